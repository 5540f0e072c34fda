// Rows with sensible defaults for tests; each returns what later steps of a test need.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ADMIN_COOKIE, createAdminSession } from '../server/common/admin-session.js';
import { run, type Executor, type SqlValue } from '../server/common/database.js';
import { tokenDigest } from '../server/common/secrets.js';
import { flightLocalTime, localToUtcMs, takeoffZone, utcColumn, utcMs } from '../server/domain/flight-times.js';

export interface TestPilot {
  readonly id: number;
  readonly email: string;
  readonly token: string;
  /** The Authorization header of this pilot's session. */
  readonly auth: { Authorization: string };
}

let sequence = 0;

/** The zone the test runner starts its MariaDB in: flight_date and NOW() are wall times there. */
export const TEST_DATABASE_ZONE = 'Europe/Prague';

// Only the factories build SQL from column names, and only from the keys of the caller's own object.
function insertRow(db: Executor, table: string, row: Record<string, SqlValue>) {
  const columns = Object.keys(row);
  return run(
    db,
    `INSERT INTO ${table} (${columns.map((c) => `\`${c}\``).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(row),
  );
}

/**
 * A pilot account with one session. `session_token` among the overrides names that session's
 * token, or null for an account without a session; every other override is a column of `users`.
 */
export async function createPilot(db: Executor, overrides: Record<string, SqlValue> = {}): Promise<TestPilot> {
  sequence += 1;
  const { session_token: tokenOverride, ...columns } = overrides;
  const row: Record<string, SqlValue> = {
    email: `pilot${sequence}.${randomBytes(3).toString('hex')}@example.cz`,
    // Shaped like a bcrypt hash; tests that sign in store a real one.
    password: '$2b$10$' + 'x'.repeat(53),
    nickname: `pilot_${sequence}`,
    is_verified: 1,
    ...columns,
  };
  const result = await insertRow(db, 'users', row);
  const sessionToken = tokenOverride === undefined ? randomBytes(32).toString('hex') : tokenOverride === null ? '' : String(tokenOverride);
  if (sessionToken !== '') await insertRow(db, 'pilot_sessions', { user_id: result.insertId, token_hash: tokenDigest(sessionToken) });
  return {
    id: result.insertId,
    email: String(row['email']),
    token: sessionToken,
    auth: { Authorization: `Bearer ${sessionToken}` },
  };
}

/**
 * A flight row; unless given, its take-off instant comes from `flight_date` in the test database's
 * zone, its zone from the take-off position and its local wall time from both, as the log worker
 * stores them. A given `takeoff_utc` is ISO 8601 or the column's own "YYYY-MM-DD HH:MM:SS[.mmm]".
 */
export async function createFlight(db: Executor, userId: number, overrides: Record<string, SqlValue> = {}) {
  sequence += 1;
  const row: Record<string, SqlValue> = {
    user_id: userId,
    flight_date: '2026-06-01 10:00:00',
    duration_seconds: 600,
    distance_meters: 1500,
    log_filename: `DJIFlightRecord_${sequence}.txt`,
    weather_condition: 'Clear',
    location_name: 'Praha',
    is_counted: 1,
    drone_model: 'Mini 3',
    ...overrides,
  };
  const degrees = (value: SqlValue | undefined) => (value === null || value === undefined ? null : Number(value));
  const given = row['takeoff_utc'];
  const flightDate = String(row['flight_date']);
  const ms = typeof given !== 'string' ? localToUtcMs(flightDate, TEST_DATABASE_ZONE) : given.includes('T') ? Date.parse(given) : utcMs(given);
  const takeoffUtc = utcColumn(ms);
  const takeoffTz =
    'takeoff_tz' in row ? (row['takeoff_tz'] as string | null) : takeoffZone(degrees(row['takeoff_lat']), degrees(row['takeoff_lon']));
  const result = await insertRow(db, 'flights', {
    takeoff_local: flightLocalTime({ takeoffUtc, takeoffTz, flightDate }),
    ...row,
    takeoff_utc: takeoffUtc,
    takeoff_tz: takeoffTz,
  });
  return result.insertId;
}

export async function insertRows(db: Executor, table: string, rows: Record<string, SqlValue>[]) {
  for (const row of rows) await insertRow(db, table, row);
}

/** A Cookie header carrying a signed-in admin session. */
/**
 * The console's request headers for a signed-in operator: the session cookie and the JSON type that
 * every console call declares. The operator's account is created (or given its flag) as well, since
 * every request reads the account's flags again.
 */
export async function adminCookie(app: FastifyInstance, db: Executor, options: { email?: string; master?: boolean } = {}) {
  const email = options.email ?? 'admin@skarvelo.cz';
  const master = options.master ?? false;
  await run(
    db,
    `INSERT INTO users (email, password, nickname, is_verified, admin, master_admin) VALUES (?, ?, ?, 1, ?, ?)
     ON DUPLICATE KEY UPDATE admin = VALUES(admin), master_admin = VALUES(master_admin)`,
    [email, '$2b$10$' + 'x'.repeat(53), `operator_${randomBytes(3).toString('hex')}`, 1, master ? 1 : 0],
  );
  const token = await createAdminSession(db, email, master);
  return { Cookie: `${ADMIN_COOKIE}=${encodeURIComponent(app.signCookie(token))}`, 'Content-Type': 'application/json' };
}

/**
 * Many pilots at once, for plans and benchmarks that need tables of a real size: `pilots` accounts
 * with varied XP and totals, each with `flightsPerPilot` counted flights spread over the last half
 * year and over a patch of the Czech map. Built by the database itself from its sequence tables.
 */
export async function createManyPilots(db: Executor, pilots: number, flightsPerPilot: number): Promise<void> {
  await run(
    db,
    `INSERT INTO users (email, password, nickname, is_verified, xp, level, distance_km, flight_time_hours, created_at)
     SELECT CONCAT('bulk', seq, '@example.cz'), '-', CONCAT('bulk_', seq), 1, seq * 7 % 5000, 1, seq * 3 % 900, seq % 70, NOW() - INTERVAL 1 YEAR
       FROM seq_1_to_${Math.trunc(pilots)}`,
  );
  const at = 'NOW() - INTERVAL (s.seq * 37 + u.id) % 4000 HOUR';
  await run(
    db,
    `INSERT INTO flights (user_id, flight_date, takeoff_utc, takeoff_local, duration_seconds, distance_meters, log_filename, is_counted,
            takeoff_lat, takeoff_lon)
     SELECT u.id, ${at}, DATE_ADD('1970-01-01 00:00:00', INTERVAL UNIX_TIMESTAMP(${at}) SECOND), ${at}, 300 + s.seq * 11, 500 + u.id % 3000, CONCAT('bulk_', u.id, '_', s.seq, '.txt'), 1,
            49 + (u.id % 100) / 50, 14 + (s.seq % 100) / 50
       FROM users u JOIN seq_1_to_${Math.trunc(flightsPerPilot)} s WHERE u.email LIKE 'bulk%'`,
  );
}
