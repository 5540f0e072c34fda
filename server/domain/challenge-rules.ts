// A challenge's special rules (weather, altitude range, time of day) and a pilot's total inside its
// window. Stored rule values reach SQL only as bound parameters.
import { queryOne, type Executor, type SqlValue } from '../common/database.js';

export interface ChallengeRules {
  readonly req_weather: string | null;
  readonly req_alt_min: number | null;
  readonly req_alt_max: number | null;
  readonly req_time_from: string | null;
  readonly req_time_to: string | null;
}

export interface ChallengeWindow extends ChallengeRules {
  readonly task_type: string;
  readonly start_date: string;
  readonly end_date: string;
}

export interface RuledFlight {
  readonly weather_condition: string;
  readonly max_altitude_meters: number;
  /** Wall time at the take-off point, "YYYY-MM-DD HH:MM:SS" (`flightLocalTime`, stored as `takeoff_local`). */
  readonly takeoff_local: string;
}

const present = (text: string | null) => text !== null && text !== '';

/** Whether the time of day `t` ("HH:MM:SS") lies in the window; a window whose start is not before its end crosses midnight. */
export function inTimeWindow(t: string, from: string, to: string): boolean {
  return from < to ? from <= t && t <= to : t >= from || t <= to;
}

export function passesRules(rules: ChallengeRules, flight: RuledFlight): boolean {
  if (present(rules.req_weather) && flight.weather_condition !== rules.req_weather) return false;
  if (rules.req_alt_min !== null && !(flight.max_altitude_meters >= rules.req_alt_min)) return false;
  if (rules.req_alt_max !== null && !(flight.max_altitude_meters <= rules.req_alt_max)) return false;
  if (present(rules.req_time_from) && present(rules.req_time_to)) {
    return inTimeWindow(flight.takeoff_local.slice(11, 19), rules.req_time_from!, rules.req_time_to!);
  }
  return true;
}

/**
 * SQL condition of the rule filter over `flights` and its bound values, in order. The time window
 * reads the take-off's wall time where the flight took off; the challenge's own start and end are
 * the server's wall time, compared with `flight_date` by the callers.
 */
export function rulesCondition(rules: ChallengeRules): { sql: string; values: SqlValue[] } {
  const from = present(rules.req_time_from) ? rules.req_time_from : null;
  const to = present(rules.req_time_to) ? rules.req_time_to : null;
  const weather = present(rules.req_weather) ? rules.req_weather : null;
  return {
    sql: `(? IS NULL OR weather_condition = ?)
      AND (? IS NULL OR max_altitude_meters >= ?)
      AND (? IS NULL OR max_altitude_meters <= ?)
      AND (? IS NULL OR ? IS NULL
           OR (CAST(? AS TIME) < CAST(? AS TIME) AND TIME(takeoff_local) BETWEEN CAST(? AS TIME) AND CAST(? AS TIME))
           OR (CAST(? AS TIME) >= CAST(? AS TIME) AND (TIME(takeoff_local) >= CAST(? AS TIME) OR TIME(takeoff_local) <= CAST(? AS TIME))))`,
    values: [
      weather,
      weather,
      rules.req_alt_min,
      rules.req_alt_min,
      rules.req_alt_max,
      rules.req_alt_max,
      from,
      to,
      from,
      to,
      from,
      to,
      from,
      to,
      from,
      to,
    ],
  };
}

/** The measure a challenge's task type adds up: km, minutes, or one per flight. */
function measure(taskType: string): string {
  if (taskType === 'distance') return 'COALESCE(SUM(distance_meters), 0) / 1000';
  if (taskType === 'flight_time') return 'COALESCE(SUM(duration_seconds), 0) / 60';
  return 'COUNT(*)';
}

/** The pilot's counted flights inside the window (both ends included) that pass the rules, added up by task type. */
export async function windowTotal(db: Executor, userId: number, challenge: ChallengeWindow): Promise<number> {
  const rules = rulesCondition(challenge);
  const row = await queryOne(
    db,
    `SELECT ${measure(challenge.task_type)} AS total FROM flights
      WHERE user_id = ? AND is_counted = 1 AND flight_date BETWEEN ? AND ? AND ${rules.sql}`,
    [userId, challenge.start_date, challenge.end_date, ...rules.values],
  );
  return Number(row?.['total'] ?? 0);
}

/** The running total's expression per flight, in take-off order (ties by flight number). */
function runningMeasure(taskType: string): string {
  const order = 'OVER (ORDER BY flight_date, id ROWS UNBOUNDED PRECEDING)';
  if (taskType === 'distance') return `SUM(distance_meters) ${order} / 1000`;
  if (taskType === 'flight_time') return `SUM(duration_seconds) ${order} / 60`;
  return `COUNT(*) ${order}`;
}

export interface GoalReached {
  /** Take-off of the flight that reached the goal, "YYYY-MM-DD HH:MM:SS". */
  readonly flightDate: string;
  /** The same moment in Unix seconds, as the database's time zone reads it. */
  readonly unixSeconds: number;
}

/**
 * The flight with which the pilot's running window total (the same flights as `windowTotal`, oldest
 * first) first reaches the target; null when the total never does.
 */
export async function goalReachedAt(
  db: Executor,
  userId: number,
  challenge: ChallengeWindow & { readonly target_value: number },
): Promise<GoalReached | null> {
  const rules = rulesCondition(challenge);
  const row = await queryOne(
    db,
    `SELECT flight_date, unix_seconds FROM (
       SELECT id, flight_date, UNIX_TIMESTAMP(flight_date) AS unix_seconds, ${runningMeasure(challenge.task_type)} AS running
         FROM flights
        WHERE user_id = ? AND is_counted = 1 AND flight_date BETWEEN ? AND ? AND ${rules.sql}
     ) progress
     WHERE running >= ? ORDER BY flight_date, id LIMIT 1`,
    [userId, challenge.start_date, challenge.end_date, ...rules.values, challenge.target_value],
  );
  return row ? { flightDate: String(row['flight_date']), unixSeconds: Number(row['unix_seconds']) } : null;
}
