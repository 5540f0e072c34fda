// What keeping each flight's take-off zone costs: the migration that gives existing flights their
// instant, zone and local wall time (run on BENCH_FLIGHTS stored flights, spread over the world's
// land and sea) beside one plain statement that rewrites a column of every row of the same table,
// and the zone lookup and local-time reading per flight in this process.
import type mysql from 'mysql2/promise';
import { createPool, parseDatabaseUrl, run } from '../server/common/database.js';
import { migrate } from '../server/db/migrate.js';
import { flightLocalTime, takeoffZone } from '../server/domain/flight-times.js';
import { startTestMariadb } from '../test/harness/mariadb.js';

const FLIGHTS = Number(process.env['BENCH_FLIGHTS'] ?? 100_000);
const PILOTS = 100;

const db = await startTestMariadb();
const address = { ...parseDatabaseUrl(db.url), database: 'skarvelo_bench' };
await migrate(address);
const pool = createPool(address);
try {
  await run(
    pool,
    `INSERT INTO users (email, password, nickname, is_verified) SELECT CONCAT('p', seq, '@example.cz'), '-', CONCAT('p', seq), 1 FROM seq_1_to_${PILOTS}`,
  );
  // The table as it was before the take-off times, filled with flights all over the globe.
  await run(pool, 'ALTER TABLE flights DROP COLUMN takeoff_utc, DROP COLUMN takeoff_tz, DROP COLUMN takeoff_local');
  await run(pool, "DELETE FROM schema_migrations WHERE name = '019_takeoff_times.sql'");
  await run(
    pool,
    `INSERT INTO flights (user_id, flight_date, log_filename, takeoff_lat, takeoff_lon)
     SELECT 1 + seq % ${PILOTS}, '2020-01-01 00:00:00' + INTERVAL seq * 17 MINUTE, CONCAT('f', seq, '.txt'),
            IF(seq % 20 = 0, NULL, -60 + (seq * 7919 % 12000) / 100), IF(seq % 20 = 0, NULL, -180 + (seq * 104729 % 36000) / 100)
       FROM seq_1_to_${FLIGHTS}`,
  );

  let started = performance.now();
  await migrate(address);
  const migration = performance.now() - started;

  started = performance.now();
  await run(pool, 'UPDATE flights SET takeoff_local = flight_date + INTERVAL 1 SECOND');
  const plainUpdate = performance.now() - started;

  const [zones] = await pool.query<mysql.RowDataPacket[]>(
    'SELECT COUNT(DISTINCT takeoff_tz) AS zones, SUM(takeoff_tz IS NULL) AS without FROM flights',
  );
  const rows = await pool.query<mysql.RowDataPacket[]>(
    'SELECT takeoff_lat, takeoff_lon, CAST(takeoff_utc AS CHAR) AS utc, flight_date FROM flights LIMIT 20000',
  );
  const sample = rows[0].filter((r) => r['takeoff_lat'] !== null);
  started = performance.now();
  for (const r of sample) {
    const takeoffTz = takeoffZone(Number(r['takeoff_lat']), Number(r['takeoff_lon']));
    flightLocalTime({ takeoffUtc: String(r['utc']), takeoffTz, flightDate: String(r['flight_date']) });
  }
  const perFlight = (performance.now() - started) / sample.length;

  console.log(`flights ${FLIGHTS}: ${zones[0]!['zones']} zones, ${zones[0]!['without']} without a position`);
  console.log(`migration (instant, zone, local time): ${(migration / 1000).toFixed(2)} s, ${Math.round(FLIGHTS / (migration / 1000))} flights/s`);
  console.log(
    `one plain UPDATE of every row (reference): ${(plainUpdate / 1000).toFixed(2)} s; migration / reference ${(migration / plainUpdate).toFixed(1)}`,
  );
  console.log(`zone lookup + local time in this process: ${(perFlight * 1000).toFixed(1)} µs per flight`);
} finally {
  await pool.end();
  await db.stop();
}
