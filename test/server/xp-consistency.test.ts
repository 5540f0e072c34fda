// A pilot's XP as the log worker awards it, flight by flight, against the XP that the full
// recalculation rebuilds from the same stored flights. They differ by two rules only: the
// recalculation computes many flight achievements that the worker never raises (time of day,
// seasons, places, streaks...), and it takes the flight XP once on the totals instead of per flight.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { queryOne, queryRows, run } from '../../server/common/database.js';
import { flightXp } from '../../server/domain/flight-xp.js';
import { badgeXp } from '../../server/domain/recalculation.js';
import { processNextLog } from '../../server/jobs/process-log.js';
import { startParserProcess } from '../../server/parser/launch.js';
import { adminCookie, createPilot } from '../factories.js';
import { DJI_FIXTURES } from '../harness/fixtures.js';
import { pipelineSettings } from '../harness/pipeline.js';
import { startTestServer } from '../harness/server.js';

const FIXTURES = DJI_FIXTURES;
// The flight achievements that the log worker raises with each flight; the recalculation computes these and all the others.
const FED_BY_THE_WORKER = ['takeoffs', 'flight_time_single', 'dist_single', 'max_distance_hp', 'feat_speed', 'feat_high', 'weather_clear', 'weather_bad', 'weather_snow', 'weather_hot', 'weather_wind', 'dist_total', 'time_total'];

describe('running XP and the recalculation', async () => {
  const server = await startTestServer({
    settings: await pipelineSettings({ weatherCode: 0 }),
  });
  const db = server.db.pool;
  const parser = await startParserProcess(server.config, server.db.url);
  after(() => parser.stop());

  test('real logs uploaded and processed: the rebuilt XP is the running XP and exactly what only the recalculation gives', async () => {
    const pilot = await createPilot(db);
    await run(db, "UPDATE users SET created_at = '2010-01-01 00:00:00' WHERE id = ?", [pilot.id]);
    for (const name of readdirSync(FIXTURES).filter((n) => n.endsWith('.txt'))) {
      const form = new FormData();
      form.append('email', pilot.email);
      form.append('log', new Blob([new Uint8Array(readFileSync(join(FIXTURES, name)))]), name);
      const answer = await server.request('/api/process_single_log', { method: 'POST', headers: pilot.auth, body: form }).then((r) => r.json());
      assert.equal((answer as Record<string, unknown>)['status'], 'success', name);
    }
    while ((await processNextLog(server.config, db)) !== 'none');
    const flights = await queryRows(db, 'SELECT id FROM flights WHERE user_id = ? AND is_counted = 1', [pilot.id]);
    assert.ok(flights.length >= 5, `${flights.length} flights stored`);
    const running = await queryOne(db, 'SELECT xp, level FROM users WHERE id = ?', [pilot.id]);
    const progress = await queryRows(db, 'SELECT achievement_id, progress FROM user_achievements WHERE email = ? ORDER BY achievement_id', [pilot.email]);

    // Rebuilt from scratch: the recalculation keeps the larger XP, so the running XP is cleared first.
    await run(db, 'UPDATE users SET xp = 0 WHERE id = ?', [pilot.id]);
    const admin = await adminCookie(server.app, db, { email: 'vez@skarvelo.cz' });
    const answer = await server.postJson('/api/admin_recalc_user', { user_id: String(pilot.id) }, admin);
    assert.equal(answer['status'], 'success', String(answer['message']));
    const rebuilt = await queryOne(db, 'SELECT xp, level FROM users WHERE id = ?', [pilot.id]);
    const after_ = await queryRows(db, 'SELECT achievement_id, progress FROM user_achievements WHERE email = ? ORDER BY achievement_id', [pilot.email]);
    const rebuiltProgress = Object.fromEntries(after_.map((r) => [String(r['achievement_id']), Number(r['progress'])]));
    const runningProgress = Object.fromEntries(progress.map((r) => [String(r['achievement_id']), Number(r['progress'])]));
    const onlyRecalculated = Object.fromEntries(Object.entries(rebuiltProgress).filter(([id]) => !FED_BY_THE_WORKER.includes(id)));
    const fedAlike = Object.fromEntries(Object.entries(rebuiltProgress).filter(([id]) => FED_BY_THE_WORKER.includes(id)));
    const stored = await queryRows(db, 'SELECT distance_meters, duration_seconds FROM flights WHERE user_id = ? AND is_counted = 1', [pilot.id]);
    const perFlight = stored.reduce((sum, f) => sum + flightXp(Number(f['distance_meters']), Number(f['duration_seconds'])), 0);
    const onTotals = flightXp(stored.reduce((s, f) => s + Number(f['distance_meters']), 0), stored.reduce((s, f) => s + Number(f['duration_seconds']), 0));
    // What the worker feeds, it feeds with the values the recalculation rebuilds.
    for (const [id, value] of Object.entries(fedAlike)) assert.ok(Math.abs(value - (runningProgress[id] ?? 0)) < 1e-6, `${id}: ${runningProgress[id]} running, ${value} rebuilt`);
    // The whole difference: milestones of achievements that only the recalculation computes, and the
    // flight XP taken once on the totals instead of per flight.
    assert.equal(Number(rebuilt?.['xp']), Number(running?.['xp']) + badgeXp(onlyRecalculated) + (onTotals - perFlight));
  });
});
