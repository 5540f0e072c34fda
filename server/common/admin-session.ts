// Server-side sessions of the operators' console. The browser holds a signed cookie with a random
// token; the database holds the token's SHA-256 digest and the three session values, so every API
// server on the same database sees the same sessions.
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { run, queryOne, type Executor } from './database.js';
import type { AdminSession, RequestContext } from './frame.js';
import { tokenDigest } from './secrets.js';

export const ADMIN_COOKIE = 'skarvelo_admin';
/** Absolute lifetime of a session from its sign-in. */
export const ADMIN_SESSION_HOURS = 12;
/** A session unused for this long is over. */
export const ADMIN_IDLE_MINUTES = 120;

/** Stores a new signed-in admin session and returns the token for the cookie. */
export async function createAdminSession(db: Executor, adminEmail: string, isMaster: boolean): Promise<string> {
  const token = randomBytes(32).toString('hex');
  // Sign-ins are rare, so they also sweep away sessions that can no longer be used.
  await run(db, 'DELETE FROM admin_sessions WHERE expires_at <= NOW() OR last_seen_at <= NOW() - INTERVAL ? MINUTE', [ADMIN_IDLE_MINUTES]);
  await run(
    db,
    `INSERT INTO admin_sessions (token_hash, admin_email, admin_logged_in, is_master, expires_at, last_seen_at)
     VALUES (?, ?, 1, ?, NOW() + INTERVAL ? HOUR, NOW())`,
    [tokenDigest(token), adminEmail, isMaster ? 1 : 0, ADMIN_SESSION_HOURS],
  );
  return token;
}

/** The session token inside the request's signed cookie, or null. */
function cookieToken(req: RequestContext['req']): string | null {
  const raw = req.cookies[ADMIN_COOKIE];
  if (!raw) return null;
  const unsigned = req.unsignCookie(raw);
  return unsigned.valid && unsigned.value ? unsigned.value : null;
}

/**
 * Reads the session that the request's cookie names and marks it as used; null without a valid
 * session that is neither past its lifetime nor idle too long. The operator's account is read with
 * it on every request: once the account is gone or holds neither the admin nor the master flag, the
 * session is ended, and the master right always follows the account's current flag.
 */
export async function readAdminSession(ctx: Pick<RequestContext, 'req' | 'db'>): Promise<AdminSession | null> {
  const token = cookieToken(ctx.req);
  if (!token) return null;
  const hash = tokenDigest(token);
  const row = await queryOne(
    ctx.db,
    `SELECT s.admin_email, s.admin_logged_in, u.admin, u.master_admin
       FROM admin_sessions s LEFT JOIN users u ON u.email = s.admin_email
      WHERE s.token_hash = ? AND s.expires_at > NOW() AND s.last_seen_at > NOW() - INTERVAL ? MINUTE`,
    [hash, ADMIN_IDLE_MINUTES],
  );
  if (!row) return null;
  const isMaster = Number(row['master_admin']) === 1;
  if (!isMaster && Number(row['admin']) !== 1) {
    await run(ctx.db, 'DELETE FROM admin_sessions WHERE token_hash = ?', [hash]);
    return null;
  }
  await run(ctx.db, 'UPDATE admin_sessions SET last_seen_at = NOW() WHERE token_hash = ?', [hash]);
  return {
    adminLoggedIn: Number(row['admin_logged_in']) === 1,
    isMaster,
    adminEmail: row['admin_email'] ? String(row['admin_email']) : null,
  };
}

/** Ends every console session of the account, as a password change must. */
export async function endAccountAdminSessions(db: Executor, email: string): Promise<void> {
  await run(db, 'DELETE FROM admin_sessions WHERE admin_email = ?', [email]);
}

/**
 * A request that rides on the console's cookie must come from the console itself. Browsers send
 * Origin on every POST and Sec-Fetch-Site on every request; a request with neither is not from a
 * browser, so it carries no cookie that another site could have made it send. A page on another
 * port of the same host is same-site, so SameSite=Strict alone does not stop it; the origin does.
 */
export function sameOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  const site = req.headers['sec-fetch-site'];
  // A page under a strict referrer policy may send the opaque origin "null"; Sec-Fetch-Site still tells.
  if (origin !== undefined && origin !== 'null') return origin === `${req.protocol}://${req.headers.host ?? ''}`;
  if (origin === 'null') return site === 'same-origin';
  return site === undefined || site === 'same-origin';
}

/**
 * The console's API calls: same origin and declared as JSON. A cross-site form or a text/plain
 * fetch cannot declare JSON without a preflight, and the preflight's wildcard origin lets no cookie
 * through, so such a call never reaches an endpoint with the operator's session.
 */
export function consoleApiRequest(req: FastifyRequest): boolean {
  return sameOrigin(req) && /^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '');
}

/** Ends the session that the request's cookie names, if any. */
export async function endAdminSession(ctx: Pick<RequestContext, 'req' | 'db'>): Promise<void> {
  const token = cookieToken(ctx.req);
  if (token) await run(ctx.db, 'DELETE FROM admin_sessions WHERE token_hash = ?', [tokenDigest(token)]);
}
