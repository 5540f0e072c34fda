// Anti-automation limits: how many attempts of one kind one subject (an account, an address, a
// client address) may make in a sliding window. The attempts are rows in the database, so every API
// server on the same database counts the same ones.
import { createHash } from 'node:crypto';
import { queryOne, run, type Executor } from './database.js';
import { ApiError } from './frame.js';

export const TOO_MANY_ATTEMPTS = 'Příliš mnoho pokusů. Zkus to za chvíli.';

export interface AttemptLimit {
  readonly action: string;
  readonly max: number;
  readonly windowSeconds: number;
}

const FIFTEEN_MINUTES = 15 * 60;
const HOUR = 60 * 60;

export const LIMITS = {
  /** Failed sign-ins to one account, and from one client address. */
  loginAccount: { action: 'login_account', max: 10, windowSeconds: FIFTEEN_MINUTES },
  loginClient: { action: 'login_client', max: 10, windowSeconds: FIFTEEN_MINUTES },
  /** Failed operator sign-ins at /admin/login. */
  consoleAccount: { action: 'console_account', max: 10, windowSeconds: FIFTEEN_MINUTES },
  consoleClient: { action: 'console_client', max: 10, windowSeconds: FIFTEEN_MINUTES },
  /** Mails asked for (registration, a resent activation, a password reset) to one address and from one client. */
  mailAddress: { action: 'mail_address', max: 5, windowSeconds: HOUR },
  mailClient: { action: 'mail_client', max: 20, windowSeconds: HOUR },
  /** Forum posts and support messages of one pilot. */
  forumPost: { action: 'forum_post', max: 5, windowSeconds: 60 },
  chatMessage: { action: 'chat_message', max: 10, windowSeconds: 60 },
} as const satisfies Record<string, AttemptLimit>;

// Rows older than every window are cleared a few at a time by the attempts being recorded.
const KEEP_HOURS = 24;
const SWEEP_ROWS = 50;

export type Subject = readonly [limit: AttemptLimit, subject: string];

const digest = (limit: AttemptLimit, subject: string) => createHash('sha256').update(`${limit.action}\n${subject.trim().toLowerCase()}`).digest('hex');

async function attemptsInWindow(db: Executor, limit: AttemptLimit, subject: string): Promise<number> {
  const row = await queryOne(
    db,
    'SELECT COUNT(*) AS n FROM attempt_log WHERE action = ? AND subject = ? AND created_at > NOW(3) - INTERVAL ? SECOND',
    [limit.action, digest(limit, subject), limit.windowSeconds],
  );
  return Number(row?.['n'] ?? 0);
}

/** Throws "Příliš mnoho pokusů. Zkus to za chvíli." when any subject has used up its limit. */
export async function refuseOverLimit(db: Executor, subjects: readonly Subject[]): Promise<void> {
  for (const [limit, subject] of subjects) {
    if ((await attemptsInWindow(db, limit, subject)) >= limit.max) throw new ApiError(TOO_MANY_ATTEMPTS);
  }
}

/**
 * Counts one attempt for each subject. Inside a transaction (`tx`) the count stands or falls with
 * the action it belongs to; old rows are cleared outside it, where a range delete holds no locks
 * that other requests' inserts would wait for.
 */
export async function recordAttempt(db: Executor, subjects: readonly Subject[], tx: Executor = db): Promise<void> {
  for (const [limit, subject] of subjects) {
    await run(tx, 'INSERT INTO attempt_log (action, subject) VALUES (?, ?)', [limit.action, digest(limit, subject)]);
  }
  if (tx === db) await sweepOldAttempts(db);
}

/** Clears a few rows older than every window. */
export async function sweepOldAttempts(db: Executor): Promise<void> {
  await run(db, `DELETE FROM attempt_log WHERE created_at < NOW() - INTERVAL ? HOUR ORDER BY created_at LIMIT ${SWEEP_ROWS}`, [KEEP_HOURS]);
}

/** Refuses when over the limit, else counts this attempt: for actions where every attempt counts. */
export async function takeAttempt(db: Executor, subjects: readonly Subject[]): Promise<void> {
  await refuseOverLimit(db, subjects);
  await recordAttempt(db, subjects);
}
