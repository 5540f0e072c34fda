// The pilot's logbook as CSV (RFC 4180): a header row, then one row per flight, oldest first, in the
// pilot's language. UTF-8 with a byte-order mark, so that spreadsheets open the diacritics as they
// are; numbers with a decimal point, durations as h:mm:ss. Take-off times are the wall time where
// the flight took off, with the zone's offset and name, and the same instant in UTC.
import type { Language } from '../../contract/languages.js';
import { FLIGHTS_MESSAGES } from '../../contract/messages/flights.js';
import { localDateTime } from './flight-summary.js';
import { utcMs, utcOffset } from './flight-times.js';

export interface LogbookFlight {
  /** "YYYY-MM-DD HH:MM:SS[.mmm]" in UTC. */
  readonly takeoff_utc: unknown;
  /** IANA zone of the take-off point, or null. */
  readonly takeoff_tz: unknown;
  readonly duration_seconds: unknown;
  readonly distance_meters: unknown;
  readonly max_altitude_meters: unknown;
  readonly max_speed_ms: unknown;
  readonly drone_model: unknown;
  readonly location_name: unknown;
  readonly weather_condition: unknown;
  readonly battery_landing_percent: unknown;
  readonly is_rth_landing: unknown;
  readonly is_counted: unknown;
}

interface LogbookWords {
  readonly header: readonly string[];
  readonly yes: string;
  readonly no: string;
  readonly weather: Readonly<Record<string, string>>;
  readonly unknownPlace: string;
  readonly unknownModel: string;
}

// What the log worker stores when it could not tell.
const STORED_UNKNOWN_PLACE = FLIGHTS_MESSAGES.unknown_place;
const STORED_UNKNOWN_MODEL = 'Nezjisteno';

export const LOGBOOK_WORDS: Readonly<Record<Language, LogbookWords>> = {
  cs: {
    header: [
      'Datum',
      'Čas vzletu',
      'Posun od UTC',
      'Časové pásmo',
      'Vzlet (UTC)',
      'Doba letu',
      'Vzdálenost (m)',
      'Max. výška (m)',
      'Max. rychlost (km/h)',
      'Dron',
      'Lokalita',
      'Počasí',
      'Baterie při přistání (%)',
      'Přistání návratem domů',
      'Započítaný let',
    ],
    yes: 'Ano',
    no: 'Ne',
    weather: {
      Clear: 'Jasno',
      Clouds: 'Oblačno',
      Fog: 'Mlha',
      Mist: 'Mlha',
      Rain: 'Déšť',
      Drizzle: 'Mrholení',
      Snow: 'Sníh',
      Thunderstorm: 'Bouřka',
      Haze: 'Opar',
      Smoke: 'Kouřmo',
      Unknown: 'Nezjištěno',
    },
    unknownPlace: 'Neznámá lokalita',
    unknownModel: 'Nezjištěno',
  },
  en: {
    header: [
      'Date',
      'Take-off time',
      'UTC offset',
      'Time zone',
      'Take-off (UTC)',
      'Flight time',
      'Distance (m)',
      'Max. altitude (m)',
      'Max. speed (km/h)',
      'Aircraft',
      'Place',
      'Weather',
      'Landing battery (%)',
      'Return-to-home landing',
      'Counted flight',
    ],
    yes: 'Yes',
    no: 'No',
    weather: {
      Clear: 'Clear',
      Clouds: 'Cloudy',
      Fog: 'Fog',
      Mist: 'Fog',
      Rain: 'Rain',
      Drizzle: 'Drizzle',
      Snow: 'Snow',
      Thunderstorm: 'Thunderstorm',
      Haze: 'Haze',
      Smoke: 'Smoke',
      Unknown: 'Not determined',
    },
    unknownPlace: 'Unknown place',
    unknownModel: 'Not determined',
  },
  de: {
    header: [
      'Datum',
      'Startzeit',
      'UTC-Versatz',
      'Zeitzone',
      'Start (UTC)',
      'Flugdauer',
      'Strecke (m)',
      'Max. Höhe (m)',
      'Max. Geschwindigkeit (km/h)',
      'Drohne',
      'Ort',
      'Wetter',
      'Akku bei Landung (%)',
      'Landung per Rückkehrfunktion',
      'Gewerteter Flug',
    ],
    yes: 'Ja',
    no: 'Nein',
    weather: {
      Clear: 'Klar',
      Clouds: 'Bewölkt',
      Fog: 'Nebel',
      Mist: 'Nebel',
      Rain: 'Regen',
      Drizzle: 'Nieselregen',
      Snow: 'Schnee',
      Thunderstorm: 'Gewitter',
      Haze: 'Dunst',
      Smoke: 'Rauch',
      Unknown: 'Nicht ermittelt',
    },
    unknownPlace: 'Unbekannter Ort',
    unknownModel: 'Nicht ermittelt',
  },
};

const BYTE_ORDER_MARK = '\ufeff';

/** A field quoted when it holds a comma, a quote or a line break; quotes inside are doubled. */
export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/**
 * A text cell that a spreadsheet would read as a formula (it starts with "=", "+", "-" or "@", or
 * with a tab or carriage return that some of them skip first) gets a leading apostrophe, so it
 * stays text.
 */
export function textCell(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

const number = (value: unknown) => {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
};
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

function clock(totalSeconds: number): string {
  const s = Math.max(0, Math.trunc(totalSeconds));
  return `${Math.floor(s / 3600)}:${String(Math.floor((s % 3600) / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** One flight's cells; `serverZone` writes the local times of a flight whose take-off zone is unknown. */
export function logbookRow(flight: LogbookFlight, lang: Language, serverZone: string): string[] {
  const words = LOGBOOK_WORDS[lang];
  const zone = text(flight.takeoff_tz) || serverZone;
  const ms = utcMs(text(flight.takeoff_utc));
  const [date = '', time = ''] = Number.isFinite(ms) ? localDateTime(ms, zone).split(' ') : [];
  const weather = text(flight.weather_condition);
  const place = text(flight.location_name);
  const model = text(flight.drone_model);
  const yesNo = (value: unknown) => (number(value) === 1 ? words.yes : words.no);
  return [
    date,
    time,
    Number.isFinite(ms) ? `UTC${utcOffset(ms, zone)}` : '',
    zone,
    Number.isFinite(ms) ? new Date(Math.floor(ms / 1000) * 1000).toISOString().replace('.000Z', 'Z') : '',
    clock(number(flight.duration_seconds)),
    number(flight.distance_meters).toFixed(2),
    number(flight.max_altitude_meters).toFixed(1),
    (number(flight.max_speed_ms) * 3.6).toFixed(1),
    textCell(model === STORED_UNKNOWN_MODEL ? words.unknownModel : model),
    textCell(place === STORED_UNKNOWN_PLACE ? words.unknownPlace : place),
    textCell(Object.hasOwn(words.weather, weather) ? words.weather[weather]! : weather),
    String(Math.round(number(flight.battery_landing_percent))),
    yesNo(flight.is_rth_landing),
    yesNo(flight.is_counted),
  ];
}

export function logbookCsv(flights: readonly LogbookFlight[], lang: Language, serverZone: string): string {
  const rows = [[...LOGBOOK_WORDS[lang].header], ...flights.map((flight) => logbookRow(flight, lang, serverZone))];
  return BYTE_ORDER_MARK + rows.map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}
