// The caller check: the bearer token must belong to the account that the request's caller field names.
import { queryOne } from './database.js';
import { tokenDigest } from './secrets.js';
import { ApiError, UNAUTHORISED, type Caller, type RequestContext } from './frame.js';

const BEARER = /^Bearer (\S+)$/;

export function bearerToken(header: string | undefined): string | null {
  return typeof header === 'string' ? (BEARER.exec(header)?.[1] ?? null) : null;
}

/**
 * Returns the caller's account or throws "Nepovolený přístup.". The e-mail is compared by the same
 * look-up that finds an account by its address, so the token's row and the named row are one row.
 */
export async function requireCaller(ctx: RequestContext, email: unknown): Promise<Caller> {
  const token = bearerToken(ctx.req.headers.authorization);
  if (token === null || typeof email !== 'string' || email === '') throw new ApiError(UNAUTHORISED);
  const row = await queryOne(
    ctx.db,
    'SELECT u.id, u.email FROM pilot_sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND u.email = ? LIMIT 1',
    [tokenDigest(token), email],
  );
  if (!row) throw new ApiError(UNAUTHORISED);
  return { id: Number(row['id']), email: String(row['email']) };
}

/** The account whose session token the request carries, or null: for checks that come before the body is read. */
export async function tokenHolder(ctx: Pick<RequestContext, 'req' | 'db'>): Promise<Caller | null> {
  const token = bearerToken(ctx.req.headers.authorization);
  if (token === null) return null;
  const row = await queryOne(ctx.db, 'SELECT u.id, u.email FROM pilot_sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? LIMIT 1', [
    tokenDigest(token),
  ]);
  return row ? { id: Number(row['id']), email: String(row['email']) } : null;
}
