// The reads table of the API benchmark: the profile, the flight list and each leaderboard, at 100 and
// at 10,000 flights of one pilot among 2,000 pilots. Each endpoint is loaded over HTTP (64
// connections) beside the same statements replayed on a bare mysql2 pool in this process, 64 at a
// time; the statements are recorded from one call of the endpoint, exactly as the server sends them.
import autocannon from 'autocannon';
import { buildApp } from '../server/app.js';
import { loadConfig } from '../server/common/config.js';
import { createPool, parseDatabaseUrl, run, type Pool } from '../server/common/database.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createManyPilots } from '../test/factories.js';
import { recordSelects, type Statement } from '../test/harness/statements.js';

const PILOTS = 2000;
const CONNECTIONS = 64;

interface Read {
  readonly name: string;
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly body?: unknown;
}

/** The statements one call of the read sends (its reads), recorded from an in-process app on the same database. */
async function recordStatements(pool: Pool, read: Read, headers: Record<string, string>): Promise<Statement[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'skv-bench-reads-'));
  const config = loadConfig({ DATA_DIR: dataDir, SESSION_SECRET: 'bench-secret-0123456789abcdef0123456789' });
  const app = await buildApp({ config, db: pool, sessionSecret: config.sessionSecret! });
  const recording = recordSelects(pool);
  try {
    await app.inject({
      method: read.method,
      url: read.path,
      headers: { ...headers, 'content-type': 'application/json' },
      payload: read.body as never,
    });
  } finally {
    recording.stop();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return recording.statements;
}

async function loadHttp(base: string, read: Read, headers: Record<string, string>, seconds: number): Promise<number> {
  const options = {
    url: base + read.path,
    method: read.method,
    headers: { ...headers, 'content-type': 'application/json' },
    body: read.body === undefined ? undefined : JSON.stringify(read.body),
    connections: CONNECTIONS,
  };
  await autocannon({ ...options, duration: 1 });
  const result = await autocannon({ ...options, duration: seconds });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${read.name}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return result.requests.average;
}

async function loadBare(pool: Pool, statements: Statement[], seconds: number): Promise<number> {
  const replay = async (until: number) => {
    let done = 0;
    while (performance.now() < until) {
      for (const { sql, values } of statements) await pool.execute(sql, values as never);
      done += 1;
    }
    return done;
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, () => replay(performance.now() + 1000)));
  const start = performance.now();
  const counts = await Promise.all(Array.from({ length: CONNECTIONS }, () => replay(start + seconds * 1000)));
  return counts.reduce((a, b) => a + b, 0) / ((performance.now() - start) / 1000);
}

async function seed(pool: Pool): Promise<{ email: string; token: string; id: number }> {
  await createManyPilots(pool, PILOTS, 5);
  const token = 'b'.repeat(64);
  const email = 'reads.pilot@example.cz';
  const inserted = await run(
    pool,
    "INSERT INTO users (email, password, nickname, is_verified, created_at) VALUES (?, '-', 'reads_pilot', 1, NOW() - INTERVAL 2 YEAR)",
    [email],
  );
  await run(pool, 'INSERT INTO pilot_sessions (user_id, token_hash) VALUES (?, SHA2(?, 256))', [inserted.insertId, token]);
  return { email, token, id: inserted.insertId };
}

/** The pilot's flights up to `count`, one every nine hours back from now. */
async function flightsUpTo(pool: Pool, userId: number, count: number): Promise<void> {
  await run(
    pool,
    `INSERT INTO flights (user_id, flight_date, takeoff_utc, takeoff_local, duration_seconds, distance_meters, log_filename, is_counted,
            takeoff_lat, takeoff_lon)
     SELECT ?, NOW() - INTERVAL seq * 9 HOUR, UTC_TIMESTAMP() - INTERVAL seq * 9 HOUR, NOW() - INTERVAL seq * 9 HOUR, 600, 1500, CONCAT('own_', seq, '.txt'), 1, 50, 14.4
       FROM seq_1_to_${count} WHERE NOT EXISTS (SELECT 1 FROM flights f WHERE f.user_id = ? AND f.log_filename = CONCAT('own_', seq, '.txt'))`,
    [userId, userId],
  );
  for (const table of ['users', 'flights']) await pool.query(`ANALYZE TABLE ${table}`);
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * The table: `seconds` per load, `rounds` turns of app and bare pool per row, and only the rows whose
 * name contains `only` when it is given.
 */
export async function benchReads(databaseUrl: string, appBase: string, seconds: number, rounds = 1, only?: string): Promise<void> {
  const pool = createPool({ ...parseDatabaseUrl(databaseUrl), database: 'skarvelo_bench' });
  try {
    const pilot = await seed(pool);
    const headers = { Authorization: `Bearer ${pilot.token}` };
    const email = encodeURIComponent(pilot.email);
    const reads: Read[] = [
      { name: 'profile', method: 'GET', path: `/api/get_profile_data?email=${email}` },
      { name: 'flight list p.1', method: 'POST', path: '/api/sync_flights', body: { email: pilot.email, page: 1, limit: 10 } },
      ...['xp', 'distance', 'time'].flatMap((category) =>
        ['all', 'month', 'week'].map(
          (period): Read => ({
            name: `board ${category}/${period}`,
            method: 'GET',
            path: `/api/get_leaderboard?category=${category}&period=${period}`,
          }),
        ),
      ),
    ];
    const results = new Map<string, number[]>();
    for (const flights of [100, 10_000]) {
      await flightsUpTo(pool, pilot.id, flights);
      console.log(`\nreads at ${flights} flights of one pilot, ${PILOTS} pilots (${CONNECTIONS} connections, ${seconds} s each, ${rounds} round(s))`);
      console.log(`${'read'.padEnd(20)} ${'app req/s'.padStart(10)} ${'bare SQL/s'.padStart(11)} ${'ratio'.padStart(6)}`);
      for (const read of reads.filter((r) => only === undefined || r.name.includes(only))) {
        // One call first, so that the profile's summary of the flights is up to date, as on a phone.
        await recordStatements(pool, read, headers);
        const statements = await recordStatements(pool, read, headers);
        // App and bare pool take turns, so that both meet the machine as it is at that moment; the
        // row shows the medians and the median of the rounds' ratios.
        const apps: number[] = [];
        const bares: number[] = [];
        for (let round = 0; round < rounds; round++) {
          apps.push(await loadHttp(appBase, read, headers, seconds));
          bares.push(await loadBare(pool, statements, seconds));
        }
        const app = median(apps);
        const ratio = median(apps.map((a, i) => a / bares[i]!));
        results.set(read.name, [...(results.get(read.name) ?? []), 1000 / app]);
        console.log(
          `${read.name.padEnd(20)} ${app.toFixed(0).padStart(10)} ${median(bares).toFixed(0).padStart(11)} ${ratio.toFixed(2).padStart(6)}`,
        );
      }
    }
    console.log('\ngrowth from 100 to 10,000 flights (cost per request, ms at 64 connections)');
    for (const [name, [small, large]] of results) {
      console.log(`${name.padEnd(20)} ${small!.toFixed(3).padStart(8)} -> ${large!.toFixed(3).padStart(8)}   ${(large! / small!).toFixed(2)}x`);
    }
  } finally {
    await pool.end();
  }
}
