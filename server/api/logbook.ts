// The pilot's logbook at a glance: totals, per-aircraft figures and the last 12 months, read from the
// logbook's monthly summary (migration 024 keeps it), and every flight with a take-off position for
// the logbook's map.
import type { AircraftFigures, LatestFlight, LogbookTotals, MapFlight, MonthFigures } from '../../contract/api/logbook.js';
import { queryOne, queryRows } from '../common/database.js';
import { dbReason, type CallerHandler } from '../common/frame.js';
import { takeoffAnswer } from '../domain/flight-times.js';

/**
 * Counts the current month too, which is why the query goes back MONTHS_SHOWN - 1 months.
 */
const MONTHS_SHOWN = 12;

/**
 * toFixed yields text, so it is turned back into a number, which also drops trailing zeros.
 */
const round = (value: number, digits: number) => Number(value.toFixed(digits));
/**
 * 5400 seconds give 1.5 hours and 100 seconds give 0.0278.
 */
const hoursOf = (seconds: number) => round(seconds / 3600, 4);
/**
 * Five digits of a kilometre are one centimetre.
 */
const kmOf = (meters: number) => round(meters / 1000, 5);

/** One aircraft's figures summed over its months. */
interface ModelRow {
  readonly model: string;
  readonly flights: number;
  /**
   * The flights among them that count, always a separate figure from flights; both are reported.
   */
  readonly counted: number;
  readonly seconds: number;
  readonly meters: number;
  readonly altitude: number;
  readonly longest: number;
  readonly first: string;
  readonly last: string;
}

/**
 * Sums may arrive from the database as text. Without Number() here, the additions in totalsOf
 * would join digits instead of adding them.
 */
function readModelRow(row: Record<string, unknown>): ModelRow {
  return {
    model: String(row['drone_model']),
    flights: Number(row['flights']),
    counted: Number(row['counted_flights']),
    seconds: Number(row['seconds']),
    meters: Number(row['meters']),
    altitude: Number(row['max_altitude_meters']),
    longest: Number(row['longest_seconds']),
    first: String(row['first_flight']),
    last: String(row['last_flight']),
  };
}

const sum = (rows: readonly ModelRow[], figure: (row: ModelRow) => number) => rows.reduce((n, row) => n + figure(row), 0);
/**
 * Starts from 0, so an empty logbook gives 0 rather than the -Infinity of a bare Math.max().
 */
const most = (rows: readonly ModelRow[], figure: (row: ModelRow) => number) => rows.reduce((m, row) => Math.max(m, figure(row)), 0);

/**
 * Adds raw seconds and metres and converts once at the end, so rounding errors do not pile up:
 * three models of 100 seconds give 0.0833 hours, while adding their rounded hours would give
 * 0.0834.
 */
function totalsOf(rows: readonly ModelRow[]): LogbookTotals {
  // The dates are sorted as text, which is chronological only as long as they are written year
  // first with padded months and days. An empty logbook leaves both lists empty and both dates
  // null.
  const firsts = rows.map((row) => row.first).sort();
  const lasts = rows.map((row) => row.last).sort();
  return {
    flights: sum(rows, (row) => row.flights),
    counted_flights: sum(rows, (row) => row.counted),
    hours: hoursOf(sum(rows, (row) => row.seconds)),
    km: kmOf(sum(rows, (row) => row.meters)),
    max_altitude_m: most(rows, (row) => row.altitude),
    longest_flight_s: most(rows, (row) => row.longest),
    first_flight: firsts[0] ?? null,
    last_flight: lasts.at(-1) ?? null,
  };
}

/** One entry per model, most flights first (ties by the model's name). */
function aircraftOf(rows: readonly ModelRow[]): AircraftFigures[] {
  // The map makes a new array, so sorting it does not reorder the rows that totalsOf also reads.
  return rows
    .map((row) => ({ model: row.model, flights: row.flights, hours: hoursOf(row.seconds), km: kmOf(row.meters), last_flight: row.last }))
    .sort((a, b) => b.flights - a.flights || (a.model < b.model ? -1 : a.model > b.model ? 1 : 0));
}

/** The 12 months up to this one ("YYYY-MM"), oldest first, each with its flights and hours. */
function monthsOf(rows: readonly Record<string, unknown>[], thisMonth: string): MonthFigures[] {
  const [year, month] = thisMonth.split('-').map(Number) as [number, number];
  // Cuts the stored month, a date such as 2024-03-01, down to 2024-03 so that it matches the keys
  // built below.
  const byMonth = new Map(rows.map((row) => [String(row['month']).slice(0, 7), row]));
  const months: MonthFigures[] = [];
  for (let back = MONTHS_SHOWN - 1; back >= 0; back--) {
    // Date.UTC carries negative months into the year before: for 2024-03 and 11 months back the
    // month index is -9, which is April 2023. Building and printing in UTC keeps the server's time
    // zone from moving the first of a month into the previous one.
    const key = new Date(Date.UTC(year, month - 1 - back, 1)).toISOString().slice(0, 7);
    const row = byMonth.get(key);
    // Months without a row still get an entry with zeros, so the list has the same length for
    // every pilot.
    months.push({ month: key, flights: Number(row?.['flights'] ?? 0), hours: hoursOf(Number(row?.['seconds'] ?? 0)) });
  }
  return months;
}

function latestOf(row: Record<string, unknown> | undefined): LatestFlight | null {
  if (!row) return null;
  return {
    id: Number(row['id']),
    flight_date: String(row['flight_date']),
    ...takeoffAnswer(row),
    duration_seconds: Number(row['duration_seconds']),
    distance_meters: Number(row['distance_meters']),
    location_name: String(row['location_name']),
    drone_model: String(row['drone_model']),
  };
}

// Three small reads of the summary (its aircraft, its last 12 months) and the newest flight: the
// summary has a row per aircraft and month, so the cost follows the months flown, not the flights.
export const getLogbookStats: CallerHandler<'get_logbook_stats'> = async (ctx) => {
  try {
    // Rows whose flights have dropped to 0 are left out, so they neither list an aircraft nor
    // affect the first and last dates.
    const models = await queryRows(
      ctx.db,
      `SELECT drone_model, SUM(flights) AS flights, SUM(counted_flights) AS counted_flights, SUM(seconds) AS seconds, SUM(meters) AS meters,
              MAX(max_altitude_meters) AS max_altitude_meters, MAX(longest_seconds) AS longest_seconds, MIN(first_flight) AS first_flight,
              MAX(last_flight) AS last_flight
         FROM logbook_months WHERE user_id = ? AND flights > 0 GROUP BY drone_model`,
      [ctx.caller.id],
    );
    // The month comes from the database's date, as does the range of the next query, so the keys
    // in monthsOf fit the rows fetched.
    const now = await queryOne(ctx.db, "SELECT DATE_FORMAT(CURDATE(), '%Y-%m') AS this_month");
    const months = await queryRows(
      ctx.db,
      `SELECT month, SUM(flights) AS flights, SUM(seconds) AS seconds FROM logbook_months
        WHERE user_id = ? AND month >= DATE_FORMAT(CURDATE() - INTERVAL ? MONTH, '%Y-%m-01') GROUP BY month`,
      [ctx.caller.id, MONTHS_SHOWN - 1],
    );
    // Flights of the same day are ordered by id, the highest first. Uncounted flights are eligible
    // too.
    const latest = await queryOne(
      ctx.db,
      `SELECT id, flight_date, takeoff_utc, takeoff_tz, duration_seconds, distance_meters, location_name, drone_model
         FROM flights WHERE user_id = ? ORDER BY flight_date DESC, id DESC LIMIT 1`,
      [ctx.caller.id],
    );
    const aircraft = models.map(readModelRow);
    return {
      status: 'success',
      totals: totalsOf(aircraft),
      aircraft: aircraftOf(aircraft),
      by_month: monthsOf(months, String(now?.['this_month'])),
      latest: latestOf(latest),
    };
  } catch (err) {
    throw dbReason(err);
  }
};

/**
 * Only a position with both coordinates at 0 is dropped; a take-off exactly on the equator or the
 * zero meridian stays. There is no limit on the rows, so the answer grows with the number of
 * flights.
 */
export const getFlightMap: CallerHandler<'get_flight_map'> = async (ctx) => {
  try {
    // 0/0 is what a log without a position fix says, not a place.
    const rows = await queryRows(
      ctx.db,
      `SELECT id, takeoff_lat, takeoff_lon, flight_date, takeoff_utc, takeoff_tz, distance_meters, duration_seconds FROM flights
        WHERE user_id = ? AND takeoff_lat IS NOT NULL AND takeoff_lon IS NOT NULL AND NOT (takeoff_lat = 0 AND takeoff_lon = 0)
        ORDER BY flight_date DESC, id DESC`,
      [ctx.caller.id],
    );
    const flights: MapFlight[] = rows.map((row) => ({
      id: Number(row['id']),
      lat: Number(row['takeoff_lat']),
      lon: Number(row['takeoff_lon']),
      flight_date: String(row['flight_date']),
      ...takeoffAnswer(row),
      distance_meters: Number(row['distance_meters']),
      duration_seconds: Number(row['duration_seconds']),
    }));
    return { status: 'success', flights };
  } catch (err) {
    throw dbReason(err);
  }
};
