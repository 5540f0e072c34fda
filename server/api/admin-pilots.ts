// The operators' actions on one pilot as a whole: the full recalculation from the stored flights,
// and the resets that clear chosen parts of the pilot's data, switch the admin flag or delete the account.
import { COMMON_MESSAGES } from '../../contract/messages/common.js';
import { audit } from '../common/audit.js';
import { queryOne, run, withTransaction, type Pool, type Transaction } from '../common/database.js';
import { ApiError, UNAUTHORISED, dbError, dbReason, missing, type AdminSession, type Handler, type JsonAnswer } from '../common/frame.js';
import { forgetFlightHistory } from '../domain/profile-scanners.js';
import { rowNumber } from '../common/parameters.js';
import { notify } from '../common/notify.js';
import { recalculatePilot } from '../domain/recalculation.js';

/** The refusal of both endpoints without an admin session. */
export const ADMIN_REFUSAL = UNAUTHORISED;

const RECALC_MISSING = 'Chybi ID uzivatele.';
const RECALC_NOT_FOUND = 'Uzivatel nenalezen.';
const RECALC_DONE = (xp: number) => `Úspěch! Uživateli byly body spočítány na ${xp} XP.`;

const RESET_MISSING = COMMON_MESSAGES.parameters_missing;
const RESET_NOT_FOUND = COMMON_MESSAGES.user_not_found;
const RESET_UNKNOWN_TYPE = 'Neznámý typ resetu.';
const TOGGLE_NOT_MASTER = 'CHYBA: Tohle může dělat jen Master Admin!';
const ADMIN_GRANTED = 'Byla mu udělena přístupová práva Administrátora.';
const ADMIN_REVOKED = 'Práva Administrátora mu byla odebrána.';
const LOCALSTORAGE_DETAILS = 'Vydán příkaz k vymazání LocalStorage v prohlížeči a smazány uložené Easter Eggy.';
const LOCALSTORAGE_DONE = (email: string) => `Příkaz k resetu paměti a výmazu EE pro ${email} byl odeslán.`;
const DELETE_NOT_MASTER = 'CHYBA: Smazat uživatele může jen Master Admin!';
const DELETE_DETAILS = 'Kompletní smazání účtu pilota ze systému.';
const DELETE_DONE = (email: string) => `Uživatel ${email} byl kompletně odstraněn.`;
const ALL_NOT_MASTER = 'CHYBA: Kompletní reset může spustit jen Master Admin!';
const CLEARED_NOTIFICATION = (list: string) => `Administrátor systému vymazal položky: ${list}.`;
const CLEARED_DETAILS = (list: string) => `Vymazáno: ${list}`;
const CLEARED_DONE = (list: string) => `Provedeno: Vymazáno - ${list}`;
const FALLBACK_ADMIN = 'Neznámý Admin';

const LABEL_FLIGHTS = 'letový deník a fronta';
const LABEL_ACHIEVEMENTS = 'získané odznaky a tajemství';
const LABEL_STATS = 'statistiky, úroveň a XP';
const LABEL_NOTIFICATIONS = 'historie notifikací';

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
export async function recalculationAnswer(db: Pool, userId: number): Promise<JsonAnswer> {
  let result;
  try {
    result = await recalculatePilot(db, userId);
  } catch (err) {
    throw dbError(COMMON_MESSAGES.server_error, err);
  }
  if (!result) throw new ApiError(RECALC_NOT_FOUND);
  return { status: 'success', message: RECALC_DONE(result.xp) };
}

export const adminRecalcUser: Handler<'admin_recalc_user'> = async (ctx) => {
  const userId = ctx.params['user_id'];
  if (missing(userId)) throw new ApiError(RECALC_MISSING);
  // Account numbers are positive integers; anything else names no account.
  const id = rowNumber(userId);
  if (id === null) throw new ApiError(RECALC_NOT_FOUND);
  return recalculationAnswer(ctx.db, id);
};

interface Pilot {
  readonly id: number;
  readonly email: string;
  readonly admin: boolean;
}

async function toggleAdmin(tx: Transaction, session: AdminSession | null, pilot: Pilot): Promise<JsonAnswer> {
  if (!session?.isMaster) throw new ApiError(TOGGLE_NOT_MASTER);
  const granted = !pilot.admin;
  await run(tx, 'UPDATE users SET admin = ? WHERE id = ?', [granted ? 1 : 0, pilot.id]);
  const details = granted ? ADMIN_GRANTED : ADMIN_REVOKED;
  await audit(tx, session, { action: 'UPDATE', target: pilot.email, details, fallbackAdmin: FALLBACK_ADMIN });
  return { status: 'success', message: details };
}

async function resetLocalStorage(tx: Transaction, session: AdminSession | null, pilot: Pilot): Promise<JsonAnswer> {
  await run(tx, 'UPDATE users SET reset_localstorage = 1 WHERE id = ?', [pilot.id]);
  await run(tx, 'DELETE FROM user_easter_eggs WHERE email = ?', [pilot.email]);
  await run(tx, "UPDATE user_achievements SET progress = 0 WHERE email = ? AND achievement_id = 'sys_easter_egg'", [pilot.email]);
  await audit(tx, session, { action: 'UPDATE', target: pilot.email, details: LOCALSTORAGE_DETAILS, fallbackAdmin: FALLBACK_ADMIN });
  return { status: 'success', message: LOCALSTORAGE_DONE(pilot.email) };
}

async function deleteAccount(tx: Transaction, session: AdminSession | null, pilot: Pilot): Promise<JsonAnswer> {
  if (!session?.isMaster) throw new ApiError(DELETE_NOT_MASTER);
  await run(tx, 'DELETE FROM flights WHERE user_id = ?', [pilot.id]);
  await run(tx, 'DELETE FROM pending_logs WHERE user_id = ?', [pilot.id]);
  await run(tx, 'DELETE FROM user_achievements WHERE email = ?', [pilot.email]);
  await run(tx, 'DELETE FROM user_easter_eggs WHERE email = ?', [pilot.email]);
  await run(tx, 'DELETE FROM notifications WHERE email = ?', [pilot.email]);
  await run(tx, 'DELETE FROM users WHERE id = ?', [pilot.id]);
  await audit(tx, session, { action: 'DELETE', target: pilot.email, details: DELETE_DETAILS, fallbackAdmin: FALLBACK_ADMIN });
  return { status: 'success', message: DELETE_DONE(pilot.email) };
}

async function clearParts(tx: Transaction, session: AdminSession | null, pilot: Pilot, type: string): Promise<JsonAnswer> {
  const parts = CLEARED_PARTS[type]!;
  if (type === 'all' && !session?.isMaster) throw new ApiError(ALL_NOT_MASTER);
  const labels: string[] = [];
  if (parts.flights) {
    await run(tx, 'DELETE FROM flights WHERE user_id = ?', [pilot.id]);
    await forgetFlightHistory(tx, pilot.id);
    await run(tx, 'DELETE FROM pending_logs WHERE user_id = ?', [pilot.id]);
    labels.push(LABEL_FLIGHTS);
  }
  if (parts.achievements) {
    await run(tx, 'DELETE FROM user_achievements WHERE email = ?', [pilot.email]);
    await run(tx, 'DELETE FROM user_easter_eggs WHERE email = ?', [pilot.email]);
    labels.push(LABEL_ACHIEVEMENTS);
  }
  if (parts.stats) {
    await run(tx, 'UPDATE users SET distance_km = 0, flight_time_hours = 0, level = 1, xp = 0 WHERE id = ?', [pilot.id]);
    labels.push(LABEL_STATS);
  }
  if (parts.notifications) {
    await run(tx, 'DELETE FROM notifications WHERE email = ?', [pilot.email]);
    labels.push(LABEL_NOTIFICATIONS);
  }
  const list = labels.join(', ');
  await notify(tx, pilot.email, { message: CLEARED_NOTIFICATION(list), type: 'system' });
  await audit(tx, session, { action: 'DELETE', target: pilot.email, details: CLEARED_DETAILS(list), fallbackAdmin: FALLBACK_ADMIN });
  return { status: 'success', message: CLEARED_DONE(list) };
}

export const adminResetUser: Handler<'admin_reset_user'> = async (ctx) => {
  const { email, type } = ctx.params;
  if (missing(email) || missing(type)) throw new ApiError(RESET_MISSING);
  const session = await ctx.adminSession();
  try {
    return await withTransaction(ctx.db, async (tx) => {
      const row = await queryOne(tx, 'SELECT id, email, admin FROM users WHERE email = ? FOR UPDATE', [String(email)]);
      if (!row) throw new ApiError(RESET_NOT_FOUND);
      const pilot: Pilot = { id: Number(row['id']), email: String(row['email']), admin: Number(row['admin']) === 1 };
      if (type === 'toggle_admin') return toggleAdmin(tx, session, pilot);
      if (type === 'localstorage') return resetLocalStorage(tx, session, pilot);
      if (type === 'delete_user') return deleteAccount(tx, session, pilot);
      if (typeof type === 'string' && Object.hasOwn(CLEARED_PARTS, type)) return clearParts(tx, session, pilot, type);
      // Only the console's own types are carried out; anything else would report clearing nothing.
      throw new ApiError(RESET_UNKNOWN_TYPE);
    });
  } catch (err) {
    if (err instanceof ApiError) throw err;
    throw dbReason(err);
  }
};
