// Server-side sessions of the operators' console. The browser holds a signed cookie with a random
// token; the database holds the token's SHA-256 digest and the three session values.
import { createHash, randomBytes } from 'node:crypto';
import { run, queryOne, type Executor } from './database.js';
import type { AdminSession, RequestContext } from './frame.js';

export const ADMIN_COOKIE = 'skarvelo_admin';
export const ADMIN_SESSION_HOURS = 12;

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** Stores a new signed-in admin session and returns the token for the cookie. */
export async function createAdminSession(
  db: Executor,
  adminEmail: string,
  isMaster: boolean,
): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await run(
    db,
    `INSERT INTO admin_sessions (token_hash, admin_email, admin_logged_in, is_master, expires_at)
     VALUES (?, ?, 1, ?, NOW() + INTERVAL ? HOUR)`,
    [digest(token), adminEmail, isMaster ? 1 : 0, ADMIN_SESSION_HOURS],
  );
  return token;
}

/** Reads the session that the request's cookie names; null without a valid, unexpired one. */
export async function readAdminSession(ctx: Pick<RequestContext, 'req' | 'db'>): Promise<AdminSession | null> {
  const raw = ctx.req.cookies[ADMIN_COOKIE];
  if (!raw) return null;
  const unsigned = ctx.req.unsignCookie(raw);
  if (!unsigned.valid || !unsigned.value) return null;
  const row = await queryOne(
    ctx.db,
    'SELECT admin_email, admin_logged_in, is_master FROM admin_sessions WHERE token_hash = ? AND expires_at > NOW()',
    [digest(unsigned.value)],
  );
  if (!row) return null;
  return {
    adminLoggedIn: Number(row['admin_logged_in']) === 1,
    isMaster: Number(row['is_master']) === 1,
    adminEmail: row['admin_email'] ? String(row['admin_email']) : null,
  };
}
