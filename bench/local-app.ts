// The real API server of a browser benchmark, in the benchmark's own process: a private MariaDB with
// a migrated database of the given name, the app on a loopback port, and one stop for all of it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Pool } from 'mysql2/promise';
import { buildApp } from '../server/app.js';
import { loadConfig } from '../server/common/config.js';
import { createPool, parseDatabaseUrl } from '../server/common/database.js';
import { migrate } from '../server/db/migrate.js';
import { startTestMariadb } from '../test/harness/mariadb.js';

export interface LocalApp {
  /** The app's address, ending in "/". */
  readonly url: string;
  readonly pool: Pool;
  stop(): Promise<void>;
}

export async function startLocalApp(databaseName: string): Promise<LocalApp> {
  const mariadb = await startTestMariadb();
  const database = { ...parseDatabaseUrl(mariadb.url), database: databaseName };
  await migrate(database);
  const pool = createPool(database);
  const dataDir = mkdtempSync(join(tmpdir(), 'skv-bench-'));
  const config = loadConfig({ DATA_DIR: dataDir, TZ: 'Europe/Prague', SESSION_SECRET: 'bench-session-secret-0123456789abcdef0123' });
  const app = await buildApp({ config, db: pool, sessionSecret: config.sessionSecret! });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return {
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`,
    pool,
    async stop() {
      await app.close();
      await pool.end();
      await mariadb.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
