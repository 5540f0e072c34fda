// One mysql2 pool per process. Date-times travel as "YYYY-MM-DD HH:MM:SS" text (dateStrings), so the
// clients get the database's local time exactly as stored. Pooled connections are shared by all
// requests, so no code here changes a connection's session state (SET time_zone and the like): a
// statement that needs another zone says so in the SQL itself (CONVERT_TZ).
import mysql from 'mysql2/promise';
import type { Pool, PoolConnection, PoolOptions, ResultSetHeader, RowDataPacket } from 'mysql2/promise';

export type { Pool, PoolConnection, ResultSetHeader, RowDataPacket };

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

export function createPool(address: DatabaseAddress, connectionLimit?: number): Pool {
  return mysql.createPool(poolOptions(address, connectionLimit));
}

// Statements go to the server as prepared statements with their values bound separately (mysql2
// caches the prepared form per connection), so no value is ever part of the SQL text.

export async function queryRows<T extends RowDataPacket = RowDataPacket>(
  db: Executor,
  sql: string,
  values: SqlValue[] = [],
): Promise<T[]> {
  const [rows] = await db.execute<T[]>(sql, values);
  return rows;
}

export async function queryOne<T extends RowDataPacket = RowDataPacket>(
  db: Executor,
  sql: string,
  values: SqlValue[] = [],
): Promise<T | undefined> {
  const rows = await queryRows<T>(db, sql, values);
  return rows[0];
}

export async function run(db: Executor, sql: string, values: SqlValue[] = []): Promise<ResultSetHeader> {
  const [result] = await db.execute<ResultSetHeader>(sql, values);
  return result;
}

/** Runs `work` in a transaction on this connection; false in `healthy` when ROLLBACK itself failed. */
async function inTransaction<T>(connection: PoolConnection, work: (tx: Transaction) => Promise<T>, state: { healthy: boolean }): Promise<T> {
  await connection.beginTransaction();
  try {
    const result = await work(connection as Transaction);
    await connection.commit();
    return result;
  } catch (err) {
    try {
      await connection.rollback();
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
  const connection = await pool.getConnection();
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

/**
 * Takes the named lock, then runs `work` in one transaction on the same connection, and releases the
 * lock only after COMMIT or ROLLBACK: released earlier, a second holder could read before the first
 * one's rows are visible. Named locks belong to the connection, not to the transaction, so the release
 * happens whatever `work` did; a connection whose release failed is discarded rather than pooled.
 */
export async function withLockedTransaction<Name extends string, T>(
  pool: Pool,
  name: Name,
  timeoutSeconds: number,
  work: (locked: LockedTransaction<Name>) => Promise<T>,
): Promise<T> {
  const connection = await pool.getConnection();
  const state = { healthy: true };
  try {
    const row = await queryOne(connection, 'SELECT GET_LOCK(?, ?) AS got', [name, timeoutSeconds]);
    if (Number(row?.['got']) !== 1) throw new LockTimeoutError(name);
    try {
      return await inTransaction(connection, (tx) => work(tx as LockedTransaction<Name>), state);
    } finally {
      try {
        await connection.execute('SELECT RELEASE_LOCK(?)', [name]);
      } catch {
        state.healthy = false;
      }
    }
  } finally {
    if (state.healthy) connection.release();
    else connection.destroy();
  }
}

const CONNECTION_ERROR_CODES = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOENT', 'EPIPE',
  'PROTOCOL_CONNECTION_LOST', 'PROTOCOL_SEQUENCE_TIMEOUT', 'POOL_CLOSED', 'ER_ACCESS_DENIED_ERROR',
  'ER_BAD_DB_ERROR', 'ER_CON_COUNT_ERROR', 'ER_DBACCESS_DENIED_ERROR', 'ER_SERVER_SHUTDOWN',
]);

/** True when the error means no connection could be had, as opposed to a failed statement. */
export function isConnectionError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && CONNECTION_ERROR_CODES.has(code);
}

/** True when the error came from the database layer (a failed statement or connection). */
export function isDatabaseError(err: unknown): boolean {
  if (isConnectionError(err)) return true;
  const e = err as { sqlState?: unknown; sqlMessage?: unknown } | null;
  return typeof e?.sqlState === 'string' || typeof e?.sqlMessage === 'string';
}

/** The database layer's own text for an error, as endpoints put it after their prefix. */
export function databaseErrorText(err: unknown): string {
  const e = err as { sqlMessage?: unknown; message?: unknown } | null;
  if (typeof e?.sqlMessage === 'string') return e.sqlMessage;
  if (typeof e?.message === 'string') return e.message;
  return String(err);
}
