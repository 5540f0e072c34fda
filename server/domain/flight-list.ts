// The flight list's filters and orders: read from the request (unknown values refused), and turned
// into the WHERE and ORDER BY of the list's statements. The SQL is built only from the fixed
// fragments below; every value the pilot sent is a bound parameter.
import { FLIGHT_SORTS, SORT_ORDERS, type FlightSort, type SortOrder } from '../../contract/api/logbook.js';
import { fillMessage } from '../../contract/messages/catalogue.js';
import { LOGBOOK_MESSAGES } from '../../contract/messages/logbook.js';
import type { SqlValue } from '../common/database.js';
import { ApiError } from '../common/frame.js';

export interface FlightListFilter {
  /** First and last day included, "YYYY-MM-DD"; null when open. */
  readonly from: string | null;
  readonly to: string | null;
  readonly aircraft: string | null;
  readonly q: string | null;
  readonly sort: FlightSort;
  readonly order: SortOrder;
}

/** Each order's column; the flight's id breaks ties in the same direction, so pages never overlap. */
const SORT_COLUMNS: Readonly<Record<FlightSort, string>> = {
  date: 'f.flight_date',
  distance: 'f.distance_meters',
  duration: 'f.duration_seconds',
  altitude: 'f.max_altitude_meters',
};

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

const absent = (value: unknown) => value === undefined || value === null || value === '';

function text(value: unknown): string | null {
  if (absent(value)) return null;
  if (typeof value !== 'string') throw new ApiError(LOGBOOK_MESSAGES.invalid_filter_text);
  return value;
}

/** A calendar day as sent, checked to be one ("2026-02-30" is refused). */
function day(value: unknown): string | null {
  const given = text(value);
  if (given === null) return null;
  const match = DAY.exec(given);
  const valid = match && new Date(Date.UTC(+match[1]!, +match[2]! - 1, +match[3]!)).toISOString().slice(0, 10) === given;
  if (!valid) throw new ApiError(fillMessage(LOGBOOK_MESSAGES.invalid_date, given));
  return given;
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T, message: string): T {
  const given = text(value);
  if (given === null) return fallback;
  if (!(allowed as readonly string[]).includes(given)) throw new ApiError(fillMessage(message, given));
  return given as T;
}

/** The request's filters and order; the default is every flight, newest first. */
export function readFlightListFilter(params: { readonly [name: string]: unknown }): FlightListFilter {
  return {
    from: day(params['from']),
    to: day(params['to']),
    aircraft: text(params['aircraft']),
    q: text(params['q']),
    sort: oneOf(params['sort'], FLIGHT_SORTS, 'date', LOGBOOK_MESSAGES.unknown_sort),
    order: oneOf(params['order'], SORT_ORDERS, 'desc', LOGBOOK_MESSAGES.unknown_order),
  };
}

/** Whether the filter keeps every flight of one aircraft or of all (then the logbook's summary counts them). */
export function countedBySummary(filter: FlightListFilter): boolean {
  return filter.from === null && filter.to === null && filter.q === null;
}

function nextDay(date: string): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

const likePattern = (value: string) => `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export interface SqlPart {
  readonly sql: string;
  readonly values: SqlValue[];
}

/** The pilot's flights that the filter keeps, for `FROM flights f WHERE …`. */
export function flightListWhere(userId: number, filter: FlightListFilter): SqlPart {
  const parts = ['f.user_id = ?'];
  const values: SqlValue[] = [userId];
  if (filter.aircraft !== null) {
    // Compared as the logbook's summary groups the models (the column's collation).
    parts.push('f.drone_model = ?');
    values.push(filter.aircraft);
  }
  if (filter.from !== null) {
    parts.push('f.flight_date >= ?');
    values.push(`${filter.from} 00:00:00`);
  }
  if (filter.to !== null) {
    parts.push('f.flight_date < ?');
    values.push(`${nextDay(filter.to)} 00:00:00`);
  }
  if (filter.q !== null) {
    parts.push('(f.location_name LIKE ? OR f.log_filename LIKE ?)');
    values.push(likePattern(filter.q), likePattern(filter.q));
  }
  return { sql: parts.join(' AND '), values };
}

export function flightListOrder(filter: FlightListFilter): string {
  const direction = filter.order === 'asc' ? 'ASC' : 'DESC';
  return `${SORT_COLUMNS[filter.sort]} ${direction}, f.id ${direction}`;
}

/** The flights listed before the one whose order value and id are given, for `AND …` after the filter. */
export function listedBefore(filter: FlightListFilter, value: SqlValue, flightId: number): SqlPart {
  const column = SORT_COLUMNS[filter.sort];
  const after = filter.order === 'asc' ? '<' : '>';
  return { sql: `(${column} ${after} ? OR (${column} = ? AND f.id ${after} ?))`, values: [value, value, flightId] };
}

/** The order's column as the statements read it back (`sort_value`). */
export const sortColumn = (filter: FlightListFilter): string => SORT_COLUMNS[filter.sort];
