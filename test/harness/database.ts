// A fresh, migrated database for a test file, on the run's MariaDB (TEST_DATABASE_URL, which the
// test runner sets after starting a private instance).
import { randomBytes } from 'node:crypto';
import { after } from 'node:test';
import mysql from 'mysql2/promise';
import { createPool, databaseUrl, parseDatabaseUrl, queryOne, type DatabaseAddress, type Executor, type Pool } from '../../server/common/database.js';
import { migrate } from '../../server/db/migrate.js';

export interface TestDatabase {
  readonly address: DatabaseAddress;
  readonly pool: Pool;
  /** A mysql:// URL of this database, for processes started by the test. */
  readonly url: string;
}

function mariadbUrl(): string {
  const given = process.env['TEST_DATABASE_URL'];
  if (!given) throw new Error('TEST_DATABASE_URL is not set: run test files through `npm test -- <words of their paths>`');
  return given;
}

/** Creates and migrates a database of its own, dropped when the test file ends. */
export async function freshDatabase(options: { connectionLimit?: number } = {}): Promise<TestDatabase> {
  const base = parseDatabaseUrl(mariadbUrl());
  const name = `skv_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const address: DatabaseAddress = { ...base, database: name };
  await migrate(address);
  const pool = createPool(address, options.connectionLimit);
  after(async () => {
    await pool.end();
    const admin = await mysql.createConnection({ ...base, database: undefined });
    await admin.query(`DROP DATABASE IF EXISTS ${mysql.escapeId(name)}`);
    await admin.end();
  });
  return { address, pool, url: databaseUrl(address) };
}

/** Waits until this many statements of the database that begin with `sql` are running (held up by a lock the test holds). */
export async function untilRunning(executor: Executor, count: number, sql: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    const row = await queryOne(
      executor,
      "SELECT COUNT(*) AS n FROM information_schema.PROCESSLIST WHERE DB = DATABASE() AND COMMAND = 'Execute' AND INFO LIKE CONCAT(?, '%')",
      [sql],
    );
    if (Number(row?.['n']) >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`fewer than ${count} statements "${sql}…" ever ran at once`);
}
