// Sign-in and the small endpoints with which a signed-in pilot keeps the account.
import { COMMON_MESSAGES } from '../../contract/messages/common.js';
import type { Done } from '../../contract/api/pilots.js';
import { PILOTS_MESSAGES } from '../../contract/messages/pilots.js';
import { maintenanceOn } from '../common/data-files.js';
import { queryOne, run, withTransaction, type Pool } from '../common/database.js';
import { ApiError, dbError, dbReason, dbFailed, missing, type Handler, type Params, type CallerHandler } from '../common/frame.js';
import { asInteger } from '../common/parameters.js';
import { LIMITS, returnAttempts, takeAttempt, type Subject } from '../common/attempt-limits.js';
import { bearerToken } from '../common/caller.js';
import type { Config } from '../common/config.js';
import { deviceKey, knownDevice } from '../common/known-devices.js';
import { endPilotSession, startPilotSession } from '../common/pilot-sessions.js';
import { verifyPassword } from '../common/secrets.js';
import { lastFlightPosition, type LastPosition } from '../domain/pilot-position.js';
import { PILOT_RECORD_COLUMNS, signedInRecord } from '../domain/pilot-record.js';
import { addProgressToAchievement } from '../domain/progression.js';
import { textOrNull } from '../common/row-values.js';

const LOGIN_MISSING = PILOTS_MESSAGES.login_missing;
const LOGIN_WRONG = PILOTS_MESSAGES.login_wrong;
const LOGIN_NOT_ACTIVATED = PILOTS_MESSAGES.login_not_activated;
const LOGIN_MAINTENANCE = PILOTS_MESSAGES.login_maintenance;
const LAST_LOGIN_MISSING = PILOTS_MESSAGES.last_login_missing;
const LAST_LOGIN_FAILED = PILOTS_MESSAGES.last_login_failed;
const PROFILE_MISSING = PILOTS_MESSAGES.profile_field_missing;
const PROFILE_WRITE_FAILED = PILOTS_MESSAGES.profile_write_failed;
const WELCOME_MISSING = PILOTS_MESSAGES.welcome_missing;
const WELCOME_UPDATED = PILOTS_MESSAGES.welcome_updated;
const WELCOME_UNCHANGED = PILOTS_MESSAGES.welcome_unchanged;
const DELETE_MISSING = PILOTS_MESSAGES.delete_missing;
const DELETE_WRONG_PASSWORD = PILOTS_MESSAGES.delete_wrong_password;
const DELETE_DONE = PILOTS_MESSAGES.delete_done;
const LS_RESET_MISSING = COMMON_MESSAGES.email_missing;
const LICENSE_BAD_NUMBER = PILOTS_MESSAGES.licence_bad_number;
const LICENSE_BAD_DATE = PILOTS_MESSAGES.licence_bad_date;

/** A member of this group's bodies counts as absent when it is missing or null; "" is present. */
const absent = (value: unknown) => value === undefined || value === null;

/**
 * The limits a sign-in counts against: a device that signed in to this account before only its own
 * pair's, every other sign-in the account's and the client address's.
 */
function signInAttempts(config: Config, user: { id: number } | undefined, email: string, ip: string, key: unknown): Subject[] {
  const device = user ? knownDevice(config, user.id, key) : null;
  if (device !== null) return [[LIMITS.loginDevice, `${user!.id}:${device}`]];
  return [
    [LIMITS.loginAccount, email],
    [LIMITS.loginClient, ip],
  ];
}

export const login: Handler<'login'> = async ({ db, config, params, req }) => {
  const { email, password } = params;
  if (missing(email) || missing(password)) throw new ApiError(LOGIN_MISSING);
  const user = await queryOne(
    db,
    `SELECT u.id, u.email, u.password, u.is_verified, TIMESTAMPDIFF(MONTH, u.created_at, NOW()) AS account_months, ${PILOT_RECORD_COLUMNS}
       FROM users u WHERE u.email = ?`,
    [String(email)],
  );
  const userId = user ? Number(user['id']) : 0;
  // The attempt is counted before the password is compared, so a refused sign-in costs no hash.
  const taken = await takeAttempt(db, signInAttempts(config, user ? { id: userId } : undefined, String(email), req.ip, params['device_key']));
  if (!user) {
    // As long as a wrong password, so that the time of the answer does not tell whether the address is registered.
    await verifyPassword(String(password), null);
    throw new ApiError(LOGIN_WRONG);
  }
  if (Number(user['is_verified']) !== 1) {
    await returnAttempts(db, taken);
    throw new ApiError(LOGIN_NOT_ACTIVATED);
  }
  if (typeof password !== 'string' || !(await verifyPassword(password, String(user['password'])))) throw new ApiError(LOGIN_WRONG);
  await returnAttempts(db, taken);
  if (maintenanceOn(config) && Number(user['admin']) !== 1) throw new ApiError(LOGIN_MAINTENANCE);

  const pilotEmail = String(user['email']);
  let sessionToken: string;
  let position: LastPosition;
  try {
    await withTransaction(db, async (tx) => {
      await run(tx, 'UPDATE users SET last_login = NOW() WHERE id = ?', [userId]);
      await addProgressToAchievement(tx, pilotEmail, 'sys_login', 1);
      const months = Number(user['account_months']);
      if (months > 0) await addProgressToAchievement(tx, pilotEmail, 'sys_account_age', months, true);
    });
    // Every sign-in is a session of its own: only its digest is stored, so no earlier token can be handed out again.
    sessionToken = await startPilotSession(db, userId);
    position = await lastFlightPosition(db, userId);
  } catch (err) {
    throw dbError(COMMON_MESSAGES.database_error_plain, err);
  }

  return {
    status: 'success',
    // The values read before the sign-in's own awards.
    user: { email: pilotEmail, ...signedInRecord(user, position), session_token: sessionToken },
    device_key: deviceKey(config, userId, params['device_key']),
  };
};

/** Sign-out: ends the session whose token the request carries (the caller check found it). */
export const logout: CallerHandler<'logout'> = async ({ db, req }) => {
  try {
    await endPilotSession(db, bearerToken(req.headers.authorization) ?? '');
  } catch (err) {
    throw dbError(COMMON_MESSAGES.database_error_plain, err);
  }
  return { status: 'success' };
};

export const updateLastLogin: CallerHandler<'update_last_login'> = async ({ db, params }) => {
  if (missing(params['email'])) throw new ApiError(LAST_LOGIN_MISSING);
  try {
    await run(db, 'UPDATE users SET last_login = NOW() WHERE email = ?', [String(params['email'])]);
  } catch (err) {
    throw dbFailed(LAST_LOGIN_FAILED, err);
  }
  return { status: 'success' };
};

/** Text the server stores as sent: a string, or a number written out. */
function storedText(value: unknown): string | null {
  // The empty string is returned as it is, so it counts as a value to store. The number 42 becomes
  // "42"; booleans, objects and null give null, which profileTextSetter refuses as missing data.
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The nickname's and the avatar's change: the same checks and messages, each on its own column. */
async function setProfileText(db: Pool, column: 'nickname' | 'avatar', email: unknown, given: unknown): Promise<Done> {
  const value = storedText(given);
  if (absent(email) || value === null) throw new ApiError(PROFILE_MISSING);
  try {
    await run(db, `UPDATE users SET ${column} = ? WHERE email = ?`, [value, String(email)]);
  } catch (err) {
    throw dbFailed(PROFILE_WRITE_FAILED, err);
  }
  return { status: 'success' };
}

export const updateNickname: CallerHandler<'update_nickname'> = ({ db, params }) => setProfileText(db, 'nickname', params.email, params.nickname);
export const updateAvatar: CallerHandler<'update_avatar'> = ({ db, params }) => setProfileText(db, 'avatar', params.email, params.avatar);

export const updateWelcomeStatus: CallerHandler<'update_welcome_status'> = async ({ db, params }) => {
  if (absent(params['email']) || absent(params['show_welcome'])) throw new ApiError(WELCOME_MISSING);
  const email = String(params['email']).trim();
  try {
    const result = await run(db, 'UPDATE users SET show_welcome = ? WHERE email = ?', [asInteger(params['show_welcome']), email]);
    return { status: 'success', message: result.changedRows > 0 ? WELCOME_UPDATED : WELCOME_UNCHANGED };
  } catch (err) {
    throw dbError(COMMON_MESSAGES.database_error, err);
  }
};

export const deleteUser: CallerHandler<'delete_user'> = async ({ db, params }) => {
  if (missing(params['email']) || missing(params['password'])) throw new ApiError(DELETE_MISSING);
  const email = String(params['email']).trim().toLowerCase();
  const password = params['password'];
  try {
    const row = await queryOne(db, 'SELECT id, password FROM users WHERE email = ?', [email]);
    if (!row) throw new ApiError(DELETE_WRONG_PASSWORD);
    // A session token alone must not become a way to try passwords.
    const taken = await takeAttempt(db, [[LIMITS.passwordCheck, String(row['id'])]]);
    if (typeof password !== 'string' || !(await verifyPassword(password, String(row['password'] ?? '')))) {
      throw new ApiError(DELETE_WRONG_PASSWORD);
    }
    await returnAttempts(db, taken);
    // Flights and achievement progress go with the row (cascading keys); everything else stays.
    await run(db, 'DELETE FROM users WHERE id = ?', [row['id']]);
  } catch (err) {
    if (err instanceof ApiError) throw err;
    throw dbError(COMMON_MESSAGES.server_error, err);
  }
  return { status: 'success', message: DELETE_DONE };
};

export const confirmLsReset: CallerHandler<'confirm_ls_reset'> = async ({ db, params }) => {
  if (absent(params['email'])) throw new ApiError(LS_RESET_MISSING);
  try {
    await run(db, 'UPDATE users SET reset_localstorage = 0 WHERE email = ?', [String(params['email'])]);
  } catch (err) {
    throw dbReason(err);
  }
  return { status: 'success' };
};

/**
 * Only capitals are listed because licenceChanges turns the text to upper case before testing it.
 */
const LICENSE_NUMBER = /^[A-Z0-9-]{1,32}$/;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "YYYY-MM-DD" of a real calendar day, or null. */
export function calendarDate(text: string): string | null {
  // The pattern checks only the shape. Date.UTC rolls impossible days over instead of failing, so
  // 2023-02-30 becomes 2 March, and comparing the parts exposes it: day 2 is not 30. Working in
  // UTC keeps the local time zone from shifting the day.
  const match = ISO_DATE.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  const real = year >= 1000 && date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real ? text : null;
}

/** The licence fields to write: undefined leaves a field as it is, null clears it. */
function licenceChanges(params: Params): { number?: string | null; expiry?: string | null } {
  const changes: { number?: string | null; expiry?: string | null } = {};
  const number = params['pilot_license_number'];
  if (!absent(number)) {
    // Trimming comes before the test for "", so a field of spaces clears the number just as an
    // empty one does, and " ab-12 " is stored as "AB-12".
    const text = String(number).trim().toUpperCase();
    if (text !== '' && !LICENSE_NUMBER.test(text)) throw new ApiError(LICENSE_BAD_NUMBER);
    changes.number = text === '' ? null : text;
  }
  const expiry = params['license_expiry_date'];
  if (!absent(expiry)) {
    const text = String(expiry).trim();
    if (text !== '' && calendarDate(text) === null) throw new ApiError(LICENSE_BAD_DATE);
    changes.expiry = text === '' ? null : text;
  }
  return changes;
}

export const updateLicense: CallerHandler<'update_license'> = async ({ db, caller, params }) => {
  const changes = licenceChanges(params);
  try {
    await run(
      db,
      `UPDATE users SET pilot_license_number = IF(? = 1, ?, pilot_license_number),
                        license_expiry_date = IF(? = 1, ?, license_expiry_date)
        WHERE id = ?`,
      [changes.number === undefined ? 0 : 1, changes.number ?? null, changes.expiry === undefined ? 0 : 1, changes.expiry ?? null, caller.id],
    );
    const row = await queryOne(db, 'SELECT pilot_license_number, license_expiry_date FROM users WHERE id = ?', [caller.id]);
    return {
      status: 'success',
      pilot_license_number: textOrNull(row?.['pilot_license_number']),
      license_expiry_date: textOrNull(row?.['license_expiry_date']),
    };
  } catch (err) {
    throw dbError(COMMON_MESSAGES.database_error, err);
  }
};
