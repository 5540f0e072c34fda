// The pilots' sessions: each sign-in starts one, with a random token that only the app keeps; the
// database holds the token's SHA-256 digest, so a copy of the database hands out no sessions.
// Sign-out ends the session it names; a password change or reset ends all of the account's sessions.
import { queryOne, run, type Executor } from './database.js';
import { randomToken, tokenDigest } from './secrets.js';

const SESSION_TOKEN_BYTES = 32;
// A pilot signing in on new devices again and again keeps only the newest sessions.
const SESSIONS_PER_ACCOUNT = 10;

/** Starts a session of the account and returns its token (64 hexadecimal characters). */
export async function startPilotSession(db: Executor, userId: number): Promise<string> {
  const token = randomToken(SESSION_TOKEN_BYTES);
  await run(db, 'INSERT INTO pilot_sessions (user_id, token_hash, created_at) VALUES (?, ?, NOW())', [userId, tokenDigest(token)]);
  const oldest = await queryOne(db, 'SELECT id FROM pilot_sessions WHERE user_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?', [
    userId,
    SESSIONS_PER_ACCOUNT,
  ]);
  if (oldest) await run(db, 'DELETE FROM pilot_sessions WHERE user_id = ? AND id <= ?', [userId, oldest['id'] as number]);
  return token;
}

/** Ends the session of this token. */
export async function endPilotSession(db: Executor, token: string): Promise<void> {
  await run(db, 'DELETE FROM pilot_sessions WHERE token_hash = ?', [tokenDigest(token)]);
}

/** Ends every session of the account. */
export async function endAccountPilotSessions(db: Executor, userId: number): Promise<void> {
  await run(db, 'DELETE FROM pilot_sessions WHERE user_id = ?', [userId]);
}
