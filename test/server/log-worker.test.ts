// The log worker over the real database with local stand-ins for the parser service, Open-Meteo and
// Nominatim. Each "log" written here holds the parser answer the fake parser returns for it.
import assert from 'node:assert/strict';
import { pilotLock } from '../../server/common/pilot-lock.js';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import mysql from 'mysql2/promise';
import { childEnvironment, projectRoot } from '../../server/common/config.js';
import { queryOne, queryRows, run } from '../../server/common/database.js';
import { CommandRuns } from '../../server/jobs/command-runs.js';
import { WorkerLauncher } from '../../server/jobs/launcher.js';
import { dropStoredUpload } from '../../server/common/stored-uploads.js';
import { fillPendingPlaces } from '../../server/jobs/pending-places.js';
import { processNextLog, runLogWorker } from '../../server/jobs/process-log.js';
import { claimEntry, MAX_ATTEMPTS, newClaimToken } from '../../server/jobs/queue-entries.js';
import { freePort } from '../harness/ports.js';
import { localDateTime } from '../../server/domain/flight-summary.js';
import { localToUtcMs, utcColumn } from '../../server/domain/flight-times.js';
import { adminCookie, createFlight, createPilot, insertRows, type TestPilot } from '../factories.js';
import { startHttpFake, type SeenRequest } from '../fakes/http-fake.js';
import { untilRunning } from '../harness/database.js';
import { startTestServer, type TestServer } from '../harness/server.js';

/**
 * What the fake weather service reports for the hour of the take-off. Leaving out the code drops
 * its whole series from the answer, while a missing temperature or wind becomes null at that hour.
 * Wind is in km/h here, but flights store it in m/s.
 */
interface Weather {
  code?: number | null;
  temperature?: number | null;
  windKmh?: number | null;
}

const parser = await startHttpFake((request) => {
  // Reads nothing ahead: every run asks for its own file.
  if (request.url.pathname === '/read-ahead') return { json: { status: 'success', reading: false } };
  // The worker sends a path and not the content, so the log has to exist as a file on disk by the
  // time the parser is called, even when its bytes are kept in the database.
  const path = (JSON.parse(request.body) as { file_path: string }).file_path;
  const content = readFileSync(path, 'utf8');
  return content.startsWith('{') ? { text: content } : { status: 500, text: content };
});
/**
 * Shared by all tests and read at the moment of each request. Null makes the service answer 503. A
 * test that changes it sets this value again afterwards, because later tests expect clear weather
 * at 18 degrees and 2 m/s.
 */
let weatherAnswer: Weather | null = { code: 0, temperature: 18, windKmh: 7.2 };
const meteo = await startHttpFake((request) => {
  if (weatherAnswer === null) return { status: 503, text: 'down' };
  // Default take-offs are at 14:25, so index 14 of the 24 hourly values is the one to be read. The
  // other hours hold 1, so a worker that picks the wrong hour stores a temperature of 1 and fails
  // the comparison.
  const hour = 14;
  const series = (value: number | null | undefined) => Array.from({ length: 24 }, (_, i) => (i === hour ? value : 1));
  const hourly: Record<string, unknown> = { time: [] };
  if (weatherAnswer.code !== undefined) hourly['weather_code'] = series(weatherAnswer.code);
  hourly['temperature_2m'] = series(weatherAnswer.temperature ?? null);
  hourly['wind_speed_10m'] = series(weatherAnswer.windKmh ?? null);
  void request;
  return { json: { hourly } };
});
/**
 * Both names are given to show which one wins: the flights are expected to carry the town.
 */
const nominatim = await startHttpFake(() => ({ json: { address: { town: 'Beroun', village: 'Ignored' } } }));

/**
 * The fakes have to be listening before this call, since their addresses go into the server's
 * settings. The worker runs inside the tests use the same settings through server.config.
 */
const server: TestServer = await startTestServer({
  settings: {
    PARSER_URL: parser.url,
    OPEN_METEO_FORECAST_URL: `${meteo.url}v1/forecast`,
    OPEN_METEO_ARCHIVE_URL: `${meteo.url}v1/archive`,
    NOMINATIM_URL: `${nominatim.url}reverse`,
  },
});
const db = server.db.pool;

/** A take-off `days` days ago at 14:xx local time, as the parser would answer it. */
async function daysAgo(days: number, time = '14:25:00'): Promise<string> {
  // The day comes from the database's clock, the one that registration and queue times are set by.
  // A negative count gives a day ahead: daysAgo(-10) is used as the end of challenge windows.
  const row = await queryOne(db, 'SELECT DATE(NOW() - INTERVAL ? DAY) AS day', [days]);
  return `${row?.['day']} ${time}`;
}

/**
 * A readable parser answer for a flight of 2.35 km and 30 minutes. It carries no take-off time, so
 * a test that wants the flight stored passes date_start. Overrides are spread last and win over
 * the defaults.
 */
function summary(overrides: Record<string, unknown> = {}) {
  return {
    status: 'success',
    takeoff_lat: 49.9541,
    takeoff_lon: 14.0712,
    duration_seconds: 1800,
    distance_meters: 2350,
    max_altitude_meters: 87.5,
    max_speed_ms: 12.5,
    max_distance_hp_meters: 640,
    landing_battery_percent: 31,
    is_rth_landing: true,
    drone_model: 'DJI Mini 3 Pro',
    ...overrides,
  };
}

/**
 * Uploads through the real endpoint, so the entry and its stored log are made the way the server
 * makes them. A string is sent as it is, which the fake parser rejects unless it starts with "{";
 * anything else is sent as JSON. The row is found again by pilot and file name, so a name should
 * be used once per pilot.
 */
async function queueLog(pilot: TestPilot, name: string, answer: unknown): Promise<Record<string, unknown>> {
  const form = new FormData();
  form.append('email', pilot.email);
  form.append('log', new Blob([typeof answer === 'string' ? answer : JSON.stringify(answer)]), name);
  const result = (await (await server.request('/api/process_single_log', { method: 'POST', headers: pilot.auth, body: form })).json()) as Record<
    string,
    unknown
  >;
  assert.equal(result['status'], 'success', JSON.stringify(result));
  return (await queryOne(db, 'SELECT * FROM pending_logs WHERE user_id = ? AND original_filename = ?', [pilot.id, name]))!;
}

/**
 * Registration is moved 60 days back because flights from before it are not counted. Take-offs of
 * the last weeks therefore earn XP, and one 90 days ago does not.
 */
async function newPilot() {
  const pilot = await createPilot(db);
  await run(db, 'UPDATE users SET created_at = NOW() - INTERVAL 60 DAY WHERE id = ?', [pilot.id]);
  return pilot;
}

/** True while the entry's uploaded log is kept: its file in the folder, or its bytes in the database. */
async function isStored(id: unknown): Promise<boolean> {
  const entry = await queryOne(
    db,
    'SELECT temp_path, stored_bytes, (SELECT COUNT(*) FROM pending_log_chunks c WHERE c.entry_id = p.id) AS chunks FROM pending_logs p WHERE id = ?',
    [id as number],
  );
  // A null stored_bytes marks a log that was dropped. Otherwise at least one of the two stores
  // must really hold it. An entry that does not exist gives false as well: it has no chunks, and
  // no file is found at its path.
  return entry?.['stored_bytes'] !== null && (Number(entry?.['chunks']) > 0 || existsSync(String(entry?.['temp_path'])));
}
/** [title, status] of each challenge the pilot joined, by title. */
const challengeStatuses = async (pilot: TestPilot) =>
  (
    await queryRows(
      db,
      'SELECT c.title, uc.status FROM user_challenges uc JOIN challenges c ON c.id = uc.challenge_id WHERE uc.user_id = ? ORDER BY c.title',
      [pilot.id],
    )
  ).map((r) => [r['title'], r['status']]);
const entryOf = (id: unknown) => queryOne(db, 'SELECT status, error_message FROM pending_logs WHERE id = ?', [id as number]);
/**
 * Progress by achievement id. A pilot without any rows gives an empty object, which differs from
 * rows that hold 0; the tests use both.
 */
const progressOf = async (email: string) =>
  Object.fromEntries(
    (await queryRows(db, 'SELECT achievement_id, progress FROM user_achievements WHERE email = ?', [email])).map((r) => [
      r['achievement_id'],
      r['progress'],
    ]),
  );
const requestsSince = (list: SeenRequest[], from: number) => list.slice(from);

// The tests share one queue, and processNextLog takes whatever entry is due, not one of a given
// pilot. Each test therefore has to leave its entries finished, by a run or by an UPDATE, or the
// next test's run would pick up the wrong log. Entries queued one after the other are taken in
// that order.
describe('log worker', () => {
  test('a counted flight: stored row, XP, achievements, totals, notification; file deleted, entry completed', async () => {
    const pilot = await newPilot();
    weatherAnswer = { code: 0, temperature: 18, windKmh: 7.2 };
    const takeoff = await daysAgo(2);
    const entry = await queueLog(pilot, 'DJIFlightRecord_a.txt', summary({ date_start: takeoff }));
    const meteoBefore = meteo.requests.length;
    assert.equal(await processNextLog(server.config, db), 'completed');

    const flight = await queryOne(db, 'SELECT * FROM flights WHERE user_id = ?', [pilot.id]);
    // The whole row is compared, so a column added to the table has to be added here too. Only the
    // generated id is blanked. The wind of 7.2 km/h is stored as 2 m/s.
    assert.deepEqual(
      { ...flight, id: undefined },
      {
        id: undefined,
        user_id: pilot.id,
        flight_date: takeoff,
        duration_seconds: 1800,
        distance_meters: 2350,
        // A summary without the instant is timed by its server wall time; the position is in the server's zone.
        takeoff_utc: utcColumn(localToUtcMs(takeoff, 'Europe/Prague')),
        takeoff_tz: 'Europe/Prague',
        takeoff_local: takeoff,
        log_filename: 'DJIFlightRecord_a.txt',
        max_altitude_meters: 87.5,
        max_speed_ms: 12.5,
        max_distance_hp_meters: 640,
        battery_landing_percent: 31,
        is_rth_landing: 1,
        takeoff_lat: 49.9541,
        takeoff_lon: 14.0712,
        latitude: 49.9541,
        longitude: 14.0712,
        weather_condition: 'Clear',
        location_name: 'Beroun',
        is_counted: 1,
        drone_model: 'DJI Mini 3 Pro',
        temperature: 18,
        wind_speed: 2,
        hide_from_radar: 0,
      },
    );
    const user = await queryOne(db, 'SELECT xp, distance_km, flight_time_hours FROM users WHERE id = ?', [pilot.id]);
    // 2.35 km and 30 minutes: 23 + 25 XP, plus what the first badges of this flight award.
    assert.equal(user?.['distance_km'], 2.35);
    assert.equal(user?.['flight_time_hours'], 0.5);
    // Only a lower bound, because the badges reached by this first flight add XP of their own on
    // top of the 48.
    assert.ok(Number(user?.['xp']) >= 48);
    const progress = await progressOf(pilot.email);
    // Units differ by achievement: single flight time is in minutes (1800 s is 30), total and
    // weather time in hours (0.5), distances in km (640 m is 0.64) and speed in km/h (12.5 m/s is
    // 45).
    assert.equal(progress['takeoffs'], 1);
    assert.equal(progress['flight_time_single'], 30);
    assert.equal(progress['dist_single'], 2.35);
    assert.equal(progress['max_distance_hp'], 0.64);
    assert.equal(progress['feat_speed'], 45);
    assert.equal(progress['feat_high'], 87.5);
    assert.equal(progress['weather_clear'], 0.5);
    assert.equal(progress['dist_total'], 2.35);
    assert.equal(progress['time_total'], 0.5);
    // The row exists with 0: a counted flight also writes the achievements it does not advance. An
    // uncounted one writes none.
    assert.equal(progress['weather_bad'], 0);

    // Day and month lose their leading zeros through Number, as in the message: "05" becomes 5.
    const [day, month, year] = [Number(takeoff.slice(8, 10)), Number(takeoff.slice(5, 7)), takeoff.slice(0, 4)];
    const note = await queryOne(db, "SELECT subject, message, type, is_read FROM notifications WHERE email = ? AND subject = 'Log zpracovan'", [
      pilot.email,
    ]);
    assert.deepEqual(
      { ...note },
      {
        subject: 'Log zpracovan',
        message: `Tvuj let v lokalite Beroun ze dne ${day}.${month}.${year} byl uspesne zpracovan.`,
        type: 'system',
        is_read: 0,
      },
    );
    assert.deepEqual({ ...(await entryOf(entry['id'])) }, { status: 'completed', error_message: null });
    assert.equal(await isStored(entry['id']), false);

    // The series is asked for the take-off day in the server's zone; the place with the policy's User-Agent.
    const [weatherRequest] = requestsSince(meteo.requests, meteoBefore);
    assert.equal(weatherRequest?.url.pathname, '/v1/forecast');
    assert.equal(weatherRequest?.url.searchParams.get('start_date'), takeoff.slice(0, 10));
    assert.equal(weatherRequest?.url.searchParams.get('timezone'), 'Europe/Prague');
    assert.equal(weatherRequest?.url.searchParams.get('hourly'), 'temperature_2m,weather_code,wind_speed_10m');
    const place = nominatim.requests.at(-1);
    assert.equal(place?.headers['user-agent'], 'SkarveloApp/1.0');
    assert.deepEqual(Object.fromEntries(place!.url.searchParams), { format: 'json', lat: '49.9541', lon: '14.0712', zoom: '10' });
  });

  test('a flight from before registration is stored uncounted: no XP, no progress, but its notification', async () => {
    const pilot = await newPilot();
    // 90 days ago is before the pilot's registration 60 days ago.
    const entry = await queueLog(pilot, 'old.txt', summary({ date_start: await daysAgo(90) }));
    assert.equal(await processNextLog(server.config, db), 'completed');
    assert.equal((await queryOne(db, 'SELECT is_counted FROM flights WHERE user_id = ?', [pilot.id]))?.['is_counted'], 0);
    assert.deepEqual({ ...(await queryOne(db, 'SELECT xp, distance_km FROM users WHERE id = ?', [pilot.id])) }, { xp: 0, distance_km: 0 });
    // Not even rows with 0 are written for an uncounted flight.
    assert.deepEqual(await progressOf(pilot.email), {});
    assert.equal((await queryRows(db, 'SELECT id FROM notifications WHERE email = ?', [pilot.email])).length, 1);
    assert.equal((await entryOf(entry['id']))?.['status'], 'completed');
  });

  test('the same flight under a second name ends "error" as a duplicate and its file is deleted', async () => {
    const pilot = await newPilot();
    const same = summary({ date_start: await daysAgo(3) });
    await queueLog(pilot, 'first.txt', same);
    // The content is the same and only the name differs, so a duplicate is recognised by the
    // flight and not by its file name.
    const second = await queueLog(pilot, 'second.txt', same);
    assert.equal(await processNextLog(server.config, db), 'completed');
    assert.equal(await processNextLog(server.config, db), 'error');
    assert.deepEqual({ ...(await entryOf(second['id'])) }, { status: 'error', error_message: 'Duplicitni zaznam - jiz existuje.' });
    // Other failures keep the log, but a duplicate's flight is already stored, so nothing is lost
    // with the file.
    assert.equal(await isStored(second['id']), false);
    assert.equal((await queryRows(db, 'SELECT id FROM flights WHERE user_id = ?', [pilot.id])).length, 1);
  });

  test('weather: archive for 8 days ago, forecast for 6; codes, wind and temperature decide the weather badges', async () => {
    // Each case gives the days ago, the weather served, the endpoint to be asked, the stored
    // condition and the progress expected. The wind badge starts at 36 km/h, which is 10 m/s: 36
    // counts and 35.9 does not. Code 56 has no condition of its own, yet at -2 degrees the flight
    // still advances the snow badge. Most values are the 2.35 km flown; weather_clear is the 0.5
    // h.
    const cases: [number, Weather, string, string, Record<string, number>][] = [
      [8, { code: 61, temperature: 12, windKmh: 10 }, '/v1/archive', 'Rain', { weather_bad: 2.35, weather_wind: 0 }],
      [6, { code: 0, temperature: 26, windKmh: 36 }, '/v1/forecast', 'Clear', { weather_hot: 2.35, weather_wind: 2.35 }],
      [6, { code: 3, temperature: 20, windKmh: 35.9 }, '/v1/forecast', 'Clouds', { weather_bad: 2.35, weather_wind: 0 }],
      [6, { code: 56, temperature: -2, windKmh: 5 }, '/v1/forecast', 'Unknown', { weather_snow: 2.35, weather_bad: 0, weather_clear: 0 }],
      [6, { code: 0, temperature: 10, windKmh: 5 }, '/v1/forecast', 'Clear', { weather_clear: 0.5 }],
      [6, { code: 75, temperature: 1, windKmh: 5 }, '/v1/forecast', 'Snow', { weather_snow: 2.35 }],
    ];
    for (const [days, weather, path, condition, badges] of cases) {
      // A fresh pilot for each case keeps the progress down to one flight. It also avoids the
      // duplicate check, because several cases share the same take-off.
      const pilot = await newPilot();
      weatherAnswer = weather;
      await queueLog(pilot, 'w.txt', summary({ date_start: await daysAgo(days) }));
      const before = meteo.requests.length;
      assert.equal(await processNextLog(server.config, db), 'completed');
      assert.equal(requestsSince(meteo.requests, before)[0]?.url.pathname, path, `${days} days`);
      assert.equal((await queryOne(db, 'SELECT weather_condition FROM flights WHERE user_id = ?', [pilot.id]))?.['weather_condition'], condition);
      const progress = await progressOf(pilot.email);
      for (const [badge, value] of Object.entries(badges)) assert.equal(progress[badge], value, `${JSON.stringify(weather)}: ${badge}`);
    }
    // Back to the weather the following tests expect.
    weatherAnswer = { code: 0, temperature: 18, windKmh: 7.2 };
  });

  test('position 0/0 asks no service and stores the zeros; a silent weather service leaves "Unknown"', async () => {
    const pilot = await newPilot();
    const [meteoBefore, placeBefore] = [meteo.requests.length, nominatim.requests.length];
    // Latitude and longitude 0 stand for a log without a position, so there is nothing to look up.
    // The zeros are still stored as they came.
    await queueLog(pilot, 'zero.txt', summary({ takeoff_lat: 0, takeoff_lon: 0, date_start: await daysAgo(1) }));
    assert.equal(await processNextLog(server.config, db), 'completed');
    assert.equal(meteo.requests.length, meteoBefore);
    assert.equal(nominatim.requests.length, placeBefore);
    const flight = await queryOne(db, 'SELECT weather_condition, location_name, takeoff_lat, latitude FROM flights WHERE user_id = ?', [pilot.id]);
    assert.deepEqual({ ...flight }, { weather_condition: 'Unknown', location_name: 'Neznama lokalita', takeoff_lat: 0, latitude: 0 });

    const other = await newPilot();
    weatherAnswer = null;
    // Two things in one flight: the weather service answers 503, and the distance from the home
    // point is implausibly large. Neither stops the flight from being stored.
    await queueLog(other, 'silent.txt', summary({ date_start: await daysAgo(1), max_distance_hp_meters: 25_000 }));
    assert.equal(await processNextLog(server.config, db), 'completed');
    weatherAnswer = { code: 0, temperature: 18, windKmh: 7.2 };
    assert.equal(
      (await queryOne(db, 'SELECT weather_condition, temperature FROM flights WHERE user_id = ?', [other.id]))?.['weather_condition'],
      'Unknown',
    );
    assert.equal((await progressOf(other.email))['max_distance_hp'], 0, 'a home-point distance of 25 km is left out');
  });

  test('flights in any order, old logs late: each flight sets what the recalculation gives, which then changes nothing', async () => {
    // The admin session is needed for the recalculation endpoint called after each flight.
    const admin = await adminCookie(server.app, db, { email: 'vez.poradi@skarvelo.cz' });
    // Night, morning, noon and evening take-offs over a year, a weekend, holidays, a 10 % landing and
    // an unknown (0 %) one; the spring flights come last, so the longest pause shrinks from 6 months to 5.
    const flights = [
      summary({ date_start: '2025-07-10 22:30:00', landing_battery_percent: 10 }),
      summary({ date_start: '2025-01-10 05:10:00', landing_battery_percent: 0, max_speed_ms: 20 }),
      summary({ date_start: '2025-12-24 12:00:00', distance_meters: 30000, duration_seconds: 5400 }),
      summary({ date_start: '2025-04-05 18:00:00', max_altitude_meters: 15, takeoff_lat: 50.1, takeoff_lon: 14.5 }),
      summary({ date_start: '2025-04-06 11:59:00', is_rth_landing: false, landing_battery_percent: 4 }),
    ];
    const pilot = await createPilot(db);
    // Registered long before the flights below, so that all of them count. newPilot would not do
    // here: it registers the pilot only 60 days back.
    await run(db, "UPDATE users SET created_at = '2010-01-01 00:00:00' WHERE id = ?", [pilot.id]);
    // Everything the recalculation could change on this pilot: XP, level, totals and the progress
    // of each achievement.
    const stateOf = async () => ({
      account: { ...(await queryOne(db, 'SELECT xp, level, distance_km, flight_time_hours FROM users WHERE id = ?', [pilot.id])) },
      progress: await progressOf(pilot.email),
    });
    for (const [index, flight] of flights.entries()) {
      await queueLog(pilot, `order_${index}.txt`, flight);
      assert.equal(await processNextLog(server.config, db), 'completed');
      // The state the worker built up step by step is kept, then the recalculation runs over all
      // flights. Comparing after each flight, and not only at the end, shows which one makes the
      // two ways of counting drift apart.
      const running = await stateOf();
      const answer = await server.postJson('/api/admin_recalc_user', { user_id: String(pilot.id) }, admin);
      assert.equal(answer['status'], 'success', String(answer['message']));
      assert.deepEqual(await stateOf(), running, `after flight ${index + 1}`);
    }
    const { account, progress } = await stateOf();
    // The lowest landing charge that was really read. The 0 % flight has no reading and must not
    // win over the 4 %.
    assert.equal(progress['feat_battery'], 4);
    // In order of take-off the flights are in January, twice in April, in July and in December.
    // The longest pause is now July to December, 5 full months. Before the April flights arrived
    // it was January to July, 6 months.
    assert.equal(progress['streak_return'], 5);
    assert.equal(progress['time_night'], 0.5);
    // The flight at 12:00 lasts 5400 s (1.5 h) and the one at 11:59 lasts 1800 s (0.5 h), which
    // makes 2 hours.
    assert.equal(progress['time_noon'], 2);
    // Rebuilt from nothing, the XP is the flight XP of the totals and every milestone reached now: the
    // 6-month pause milestone (100 XP), reached before the spring flights came, stays with the pilot.
    await run(db, 'UPDATE users SET xp = 0, level = 1 WHERE id = ?', [pilot.id]);
    await server.postJson('/api/admin_recalc_user', { user_id: String(pilot.id) }, admin);
    // All else is equal and only the 100 XP are missing. The recalculations in the loop left them
    // in place, so a milestone once paid is not taken back when older logs change the history.
    assert.deepEqual((await stateOf()).account, { ...account, xp: Number(account['xp']) - 100 });
  });

  test('a landing at 10 % raises the battery badge at once; a 0 % landing (no reading) reaches nothing', async () => {
    const pilot = await newPilot();
    await queueLog(pilot, 'empty.txt', summary({ date_start: await daysAgo(3), landing_battery_percent: 0 }));
    assert.equal(await processNextLog(server.config, db), 'completed');
    // For this badge lower is better, so a stored 0 has to mean "nothing reached" and not "landed
    // empty".
    assert.equal((await progressOf(pilot.email))['feat_battery'], 0);
    await queueLog(pilot, 'low.txt', summary({ date_start: await daysAgo(2), landing_battery_percent: 10 }));
    assert.equal(await processNextLog(server.config, db), 'completed');
    assert.equal((await progressOf(pilot.email))['feat_battery'], 10);
    // A landing at 10 % reaches two milestones of the same badge in one step. Each gets a
    // notification of its own, in order of their ids.
    const badges = await queryRows(
      db,
      "SELECT message FROM notifications WHERE email = ? AND type = 'badge' AND (message LIKE '%Kaskader%' OR message LIKE '%Hazarder%') ORDER BY id",
      [pilot.email],
    );
    assert.deepEqual(
      badges.map((r) => r['message']),
      ['Gratulujeme! Ziskal jsi novy odznak: Kaskader!', 'Gratulujeme! Ziskal jsi novy odznak: Hazarder!'],
    );
  });

  test('challenges: a matching flight completes the goal with its reward; a rule the flight fails is not checked', async () => {
    const pilot = await newPilot();
    // The window runs from ten days ago to ten days ahead, so the flights of this test lie well
    // inside it.
    const window = { start_date: await daysAgo(10, '00:00:00'), end_date: await daysAgo(-10, '00:00:00') };
    await insertRows(db, 'challenges', [
      { title: 'Deštivá mise', task_type: 'distance', target_value: 1, reward_xp: 300, req_weather: 'Rain', ...window },
      {
        title: 'Odpolední let',
        task_type: 'flight_time',
        target_value: 25,
        reward_xp: 150,
        req_time_from: '12:00:00',
        req_time_to: '16:00:00',
        ...window,
      },
    ]);
    const challenges = await queryRows(db, 'SELECT id, title FROM challenges WHERE title IN (?, ?)', ['Deštivá mise', 'Odpolední let']);
    for (const c of challenges) await insertRows(db, 'user_challenges', [{ user_id: pilot.id, challenge_id: c['id'] as number, status: 'joined' }]);
    // An earlier rainy flight already reaches the rain target, but this clear one must not trigger it.
    await createFlight(db, pilot.id, {
      flight_date: await daysAgo(4),
      duration_seconds: 60,
      distance_meters: 5000,
      log_filename: 'rain.txt',
      weather_condition: 'Rain',
    });

    // Taken off at 14:25 and 30 minutes long, it fits the window from 12:00 to 16:00 and passes
    // the 25-minute target. The fake serves clear weather, so the rain challenge does not apply to
    // it.
    await queueLog(pilot, 'afternoon.txt', summary({ date_start: await daysAgo(1) }));
    assert.equal(await processNextLog(server.config, db), 'completed');
    // The rain challenge stays "joined" although the 5 km already flown in rain exceed its 1 km
    // target: a challenge is looked at only when the flight being stored meets its rules.
    assert.deepEqual(await challengeStatuses(pilot), [
      ['Deštivá mise', 'joined'],
      ['Odpolední let', 'completed'],
    ]);
    const note = await queryOne(db, "SELECT message FROM notifications WHERE email = ? AND subject = 'MISE SPLNĚNA!'", [pilot.email]);
    assert.equal(
      note?.['message'],
      "Skvělá práce! Během operace 'Odpolední let' jsi splnil zadaný cíl a dodržel všechna speciální nařízení. Získáváš bonus 150 XP.",
    );
    // At least 48 XP for the flight and the 150 XP reward; badges may add more.
    assert.ok(Number((await queryOne(db, 'SELECT xp FROM users WHERE id = ?', [pilot.id]))?.['xp']) >= 48 + 150);
  });

  test("a challenge's time window reads the wall time where the flight took off, not the server's", async () => {
    const pilot = await newPilot();
    const window = { start_date: await daysAgo(10, '00:00:00'), end_date: await daysAgo(-10, '00:00:00') };
    // Two windows over the same flight: the first fits the local time at the take-off, the second
    // only the time in Prague. Which one completes shows the clock that was used.
    await insertRows(db, 'challenges', [
      { title: 'Podvečer', task_type: 'takeoffs', target_value: 1, reward_xp: 100, req_time_from: '18:00:00', req_time_to: '21:00:00', ...window },
      {
        title: 'Pražské svítání',
        task_type: 'takeoffs',
        target_value: 1,
        reward_xp: 100,
        req_time_from: '03:00:00',
        req_time_to: '05:00:00',
        ...window,
      },
    ]);
    const challenges = await queryRows(db, 'SELECT id FROM challenges WHERE title IN (?, ?)', ['Podvečer', 'Pražské svítání']);
    for (const c of challenges) await insertRows(db, 'user_challenges', [{ user_id: pilot.id, challenge_id: c['id'] as number, status: 'joined' }]);
    // 02:23 UTC is 18:23 or 19:23 on Puget Sound and 03:23 or 04:23 in Prague, by the season.
    const utcMs = Date.parse(`${(await daysAgo(1)).slice(0, 10)}T02:23:47.611Z`);
    // date_start holds the server's wall time and takeoff_utc the instant itself. The zone has to
    // come from the coordinates, as nothing else in the answer points to Puget Sound.
    await queueLog(
      pilot,
      'seattle.txt',
      summary({
        date_start: localDateTime(utcMs, 'Europe/Prague'),
        takeoff_utc: new Date(utcMs).toISOString(),
        takeoff_lat: 47.572698,
        takeoff_lon: -122.626623,
      }),
    );
    assert.equal(await processNextLog(server.config, db), 'completed');
    const flight = await queryOne(db, 'SELECT takeoff_utc, takeoff_tz, takeoff_local FROM flights WHERE user_id = ?', [pilot.id]);
    // The same instant is stored twice, as UTC and as the wall time at the take-off, along with
    // the zone that links them.
    assert.deepEqual(flight, {
      takeoff_utc: utcColumn(utcMs),
      takeoff_tz: 'America/Los_Angeles',
      takeoff_local: localDateTime(utcMs, 'America/Los_Angeles'),
    });
    assert.deepEqual(await challengeStatuses(pilot), [
      ['Podvečer', 'completed'],
      ['Pražské svítání', 'joined'],
    ]);
  });

  test('a listing during a worker run: the challenge is completed and its reward paid once', async () => {
    const window = { start_date: await daysAgo(10, '00:00:00'), end_date: await daysAgo(-10, '00:00:00') };
    await insertRows(db, 'challenges', [{ title: 'Souběh', task_type: 'takeoffs', target_value: 1, reward_xp: 700, ...window }]);
    const challenge = Number((await queryOne(db, "SELECT id FROM challenges WHERE title = 'Souběh'"))?.['id']);
    // Two pilots with the same earlier flight (which already reaches the goal) and the same log; only
    // the racer joined the challenge, so the other one shows the XP of the flight alone.
    const [racer, control] = [await newPilot(), await newPilot()];
    for (const pilot of [racer, control]) {
      // The row is created beforehand so that there is something to lock below. Both pilots get
      // it, because their XP is compared at the end.
      await insertRows(db, 'user_achievements', [{ email: pilot.email, achievement_id: 'takeoffs', progress: 0 }]);
      await createFlight(db, pilot.id, { flight_date: await daysAgo(3), duration_seconds: 60, distance_meters: 100, log_filename: 'early.txt' });
    }
    await insertRows(db, 'user_challenges', [{ user_id: racer.id, challenge_id: challenge, status: 'joined' }]);
    const takeoff = await daysAgo(1);
    // The control's log is queued and processed before the racer's is uploaded, so the runs cannot
    // swap entries.
    await queueLog(control, 'control.txt', summary({ date_start: takeoff }));
    assert.equal(await processNextLog(server.config, db), 'completed');
    await queueLog(racer, 'race.txt', summary({ date_start: takeoff }));

    // Holding the racer's takeoff count stops the worker inside its transaction, holding the account
    // and still seeing the participation "joined" as it was at its first read; meanwhile the listing
    // claims the completion and queues with its reward behind the worker's hold on the account.
    const holder = await db.getConnection();
    await holder.beginTransaction();
    // The lock lasts until the commit below. The worker's write to the same row has to wait for
    // it, which stops the run at a known point.
    await holder.execute("SELECT progress FROM user_achievements WHERE email = ? AND achievement_id = 'takeoffs' FOR UPDATE", [racer.email]);
    // Not awaited: the run cannot finish while the lock is held, so awaiting it here would hang
    // the test.
    const workerRun = processNextLog(server.config, db);
    // Starting the listing before the worker is seen waiting would leave the order of the two to
    // chance. The same kind of wait follows for the listing's reward.
    await untilRunning(db, 1, 'INSERT INTO user_achievements');
    const listing = server.postJson('/api/sync_flights', { email: racer.email }, racer.auth);
    await untilRunning(db, 1, 'UPDATE users SET xp');
    // Frees the worker first. Its own commit then releases the account, and the listing's reward
    // can go through.
    await holder.commit();
    holder.release();
    const [answer, outcome] = await Promise.all([listing, workerRun]);

    assert.equal(outcome, 'completed');
    assert.deepEqual(answer['completed_challenges'], [{ title: 'Souběh', reward: 700 }]);
    const status = await queryOne(db, 'SELECT status FROM user_challenges WHERE user_id = ? AND challenge_id = ?', [racer.id, challenge]);
    assert.equal(status?.['status'], 'completed');
    const xpOf = async (pilot: TestPilot) => Number((await queryOne(db, 'SELECT xp FROM users WHERE id = ?', [pilot.id]))?.['xp']);
    // Both pilots have the same flights, so the difference is the reward alone. A double payment
    // would show as 1400.
    assert.equal(await xpOf(racer), (await xpOf(control)) + 700);
    const notes = await queryRows(db, "SELECT id FROM notifications WHERE email = ? AND subject = 'MISE SPLNĚNA!'", [racer.email]);
    assert.equal(notes.length, 0, 'the worker does not complete what the listing claimed');
  });

  test('a database failure while awarding XP rolls the flight back; the entry is "error" and keeps its file', async () => {
    const pilot = await newPilot();
    const entry = await queueLog(pilot, 'boom.txt', summary({ date_start: await daysAgo(1) }));
    // A trigger left by an aborted run would make the CREATE TRIGGER below fail.
    await run(db, 'DROP TRIGGER IF EXISTS refuse_xp');
    // The failure hits only this pilot, and only an update that changes the XP, so it comes after
    // the flight has been inserted in the same transaction. That is what makes the rollback
    // visible.
    await db.query(
      `CREATE TRIGGER refuse_xp BEFORE UPDATE ON users FOR EACH ROW
       IF NEW.xp <> OLD.xp AND NEW.id = ${Number(pilot.id)} THEN SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'xp refused'; END IF`,
    );
    try {
      assert.equal(await processNextLog(server.config, db), 'error');
    } finally {
      // Dropped even when the assertion fails, so the trigger does not outlive the test.
      await run(db, 'DROP TRIGGER refuse_xp');
    }
    assert.deepEqual({ ...(await entryOf(entry['id'])) }, { status: 'error', error_message: 'xp refused' });
    assert.equal((await queryRows(db, 'SELECT id FROM flights WHERE user_id = ?', [pilot.id])).length, 0);
    // The failure notice is the only one: no message about a processed log survives the rollback.
    const notices = await queryRows(db, 'SELECT subject, message FROM notifications WHERE email = ?', [pilot.email]);
    assert.deepEqual(
      notices.map((n) => ({ ...n })),
      [{ subject: 'Log nezpracovan', message: 'Log boom.txt se nepodarilo zpracovat: xp refused' }],
    );
    assert.equal(await isStored(entry['id']), true, 'a failure of the server never costs the pilot the log');
  });

  test('outer failures keep the stored file for a parser failure; a missing file is reported as such', async () => {
    const pilot = await newPilot();
    // Does not start with "{", so the fake parser answers 500 with this text. The worker puts the
    // text behind its own message in error_message.
    const broken = await queueLog(pilot, 'broken.txt', 'not a flight record');
    assert.equal(await processNextLog(server.config, db), 'error');
    assert.deepEqual({ ...(await entryOf(broken['id'])) }, { status: 'error', error_message: 'Chyba cteni dat z dronu. not a flight record' });
    assert.equal(await isStored(broken['id']), true);

    const gone = await queueLog(pilot, 'gone.txt', summary());
    // Removes the stored log but leaves the queue entry, so the run claims an entry whose content
    // is gone. The parser's answer does not matter here.
    await dropStoredUpload(db, gone['id'] as number, server.config.paths.tempLogs);
    assert.equal(await processNextLog(server.config, db), 'error');
    assert.deepEqual({ ...(await entryOf(gone['id'])) }, { status: 'error', error_message: 'Soubor logu nenalezen.' });

    // The pilot is told of each log that ended "error", with the file and the reason.
    const notices = await queryRows(db, 'SELECT subject, message, type, is_read FROM notifications WHERE email = ? ORDER BY id', [pilot.email]);
    assert.deepEqual(
      notices.map((n) => ({ ...n })),
      [
        {
          subject: 'Log nezpracovan',
          message: 'Log broken.txt se nepodarilo zpracovat: Chyba cteni dat z dronu. not a flight record',
          type: 'system',
          is_read: 0,
        },
        { subject: 'Log nezpracovan', message: 'Log gone.txt se nepodarilo zpracovat: Soubor logu nenalezen.', type: 'system', is_read: 0 },
      ],
    );
  });

  test('an entry left "processing" by a run that died is taken up again after 10 minutes, or once its heartbeat is 30 s old', async () => {
    const pilot = await newPilot();
    const entry = await queueLog(pilot, 'orphan.txt', summary({ date_start: await daysAgo(1) }));
    // With a heartbeat, its age decides: 20 s is alive even when reserved 9 minutes ago, while 31
    // s is given up after only 1 minute. Without one, only the reservation counts, and it is given
    // up after 10 minutes: 9 is too soon and 11 is enough.
    const cases: [reserved: string, heartbeat: string | null, taken: boolean][] = [
      ['9 MINUTE', null, false],
      ['9 MINUTE', '20 SECOND', false],
      ['1 MINUTE', '31 SECOND', true],
      ['11 MINUTE', null, true],
    ];
    for (const [reserved, heartbeat, taken] of cases) {
      // Puts the entry back into the hands of the dead run for each case, which also undoes a
      // claim made by the case before. The intervals are written into the SQL because a unit such
      // as MINUTE cannot be a bound value.
      await run(
        db,
        `UPDATE pending_logs SET status = 'processing', claim_token = 'worker_gone', reserved_at = NOW() - INTERVAL ${reserved},
            heartbeat_at = ${heartbeat === null ? 'NULL' : `NOW(3) - INTERVAL ${heartbeat}`} WHERE id = ?`,
        [entry['id'] as number],
      );
      const token = newClaimToken();
      // Only claims, without processing, so the entry stays usable for the next case.
      const claimed = await claimEntry(db, token, server.config.workerHeartbeatTimeoutMs);
      assert.equal(claimed?.id ?? null, taken ? entry['id'] : null, `reserved ${reserved} ago, heartbeat ${heartbeat ?? 'none'}`);
    }
    // The last case left the entry claimed and "processing". Setting it to "pending" lets the run
    // below take it at once.
    await run(db, "UPDATE pending_logs SET status = 'pending' WHERE id = ?", [entry['id'] as number]);
    assert.equal(await processNextLog(server.config, db), 'completed');
    assert.equal((await entryOf(entry['id']))?.['status'], 'completed');
    assert.equal(await isStored(entry['id']), false);
    // Unreadable logs of the tests before stay in the folder for a look; nothing of this one does.
    assert.deepEqual(
      readdirSync(server.config.paths.tempLogs).filter((name) => name.endsWith('orphan.txt')),
      [],
      'the stored file is gone',
    );
  });

  test('runs claiming at once each take a different entry, and the rest find none', async () => {
    const pilot = await newPilot();
    const entries = [];
    // Take-offs a minute apart make five different flights. Queued one by one, their ids rise in
    // the order of the list, which the comparison below needs.
    for (let i = 0; i < 5; i++) entries.push(await queueLog(pilot, `at-once-${i}.txt`, summary({ date_start: await daysAgo(1, `10:0${i}:00`) })));
    // Eight claims for five entries: five must succeed and three must come back empty-handed.
    const tokens = Array.from({ length: 8 }, () => newClaimToken());
    const claims = await Promise.all(tokens.map((token) => claimEntry(db, token, server.config.workerHeartbeatTimeoutMs)));
    const taken = claims.flatMap((c) => (c ? [c.id] : []));
    assert.deepEqual(
      [...taken].sort((a, b) => a - b),
      entries.map((e) => Number(e['id'])),
    );
    assert.equal(claims.filter((c) => c === null).length, 3);
    const rows = await queryRows(db, 'SELECT claim_token FROM pending_logs WHERE user_id = ? AND status = ?', [pilot.id, 'processing']);
    assert.equal(new Set(rows.map((r) => r['claim_token'])).size, 5, 'each entry under the token of the run that took it');
    // The entries were claimed but never processed. Ending them here keeps later tests from taking
    // them once their claim has gone stale.
    await run(db, "UPDATE pending_logs SET status = 'error', claim_token = NULL WHERE user_id = ?", [pilot.id]);
  });

  test('with WORKER_COMMAND each run is a process of its own that takes one entry and reports it', async () => {
    const pilot = await newPilot();
    const entry = await queueLog(pilot, 'own-process.txt', summary({ date_start: await daysAgo(1) }));
    const lines: Record<string, unknown>[] = [];
    // Serves as both log levels of the launcher, so that the test can search its lines for the
    // report of the run.
    const keep = (fields: Record<string, unknown>, message: string) => lines.push({ ...fields, message });
    // The worker is started from its TypeScript source, which Node can run only with the tsx
    // loader.
    const oneRun = [process.execPath, '--import', 'tsx', join(projectRoot, 'server', 'jobs', 'log-worker.ts')];
    // The child process shares no memory with the test. It gets its settings and the address of
    // the test database through the environment, and so works on the entry queued above.
    const launcher = new WorkerLauncher({
      starter: new CommandRuns(oneRun, childEnvironment(server.config, server.db.url)),
      maxRuns: 2,
      db,
      retryBaseMs: server.config.workerRetryBaseMs,
      heartbeatTimeoutMs: server.config.workerHeartbeatTimeoutMs,
      log: { info: keep, warn: keep },
    });
    launcher.request();
    // The entry is completed before its run prints the report and exits: the test waits for the
    // launcher's line of the ended run, not for the entry, so a slow exit is not cut short by stop().
    const reported = () => lines.some((l) => String(l['message']).startsWith('log-worker run') && l['entry'] === entry['id']);
    // Looks every 100 ms, for 60 s at most. If the line never comes, the loop simply ends and the
    // assertion below fails with the collected lines.
    for (let i = 0; i < 600 && !reported(); i++) await new Promise((r) => setTimeout(r, 100));
    await launcher.stop(5_000);
    assert.equal((await entryOf(entry['id']))?.['status'], 'completed');
    assert.ok(
      lines.some((l) => l['message'] === 'log-worker run' && l['entry'] === entry['id'] && l['outcome'] === 'completed'),
      JSON.stringify(lines),
    );
  });

  test('a run waits for the pilot’s lock instead of storing without it', async () => {
    const pilot = await newPilot();
    const entry = await queueLog(pilot, 'locked.txt', summary({ date_start: await daysAgo(1) }));
    // A connection of its own, because MySQL ties a named lock to the session that took it: the
    // same session has to release it, and losing the connection would free it.
    const holder = await mysql.createConnection({ ...server.db.address });
    // Lock names are valid for the whole MySQL server, so the database name goes in front to keep
    // databases apart. The name has to be built exactly as the worker builds it, or the two would
    // not meet. A timeout of 0 means the lock is taken at once or not at all.
    await holder.query("SELECT GET_LOCK(CONCAT(LEFT(DATABASE(), 40), '.', ?), 0)", [pilotLock(pilot.id)]);
    // Not awaited, since the run cannot end before the lock is released further down.
    const running = processNextLog(server.config, db);
    // Longer than one 10-second wait: the run must still be waiting, with nothing stored.
    await new Promise((r) => setTimeout(r, 11_000));
    assert.equal((await queryRows(db, 'SELECT id FROM flights WHERE user_id = ?', [pilot.id])).length, 0);
    // The run has claimed the entry and still holds it: waiting for the lock neither fails the
    // entry nor hands it back.
    assert.equal((await entryOf(entry['id']))?.['status'], 'processing');
    await holder.query("SELECT RELEASE_LOCK(CONCAT(LEFT(DATABASE(), 40), '.', ?))", [pilotLock(pilot.id)]);
    await holder.end();
    assert.equal(await running, 'completed');
  });

  test('completed entries older than a day are cleaned up by a run that found an entry', async () => {
    const pilot = await newPilot();
    // Inserted directly because an upload would get today's date. The path leads to no stored log.
    await insertRows(db, 'pending_logs', [
      {
        user_id: pilot.id,
        email: pilot.email,
        original_filename: 'ancient.txt',
        temp_path: '/x',
        status: 'completed',
        created_at: '2020-01-01 00:00:00',
      },
    ]);
    await queueLog(pilot, 'fresh.txt', summary({ date_start: await daysAgo(1) }));
    await processNextLog(server.config, db);
    assert.equal((await queryRows(db, "SELECT id FROM pending_logs WHERE original_filename = 'ancient.txt'")).length, 0);

    // A clean-up that keeps losing deadlocks leaves the old entry, never the run's own outcome.
    await insertRows(db, 'pending_logs', [
      {
        user_id: pilot.id,
        email: pilot.email,
        original_filename: 'stuck.txt',
        temp_path: '/x',
        status: 'completed',
        created_at: '2020-01-01 00:00:00',
      },
    ]);
    // Raises the error number and state of a real deadlock, so code that retries on deadlocks
    // treats it as one and meets it again each time. Only the row named stuck.txt is affected;
    // other deletes work as usual.
    await db.query(
      `CREATE TRIGGER clean_up_deadlocks BEFORE DELETE ON pending_logs FOR EACH ROW
       IF OLD.original_filename = 'stuck.txt' THEN SIGNAL SQLSTATE '40001' SET MYSQL_ERRNO = 1213, MESSAGE_TEXT = 'Deadlock found when trying to get lock; try restarting transaction'; END IF`,
    );
    try {
      // Another day than fresh.txt above, or the same pilot's flight would be refused as a
      // duplicate.
      const entry = await queueLog(pilot, 'after-stuck.txt', summary({ date_start: await daysAgo(2) }));
      assert.equal(await processNextLog(server.config, db), 'completed');
      assert.equal((await entryOf(entry['id']))?.['status'], 'completed');
      assert.equal((await queryRows(db, "SELECT id FROM pending_logs WHERE original_filename = 'stuck.txt'")).length, 1);
    } finally {
      await run(db, 'DROP TRIGGER IF EXISTS clean_up_deadlocks');
      // This has to come after the trigger is dropped, since the trigger would refuse this very
      // delete.
      await run(db, "DELETE FROM pending_logs WHERE original_filename = 'stuck.txt'");
    }
  });

  test('the parser service unreachable hands the entry back with a growing back-off, then ends "error" keeping the file', async () => {
    const pilot = await newPilot();
    const entry = await queueLog(pilot, 'unreachable.txt', summary({ date_start: await daysAgo(1) }));
    // A free port has no listener, so the connection is refused at once. That is a failure to
    // reach the service, unlike the 500 of an unreadable log, which ends the entry on the first
    // attempt.
    const down = { ...server.config, parserUrl: `http://127.0.0.1:${await freePort()}/` };
    const waits: number[] = [];
    // Runs for all attempts but the last: each hands the entry back and raises attempts by one.
    // The last attempt follows after the loop and ends the entry.
    for (let attempt = 1; attempt < MAX_ATTEMPTS; attempt++) {
      assert.equal(await processNextLog(down, db), 'requeued');
      const row = await queryOne(
        db,
        'SELECT status, attempts, claim_token, TIMESTAMPDIFF(SECOND, NOW(), retry_after) AS wait FROM pending_logs WHERE id = ?',
        [entry['id'] as number],
      );
      // Handing back also clears the claim token, so the entry belongs to no run while it waits.
      assert.deepEqual([row?.['status'], row?.['attempts'], row?.['claim_token']], ['pending', attempt, null]);
      waits.push(Number(row?.['wait']));
      // Not taken again before its back-off has passed.
      assert.equal(await processNextLog(down, db), 'none');
      // Skips the waiting time instead of sleeping through it; the next attempt can then claim the
      // entry.
      await run(db, 'UPDATE pending_logs SET retry_after = NOW() WHERE id = ?', [entry['id'] as number]);
    }
    // Waits are read in whole seconds, so two neighbouring ones may come out equal; they must just
    // not shrink.
    assert.ok(
      waits.every((w, i) => i === 0 || w >= waits[i - 1]!),
      `back-off grows: ${waits}`,
    );
    assert.equal(await processNextLog(down, db), 'error');
    const ended = await entryOf(entry['id']);
    assert.equal(ended?.['status'], 'error');
    assert.match(String(ended?.['error_message']), /^Chyba cteni dat z dronu\. connect ECONNREFUSED /);
    assert.equal(await isStored(entry['id']), true);

    // Once the service is back, a handed-back entry is stored as any other.
    const later = await queueLog(pilot, 'later.txt', summary({ date_start: await daysAgo(2) }));
    // One failed attempt first, so that what is completed below is an entry that was handed back
    // and not a fresh one.
    assert.equal(await processNextLog(down, db), 'requeued');
    await run(db, 'UPDATE pending_logs SET retry_after = NOW() WHERE id = ?', [later['id'] as number]);
    assert.equal(await processNextLog(server.config, db), 'completed');
  });

  test('the run claims its entry with its own token, not in error_message', async () => {
    const pilot = await newPilot();
    const entry = await queueLog(pilot, 'claimed.txt', summary({ date_start: await daysAgo(1) }));
    const token = newClaimToken();
    // Filled from inside the parser's handler, the one moment when the run has surely claimed the
    // entry and not yet finished it.
    let seen: Record<string, unknown> | undefined;
    const slow = parser.handle;
    parser.handle = async (request) => {
      seen = await queryOne(db, 'SELECT status, claim_token, error_message FROM pending_logs WHERE id = ?', [entry['id'] as number]);
      return slow(request);
    };
    try {
      assert.deepEqual(await runLogWorker(server.config, db, token), { outcome: 'completed', entryId: entry['id'] });
    } finally {
      // The fake is shared, so the plain handler goes back even when the run fails; otherwise
      // later tests would still query this entry.
      parser.handle = slow;
    }
    assert.deepEqual({ ...seen }, { status: 'processing', claim_token: token, error_message: null });
    // Completing the entry gives the claim up.
    assert.equal((await queryOne(db, 'SELECT claim_token FROM pending_logs WHERE id = ?', [entry['id'] as number]))?.['claim_token'], null);
  });

  test('a run whose claim was taken over while it read the log leaves the entry to the new run', async () => {
    // One log that parses and one that does not, because storing a flight and recording an error
    // are separate ways to end a run. Both must notice that the claim is gone.
    const cases: [name: string, answer: unknown][] = [
      ['taken-readable.txt', summary({ date_start: await daysAgo(2) })],
      ['taken-unreadable.txt', 'not a flight record'],
    ];
    for (const [name, answer] of cases) {
      const pilot = await newPilot();
      const entry = await queueLog(pilot, name, answer);
      const plain = parser.handle;
      // While the parser reads, the run's heartbeat goes stale and another run claims the entry.
      parser.handle = async (request) => {
        // Overwriting the token is all a takeover needs: the run still holds its old token, which
        // no longer matches the entry.
        await run(db, "UPDATE pending_logs SET claim_token = 'worker_other', heartbeat_at = NOW(3) WHERE id = ?", [entry['id'] as number]);
        return plain(request);
      };
      try {
        assert.equal((await runLogWorker(server.config, db, newClaimToken())).outcome, 'superseded', name);
      } finally {
        parser.handle = plain;
      }
      const left = await queryOne(db, 'SELECT status, claim_token, error_message FROM pending_logs WHERE id = ?', [entry['id'] as number]);
      // Exactly what the other run wrote. In particular the unreadable log leaves no
      // error_message, as its failure is no longer this run's to report.
      assert.deepEqual({ ...left }, { status: 'processing', claim_token: 'worker_other', error_message: null }, name);
      assert.equal((await queryRows(db, 'SELECT id FROM flights WHERE user_id = ?', [pilot.id])).length, 0, name);
      assert.equal(await isStored(entry['id']), true, `${name}: the new run still has the log`);
      // No real worker stands behind "worker_other", so the entry is ended by hand. Left
      // "processing", it would be claimed by a later test once its heartbeat had gone stale.
      await run(db, "UPDATE pending_logs SET status = 'completed', claim_token = NULL WHERE id = ?", [entry['id'] as number]);
    }
  });

  test('a duplicate is refused before weather and place are asked', async () => {
    const pilot = await newPilot();
    const same = summary({ date_start: await daysAgo(3), takeoff_lat: 50.1, takeoff_lon: 14.4 });
    await queueLog(pilot, 'one.txt', same);
    const twice = await queueLog(pilot, 'two.txt', same);
    assert.equal(await processNextLog(server.config, db), 'completed');
    // Counted after the first run, which may ask both services for the flight it stores. From here
    // on no request may be added.
    const [meteoBefore, placeBefore] = [meteo.requests.length, nominatim.requests.length];
    assert.equal(await processNextLog(server.config, db), 'error');
    assert.deepEqual([meteo.requests.length, nominatim.requests.length], [meteoBefore, placeBefore]);
    assert.deepEqual({ ...(await entryOf(twice['id'])) }, { status: 'error', error_message: 'Duplicitni zaznam - jiz existuje.' });
    assert.equal(await isStored(twice['id']), false);
  });

  test('when the geocoder’s turn is far, the flight is stored at once and its place filled in by the background pass', async () => {
    const pilot = await newPilot();
    const takeoff = await daysAgo(1);
    await queueLog(pilot, 'busy-geocoder.txt', summary({ date_start: takeoff, takeoff_lat: 48.2011, takeoff_lon: 16.3702 }));
    // The flights of earlier tests stored within a second of each other left their places for later too.
    await run(db, 'DELETE FROM pending_places');
    // Other processes have booked the geocoder for the next 30 s.
    await run(db, 'UPDATE geocoder_throttle SET last_request_at = NOW(3) + INTERVAL 30 SECOND WHERE id = 1');
    const placeBefore = nominatim.requests.length;
    const started = Date.now();
    try {
      assert.equal(await processNextLog(server.config, db), 'completed');
    } finally {
      // Clears the booking by moving the last request far into the past. The background pass below
      // needs a free turn, and so do the later tests.
      await run(db, "UPDATE geocoder_throttle SET last_request_at = '2000-01-01 00:00:00' WHERE id = 1");
    }
    assert.ok(Date.now() - started < 5_000, 'the run did not wait for the turn');
    assert.equal(nominatim.requests.length, placeBefore);
    const flight = await queryOne(db, 'SELECT id, location_name FROM flights WHERE user_id = ?', [pilot.id]);
    // The placeholder name is stored for now. That the place is still owed is kept in
    // pending_places, from where the background pass takes it.
    assert.equal(flight?.['location_name'], 'Neznama lokalita');

    // The result is the number of places filled in. It is 1 because the table was emptied before
    // the run, so this flight is the only one waiting.
    assert.equal(await fillPendingPlaces(server.config, db), 1);
    assert.equal((await queryOne(db, 'SELECT location_name FROM flights WHERE id = ?', [flight?.['id'] as number]))?.['location_name'], 'Beroun');
    // The notification was written along with the flight, before the place was known, so the
    // background pass has to put the name into it as well.
    const note = await queryOne(db, "SELECT message FROM notifications WHERE email = ? AND subject = 'Log zpracovan'", [pilot.email]);
    const [day, month, year] = [Number(takeoff.slice(8, 10)), Number(takeoff.slice(5, 7)), takeoff.slice(0, 4)];
    assert.equal(note?.['message'], `Tvuj let v lokalite Beroun ze dne ${day}.${month}.${year} byl uspesne zpracovan.`);
    assert.equal((await queryRows(db, 'SELECT flight_id FROM pending_places')).length, 0);
  });

  test('geocoder requests of parallel callers keep the set interval apart; 0 switches the pacing off', async () => {
    const { placeName } = await import('../../server/integrations/nominatim.js');
    const at: number[] = [];
    const timed = nominatim.handle;
    // Only notes the time and then answers as before, so the pacing is measured at the receiving
    // end.
    nominatim.handle = (request) => {
      at.push(Date.now());
      return timed(request);
    };
    try {
      const paced = { ...server.config, nominatimMinIntervalMs: 300 };
      // Four different positions at the same moment. Without pacing they would arrive almost
      // together.
      await Promise.all([0, 1, 2, 3].map((i) => placeName(paced, db, 40 + i, 10 + i)));
      // Sorted so that each time can be compared with the one before it.
      at.sort((a, b) => a - b);
      // Stamped on arrival at the stand-in: a busy machine delays one request's way there more than
      // the next one's, so the spacing seen may fall a little short of the 300 ms kept at departure.
      for (let i = 1; i < at.length; i++) assert.ok(at[i]! - at[i - 1]! >= 240, `requests ${at[i]! - at[i - 1]!} ms apart`);
      at.length = 0;
      const unpaced = { ...server.config, nominatimMinIntervalMs: 0 };
      const started = Date.now();
      // Again positions not asked before. Kept 300 ms apart, the four calls would take about 900
      // ms, so finishing within 250 ms shows that none of them waited.
      await Promise.all([0, 1, 2, 3].map((i) => placeName(unpaced, db, 30 + i, 5 + i)));
      assert.ok(Date.now() - started < 250, 'no pacing');
    } finally {
      nominatim.handle = timed;
    }
  });
});
