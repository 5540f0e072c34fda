// The pilot's logbook as CSV (RFC 4180): a header row, then one row per flight, oldest first. UTF-8
// with a byte-order mark, so that spreadsheets open the diacritics as they are; numbers with a
// decimal point, durations as h:mm:ss.

export interface LogbookFlight {
  /** Local take-off time "YYYY-MM-DD HH:MM:SS". */
  readonly flight_date: unknown;
  readonly duration_seconds: unknown;
  readonly distance_meters: unknown;
  readonly max_altitude_meters: unknown;
  readonly max_speed_ms: unknown;
  readonly drone_model: unknown;
  readonly location_name: unknown;
  readonly weather_condition: unknown;
  readonly battery_landing_percent: unknown;
}

export const LOGBOOK_HEADER = [
  'Datum',
  'Čas vzletu',
  'Doba letu',
  'Vzdálenost (m)',
  'Max. výška (m)',
  'Max. rychlost (km/h)',
  'Dron',
  'Lokalita',
  'Počasí',
  'Baterie při přistání (%)',
] as const;

const BYTE_ORDER_MARK = '\ufeff';

/** A field quoted when it holds a comma, a quote or a line break; quotes inside are doubled. */
export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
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

export function logbookRow(flight: LogbookFlight): string[] {
  const [date = '', time = ''] = text(flight.flight_date).split(' ');
  return [
    date,
    time,
    clock(number(flight.duration_seconds)),
    number(flight.distance_meters).toFixed(2),
    number(flight.max_altitude_meters).toFixed(1),
    (number(flight.max_speed_ms) * 3.6).toFixed(1),
    text(flight.drone_model),
    text(flight.location_name),
    text(flight.weather_condition),
    String(Math.round(number(flight.battery_landing_percent))),
  ];
}

export function logbookCsv(flights: readonly LogbookFlight[]): string {
  const rows = [[...LOGBOOK_HEADER], ...flights.map(logbookRow)];
  return BYTE_ORDER_MARK + rows.map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}
