// Database failures that pass by themselves: a deadlock or a lock-wait timeout (the transaction was
// rolled back and may simply be run again) and a lost or refused connection (the database restarts).
import { setTimeout as sleep } from 'node:timers/promises';

const DEADLOCK = 1213;
const LOCK_WAIT_TIMEOUT = 1205;
const CONNECTION_GONE = new Set([
  'PROTOCOL_CONNECTION_LOST',
  'PROTOCOL_SEQUENCE_TIMEOUT',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOENT',
  'EHOSTUNREACH',
  'ER_SERVER_SHUTDOWN',
  'ER_CONNECTION_KILLED',
  'ER_CON_COUNT_ERROR',
]);

/** True for a deadlock, a lock-wait timeout or a connection that went away. */
export function isPassingDatabaseFault(err: unknown): boolean {
  const e = err as { errno?: unknown; code?: unknown; message?: unknown } | null;
  if (e?.errno === DEADLOCK || e?.errno === LOCK_WAIT_TIMEOUT) return true;
  if (typeof e?.code === 'string' && CONNECTION_GONE.has(e.code)) return true;
  // mysql2's words for a statement sent on a connection that the server already closed.
  return typeof e?.message === 'string' && e.message.includes('connection is in closed state');
}

// Short waits: a deadlock clears as soon as the other transaction ends.
const ATTEMPTS = 4;
const FIRST_WAIT_MS = 100;

/** Runs `work` again after a passing database fault, up to four times in all, with doubling waits and jitter. */
export async function retryPassingFaults<T>(work: (attempt: number) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work(attempt);
    } catch (err) {
      if (attempt >= ATTEMPTS || !isPassingDatabaseFault(err)) throw err;
      await sleep(FIRST_WAIT_MS * 2 ** (attempt - 1) * (1 + Math.random()));
    }
  }
}
