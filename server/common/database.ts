// One mysql2 pool per process. Date-times travel as "YYYY-MM-DD HH:MM:SS" text (dateStrings), so the
// clients get the database's local time exactly as stored. Pooled connections are shared by all
// requests, so no code here changes a connection's session state (SET time_zone and the like): a
// statement that needs another zone says so in the SQL itself (CONVERT_TZ).
import mysql from 'mysql2/promise';
import type { Pool, PoolConnection, PoolOptions, ResultSetHeader, RowDataPacket } from 'mysql2/promise';
import { databaseFault } from './database-faults.js';

export type { Pool, PoolConnection, ResultSetHeader, RowDataPacket };
export { isConnectionError } from './database-faults.js';

/** Anything that runs statements: the pool, or a connection inside a transaction. */
export type Executor = Pool | PoolConnection;

/** A connection inside an open transaction. The brand keeps a bare pool from being passed where a lock needs one connection. */
export type Transaction = PoolConnection & { readonly inTransaction: true };

/** A transaction that holds the named lock `Name` on its own connection. */
export type LockedTransaction<Name extends string = string> = Transaction & { readonly lockName: Name };

export type SqlValue = string | number | bigint | boolean | Date | Buffer | null;

export interface DatabaseAddress {
  host?: string;
  port?: number;
  socketPath?: string;
  user: string;
  password?: string;
  database: string;
}

export function parseDatabaseUrl(url: string): DatabaseAddress {
  const parsed = new URL(url);
  const socketPath = parsed.searchParams.get('socket') ?? undefined;
  return {
    ...(socketPath ? { socketPath } : { host: parsed.hostname, port: parsed.port ? Number(parsed.port) : 3306 }),
    user: decodeURIComponent(parsed.username),
    password: decodeURIComponent(parsed.password),
    database: decodeURIComponent(parsed.pathname.slice(1)),
  };
}

/** The address as a DATABASE_URL for child processes (the worker, the parser service). */
export function databaseUrl(address: DatabaseAddress): string {
  const auth = encodeURIComponent(address.user) + (address.password ? ':' + encodeURIComponent(address.password) : '');
  const db = encodeURIComponent(address.database);
  if (address.socketPath) return `mysql://${auth}@localhost/${db}?socket=${encodeURIComponent(address.socketPath)}`;
  return `mysql://${auth}@${address.host ?? '127.0.0.1'}:${address.port ?? 3306}/${db}`;
}

export function poolOptions(address: DatabaseAddress, connectionLimit = 20): PoolOptions {
  return {
    ...address,
    charset: 'utf8mb4_unicode_ci',
    dateStrings: true,
    // DECIMAL columns come back as JSON numbers; integers past 2^53 do not occur in this schema.
    decimalNumbers: true,
    supportBigNumbers: true,
    connectionLimit,
    maxIdle: connectionLimit,
    idleTimeout: 60_000,
    waitForConnections: true,
    queueLimit: 0,
    connectTimeout: 5_000,
    multipleStatements: false,
    enableKeepAlive: true,
    // Capturing a caller stack for every statement costs more than the statement on a busy server.
    trace: false,
  };
}

// Every statement, and every wait for a pooled connection, has a deadline: a database that stops
// answering (frozen, or its disk hung) gives "DB Error" within seconds instead of requests that hang.
// A statement past its deadline costs its connection, which is destroyed rather than handed back with
// an answer still owed. The default leaves room for the longest lock waits of ordinary statements.
export const STATEMENT_TIMEOUT_MS = 10_000;
const deadlines = new WeakMap<object, number>();

/** The error of a statement or a connection wait past its deadline; counted as "no connection". */
export class StatementTimeoutError extends Error {
  readonly code = 'PROTOCOL_SEQUENCE_TIMEOUT';
  constructor(ms: number) {
    super(`The database did not answer within ${ms} ms`);
    this.name = 'StatementTimeoutError';
  }
}

export function createPool(address: DatabaseAddress, connectionLimit?: number, statementTimeoutMs = STATEMENT_TIMEOUT_MS): Pool {
  const pool = mysql.createPool(poolOptions(address, connectionLimit));
  deadlines.set(pool, statementTimeoutMs);
  return pool;
}

const deadlineOf = (db: object) => deadlines.get(db) ?? STATEMENT_TIMEOUT_MS;

/** `work`'s outcome, or StatementTimeoutError after `ms`, when `abandon` is called to free what `work` holds. */
function within<T>(work: Promise<T>, ms: number, abandon: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      abandon();
      reject(new StatementTimeoutError(ms));
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

const isConnection = (db: Executor): db is PoolConnection => typeof (db as PoolConnection).release === 'function';

/** A pooled connection within the pool's deadline; one that arrives too late goes straight back. */
async function connectionOf(pool: Pool): Promise<PoolConnection> {
  const pending = pool.getConnection();
  const connection = await within(pending, deadlineOf(pool), () => {
    pending.then(
      (late) => late.release(),
      () => undefined,
    );
  });
  deadlines.set(connection, deadlineOf(pool));
  return connection;
}

/** Runs one prepared statement within its deadline, on the given connection or on one taken from the pool. */
async function execute<T extends RowDataPacket[] | ResultSetHeader>(db: Executor, sql: string, values: SqlValue[], ms?: number): Promise<T> {
  if (isConnection(db)) {
    return within(
      db.execute<T>(sql, values).then(([result]) => result),
      ms ?? deadlineOf(db),
      () => db.destroy(),
    );
  }
  const connection = await connectionOf(db);
  let lost = false;
  try {
    return await within(
      connection.execute<T>(sql, values).then(([result]) => result),
      ms ?? deadlineOf(db),
      () => {
        lost = true;
        connection.destroy();
      },
    );
  } finally {
    if (!lost) connection.release();
  }
}

/** A transaction-control statement (START TRANSACTION, COMMIT, ROLLBACK) within the connection's deadline. */
function control(connection: PoolConnection, statement: 'beginTransaction' | 'commit' | 'rollback'): Promise<void> {
  return within(connection[statement](), deadlineOf(connection), () => connection.destroy());
}

// Statements go to the server as prepared statements with their values bound separately (mysql2
// caches the prepared form per connection), so no value is ever part of the SQL text.

export async function queryRows<T extends RowDataPacket = RowDataPacket>(db: Executor, sql: string, values: SqlValue[] = []): Promise<T[]> {
  return execute<T[]>(db, sql, values);
}

export async function queryOne<T extends RowDataPacket = RowDataPacket>(db: Executor, sql: string, values: SqlValue[] = []): Promise<T | undefined> {
  const rows = await queryRows<T>(db, sql, values);
  return rows[0];
}

export async function run(db: Executor, sql: string, values: SqlValue[] = []): Promise<ResultSetHeader> {
  return execute<ResultSetHeader>(db, sql, values);
}

/** Runs `work` in a transaction on this connection; false in `healthy` when ROLLBACK itself failed. */
async function inTransaction<T>(connection: PoolConnection, work: (tx: Transaction) => Promise<T>, state: { healthy: boolean }): Promise<T> {
  await control(connection, 'beginTransaction');
  try {
    const result = await work(connection as Transaction);
    await control(connection, 'commit');
    return result;
  } catch (err) {
    try {
      await control(connection, 'rollback');
    } catch {
      state.healthy = false;
    }
    throw err;
  }
}

/**
 * Runs `work` in one transaction on one pooled connection: commit when it returns, roll back when it
 * throws. The connection goes back to the pool only after COMMIT or ROLLBACK; if the rollback itself
 * fails the connection is discarded instead, so no half-open transaction reaches another request.
 */
export async function withTransaction<T>(pool: Pool, work: (tx: Transaction) => Promise<T>): Promise<T> {
  const connection = await connectionOf(pool);
  const state = { healthy: true };
  try {
    return await inTransaction(connection, work, state);
  } finally {
    if (state.healthy) connection.release();
    else connection.destroy();
  }
}

export class LockTimeoutError extends Error {
  constructor(readonly lockName: string) {
    super(`Could not take the lock ${lockName} in time`);
    this.name = 'LockTimeoutError';
  }
}

// Named locks belong to the whole database server, not to one database, so the name taken carries the
// database's name as well: two databases on one server (the test suite's, or two installations) never
// wait for each other's locks. A lock name may have at most 64 characters; 40 of the database's name
// leave room for the lock's own.
const QUALIFIED_LOCK = "CONCAT(LEFT(DATABASE(), 40), '.', ?)";

/**
 * Takes the named locks (several in the order given, which callers keep fixed so that two of them
 * cannot wait on each other), then runs `work` in one transaction on the same connection, and releases
 * the locks only after COMMIT or ROLLBACK: released earlier, a second holder could read before the
 * first one's rows are visible. Named locks belong to the connection, not to the transaction, so the
 * release happens whatever `work` did; a connection whose release failed is discarded rather than pooled.
 */
export async function withLockedTransaction<Name extends string, T>(
  pool: Pool,
  names: Name | readonly Name[],
  timeoutSeconds: number,
  work: (locked: LockedTransaction<Name>) => Promise<T>,
): Promise<T> {
  const wanted: readonly Name[] = typeof names === 'string' ? [names] : names;
  return inLocalTurn(
    pool,
    wanted.join('\u0000'),
    timeoutSeconds * 1000,
    () => new LockTimeoutError(wanted[0]!),
    () => lockedTransaction(pool, wanted, timeoutSeconds, work),
  );
}

// Callers of this process that want the same locks wait for each other here, before they take a
// pooled connection: waiting in GET_LOCK, each would hold a connection that the rest of the process
// then lacks (a burst of one pilot's uploads held the server's whole pool while one of them worked).
// Callers of other processes and servers are kept apart by the database's lock itself.
const localTurns = new WeakMap<Pool, Map<string, Promise<void>>>();

async function inLocalTurn<T>(pool: Pool, key: string, timeoutMs: number, timedOut: () => Error, work: () => Promise<T>): Promise<T> {
  const turns = localTurns.get(pool) ?? new Map<string, Promise<void>>();
  localTurns.set(pool, turns);
  const previous = turns.get(key);
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  // The next caller waits for this one, and through it for every caller before.
  const mine = previous ? previous.then(() => done) : done;
  turns.set(key, mine);
  const finish = () => {
    release();
    if (turns.get(key) === mine) turns.delete(key);
  };
  if (previous) {
    let timer: NodeJS.Timeout | undefined;
    const came = await Promise.race([previous.then(() => true), new Promise<boolean>((resolve) => (timer = setTimeout(resolve, timeoutMs, false)))]);
    clearTimeout(timer);
    if (!came) {
      finish();
      throw timedOut();
    }
  }
  try {
    return await work();
  } finally {
    finish();
  }
}

async function lockedTransaction<Name extends string, T>(
  pool: Pool,
  wanted: readonly Name[],
  timeoutSeconds: number,
  work: (locked: LockedTransaction<Name>) => Promise<T>,
): Promise<T> {
  const connection = await connectionOf(pool);
  const state = { healthy: true };
  const held: Name[] = [];
  try {
    try {
      for (const name of wanted) {
        // The wait for the lock is part of the statement, so its deadline is the lock's timeout and more.
        const [row] = await execute<RowDataPacket[]>(
          connection,
          `SELECT GET_LOCK(${QUALIFIED_LOCK}, ?) AS got`,
          [name, timeoutSeconds],
          timeoutSeconds * 1000 + deadlineOf(pool),
        );
        if (Number(row?.['got']) !== 1) throw new LockTimeoutError(name);
        held.push(name);
      }
      return await inTransaction(connection, (tx) => work(tx as LockedTransaction<Name>), state);
    } finally {
      for (const name of held.reverse()) {
        try {
          await execute(connection, `SELECT RELEASE_LOCK(${QUALIFIED_LOCK})`, [name]);
        } catch {
          state.healthy = false;
        }
      }
    }
  } finally {
    if (state.healthy) connection.release();
    else connection.destroy();
  }
}

/** True when the error came from the database layer (a failed statement or connection). */
export function isDatabaseError(err: unknown): boolean {
  const fault = databaseFault(err);
  return fault !== null && fault !== 'changed';
}

/** The database layer's own text for an error, as endpoints put it after their prefix. */
export function databaseErrorText(err: unknown): string {
  const e = err as { sqlMessage?: unknown; message?: unknown } | null;
  if (typeof e?.sqlMessage === 'string') return e.sqlMessage;
  if (typeof e?.message === 'string') return e.message;
  return String(err);
}
