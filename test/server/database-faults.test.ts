// A database that dies is started again by its supervisor; one that freezes gives "DB Error" within
// the statement deadline instead of hanging requests.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { createPool, isConnectionError, queryOne } from '../../server/common/database.js';
import { startEmbeddedMariadb, type SupervisorLog } from '../../server/db/embedded.js';
import { migrate } from '../../server/db/migrate.js';
import { freePort } from '../harness/ports.js';
import { startTestServer } from '../harness/server.js';

describe('the supervised embedded database', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'skv-sup-'));
  // Doubles as the test's record of restarts: the supervisor reports here, and the first test
  // counts and inspects these entries instead of guessing from timing.
  const lines: { level: string; fields: Record<string, unknown>; message: string }[] = [];
  const log: SupervisorLog = {
    info: (fields, message) => lines.push({ level: 'info', fields: fields as Record<string, unknown>, message }),
    error: (fields, message) => lines.push({ level: 'error', fields: fields as Record<string, unknown>, message }),
  };
  // With a first delay of 100 ms and a ceiling of 1000 ms, the pauses of 100 and 200 ms expected
  // below stay under the ceiling.
  const db = await startEmbeddedMariadb({
    dataDir: dir,
    port: await freePort(),
    timeZone: 'Europe/Prague',
    logFile: join(dir, 'server.log'),
    supervise: { log, firstDelayMs: 100, maxDelayMs: 1000 },
  });
  const address = { ...db.root, database: 'skv_faults' };
  await migrate(address);
  const pool = createPool(address, 4, 1_000);
  // The order matters: connections close while the server still runs, and the directory goes last
  // because the server keeps its files there.
  after(async () => {
    await pool.end();
    await db.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Turns any failure into false, so that waitUntil can keep polling through an outage instead of
  // being ended by the first refused connection.
  const answers = async () => {
    try {
      return (await queryOne(pool, 'SELECT 1 AS one'))?.['one'] === 1;
    } catch {
      return false;
    }
  };
  const waitUntil = async (check: () => Promise<boolean>, label: string) => {
    // 300 rounds with pauses of 100 ms give about 30 seconds, plus the time the checks themselves
    // take.
    for (let i = 0; i < 300; i++) {
      if (await check()) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    assert.fail(label);
  };

  test('killed twice, it is restarted each time with a doubled pause, and the log says so', async () => {
    assert.ok(await answers());
    const restarts = () => lines.filter((l) => l.message === 'embedded database restarted').length;
    // The second round expects 200 ms, so one successful restart moments earlier must not have
    // reset the delay to 100.
    for (const pause of [100, 200]) {
      const pid = db.pid!;
      // Compared with a later count, so the second round waits for its own restart and not for the
      // one already logged.
      const before = restarts();
      process.kill(pid, 'SIGKILL');
      // The log entry alone is not enough: the pool must also have replaced the connections that
      // died with the old process.
      await waitUntil(async () => restarts() > before && (await answers()), `restarted after the ${pause} ms pause`);
      assert.notEqual(db.pid, pid);
      const stopped = lines.filter((l) => l.message.includes('stopped unexpectedly')).at(-1);
      assert.equal(stopped?.fields['restartInMs'], pause);
      assert.equal(stopped?.fields['signal'], 'SIGKILL');
    }
  });

  test('frozen, a statement fails within its deadline and an endpoint answers "DB Error"; thawed, all is well', async () => {
    const server = await startTestServer({ db: { pool, address, url: '' } });
    const pid = db.pid!;
    // A stopped process keeps its sockets open and does not exit. The client sees no error and the
    // supervisor no death, so only a deadline can end the wait.
    process.kill(pid, 'SIGSTOP');
    try {
      const started = Date.now();
      await assert.rejects(queryOne(pool, 'SELECT 1'), (err) => isConnectionError(err));
      assert.ok(Date.now() - started < 2_500, `failed after ${Date.now() - started} ms`);
      const asked = Date.now();
      assert.deepEqual(await server.postJson('/api/login', { email: 'a@b.cz', password: 'x' }), { status: 'error', message: 'DB Error' });
      assert.ok(Date.now() - asked < 5_000, `answered after ${Date.now() - asked} ms`);
    } finally {
      // Must happen even after a failed assertion, because a frozen process cannot act on a
      // shutdown request and the cleanup would be left waiting for it.
      process.kill(pid, 'SIGCONT');
    }
    await waitUntil(answers, 'answers again after thawing');
  });
});
