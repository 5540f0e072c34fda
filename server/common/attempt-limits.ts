// Anti-automation limits: how many attempts of one kind one subject (an account, an address, a
// client address, a known device) may make in a window. Each subject has one counter row in the
// database, so every API server on the same database counts the same attempts.
//
// Counting is one atomic statement: an UPDATE that adds this attempt only while the window holds
// fewer than the limit (or opens a new window once the old one is over), so a burst of parallel
// requests passes at most the limit however they interleave, and no request waits longer than
// another's single-row update. A window opens with the first attempt after the last one closed and
// lasts the limit's time. A sign-in takes its attempt before the password is compared and gives it
// back when the password was right, so a refused sign-in costs no hash and only failures stay counted.
import { createHash } from 'node:crypto';
import { run, withTransaction, type Executor, type Pool, type Transaction } from './database.js';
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
  /** Wrong passwords given by a signed-in pilot (the password change's current one, the account deletion's), per account. */
  passwordCheck: { action: 'password_check', max: 10, windowSeconds: FIFTEEN_MINUTES },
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

// Counters whose window closed long ago are cleared a few at a time by the attempts being counted.
const KEEP_HOURS = 24;
const SWEEP_ROWS = 50;

export type Subject = readonly [limit: AttemptLimit, subject: string];

/** The counters an allowed step added to, so that a sign-in that succeeds can give its attempt back. */
export interface TakenAttempts {
  readonly counters: readonly { readonly action: string; readonly hash: string }[];
}

const digest = (limit: AttemptLimit, subject: string) =>
  createHash('sha256').update(`${limit.action}\n${subject.trim().toLowerCase()}`).digest('hex');

/** Adds one attempt to the subject's counter; false, adding nothing, when its window is full. */
async function countAttempt(db: Executor, limit: AttemptLimit, hash: string): Promise<boolean> {
  await run(db, 'INSERT IGNORE INTO attempt_counters (action, subject, window_start, attempts) VALUES (?, ?, NOW(3), 0)', [limit.action, hash]);
  // MariaDB and MySQL assign left to right: the window test in the second assignment still sees the old window.
  const counted = await run(
    db,
    `UPDATE attempt_counters
        SET attempts = IF(window_start <= NOW(3) - INTERVAL ? SECOND, 1, attempts + 1),
            window_start = IF(window_start <= NOW(3) - INTERVAL ? SECOND, NOW(3), window_start)
      WHERE action = ? AND subject = ? AND (attempts < ? OR window_start <= NOW(3) - INTERVAL ? SECOND)`,
    [limit.windowSeconds, limit.windowSeconds, limit.action, hash, limit.max, limit.windowSeconds],
  );
  return counted.affectedRows === 1;
}

/**
 * Counts one attempt for each subject, or throws "Příliš mnoho pokusů. Zkus to za chvíli." when
 * any subject's window is full; the attempts already counted for the other subjects are given back.
 */
export async function takeAttempt(db: Pool, subjects: readonly Subject[]): Promise<TakenAttempts> {
  const counters: { action: string; hash: string }[] = [];
  for (const [limit, subject] of subjects) {
    const hash = digest(limit, subject);
    if (!(await countAttempt(db, limit, hash))) {
      await returnAttempts(db, { counters });
      throw new ApiError(TOO_MANY_ATTEMPTS);
    }
    counters.push({ action: limit.action, hash });
  }
  // Only housekeeping: a sweep that fails (a deadlock with another sweep) leaves the attempt counted.
  await sweepOldCounters(db).catch(() => undefined);
  return { counters };
}

/**
 * Runs `work` in one transaction after counting one attempt for each subject, or refuses without
 * running it; when `work` fails the attempt is given back (a post that could not be stored).
 */
export async function withAttempt<T>(db: Pool, subjects: readonly Subject[], work: (tx: Transaction) => Promise<T>): Promise<T> {
  const taken = await takeAttempt(db, subjects);
  try {
    return await withTransaction(db, work);
  } catch (err) {
    await returnAttempts(db, taken).catch(() => undefined);
    throw err;
  }
}

/** Gives back attempts that turned out not to count (a sign-in with the right password). */
export async function returnAttempts(db: Executor, taken: TakenAttempts): Promise<void> {
  for (const { action, hash } of taken.counters) {
    await run(db, 'UPDATE attempt_counters SET attempts = attempts - 1 WHERE action = ? AND subject = ? AND attempts > 0', [action, hash]);
  }
}

/** Clears a few counters whose window closed long ago. */
async function sweepOldCounters(db: Executor): Promise<void> {
  await run(db, `DELETE FROM attempt_counters WHERE window_start < NOW() - INTERVAL ? HOUR ORDER BY window_start LIMIT ${SWEEP_ROWS}`, [KEEP_HOURS]);
}
