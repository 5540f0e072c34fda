// The server as `npm start` runs it (its own process with the parser service and worker runs) meeting a
// stop and a database outage while uploads of real DJI logs are in work: SIGTERM hands back what is
// still in work and a restart finishes the queue; a database stopped for 20 s leaves the uploads
// waiting, the API answering "DB Error", and everything completes once it is back.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { createPool, databaseUrl, queryOne, queryRows, run, type DatabaseAddress, type Pool } from '../../server/common/database.js';
import { startEmbeddedMariadb } from '../../server/db/embedded.js';
import { migrate } from '../../server/db/migrate.js';
import { createPilot, type TestPilot } from '../factories.js';
import { startHttpFake } from '../fakes/http-fake.js';
import { freshDatabase } from '../harness/database.js';
import { DJI_FIXTURES } from '../harness/fixtures.js';
import { freePort } from '../harness/ports.js';
import { startServerProcess, type ServerProcess } from '../harness/server-process.js';

/**
 * Sorting gives the same upload order on any file system. The length of this list is also the
 * number of flights both tests expect at the end, so a fixture added here has to yield exactly one
 * flight.
 */
const LOGS = readdirSync(DJI_FIXTURES)
  .filter((f) => f.endsWith('.txt'))
  .sort();

describe('the server meeting a stop and a database outage', async () => {
  // The callback below reads this variable when it is called, so a test can change the delay
  // without restarting the fake. A long delay keeps runs in "processing" while the test interrupts
  // them.
  let weatherDelayMs = 0;
  const meteo = await startHttpFake(() => ({
    delayMs: weatherDelayMs,
    json: { hourly: { weather_code: Array(24).fill(0), temperature_2m: Array(24).fill(15), wind_speed_10m: Array(24).fill(5) } },
  }));
  const nominatim = await startHttpFake(() => ({ json: { address: { city: 'Testov' } } }));
  const dataDirs: string[] = [];
  // Tests add a directory to the list right after creating it, so it is removed even when a later
  // step fails.
  after(() => {
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  });

  // Everything that must survive a restart is in the two arguments: a second process given the
  // same database and data directory takes over what the first one left.
  const startServer = (url: string, dataDir: string): Promise<ServerProcess> =>
    startServerProcess({
      DATABASE_URL: url,
      DATA_DIR: dataDir,
      OPEN_METEO_FORECAST_URL: `${meteo.url}v1/forecast`,
      OPEN_METEO_ARCHIVE_URL: `${meteo.url}v1/archive`,
      NOMINATIM_URL: `${nominatim.url}reverse`,
      NOMINATIM_MIN_INTERVAL_MS: '0',
      WORKER_MAX_RUNS: '4',
      WORKER_STOP_GRACE_MS: '1000',
      WORKER_RETRY_BASE_MS: '200',
      SESSION_SECRET: 'stop-test-session-secret-0123456789abcdef',
      LOG_LEVEL: 'info',
    });

  // Success here means only that the log was accepted. The work on it goes on afterwards, so
  // callers follow it through the entry statuses.
  async function upload(server: ServerProcess, pilot: TestPilot, name: string) {
    const form = new FormData();
    form.append('email', pilot.email);
    form.append('log', new Blob([new Uint8Array(readFileSync(join(DJI_FIXTURES, name)))]), name);
    const answer = (await (
      await fetch(`${server.base}/api/process_single_log`, { method: 'POST', headers: pilot.auth, body: form })
    ).json()) as Record<string, unknown>;
    assert.equal(answer['status'], 'success', JSON.stringify(answer));
  }

  // A pilot without entries gives an empty list, on which every() is true. The "all completed"
  // waits therefore mean something only after the uploads have been awaited.
  const statusesOf = async (db: Pool, pilot: TestPilot) =>
    (await queryRows(db, 'SELECT status FROM pending_logs WHERE user_id = ?', [pilot.id])).map((r) => String(r['status']));

  // Tries seconds * 10 times with 100 ms between tries, so 30 means 300 tries; the time the checks
  // take comes on top. A check that throws counts as "not yet", which lets the wait carry on while
  // database connections are still failing.
  async function waitFor(what: string, check: () => Promise<boolean>, seconds: number) {
    for (let i = 0; i < seconds * 10; i++) {
      if (await check().catch(() => false)) return;
      await sleep(100);
    }
    throw new Error(`${what} within ${seconds} s`);
  }

  async function pilotOn(db: Pool) {
    const pilot = await createPilot(db);
    await run(db, "UPDATE users SET created_at = '2010-01-01 00:00:00' WHERE id = ?", [pilot.id]);
    return pilot;
  }

  test('SIGTERM with runs alive: nothing is left "processing", and a restart finishes the queue', async () => {
    const db = await freshDatabase();
    const dataDir = mkdtempSync(join(tmpdir(), 'skv-stop-'));
    dataDirs.push(dataDir);
    const pilot = await pilotOn(db.pool);
    // A weather answer takes 5000 ms while the stop grace is 1000 ms, so a run waiting for weather
    // cannot finish within the grace and has to be cut short.
    weatherDelayMs = 5_000;
    const first = await startServer(db.url, dataDir);
    for (const name of LOGS) await upload(first, pilot, name);
    await waitFor('runs in work', async () => (await statusesOf(db.pool, pilot)).includes('processing'), 30);

    const signalled = Date.now();
    first.child.kill('SIGTERM');
    // Code 0 shows that the process handled the signal itself; a process killed by SIGTERM has no
    // exit code.
    assert.equal(await first.exited, 0);
    assert.ok(Date.now() - signalled < 15_000, `stopped in ${Date.now() - signalled} ms`);
    const left = await statusesOf(db.pool, pilot);
    assert.ok(!left.includes('processing'), JSON.stringify(left));
    assert.ok(left.includes('pending'), 'the runs stopped at the end of the grace handed their entries back');
    // Each stopped run is in the server log with its entry (null for a run stopped before it claimed one).
    const early = first.output
      .join('')
      .split('\n')
      .filter((line) => line.includes('log-worker run ended early'));
    // The some() is needed beside the every(), which would also pass if no such line had been
    // logged. At least one stopped run must name a real entry.
    assert.ok(early.some((line) => /"entry":\d+/.test(line)) && early.every((line) => /"entry":(\d+|null)/.test(line)), early.join('\n'));

    // Without the delay the second process can work through the queue well inside the 90 s.
    weatherDelayMs = 0;
    const second = await startServer(db.url, dataDir);
    await waitFor('the queue finished after the restart', async () => (await statusesOf(db.pool, pilot)).every((s) => s === 'completed'), 90);
    const flights = await queryOne(db.pool, 'SELECT COUNT(*) AS n FROM flights WHERE user_id = ?', [pilot.id]);
    // One flight for each log also shows that an entry handed back and run again is not stored
    // twice.
    assert.equal(Number(flights?.['n']), LOGS.length);
    second.child.kill('SIGTERM');
    assert.equal(await second.exited, 0);
  });

  test('the database stopped for 20 s: uploads wait, the API answers "DB Error", and all completes once it is back', async () => {
    const dbDir = mkdtempSync(join(tmpdir(), 'skv-odb-'));
    dataDirs.push(dbDir);
    const dataDir = mkdtempSync(join(tmpdir(), 'skv-out-'));
    dataDirs.push(dataDir);
    const dbPort = await freePort();
    // Called once before and once after the outage. The same directory brings the data back, and
    // the same port keeps the pool and the server's DATABASE_URL valid.
    const start = () => startEmbeddedMariadb({ dataDir: dbDir, port: dbPort, timeZone: 'Europe/Prague', logFile: join(dbDir, 'server.log') });
    let mariadb = await start();
    // The arrow function reads the variable when the hook runs, so it stops the instance started
    // after the outage, not the first one.
    after(() => mariadb.stop());
    const address: DatabaseAddress = { host: '127.0.0.1', port: dbPort, user: 'root', password: '', database: 'skarvelo_db' };
    await migrate(address);
    const pool = createPool(address, 4);
    after(() => pool.end());
    const pilot = await pilotOn(pool);

    weatherDelayMs = 1_500;
    const server = await startServer(databaseUrl(address), dataDir);
    for (const name of LOGS) await upload(server, pilot, name);
    await waitFor('runs in work', async () => (await statusesOf(pool, pilot)).includes('processing'), 30);

    await mariadb.stop();
    const outage = Date.now();
    const queue = () =>
      fetch(`${server.base}/api/check_queue?email=${encodeURIComponent(pilot.email)}`, { headers: pilot.auth }).then(
        (r) => r.json() as Promise<Record<string, unknown>>,
      );
    const during: Record<string, unknown>[] = [];
    // The queue is asked about every 2 s, which gives some ten answers over the 20 s, fewer if the
    // answers are slow.
    while (Date.now() - outage < 20_000) {
      during.push(await queue());
      await sleep(2_000);
    }
    assert.ok(during.length > 0 && during.every((a) => a['status'] === 'error' && a['message'] === 'DB Error'), JSON.stringify(during));
    mariadb = await start();

    // The server process has not been restarted, so it must reconnect and resume by itself. The
    // test's own pool may fail at first too, which waitFor tolerates.
    await waitFor('every upload stored after the outage', async () => (await statusesOf(pool, pilot)).every((s) => s === 'completed'), 120);
    const flights = await queryOne(pool, 'SELECT COUNT(*) AS n FROM flights WHERE user_id = ?', [pilot.id]);
    assert.equal(Number(flights?.['n']), LOGS.length);
    // Completed entries no longer appear in the queue, so the same call that gave "DB Error" now
    // returns an empty list.
    assert.deepEqual(await queue(), { status: 'success', pending_count: 0, entries: [] });
    server.child.kill('SIGTERM');
    assert.equal(await server.exited, 0);
  });
});
