/*
 * Runs the public radar, its two controls in the admin console and the presence beat over HTTP,
 * then checks the answers and the stored rows. All tests share one server, one database and one
 * pilot, so a test that depends on the exact set of flights empties the flights table first. The
 * radar also depends on a settings file on disk, which a test writes or removes through the helper
 * before asking for the points. Whoever leaves a settings file behind changes the window of the
 * tests that follow.
 */
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { describe, test } from 'node:test';
import { onlinePilotIds } from '../../server/api/radar.js';
import { queryOne, queryRows, run } from '../../server/common/database.js';
import { adminCookie, createFlight, createPilot } from '../factories.js';
import { startTestServer } from '../harness/server.js';

const UNAUTHORISED = 'Nepovolený přístup.';

const server = await startTestServer();
const db = server.db.pool;
const pilot = await createPilot(db, { nickname: 'Radarista' });

/**
 * Takes the time from the database clock, so the age of a flight does not depend on the clock or
 * time zone of the Node process. A negative number gives a time in the future.
 */
async function hoursAgo(hours: number): Promise<string> {
  return String((await queryOne(db, 'SELECT NOW() - INTERVAL ? HOUR AS t', [hours]))?.['t']);
}

/**
 * Null removes the file, and force makes that succeed when there is none. Otherwise the folder is
 * created first, as it may not exist yet.
 */
function writeSettings(content: string | null) {
  const path = server.config.paths.radarSettings;
  if (content === null) return rmSync(path, { force: true });
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

/**
 * A null position is the shared cell of the flights that have no take-off coordinates.
 */
type Point = { lat: number | null; lon: number | null; activity_level: number };

async function radar(): Promise<{ status: unknown; points: Point[]; hours: unknown }> {
  return (await server.getJson('/api/get_radar_data')) as never;
}

/**
 * Sorts a copy by the text "lat,lon", so the comparison does not rest on the order of the answer.
 * The null cell becomes just "," and comes before the cells that start with a digit.
 */
const byPosition = (points: Point[]) => [...points].sort((a, b) => String([a.lat, a.lon]).localeCompare(String([b.lat, b.lon])));

describe('api/get_radar_data', () => {
  test('without a settings file: the last 48 hours, counted or not, grouped per 0.001°, hidden flights left out', async () => {
    writeSettings(null);
    await run(db, 'DELETE FROM flights');
    const recent = await hoursAgo(1);
    for (const [lat, lon] of [
      [50.0001, 14.0001],
      [50.0002, 14.0003],
      [50.0004, 14.0002],
    ] as const) {
      // The three take-offs differ by less than half a thousandth of a degree from 50 and 14, so
      // they merge into one cell of level 3, although none of them is counted.
      await createFlight(db, pilot.id, { flight_date: recent, takeoff_lat: lat, takeoff_lon: lon, is_counted: 0 });
    }
    // Of the next three flights, 47 hours is inside the default window of 48 and 49 hours is
    // outside. The one dated 30 hours ahead is expected on the radar too, so the window must not
    // end at the present moment.
    await createFlight(db, pilot.id, { flight_date: await hoursAgo(47), takeoff_lat: 49.1951, takeoff_lon: 16.6068 });
    await createFlight(db, pilot.id, { flight_date: await hoursAgo(49), takeoff_lat: 48.9, takeoff_lon: 15.1 });
    await createFlight(db, pilot.id, { flight_date: await hoursAgo(-30), takeoff_lat: 50.5, takeoff_lon: 13.5 });
    await createFlight(db, pilot.id, { flight_date: recent, takeoff_lat: 51.0, takeoff_lon: 15.0, hide_from_radar: 1 });
    // Two flights without coordinates are not dropped: they share the null cell, which gives it
    // level 2.
    await createFlight(db, pilot.id, { flight_date: recent });
    await createFlight(db, pilot.id, { flight_date: recent });

    const answer = await radar();
    assert.equal(answer.status, 'success');
    assert.equal(answer.hours, 48);
    assert.deepEqual(byPosition(answer.points), [
      { lat: null, lon: null, activity_level: 2 },
      { lat: 49.195, lon: 16.607, activity_level: 1 },
      { lat: 50, lon: 14, activity_level: 3 },
      { lat: 50.5, lon: 13.5, activity_level: 1 },
    ]);
  });

  test('the settings file switches the radar off or sets its window; a file it cannot read means the defaults', async () => {
    await run(db, 'DELETE FROM flights');
    await createFlight(db, pilot.id, { flight_date: await hoursAgo(1), takeoff_lat: 50.1, takeoff_lon: 14.1 });
    await createFlight(db, pilot.id, { flight_date: await hoursAgo(5), takeoff_lat: 50.2, takeoff_lon: 14.2 });
    await createFlight(db, pilot.id, { flight_date: await hoursAgo(24 * 400), takeoff_lat: 50.3, takeoff_lon: 14.3 });
    // Each case holds the file's text, the hours the answer must report and the latitudes left.
    // Offline wins over its huge window and reports 0 hours; "6" as text works like a number; a
    // negative or absent number falls back to 48. The third flight is 9600 hours old, so only the
    // window of 999999 reaches it.
    const cases: [file: string, hours: number, lats: number[]][] = [
      ['{"status":"offline","hours":999999}', 0, []],
      ['{"status":"online","hours":2}', 2, [50.1]],
      ['{"status":"online","hours":"6"}', 6, [50.1, 50.2]],
      ['{"status":"online"}', 48, [50.1, 50.2]],
      ['{"status":"online","hours":999999}', 999999, [50.1, 50.2, 50.3]],
      ['{"hours":-3}', 48, [50.1, 50.2]],
      ['not json', 48, [50.1, 50.2]],
    ];
    for (const [file, hours, lats] of cases) {
      writeSettings(file);
      const answer = await radar();
      assert.equal(answer.status, 'success', file);
      assert.equal(answer.hours, hours, file);
      // The default sort compares as text, which is the numeric order here because all latitudes
      // start with "50.".
      assert.deepEqual(answer.points.map((p) => p.lat).sort(), lats, file);
    }
    // The next test writes no settings of its own and needs its one-hour-old flights inside the
    // window.
    writeSettings(null);
  });

  test('at most 500 points, the busiest cells kept', async () => {
    await run(db, 'DELETE FROM flights');
    const recent = await hoursAgo(1);
    const rows: (string | number)[] = [];
    // Steps of 0.01° are wider than the 0.001° grid, so these 510 flights make 510 separate cells
    // of level 1.
    for (let i = 0; i < 510; i++) rows.push(pilot.id, recent, recent, recent, `cell${i}.txt`, 40 + i * 0.01, 10);
    // Four flights in one further cell make 511 cells in all. They are inserted last, so cutting
    // the list in insertion order would lose the busiest cell.
    for (let i = 0; i < 4; i++) rows.push(pilot.id, recent, recent, recent, `busy${i}.txt`, 60.5, 20.5);
    // Seven values belong to each row, in the order of the column list below; a new column needs a
    // change in both loops, here and in the divisor.
    const tuples = Array.from({ length: rows.length / 7 }, () => '(?, ?, ?, ?, ?, ?, ?)').join(', ');
    await run(
      db,
      `INSERT INTO flights (user_id, flight_date, takeoff_utc, takeoff_local, log_filename, takeoff_lat, takeoff_lon) VALUES ${tuples}`,
      rows,
    );

    const { points } = await radar();
    assert.equal(points.length, 500);
    assert.deepEqual(
      points.filter((p) => p.lat === 60.5),
      [{ lat: 60.5, lon: 20.5, activity_level: 4 }],
    );
  });
});

describe('radar controls in the console', async () => {
  const admin = await adminCookie(server.app, db);

  // The list is asked for without a session and the toggle with an ordinary pilot's, so being
  // signed in is not enough.
  test('both are admin only', async () => {
    assert.deepEqual(await server.getJson('/api/admin_get_radar_flights'), { status: 'error', message: UNAUTHORISED });
    assert.deepEqual(await server.postJson('/api/admin_toggle_radar_flight', { id: 1, hide: 1 }, pilot.auth), {
      status: 'error',
      message: UNAUTHORISED,
    });
  });

  test('the 50 newest flights of all pilots with their pilot', async () => {
    await run(db, 'DELETE FROM flights');
    const other = await createPilot(db, { nickname: 'Druhy' });
    const ids: number[] = [];
    for (let i = 0; i < 52; i++) {
      // Flights 0 to 27 fall on 1 to 28 May and flights 28 to 51 on 1 to 24 June, so a higher
      // index is a later date. Number 51 is 24 June and, being odd, belongs to the other pilot.
      const day = String(1 + (i % 28)).padStart(2, '0');
      const month = i < 28 ? '05' : '06';
      ids.push(await createFlight(db, i % 2 ? other.id : pilot.id, { flight_date: `2026-${month}-${day} 08:00:00`, location_name: `Misto ${i}` }));
    }
    // A hidden flight must stay in this list with its flag, or the console could not show it
    // again.
    await run(db, 'UPDATE flights SET hide_from_radar = 1 WHERE id = ?', [ids[51]!]);

    const answer = await server.getJson('/api/admin_get_radar_flights', admin);
    assert.equal(answer['status'], 'success');
    const flights = answer['flights'] as Record<string, unknown>[];
    assert.equal(flights.length, 50);
    // 08:00 in June is two hours ahead of UTC, hence 06:00 in takeoff_utc.
    assert.deepEqual(flights[0], {
      id: ids[51],
      flight_date: '2026-06-24 08:00:00',
      takeoff_utc: '2026-06-24T06:00:00.000Z',
      takeoff_tz: null,
      location_name: 'Misto 51',
      hide_from_radar: 1,
      nickname: 'Druhy',
      email: other.email,
    });
    const dates = flights.map((f) => String(f['flight_date']));
    // The dates have a fixed width from year to second, so sorting them as text is chronological.
    assert.deepEqual(dates, [...dates].sort().reverse());
    assert.ok(!flights.some((f) => f['id'] === ids[0] || f['id'] === ids[1]), 'the two oldest are left out');
  });

  test('hiding takes a flight off the radar and nothing else; 0 or an absent hide shows it again', async () => {
    writeSettings(null);
    await run(db, 'DELETE FROM flights');
    const id = await createFlight(db, pilot.id, { flight_date: await hoursAgo(1), takeoff_lat: 50.1, takeoff_lon: 14.1, is_counted: 1 });
    const toggle = (body: Record<string, unknown>) => server.postJson('/api/admin_toggle_radar_flight', body, admin);

    assert.deepEqual(await toggle({ hide: 1 }), { status: 'error', message: 'Není zadáno ID letu' });
    assert.deepEqual(await toggle({ id: '0', hide: 1 }), { status: 'error', message: 'Není zadáno ID letu' });
    // The whole row is kept, so the comparison below notices a change in any other column, such as
    // is_counted.
    const before = await queryOne(db, 'SELECT * FROM flights WHERE id = ?', [id]);

    assert.deepEqual(await toggle({ id, hide: 1 }), { status: 'success' });
    assert.deepEqual((await radar()).points, []);
    assert.deepEqual({ ...(await queryOne(db, 'SELECT * FROM flights WHERE id = ?', [id])) }, { ...before, hide_from_radar: 1 });

    // The id arrives as text and hide is absent, which has to count as 0.
    assert.deepEqual(await toggle({ id: String(id) }), { status: 'success' });
    assert.equal((await radar()).points.length, 1);
    // An id that matches no flight is answered with success as well.
    assert.deepEqual(await toggle({ id: 987654, hide: 1 }), { status: 'success' });
  });
});

describe('api/onlineusers', () => {
  test('checks the caller and records when the pilot was last seen; online for 120 s after it', async () => {
    const other = await createPilot(db);
    const beat = (email: unknown, headers: Record<string, string>) => server.postJson('/api/onlineusers', { email }, headers);
    assert.deepEqual(await beat(pilot.email, other.auth), { status: 'error', message: UNAUTHORISED });
    // JSON leaves out a key whose value is undefined, so this request carries no email at all.
    assert.deepEqual(await beat(undefined, pilot.auth), { status: 'error', message: UNAUTHORISED });
    // Neither refused beat may leave a row, and nothing earlier in this file may have written one
    // either.
    assert.deepEqual(await queryRows(db, 'SELECT user_id FROM pilot_presence'), []);

    assert.deepEqual(await beat(pilot.email, pilot.auth), { status: 'success' });
    // A second beat renews the pilot's row instead of adding another.
    assert.deepEqual(await beat(pilot.email, pilot.auth), { status: 'success' });
    assert.deepEqual(
      (await queryRows(db, 'SELECT user_id FROM pilot_presence')).map((r) => r['user_id']),
      [pilot.id],
    );
    assert.ok((await onlinePilotIds(db)).has(pilot.id));
    assert.ok(!(await onlinePilotIds(db)).has(other.id));

    // 100 leaves 20 seconds for a slow run before the limit of 120, while 121 is already past it
    // and can only grow older.
    const cases: [secondsAgo: number, online: boolean][] = [
      [100, true],
      [121, false],
      [3600, false],
    ];
    for (const [secondsAgo, online] of cases) {
      await run(db, 'UPDATE pilot_presence SET last_seen = NOW() - INTERVAL ? SECOND WHERE user_id = ?', [secondsAgo, pilot.id]);
      assert.equal((await onlinePilotIds(db)).has(pilot.id), online, String(secondsAgo));
    }
    // The row is an hour old by now; a new beat has to bring the pilot back online.
    await beat(pilot.email, pilot.auth);
    assert.ok((await onlinePilotIds(db)).has(pilot.id));
  });
});
