// Records the statements a pool's connections run, as the server sends them, for tests and benchmarks
// that look at the SQL behind an endpoint (its plans, or its cost on a bare pool).
import type { Pool, PoolConnection } from '../../server/common/database.js';

export interface Statement {
  readonly sql: string;
  readonly values: unknown[];
}

export interface Recording {
  readonly statements: Statement[];
  /** Stops recording and gives the pool back its own way of lending connections. */
  stop(): void;
}

const wrapped = new WeakSet<PoolConnection>();
let active: Statement[] | null = null;

/** Records every SELECT the pool's connections run until `stop` (one recording at a time). */
export function recordSelects(pool: Pool): Recording {
  const statements: Statement[] = [];
  active = statements;
  const getConnection = pool.getConnection;
  pool.getConnection = (async () => {
    const connection = await getConnection.call(pool);
    if (!wrapped.has(connection)) {
      wrapped.add(connection);
      const execute = connection.execute.bind(connection);
      connection.execute = ((sql: string, values?: unknown[]) => {
        if (active && typeof sql === 'string' && /^\s*SELECT/i.test(sql)) active.push({ sql, values: values ?? [] });
        return execute(sql, values as never);
      }) as PoolConnection['execute'];
    }
    return connection;
  }) as Pool['getConnection'];
  return {
    statements,
    stop() {
      pool.getConnection = getConnection;
      if (active === statements) active = null;
    },
  };
}
