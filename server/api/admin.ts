// The operators' endpoints: pilots and their roles and XP, dashboard totals, the health of the
// server machine, the audit log, the upload queue, the registration limit, the app version and the
// flights of one pilot.
import { readdir, unlink } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import type { AuditEntry, ConsolePilot, ConsolePilotFlight, RegistrationDay, TopPilot } from '../../contract/api/console.js';
import { fillMessage } from '../../contract/messages/catalogue.js';
import { COMMON_MESSAGES } from '../../contract/messages/common.js';
import { CONSOLE_MESSAGES as MESSAGES } from '../../contract/messages/console.js';
import { audit } from '../common/audit.js';
import { databaseErrorText, queryOne, queryRows, run, withTransaction, type Executor } from '../common/database.js';
import { ApiError, RawAnswer, UNAUTHORISED, dbError, dbReason, missing, type Handler } from '../common/frame.js';
import { asInteger } from '../common/parameters.js';
import { countStoredUploads } from '../common/stored-uploads.js';
import { takeoffAnswer } from '../domain/flight-times.js';
import { forgetFlightHistory } from '../domain/profile-scanners.js';
import { levelPerThousandXp } from '../domain/progression.js';
import { recalculationAnswer } from './admin-pilots.js';
import { onlinePilotIds } from './radar.js';
import { hostFigures, roundTo } from '../common/host-figures.js';
import { textOrNull } from '../common/row-values.js';

export const ADMIN_REFUSAL = UNAUTHORISED;
export const HEALTH_REFUSAL = MESSAGES.health_refused;
export const CLEAR_LOGS_REFUSAL = MESSAGES.clear_logs_refused;
export const CLEAR_LOGS_NOT_MASTER = MESSAGES.clear_logs_not_master;
export const ROLE_REFUSAL = MESSAGES.role_refused;
export const UPDATE_REFUSAL = MESSAGES.update_refused;

const AUDIT_PAGE = 100;
const TOP_PILOTS = 5;
/**
 * Milliseconds the health check waits for the parser port before it reports the parser as offline.
 */
const PARSER_PROBE_MS = 500;
// An app version that was never published starts the count here.
const FIRST_VERSION = '1.0.0';

/** Each role the console may switch: the column it sets and its name in the audit entry. */
const ROLES: Readonly<Record<string, { column: string; label: string }>> = {
  admin: { column: 'admin', label: 'ADMIN' },
  moderator: { column: 'moderator', label: 'MODERATOR' },
  BETA: { column: 'BETA', label: 'BETA' },
};

export const adminGetUsers: Handler<'admin_get_users'> = async ({ db }) => {
  try {
    // Accounts with NULL totals are shown with the starting values 0 and level 1. The id as second
    // sort key keeps pilots with equal nicknames in a steady order between loads.
    const rows = await queryRows(
      db,
      `SELECT id, email, nickname, COALESCE(xp, 0) AS xp, COALESCE(level, 1) AS level,
              COALESCE(distance_km, 0) AS distance_km, COALESCE(flight_time_hours, 0) AS flight_time_hours,
              avatar, admin, master_admin, moderator, BETA
         FROM users ORDER BY nickname ASC, id ASC`,
    );
    // The online pilots are fetched once as a set of ids, so each row below needs only a lookup
    // and no query of its own.
    const online = await onlinePilotIds(db);
    const users = rows.map(
      (row): ConsolePilot => ({
        id: Number(row['id']),
        email: String(row['email']),
        nickname: String(row['nickname']),
        xp: Number(row['xp']),
        level: Number(row['level']),
        distance_km: Number(row['distance_km']),
        flight_time_hours: Number(row['flight_time_hours']),
        avatar: textOrNull(row['avatar']),
        admin: Number(row['admin']),
        master_admin: Number(row['master_admin']),
        moderator: Number(row['moderator']),
        BETA: Number(row['BETA']),
        is_online: online.has(Number(row['id'])) ? 1 : 0,
      }),
    );
    return { status: 'success', users };
  } catch (err) {
    throw dbError(COMMON_MESSAGES.db_error, err);
  }
};

export const adminGetStats: Handler<'admin_get_stats'> = async ({ db }) => {
  try {
    // SUM over an empty table gives NULL, which COALESCE turns into 0; COUNT needs no such help.
    const totals = await queryOne(
      db,
      `SELECT COALESCE(SUM(distance_km), 0) AS km, COALESCE(SUM(flight_time_hours), 0) AS hours, COUNT(*) AS users FROM users`,
    );
    // Six days back plus today makes seven calendar days: on the 10th, the list starts with the
    // 4th at midnight. A day without registrations has no row at all, so the answer can hold fewer
    // than seven entries.
    const activity = await queryRows(
      db,
      `SELECT DATE_FORMAT(DATE(created_at), '%Y-%m-%d') AS reg_date, COUNT(*) AS count
         FROM users WHERE created_at >= CURDATE() - INTERVAL 6 DAY
        GROUP BY DATE(created_at) ORDER BY DATE(created_at) ASC`,
    );
    const topPilots = await queryRows(
      db,
      `SELECT nickname, email, distance_km, avatar FROM users ORDER BY distance_km DESC, id ASC LIMIT ${TOP_PILOTS}`,
    );
    // The rounding happens on the finished sums, not per pilot, so small fractions still add up:
    // 1234.567 km is answered as 1234.57 and 89.96 hours as 90.
    return {
      status: 'success',
      global: {
        total_km: roundTo(Number(totals?.['km'] ?? 0), 2),
        total_hours: roundTo(Number(totals?.['hours'] ?? 0), 1),
        total_users: Number(totals?.['users'] ?? 0),
      },
      activity: activity.map((row): RegistrationDay => ({ reg_date: String(row['reg_date']), count: Number(row['count']) })),
      top_pilots: topPilots.map(
        (row): TopPilot => ({
          nickname: String(row['nickname']),
          email: String(row['email']),
          distance_km: Number(row['distance_km']),
          avatar: textOrNull(row['avatar']),
        }),
      ),
    };
  } catch (err) {
    throw dbReason(err);
  }
};

/** Whether something accepts TCP connections on the loopback port within the probe's time. */
function portOpen(port: number, timeoutMs: number): Promise<boolean> {
  // The promise never rejects: a refused connection and a timeout both resolve to false. Whichever
  // event comes first decides, since resolving a settled promise again has no effect.
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    const finish = (open: boolean) => {
      // A socket timeout only raises an event and leaves the connection attempt open, so the
      // socket is closed here on every outcome, a successful connection included.
      socket.destroy();
      resolve(open);
    };
    socket.setTimeout(timeoutMs, () => finish(false));
    socket.once('connect', () => finish(true));
    socket.once('error', () => finish(false));
  });
}

/**
 * Runs a query whose single figure must be named n. A failing query counts as 0, so one unreadable
 * table does not spoil the whole health answer; a 0 can therefore mean "empty" as well as "not
 * readable".
 */
async function countOrZero(db: Executor, sql: string): Promise<number> {
  try {
    return Number((await queryOne(db, sql))?.['n'] ?? 0);
  } catch {
    return 0;
  }
}

export const adminGetSystemHealth: Handler<'admin_get_system_health'> = async ({ db, config }) => {
  // The four probes run side by side, so a silent parser port delays the answer by its own timeout
  // and not on top of the others. The names on the left must keep the order of the calls. The
  // database size is in mebibytes with two decimals: 3,145,728 bytes of data and indexes give 3.
  const [nodeOnline, host, queueCount, dbSize] = await Promise.all([
    portOpen(config.parserPort, PARSER_PROBE_MS),
    hostFigures(),
    countOrZero(db, 'SELECT COUNT(*) AS n FROM pending_logs'),
    countOrZero(
      db,
      `SELECT ROUND(COALESCE(SUM(data_length + index_length), 0) / 1024 / 1024, 2) AS n
         FROM information_schema.tables WHERE table_schema = DATABASE()`,
    ),
  ]);
  return { status: 'success', node_online: nodeOnline, ...host, queue_count: queueCount, db_size: dbSize };
};

export const adminGetLogs: Handler<'admin_get_logs'> = async ({ db }) => {
  try {
    // Entries written within the same timestamp are ordered by id, so the newest stays on top and
    // the cut after the last line of the page is stable.
    const rows = await queryRows(
      db,
      `SELECT id, admin_email, action_type, target_user, details, created_at FROM admin_logs
        ORDER BY created_at DESC, id DESC LIMIT ${AUDIT_PAGE}`,
    );
    const logs = rows.map(
      (row): AuditEntry => ({
        id: Number(row['id']),
        admin_email: String(row['admin_email']),
        action_type: String(row['action_type']),
        target_user: String(row['target_user']),
        details: String(row['details']),
        created_at: String(row['created_at']),
      }),
    );
    return { status: 'success', logs };
  } catch (err) {
    throw dbError(COMMON_MESSAGES.db_error, err);
  }
};

export const adminClearLogs: Handler<'admin_clear_logs'> = async (ctx) => {
  const session = await ctx.adminSession();
  try {
    // DELETE rather than TRUNCATE, so that emptying and the entry about it commit together.
    await withTransaction(ctx.db, async (tx) => {
      // The log is emptied before the entry about it is written; the other way round, the DELETE
      // would remove that entry too.
      await run(tx, 'DELETE FROM admin_logs');
      await audit(tx, session, {
        action: 'TRUNCATE',
        target: MESSAGES.audit_system,
        details: MESSAGES.audit_logs_cleared,
        fallbackAdmin: MESSAGES.audit_system,
      });
    });
  } catch (err) {
    throw dbError(COMMON_MESSAGES.database_error, err);
  }
  return { status: 'success', message: MESSAGES.logs_cleared };
};

/**
 * Deletes the regular files directly inside the folder and counts them; a missing folder holds none.
 * The cleaning never fails: a folder or file that cannot be removed is logged and left.
 */
async function emptyFolder(dir: string, log: { warn: (obj: object, msg: string) => void }): Promise<number> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (err) {
    // A folder that does not exist is the normal empty case and stays silent; other errors are
    // logged. Both count as nothing removed.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') log.warn({ err }, 'the temporary log folder could not be read');
    return 0;
  }
  let removed = 0;
  for (const entry of entries) {
    // Folders are left alone with their contents, and so are symbolic links, for which isFile
    // gives false as well.
    if (!entry.isFile()) continue;
    try {
      await unlink(join(dir, entry.name));
      // Counted only after unlink succeeded, so files that were already gone or could not be
      // deleted do not swell the reported number.
      removed += 1;
    } catch (err) {
      // A worker run that finished meanwhile has deleted its file already.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') log.warn({ err }, 'a temporary log could not be deleted');
    }
  }
  return removed;
}

/**
 * Empties the upload queue with the logs stored in the database (they go with their entries) and
 * this server's temporary folder (working copies of its runs); counts both.
 */
export const adminClearTemp: Handler<'admin_clear_temp'> = async (ctx) => {
  // The files go first and outside any transaction, since a rollback could not bring them back.
  // Their number stands even if the database part below fails.
  let removed = await emptyFolder(ctx.config.paths.tempLogs, ctx.log);
  const session = await ctx.adminSession();
  // The cleaning reports success even when the queue or the audit entry could not be written.
  try {
    // The stored logs are added only once the transaction has succeeded: 3 files and 5 stored logs
    // give 8, but if emptying the queue fails, removed stays at 3.
    removed += await withTransaction(ctx.db, async (tx) => {
      // Counted before the DELETE, because the stored logs disappear with their queue entries.
      const stored = await countStoredUploads(tx);
      await run(tx, 'DELETE FROM pending_logs');
      return stored;
    });
  } catch (err) {
    ctx.log.warn({ err }, 'emptying the upload queue failed');
  }
  try {
    // Written on the pool and not in the transaction above, so a failing audit entry does not
    // bring the emptied queue back, and the entry can name the final count.
    await audit(ctx.db, session, {
      action: 'SYSTEM',
      target: MESSAGES.audit_server,
      details: fillMessage(MESSAGES.audit_temp_cleared, removed),
      fallbackAdmin: MESSAGES.audit_unknown_admin,
    });
  } catch (err) {
    ctx.log.warn({ err }, 'audit entry of the queue cleaning failed');
  }
  return { status: 'success', message: fillMessage(MESSAGES.temp_cleared, removed) };
};

export const adminGetSettings: Handler<'admin_get_settings'> = async ({ db }) => {
  try {
    const users = await queryOne(db, 'SELECT COUNT(*) AS n FROM users');
    // Without a stored limit the answer gives 0.
    const limit = await queryOne(db, "SELECT setting_value FROM system_settings WHERE setting_key = 'max_registrations'");
    return { status: 'success', current_users: Number(users?.['n'] ?? 0), max_registrations: asInteger(limit?.['setting_value'] ?? 0) };
  } catch (err) {
    throw dbReason(err);
  }
};

export const adminUpdateSettings: Handler<'admin_update_settings'> = async ({ db, params }) => {
  const limit = asInteger(params['max_registrations']);
  try {
    // Creates the setting on the first save and overwrites it afterwards; this relies on
    // setting_key being unique. The value is stored as text, which adminGetSettings turns back
    // into an integer.
    await run(
      db,
      `INSERT INTO system_settings (setting_key, setting_value) VALUES ('max_registrations', ?)
       ON DUPLICATE KEY UPDATE setting_value = VALUES(setting_value)`,
      [String(limit)],
    );
  } catch (err) {
    throw dbReason(err);
  }
  return { status: 'success' };
};

export const adminToggleRole: Handler<'admin_toggle_role'> = async (ctx) => {
  const { params } = ctx;
  // Only own keys of the table count, so inherited names such as "constructor" give no role. The
  // match is case-sensitive: "BETA" is known, "beta" is refused.
  const role = typeof params['role'] === 'string' && Object.hasOwn(ROLES, params['role']) ? ROLES[params['role']] : undefined;
  if (missing(params['email']) || !role) throw new ApiError(MESSAGES.role_invalid);
  const email = String(params['email']).trim();
  // The flags are 0 or 1; anything but 1 takes the role away.
  const value = asInteger(params['value']) === 1 ? 1 : 0;
  const session = await ctx.adminSession();
  try {
    await withTransaction(ctx.db, async (tx) => {
      // The lock keeps the master flag from changing between this check and the update of the
      // role.
      const target = await queryOne(tx, 'SELECT master_admin FROM users WHERE email = ? FOR UPDATE', [email]);
      // The roles of a master admin can be changed only by that same master. The emails are
      // compared without regard to case, and a session without an email compares as empty text, so
      // it does not pass as the master.
      if (target && Number(target['master_admin']) === 1 && email.toLowerCase() !== (session?.adminEmail ?? '').toLowerCase()) {
        throw new ApiError(MESSAGES.role_other_master);
      }
      // The column name comes from the fixed role table, never from the request.
      await run(tx, `UPDATE users SET \`${role.column}\` = ? WHERE email = ?`, [value, email]);
      await audit(tx, session, {
        action: 'ROLE_CHANGE',
        target: email,
        details: fillMessage(value === 1 ? MESSAGES.audit_role_granted : MESSAGES.audit_role_revoked, role.label),
        fallbackAdmin: MESSAGES.audit_unknown_admin,
      });
    });
  } catch (err) {
    // The refusal about another master is thrown inside the transaction; without this line it
    // would be reported as a database error.
    if (err instanceof ApiError) throw err;
    throw dbError(COMMON_MESSAGES.db_error, err);
  }
  return { status: 'success' };
};

export const adminUpdateXp: Handler<'admin_update_xp'> = async (ctx) => {
  const { params } = ctx;
  // Only undefined and null count as a missing XP value, so an admin can set a pilot back to 0.
  if (missing(params['email']) || params['xp'] === undefined || params['xp'] === null) throw new ApiError(MESSAGES.xp_missing);
  const email = String(params['email']).trim();
  const xp = asInteger(params['xp']);
  // At least level 1, whatever XP the admin sets.
  const level = Math.max(1, levelPerThousandXp(xp));
  const session = await ctx.adminSession();
  let changed: boolean;
  try {
    changed = await withTransaction(ctx.db, async (tx) => {
      // The condition skips a row that already holds both values. The null-safe <=> matters for a
      // NULL column: with a plain =, a row with NULL XP and the right level would make the
      // condition NULL and never be updated, whereas NULL <=> 500 is 0 and lets the update
      // through.
      const result = await run(tx, 'UPDATE users SET xp = ?, level = ? WHERE email = ? AND NOT (xp <=> ? AND level <=> ?)', [
        xp,
        level,
        email,
        xp,
        level,
      ]);
      // No affected row means that the values were already the same or that no account has this
      // email. Either way no audit entry is written and the answer says the XP is unchanged.
      if (result.affectedRows === 0) return false;
      await audit(tx, session, {
        action: 'XP_UPDATE',
        target: email,
        details: fillMessage(MESSAGES.audit_xp_set, xp, level),
        fallbackAdmin: MESSAGES.audit_unknown_admin,
      });
      return true;
    });
  } catch (err) {
    throw dbError(COMMON_MESSAGES.database_error, err);
  }
  return { status: 'success', message: changed ? fillMessage(MESSAGES.xp_set, xp, level) : MESSAGES.xp_unchanged };
};

/** The version with its last dot-separated part raised by one: 1.0.9 → 1.0.10. */
export function nextVersion(current: string): string {
  const parts = current.split('.');
  // parseInt reads only the leading digits, so "1.0.9-beta" becomes "1.0.10" without its suffix. A
  // last part without leading digits counts as 0: "1.2.x" becomes "1.2.1". A version without dots
  // is one part, so "7" becomes "8".
  const last = Number.parseInt(parts[parts.length - 1] ?? '', 10);
  parts[parts.length - 1] = String((Number.isFinite(last) ? last : 0) + 1);
  return parts.join('.');
}

export const adminTriggerUpdate: Handler<'admin_trigger_update'> = async ({ db }) => {
  try {
    const version = await withTransaction(db, async (tx) => {
      // Locked, so that two operators pressing at once raise the version twice.
      const row = await queryOne(tx, "SELECT setting_value FROM system_settings WHERE setting_key = 'app_version' FOR UPDATE");
      // A missing or blank setting falls back to the first version, which is then raised like any
      // other, so the first version stored this way is 1.0.1.
      const current = typeof row?.['setting_value'] === 'string' && row['setting_value'].trim() ? row['setting_value'].trim() : FIRST_VERSION;
      const next = nextVersion(current);
      // The insert covers the case in which the setting does not exist yet; otherwise the row read
      // above is overwritten within the same transaction.
      await run(
        tx,
        `INSERT INTO system_settings (setting_key, setting_value) VALUES ('app_version', ?)
         ON DUPLICATE KEY UPDATE setting_value = VALUES(setting_value)`,
        [next],
      );
      return next;
    });
    return { status: 'success', new_version: version };
  } catch (err) {
    throw dbReason(err);
  }
};

export const adminGetPilotLogs: Handler<'admin_get_pilot_logs'> = async ({ db, params }) => {
  try {
    // An account without flights, or a number that no account has, gives an empty list and not an
    // error. Flights on the same date are ordered by id, newest first.
    const logs = await queryRows(
      db,
      `SELECT id, flight_date, takeoff_utc, takeoff_tz, distance_meters, duration_seconds FROM flights
        WHERE user_id = ? ORDER BY flight_date DESC, id DESC`,
      [asInteger(params['user_id'])],
    );
    // The take-off columns are not passed on by name; takeoffAnswer receives the row and supplies
    // the take-off fields of the answer.
    const flights = logs.map(
      (row): ConsolePilotFlight => ({
        id: Number(row['id']),
        flight_date: String(row['flight_date']),
        ...takeoffAnswer(row),
        distance_meters: Number(row['distance_meters']),
        duration_seconds: Number(row['duration_seconds']),
      }),
    );
    return { status: 'success', logs: flights };
  } catch (err) {
    // This endpoint alone tells its failure by the HTTP status as well.
    return RawAnswer.json({ status: 'error', message: databaseErrorText(err) }, 500);
  }
};

export const adminDeleteSingleLog: Handler<'admin_delete_single_log'> = async ({ db, params }) => {
  if (missing(params['log_id']) || missing(params['user_id'])) throw new ApiError(MESSAGES.delete_log_invalid);
  const logId = asInteger(params['log_id']);
  const userId = asInteger(params['user_id']);
  try {
    await withTransaction(db, async (tx) => {
      // Both numbers must match, so a flight of another pilot is not deleted when the two do not
      // belong together.
      const deleted = await run(tx, 'DELETE FROM flights WHERE id = ? AND user_id = ?', [logId, userId]);
      // The history is forgotten only if a flight really went, and in the same transaction, so the
      // two changes take effect together or not at all.
      if (deleted.affectedRows > 0) await forgetFlightHistory(tx, userId);
    });
  } catch (err) {
    throw dbError(MESSAGES.delete_log_failed, err);
  }
  // Runs after the deletion has committed, so the totals are computed from the remaining flights.
  // It also runs when nothing was deleted, so repeating the request after a failed recalculation
  // still brings the pilot's figures up to date.
  return recalculationAnswer(db, userId);
};
