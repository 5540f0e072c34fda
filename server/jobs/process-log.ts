// One run of the log worker: reserve the oldest waiting upload, have the parser service read it, ask
// for the weather and the place, then store the flight and its rewards under the pilot's lock.
import { existsSync, realpathSync, rmSync } from 'node:fs';
import type { Config } from '../common/config.js';
import {
  LockTimeoutError,
  queryOne,
  run,
  withLockedTransaction,
  type Executor,
  type Pool,
} from '../common/database.js';
import { randomToken } from '../common/secrets.js';
import { completeIfReached, openChallenges } from '../domain/challenge-completion.js';
import { passesRules } from '../domain/challenge-rules.js';
import { flightXp } from '../domain/flight-xp.js';
import { addProgressToAchievement, addXpAndCheckLevel } from '../domain/progression.js';
import { BAD_WEATHER_WMO, weatherCondition, type WeatherCondition } from '../domain/weather-codes.js';
import { placeName } from '../integrations/nominatim.js';
import { takeoffWeather } from '../integrations/open-meteo.js';
import { parseFlightLog } from '../integrations/parser-client.js';
import { removeOldUnreadableLogFiles } from './unreadable-log-files.js';

const FILE_MISSING = 'Soubor logu nenalezen.';
const PARSER_FAILED = 'Chyba cteni dat z dronu.';
const DUPLICATE_FLIGHT = 'Duplicitni zaznam - jiz existuje.';
const UNKNOWN_PLACE = 'Neznama lokalita';
const UNKNOWN_MODEL = 'Nezjisteno';
const PROCESSED_SUBJECT = 'Log zpracovan';

const LOCK_WAIT_SECONDS = 10;
// A run waits this many times for the pilot's lock before it hands the entry back to the queue.
const LOCK_ATTEMPTS = 30;
// An entry that stayed "processing" this long belongs to a run that died; a later run takes it up.
const STALE_RESERVATION_MINUTES = 10;

export type RunOutcome = 'none' | 'completed' | 'error' | 'requeued';

class FlightRefused extends Error {}

interface Entry {
  id: number;
  userId: number;
  email: string;
  path: string;
  originalFilename: string;
}

interface FlightValues {
  lat: number | null;
  lon: number | null;
  takeoff: string;
  durationSeconds: number;
  distanceMeters: number;
  maxAltitude: number;
  maxSpeed: number;
  maxDistanceHp: number;
  landingBattery: number;
  rthLanding: boolean;
  droneModel: string;
  condition: WeatherCondition;
  place: string;
  temperature: number | null;
  windKmh: number | null;
}

const numberOr = (value: unknown, fallback: number) => {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback;
};
/** Degrees, or null when the summary has no usable number. */
const coordinate = (value: unknown): number | null => {
  const degrees = value === null || value === undefined || value === '' ? Number.NaN : numberOr(value, Number.NaN);
  return Number.isNaN(degrees) ? null : degrees;
};

/** "5.3.2025" from "2025-03-05 ...". */
function czechDate(dateTime: string): string {
  const [year, month, day] = dateTime.slice(0, 10).split('-').map(Number);
  return `${day}.${month}.${year}`;
}

async function reserveEntry(db: Pool): Promise<Entry | null> {
  const runId = 'worker_' + randomToken(12);
  // One statement, so two runs never reserve the same entry.
  await run(
    db,
    `UPDATE pending_logs SET status = 'processing', error_message = ?, reserved_at = NOW()
      WHERE status = 'pending' OR (status = 'processing' AND reserved_at < NOW() - INTERVAL ? MINUTE)
      ORDER BY created_at, id LIMIT 1`,
    [runId, STALE_RESERVATION_MINUTES],
  );
  const row = await queryOne(db, "SELECT * FROM pending_logs WHERE status = 'processing' AND error_message = ?", [runId]);
  if (!row) return null;
  await run(db, 'UPDATE pending_logs SET error_message = NULL WHERE id = ?', [row['id']]);
  const stored = String(row['temp_path']);
  return {
    id: Number(row['id']),
    userId: Number(row['user_id']),
    email: String(row['email']),
    path: existsSync(stored) ? realpathSync(stored) : stored,
    originalFilename: String(row['original_filename']),
  };
}

async function failEntry(db: Executor, entryId: number, text: string): Promise<void> {
  await run(db, "UPDATE pending_logs SET status = 'error', error_message = ? WHERE id = ?", [text, entryId]);
}

/** Steps before the lock: the parser's summary, the weather of the take-off hour and the place. */
async function readFlight(config: Config, db: Pool, entry: Entry): Promise<FlightValues | string> {
  if (!existsSync(entry.path)) return FILE_MISSING;
  const parsed = await parseFlightLog(config, entry.path);
  if (!parsed.ok) return `${PARSER_FAILED} ${parsed.detail}`;
  const s = parsed.summary;

  const now = await queryOne(db, 'SELECT NOW() AS now');
  const flight: FlightValues = {
    lat: coordinate(s['takeoff_lat']),
    lon: coordinate(s['takeoff_lon']),
    takeoff: typeof s['date_start'] === 'string' && s['date_start'] !== '' ? s['date_start'] : String(now?.['now']),
    durationSeconds: Math.trunc(numberOr(s['duration_seconds'], 0)),
    distanceMeters: numberOr(s['distance_meters'], 0),
    maxAltitude: numberOr(s['max_altitude_meters'], 0),
    maxSpeed: numberOr(s['max_speed_ms'], 0),
    maxDistanceHp: numberOr(s['max_distance_hp_meters'], 0),
    landingBattery: Math.round(numberOr(s['landing_battery_percent'], 0)),
    rthLanding: s['is_rth_landing'] === true,
    droneModel: typeof s['drone_model'] === 'string' && s['drone_model'] !== '' ? s['drone_model'] : UNKNOWN_MODEL,
    condition: 'Unknown',
    place: UNKNOWN_PLACE,
    temperature: null,
    windKmh: null,
  };
  // A position of 0 is stored as it came but asks no service.
  if (flight.lat === null || flight.lon === null || flight.lat === 0 || flight.lon === 0) return flight;

  const position = { lat: flight.lat, lon: flight.lon };
  const age = await queryOne(db, 'SELECT ? < NOW() - INTERVAL 7 DAY AS old', [flight.takeoff]);
  const [weather, place] = await Promise.all([
    takeoffWeather(config, position, flight.takeoff, Number(age?.['old']) === 1),
    placeName(config, db, position.lat, position.lon).catch(() => null),
  ]);
  if (weather) {
    flight.condition = weatherCondition(weather.code);
    flight.temperature = weather.temperatureC;
    flight.windKmh = weather.windKmh;
  }
  if (place) flight.place = place;
  return flight;
}

async function awardFlight(tx: Executor, entry: Entry, flight: FlightValues, flightId: number): Promise<void> {
  const km = flight.distanceMeters / 1000;
  const hours = flight.durationSeconds / 3600;
  const email = entry.email;
  await addXpAndCheckLevel(tx, email, flightXp(flight.distanceMeters, flight.durationSeconds));
  await addProgressToAchievement(tx, email, 'takeoffs', 1);
  await addProgressToAchievement(tx, email, 'flight_time_single', hours * 60, true);
  await addProgressToAchievement(tx, email, 'dist_single', km, true);
  if (flight.maxDistanceHp / 1000 < 20) {
    await addProgressToAchievement(tx, email, 'max_distance_hp', flight.maxDistanceHp / 1000, true);
  }
  await addProgressToAchievement(tx, email, 'feat_speed', flight.maxSpeed * 3.6, true);
  await addProgressToAchievement(tx, email, 'feat_high', flight.maxAltitude, true);
  const { condition, temperature, windKmh } = flight;
  if (condition === 'Clear') await addProgressToAchievement(tx, email, 'weather_clear', hours);
  if (BAD_WEATHER_WMO.has(condition)) await addProgressToAchievement(tx, email, 'weather_bad', km);
  if (condition === 'Snow' || (temperature !== null && temperature < 0)) await addProgressToAchievement(tx, email, 'weather_snow', km);
  if (temperature !== null && temperature > 25) await addProgressToAchievement(tx, email, 'weather_hot', km);
  // 10 m/s is 36 km/h; comparing in the service's unit keeps 36 km/h from falling just short.
  if (windKmh !== null && windKmh >= 36) await addProgressToAchievement(tx, email, 'weather_wind', km);

  await run(
    tx,
    `UPDATE users SET
       distance_km = (SELECT COALESCE(SUM(distance_meters), 0) / 1000 FROM flights WHERE user_id = ? AND is_counted = 1),
       flight_time_hours = (SELECT COALESCE(SUM(duration_seconds), 0) / 3600 FROM flights WHERE user_id = ? AND is_counted = 1)
     WHERE id = ?`,
    [entry.userId, entry.userId, entry.userId],
  );
  const totals = await queryOne(tx, 'SELECT distance_km, flight_time_hours FROM users WHERE id = ?', [entry.userId]);
  await addProgressToAchievement(tx, email, 'dist_total', Number(totals?.['distance_km'] ?? 0), true);
  await addProgressToAchievement(tx, email, 'time_total', Number(totals?.['flight_time_hours'] ?? 0), true);

  const stored = await queryOne(tx, 'SELECT flight_date, weather_condition, max_altitude_meters FROM flights WHERE id = ?', [flightId]);
  const ruled = {
    flight_date: String(stored?.['flight_date']),
    weather_condition: String(stored?.['weather_condition']),
    max_altitude_meters: Number(stored?.['max_altitude_meters']),
  };
  for (const challenge of await openChallenges(tx, entry.userId)) {
    if (passesRules(challenge, ruled)) await completeIfReached(tx, { id: entry.userId, email }, challenge, 'with-level');
  }
}

/** The database part, in one transaction under the pilot's lock. Throws FlightRefused or a database error. */
async function storeFlight(tx: Executor, entry: Entry, flight: FlightValues): Promise<void> {
  const duplicate = await queryOne(tx, 'SELECT id FROM flights WHERE user_id = ? AND flight_date = ? AND duration_seconds = ? LIMIT 1', [
    entry.userId,
    flight.takeoff,
    flight.durationSeconds,
  ]);
  if (duplicate) throw new FlightRefused(DUPLICATE_FLIGHT);

  const pilot = await queryOne(tx, 'SELECT ? >= created_at AS counted FROM users WHERE id = ?', [flight.takeoff, entry.userId]);
  const counted = Number(pilot?.['counted']) === 1;
  const inserted = await run(
    tx,
    `INSERT INTO flights (user_id, flight_date, duration_seconds, distance_meters, log_filename, max_altitude_meters,
        max_speed_ms, max_distance_hp_meters, battery_landing_percent, is_rth_landing, takeoff_lat, takeoff_lon,
        latitude, longitude, weather_condition, location_name, is_counted, drone_model, temperature, wind_speed)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      entry.userId, flight.takeoff, flight.durationSeconds, flight.distanceMeters, entry.originalFilename, flight.maxAltitude,
      flight.maxSpeed, flight.maxDistanceHp, flight.landingBattery, flight.rthLanding ? 1 : 0, flight.lat, flight.lon,
      flight.lat, flight.lon, flight.condition, flight.place, counted ? 1 : 0, flight.droneModel, flight.temperature,
      flight.windKmh === null ? null : flight.windKmh / 3.6,
    ],
  );
  if (counted) await awardFlight(tx, entry, flight, inserted.insertId);
  await run(tx, "INSERT INTO notifications (email, subject, message, type) VALUES (?, ?, ?, 'system')", [
    entry.email,
    PROCESSED_SUBJECT,
    `Tvuj let v lokalite ${flight.place} ze dne ${czechDate(flight.takeoff)} byl uspesne zpracovan.`,
  ]);
  await run(tx, "UPDATE pending_logs SET status = 'completed' WHERE id = ?", [entry.id]);
}

function removeFile(path: string): void {
  rmSync(path, { force: true });
}

/** Takes the pilot's lock (waiting again while another run of the pilot holds it) and stores the flight. */
async function storeUnderLock(db: Pool, entry: Entry, flight: FlightValues): Promise<RunOutcome> {
  for (let attempt = 1; attempt <= LOCK_ATTEMPTS; attempt++) {
    try {
      await withLockedTransaction(db, `user_lock_${entry.userId}`, LOCK_WAIT_SECONDS, (locked) => storeFlight(locked, entry, flight));
      // The file goes once the flight is committed, so a run that dies before never loses a log.
      removeFile(entry.path);
      return 'completed';
    } catch (err) {
      if (err instanceof LockTimeoutError) continue;
      await failEntry(db, entry.id, err instanceof FlightRefused ? err.message : (err as Error).message);
      removeFile(entry.path);
      return 'error';
    }
  }
  // Never store a flight without the lock: the entry waits for a later run instead.
  await run(db, "UPDATE pending_logs SET status = 'pending', reserved_at = NULL WHERE id = ?", [entry.id]);
  return 'requeued';
}

/** One run: takes at most one entry. */
export async function processNextLog(config: Config, db: Pool): Promise<RunOutcome> {
  const entry = await reserveEntry(db);
  if (!entry) return 'none';
  let outcome: RunOutcome;
  try {
    const flight = await readFlight(config, db, entry);
    if (typeof flight === 'string') {
      await failEntry(db, entry.id, flight);
      outcome = 'error';
    } else {
      outcome = await storeUnderLock(db, entry, flight);
    }
  } catch (err) {
    await failEntry(db, entry.id, (err as Error).message);
    outcome = 'error';
  }
  await run(db, "DELETE FROM pending_logs WHERE status = 'completed' AND created_at < NOW() - INTERVAL 1 DAY");
  await removeOldUnreadableLogFiles(db, PARSER_FAILED);
  return outcome;
}
