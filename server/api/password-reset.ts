// Password reset by a mailed link (valid 30 minutes, opens the reset page) and the signed-in pilot's
// password change from the app. Both arrive at api/reset_password; the body tells them apart.
import type { FastifyRequest } from 'fastify';
import { PILOTS_MESSAGES } from '../../contract/messages/pilots.js';
import { endAccountAdminSessions } from '../common/admin-session.js';
import { LIMITS, returnAttempts, takeAttempt } from '../common/attempt-limits.js';
import { requireCaller } from '../common/caller.js';
import { queryOne, run, withTransaction, type Executor } from '../common/database.js';
import { ApiError, dbFailed, missing, RawAnswer, UNEXPECTED, type Handler, type Params, type RequestContext } from '../common/frame.js';
import { formFields, jsonObject } from '../common/parameters.js';
import { endAccountPilotSessions, startPilotSession } from '../common/pilot-sessions.js';
import { hashPassword, randomToken, verifyPassword } from '../common/secrets.js';
import { sendMail } from '../integrations/mail.js';
import { renderMail } from '../pages/mail-layout.js';
import { resetPasswordPage } from '../pages/reset-password-page.js';
import { fieldText, mailAttempts, mailLink, normaliseEmail } from './registration.js';

const EMAIL_MISSING = PILOTS_MESSAGES.reset_email_missing;
const NOT_REGISTERED = PILOTS_MESSAGES.reset_not_registered;
const MAIL_FAILED = PILOTS_MESSAGES.reset_mail_failed;

const PASSWORD_TOO_SHORT = PILOTS_MESSAGES.password_too_short;
const CHANGE_FAILED = PILOTS_MESSAGES.password_change_failed;
const CURRENT_PASSWORD_WRONG = PILOTS_MESSAGES.current_password_wrong;

const NO_TOKEN = PILOTS_MESSAGES.reset_no_token;
const PASSWORDS_DIFFER = PILOTS_MESSAGES.passwords_differ;
const LINK_EXPIRED = PILOTS_MESSAGES.reset_link_expired;
const PASSWORD_CHANGED = PILOTS_MESSAGES.password_reset_done;

// Counted in bytes of the UTF-8 text, so "žluťo" (5 letters, 7 bytes) is long enough.
const MIN_PASSWORD_BYTES = 6;

function tooShort(password: string): boolean {
  return Buffer.byteLength(password, 'utf8') < MIN_PASSWORD_BYTES;
}

function resetMail(link: string) {
  return renderMail({
    subject: 'Reset hesla - Skarvelo',
    heading: 'Ahoj pilote!',
    paragraph:
      'Dostali jsme žádost o resetování tvého hesla. Pokud jsi to nebyl ty, můžeš tento e-mail klidně smazat. V opačném případě klikni na tlačítko níže:',
    button: { label: 'Nastavit nové heslo', url: link },
    note: ['Odkaz platí pouze 30 minut z bezpečnostních důvodů.', 'Pokud tlačítko nefunguje, zkopíruj si tento odkaz do prohlížeče:', '', link],
  });
}

export const requestReset: Handler<'request_reset'> = async (ctx) => {
  const { db, config, log, params } = ctx;
  if (missing(params['email'])) throw new ApiError(EMAIL_MISSING);
  const email = normaliseEmail(params['email']);
  await takeAttempt(db, mailAttempts(ctx, email));
  const row = await queryOne(db, 'SELECT id FROM users WHERE email = ?', [email]);
  if (!row) throw new ApiError(NOT_REGISTERED);

  // A new request replaces the previous token, so only the newest link works.
  const token = randomToken(16);
  await run(db, 'UPDATE users SET reset_token = ?, token_expires = NOW() + INTERVAL 30 MINUTE WHERE id = ?', [token, row['id'] as number]);

  const link = mailLink(config, 'reset_password', token);
  try {
    await sendMail(config, log, { to: email, ...resetMail(link) });
  } catch {
    throw new ApiError(MAIL_FAILED);
  }
  return { status: 'success' };
};

/**
 * The app's change. The current password is asked as well as the caller check: a session token
 * alone (a lost phone, a copied token) must not be enough to take the account over. The change
 * ends every session of the account, the console's too, and answers the new session's token,
 * which the app keeps.
 */
async function changeFromApp(ctx: RequestContext, body: Params) {
  const email = normaliseEmail(body['email']);
  const password = fieldText(body['password']);
  if (tooShort(password)) throw new ApiError(PASSWORD_TOO_SHORT);
  const caller = await requireCaller(ctx, email);
  const row = await queryOne(ctx.db, 'SELECT password FROM users WHERE id = ?', [caller.id]);
  // Counted before the comparison, so that guesses of the current password are limited like sign-ins.
  const taken = await takeAttempt(ctx.db, [[LIMITS.passwordCheck, String(caller.id)]]);
  if (!(await verifyPassword(fieldText(body['current_password']), row ? String(row['password']) : null))) {
    throw new ApiError(CURRENT_PASSWORD_WRONG);
  }
  await returnAttempts(ctx.db, taken);

  const hash = await hashPassword(password);
  try {
    const sessionToken = await withTransaction(ctx.db, async (tx) => {
      await run(tx, 'UPDATE users SET password = ? WHERE id = ?', [hash, caller.id]);
      await endAccountPilotSessions(tx, caller.id);
      return startPilotSession(tx, caller.id);
    });
    await endAccountAdminSessions(ctx.db, caller.email);
    return { status: 'success' as const, session_token: sessionToken };
  } catch (err) {
    throw dbFailed(CHANGE_FAILED, err);
  }
}

function firstText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The error to show above the form, or null once the password is changed. */
async function changeByToken(db: Executor, token: string, form: Params): Promise<string | null> {
  const password = firstText(form['password']);
  if (tooShort(password)) return PASSWORD_TOO_SHORT;
  if (password !== firstText(form['confirm_password'])) return PASSWORDS_DIFFER;

  const row = await queryOne(db, 'SELECT id, email FROM users WHERE reset_token = ? AND token_expires > NOW() LIMIT 1', [token]);
  if (!row) return LINK_EXPIRED;
  const hash = await hashPassword(password);
  // The token is checked again in the update itself, so two posts of one link change the password once.
  const changed = await run(
    db,
    'UPDATE users SET password = ?, reset_token = NULL, token_expires = NULL WHERE id = ? AND reset_token = ? AND token_expires > NOW()',
    [hash, row['id'] as number, token],
  );
  if (changed.affectedRows !== 1) return LINK_EXPIRED;
  // Whoever knew the old password loses the app's sessions and the console with it.
  await endAccountPilotSessions(db, row['id'] as number);
  await endAccountAdminSessions(db, String(row['email']));
  return null;
}

async function resetPage(ctx: RequestContext, req: FastifyRequest) {
  const { params: form } = await formFields(req);
  const token = firstText((req.query as Params)['token']) || firstText(form['token']);
  if (token === '') return RawAnswer.text(NO_TOKEN);

  // req.url is the path and query string the page was opened with, so the form posts back to it.
  const showForm = (error: string | null) => RawAnswer.html(resetPasswordPage({ kind: 'form', token, action: req.url, error }));
  // The token is only looked at when a new password arrives, so a made-up token still gets the form.
  if (req.method !== 'POST' || !Object.hasOwn(form, 'password')) return showForm(null);

  let error: string | null;
  try {
    error = await changeByToken(ctx.db, token, form);
  } catch (err) {
    ctx.log.error({ err }, 'password reset by link failed');
    error = UNEXPECTED;
  }
  return error === null ? RawAnswer.html(resetPasswordPage({ kind: 'changed', message: PASSWORD_CHANGED })) : showForm(error);
}

export const resetPassword: Handler<'reset_password'> = async (ctx) => {
  const body = jsonObject(ctx.req.body);
  return body['direct_change'] === true ? changeFromApp(ctx, body) : resetPage(ctx, ctx.req);
};
