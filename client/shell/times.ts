// Dates and times as the pilot reads them, all through Intl.DateTimeFormat in the pilot's language:
// a flight at the wall time where it took off (with the zone's short name when the device's zone
// would name that moment differently), everything else (forum, chat, notifications) in the
// device's zone. The server writes its own times as wall times of its zone ("YYYY-MM-DD HH:MM:SS");
// the zone comes with the status answer and is the server's default until then. No DOM here.
import type { FlightTakeoff } from '../../contract/flight-times.js';
import { instantOfWallTime } from '../../contract/zone-clock.js';
import type { Language } from './texts.js';

export const LOCALES: Readonly<Record<Language, string>> = { cs: 'cs-CZ', en: 'en-GB', de: 'de-DE' };

/** The server's default zone, used until the status answer names the zone it runs in. */
let serverZone = 'Europe/Prague';

export function setServerTimeZone(zone: unknown): void {
  if (typeof zone !== 'string' || zone === '') return;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    serverZone = zone;
  } catch {
    // An unknown zone name leaves the one in use.
  }
}

const WALL_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;

/** A wall time "YYYY-MM-DD HH:MM[:SS]" read as if it were UTC, in milliseconds; null when it is not one. */
function wallMs(text: unknown): number | null {
  const match = typeof text === 'string' ? WALL_TIME.exec(text) : null;
  if (!match) return null;
  return Date.UTC(+match[1]!, +match[2]! - 1, +match[3]!, +match[4]!, +match[5]!, +(match[6] ?? 0));
}

/** The instant of a wall time in the zone (the server's by default); null when the text is not a date-time. */
export function serverInstant(text: unknown, zone: string = serverZone): Date | null {
  const wall = wallMs(text);
  return wall === null ? null : new Date(instantOfWallTime(wall, zone));
}

/** An instant formatted in the pilot's language, in the device's zone unless `options.timeZone` says otherwise. */
export function formatInstant(date: Date, lang: Language, options: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(LOCALES[lang], options).format(date);
}

/** A server wall time shown in the device's zone; `fallback` when the text is not a date-time. */
export function serverTimeText(text: unknown, lang: Language, options: Intl.DateTimeFormatOptions, fallback = ''): string {
  const date = serverInstant(text);
  return date ? formatInstant(date, lang, options) : fallback;
}

export const CLOCK: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };
export const DATE: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'numeric', year: 'numeric' };
export const DATE_TIME: Intl.DateTimeFormatOptions = { ...DATE, ...CLOCK };

/** The members of a listed flight that say when it took off; an older server sends `flight_date` alone. */
export interface FlightTimes extends Partial<FlightTakeoff> {
  /** The server's wall time, for an answer without the instant. */
  readonly flight_date?: unknown;
}

/** The take-off instant and the zone it is shown in (the device's when the take-off zone is unknown). */
function flightMoment(flight: FlightTimes): { date: Date; zone: string | undefined } | null {
  const utc = typeof flight.takeoff_utc === 'string' ? new Date(flight.takeoff_utc) : null;
  const date = utc && !Number.isNaN(utc.getTime()) ? utc : serverInstant(flight.flight_date);
  if (!date) return null;
  const zone = typeof flight.takeoff_tz === 'string' && flight.takeoff_tz !== '' ? flight.takeoff_tz : undefined;
  try {
    if (zone) new Intl.DateTimeFormat('en', { timeZone: zone });
    return { date, zone };
  } catch {
    return { date, zone: undefined };
  }
}

/** The zone's short name at an instant in the pilot's language ("PDT", "GMT-7", "SELČ"). */
function shortZoneName(date: Date, lang: Language, zone: string | undefined): string {
  return (
    new Intl.DateTimeFormat(LOCALES[lang], { timeZone: zone, timeZoneName: 'short' }).formatToParts(date).find((part) => part.type === 'timeZoneName')
      ?.value ?? ''
  );
}

/** The take-off day where the flight took off; "--" without a time. */
export function flightDateText(flight: FlightTimes, lang: Language): string {
  const moment = flightMoment(flight);
  return moment ? formatInstant(moment.date, lang, { ...DATE, timeZone: moment.zone }) : '--';
}

/**
 * The take-off day and clock where the flight took off, followed by the zone's short name when the
 * device's zone (`deviceZone`, the device's own by default) names that moment differently.
 */
export function flightDateTimeText(flight: FlightTimes, lang: Language, deviceZone?: string): string {
  const moment = flightMoment(flight);
  if (!moment) return '--';
  const text = formatInstant(moment.date, lang, { ...DATE_TIME, timeZone: moment.zone });
  if (!moment.zone) return text;
  const there = shortZoneName(moment.date, lang, moment.zone);
  return there !== shortZoneName(moment.date, lang, deviceZone) ? `${text} ${there}` : text;
}
