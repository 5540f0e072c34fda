// What a failure of the database layer means, in one list, and the one way of running work again
// after a failure that passes by itself. The API frame answers "DB Error" for every connection
// failure; the log worker, the game's turns and the progression steps run their work again after the
// passing ones.
import { setTimeout as sleep } from 'node:timers/promises';

/**
 * - `changed`: a conditional write found its row changed since it was read (another writer got in
 *   between); reading and writing again sees the other write.
 * - `conflict`: a deadlock, a lock-wait timeout or a snapshot conflict; the database rolled the
 *   transaction (or the statement) back, and the whole transaction may simply run again.
 * - `connection`: the connection went away or none could be had for now (the database restarts, is
 *   frozen or full); a statement in flight may or may not have been applied.
 * - `unreachable`: no connection can be had however often it is asked for (wrong account, no such
 *   database, the pool closed because the process stops).
 * - `statement`: the statement failed on its own terms (a duplicate key, bad SQL, a trigger's refusal).
 */
export type DatabaseFault = 'changed' | 'conflict' | 'connection' | 'unreachable' | 'statement';

/** The faults that pass by themselves, so that the same work may succeed when run again. */
export type PassingFault = Extract<DatabaseFault, 'changed' | 'conflict' | 'connection'>;

/** Thrown by a conditional write that found its row changed since it was read. */
export class RowChangedError extends Error {
  constructor(what: string) {
    super(`${what} changed under a concurrent write`);
    this.name = 'RowChangedError';
  }
}

const CONFLICT_ERRNO = new Set([
  1213, // ER_LOCK_DEADLOCK
  1205, // ER_LOCK_WAIT_TIMEOUT
  1020, // ER_CHECKREAD: a row changed since this transaction's snapshot (snapshot isolation)
]);

const FAULT_BY_CODE: Readonly<Record<string, Exclude<DatabaseFault, 'changed' | 'statement'>>> = {
  ECONNREFUSED: 'connection',
  ECONNRESET: 'connection',
  ETIMEDOUT: 'connection',
  EHOSTUNREACH: 'connection',
  EPIPE: 'connection',
  PROTOCOL_CONNECTION_LOST: 'connection',
  // A statement or connection wait past its deadline (StatementTimeoutError): a frozen or swamped database.
  PROTOCOL_SEQUENCE_TIMEOUT: 'connection',
  ER_SERVER_SHUTDOWN: 'connection',
  ER_CONNECTION_KILLED: 'connection',
  ER_CON_COUNT_ERROR: 'connection',
  ER_CLIENT_INTERACTION_TIMEOUT: 'connection',
  ENOTFOUND: 'unreachable',
  ER_ACCESS_DENIED_ERROR: 'unreachable',
  ER_DBACCESS_DENIED_ERROR: 'unreachable',
  ER_BAD_DB_ERROR: 'unreachable',
  POOL_CLOSED: 'unreachable',
};

// mysql2's own words where its error has no code.
const FAULT_BY_MESSAGE: readonly (readonly [text: string, fault: DatabaseFault])[] = [
  // A statement given to a connection that the server or the network already closed.
  ['connection is in closed state', 'connection'],
  ["Can't write in closed state", 'connection'],
  ['Pool is closed.', 'unreachable'],
];

/** What the error means, or null when it did not come from the database layer at all. */
export function databaseFault(err: unknown): DatabaseFault | null {
  if (err instanceof RowChangedError) return 'changed';
  const e = err as { errno?: unknown; code?: unknown; syscall?: unknown; message?: unknown; sqlState?: unknown; sqlMessage?: unknown } | null;
  // The database's Unix socket is missing while it restarts; a missing file is no database fault.
  if (e?.code === 'ENOENT') return e.syscall === 'connect' ? 'connection' : null;
  if (typeof e?.errno === 'number' && CONFLICT_ERRNO.has(e.errno)) return 'conflict';
  if (typeof e?.code === 'string' && Object.hasOwn(FAULT_BY_CODE, e.code)) return FAULT_BY_CODE[e.code]!;
  if (typeof e?.message === 'string') {
    const message = e.message;
    const known = FAULT_BY_MESSAGE.find(([text]) => message.includes(text));
    if (known) return known[1];
  }
  if (typeof e?.sqlState === 'string' || typeof e?.sqlMessage === 'string') return 'statement';
  return null;
}

/** True when no connection could be had or the one in use went away, as opposed to a failed statement. */
export function isConnectionError(err: unknown): boolean {
  const fault = databaseFault(err);
  return fault === 'connection' || fault === 'unreachable';
}

/** True for a fault that passes by itself: a changed row, a deadlock or lock-wait timeout, a lost connection. */
export function isPassingDatabaseFault(err: unknown): boolean {
  const fault = databaseFault(err);
  return fault === 'changed' || fault === 'conflict' || fault === 'connection';
}

export interface RetryPolicy {
  /** Runs in all, the first one included. */
  readonly attempts?: number;
  /** The pause before the second run; each later pause doubles, and each gets up to as much again of jitter. */
  readonly firstWaitMs?: number;
  /** The passing faults after which the work runs again; the others are thrown at once. */
  readonly after?: readonly PassingFault[];
}

// Short pauses: a deadlock clears as soon as the other transaction ends, and a database that
// restarts answers again within a second or two.
const DEFAULT_POLICY: Required<RetryPolicy> = { attempts: 4, firstWaitMs: 100, after: ['changed', 'conflict', 'connection'] };

/**
 * Runs `work`, and runs it again after a passing database fault, up to `attempts` runs in all (four,
 * with pauses of 100 ms doubling, by default). A permanent fault, or any other error, is thrown at
 * once; so is the last run's fault.
 */
export async function retryPassingFaults<T>(work: (attempt: number) => Promise<T>, policy: RetryPolicy = {}): Promise<T> {
  const { attempts, firstWaitMs, after } = { ...DEFAULT_POLICY, ...policy };
  for (let attempt = 1; ; attempt++) {
    try {
      return await work(attempt);
    } catch (err) {
      const fault = databaseFault(err);
      const passing = fault !== null && (after as readonly DatabaseFault[]).includes(fault);
      if (attempt >= attempts || !passing) throw err;
      if (firstWaitMs > 0) await sleep(firstWaitMs * 2 ** (attempt - 1) * (1 + Math.random()));
    }
  }
}
