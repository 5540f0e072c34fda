// What a counted flight's rewards cost the log worker now that every flight achievement is taken
// from the pilot's stored counted flights: the read of those flights, the table of rules over them
// and the write of the changed progress rows, for a pilot with BENCH_FLIGHTS flights already stored
// (2000 unless told), beside the reference of one plain flight-row insert in its own transaction.
import { createPool, parseDatabaseUrl, run, withTransaction } from '../server/common/database.js';
import { migrate } from '../server/db/migrate.js';
import { countedFlights, flightAchievements } from '../server/domain/flight-achievements.js';
import { setProgress } from '../server/domain/progression.js';
import { startTestMariadb } from '../test/harness/mariadb.js';

const FLIGHTS = Number(process.env['BENCH_FLIGHTS'] ?? 2000);
const ROUNDS = 50;

const db = await startTestMariadb();
const address = { ...parseDatabaseUrl(db.url), database: 'skarvelo_bench' };
await migrate(address);
const pool = createPool(address);
try {
  await run(pool, "INSERT INTO users (id, email, password, nickname, is_verified, created_at) VALUES (1, 'p@example.cz', '-', 'p', 1, '2010-01-01')");
  await run(
    pool,
    `INSERT INTO flights (user_id, flight_date, takeoff_utc, takeoff_local, log_filename, duration_seconds, distance_meters, max_speed_ms,
        max_altitude_meters, battery_landing_percent, weather_condition, temperature, wind_speed, takeoff_lat, takeoff_lon, is_counted)
     SELECT 1, '2015-01-01 06:00:00' + INTERVAL seq * 7 HOUR, '2015-01-01 05:00:00' + INTERVAL seq * 7 HOUR, '2015-01-01 06:00:00' + INTERVAL seq * 7 HOUR,
            CONCAT('f', seq, '.txt'), 300 + seq % 900, 500 + seq % 4000, seq % 20, seq % 130, 10 + seq % 80, 'Clear', seq % 35, seq % 12,
            49 + (seq % 50) / 100, 14 + (seq % 70) / 100, 1
       FROM seq_1_to_${FLIGHTS}`,
  );

  let rewards = 0;
  let reference = 0;
  for (let i = 0; i < ROUNDS; i++) {
    let started = performance.now();
    await withTransaction(pool, async (tx) => {
      const values = flightAchievements(await countedFlights(tx, 1));
      await setProgress(tx, 'p@example.cz', values);
    });
    rewards += performance.now() - started;

    started = performance.now();
    await withTransaction(pool, (tx) =>
      run(
        tx,
        "INSERT INTO flights (user_id, flight_date, takeoff_utc, takeoff_local, log_filename, is_counted) VALUES (1, '2030-01-01', '2030-01-01', '2030-01-01', 'x', 0)",
      ),
    );
    reference += performance.now() - started;
  }
  console.log(`pilot with ${FLIGHTS} counted flights, ${ROUNDS} rounds`);
  console.log(`rewards from the rule table (read, rules, progress write): ${(rewards / ROUNDS).toFixed(2)} ms per flight`);
  console.log(
    `one flight-row insert in its own transaction (reference): ${(reference / ROUNDS).toFixed(2)} ms; rewards / reference ${(rewards / reference).toFixed(1)}`,
  );
} finally {
  await pool.end();
  await db.stop();
}
