// The public activity radar (take-off positions, rounded and counted), its console controls, and
// the presence heartbeat of signed-in pilots.
import type { ConsoleRadarFlight } from '../../contract/api/console.js';
import { COMMON_MESSAGES } from '../../contract/messages/common.js';
import { CONSOLE_MESSAGES } from '../../contract/messages/console.js';
import type { RadarPoint } from '../../contract/api/flights.js';
import { existsSync, readFileSync } from 'node:fs';
import type { Config } from '../common/config.js';
import { queryRows, run, type Executor } from '../common/database.js';
import { ApiError, dbError, dbReason, missing, UNAUTHORISED, type Handler, type CallerHandler } from '../common/frame.js';
import { asInteger } from '../common/parameters.js';
import { takeoffAnswer } from '../domain/flight-times.js';

export const ADMIN_REFUSAL = UNAUTHORISED;

const DEFAULT_HOURS = 48;
// The map cannot show more than a few hundred heat points usefully; the busiest cells are kept.
const MAX_POINTS = 500;
const CONSOLE_FLIGHTS = 50;

/** A pilot counts as online this long after the last heartbeat; the phone beats every 60 s. */
export const ONLINE_SECONDS = 120;

interface RadarSettings {
  readonly online: boolean;
  readonly hours: number;
}

function windowHours(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === 'string' && /^\d{1,9}$/.test(value.trim())) return Number(value.trim());
  return DEFAULT_HOURS;
}

/** The operators' settings file; without it (or with one that is not JSON) the radar is on for 48 hours. */
function readRadarSettings(config: Config): RadarSettings {
  const path = config.paths.radarSettings;
  if (!existsSync(path)) return { online: true, hours: DEFAULT_HOURS };
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    if (err instanceof SyntaxError) return { online: true, hours: DEFAULT_HOURS };
    throw err;
  }
  const settings = parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  return { online: settings['status'] !== 'offline', hours: windowHours(settings['hours']) };
}

const degrees = (value: unknown) => (value === null ? null : Number(value));

function radarPoint(row: Record<string, unknown>): RadarPoint {
  return { lat: degrees(row['lat']), lon: degrees(row['lon']), activity_level: Number(row['activity_level']) };
}

export const getRadarData: Handler<'get_radar_data'> = async ({ db, config }) => {
  try {
    const settings = readRadarSettings(config);
    if (!settings.online) return { status: 'success', points: [], hours: 0 };
    // Flights without a position fall into one group whose lat and lon are null.
    const points = await queryRows(
      db,
      `SELECT ROUND(takeoff_lat, 3) AS lat, ROUND(takeoff_lon, 3) AS lon, COUNT(*) AS activity_level
         FROM flights
        WHERE flight_date > NOW() - INTERVAL ? HOUR AND hide_from_radar = 0
        GROUP BY ROUND(takeoff_lat, 3), ROUND(takeoff_lon, 3)
        ORDER BY activity_level DESC
        LIMIT ${MAX_POINTS}`,
      [settings.hours],
    );
    return { status: 'success', points: points.map(radarPoint), hours: settings.hours };
  } catch (err) {
    throw dbReason(err);
  }
};

export const adminGetRadarFlights: Handler<'admin_get_radar_flights'> = async ({ db }) => {
  try {
    const flights = await queryRows(
      db,
      `SELECT f.id, f.flight_date, f.takeoff_utc, f.takeoff_tz, f.location_name, f.hide_from_radar, u.nickname, u.email
         FROM flights f JOIN users u ON u.id = f.user_id
        ORDER BY f.flight_date DESC, f.id DESC
        LIMIT ${CONSOLE_FLIGHTS}`,
    );
    return {
      status: 'success',
      flights: flights.map(
        (row): ConsoleRadarFlight => ({
          id: Number(row['id']),
          flight_date: String(row['flight_date']),
          ...takeoffAnswer(row),
          location_name: String(row['location_name']),
          hide_from_radar: Number(row['hide_from_radar']),
          nickname: String(row['nickname']),
          email: String(row['email']),
        }),
      ),
    };
  } catch (err) {
    throw dbReason(err);
  }
};

export const adminToggleRadarFlight: Handler<'admin_toggle_radar_flight'> = async ({ db, params }) => {
  if (missing(params['id'])) throw new ApiError(CONSOLE_MESSAGES.radar_flight_no_id);
  // The column is a flag: any value other than 0 hides the flight.
  const hide = asInteger(params['hide']) === 0 ? 0 : 1;
  try {
    await run(db, 'UPDATE flights SET hide_from_radar = ? WHERE id = ?', [hide, asInteger(params['id'])]);
  } catch (err) {
    throw dbReason(err);
  }
  return { status: 'success' };
};

export const onlineUsers: CallerHandler<'onlineusers'> = async ({ db, caller }) => {
  const userId = caller.id;
  try {
    // Updating first leaves the account row alone: only a first insert checks the reference to it.
    const seen = await run(db, 'UPDATE pilot_presence SET last_seen = NOW() WHERE user_id = ?', [userId]);
    if (seen.affectedRows === 0) {
      await run(db, 'INSERT INTO pilot_presence (user_id, last_seen) VALUES (?, NOW()) ON DUPLICATE KEY UPDATE last_seen = NOW()', [userId]);
    }
  } catch (err) {
    throw dbError(COMMON_MESSAGES.database_error, err);
  }
  return { status: 'success' };
};

/** Ids of the pilots whose last heartbeat lies less than ONLINE_SECONDS back. */
export async function onlinePilotIds(db: Executor): Promise<Set<number>> {
  const rows = await queryRows(db, 'SELECT user_id FROM pilot_presence WHERE last_seen > NOW() - INTERVAL ? SECOND', [ONLINE_SECONDS]);
  return new Set(rows.map((row) => Number(row['user_id'])));
}
