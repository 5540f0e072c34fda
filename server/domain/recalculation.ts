// The full recalculation of one pilot: every flight achievement, the totals and the XP rebuilt from
// the stored counted flights. It runs under the log worker's per-pilot lock and in one transaction,
// so a flight that a worker run stores meanwhile is either in the flights read here or waits until
// the new totals are written, and a failure leaves the pilot as before.
import { queryOne, queryRows, run, withLockedTransaction, type Executor, type Pool } from '../common/database.js';
import { pilotLock } from '../common/pilot-lock.js';
import { notify } from '../common/notify.js';
import { badgeMilestones, lowerIsBetter } from './badge-milestones.js';
import { calendarDate, isHoliday, isoWeekday, longestDailyStreak, longestPauseMonths } from './calendar.js';
import { flightLocalTime } from './flight-times.js';
import { flightXp } from './flight-xp.js';
import { levelForXp } from './progression.js';
import { BAD_WEATHER_STORED } from './weather-codes.js';

const NOTIFICATION_SUBJECT = 'Aktualizace profilu';
const NOTIFICATION_MESSAGE = (xp: number) =>
  `Základna provedla hloubkovou analýzu letových dat. Tvé skóre (${xp} XP) a odznaky byly přesně sečteny.`;

// The log worker waits this long for the same lock; a recalculation is shorter than a worker's turn.
const LOCK_WAIT_SECONDS = 10;

const NO_BATTERY_RECORD = 100;
const LOW_BATTERY = 20;

/** One counted flight as the rules read it. Distances in centimetres and times in seconds keep the sums exact. */
export interface RecalcFlight {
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

/**
 * The flight achievements of a pilot from the counted flights. `feat_battery` is absent when no
 * flight landed below 20 %, so the stored value stays.
 */
export function flightAchievements(flights: readonly RecalcFlight[]): Record<string, number> {
  const sumCm: Record<string, number> = {};
  const sumSeconds: Record<string, number> = {};
  const addCm = (id: string, cm: number) => (sumCm[id] = (sumCm[id] ?? 0) + cm);
  const addSeconds = (id: string, seconds: number) => (sumSeconds[id] = (sumSeconds[id] ?? 0) + seconds);
  for (const id of ['dist_total', 'feat_low', 'weather_bad', 'weather_snow', 'weather_hot', 'weather_wind', 'loc_weekend']) sumCm[id] = 0;
  for (const id of ['time_total', 'weather_clear', 'time_night', 'time_morning', 'time_evening', 'time_noon']) sumSeconds[id] = 0;
  for (const id of ['season_spring', 'season_summer', 'season_autumn', 'season_winter']) sumSeconds[id] = 0;

  let longestSeconds = 0;
  let longestCm = 0;
  let farthestHp = 0;
  let fastestKmh = 0;
  let highest = 0;
  let fastCount = 0;
  let rthCount = 0;
  let holidayCount = 0;
  // A landing battery of 0 is what the worker stores when the log did not tell, so a real low
  // reading wins over it; 0 is kept only when no flight has a real one below 20 %.
  let lowestBattery = NO_BATTERY_RECORD;
  let emptyBattery = false;
  const places = new Set<string>();

  for (const f of flights) {
    const kmh = f.maxSpeedMs * 3.6;
    const hour = Number(f.localTime.slice(11, 13));
    const month = Number(f.flightDate.slice(5, 7));
    const date = calendarDate(f.flightDate);

    addCm('dist_total', f.distanceCm);
    addSeconds('time_total', f.durationSeconds);
    longestSeconds = Math.max(longestSeconds, f.durationSeconds);
    longestCm = Math.max(longestCm, f.distanceCm);
    if (f.maxDistanceHpMeters < 20_000) farthestHp = Math.max(farthestHp, f.maxDistanceHpMeters);
    fastestKmh = Math.max(fastestKmh, kmh);
    highest = Math.max(highest, f.maxAltitudeMeters);
    if (f.maxAltitudeMeters >= 6 && f.maxAltitudeMeters <= 25) addCm('feat_low', f.distanceCm);
    if (kmh > 60) fastCount += 1;
    if (f.rthLanding) rthCount += 1;

    if (f.batteryPercent === 0) emptyBattery = true;
    else if (f.batteryPercent < LOW_BATTERY && f.batteryPercent < lowestBattery) lowestBattery = f.batteryPercent;

    if (f.condition === 'Clear') addSeconds('weather_clear', f.durationSeconds);
    if (BAD_WEATHER_STORED.has(f.condition)) addCm('weather_bad', f.distanceCm);
    if (f.condition === 'Snow' || (f.temperature !== null && f.temperature < 0)) addCm('weather_snow', f.distanceCm);
    if (f.temperature !== null && f.temperature > 25) addCm('weather_hot', f.distanceCm);
    if (f.windSpeedMs !== null && f.windSpeedMs >= 10) addCm('weather_wind', f.distanceCm);

    if (hour >= 22 || hour < 2) addSeconds('time_night', f.durationSeconds);
    if (hour >= 4 && hour <= 6) addSeconds('time_morning', f.durationSeconds);
    if (hour >= 17 && hour <= 19) addSeconds('time_evening', f.durationSeconds);
    if (hour >= 11 && hour <= 13) addSeconds('time_noon', f.durationSeconds);

    if (month >= 3 && month <= 5) addSeconds('season_spring', f.durationSeconds);
    else if (month >= 6 && month <= 8) addSeconds('season_summer', f.durationSeconds);
    else if (month >= 9 && month <= 11) addSeconds('season_autumn', f.durationSeconds);
    else addSeconds('season_winter', f.durationSeconds);

    if (isoWeekday(date) >= 6) addCm('loc_weekend', f.distanceCm);
    if (isHoliday(date)) holidayCount += 1;
    if (f.place !== null) places.add(f.place);
  }

  const dates = flights.map((f) => f.flightDate);
  const values: Record<string, number> = {
    ...Object.fromEntries(Object.entries(sumCm).map(([id, cm]) => [id, cm / CM_PER_KM])),
    ...Object.fromEntries(Object.entries(sumSeconds).map(([id, seconds]) => [id, seconds / SECONDS_PER_HOUR])),
    takeoffs: flights.length,
    flight_time_single: longestSeconds / 60,
    dist_single: longestCm / CM_PER_KM,
    max_distance_hp: farthestHp / 1000,
    feat_speed: fastestKmh,
    feat_high: highest,
    feat_speed_count: fastCount,
    feat_landing: rthCount,
    special_holidays: holidayCount,
    active_days: new Set(dates.map(calendarDate)).size,
    loc_different: places.size,
    streak_daily: longestDailyStreak(dates),
    streak_return: longestPauseMonths(dates),
  };
  if (lowestBattery < NO_BATTERY_RECORD) values['feat_battery'] = lowestBattery;
  else if (emptyBattery) values['feat_battery'] = 0;
  return values;
}

/** XP of the milestones that stored progress has reached: progress ≥ threshold, for the battery 0 < progress ≤ threshold. */
export function badgeXp(progress: Readonly<Record<string, number>>): number {
  let xp = 0;
  for (const [id, value] of Object.entries(progress)) {
    for (const milestone of badgeMilestones[id] ?? []) {
      const reached = lowerIsBetter(id) ? value > 0 && value <= milestone.threshold : value >= milestone.threshold;
      if (reached) xp += milestone.xp;
    }
  }
  return xp;
}

async function countedFlights(db: Executor, userId: number): Promise<RecalcFlight[]> {
  const rows = await queryRows(
    db,
    `SELECT flight_date, takeoff_utc, takeoff_tz, distance_meters, duration_seconds, max_speed_ms, max_distance_hp_meters, max_altitude_meters,
            battery_landing_percent, is_rth_landing, weather_condition, temperature, wind_speed,
            ROUND(takeoff_lat, 3) AS place_lat, ROUND(takeoff_lon, 3) AS place_lon
       FROM flights WHERE user_id = ? AND is_counted = 1 ORDER BY flight_date, id`,
    [userId],
  );
  const numberOrNull = (value: unknown) => (value === null || value === undefined ? null : Number(value));
  return rows.map((row) => ({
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

export interface RecalcResult {
  readonly email: string;
  readonly xp: number;
}

/**
 * Rebuilds the pilot's flight achievements, totals, XP and level and tells the pilot. XP never
 * falls: the stored XP stays when it is higher than the rebuilt one. Null when no account has the id.
 */
export async function recalculatePilot(pool: Pool, userId: number): Promise<RecalcResult | null> {
  return withLockedTransaction(pool, pilotLock(userId), LOCK_WAIT_SECONDS, async (locked) => {
      const account = await queryOne(locked, 'SELECT email, xp FROM users WHERE id = ? FOR UPDATE', [userId]);
      if (!account) return null;
      const email = String(account['email']);

      const flights = await countedFlights(locked, userId);
      const values = flightAchievements(flights);
      const ids = Object.keys(values);
      await run(
        locked,
        `INSERT INTO user_achievements (email, achievement_id, progress) VALUES ${ids.map(() => '(?, ?, ?)').join(', ')}
         ON DUPLICATE KEY UPDATE progress = VALUES(progress)`,
        ids.flatMap((id) => [email, id, values[id]!]),
      );

      const rows = await queryRows(locked, 'SELECT achievement_id, progress FROM user_achievements WHERE email = ?', [email]);
      const progress = Object.fromEntries(rows.map((row) => [String(row['achievement_id']), Number(row['progress'])]));
      const totalCm = flights.reduce((sum, f) => sum + f.distanceCm, 0);
      const totalSeconds = flights.reduce((sum, f) => sum + f.durationSeconds, 0);
      const challenges = await queryOne(
        locked,
        `SELECT COALESCE(SUM(c.reward_xp), 0) AS xp FROM user_challenges uc JOIN challenges c ON c.id = uc.challenge_id
          WHERE uc.user_id = ? AND uc.status = 'completed'`,
        [userId],
      );
      const rebuilt = badgeXp(progress) + flightXp(totalCm / 100, totalSeconds) + Number(challenges?.['xp'] ?? 0);
      const xp = Math.max(Number(account['xp'] ?? 0), rebuilt);
      const { level } = await levelForXp(locked, xp);

      await run(locked, 'UPDATE users SET distance_km = ?, flight_time_hours = ?, xp = ?, level = ? WHERE id = ?', [
        values['dist_total']!,
        values['time_total']!,
        xp,
        level,
        userId,
      ]);
      await notify(locked, email, { subject: NOTIFICATION_SUBJECT, message: NOTIFICATION_MESSAGE(xp), type: 'system' });
      return { email, xp };
    });
}
