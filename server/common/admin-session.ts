// Server-side sessions of the operators' console. The browser holds a signed cookie with a random
// token; the database holds the token's SHA-256 digest and the three session values, so every API
// server on the same database sees the same sessions.
import { createHash, randomBytes } from 'node:crypto';
import { run, queryOne, type Executor } from './database.js';
import type { AdminSession, RequestContext } from './frame.js';

export const ADMIN_COOKIE = 'skarvelo_admin';
/** Absolute lifetime of a session from its sign-in. */
export const ADMIN_SESSION_HOURS = 12;
/** A session unused for this long is over. */
export const ADMIN_IDLE_MINUTES = 120;

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** Stores a new signed-in admin session and returns the token for the cookie. */
export async function createAdminSession(
  db: Executor,
  adminEmail: string,
  isMaster: boolean,
): Promise<string> {
  const token = randomBytes(32).toString('hex');
  // Sign-ins are rare, so they also sweep away sessions that can no longer be used.
  await run(db, 'DELETE FROM admin_sessions WHERE expires_at <= NOW() OR last_seen_at <= NOW() - INTERVAL ? MINUTE', [
    ADMIN_IDLE_MINUTES,
  ]);
  await run(
    db,
    `INSERT INTO admin_sessions (token_hash, admin_email, admin_logged_in, is_master, expires_at, last_seen_at)
     VALUES (?, ?, 1, ?, NOW() + INTERVAL ? HOUR, NOW())`,
    [digest(token), adminEmail, isMaster ? 1 : 0, ADMIN_SESSION_HOURS],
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
 * session that is neither past its lifetime nor idle too long.
 */
export async function readAdminSession(ctx: Pick<RequestContext, 'req' | 'db'>): Promise<AdminSession | null> {
  const token = cookieToken(ctx.req);
  if (!token) return null;
  const hash = digest(token);
  const row = await queryOne(
    ctx.db,
    `SELECT admin_email, admin_logged_in, is_master FROM admin_sessions
      WHERE token_hash = ? AND expires_at > NOW() AND last_seen_at > NOW() - INTERVAL ? MINUTE`,
    [hash, ADMIN_IDLE_MINUTES],
  );
  if (!row) return null;
  await run(ctx.db, 'UPDATE admin_sessions SET last_seen_at = NOW() WHERE token_hash = ?', [hash]);
  return {
    adminLoggedIn: Number(row['admin_logged_in']) === 1,
    isMaster: Number(row['is_master']) === 1,
    adminEmail: row['admin_email'] ? String(row['admin_email']) : null,
  };
}

/** Ends the session that the request's cookie names, if any. */
export async function endAdminSession(ctx: Pick<RequestContext, 'req' | 'db'>): Promise<void> {
  const token = cookieToken(ctx.req);
  if (token) await run(ctx.db, 'DELETE FROM admin_sessions WHERE token_hash = ?', [digest(token)]);
}
