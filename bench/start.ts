// Start-up on an existing data folder: the built server (as `npm start` runs it, on its embedded
// database) from its launch to the first answered api/ping, beside a bare start of the same MariaDB
// on the same folder until it takes a connection, both asked at the same interval. Medians of
// BENCH_STARTS (default 5) each.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { projectRoot } from '../server/common/config.js';
import { READY_POLL_MS, startEmbeddedMariadb } from '../server/db/embedded.js';
import { freePort } from '../test/harness/ports.js';

/**
 * Counts pairs: each round of the loop below adds one server start and one bare start, so 5 means
 * five of each besides the first start.
 */
const starts = Number(process.env['BENCH_STARTS'] ?? 5);
const dataDir = mkdtempSync(join(tmpdir(), 'skv-start-'));
/**
 * Sorts a copy, because the callers print the readings in run order afterwards. An even count
 * gives the upper of the two middle values, not their mean: of 4 readings it takes index 2, the
 * third smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function serverStart(): Promise<number> {
  const [port, dbPort, parserPort] = [await freePort(), await freePort(), await freePort()];
  const begun = performance.now();
  const child = spawn(process.execPath, [join(projectRoot, 'dist', 'server', 'main.js')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      EMBEDDED_DB_PORT: String(dbPort),
      PARSER_PORT: String(parserPort),
      PARSER_URL: `http://127.0.0.1:${parserPort}/`,
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let ready = 0;
  while (ready === 0) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/ping`)).ok) ready = performance.now() - begun;
    } catch {
      await new Promise((r) => setTimeout(r, READY_POLL_MS));
    }
  }
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  return ready;
}

async function bareStart(): Promise<number> {
  const begun = performance.now();
  const db = await startEmbeddedMariadb({
    dataDir: join(dataDir, 'db'),
    port: await freePort(),
    timeZone: 'Europe/Prague',
    logFile: join(dataDir, 'bare-mariadb.log'),
    passwordFile: join(dataDir, 'config', 'embedded_db_password'),
  });
  // Read before the stop, so shutting down is not part of the figure.
  const ready = performance.now() - begun;
  await db.stop();
  return ready;
}

try {
  // Creates the contents of the empty folder, so that every timed start after it finds existing
  // data. It is reported apart and stays out of the medians.
  const first = await serverStart();
  const server: number[] = [];
  const bare: number[] = [];
  // Alternating the two kinds of start spreads a slow change in machine load over both series
  // instead of putting it all on one side of the ratio.
  for (let i = 0; i < starts; i++) {
    server.push(await serverStart());
    bare.push(await bareStart());
  }
  console.log(`first start (new data folder): ${first.toFixed(0)} ms`);
  console.log(`server start on the existing folder: median ${median(server).toFixed(0)} ms (${server.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`bare MariaDB start on the same folder: median ${median(bare).toFixed(0)} ms (${bare.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`ratio: ${(median(server) / median(bare)).toFixed(2)}x`);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
