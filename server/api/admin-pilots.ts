// The operators' actions on one pilot as a whole: the full recalculation from the stored flights,
// and the resets that clear chosen parts of the pilot's data, switch the admin flag or delete the account.
import type { ConsoleReport } from '../../contract/api/console.js';
import { fillMessage } from '../../contract/messages/catalogue.js';
import { COMMON_MESSAGES } from '../../contract/messages/common.js';
import { CONSOLE_MESSAGES as MESSAGES } from '../../contract/messages/console.js';
import { audit } from '../common/audit.js';
import { queryOne, run, withTransaction, type Pool, type Transaction } from '../common/database.js';
import { deletePilotUploads } from '../common/stored-uploads.js';
import { ApiError, UNAUTHORISED, dbError, dbReason, missing, type AdminSession, type Handler } from '../common/frame.js';
import { forgetFlightHistory } from '../domain/profile-scanners.js';
import { rowNumber } from '../common/parameters.js';
import { notify } from '../common/notify.js';
import { recalculatePilot } from '../domain/recalculation.js';

/** The refusal of both endpoints without an admin session. */
export const ADMIN_REFUSAL = UNAUTHORISED;

/** Which parts each clearing reset includes. */
const CLEARED_PARTS: Readonly<Record<string, { flights: boolean; achievements: boolean; stats: boolean; notifications: boolean }>> = {
  flights: { flights: true, achievements: false, stats: false, notifications: false },
  achievements: { flights: false, achievements: true, stats: false, notifications: false },
  stats: { flights: false, achievements: false, stats: true, notifications: false },
  all: { flights: true, achievements: true, stats: true, notifications: true },
};

/**
 * Runs the full recalculation for the account and gives the endpoint's answer; every endpoint that
 * ends in a recalculation answers with it. Throws the error envelope.
 */
export async function recalculationAnswer(db: Pool, userId: number): Promise<ConsoleReport> {
  let result;
  try {
    result = await recalculatePilot(db, userId);
  } catch (err) {
    throw dbError(COMMON_MESSAGES.server_error, err);
  }
  // A falsy result means the recalculation found no account. The throw stands after the try block,
  // so the catch above cannot turn it into the general server error.
  if (!result) throw new ApiError(MESSAGES.recalc_not_found);
  return { status: 'success', message: fillMessage(MESSAGES.recalc_done, result.xp) };
}

export const adminRecalcUser: Handler<'admin_recalc_user'> = async (ctx) => {
  const userId = ctx.params['user_id'];
  if (missing(userId)) throw new ApiError(MESSAGES.recalc_missing);
  // Account numbers are positive integers; anything else names no account.
  const id = rowNumber(userId);
  // A malformed number gets the same answer as a well-formed one that names no account, so the
  // caller handles one "not found" case for both.
  if (id === null) throw new ApiError(MESSAGES.recalc_not_found);
  return recalculationAnswer(ctx.db, id);
};

/**
 * The account as adminResetUser read it under the row lock. The reset steps need both keys:
 * flights, uploads and the users row go by id, while achievements, easter eggs and notifications
 * go by email.
 */
interface Pilot {
  readonly id: number;
  readonly email: string;
  readonly admin: boolean;
}

/**
 * Flips the flag instead of taking a wanted value, so it relies on the caller's row lock: two
 * toggles sent together run one after the other and go 0 → 1 → 0, where unlocked reads could both
 * see 0 and both grant.
 */
async function toggleAdmin(tx: Transaction, session: AdminSession | null, pilot: Pilot): Promise<ConsoleReport> {
  // The optional chaining makes a null session fail this check too, before anything is written.
  if (!session?.isMaster) throw new ApiError(MESSAGES.toggle_admin_not_master);
  const granted = !pilot.admin;
  await run(tx, 'UPDATE users SET admin = ? WHERE id = ?', [granted ? 1 : 0, pilot.id]);
  const details = granted ? MESSAGES.admin_granted : MESSAGES.admin_revoked;
  await audit(tx, session, { action: 'UPDATE', target: pilot.email, details, fallbackAdmin: MESSAGES.audit_unknown_admin });
  return { status: 'success', message: details };
}

async function resetLocalStorage(tx: Transaction, session: AdminSession | null, pilot: Pilot): Promise<ConsoleReport> {
  await run(tx, 'UPDATE users SET reset_localstorage = 1 WHERE id = ?', [pilot.id]);
  // The egg rows must go together with the progress below. updateAchievement inserts eggs with
  // INSERT IGNORE and returns early when no row was added, so a row left here would keep a refound
  // egg from raising the progress again.
  await run(tx, 'DELETE FROM user_easter_eggs WHERE email = ?', [pilot.email]);
  await run(tx, "UPDATE user_achievements SET progress = 0 WHERE email = ? AND achievement_id = 'sys_easter_egg'", [pilot.email]);
  await audit(tx, session, {
    action: 'UPDATE',
    target: pilot.email,
    details: MESSAGES.audit_localstorage_reset,
    fallbackAdmin: MESSAGES.audit_unknown_admin,
  });
  return { status: 'success', message: fillMessage(MESSAGES.localstorage_reset, pilot.email) };
}

/**
 * Removes everything keyed by the pilot's id or email first and the users row last, all in the
 * caller's transaction, so a failing statement does not leave an account half deleted in the
 * database.
 */
async function deleteAccount(tx: Transaction, session: AdminSession | null, pilot: Pilot, uploads: string): Promise<ConsoleReport> {
  if (!session?.isMaster) throw new ApiError(MESSAGES.delete_user_not_master);
  await run(tx, 'DELETE FROM flights WHERE user_id = ?', [pilot.id]);
  await deletePilotUploads(tx, pilot.id, uploads);
  await run(tx, 'DELETE FROM user_achievements WHERE email = ?', [pilot.email]);
  await run(tx, 'DELETE FROM user_easter_eggs WHERE email = ?', [pilot.email]);
  await run(tx, 'DELETE FROM notifications WHERE email = ?', [pilot.email]);
  await run(tx, 'DELETE FROM users WHERE id = ?', [pilot.id]);
  // The account row is already gone here; the entry can still name the pilot because the email was
  // copied into the Pilot object before the deletions.
  await audit(tx, session, {
    action: 'DELETE',
    target: pilot.email,
    details: MESSAGES.audit_user_deleted,
    fallbackAdmin: MESSAGES.audit_unknown_admin,
  });
  return { status: 'success', message: fillMessage(MESSAGES.user_deleted, pilot.email) };
}

/**
 * Carries out the parts that CLEARED_PARTS switches on for the type and collects a label for each.
 * The type must be a key of that table: adminResetUser checks this with Object.hasOwn, and the
 * non-null assertion below depends on it.
 */
async function clearParts(tx: Transaction, session: AdminSession | null, pilot: Pilot, type: string, uploads: string): Promise<ConsoleReport> {
  const parts = CLEARED_PARTS[type]!;
  // Only the combined reset asks for the master admin; the resets of a single part do not. The
  // check precedes the first DELETE, so a refusal changes nothing.
  if (type === 'all' && !session?.isMaster) throw new ApiError(MESSAGES.reset_all_not_master);
  const labels: string[] = [];
  if (parts.flights) {
    await run(tx, 'DELETE FROM flights WHERE user_id = ?', [pilot.id]);
    await forgetFlightHistory(tx, pilot.id);
    await deletePilotUploads(tx, pilot.id, uploads);
    labels.push(MESSAGES.part_flights);
  }
  if (parts.achievements) {
    await run(tx, 'DELETE FROM user_achievements WHERE email = ?', [pilot.email]);
    await run(tx, 'DELETE FROM user_easter_eggs WHERE email = ?', [pilot.email]);
    labels.push(MESSAGES.part_achievements);
  }
  if (parts.stats) {
    // These are the values of a pilot without flights, so the level goes back to 1 and not to 0.
    await run(tx, 'UPDATE users SET distance_km = 0, flight_time_hours = 0, level = 1, xp = 0 WHERE id = ?', [pilot.id]);
    labels.push(MESSAGES.part_stats);
  }
  if (parts.notifications) {
    await run(tx, 'DELETE FROM notifications WHERE email = ?', [pilot.email]);
    labels.push(MESSAGES.part_notifications);
  }
  // The labels follow the order of the blocks above: "all" lists flights, achievements, stats and
  // notifications, separated by commas, while "stats" lists a single part.
  const list = labels.join(', ');
  // The notice has to come after the notifications are cleared; sent earlier, the DELETE of an
  // "all" reset would take it away with the older ones.
  await notify(tx, pilot.email, { message: fillMessage(MESSAGES.parts_cleared_notice, list), type: 'system' });
  await audit(tx, session, {
    action: 'DELETE',
    target: pilot.email,
    details: fillMessage(MESSAGES.audit_parts_cleared, list),
    fallbackAdmin: MESSAGES.audit_unknown_admin,
  });
  return { status: 'success', message: fillMessage(MESSAGES.parts_cleared, list) };
}

export const adminResetUser: Handler<'admin_reset_user'> = async (ctx) => {
  const { email, type } = ctx.params;
  if (missing(email) || missing(type)) throw new ApiError(COMMON_MESSAGES.parameters_missing);
  const session = await ctx.adminSession();
  try {
    return await withTransaction(ctx.db, async (tx) => {
      // FOR UPDATE holds the account row until the transaction ends, so resets of the same pilot
      // run one after another and the admin flag read here is still current when toggleAdmin
      // inverts it.
      const row = await queryOne(tx, 'SELECT id, email, admin FROM users WHERE email = ? FOR UPDATE', [String(email)]);
      if (!row) throw new ApiError(COMMON_MESSAGES.user_not_found);
      // The email is taken from the stored row, not from the request, so the later statements and
      // the audit entry use the account's own spelling.
      const pilot: Pilot = { id: Number(row['id']), email: String(row['email']), admin: Number(row['admin']) === 1 };
      if (type === 'toggle_admin') return toggleAdmin(tx, session, pilot);
      if (type === 'localstorage') return resetLocalStorage(tx, session, pilot);
      if (type === 'delete_user') return deleteAccount(tx, session, pilot, ctx.config.paths.tempLogs);
      // Object.hasOwn accepts only the table's own keys; a plain lookup would also find inherited
      // names such as "toString" and pass a function on as the parts.
      if (typeof type === 'string' && Object.hasOwn(CLEARED_PARTS, type)) return clearParts(tx, session, pilot, type, ctx.config.paths.tempLogs);
      // Only the console's own types are carried out; anything else would report clearing nothing.
      throw new ApiError(MESSAGES.reset_unknown_type);
    });
  } catch (err) {
    // Refusals thrown inside the transaction, such as an unknown pilot or a missing master right,
    // keep their own message; only other failures are reported as database errors.
    if (err instanceof ApiError) throw err;
    throw dbReason(err);
  }
};
