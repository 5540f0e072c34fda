// A fresh, migrated database for one test file, on the run's MariaDB (TEST_DATABASE_URL) or, when a
// file is run on its own without it, on a private instance started for that file.
import { randomBytes } from 'node:crypto';
import { after } from 'node:test';
import mysql from 'mysql2/promise';
import { createPool, parseDatabaseUrl, type DatabaseAddress, type Pool } from '../../server/common/database.js';
import { migrate } from '../../server/db/migrate.js';
import { startTestMariadb } from './mariadb.js';

export interface TestDatabase {
  readonly address: DatabaseAddress;
  readonly pool: Pool;
  /** A mysql:// URL of this database, for processes started by the test. */
  readonly url: string;
}

let serverUrl: Promise<string> | undefined;

function mariadbUrl(): Promise<string> {
  const given = process.env['TEST_DATABASE_URL'];
  if (given) return Promise.resolve(given);
  serverUrl ??= startTestMariadb().then((db) => {
    after(() => db.stop());
    return db.url;
  });
  return serverUrl;
}

/** Creates and migrates a database of its own, dropped when the test file ends. */
export async function freshDatabase(options: { connectionLimit?: number } = {}): Promise<TestDatabase> {
  const base = parseDatabaseUrl(await mariadbUrl());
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
  const auth = base.password ? `${encodeURIComponent(base.user)}:${encodeURIComponent(base.password)}` : encodeURIComponent(base.user);
  return { address, pool, url: `mysql://${auth}@${base.host}:${base.port}/${name}` };
}
