// Faults in the middle of the flight-log pipeline, over real DJI logs, the real parser service process
// and the real long-lived worker processes: two pilots' runs deadlocking, the parser service killed
// during a batch, the worker process of a run killed inside the run's transaction. Every accepted upload must end as
// one stored flight with its XP given once.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { queryOne, queryRows, run } from '../../server/common/database.js';
import { createPilot, type TestPilot } from '../factories.js';
import { startPipelineServer } from '../harness/pipeline.js';
import { DJI_FIXTURES } from '../harness/fixtures.js';

const FIXTURES = DJI_FIXTURES;
const LOGS = readdirSync(FIXTURES)
  .filter((f) => f.endsWith('.txt'))
  .sort();

describe('pipeline faults on real logs', async () => {
  const runLines: Record<string, unknown>[] = [];
  const keep = (fields: Record<string, unknown>, message: string) => runLines.push({ ...fields, message });
  const server = await startPipelineServer({
    maxRuns: 6,
    settings: {
      NOMINATIM_MIN_INTERVAL_MS: '0',
      // Long enough for the parser service to be back (it is restarted after 1 s) before the attempts run out.
      WORKER_RETRY_BASE_MS: '1000',
    },
    sweepMs: 300,
    log: { info: keep, warn: keep },
  });
  const db = server.db.pool;
  const { launcher, parser, workers } = server;

  async function upload(pilot: TestPilot, name: string) {
    const answer = await server.upload(pilot, name, readFileSync(join(FIXTURES, name)));
    assert.equal(answer['status'], 'success', JSON.stringify(answer));
  }

  async function drained(pilots: TestPilot[], seconds = 120) {
    const ids = pilots.map((p) => p.id);
    for (let i = 0; i < seconds * 10; i++) {
      const row = await queryOne(
        db,
        `SELECT COUNT(*) AS n FROM pending_logs WHERE user_id IN (${ids.map(() => '?').join(',')}) AND status IN ('pending', 'processing')`,
        ids,
      );
      if (Number(row?.['n']) === 0) return;
      await sleep(100);
    }
    const left = await queryRows(
      db,
      `SELECT user_id, status, attempts, error_message FROM pending_logs WHERE user_id IN (${ids.map(() => '?').join(',')})`,
      ids,
    );
    throw new Error(`the queue did not drain: ${JSON.stringify(left)}, launcher ${JSON.stringify(launcher.stats)}`);
  }

  async function pilotLongRegistered() {
    const pilot = await createPilot(db);
    await run(db, "UPDATE users SET created_at = '2010-01-01 00:00:00' WHERE id = ?", [pilot.id]);
    return pilot;
  }

  /** Every upload of the pilots completed, as one flight each; their XP. */
  async function allStored(pilots: TestPilot[], perPilot: number) {
    for (const pilot of pilots) {
      const entries = await queryRows(db, 'SELECT status, error_message FROM pending_logs WHERE user_id = ?', [pilot.id]);
      assert.deepEqual(
        entries.filter((e) => e['status'] !== 'completed'),
        [],
        `pilot ${pilot.id}: every upload stored`,
      );
      assert.equal(entries.length, perPilot);
      const flights = await queryOne(db, 'SELECT COUNT(*) AS n FROM flights WHERE user_id = ?', [pilot.id]);
      assert.equal(Number(flights?.['n']), perPilot);
    }
    return Promise.all(pilots.map(async (p) => Number((await queryOne(db, 'SELECT xp FROM users WHERE id = ?', [p.id]))?.['xp'])));
  }

  const deadlocks = async () => Number((await queryOne(db, "SHOW GLOBAL STATUS LIKE 'Innodb_deadlocks'"))?.['Value'] ?? 0);

  test('two pilots’ runs that deadlock are both stored: the victim runs its transaction again', async () => {
    const [a, b] = [await pilotLongRegistered(), await pilotLongRegistered()];
    // The flights of the two pilots take the same two rows in opposite order, with time in between.
    await run(db, 'CREATE TABLE deadlock_bait (id INT PRIMARY KEY, n INT NOT NULL)');
    await run(db, 'INSERT INTO deadlock_bait VALUES (1, 0), (2, 0)');
    await db.query(
      `CREATE TRIGGER provoke_deadlock BEFORE INSERT ON flights FOR EACH ROW
       IF NEW.user_id IN (${Number(a.id)}, ${Number(b.id)}) THEN
         UPDATE deadlock_bait SET n = n + 1 WHERE id = IF(NEW.user_id = ${Number(a.id)}, 1, 2);
         DO SLEEP(1.5);
         UPDATE deadlock_bait SET n = n + 1 WHERE id = IF(NEW.user_id = ${Number(a.id)}, 2, 1);
       END IF`,
    );
    try {
      const before = await deadlocks();
      await Promise.all([upload(a, LOGS[0]!), upload(b, LOGS[0]!)]);
      await drained([a, b]);
      assert.ok((await deadlocks()) > before, 'the two runs did deadlock');
      const [xpA, xpB] = await allStored([a, b], 1);
      assert.equal(xpA, xpB, 'the same log gives the same XP, awarded once');
    } finally {
      await run(db, 'DROP TRIGGER IF EXISTS provoke_deadlock');
      await run(db, 'DROP TABLE IF EXISTS deadlock_bait');
    }
  });

  test('the parser service killed during a batch: every upload is stored once it is back', async () => {
    const pilots = [await pilotLongRegistered(), await pilotLongRegistered(), await pilotLongRegistered()];
    const reference = await pilotLongRegistered();
    for (const name of LOGS) await upload(reference, name);
    await drained([reference]);
    const [referenceXp] = await allStored([reference], LOGS.length);

    await Promise.all(pilots.flatMap((pilot) => LOGS.map((name) => upload(pilot, name))));
    // Kill it while entries are in work.
    for (let i = 0; i < 100; i++) {
      const busy = await queryOne(db, "SELECT COUNT(*) AS n FROM pending_logs WHERE status = 'processing'");
      if (Number(busy?.['n']) > 0) break;
      await sleep(20);
    }
    const killed = parser.pid!;
    process.kill(killed, 'SIGKILL');
    await drained(pilots);
    assert.notEqual(parser.pid, killed, 'the service was started again');
    const handedBack = await queryOne(
      db,
      `SELECT COUNT(*) AS n FROM pending_logs WHERE attempts > 0 AND user_id IN (?, ?, ?)`,
      pilots.map((p) => p.id),
    );
    assert.ok(Number(handedBack?.['n']) > 0, 'some entries met the dead service');
    const xps = await allStored(pilots, LOGS.length);
    assert.deepEqual(
      xps,
      pilots.map(() => referenceXp),
      'XP as for the same uploads without the fault',
    );
  });

  test('the worker process killed inside a run’s transaction: the entry is taken up again, one flight, XP once; the process is back', async () => {
    const pilot = await pilotLongRegistered();
    const reference = await pilotLongRegistered();
    await upload(reference, LOGS[1]!);
    await drained([reference]);
    const [referenceXp] = await allStored([reference], 1);
    let holderPid: number | undefined;

    // The flight's last write waits, so the run is caught with its flight, XP and badges written but
    // not committed.
    await db.query(
      `CREATE TRIGGER hold_last_write BEFORE INSERT ON notifications FOR EACH ROW
       IF NEW.email = (SELECT email FROM users WHERE id = ${Number(pilot.id)}) AND NEW.subject = 'Log zpracovan' THEN DO SLEEP(2); END IF`,
    );
    try {
      await upload(pilot, LOGS[1]!);
      let holding: number | null = null;
      for (let i = 0; i < 300 && holding === null; i++) {
        // Inside the trigger, the statement shown is the trigger's own.
        const row = await queryOne(db, "SELECT ID FROM information_schema.PROCESSLIST WHERE DB = DATABASE() AND INFO = 'DO SLEEP(2)'");
        if (row) holding = Number(row['ID']);
        else await sleep(50);
      }
      assert.ok(holding !== null, 'the run reached its last write');
      // The worker process making the run that holds the entry, found by the entry's claim token;
      // whatever else it had in work goes back to the queue with it.
      const claimed = await queryOne(db, "SELECT claim_token FROM pending_logs WHERE user_id = ? AND status = 'processing'", [pilot.id]);
      const token = String(claimed?.['claim_token']);
      holderPid = workers.holderOf(token);
      assert.ok(holderPid !== undefined, `a live worker process holds the entry (claim ${token})`);
      process.kill(holderPid, 'SIGKILL');
      await drained([pilot], 60);
    } finally {
      await run(db, 'DROP TRIGGER IF EXISTS hold_last_write');
    }
    const [xp] = await allStored([pilot], 1);
    assert.equal(xp, referenceXp);
    const entry = await queryOne(db, 'SELECT attempts FROM pending_logs WHERE user_id = ?', [pilot.id]);
    assert.equal(entry?.['attempts'], 1, 'taken up once more');
    const notices = await queryOne(db, "SELECT COUNT(*) AS n FROM notifications WHERE email = ? AND subject = 'Log zpracovan'", [pilot.email]);
    assert.equal(Number(notices?.['n']), 1);
    assert.ok(
      runLines.some((l) => l['message'] === 'log-worker run ended early' && l['end'] === 'ended by SIGKILL'),
      'the killed run is in the log',
    );
    for (let i = 0; i < 100 && !(workers.pids.length === 2 && !workers.pids.includes(holderPid!)); i++) await sleep(100);
    assert.ok(workers.pids.length === 2 && !workers.pids.includes(holderPid!), 'the killed process was started again');
    assert.ok(runLines.some((l) => l['message'] === 'log-worker run' && l['outcome'] === 'completed' && typeof l['entry'] === 'number'));
  });
});
