// When and where in the world a flight took off: the instant in UTC, the IANA zone of the take-off
// point and the wall time there. `flight_date` stays the server's wall time, which the calendar
// periods that pilots share (board weeks and months, challenge start and end) and the duplicate rule read;
// the time-of-day rules read the flight's own wall time from `flightLocalTime`, in the log worker
// and in the recalculation alike.
import tzLookup from '@photostructure/tz-lookup';
import type { FlightTakeoff } from '../../contract/flight-times.js';
import { instantOfWallTime } from '../../contract/zone-clock.js';
import { localDateTime } from './flight-summary.js';

/** Before a GPS fix DJI writes 0 or values around 1e-11; nobody flies within a kilometre of 0/0 (open sea). */
const NEAR_ZERO_DEGREES = 0.01;

export interface TakeoffTimes {
  /** "YYYY-MM-DD HH:MM:SS.mmm" in UTC, as the `takeoff_utc` column holds it. */
  readonly takeoffUtc: string;
  /** IANA zone of the take-off point; null without a usable position. */
  readonly takeoffTz: string | null;
  /** Wall time at the take-off point (the server's wall time when the zone is unknown), "YYYY-MM-DD HH:MM:SS". */
  readonly takeoffLocal: string;
}

/** The IANA zone of a take-off position; null when there is no usable fix. */
export function takeoffZone(lat: number | null, lon: number | null): string | null {
  if (lat === null || lon === null || !Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  if (Math.abs(lat) < NEAR_ZERO_DEGREES && Math.abs(lon) < NEAR_ZERO_DEGREES) return null;
  return tzLookup(lat, lon);
}

/** A "YYYY-MM-DD HH:MM:SS" wall time read as if it were UTC, in milliseconds. */
function wallMs(dateTime: string): number {
  const [date = '', time = '00:00:00'] = dateTime.split(' ');
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi, s] = time.split(':').map(Number);
  return Date.UTC(y!, mo! - 1, d!, h!, mi!, s ?? 0);
}

/**
 * Milliseconds since the epoch of a wall time in the given zone (in the hour that repeats, standard
 * time: a wall time alone cannot tell, which is why a flight keeps its instant from the log).
 */
export function localToUtcMs(dateTime: string, timeZone: string): number {
  return instantOfWallTime(wallMs(dateTime), timeZone);
}

/** The zone's offset from UTC at an instant, "+02:00" or "-07:00" ("+00:00" for UTC itself). */
const offsetNames = new Map<string, Intl.DateTimeFormat>();

export function utcOffset(ms: number, timeZone: string): string {
  let names = offsetNames.get(timeZone);
  if (!names) {
    names = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' });
    offsetNames.set(timeZone, names);
  }
  const name = names.formatToParts(new Date(ms)).find((part) => part.type === 'timeZoneName')?.value;
  const offset = name?.replace(/^GMT/, '') ?? '';
  return offset === '' ? '+00:00' : offset;
}

/** ISO 8601 wall time in the zone with its offset, "2021-09-05T19:23:47-07:00". */
export function isoLocalTime(ms: number, timeZone: string): string {
  return `${localDateTime(ms, timeZone).replace(' ', 'T')}${utcOffset(ms, timeZone)}`;
}

/** The `takeoff_utc` column's text of an instant: "YYYY-MM-DD HH:MM:SS.mmm". */
export function utcColumn(ms: number): string {
  return new Date(ms).toISOString().slice(0, 23).replace('T', ' ');
}

/** Milliseconds since the epoch of a `takeoff_utc` value as the database sends it ("YYYY-MM-DD HH:MM:SS[.mmm]"). */
export function utcMs(column: string): number {
  return Date.parse(`${column.replace(' ', 'T')}Z`);
}

export interface StoredTakeoff {
  /** `takeoff_utc` as stored, "YYYY-MM-DD HH:MM:SS[.mmm]" (UTC). */
  readonly takeoffUtc: string | null;
  readonly takeoffTz: string | null;
  /** `flight_date`, the server's wall time. */
  readonly flightDate: string;
}

/**
 * The flight's wall time at its take-off point, "YYYY-MM-DD HH:MM:SS": the one reading of "what time
 * of day was it" for night, morning, evening and noon flights and for challenge time windows.
 * Without a zone the server's wall time is all there is.
 */
export function flightLocalTime(flight: StoredTakeoff): string {
  if (flight.takeoffUtc === null || flight.takeoffTz === null) return flight.flightDate;
  const ms = utcMs(flight.takeoffUtc);
  return Number.isFinite(ms) ? localDateTime(ms, flight.takeoffTz) : flight.flightDate;
}

/**
 * The three take-off columns of a flight from the log: its instant (`utcMs`, or the server's wall
 * time `flightDate` read in `serverZone` when the log gives none) and its position.
 */
export function takeoffTimes(
  utcMsFromLog: number | null,
  flightDate: string,
  serverZone: string,
  lat: number | null,
  lon: number | null,
): TakeoffTimes {
  const ms = utcMsFromLog ?? localToUtcMs(flightDate, serverZone);
  const takeoffUtc = utcColumn(ms);
  const takeoffTz = takeoffZone(lat, lon);
  return { takeoffUtc, takeoffTz, takeoffLocal: flightLocalTime({ takeoffUtc, takeoffTz, flightDate }) };
}

/** The take-off members of a flight answer from the stored `takeoff_utc` and `takeoff_tz`. */
export function takeoffAnswer(row: Record<string, unknown>): FlightTakeoff {
  return {
    takeoff_utc: new Date(utcMs(String(row['takeoff_utc']))).toISOString(),
    takeoff_tz: row['takeoff_tz'] === null || row['takeoff_tz'] === undefined ? null : String(row['takeoff_tz']),
  };
}

/** A flight row as the API sends it: `takeoff_utc` in ISO 8601 with `Z`; the stored local wall time stays inside. */
export function flightAnswer(row: Record<string, unknown>): Record<string, unknown> & FlightTakeoff {
  const { takeoff_local: _local, ...rest } = row;
  return { ...rest, ...takeoffAnswer(row) };
}
