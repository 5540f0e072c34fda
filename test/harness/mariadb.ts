// One throwaway MariaDB per test run, in a temporary folder, from the machine's mariadbd.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startEmbeddedMariadb } from '../../server/db/embedded.js';
import { freePort } from './ports.js';

export interface TestMariadb {
  /** mysql://root@127.0.0.1:port/ — each test file adds a database of its own. */
  readonly url: string;
  stop(): Promise<void>;
}

export async function startTestMariadb(): Promise<TestMariadb> {
  // A short folder name keeps the Unix socket path within its length limit.
  const dir = mkdtempSync(join(tmpdir(), 'skv-db-'));
  const port = await freePort();
  const db = await startEmbeddedMariadb({ dataDir: dir, port, timeZone: 'Europe/Prague', logFile: join(dir, 'server.log') });
  return {
    url: `mysql://root@127.0.0.1:${port}/`,
    async stop() {
      await db.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
