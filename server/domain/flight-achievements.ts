// The flight achievements: one table that says what each achievement measures over a pilot's counted
// flights. The log worker and the full recalculation both take a pilot's values from this table and
// from the same stored rows, so whatever order the flights came in, a recalculation finds nothing to
// change.
import { queryRows, type Executor } from '../common/database.js';
import { calendarDate, isHoliday, isoWeekday, longestDailyStreak, longestPauseMonths } from './calendar.js';
import { flightLocalTime } from './flight-times.js';
import { flightXp } from '../../contract/flight-xp.js';
import { BAD_WEATHER_STORED } from './weather-codes.js';
import { numberOrNull } from '../common/row-values.js';

/** One counted flight as the rules read it. Distances in centimetres and times in seconds keep the sums exact. */
export interface RecalcFlight {
  readonly id: number;
  readonly flightDate: string;
  /** Wall time at the take-off point (`flightLocalTime`): the time-of-day rules read its hour. */
  readonly localTime: string;
  readonly distanceCm: number;
  readonly durationSeconds: number;
  readonly maxSpeedMs: number;
  readonly maxDistanceHpMeters: number;
  readonly maxAltitudeMeters: number;
  readonly batteryPercent: number;
  readonly rthLanding: boolean;
  readonly condition: string;
  readonly temperature: number | null;
  readonly windSpeedMs: number | null;
  /** The take-off position rounded to 3 decimals, "lat,lon"; null when either coordinate is missing. */
  readonly place: string | null;
}

const CM_PER_KM = 100_000;
const SECONDS_PER_HOUR = 3600;
const NO_BATTERY_RECORD = 100;
const LOW_BATTERY = 20;
// Home-point distances from 20 km on are read errors of the log, not flights.
const FARTHEST_HOME_POINT_METERS = 20_000;

/** The take-off hour (0–23) that the time-of-day achievements go by. */
export function takeoffHour(flight: RecalcFlight): number {
  return Number(flight.localTime.slice(11, 13));
}

const month = (f: RecalcFlight) => Number(f.flightDate.slice(5, 7));
const kmh = (f: RecalcFlight) => f.maxSpeedMs * 3.6;
const hourFrom = (from: number, to: number) => (f: RecalcFlight) => takeoffHour(f) >= from && takeoffHour(f) <= to;
const inMonths =
  (...months: number[]) =>
  (f: RecalcFlight) =>
    months.includes(month(f));

type Flights = readonly RecalcFlight[];
type Measure = (flights: Flights) => number | null;

const sumKm =
  (when: (f: RecalcFlight) => boolean = () => true): Measure =>
  (flights) =>
    flights.reduce((cm, f) => (when(f) ? cm + f.distanceCm : cm), 0) / CM_PER_KM;
const sumHours =
  (when: (f: RecalcFlight) => boolean = () => true): Measure =>
  (flights) =>
    flights.reduce((seconds, f) => (when(f) ? seconds + f.durationSeconds : seconds), 0) / SECONDS_PER_HOUR;
const count =
  (when: (f: RecalcFlight) => boolean = () => true): Measure =>
  (flights) =>
    flights.filter(when).length;
const largest =
  (value: (f: RecalcFlight) => number, when: (f: RecalcFlight) => boolean = () => true): Measure =>
  (flights) =>
    flights.reduce((best, f) => (when(f) ? Math.max(best, value(f)) : best), 0);

// A landing battery of 0 is what the worker stores when the log did not tell, so a real low reading
// wins over it; 0 is kept only when no flight has a real one below 20 %. Null (nothing written, the
// stored value stays) when no flight landed below 20 %.
const lowestLanding: Measure = (flights) => {
  let lowest = NO_BATTERY_RECORD;
  let empty = false;
  for (const f of flights) {
    if (f.batteryPercent === 0) empty = true;
    else if (f.batteryPercent < LOW_BATTERY && f.batteryPercent < lowest) lowest = f.batteryPercent;
  }
  if (lowest < NO_BATTERY_RECORD) return lowest;
  return empty ? 0 : null;
};

/** Each flight achievement with what it measures, in the order they are stored. */
export const FLIGHT_ACHIEVEMENTS: readonly { readonly id: string; readonly measure: Measure }[] = [
  { id: 'dist_total', measure: sumKm() },
  { id: 'time_total', measure: sumHours() },
  { id: 'takeoffs', measure: count() },
  { id: 'flight_time_single', measure: (flights) => largest((f) => f.durationSeconds)(flights)! / 60 },
  { id: 'dist_single', measure: (flights) => largest((f) => f.distanceCm)(flights)! / CM_PER_KM },
  {
    id: 'max_distance_hp',
    measure: largest(
      (f) => f.maxDistanceHpMeters / 1000,
      (f) => f.maxDistanceHpMeters < FARTHEST_HOME_POINT_METERS,
    ),
  },
  { id: 'feat_speed', measure: largest(kmh) },
  { id: 'feat_high', measure: largest((f) => f.maxAltitudeMeters) },
  { id: 'feat_low', measure: sumKm((f) => f.maxAltitudeMeters >= 6 && f.maxAltitudeMeters <= 25) },
  { id: 'feat_speed_count', measure: count((f) => kmh(f) > 60) },
  { id: 'feat_landing', measure: count((f) => f.rthLanding) },
  { id: 'feat_battery', measure: lowestLanding },
  { id: 'weather_clear', measure: sumHours((f) => f.condition === 'Clear') },
  { id: 'weather_bad', measure: sumKm((f) => BAD_WEATHER_STORED.has(f.condition)) },
  { id: 'weather_snow', measure: sumKm((f) => f.condition === 'Snow' || (f.temperature !== null && f.temperature < 0)) },
  { id: 'weather_hot', measure: sumKm((f) => f.temperature !== null && f.temperature > 25) },
  { id: 'weather_wind', measure: sumKm((f) => f.windSpeedMs !== null && f.windSpeedMs >= 10) },
  { id: 'time_night', measure: sumHours((f) => takeoffHour(f) >= 22 || takeoffHour(f) < 2) },
  { id: 'time_morning', measure: sumHours(hourFrom(4, 6)) },
  { id: 'time_evening', measure: sumHours(hourFrom(17, 19)) },
  { id: 'time_noon', measure: sumHours(hourFrom(11, 13)) },
  { id: 'season_spring', measure: sumHours(inMonths(3, 4, 5)) },
  { id: 'season_summer', measure: sumHours(inMonths(6, 7, 8)) },
  { id: 'season_autumn', measure: sumHours(inMonths(9, 10, 11)) },
  { id: 'season_winter', measure: sumHours(inMonths(12, 1, 2)) },
  { id: 'loc_weekend', measure: sumKm((f) => isoWeekday(calendarDate(f.flightDate)) >= 6) },
  { id: 'special_holidays', measure: count((f) => isHoliday(f.flightDate)) },
  { id: 'active_days', measure: (flights) => new Set(flights.map((f) => calendarDate(f.flightDate))).size },
  { id: 'loc_different', measure: (flights) => new Set(flights.flatMap((f) => (f.place === null ? [] : [f.place]))).size },
  { id: 'streak_daily', measure: (flights) => longestDailyStreak(flights.map((f) => f.flightDate)) },
  { id: 'streak_return', measure: (flights) => longestPauseMonths(flights.map((f) => f.flightDate)) },
];

/**
 * The flight achievements of a pilot from the counted flights. `feat_battery` is absent when no
 * flight landed below 20 %, so the stored value stays.
 */
export function flightAchievements(flights: Flights): Record<string, number> {
  const values: Record<string, number> = {};
  for (const { id, measure } of FLIGHT_ACHIEVEMENTS) {
    const value = measure(flights);
    if (value !== null) values[id] = value;
  }
  return values;
}

/** Flight XP taken once on the totals of the flights: floor(km × 10) + floor(hours × 50). */
export function totalsXp(flights: Flights): number {
  const cm = flights.reduce((sum, f) => sum + f.distanceCm, 0);
  const seconds = flights.reduce((sum, f) => sum + f.durationSeconds, 0);
  return flightXp(cm / 100, seconds);
}

/** The pilot's counted flights in take-off order. */
export async function countedFlights(db: Executor, userId: number): Promise<RecalcFlight[]> {
  const rows = await queryRows(
    db,
    `SELECT id, flight_date, takeoff_utc, takeoff_tz, distance_meters, duration_seconds, max_speed_ms, max_distance_hp_meters, max_altitude_meters,
            battery_landing_percent, is_rth_landing, weather_condition, temperature, wind_speed,
            ROUND(takeoff_lat, 3) AS place_lat, ROUND(takeoff_lon, 3) AS place_lon
       FROM flights WHERE user_id = ? AND is_counted = 1 ORDER BY flight_date, id`,
    [userId],
  );
  return rows.map((row) => ({
    id: Number(row['id']),
    flightDate: String(row['flight_date']),
    localTime: flightLocalTime({
      takeoffUtc: String(row['takeoff_utc']),
      takeoffTz: row['takeoff_tz'] === null ? null : String(row['takeoff_tz']),
      flightDate: String(row['flight_date']),
    }),
    distanceCm: Math.round(Number(row['distance_meters']) * 100),
    durationSeconds: Number(row['duration_seconds']),
    maxSpeedMs: Number(row['max_speed_ms']),
    maxDistanceHpMeters: Number(row['max_distance_hp_meters']),
    maxAltitudeMeters: Number(row['max_altitude_meters']),
    batteryPercent: Math.trunc(Number(row['battery_landing_percent'])),
    rthLanding: Number(row['is_rth_landing']) === 1,
    condition: row['weather_condition'] === null ? 'Unknown' : String(row['weather_condition']),
    temperature: numberOrNull(row['temperature']),
    windSpeedMs: numberOrNull(row['wind_speed']),
    // Rounded by the database on the stored decimals, so a coordinate ending in 5 rounds as written.
    place: row['place_lat'] === null || row['place_lon'] === null ? null : `${Number(row['place_lat'])},${Number(row['place_lon'])}`,
  }));
}
