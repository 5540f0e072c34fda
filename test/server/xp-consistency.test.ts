// A pilot's XP as the log worker awards it, flight by flight, against the XP that the full
// recalculation rebuilds from the same stored flights: real logs, uploaded in two different orders by
// two pilots, leave the same XP, level and progress, and a recalculation changes none of it.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { queryOne, queryRows, run } from '../../server/common/database.js';
import { processNextLog } from '../../server/jobs/process-log.js';
import { startParserProcess } from '../../server/parser/launch.js';
import { adminCookie, createPilot, type TestPilot } from '../factories.js';
import { DJI_FIXTURES } from '../harness/fixtures.js';
import { pipelineSettings } from '../harness/pipeline.js';
import { startTestServer } from '../harness/server.js';

describe('running XP and the recalculation', async () => {
  const server = await startTestServer({
    settings: await pipelineSettings({ weatherCode: 0 }),
  });
  const db = server.db.pool;
  const parser = await startParserProcess(server.config, server.db.url);
  after(() => parser.stop());

  async function uploadAll(pilot: TestPilot, names: readonly string[]) {
    for (const name of names) {
      const form = new FormData();
      form.append('email', pilot.email);
      form.append('log', new Blob([new Uint8Array(readFileSync(join(DJI_FIXTURES, name)))]), name);
      const answer = await server.request('/api/process_single_log', { method: 'POST', headers: pilot.auth, body: form }).then((r) => r.json());
      assert.equal((answer as Record<string, unknown>)['status'], 'success', name);
      // One at a time, so the flights are stored in the order of the upload. An entry handed back for a
      // passing fault (a busy machine) is taken again once its wait is over.
      for (;;) {
        if ((await processNextLog(server.config, db)) !== 'none') continue;
        const waiting = await queryOne(db, "SELECT COUNT(*) AS n FROM pending_logs WHERE status = 'pending'");
        if (Number(waiting?.['n']) === 0) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  }

  async function stateOf(pilot: TestPilot) {
    const account = await queryOne(db, 'SELECT xp, level, distance_km, flight_time_hours FROM users WHERE id = ?', [pilot.id]);
    const rows = await queryRows(db, 'SELECT achievement_id, progress FROM user_achievements WHERE email = ? ORDER BY achievement_id', [pilot.email]);
    return { account: { ...account }, progress: Object.fromEntries(rows.map((r) => [String(r['achievement_id']), Number(r['progress'])])) };
  }

  test('real logs in two orders: the same XP, level and progress, and a recalculation changes nothing', async () => {
    const names = readdirSync(DJI_FIXTURES).filter((n) => n.endsWith('.txt'));
    // A fixed shuffle (newest and oldest alternating) against the reverse of it.
    const shuffled = [...names].sort().flatMap((_, i, sorted) => (i % 2 === 0 ? [sorted[i / 2]!] : [sorted[sorted.length - 1 - (i - 1) / 2]!]));
    const admin = await adminCookie(server.app, db, { email: 'vez@skarvelo.cz' });
    const states = [];
    for (const order of [shuffled, [...shuffled].reverse()]) {
      const pilot = await createPilot(db);
      await run(db, "UPDATE users SET created_at = '2010-01-01 00:00:00' WHERE id = ?", [pilot.id]);
      await uploadAll(pilot, order);
      const flights = await queryRows(db, 'SELECT id FROM flights WHERE user_id = ? AND is_counted = 1', [pilot.id]);
      assert.equal(flights.length, names.length);
      const running = await stateOf(pilot);

      const answer = await server.postJson('/api/admin_recalc_user', { user_id: String(pilot.id) }, admin);
      assert.equal(answer['status'], 'success', String(answer['message']));
      assert.deepEqual(await stateOf(pilot), running);
      // Rebuilt from nothing (the recalculation keeps a larger XP), the XP is still the running XP.
      await run(db, 'UPDATE users SET xp = 0, level = 1 WHERE id = ?', [pilot.id]);
      await server.postJson('/api/admin_recalc_user', { user_id: String(pilot.id) }, admin);
      assert.deepEqual(await stateOf(pilot), running);
      states.push(running);
    }
    assert.deepEqual(states[1], states[0]);
    assert.ok(Number(states[0]!.account['xp']) > 0);
  });
});
