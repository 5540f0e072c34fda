// The plans of the hot read paths on a database with many pilots and flights: every statement that
// the profile, the flight list in its orders and filters, the logbook's figures and map, each
// leaderboard, the queue check and the radar run is recorded as the
// server sends it, then explained with the same values. None may read a whole growing table.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { RowDataPacket } from '../../server/common/database.js';
import { queryOne, run } from '../../server/common/database.js';
import { createFlight, createManyPilots, createPilot } from '../factories.js';
import { freshDatabase } from '../harness/database.js';
import { startTestServer } from '../harness/server.js';
import { recordSelects } from '../harness/statements.js';

const PILOTS = 2000;
const FLIGHTS_PER_PILOT = 10;
const GROWING = new Set(['users', 'flights', 'user_achievements']);

test('hot reads use indexes, never a full scan of users, flights or user_achievements', async () => {
  const db = await freshDatabase();
  const pool = db.pool;
  await createManyPilots(pool, PILOTS, FLIGHTS_PER_PILOT);
  await run(pool, `INSERT INTO user_achievements (email, achievement_id, progress) SELECT email, 'takeoffs', ${FLIGHTS_PER_PILOT} FROM users`);
  const pilot = await createPilot(pool, { created_at: '2024-01-01 10:00:00' });
  for (let i = 0; i < 30; i++) await createFlight(pool, pilot.id, { flight_date: `2025-0${1 + (i % 9)}-1${i % 10} 10:00:00` });
  for (const table of ['users', 'flights', 'user_achievements', 'pending_logs']) await pool.query(`ANALYZE TABLE ${table}`);

  const server = await startTestServer({ db });
  const recording = recordSelects(pool);
  const statements = recording.statements;

  const email = encodeURIComponent(pilot.email);
  const reads = [
    `/api/get_profile_data?email=${email}`,
    `/api/check_queue?email=${email}`,
    '/api/get_radar_data',
    `/api/get_logbook_stats?email=${email}`,
    `/api/get_flight_map?email=${email}`,
    ...['xp', 'distance', 'time'].flatMap((category) =>
      ['all', 'month', 'week'].map((period) => `/api/get_leaderboard?category=${category}&period=${period}`),
    ),
  ];
  for (const path of reads) assert.equal((await server.getJson(path, pilot.auth))['status'], 'success', path);
  // The profile again, now reading the flights' summary.
  await server.getJson(`/api/get_profile_data?email=${email}`, pilot.auth);
  // The list in its other orders and filters.
  for (const filter of [
    {},
    { sort: 'distance' },
    { sort: 'altitude', order: 'asc' },
    { sort: 'duration' },
    { aircraft: 'Mini 3' },
    { from: '2025-03-01', to: '2025-04-30' },
  ]) {
    const answer = await server.postJson('/api/sync_flights', { email: pilot.email, page: 2, limit: 10, ...filter }, pilot.auth);
    assert.equal(answer['status'], 'success', JSON.stringify(filter));
  }
  recording.stop();

  const sizes = new Map<string, number>();
  for (const table of GROWING) sizes.set(table, Number((await queryOne(pool, `SELECT COUNT(*) AS n FROM ${table}`))?.['n']));
  // A whole-table read is a full scan, and so is an index read that the optimizer expects to cover
  // most of the table and then sort (a "ref" on a column that every row shares); a read in index order
  // that a LIMIT stops early is not, whatever its estimate says.
  const fullScans: string[] = [];
  for (const { sql, values } of statements) {
    const [plan] = await pool.execute<RowDataPacket[]>(`EXPLAIN ${sql}`, values as never);
    for (const step of plan) {
      const table = aliasTable(sql, String(step['table']));
      if (!GROWING.has(table)) continue;
      const sorted = /Using (filesort|temporary)/.test(String(step['Extra'] ?? ''));
      if (step['type'] === 'ALL' || (sorted && Number(step['rows']) > 0.5 * sizes.get(table)!)) {
        fullScans.push(`${table} (${step['type']}, ${step['rows']} rows) in: ${sql.replace(/\s+/g, ' ')}`);
      }
    }
  }
  assert.ok(statements.length > 20, `recorded ${statements.length} statements`);
  assert.deepEqual(fullScans, []);
});

/** The table an alias of the statement stands for ("u" in "FROM users u"), or the name itself. */
function aliasTable(sql: string, name: string): string {
  const match = new RegExp(`\\b(\\w+)\\s+(?:AS\\s+)?${name}\\b(?=\\s|,|$)`, 'i').exec(sql.replace(/\s+/g, ' '));
  return match && GROWING.has(match[1]!.toLowerCase()) ? match[1]!.toLowerCase() : name;
}
