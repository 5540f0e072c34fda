// The flight list with its challenge completion, the flight metadata refresh against local stand-ins
// for OpenWeatherMap and Nominatim, and the statistics endpoint, over the real database.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { queryOne, queryRows, run, type Executor, type SqlValue } from '../../server/common/database.js';
import { createFlight, createPilot, type TestPilot } from '../factories.js';
import { startHttpFake, type FakeAnswer } from '../fakes/http-fake.js';
import { untilRunning } from '../harness/database.js';
import { startTestServer } from '../harness/server.js';

/**
 * The fake's handler reads this variable at the moment a request arrives, so a test chooses the
 * next answer by assigning it before it calls the endpoint. The value stays in force for later
 * tests until one of them assigns again; placeAnswer works the same way.
 */
let weatherAnswer: FakeAnswer = { json: {} };
let placeAnswer: FakeAnswer = { json: {} };
const openWeather = await startHttpFake(() => weatherAnswer);
const nominatim = await startHttpFake(() => placeAnswer);
/**
 * Both fakes must be listening before this call, because their URLs go into the server's settings.
 * The paths are appended without a slash, so the fake's url has to end with one; the request test
 * below expects the pathname /data/2.5/weather.
 */
const server = await startTestServer({
  settings: {
    OPENWEATHER_URL: `${openWeather.url}data/2.5/weather`,
    OPENWEATHER_API_KEY: 'test-owm-key',
    NOMINATIM_URL: `${nominatim.url}reverse`,
  },
});
const db = server.db.pool;

/**
 * Inserts a challenge and returns its id. Without overrides one counted take-off inside a window
 * from 2020 to 2099 completes it for 300 XP. The overrides are spread last, so they replace a
 * default or add a rule column. Their keys go into the SQL text as column names and only the
 * values are bound, so keys must be literal column names.
 */
async function createChallenge(executor: Executor, overrides: Record<string, SqlValue> = {}): Promise<number> {
  const row: Record<string, SqlValue> = {
    title: 'Noční hlídka',
    task_type: 'takeoffs',
    target_value: 1,
    reward_xp: 300,
    start_date: '2020-01-01 00:00:00',
    end_date: '2099-12-31 23:59:59',
    ...overrides,
  };
  // Object.keys and Object.values walk the same object in the same order, which keeps every value
  // at the placeholder of its column. The six defaults plus req_alt_min give seven names, seven
  // question marks and seven values.
  const columns = Object.keys(row);
  const result = await run(
    executor,
    `INSERT INTO challenges (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(row),
  );
  return result.insertId;
}

/**
 * Completion needs this row: a challenge whose goal is met but which the pilot has not joined
 * stays unpaid, as the completion test shows.
 */
const join = (pilot: TestPilot, challengeId: number) =>
  run(db, "INSERT INTO user_challenges (user_id, challenge_id, status, joined_at) VALUES (?, ?, 'joined', NOW())", [pilot.id, challengeId]);
/**
 * The call is both the listing under test and the trigger for challenge completion, so even a test
 * that cares only about XP goes through it. The body is spread after the e-mail and could replace
 * it.
 */
const sync = (pilot: TestPilot, body: Record<string, unknown> = {}) =>
  server.postJson('/api/sync_flights', { email: pilot.email, ...body }, pilot.auth);
const userOf = (pilot: TestPilot) => queryOne(db, 'SELECT xp, level, distance_km, flight_time_hours FROM users WHERE id = ?', [pilot.id]);
/**
 * A missing row is turned into null, so a strict comparison can tell "has not joined" from a row
 * in any status.
 */
const participation = async (pilot: TestPilot, challengeId: number) =>
  (await queryOne(db, 'SELECT status, completed_at FROM user_challenges WHERE user_id = ? AND challenge_id = ?', [pilot.id, challengeId])) ?? null;
/**
 * Gives one object from achievement to progress. Comparing it whole also proves that no further
 * achievement was credited, and an empty object means none at all.
 */
const progressOf = async (email: string) =>
  Object.fromEntries(
    (await queryRows(db, 'SELECT achievement_id, progress FROM user_achievements WHERE email = ?', [email])).map((r) => [
      r['achievement_id'],
      r['progress'],
    ]),
  );

// The flights are created once in the suite body, and the tests below share this pilot. They only
// list his flights; a test that added or removed one would shift the page numbers of the others.
describe('api/sync_flights: pages', async () => {
  const pilot = await createPilot(db);
  // 25 flights on 25 days, every fifth one from before the registration (not counted).
  for (let day = 1; day <= 25; day++) {
    // The day is padded because the date needs two digits. Days 5, 10, 15, 20 and 25 do not count,
    // so the newest flight of all is an uncounted one, which the first page and the column test
    // rely on.
    await createFlight(db, pilot.id, { flight_date: `2026-03-${String(day).padStart(2, '0')} 12:00:00`, is_counted: day % 5 === 0 ? 0 : 1 });
  }

  test('newest first, in pages of the limit; flights that do not count are listed like the others', async () => {
    // With 25 flights the default of 10 gives 3 pages, a limit of 12 also 3 (12 + 12 + 1) and a
    // limit of 7 gives 4 (three full pages and 4 flights). Page 2 of 12 skips days 25 to 14 and
    // starts at 13. A page below 1 becomes 1, but a page past the end is echoed with an empty
    // list. Numeric strings work like numbers.
    const cases: { body: Record<string, unknown>; page: number; pages: number; days: number[] }[] = [
      { body: {}, page: 1, pages: 3, days: [25, 24, 23, 22, 21, 20, 19, 18, 17, 16] },
      { body: { page: 3 }, page: 3, pages: 3, days: [5, 4, 3, 2, 1] },
      { body: { page: 4 }, page: 4, pages: 3, days: [] },
      { body: { page: 0 }, page: 1, pages: 3, days: [25, 24, 23, 22, 21, 20, 19, 18, 17, 16] },
      { body: { page: -2 }, page: 1, pages: 3, days: [25, 24, 23, 22, 21, 20, 19, 18, 17, 16] },
      { body: { page: '2', limit: '12' }, page: 2, pages: 3, days: [13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2] },
      { body: { page: 2, limit: 7 }, page: 2, pages: 4, days: [18, 17, 16, 15, 14, 13, 12] },
      // A limit below 1 is served as the default.
      { body: { limit: 0 }, page: 1, pages: 3, days: [25, 24, 23, 22, 21, 20, 19, 18, 17, 16] },
      { body: { limit: -4, page: 3 }, page: 3, pages: 3, days: [5, 4, 3, 2, 1] },
    ];
    for (const { body, page, pages, days } of cases) {
      const answer = await sync(pilot, body);
      const label = JSON.stringify(body);
      assert.equal(answer['status'], 'success', label);
      assert.equal(answer['current_page'], page, label);
      assert.equal(answer['total_pages'], pages, label);
      const flights = answer['flights'] as Record<string, unknown>[];
      // Characters 8 and 9 of the date text are the day: "2026-03-07 12:00:00" gives "07" and then
      // 7. The order is compared too, not just the set of days.
      assert.deepEqual(
        flights.map((f) => Number(String(f['flight_date']).slice(8, 10))),
        days,
        label,
      );
      // This pilot has joined no challenge, so listing his flights must not complete one.
      assert.deepEqual(answer['completed_challenges'], [], label);
    }
  });

  test('a named flight picks the page that holds it; a flight of another pilot or none keeps the page asked for', async () => {
    // The day alone identifies a flight here because all 25 lie in the same month.
    const idOfDay = async (day: number) =>
      Number((await queryOne(db, 'SELECT id FROM flights WHERE user_id = ? AND DAY(flight_date) = ?', [pilot.id, day]))?.['id']);
    const other = await createPilot(db);
    // This flight shares its day with one of the pilot's own, so only the owner sets it apart.
    const foreign = await createFlight(db, other.id, { flight_date: '2026-03-01 12:00:00' });
    // The page follows from the flight's place in the newest-first list. Day 16 is the 10th and
    // closes page 1; day 15 is the 11th and moves to page 2, overriding the page 3 asked for. Day
    // 3 is the 23rd: page 3 by tens, page 4 by sevens, since three pages of seven hold 21.
    const cases: { body: Record<string, unknown>; page: number }[] = [
      { body: { flight_id: await idOfDay(25) }, page: 1 },
      { body: { flight_id: await idOfDay(16) }, page: 1 },
      { body: { flight_id: await idOfDay(15), page: 3 }, page: 2 },
      { body: { flight_id: String(await idOfDay(3)) }, page: 3 },
      { body: { flight_id: await idOfDay(3), limit: 7 }, page: 4 },
      { body: { flight_id: foreign, page: 2 }, page: 2 },
      { body: { flight_id: 'none', page: 2 }, page: 2 },
    ];
    for (const { body, page } of cases) {
      const answer = await sync(pilot, body);
      assert.equal(answer['current_page'], page, JSON.stringify(body));
      const listed = (answer['flights'] as Record<string, unknown>[]).map((f) => f['id']);
      // The id may have been sent as a string while the listing returns numbers, hence the
      // conversion. The foreign and the unusable id are left out because the list cannot contain
      // them.
      if (body['flight_id'] !== foreign && body['flight_id'] !== 'none') assert.ok(listed.includes(Number(body['flight_id'])), JSON.stringify(body));
    }
  });

  test('a listed flight carries every column, its take-off instant in ISO 8601 UTC and whether it has a track; a pilot without flights has no pages', async () => {
    // The first listed flight is day 25, one of the uncounted ones.
    const [first] = (await sync(pilot))['flights'] as Record<string, unknown>[];
    assert.equal(first?.['is_counted'], 0);
    assert.match(String(first?.['takeoff_utc']), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The expected flight is the stored row without takeoff_local, which the listing must not
    // carry: deepEqual would fail on an extra member. The stored take-off time becomes ISO 8601 by
    // putting T for the space and adding Z, so it must already be UTC with three decimals.
    const { takeoff_local: _local, ...stored }: Record<string, unknown> = {
      ...(await queryOne(db, 'SELECT * FROM flights WHERE id = ?', [first?.['id'] as number])),
    };
    // A flight without a stored track: the log's records were not read.
    assert.deepEqual(first, { ...stored, takeoff_utc: `${String(stored['takeoff_utc']).replace(' ', 'T')}Z`, has_track: false });

    // With no flights there are 0 pages, yet the current page is still 1.
    const empty = await createPilot(db);
    assert.deepEqual(await sync(empty), { status: 'success', flights: [], total_pages: 0, current_page: 1, completed_challenges: [] });
  });

  test('the e-mail is asked for first; then the token must be the named pilot’s', async () => {
    // No token is sent either, so the answer shows which check comes first. The address "0" counts
    // as not given even beside a valid token.
    assert.deepEqual(await server.postJson('/api/sync_flights', {}), { status: 'error', message: 'Email nebyl zadán.' });
    assert.deepEqual(await server.postJson('/api/sync_flights', { email: '0' }, pilot.auth), { status: 'error', message: 'Email nebyl zadán.' });
    const other = await createPilot(db);
    assert.deepEqual(await server.postJson('/api/sync_flights', { email: pilot.email }, other.auth), {
      status: 'error',
      message: 'Nepovolený přístup.',
    });
    // A missing token gets the same refusal as a token that belongs to somebody else.
    assert.deepEqual(await server.postJson('/api/sync_flights', { email: pilot.email }), { status: 'error', message: 'Nepovolený přístup.' });
  });
});

describe('api/sync_flights: challenge completion', () => {
  test('a goal reached through earlier flights completes on the next listing: XP and the level it gives, no notification', async () => {
    // Starting at 900 XP puts the reward across a level boundary: 900 + 250 = 1150.
    const pilot = await createPilot(db, { xp: 900, level: 1 });
    // The two flights add up to 3000 + 2500 = 5500 m. That is exactly the 5.5 km target, so
    // reaching a target is enough, while 10 km stays open. The user's own distance_km remains 0,
    // which shows that the goal is measured on the flights and not on the account's totals.
    await createFlight(db, pilot.id, { flight_date: '2026-04-02 10:00:00', distance_meters: 3000 });
    await createFlight(db, pilot.id, { flight_date: '2026-04-03 10:00:00', distance_meters: 2500 });
    const reached = await createChallenge(db, { title: 'Pět kilometrů', task_type: 'distance', target_value: 5.5, reward_xp: 250 });
    const short = await createChallenge(db, { title: 'Deset kilometrů', task_type: 'distance', target_value: 10, reward_xp: 500 });
    const ended = await createChallenge(db, { title: 'Skončená', end_date: '2026-04-30 23:59:59', target_value: 1 });
    // The end is set from the database's clock, so a clock or time zone difference in the test
    // process cannot leave the challenge open.
    await run(db, 'UPDATE challenges SET end_date = NOW() - INTERVAL 1 MINUTE WHERE id = ?', [ended]);
    // One take-off would meet this goal, but the pilot does not join it. The listing must not
    // create a participation for him.
    const notJoined = await createChallenge(db, { title: 'Bez přihlášky' });
    for (const id of [reached, short, ended]) await join(pilot, id);

    const answer = await sync(pilot);
    assert.deepEqual(answer['completed_challenges'], [{ title: 'Pět kilometrů', reward: 250 }]);
    assert.equal((await participation(pilot, reached))?.['status'], 'completed');
    assert.notEqual((await participation(pilot, reached))?.['completed_at'], null);
    for (const id of [short, ended]) assert.equal((await participation(pilot, id))?.['status'], 'joined');
    assert.equal(await participation(pilot, notJoined), null);
    // 1150 XP is level 2 by the levels table, as a recalculation would set it; no rank notification.
    assert.deepEqual({ ...(await userOf(pilot)) }, { xp: 1150, level: 2, distance_km: 0, flight_time_hours: 0 });
    assert.equal(Number((await queryOne(db, 'SELECT COUNT(*) AS n FROM notifications WHERE email = ?', [pilot.email]))?.['n']), 0);

    // A second listing finds the same flights and the same met goal, yet must pay nothing: the
    // participation is already completed and the XP stays at 1150.
    assert.deepEqual((await sync(pilot))['completed_challenges'], []);
    assert.equal((await userOf(pilot))?.['xp'], 1150);
  });

  test('listings at the same moment pay the reward once', async () => {
    const pilot = await createPilot(db);
    await createFlight(db, pilot.id);
    const challenge = await createChallenge(db, { title: 'Souběh', reward_xp: 400 });
    await join(pilot, challenge);
    // Holding the participation row makes every listing read "joined" and then queue on its completion.
    const holder = await db.getConnection();
    await holder.beginTransaction();
    // FOR UPDATE locks the row against writers while ordinary reads still see it as joined. That
    // lets the listings pass their status check and stop at the update.
    await holder.execute('SELECT status FROM user_challenges WHERE user_id = ? AND challenge_id = ? FOR UPDATE', [pilot.id, challenge]);
    // The promise must not be awaited yet. The listings cannot finish while the row is locked, so
    // waiting for them here would hang the test.
    const listings = Promise.all(Array.from({ length: 6 }, () => sync(pilot)));
    // The lock may go only when all six listings stand at their update. Released earlier, a slow
    // listing could read the completed status and the simultaneous case would not be exercised.
    await untilRunning(db, 6, 'UPDATE user_challenges');
    await holder.commit();
    holder.release();
    // Which of the six wins is left open, so their lists are joined into one, and that must hold a
    // single completion. Paying per listing would give 2400 XP instead of 400.
    const completions = (await listings).flatMap((a) => a['completed_challenges'] as unknown[]);
    assert.deepEqual(completions, [{ title: 'Souběh', reward: 400 }]);
    assert.equal((await userOf(pilot))?.['xp'], 400);
  });

  test('the rule filter and the window, on the stored flights', async () => {
    // This flight meets a challenge without extra rules. Each case changes only what it is about,
    // so a wrong result points at that one rule.
    const base = { flight_date: '2026-06-01 12:00:00', weather_condition: 'Clear', max_altitude_meters: 80, is_counted: 1 };
    // The rules become challenge columns and the flight fields replace those of the base. A window
    // from 22:00 to 05:00 runs over midnight: 23:30 passes by its start, 04:59 by its end, and
    // 12:00 by neither. Bounds are inclusive, as altitude 80 with maximum 80 and a flight exactly
    // at the start date show. A minimum of 0 is a real rule and refuses -5, unlike a missing one.
    const cases: { name: string; rules: Record<string, SqlValue>; flight: Record<string, SqlValue>; completes: boolean }[] = [
      {
        name: 'night window, 23:30',
        rules: { req_time_from: '22:00:00', req_time_to: '05:00:00' },
        flight: { flight_date: '2026-06-01 23:30:00' },
        completes: true,
      },
      {
        name: 'night window, 04:59',
        rules: { req_time_from: '22:00:00', req_time_to: '05:00:00' },
        flight: { flight_date: '2026-06-02 04:59:00' },
        completes: true,
      },
      { name: 'night window, 12:00', rules: { req_time_from: '22:00:00', req_time_to: '05:00:00' }, flight: {}, completes: false },
      { name: 'day window, 12:00', rules: { req_time_from: '08:00:00', req_time_to: '16:00:00' }, flight: {}, completes: true },
      {
        name: 'day window, 16:00:01',
        rules: { req_time_from: '08:00:00', req_time_to: '16:00:00' },
        flight: { flight_date: '2026-06-01 16:00:01' },
        completes: false,
      },
      {
        name: 'equal bounds let every time pass',
        rules: { req_time_from: '08:00:00', req_time_to: '08:00:00' },
        flight: { flight_date: '2026-06-01 03:00:00' },
        completes: true,
      },
      { name: 'one bound alone is no rule', rules: { req_time_from: '22:00:00' }, flight: {}, completes: true },
      { name: 'minimum altitude 0 is a rule', rules: { req_alt_min: 0 }, flight: { max_altitude_meters: -5 }, completes: false },
      { name: 'no minimum is no rule', rules: {}, flight: { max_altitude_meters: -5 }, completes: true },
      { name: 'altitude range met', rules: { req_alt_min: 50, req_alt_max: 80 }, flight: {}, completes: true },
      { name: 'above the maximum', rules: { req_alt_max: 79 }, flight: {}, completes: false },
      { name: 'required weather met', rules: { req_weather: 'Rain' }, flight: { weather_condition: 'Rain' }, completes: true },
      { name: 'required weather missed', rules: { req_weather: 'Rain' }, flight: {}, completes: false },
      { name: 'empty weather is no rule', rules: { req_weather: '' }, flight: { weather_condition: 'Snow' }, completes: true },
      { name: 'before the window', rules: { start_date: '2026-06-01 12:00:01' }, flight: {}, completes: false },
      { name: 'on the window start', rules: { start_date: '2026-06-01 12:00:00' }, flight: {}, completes: true },
      { name: 'a flight that does not count', rules: {}, flight: { is_counted: 0 }, completes: false },
    ];
    for (const { name, rules, flight, completes } of cases) {
      // A new pilot for every case keeps an earlier flight from completing a later challenge.
      const pilot = await createPilot(db);
      await createFlight(db, pilot.id, { ...base, ...flight });
      const challenge = await createChallenge(db, { title: name, ...rules });
      await join(pilot, challenge);
      const completed = (await sync(pilot))['completed_challenges'] as unknown[];
      // The reward of 300 is the default of createChallenge, which no case overrides.
      assert.deepEqual(completed, completes ? [{ title: name, reward: 300 }] : [], name);
    }
  });
});

/**
 * Sends the fields URL-encoded, as a form does, and returns the parsed JSON. The HTTP status is
 * not checked here; callers compare the body.
 */
async function postForm(path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  const res = await server.request(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as Record<string, unknown>;
}

describe('api/update_flight_metadata', () => {
  // The amounts decide what the weather achievements gain: 4200 m is 4.2 km and 1800 s is 0.5 h.
  // Clear weather is credited in hours, the other weather achievements in this suite in
  // kilometres.
  const located = { takeoff_lat: 50.0921, takeoff_lon: 14.4506, distance_meters: 4200, duration_seconds: 1800 };
  const refresh = (pilot: TestPilot, flightId: number) =>
    postForm('/api/update_flight_metadata', { flight_id: String(flightId), email: pilot.email }, pilot.auth);
  const flightRow = (id: number) => queryOne(db, 'SELECT weather_condition, location_name, temperature, wind_speed FROM flights WHERE id = ?', [id]);

  test('stores the current weather and the place, and adds the weather achievements again on every call', async () => {
    const pilot = await createPilot(db);
    // Temperature and wind get stored values unlike the ones in the answer, so that overwriting
    // them would show.
    const flightId = await createFlight(db, pilot.id, { ...located, temperature: 12, wind_speed: 3 });
    // One answer meets three rules: Drizzle is bad weather, 8.5 is enough wind, and -2.5 °C
    // credits the snow achievement although no snow is reported.
    weatherAnswer = { json: { weather: [{ main: 'Drizzle' }], main: { temp: -2.5 }, wind: { speed: 8.5 } } };
    // The suburb wins over the municipality and the county when all three are present.
    placeAnswer = { json: { address: { suburb: 'Karlín', municipality: 'Praha', county: 'Hlavní město Praha' } } };
    // The fakes record requests for the whole file, so the present count is the index of the next
    // request.
    const weatherSeen = openWeather.requests.length;
    const placeSeen = nominatim.requests.length;

    assert.deepEqual(await refresh(pilot, flightId), { status: 'success', weather: 'Drizzle', location: 'Karlín' });
    // Temperature and wind are only used for the rules, never stored.
    assert.deepEqual({ ...(await flightRow(flightId)) }, { weather_condition: 'Drizzle', location_name: 'Karlín', temperature: 12, wind_speed: 3 });
    assert.deepEqual(await progressOf(pilot.email), { weather_bad: 4.2, weather_snow: 4.2, weather_wind: 4.2 });

    const weatherRequest = openWeather.requests[weatherSeen]!;
    assert.equal(weatherRequest.url.pathname, '/data/2.5/weather');
    // The whole query is compared, so an extra or missing parameter fails. Metric units matter,
    // because the temperature rules work in °C.
    assert.deepEqual(Object.fromEntries(weatherRequest.url.searchParams), { lat: '50.0921', lon: '14.4506', appid: 'test-owm-key', units: 'metric' });
    const placeRequest = nominatim.requests[placeSeen]!;
    assert.equal(placeRequest.url.pathname, '/reverse');
    assert.deepEqual(Object.fromEntries(placeRequest.url.searchParams), {
      format: 'json',
      lat: '50.0921',
      lon: '14.4506',
      zoom: '10',
      addressdetails: '1',
    });
    // Nominatim's usage policy asks clients to identify themselves, so the header is part of the
    // contract.
    assert.equal(placeRequest.headers['user-agent'], 'SkarveloPilotApp/1.0');

    // Refreshing is not idempotent: the same flight is credited again, 4.2 + 4.2 = 8.4.
    await refresh(pilot, flightId);
    assert.deepEqual(await progressOf(pilot.email), { weather_bad: 8.4, weather_snow: 8.4, weather_wind: 8.4 });
  });

  test('what the answers give: conditions, defaults and the place fallbacks', async () => {
    // Fog at 26 °C with wind 8 credits only heat: fog is neither clear nor bad, and 8 is still too
    // little wind, while 8.5 above was enough. An empty weather list falls back to Clear like a
    // failed request. For the place, village beats municipality and city beats town; a county
    // alone gets a prefix. An answer without an address and a failed request give two different
    // texts.
    const cases: { weather: FakeAnswer; place: FakeAnswer; result: [string, string]; progress: Record<string, number> }[] = [
      // No weather answer is a clear day at 15 °C without wind; no place answer is the unknown area.
      {
        weather: { status: 500, text: 'down' },
        place: { status: 503, text: 'busy' },
        result: ['Clear', 'Neznámá oblast'],
        progress: { weather_clear: 0.5 },
      },
      {
        weather: { json: { weather: [{ main: 'Fog' }], main: { temp: 26 }, wind: { speed: 8 } } },
        place: { json: { address: { municipality: 'Řevnice', village: 'Lety' } } },
        result: ['Fog', 'Lety'],
        progress: { weather_hot: 4.2 },
      },
      {
        weather: { json: { weather: [], main: {}, wind: {} } },
        place: { json: { address: { county: 'Beroun' } } },
        result: ['Clear', 'Oblast Beroun'],
        progress: { weather_clear: 0.5 },
      },
      {
        weather: { json: { weather: [{ main: 'Snow' }], main: { temp: 1 } } },
        place: { json: { error: 'Unable to geocode' } },
        result: ['Snow', 'Oblast neznámá'],
        progress: { weather_snow: 4.2 },
      },
      {
        weather: { json: { weather: [{ main: 'Thunderstorm' }], wind: { speed: 12 } } },
        place: { json: { address: { city: 'Brno', town: 'Ignorováno' } } },
        result: ['Thunderstorm', 'Brno'],
        progress: { weather_bad: 4.2, weather_wind: 4.2 },
      },
    ];
    for (const { weather, place, result, progress } of cases) {
      // Progress accumulates per pilot, so each case needs a fresh one for its exact amounts.
      const pilot = await createPilot(db);
      const flightId = await createFlight(db, pilot.id, located);
      weatherAnswer = weather;
      placeAnswer = place;
      const label = JSON.stringify({ weather, place });
      assert.deepEqual(await refresh(pilot, flightId), { status: 'success', weather: result[0], location: result[1] }, label);
      assert.deepEqual(await progressOf(pilot.email), progress, label);
    }
  });

  test('a take-off at 0/0 asks no service: "Unknown", the unknown area, no achievement; an uncounted flight gets none either', async () => {
    const pilot = await createPilot(db);
    const nowhere = await createFlight(db, pilot.id, { ...located, takeoff_lat: 0, takeoff_lon: 0 });
    // A flight without a position must be handled like one at 0/0.
    const noPosition = await createFlight(db, pilot.id, { ...located, takeoff_lat: null, takeoff_lon: null });
    // The sum over both fakes is taken beforehand; an unchanged sum afterwards proves that neither
    // service was asked.
    const seen = openWeather.requests.length + nominatim.requests.length;
    for (const id of [nowhere, noPosition]) {
      assert.deepEqual(await refresh(pilot, id), { status: 'success', weather: 'Unknown', location: 'Neznámá oblast' });
      assert.equal((await flightRow(id))?.['location_name'], 'Neznámá oblast');
    }
    assert.equal(openWeather.requests.length + nominatim.requests.length, seen);

    weatherAnswer = { json: { weather: [{ main: 'Rain' }] } };
    placeAnswer = { json: { address: { town: 'Beroun' } } };
    // A flight that does not count still gets its weather and place, and only the credit is
    // withheld. The empty progress at the end covers the two flights without a position as well,
    // since they belong to the same pilot.
    const uncounted = await createFlight(db, pilot.id, { ...located, is_counted: 0 });
    assert.deepEqual(await refresh(pilot, uncounted), { status: 'success', weather: 'Rain', location: 'Beroun' });
    assert.deepEqual(await progressOf(pilot.email), {});
  });

  test('refusals: missing fields, another pilot’s flight, another pilot’s token', async () => {
    const pilot = await createPilot(db);
    const other = await createPilot(db);
    const othersFlight = await createFlight(db, other.id, located);
    assert.deepEqual(await postForm('/api/update_flight_metadata', { email: pilot.email }, pilot.auth), {
      status: 'error',
      message: 'Chybí ID letu nebo email.',
    });
    // A flight id of "0" counts as missing, like an absent one.
    assert.deepEqual(await postForm('/api/update_flight_metadata', { flight_id: '0', email: pilot.email }, pilot.auth), {
      status: 'error',
      message: 'Chybí ID letu nebo email.',
    });
    // The caller is who he says he is, so the answer is "not found" and does not reveal that the
    // flight exists. With the owner's address and the wrong token, the next request fails on
    // access instead.
    assert.deepEqual(await refresh(pilot, othersFlight), { status: 'error', message: 'Let nenalezen.' });
    assert.deepEqual(await postForm('/api/update_flight_metadata', { flight_id: String(othersFlight), email: other.email }, pilot.auth), {
      status: 'error',
      message: 'Nepovolený přístup.',
    });
    // The row still has the values it was created with. The fakes would still answer Rain and
    // Beroun from the test before, so a refresh that got through would be visible here.
    assert.deepEqual(
      { ...(await flightRow(othersFlight)) },
      { weather_condition: 'Clear', location_name: 'Praha', temperature: null, wind_speed: null },
    );
  });
});

describe('api/update_stats', () => {
  test('12.5 km and 0.5 h add 150 XP; the level is one per 1000 XP; no rank notification', async () => {
    const pilot = await createPilot(db, { xp: 950, level: 1, distance_km: 3, flight_time_hours: 1 });
    // The hours are sent as a string and must be added as a number: 1 + 0.5 = 1.5. The XP goes
    // from 950 to 1100, past the 1000 that begins level 2.
    const answer = await server.postJson('/api/update_stats', { email: pilot.email, distance_km: 12.5, flight_time_hours: '0.5' }, pilot.auth);
    assert.deepEqual(answer, { status: 'success', new_level: 2, total_xp: 1100 });
    assert.deepEqual({ ...(await userOf(pilot)) }, { xp: 1100, level: 2, distance_km: 15.5, flight_time_hours: 1.5 });
    assert.equal(Number((await queryOne(db, 'SELECT COUNT(*) AS n FROM notifications WHERE email = ?', [pilot.email]))?.['n']), 0);
  });

  test('an absent or null member answers an empty body and changes nothing', async () => {
    const pilot = await createPilot(db, { xp: 10 });
    // Each body lacks one of the three members, or has it as null; any one of them is enough to
    // stop the update.
    for (const body of [
      { email: pilot.email, distance_km: 5 },
      { email: pilot.email, distance_km: 5, flight_time_hours: null },
      { distance_km: 5, flight_time_hours: 1 },
    ]) {
      // The response is read as text because an empty body is not valid JSON. The status is still
      // 200, so a caller cannot tell this case by the status alone.
      const res = await server.request('/api/update_stats', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...pilot.auth },
        body: JSON.stringify(body),
      });
      assert.equal(res.status, 200);
      assert.equal(await res.text(), '', JSON.stringify(body));
    }
    assert.deepEqual({ ...(await userOf(pilot)) }, { xp: 10, level: 1, distance_km: 0, flight_time_hours: 0 });
  });

  test('another pilot’s token is refused and changes nothing', async () => {
    const pilot = await createPilot(db);
    const other = await createPilot(db);
    const answer = await server.postJson('/api/update_stats', { email: pilot.email, distance_km: 100, flight_time_hours: 10 }, other.auth);
    assert.deepEqual(answer, { status: 'error', message: 'Nepovolený přístup.' });
    // The refused request carried 100 km and 10 h, so any credit would have moved the XP off 0.
    assert.equal((await userOf(pilot))?.['xp'], 0);
  });
});
