// The pilot's logbook at a glance: totals, per-aircraft figures and the last 12 months, read from the
// logbook's monthly summary (migration 024 keeps it), and every flight with a take-off position for
// the logbook's map.
import type { AircraftFigures, LatestFlight, LogbookTotals, MapFlight, MonthFigures } from '../../contract/api/logbook.js';
import { queryOne, queryRows } from '../common/database.js';
import { dbReason, type CallerHandler } from '../common/frame.js';
import { flightAnswer } from '../domain/flight-times.js';

const MONTHS_SHOWN = 12;

const round = (value: number, digits: number) => Number(value.toFixed(digits));
const hoursOf = (seconds: number) => round(seconds / 3600, 4);
const kmOf = (meters: number) => round(meters / 1000, 5);

interface MonthRow {
  readonly model: string;
  readonly month: string;
  readonly flights: number;
  readonly counted: number;
  readonly seconds: number;
  readonly meters: number;
  readonly altitude: number;
  readonly longest: number;
  readonly first: string;
  readonly last: string;
}

function readMonthRow(row: Record<string, unknown>): MonthRow {
  return {
    model: String(row['drone_model']),
    month: String(row['month']).slice(0, 7),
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

const later = (a: string | null, b: string) => (a === null || b > a ? b : a);
const earlier = (a: string | null, b: string) => (a === null || b < a ? b : a);

function totalsOf(rows: readonly MonthRow[]): LogbookTotals {
  let seconds = 0;
  let meters = 0;
  let first: string | null = null;
  let last: string | null = null;
  for (const row of rows) {
    seconds += row.seconds;
    meters += row.meters;
    first = earlier(first, row.first);
    last = later(last, row.last);
  }
  return {
    flights: rows.reduce((n, row) => n + row.flights, 0),
    counted_flights: rows.reduce((n, row) => n + row.counted, 0),
    hours: hoursOf(seconds),
    km: kmOf(meters),
    max_altitude_m: rows.reduce((m, row) => Math.max(m, row.altitude), 0),
    longest_flight_s: rows.reduce((m, row) => Math.max(m, row.longest), 0),
    first_flight: first,
    last_flight: last,
  };
}

/** One entry per model, most flights first (ties by the model's name). */
function aircraftOf(rows: readonly MonthRow[]): AircraftFigures[] {
  const models = new Map<string, { flights: number; seconds: number; meters: number; last: string | null }>();
  for (const row of rows) {
    const model = models.get(row.model) ?? { flights: 0, seconds: 0, meters: 0, last: null };
    model.flights += row.flights;
    model.seconds += row.seconds;
    model.meters += row.meters;
    model.last = later(model.last, row.last);
    models.set(row.model, model);
  }
  return [...models]
    .map(([model, sums]) => ({ model, flights: sums.flights, hours: hoursOf(sums.seconds), km: kmOf(sums.meters), last_flight: sums.last ?? '' }))
    .sort((a, b) => b.flights - a.flights || (a.model < b.model ? -1 : a.model > b.model ? 1 : 0));
}

/** The 12 months up to this one ("YYYY-MM"), oldest first, each with its flights and hours. */
function monthsOf(rows: readonly MonthRow[], thisMonth: string): MonthFigures[] {
  const [year, month] = thisMonth.split('-').map(Number) as [number, number];
  const months: MonthFigures[] = [];
  for (let back = MONTHS_SHOWN - 1; back >= 0; back--) {
    const date = new Date(Date.UTC(year, month - 1 - back, 1));
    const key = date.toISOString().slice(0, 7);
    const inMonth = rows.filter((row) => row.month === key);
    months.push({
      month: key,
      flights: inMonth.reduce((n, row) => n + row.flights, 0),
      hours: hoursOf(inMonth.reduce((n, row) => n + row.seconds, 0)),
    });
  }
  return months;
}

function latestOf(row: Record<string, unknown> | undefined): LatestFlight | null {
  if (!row) return null;
  const flight = flightAnswer(row);
  return {
    id: Number(flight['id']),
    flight_date: String(flight['flight_date']),
    takeoff_utc: flight.takeoff_utc,
    takeoff_tz: flight.takeoff_tz,
    duration_seconds: Number(flight['duration_seconds']),
    distance_meters: Number(flight['distance_meters']),
    location_name: String(flight['location_name']),
    drone_model: String(flight['drone_model']),
  };
}

export const getLogbookStats: CallerHandler<'get_logbook_stats'> = async (ctx) => {
  try {
    const rows = await queryRows(
      ctx.db,
      `SELECT drone_model, month, flights, counted_flights, seconds, meters, max_altitude_meters, longest_seconds, first_flight, last_flight
         FROM logbook_months WHERE user_id = ? AND flights > 0`,
      [ctx.caller.id],
    );
    const now = await queryOne(ctx.db, "SELECT DATE_FORMAT(CURDATE(), '%Y-%m') AS this_month");
    const latest = await queryOne(
      ctx.db,
      `SELECT id, flight_date, takeoff_utc, takeoff_tz, duration_seconds, distance_meters, location_name, drone_model
         FROM flights WHERE user_id = ? ORDER BY flight_date DESC, id DESC LIMIT 1`,
      [ctx.caller.id],
    );
    const months = rows.map(readMonthRow);
    return {
      status: 'success',
      totals: totalsOf(months),
      aircraft: aircraftOf(months),
      by_month: monthsOf(months, String(now?.['this_month'])),
      latest: latestOf(latest),
    };
  } catch (err) {
    throw dbReason(err);
  }
};

export const getFlightMap: CallerHandler<'get_flight_map'> = async (ctx) => {
  try {
    // 0/0 is what a log without a position fix says, not a place.
    const rows = await queryRows(
      ctx.db,
      `SELECT id, takeoff_lat, takeoff_lon, flight_date, distance_meters, duration_seconds FROM flights
        WHERE user_id = ? AND takeoff_lat IS NOT NULL AND takeoff_lon IS NOT NULL AND NOT (takeoff_lat = 0 AND takeoff_lon = 0)
        ORDER BY flight_date DESC, id DESC`,
      [ctx.caller.id],
    );
    const flights: MapFlight[] = rows.map((row) => ({
      id: Number(row['id']),
      lat: Number(row['takeoff_lat']),
      lon: Number(row['takeoff_lon']),
      flight_date: String(row['flight_date']),
      distance_meters: Number(row['distance_meters']),
      duration_seconds: Number(row['duration_seconds']),
    }));
    return { status: 'success', flights };
  } catch (err) {
    throw dbReason(err);
  }
};
