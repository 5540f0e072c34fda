// Two API servers as two hosts would run them: each its own process with its own DATA_DIR, ports,
// parser service and worker runs, both on one database. Pilots upload real DJI logs through both at
// once; every accepted upload must become a flight with the XP the same logs give one by one, also
// when one host dies (SIGKILL to it and everything it started) in the middle of a batch.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { queryOne, queryRows, run } from '../../server/common/database.js';
import { createPilot, type TestPilot } from '../factories.js';
import { startHttpFake } from '../fakes/http-fake.js';
import { freshDatabase } from '../harness/database.js';
import { DJI_FIXTURES } from '../harness/fixtures.js';
import { killHost, startServerProcess, type ServerProcess } from '../harness/server-process.js';

// The six smallest sample logs keep the batches short.
const LOGS = readdirSync(DJI_FIXTURES)
  .filter((f) => f.endsWith('.txt'))
  .sort((a, b) => statSync(join(DJI_FIXTURES, a)).size - statSync(join(DJI_FIXTURES, b)).size)
  .slice(0, 6);
const PILOTS = 10;
// Short, so that the test does not wait long for the dead host's entries; the ceilings of the waits
// below leave room for a loaded machine, a quiet one needs about 30 s for the whole file.
const HEARTBEAT_TIMEOUT_MS = 2_000;

describe('two API servers on one database', async () => {
  let weatherDelayMs = 0;
  const meteo = await startHttpFake(() => ({
    delayMs: weatherDelayMs,
    json: { hourly: { weather_code: Array(24).fill(61), temperature_2m: Array(24).fill(12), wind_speed_10m: Array(24).fill(40) } },
  }));
  const nominatim = await startHttpFake(() => ({ json: { address: { city: 'Testov' } } }));
  const content = new Map(LOGS.map((name) => [name, readFileSync(join(DJI_FIXTURES, name))]));
  const db = await freshDatabase();
  const pool = db.pool;
  const dataDirs: string[] = [];
  after(() => {
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  });

  const host = async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'skv-host-'));
    dataDirs.push(dataDir);
    const server = await startServerProcess({
      DATABASE_URL: db.url,
      DATA_DIR: dataDir,
      OPEN_METEO_FORECAST_URL: `${meteo.url}v1/forecast`,
      OPEN_METEO_ARCHIVE_URL: `${meteo.url}v1/archive`,
      NOMINATIM_URL: `${nominatim.url}reverse`,
      NOMINATIM_MIN_INTERVAL_MS: '0',
      WORKER_MAX_RUNS: '4',
      // Each host keeps its folder on its own disk: the logs wait in the database, where the runs of either host read them.
      LOG_STORAGE: 'database',
      WORKER_STOP_GRACE_MS: '1000',
      WORKER_RETRY_BASE_MS: '200',
      WORKER_HEARTBEAT_TIMEOUT_MS: String(HEARTBEAT_TIMEOUT_MS),
      SESSION_SECRET: 'multi-server-session-secret-0123456789abcdef',
      LOG_LEVEL: 'info',
    });
    return { server, tempLogs: join(dataDir, 'temp_logs') };
  };
  const [a, b] = await Promise.all([host(), host()]);

  async function upload(server: ServerProcess, pilot: TestPilot, name: string): Promise<Record<string, unknown>> {
    const form = new FormData();
    form.append('email', pilot.email);
    form.append('log', new Blob([new Uint8Array(content.get(name)!)]), name);
    const res = await fetch(`${server.base}/api/process_single_log`, { method: 'POST', headers: pilot.auth, body: form });
    return (await res.json()) as Record<string, unknown>;
  }

  async function waitFor(what: string, check: () => Promise<boolean>, seconds: number) {
    for (let i = 0; i < seconds * 10; i++) {
      if (await check().catch(() => false)) return;
      await sleep(100);
    }
    throw new Error(
      `${what} within ${seconds} s: ${JSON.stringify(await queryRows(pool, 'SELECT status, error_message, COUNT(*) AS n FROM pending_logs GROUP BY status, error_message'))}`,
    );
  }

  const queueDone = async () =>
    Number((await queryOne(pool, "SELECT COUNT(*) AS n FROM pending_logs WHERE status NOT IN ('completed', 'error')"))?.['n']) === 0;

  async function pilots(n: number): Promise<TestPilot[]> {
    const made = await Promise.all(Array.from({ length: n }, () => createPilot(pool)));
    await run(
      pool,
      `UPDATE users SET created_at = '2010-01-01 00:00:00' WHERE id IN (${made.map(() => '?').join(',')})`,
      made.map((p) => p.id),
    );
    return made;
  }

  /** What a pilot's flights gave: XP, level, totals and badge progress. */
  async function standing(pilot: TestPilot) {
    const user = await queryOne(pool, 'SELECT xp, level, distance_km, flight_time_hours FROM users WHERE id = ?', [pilot.id]);
    const badges = await queryRows(
      pool,
      'SELECT achievement_id, ROUND(progress, 6) AS progress FROM user_achievements WHERE email = ? ORDER BY achievement_id',
      [pilot.email],
    );
    const flights = await queryOne(pool, 'SELECT COUNT(*) AS n FROM flights WHERE user_id = ?', [pilot.id]);
    return { flights: Number(flights?.['n']), ...user, badges: badges.map((r) => `${r['achievement_id']}=${r['progress']}`) };
  }

  // The same logs uploaded one at a time, each waited for: what every pilot of the batches must reach.
  const [alone] = await pilots(1);
  for (const name of LOGS) {
    assert.equal((await upload(a.server, alone!, name))['status'], 'success');
    await waitFor('the single upload stored', queueDone, 60);
  }
  const expected = await standing(alone!);
  assert.equal(expected.flights, LOGS.length);

  test('10 pilots uploading through both servers at once: every accepted upload is a flight, XP as one by one', async () => {
    const batch = await pilots(PILOTS);
    const answers = await Promise.all(batch.flatMap((pilot, i) => LOGS.map((name) => upload(i % 2 === 0 ? a.server : b.server, pilot, name))));
    assert.deepEqual(new Set(answers.map((x) => x['status'])), new Set(['success']), JSON.stringify(answers.find((x) => x['status'] !== 'success')));
    await waitFor('every upload stored', queueDone, 120);

    const statuses = await queryRows(pool, 'SELECT status, error_message FROM pending_logs WHERE user_id <> ?', [alone!.id]);
    assert.equal(
      statuses.filter((r) => r['status'] === 'completed').length,
      PILOTS * LOGS.length,
      JSON.stringify(statuses.filter((r) => r['status'] !== 'completed')),
    );
    for (const pilot of batch) assert.deepEqual(await standing(pilot), expected, pilot.email);
    // Both hosts' runs took entries, and neither kept a stored log or a working copy.
    for (const { server } of [a, b]) assert.match(server.output.join(''), /"outcome":"completed"/);
    assert.equal(Number((await queryOne(pool, 'SELECT COUNT(*) AS n FROM pending_log_chunks'))?.['n']), 0);
    for (const { tempLogs } of [a, b]) assert.deepEqual(readdirSync(tempLogs), []);
  });

  test('one server killed with SIGKILL in the middle of a batch: the other finishes every entry', async () => {
    const batch = await pilots(PILOTS);
    // Slow weather answers keep the runs at work long enough to be caught there.
    weatherDelayMs = 600;
    const answers = await Promise.all(batch.flatMap((pilot, i) => LOGS.map((name) => upload(i % 2 === 0 ? a.server : b.server, pilot, name))));
    assert.deepEqual(new Set(answers.map((x) => x['status'])), new Set(['success']));

    // Kill the second host while both hosts' runs hold entries (more than the first host's four).
    await waitFor(
      'runs of both hosts at work',
      async () => {
        const row = await queryOne(pool, "SELECT COUNT(*) AS n FROM pending_logs WHERE status = 'processing'");
        return Number(row?.['n']) > 4;
      },
      30,
    );
    killHost(b.server.child);
    await b.server.exited;
    // The dead host's entries are those whose heartbeat stopped; the live host's keep beating.
    await sleep(HEARTBEAT_TIMEOUT_MS / 2);
    const held = (
      await queryRows(pool, "SELECT id FROM pending_logs WHERE status = 'processing' AND heartbeat_at < NOW(3) - INTERVAL ? MICROSECOND", [
        (HEARTBEAT_TIMEOUT_MS / 2 - 200) * 1000,
      ])
    ).map((r) => Number(r['id']));
    assert.ok(held.length > 0, 'the second host held entries when it died');
    weatherDelayMs = 0;

    await waitFor('the remaining server finished the batch', queueDone, 120);
    const rows = await queryRows(
      pool,
      'SELECT id, status FROM pending_logs WHERE user_id IN (' + batch.map(() => '?').join(',') + ')',
      batch.map((p) => p.id),
    );
    assert.equal(rows.length, PILOTS * LOGS.length);
    assert.deepEqual(
      rows.filter((r) => r['status'] !== 'completed'),
      [],
    );
    assert.ok(
      held.every((id) => rows.some((r) => Number(r['id']) === id && r['status'] === 'completed')),
      "the dead host's entries were taken up",
    );
    for (const pilot of batch) assert.deepEqual(await standing(pilot), expected, pilot.email);
    assert.equal(Number((await queryOne(pool, 'SELECT COUNT(*) AS n FROM pending_log_chunks'))?.['n']), 0);
  });
});
