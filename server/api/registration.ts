// Registration with e-mail activation: the account stays inactive until the mailed link is opened
// within 24 hours; an account not activated in time is deleted.
import { PILOTS_MESSAGES } from '../../contract/messages/pilots.js';
import type { Config } from '../common/config.js';
import { isConnectionError, queryOne, run, type Executor } from '../common/database.js';
import { ApiError, missing, RawAnswer, UNEXPECTED, type Handler, type RequestContext } from '../common/frame.js';
import { LIMITS, takeAttempt, type Subject } from '../common/attempt-limits.js';
import { hashPassword, randomToken } from '../common/secrets.js';
import { sendMail } from '../integrations/mail.js';
import { renderMail } from '../pages/mail-layout.js';
import { verifyEmailPage, type VerifyOutcome } from '../pages/verify-email-page.js';

const REGISTRATION_FULL = PILOTS_MESSAGES.registration_full;
const MISSING_FIELDS = PILOTS_MESSAGES.registration_missing;
const EMAIL_EXISTS = PILOTS_MESSAGES.email_exists;
const MAIL_NOT_SENT = PILOTS_MESSAGES.activation_not_sent;
const REGISTERED = PILOTS_MESSAGES.registered;

const EMAIL_MISSING = PILOTS_MESSAGES.resend_email_missing;
const RESEND_FAILED = PILOTS_MESSAGES.resend_failed;
const NOT_PENDING = PILOTS_MESSAGES.resend_not_pending;
const RESENT = PILOTS_MESSAGES.resent;

const ACTIVATE_BUTTON = 'Aktivovat účet';
const COPY_LINK_NOTE = 'Pokud tlačítko nefunguje, zkopíruj si tento odkaz do prohlížeče:';

const NO_TOKEN: VerifyOutcome = { success: false, title: 'Chyba', lines: ['Neplatný nebo chybějící aktivační klíč v odkazu.'] };
const INVALID_LINK: VerifyOutcome = {
  success: false,
  title: 'Neplatný odkaz',
  lines: ['Tento aktivační odkaz již není platný nebo byl účet již dříve ověřen.'],
};
const ACTIVATED: VerifyOutcome = {
  success: true,
  title: 'Účet aktivován!',
  lines: ['Tvůj profil pilota byl úspěšně ověřen.', 'Nyní se můžeš vrátit do aplikace a přihlásit se.'],
};
const LINK_EXPIRED: VerifyOutcome = {
  success: false,
  title: 'Odkaz vypršel',
  lines: ['Tvůj čas na ověření (24h) vypršel a neaktivní účet byl smazán.', 'Zaregistruj se prosím znovu.'],
};
const PAGE_FAILED: VerifyOutcome = { success: false, title: 'Chyba', lines: [UNEXPECTED] };

/** A parameter as text: strings as sent, numbers written out, anything else empty. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

/** Addresses are stored and looked up trimmed and in lower case. */
export function normaliseEmail(value: unknown): string {
  return fieldText(value).trim().toLowerCase();
}

/** A mail asked for counts against its address and against the client that asked. */
export function mailAttempts(ctx: Pick<RequestContext, 'req'>, email: string): Subject[] {
  return [
    [LIMITS.mailAddress, email],
    [LIMITS.mailClient, ctx.req.ip],
  ];
}

/** The link of a mail: the public API base, the page's name and the token. */
export function mailLink(config: Config, page: 'verify_email' | 'reset_password', token: string): string {
  return `${config.publicApiBase}${page}?token=${token}`;
}

function activationMail(link: string) {
  return renderMail({
    subject: 'Aktivace uctu pilota - Skarvelo',
    heading: 'Vítej v letce, pilote!',
    paragraph: 'Tvůj účet je téměř připraven. Pro dokončení registrace a plný přístup do aplikace stačí potvrdit tvou e-mailovou adresu.',
    button: { label: ACTIVATE_BUTTON, url: link },
    note: ['Odkaz platí 24 hodin. Pokud účet neaktivuješ, bude z bezpečnostních důvodů automaticky smazán.'],
  });
}

function resendMail(link: string) {
  return renderMail({
    subject: 'Znovu-odeslani aktivace - Skarvelo',
    heading: 'Ahoj pilote!',
    paragraph: 'Vyžádal sis opětovné zaslání aktivačního odkazu pro tvůj účet v aplikaci Skarvelo. Pro dokončení registrace klikni na tlačítko níže:',
    button: { label: ACTIVATE_BUTTON, url: link },
    note: [COPY_LINK_NOTE, '', link],
  });
}

/** The operators' cap on accounts; 0 (no limit) when the setting is absent, not a number, or unreadable. */
async function registrationLimit(ctx: RequestContext): Promise<number> {
  try {
    const row = await queryOne(ctx.db, 'SELECT setting_value FROM system_settings WHERE setting_key = ?', ['max_registrations']);
    const limit = Number.parseInt(String(row?.['setting_value'] ?? ''), 10);
    return Number.isNaN(limit) ? 0 : limit;
  } catch (err) {
    ctx.log.warn({ err }, 'registration limit unreadable, registering without a limit');
    return 0;
  }
}

async function accountCount(db: Executor): Promise<number> {
  const row = await queryOne(db, 'SELECT COUNT(*) AS n FROM users');
  return Number(row?.['n'] ?? 0);
}

export const register: Handler<'register'> = async (ctx) => {
  const { db, config, log, params } = ctx;
  await run(db, 'DELETE FROM users WHERE is_verified = 0 AND token_expires_at < NOW()');

  // The limit is a soft cap: two registrations at the edge may both pass the count.
  const limit = await registrationLimit(ctx);
  if (limit > 0 && (await accountCount(db)) >= limit) throw new ApiError(REGISTRATION_FULL);

  const fields = [params['email'], params['password'], params['nickname']];
  // A member that is not text (true, an object) cannot be stored as sent, so it counts as missing too.
  if (fields.some((v) => missing(v) || fieldText(v) === '')) throw new ApiError(MISSING_FIELDS);

  const email = normaliseEmail(params['email']);
  await takeAttempt(db, mailAttempts(ctx, email));
  const hash = await hashPassword(fieldText(params['password']));
  const token = randomToken(32);

  let id: number;
  try {
    const inserted = await run(
      db,
      `INSERT INTO users (email, password, nickname, is_verified, verification_token, token_expires_at)
       VALUES (?, ?, ?, 0, ?, NOW() + INTERVAL 24 HOUR)`,
      [email, hash, fieldText(params['nickname']), token],
    );
    id = inserted.insertId;
  } catch (err) {
    if (isConnectionError(err)) throw err;
    throw new ApiError(EMAIL_EXISTS);
  }

  const link = mailLink(config, 'verify_email', token);
  try {
    await sendMail(config, log, { to: email, ...activationMail(link) });
  } catch {
    // An account whose link never left would only wait for its expiry; remove it so the address can retry.
    await run(db, 'DELETE FROM users WHERE id = ?', [id]);
    throw new ApiError(MAIL_NOT_SENT);
  }
  return { status: 'success', message: REGISTERED };
};

export const resendVerification: Handler<'resend_verification'> = async (ctx) => {
  const { db, config, log, params } = ctx;
  const email = normaliseEmail(params['email']);
  if (email === '') throw new ApiError(EMAIL_MISSING);
  await takeAttempt(db, mailAttempts(ctx, email));

  const row = await queryOne(db, 'SELECT verification_token, is_verified FROM users WHERE email = ?', [email]);
  if (!row || Number(row['is_verified']) !== 0) throw new ApiError(NOT_PENDING);

  // The stored token and its expiry stay: a resent mail carries the same link as the first one.
  const link = mailLink(config, 'verify_email', String(row['verification_token'] ?? ''));
  try {
    await sendMail(config, log, { to: email, ...resendMail(link) });
  } catch {
    throw new ApiError(RESEND_FAILED);
  }
  return { status: 'success', message: RESENT };
};

async function verification(db: Executor, token: string): Promise<VerifyOutcome> {
  if (token === '') return NO_TOKEN;
  const row = await queryOne(
    db,
    'SELECT id, token_expires_at > NOW() AS in_time FROM users WHERE verification_token = ? AND is_verified = 0 LIMIT 1',
    [token],
  );
  if (!row) return INVALID_LINK;
  if (Number(row['in_time']) === 1) {
    await run(db, 'UPDATE users SET is_verified = 1, verification_token = NULL, token_expires_at = NULL WHERE id = ?', [row['id'] as number]);
    return ACTIVATED;
  }
  await run(db, 'DELETE FROM users WHERE id = ? AND is_verified = 0', [row['id'] as number]);
  return LINK_EXPIRED;
}

/** The page behind the activation link: always an HTML page, also when the database fails. */
export const verifyEmail: Handler<'verify_email'> = async ({ db, log, params }) => {
  const token = typeof params['token'] === 'string' ? params['token'] : '';
  let outcome: VerifyOutcome;
  try {
    outcome = await verification(db, token);
  } catch (err) {
    log.error({ err }, 'e-mail verification failed');
    outcome = PAGE_FAILED;
  }
  return RawAnswer.html(verifyEmailPage(outcome));
};
