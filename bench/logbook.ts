// The logbook's reads at 100 and at 10,000 flights of one pilot: api/get_logbook_stats,
// api/sync_flights (the first page newest first, by distance, one aircraft, a text search) and
// api/get_flight_map loaded over HTTP
// (BENCH_CONNECTIONS, default 8, for BENCH_SECONDS each, default 3) beside the bare route api/ping
// on the same server in the same run; each row prints requests per second, the mean latency, the
// cost against ping and the growth from 100 to 10,000 flights. Then what the logbook's summary costs
// a flight insert: one row into the flights table (its triggers keep the summary) against the same
// row into a copy of the table without them.
import autocannon from 'autocannon';
import { run } from '../server/common/database.js';
import { startLocalApp } from './local-app.js';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 3);
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 8);
const INSERTS = 200;
const MODELS = ['DJI Mini 3', 'DJI Mini 4 Pro', 'DJI Air 3', 'Mavic 3', 'Phantom 4'];
const EMAIL = 'logbook.pilot@example.cz';
const TOKEN = 'c'.repeat(64);

interface Read {
  readonly name: string;
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly body?: unknown;
}

const reads: Read[] = [
  { name: 'api/ping (bare route)', method: 'GET', path: 'api/ping' },
  { name: 'get_logbook_stats', method: 'GET', path: `api/get_logbook_stats?email=${encodeURIComponent(EMAIL)}` },
  { name: 'sync_flights p.1', method: 'POST', path: 'api/sync_flights', body: { email: EMAIL, page: 1, limit: 10 } },
  { name: 'sync_flights distance', method: 'POST', path: 'api/sync_flights', body: { email: EMAIL, page: 1, limit: 10, sort: 'distance' } },
  { name: 'sync_flights aircraft', method: 'POST', path: 'api/sync_flights', body: { email: EMAIL, page: 1, limit: 10, aircraft: MODELS[2] } },
  // A text search reads every flight of the pilot (a place or file name anywhere in the text), and so
  // does the map (every flight with a position): their cost grows with the flights.
  { name: 'sync_flights search', method: 'POST', path: 'api/sync_flights', body: { email: EMAIL, page: 1, limit: 10, q: 'Record_12' } },
  { name: 'get_flight_map', method: 'GET', path: `api/get_flight_map?email=${encodeURIComponent(EMAIL)}` },
];

const app = await startLocalApp('skarvelo_bench');
const pool = app.pool;

async function load(read: Read): Promise<{ rps: number; latency: number }> {
  const options = {
    url: app.url + read.path,
    method: read.method,
    headers: { Authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: read.body === undefined ? undefined : JSON.stringify(read.body),
    connections: CONNECTIONS,
  };
  await autocannon({ ...options, duration: 1 });
  const result = await autocannon({ ...options, duration: SECONDS });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${read.name}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return { rps: result.requests.average, latency: result.latency.average };
}

/** The pilot's flights up to `count`: one every nine hours back from now, five models in turn. */
async function flightsUpTo(userId: number, count: number): Promise<void> {
  await run(
    pool,
    `INSERT INTO flights (user_id, flight_date, takeoff_utc, takeoff_local, duration_seconds, distance_meters, max_altitude_meters, log_filename,
            is_counted, drone_model, location_name, takeoff_lat, takeoff_lon)
     SELECT ?, NOW() - INTERVAL seq * 9 HOUR, UTC_TIMESTAMP() - INTERVAL seq * 9 HOUR, NOW() - INTERVAL seq * 9 HOUR, 120 + seq % 1500,
            200 + (seq * 37) % 5000, seq % 120, CONCAT('DJIFlightRecord_', seq, '.txt'), seq % 7 <> 0, ELT(1 + seq % 5, ?, ?, ?, ?, ?),
            'Testov', 49 + (seq % 50) / 100, 14 + (seq % 70) / 100
       FROM seq_1_to_${count} WHERE NOT EXISTS (SELECT 1 FROM flights f WHERE f.user_id = ? AND f.log_filename = CONCAT('DJIFlightRecord_', seq, '.txt'))`,
    [userId, ...MODELS, userId],
  );
  await pool.query('ANALYZE TABLE flights, logbook_months');
}

async function insertCost(table: string, userId: number): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < INSERTS; i++) {
    await run(
      pool,
      `INSERT INTO ${table} (user_id, flight_date, takeoff_utc, takeoff_local, log_filename, duration_seconds, distance_meters, drone_model)
       VALUES (?, NOW() - INTERVAL ? MINUTE, UTC_TIMESTAMP(), NOW(), ?, 600, 1500, ?)`,
      [userId, i, `insert_${table}_${i}.txt`, MODELS[i % MODELS.length]!],
    );
  }
  return (performance.now() - started) / INSERTS;
}

try {
  const user = await run(
    pool,
    "INSERT INTO users (email, password, nickname, is_verified, created_at) VALUES (?, '-', 'logbook_pilot', 1, '2010-01-01')",
    [EMAIL],
  );
  await run(pool, 'INSERT INTO pilot_sessions (user_id, token_hash) VALUES (?, SHA2(?, 256))', [user.insertId, TOKEN]);
  const figures = new Map<string, number[]>();
  for (const flights of [100, 10_000]) {
    await flightsUpTo(user.insertId, flights);
    console.log(`\n${flights} flights of one pilot (${CONNECTIONS} connections, ${SECONDS} s each)`);
    console.log(`${'read'.padEnd(24)} ${'req/s'.padStart(8)} ${'mean ms'.padStart(8)} ${'cost vs ping'.padStart(13)}`);
    let ping = 0;
    for (const read of reads) {
      const { rps, latency } = await load(read);
      if (read === reads[0]) ping = rps;
      figures.set(read.name, [...(figures.get(read.name) ?? []), rps]);
      console.log(`${read.name.padEnd(24)} ${rps.toFixed(0).padStart(8)} ${latency.toFixed(2).padStart(8)} ${(ping / rps).toFixed(2).padStart(12)}x`);
    }
  }
  console.log('\ncost at 10,000 flights against the cost at 100 (requests per second at 100 / at 10,000)');
  for (const [name, [small, large]] of figures) console.log(`${name.padEnd(24)} ${(small! / large!).toFixed(2).padStart(6)}x`);

  // The copy holds the same rows and indexes; it has no triggers (and no foreign key to the pilot).
  await pool.query('CREATE TABLE flights_without_summary LIKE flights');
  await pool.query('INSERT INTO flights_without_summary SELECT * FROM flights');
  const plain = await insertCost('flights_without_summary', user.insertId);
  const kept = await insertCost('flights', user.insertId);
  console.log(`\none flight insert beside 10,000 flights (mean of ${INSERTS}, autocommit)`);
  console.log(
    `with the logbook summary's triggers ${kept.toFixed(2)} ms; without (reference) ${plain.toFixed(2)} ms; ratio ${(kept / plain).toFixed(2)}`,
  );
} finally {
  await app.stop();
}
