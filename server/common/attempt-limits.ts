// Anti-automation limits: how many attempts of one kind one subject (an account, an address, a
// client address, a known device) may make in a sliding window. The attempts are rows in the
// database, so every API server on the same database counts the same ones.
//
// Counting and recording are one step: under a named lock per subject the attempts in the window
// are counted and, when there is room, this attempt is inserted before the lock is released. A burst
// of parallel requests therefore passes at most the limit, however the requests interleave. A
// sign-in takes its attempt before the password is compared and gives it back when the password
// was right, so a refused sign-in costs no hash and only failures stay counted.
import { createHash } from 'node:crypto';
import { queryOne, run, withLockedTransaction, type Executor, type Pool, type Transaction } from './database.js';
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
  /** Failed sign-ins to one account from a device that signed in to it before (see known-devices.ts). */
  loginDevice: { action: 'login_device', max: 10, windowSeconds: FIFTEEN_MINUTES },
  /** Wrong current passwords given to the app's password change, per account. */
  passwordChange: { action: 'password_change', max: 10, windowSeconds: FIFTEEN_MINUTES },
  /** Failed operator sign-ins at /admin/login, per account, per client address and per known console. */
  consoleAccount: { action: 'console_account', max: 10, windowSeconds: FIFTEEN_MINUTES },
  consoleClient: { action: 'console_client', max: 10, windowSeconds: FIFTEEN_MINUTES },
  consoleDevice: { action: 'console_device', max: 10, windowSeconds: FIFTEEN_MINUTES },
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
// A burst queues on the subject's lock; each holder keeps it for a few short statements.
const LOCK_WAIT_SECONDS = 10;

export type Subject = readonly [limit: AttemptLimit, subject: string];

/** The attempts an allowed step recorded, so that a sign-in that succeeds can give them back. */
export interface TakenAttempts {
  readonly ids: readonly number[];
}

const digest = (limit: AttemptLimit, subject: string) => createHash('sha256').update(`${limit.action}\n${subject.trim().toLowerCase()}`).digest('hex');

// 22 characters fit beside the database's name in a lock name; 80 bits of the digest keep subjects apart.
const attemptLock = (subjectDigest: string) => `att.${subjectDigest.slice(0, 20)}`;

/**
 * Runs `work` in one transaction after counting one attempt for each subject, or throws "Příliš
 * mnoho pokusů. Zkus to za chvíli." without running it when any subject has used up its limit.
 * The attempt and `work` commit together (a post that fails to be stored is not counted).
 */
export async function withAttempt<T>(db: Pool, subjects: readonly Subject[], work: (tx: Transaction, taken: TakenAttempts) => Promise<T>): Promise<T> {
  const keyed = subjects.map(([limit, subject]) => ({ limit, hash: digest(limit, subject) }));
  // One fixed order of locks, so that two requests sharing two subjects never wait on each other.
  const locks = [...new Set(keyed.map((k) => attemptLock(k.hash)))].sort();
  const result = await withLockedTransaction(db, locks, LOCK_WAIT_SECONDS, async (tx) => {
    for (const { limit, hash } of keyed) {
      const row = await queryOne(
        tx,
        'SELECT COUNT(*) AS n FROM attempt_log WHERE action = ? AND subject = ? AND created_at > NOW(3) - INTERVAL ? SECOND',
        [limit.action, hash, limit.windowSeconds],
      );
      if (Number(row?.['n'] ?? 0) >= limit.max) throw new ApiError(TOO_MANY_ATTEMPTS);
    }
    const ids: number[] = [];
    for (const { limit, hash } of keyed) {
      ids.push((await run(tx, 'INSERT INTO attempt_log (action, subject) VALUES (?, ?)', [limit.action, hash])).insertId);
    }
    return work(tx, { ids });
  });
  await sweepOldAttempts(db);
  return result;
}

/** Counts one attempt for each subject, or refuses: for actions where every attempt counts. */
export function takeAttempt(db: Pool, subjects: readonly Subject[]): Promise<TakenAttempts> {
  return withAttempt(db, subjects, async (_tx, taken) => taken);
}

/** Gives back attempts that turned out not to count (a sign-in with the right password). */
export async function returnAttempts(db: Executor, taken: TakenAttempts): Promise<void> {
  for (const id of taken.ids) await run(db, 'DELETE FROM attempt_log WHERE id = ?', [id]);
}

/** Clears a few rows older than every window. */
async function sweepOldAttempts(db: Executor): Promise<void> {
  await run(db, `DELETE FROM attempt_log WHERE created_at < NOW() - INTERVAL ? HOUR ORDER BY created_at LIMIT ${SWEEP_ROWS}`, [KEEP_HOURS]);
}
