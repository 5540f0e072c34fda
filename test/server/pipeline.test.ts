// Real DJI logs through the whole pipeline: HTTP upload, the bounded launcher giving runs to the real
// long-lived worker processes, the real parser service process, local stand-ins for Open-Meteo and
// Nominatim.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { queryOne, queryRows, run } from '../../server/common/database.js';
import { flightXp } from '../../contract/flight-xp.js';
import { createPilot, type TestPilot } from '../factories.js';
import { startPipelineServer } from '../harness/pipeline.js';
import { DJI_FIXTURES } from '../harness/fixtures.js';

const FIXTURES = DJI_FIXTURES;

// What each log's own summary says (take-off converted to Europe/Prague).
const REFERENCE: [file: string, takeoff: string, seconds: number, meters: number, altitude: number, speed: number][] = [
  ['TheRobBrennan__DJIFlightRecord_2021-09-05_[19-23-47].txt', '2021-09-06 04:23:47', 1254.4, 739.1, 117, 8.1],
  ['chrisvm__mavic2__DJIFlightRecord_2019-02-22_[08-01-22].txt', '2019-02-22 13:01:22', 305.6, 390.8, 21.1, 13.2],
  ['chrisvm__phantom3__DJIFlightRecord_2018-01-12_[16-43-26].txt', '2018-01-12 21:43:26', 243.3, 264.5, 7.4, 9.55],
  ['chrisvm__phantom3__DJIFlightRecord_2018-02-07_[18-07-05].txt', '2018-02-07 23:07:05', 594.6, 1802.6, 36.1, 14.85],
  ['chrisvm__spark__DJIFlightRecord_2019-02-11_[17-09-49].txt', '2019-02-11 23:09:49', 304.1, 449.2, 30.7, 13.74],
  ['iSensUIUC__DJIFlightRecord_2023-10-01_[17-42-37].txt', '2023-10-01 23:42:37', 782.4, 78.3, 100, 5.94],
  ['iSensUIUC__DJIFlightRecord_2023-10-10_[18-02-46].txt', '2023-10-11 00:02:46', 71.7, 41.1, 20, 5.95],
  ['mikeemoo__DJIFlightRecord_2015-12-29_[19-05-48].txt', '2015-12-29 20:05:48', 92.9, 22.4, 39.5, 2.75],
];

/**
 * The tolerance is the larger of the absolute floor and 2 % of the expected value. A distance of
 * 1802.6 may be off by about 36, while for an altitude of 7.4 the 2 % is only 0.148, so the floor
 * of 1 applies.
 */
const close = (actual: number, expected: number, absolute: number) => Math.abs(actual - expected) <= Math.max(absolute, Math.abs(expected) * 0.02);

describe('flight-log pipeline on real logs', async () => {
  // Both tests share this server. The 6 is the bound that the second test holds the launcher's
  // peak against, so the two numbers must change together.
  const server = await startPipelineServer({ maxRuns: 6 });
  const db = server.db.pool;
  const upload = server.upload;
  // An upload is answered before its log has been processed, so the tests wait here before reading
  // entries, flights or totals.
  const drained = (pilot: TestPilot) => server.drained(pilot, 300_000);

  // Moves the registration to 2010, before the earliest take-off in REFERENCE (2015-12-29), so
  // that no flight is older than its pilot's account.
  async function registeredLongAgo() {
    const pilot = await createPilot(db);
    await run(db, "UPDATE users SET created_at = '2010-01-01 00:00:00' WHERE id = ?", [pilot.id]);
    return pilot;
  }

  test('every real log becomes a flight row that matches its own summary, with its XP and totals', async () => {
    const pilot = await registeredLongAgo();
    for (const [file] of REFERENCE) assert.equal((await upload(pilot, file, readFileSync(join(FIXTURES, file))))['status'], 'success');
    await drained(pilot);

    const entries = await queryRows(db, 'SELECT original_filename, status, error_message FROM pending_logs WHERE user_id = ?', [pilot.id]);
    // Comparing the leftovers with an empty list, rather than counting them, puts the failed
    // entries and their error messages into the assertion's output.
    assert.deepEqual(
      entries.filter((e) => e['status'] !== 'completed'),
      [],
      'every log was stored',
    );
    let xp = 0;
    for (const [file, takeoff, seconds, meters, altitude, speed] of REFERENCE) {
      const flight = await queryOne(db, 'SELECT * FROM flights WHERE user_id = ? AND log_filename = ?', [pilot.id, file]);
      assert.ok(flight, file);
      // An exact text comparison to the second: a wrong time zone would shift the take-off by
      // hours and fail here.
      assert.equal(flight['flight_date'], takeoff, file);
      // A flat limit of one second, tighter than close() would be: 2 % of 1254.4 seconds would let
      // 25 seconds through.
      assert.ok(Math.abs(Number(flight['duration_seconds']) - seconds) <= 1, `${file}: duration ${flight['duration_seconds']}`);
      assert.ok(close(Number(flight['distance_meters']), meters, 1), `${file}: distance ${flight['distance_meters']}`);
      assert.ok(close(Number(flight['max_altitude_meters']), altitude, 1), `${file}: altitude ${flight['max_altitude_meters']}`);
      assert.ok(close(Number(flight['max_speed_ms']), speed, 0.2), `${file}: speed ${flight['max_speed_ms']}`);
      assert.equal(flight['is_counted'], 1);
      // Added up from the stored values, not from REFERENCE, whose figures match the row only
      // within the tolerances above.
      xp += flightXp(Number(flight['distance_meters']), Number(flight['duration_seconds']));
    }
    const user = await queryOne(db, 'SELECT xp, distance_km, flight_time_hours FROM users WHERE id = ?', [pilot.id]);
    const sums = await queryOne(
      db,
      'SELECT SUM(distance_meters) / 1000 AS km, SUM(duration_seconds) / 3600 AS hours FROM flights WHERE user_id = ?',
      [pilot.id],
    );
    assert.ok(Math.abs(Number(user?.['distance_km']) - Number(sums?.['km'])) < 1e-6);
    assert.ok(Math.abs(Number(user?.['flight_time_hours']) - Number(sums?.['hours'])) < 1e-6);
    // Flight XP plus the XP of the badges these flights reached on the way.
    assert.ok(Number(user?.['xp']) >= xp, `xp ${user?.['xp']} < flight xp ${xp}`);
  });

  test('100 uploads in one burst all end in the same worker processes, with no duplicate flight, and broken files end "error"', async () => {
    const pilot = await registeredLongAgo();
    const logs = REFERENCE.map(([file]) => readFileSync(join(FIXTURES, file)));
    // Four ways of being unreadable: no bytes, a fixed byte pattern (0, 239, 222 and so on, the
    // same on each run), plain text, and the first 5000 bytes of a real log.
    const broken: [string, Buffer][] = [
      ['empty.txt', Buffer.alloc(0)],
      ['random.txt', Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256))],
      ['notes.txt', Buffer.from('Toto není letový záznam.\n')],
      ['truncated.txt', logs[1]!.subarray(0, 5000)],
    ];
    const uploads: [string, Buffer][] = [...broken];
    // Starts at 4, after the broken files, so 96 good uploads remain and each of the 8 logs is
    // sent 12 times. Every copy has its own name, so the file name cannot give a duplicate away.
    for (let i = uploads.length; i < 100; i++) uploads.push([`burst_${i}.txt`, logs[i % logs.length]!]);
    // Read before the burst, to be compared with the list after it.
    const processes = server.workers.pids;
    const answers = await Promise.all(uploads.map(([name, content]) => upload(pilot, name, content)));
    assert.ok(
      answers.every((a) => a['status'] === 'success'),
      JSON.stringify(answers.find((a) => a['status'] !== 'success')),
    );
    await drained(pilot);

    const entries = await queryRows(db, 'SELECT original_filename, status, error_message FROM pending_logs WHERE user_id = ?', [pilot.id]);
    assert.equal(entries.length, 100);
    // Duplicates end here as well: of the 100 entries 8 complete and 4 are broken, so the other 88
    // must have ended as "error" with a message.
    for (const entry of entries) {
      assert.ok(entry['status'] === 'completed' || (entry['status'] === 'error' && String(entry['error_message']).length > 0), JSON.stringify(entry));
    }
    for (const [name] of broken) {
      const entry = entries.find((e) => e['original_filename'] === name);
      assert.equal(entry?.['status'], 'error', name);
      assert.match(String(entry?.['error_message']), /^Chyba cteni dat z dronu\./, name);
    }
    const flights = await queryRows(db, 'SELECT flight_date, duration_seconds FROM flights WHERE user_id = ?', [pilot.id]);
    assert.equal(flights.length, REFERENCE.length, 'one flight per distinct log');
    // Take-off and duration together identify a flight, so a set smaller than the list would mean
    // the same flight was stored twice.
    assert.equal(new Set(flights.map((f) => `${f['flight_date']}|${f['duration_seconds']}`)).size, flights.length);
    assert.equal(entries.filter((e) => e['status'] === 'completed').length, REFERENCE.length);
    // Twelve copies of each log were sent, so a total above the sum of the stored flights would
    // show that a duplicate's distance had been added.
    const user = await queryOne(db, 'SELECT distance_km FROM users WHERE id = ?', [pilot.id]);
    const sums = await queryOne(db, 'SELECT SUM(distance_meters) / 1000 AS km FROM flights WHERE user_id = ?', [pilot.id]);
    assert.ok(Math.abs(Number(user?.['distance_km']) - Number(sums?.['km'])) < 1e-6);
    assert.ok(server.launcher.stats.peak <= 6, `peak ${server.launcher.stats.peak} live runs`);
    // The list must be equal in content and order, so a worker that died on a broken file and was
    // replaced would fail this too.
    assert.deepEqual(server.workers.pids, processes, 'the same worker processes made every run: none was started for an upload');
    // The parser service outlived the broken files.
    const ping = await fetch(server.config.parserUrl, { method: 'POST', body: '{}' });
    // The request carries no log, so "error" is the expected answer. Any JSON reply shows the
    // service is up; if it were down, fetch itself would reject.
    assert.equal(((await ping.json()) as { status: string }).status, 'error');
  });
});
