// One run of the log worker: claim the oldest waiting upload, have the parser service read it, refuse
// a flight already stored, ask for the weather and the place, then store the flight and its rewards
// under the pilot's lock. A fault that passes (the parser service restarting, a deadlock, the
// database away) hands the entry back to the queue instead of failing it; the stored log goes only
// with a stored flight or a duplicate.
import { existsSync, realpathSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Config } from '../common/config.js';
import { LockTimeoutError, queryOne, run, withLockedTransaction, type Pool, type Transaction } from '../common/database.js';
import { notify } from '../common/notify.js';
import { pilotLock } from '../common/pilot-lock.js';
import { dropStoredUpload, keptInFolder, writeStoredUpload } from '../common/stored-uploads.js';
import { completeIfReached, openChallenges } from '../domain/challenge-completion.js';
import { passesRules } from '../domain/challenge-rules.js';
import { takeoffTimes, type TakeoffTimes } from '../domain/flight-times.js';
import type { TrackPoint } from '../../contract/api/flights.js';
import { fillMessage } from '../../contract/messages/catalogue.js';
import { FLIGHTS_MESSAGES as MESSAGES } from '../../contract/messages/flights.js';
import { encodeTrack, readTrack } from '../domain/flight-track.js';
import { countedFlights, flightAchievements, totalsXp } from '../domain/flight-achievements.js';
import { addXpAndCheckLevel, setProgress } from '../domain/progression.js';
import { weatherCondition, type WeatherCondition } from '../domain/weather-codes.js';
import { PLACE_NOT_NOW, placeName } from '../integrations/nominatim.js';
import { takeoffWeather } from '../integrations/open-meteo.js';
import { parseFlightLog } from '../integrations/parser-client.js';
import { isPassingDatabaseFault, retryPassingFaults } from '../common/database-faults.js';
import { deferPlace, UNKNOWN_PLACE } from './pending-places.js';
import { claimEntry, failEntry, handBack, newClaimToken, type Entry } from './queue-entries.js';
import { removeOldUnreadableLogFiles } from './unreadable-log-files.js';

const UNKNOWN_MODEL = 'Nezjisteno';

const LOCK_WAIT_SECONDS = 10;
// A run waits this many times for the pilot's lock before it hands the entry back to the queue.
const LOCK_ATTEMPTS = 30;
// A run takes the geocoder's turn only when it is this near: the flight is never held back for its
// place; a later turn is the background pass's, which fills the place in.
const PLACE_TURN_WAIT_MS = 5;

// 'superseded': the run's claim was taken over by another run (its heartbeat had gone stale), which
// now decides the entry; this run leaves it alone.
export type RunOutcome = 'none' | 'completed' | 'error' | 'requeued' | 'superseded';

export interface RunReport {
  readonly outcome: RunOutcome;
  readonly entryId: number | null;
  /** Why the entry ended "error" or went back to the queue. */
  readonly reason?: string;
}

/** The entry ends "error" with this text; `dropFile` for a duplicate, whose file is of no more use. */
class EntryFailed extends Error {
  constructor(
    message: string,
    readonly dropFile = false,
  ) {
    super(message);
  }
}

/** A fault that passes by itself: the entry goes back to the queue with this text as the reason. */
class PassingFault extends Error {}

/** The entry is no longer claimed with this run's token. */
class ClaimLost extends Error {
  constructor() {
    super('the entry was taken over by another run');
  }
}

interface FlightValues {
  lat: number | null;
  lon: number | null;
  /** The server's wall time of the take-off (`flight_date`). */
  takeoff: string;
  /** The instant, the take-off point's zone and the wall time there. */
  times: TakeoffTimes;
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
  /** The geocoder's turn was far: the place is asked later by the background pass. */
  placeLater: boolean;
  temperature: number | null;
  windKmh: number | null;
  /** The simplified path from the log, stored with the flight; null when the log gives none. */
  track: TrackPoint[] | null;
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

/**
 * Steps before the lock: the parser's summary, the duplicate rule (so that no outside service is
 * asked about a flight that will not be stored), the weather of the take-off hour and the place.
 */
async function readFlight(config: Config, db: Pool, entry: Entry, path: string): Promise<FlightValues> {
  if (!existsSync(path)) throw new EntryFailed(MESSAGES.log_file_missing, true);
  const parsed = await parseFlightLog(config, path);
  if (!parsed.ok) {
    const text = fillMessage(MESSAGES.parser_failed, parsed.detail);
    throw parsed.transport ? new PassingFault(text) : new EntryFailed(text);
  }
  const s = parsed.summary;

  const lat = coordinate(s['takeoff_lat']);
  const lon = coordinate(s['takeoff_lon']);
  const takeoff =
    typeof s['date_start'] === 'string' && s['date_start'] !== '' ? s['date_start'] : String((await queryOne(db, 'SELECT NOW() AS now'))?.['now']);
  // A summary without the instant (an older parser service, a log without a start time) is timed by
  // its server wall time.
  const logUtcMs = takeoff === s['date_start'] && typeof s['takeoff_utc'] === 'string' ? Date.parse(s['takeoff_utc']) : Number.NaN;
  const flight: FlightValues = {
    lat,
    lon,
    takeoff,
    times: takeoffTimes(Number.isFinite(logUtcMs) ? logUtcMs : null, takeoff, config.timeZone, lat, lon),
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
    placeLater: false,
    temperature: null,
    windKmh: null,
    track: readTrack(s['track']),
  };
  // The duplicate rule and the age of the take-off (which weather service to ask) in one round trip.
  const known = await queryOne(
    db,
    `SELECT ? < NOW() - INTERVAL 7 DAY AS old,
        EXISTS (SELECT 1 FROM flights WHERE user_id = ? AND flight_date = ? AND duration_seconds = ?) AS stored`,
    [flight.takeoff, entry.userId, flight.takeoff, flight.durationSeconds],
  );
  if (Number(known?.['stored']) === 1) throw new EntryFailed(MESSAGES.duplicate_flight, true);
  // A position of 0 is stored as it came but asks no service.
  if (flight.lat === null || flight.lon === null || flight.lat === 0 || flight.lon === 0) return flight;

  const position = { lat: flight.lat, lon: flight.lon };
  const [weather, place] = await Promise.all([
    takeoffWeather(config, position, flight.takeoff, Number(known?.['old']) === 1),
    placeName(config, db, position.lat, position.lon, PLACE_TURN_WAIT_MS).catch(() => null),
  ]);
  if (weather) {
    flight.condition = weatherCondition(weather.code);
    flight.temperature = weather.temperatureC;
    flight.windKmh = weather.windKmh;
  }
  if (place === PLACE_NOT_NOW) flight.placeLater = true;
  else if (place) flight.place = place;
  return flight;
}

/**
 * The rewards of a counted flight. Every flight achievement is set to what the flight-achievement
 * table gives over the pilot's stored counted flights, this one included, and the flight XP is what
 * the flight adds to the XP of the totals; the milestones newly reached and that XP are added in one
 * award. This is the full recalculation's rule, so a recalculation afterwards changes nothing.
 */
async function awardFlight(tx: Transaction, entry: Entry, flightId: number): Promise<void> {
  const email = entry.email;
  const flights = await countedFlights(tx, entry.userId);
  const values = flightAchievements(flights);
  const milestoneXp = await setProgress(tx, email, values);
  const addedFlightXp = totalsXp(flights) - totalsXp(flights.filter((f) => f.id !== flightId));
  await addXpAndCheckLevel(tx, email, addedFlightXp + milestoneXp);
  await run(tx, 'UPDATE users SET distance_km = ?, flight_time_hours = ? WHERE id = ?', [values['dist_total']!, values['time_total']!, entry.userId]);

  const stored = await queryOne(tx, 'SELECT takeoff_local, weather_condition, max_altitude_meters FROM flights WHERE id = ?', [flightId]);
  const ruled = {
    takeoff_local: String(stored?.['takeoff_local']),
    weather_condition: String(stored?.['weather_condition']),
    max_altitude_meters: Number(stored?.['max_altitude_meters']),
  };
  for (const challenge of await openChallenges(tx, entry.userId)) {
    if (passesRules(challenge, ruled)) await completeIfReached(tx, { id: entry.userId, email }, challenge, 'with-level');
  }
}

/** The database part, in one transaction under the pilot's lock. Throws EntryFailed or a database error. */
async function storeFlight(tx: Transaction, entry: Entry, token: string, flight: FlightValues): Promise<void> {
  // A connection lost during COMMIT leaves it unknown whether the commit landed: the entry's own
  // state, written in the same transaction, tells.
  const state = await queryOne(tx, 'SELECT status, claim_token FROM pending_logs WHERE id = ? FOR UPDATE', [entry.id]);
  if (state?.['status'] === 'completed') return;
  if (state?.['claim_token'] !== token) throw new ClaimLost();
  const pilot = await queryOne(
    tx,
    `SELECT ? >= created_at AS counted,
        EXISTS (SELECT 1 FROM flights WHERE user_id = ? AND flight_date = ? AND duration_seconds = ?) AS stored
      FROM users WHERE id = ?`,
    [flight.takeoff, entry.userId, flight.takeoff, flight.durationSeconds, entry.userId],
  );
  if (Number(pilot?.['stored']) === 1) throw new EntryFailed(MESSAGES.duplicate_flight, true);
  const counted = Number(pilot?.['counted']) === 1;
  const inserted = await run(
    tx,
    `INSERT INTO flights (user_id, flight_date, takeoff_utc, takeoff_tz, takeoff_local, duration_seconds, distance_meters,
        log_filename, max_altitude_meters, max_speed_ms, max_distance_hp_meters, battery_landing_percent, is_rth_landing,
        takeoff_lat, takeoff_lon, latitude, longitude, weather_condition, location_name, is_counted, drone_model, temperature, wind_speed)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      entry.userId,
      flight.takeoff,
      flight.times.takeoffUtc,
      flight.times.takeoffTz,
      flight.times.takeoffLocal,
      flight.durationSeconds,
      flight.distanceMeters,
      entry.originalFilename,
      flight.maxAltitude,
      flight.maxSpeed,
      flight.maxDistanceHp,
      flight.landingBattery,
      flight.rthLanding ? 1 : 0,
      flight.lat,
      flight.lon,
      flight.lat,
      flight.lon,
      flight.condition,
      flight.place,
      counted ? 1 : 0,
      flight.droneModel,
      flight.temperature,
      flight.windKmh === null ? null : flight.windKmh / 3.6,
    ],
  );
  if (flight.track) {
    await run(tx, 'INSERT INTO flight_tracks (flight_id, point_count, points) VALUES (?, ?, ?)', [
      inserted.insertId,
      flight.track.length,
      encodeTrack(flight.track),
    ]);
  }
  if (counted) await awardFlight(tx, entry, inserted.insertId);
  const notice = await notify(tx, entry.email, {
    subject: MESSAGES.processed_subject,
    message: fillMessage(MESSAGES.processed_message, flight.place, czechDate(flight.times.takeoffLocal)),
    type: 'system',
  });
  if (flight.placeLater && flight.lat !== null && flight.lon !== null) {
    await deferPlace(tx, inserted.insertId, flight.lat, flight.lon, notice);
  }
  await run(tx, "UPDATE pending_logs SET status = 'completed', claim_token = NULL WHERE id = ?", [entry.id]);
}

/** A working copy that cannot be deleted is left behind and reported; it never changes what happened to the entry. */
function removeWorkingCopy(path: string): void {
  try {
    rmSync(path, { force: true });
  } catch (err) {
    console.error(`The working copy of a log could not be deleted: ${(err as Error).message}`);
  }
}

/** The stored log goes; a failure leaves it to the janitor and never changes what happened to the entry. */
async function dropUpload(config: Config, db: Pool, entryId: number): Promise<void> {
  try {
    await retryPassingFaults(() => dropStoredUpload(db, entryId, config.paths.tempLogs));
  } catch (err) {
    console.error(`The stored log could not be deleted: ${(err as Error).message}`);
  }
}

/**
 * Takes the pilot's lock (waiting again while another run of the pilot holds it) and stores the
 * flight; a deadlock, a lock-wait timeout or a lost connection runs the whole transaction again.
 * Never stores a flight without the lock: after the last wait the entry goes back to the queue.
 */
async function storeUnderLock(db: Pool, entry: Entry, token: string, flight: FlightValues): Promise<void> {
  for (let attempt = 1; attempt <= LOCK_ATTEMPTS; attempt++) {
    try {
      await retryPassingFaults(() =>
        withLockedTransaction(db, pilotLock(entry.userId), LOCK_WAIT_SECONDS, (locked) => storeFlight(locked, entry, token, flight)),
      );
      return;
    } catch (err) {
      if (!(err instanceof LockTimeoutError)) throw err;
    }
  }
  throw new PassingFault(new LockTimeoutError(pilotLock(entry.userId)).message);
}

/** Tells the pilot that the log ended "error", and why; a notice that cannot be written never changes the entry's outcome. */
async function tellFailure(db: Pool, entry: Entry, reason: string): Promise<void> {
  try {
    await retryPassingFaults(() =>
      notify(db, entry.email, {
        subject: MESSAGES.failed_subject,
        message: fillMessage(MESSAGES.failed_message, entry.originalFilename, reason),
        type: 'system',
      }),
    );
  } catch (err) {
    console.error(`The failure notice of entry ${entry.id} could not be written: ${(err as Error).message}`);
  }
}

const faultText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * One run: takes at most one entry, claimed with `token`. Throws only when the database is gone
 * even for handing the entry back; the launcher then hands it back once the database returns.
 */
export async function runLogWorker(config: Config, db: Pool, token: string): Promise<RunReport> {
  // Runs that claim at the same moment can deadlock on the queue's index; the claim is simply made again.
  const entry = await retryPassingFaults(() => claimEntry(db, token, config.workerHeartbeatTimeoutMs));
  if (!entry) return { outcome: 'none', entryId: null };
  // A log kept in the folder is read where it lies. One kept in the database is read from a working
  // copy in this server's own temporary log folder, which the run removes whatever happens.
  const inFolder = keptInFolder(entry.storedName);
  let path = inFolder ? entry.storedName : join(config.paths.tempLogs, `${token}_${basename(entry.storedName)}`);
  let report: RunReport;
  try {
    if (inFolder ? existsSync(path) : await writeStoredUpload(db, entry.id, path)) path = realpathSync(path);
    const flight = await readFlight(config, db, entry, path);
    await storeUnderLock(db, entry, token, flight);
    // The stored log goes once the flight is committed, so a run that dies before never loses a log.
    await dropUpload(config, db, entry.id);
    report = { outcome: 'completed', entryId: entry.id };
  } catch (err) {
    const reason = faultText(err);
    if (err instanceof ClaimLost) {
      report = { outcome: 'superseded', entryId: entry.id, reason };
    } else if (err instanceof PassingFault || isPassingDatabaseFault(err)) {
      const outcome = await retryPassingFaults(() => handBack(db, entry, token, reason, config.workerRetryBaseMs));
      if (outcome === 'error') await tellFailure(db, entry, reason);
      report = { outcome, entryId: entry.id, reason };
    } else {
      // A refused file, or a fault of this server (a failing statement, the disk): the entry ends
      // "error" and keeps its stored log, except a duplicate's.
      const failed = await retryPassingFaults(() => failEntry(db, entry.id, token, reason));
      if (failed && err instanceof EntryFailed && err.dropFile) await dropUpload(config, db, entry.id);
      if (failed) await tellFailure(db, entry, reason);
      report = failed ? { outcome: 'error', entryId: entry.id, reason } : { outcome: 'superseded', entryId: entry.id, reason };
    }
  } finally {
    if (!inFolder) removeWorkingCopy(path);
  }
  // The clean-up meets other runs' claims and inserts on the queue and may lose a deadlock; it is
  // tried again, and a clean-up that still fails is only reported: the entry's outcome stands.
  try {
    await retryPassingFaults(async () => {
      await run(db, "DELETE FROM pending_logs WHERE status = 'completed' AND created_at < NOW() - INTERVAL 1 DAY");
      // Unreadable logs are the entries whose reason begins with the parser failure's fixed start.
      await removeOldUnreadableLogFiles(db, fillMessage(MESSAGES.parser_failed), config.paths.tempLogs);
    });
  } catch (err) {
    console.error(`The queue clean-up after the run failed: ${faultText(err)}`);
  }
  return report;
}

/** A run with a token of its own, as a test or a command runs it. */
export async function processNextLog(config: Config, db: Pool): Promise<RunOutcome> {
  return (await runLogWorker(config, db, newClaimToken())).outcome;
}
