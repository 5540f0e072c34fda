/*
 * Checks the weather endpoint with its cache and the random tip endpoint, with a local fake in
 * place of the weather service. A request runs from the test through the server to weather_cache
 * and, when no fresh row covers the cell, on to the fake, which answers with whatever nextAnswer
 * holds at that moment. The cache, the recorded requests and nextAnswer are shared, so the weather
 * tests on the common server start with reset(). The tip tests empty drone_tips first, and the
 * last of them drops the table, so it has to stay last.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { queryRows, run } from '../../server/common/database.js';
import { startHttpFake, type FakeAnswer } from '../fakes/http-fake.js';
import { freePort } from '../harness/ports.js';
import { startTestServer } from '../harness/server.js';

// The service's answer as it sends it, spacing included: the cache keeps the text as received.
const PRAGUE_TEXT =
  '{"coord": {"lon": 14.44, "lat": 50.07}, "weather": [{"id": 800, "main": "Clear"}], "main": {"temp": 21.5}, "wind": {"speed": 3.4}, "name": "Praha"}';
const PRAGUE = JSON.parse(PRAGUE_TEXT) as Record<string, unknown>;

/**
 * Read by the fake at each request, so assigning to it changes the next answer without a restart.
 */
let nextAnswer: FakeAnswer = { text: PRAGUE_TEXT };
const service = await startHttpFake(() => nextAnswer);
const server = await startTestServer({
  settings: { OPENWEATHER_URL: service.url + 'data/2.5/weather', OPENWEATHER_API_KEY: 'klic-123' },
});
const db = server.db.pool;

const weather = (query = '') => server.getJson('/api/get_weather' + query);

async function cacheRows() {
  return (await queryRows(db, 'SELECT lat, lon, weather_data FROM weather_cache ORDER BY id')).map((r) => ({ ...r }));
}

/**
 * Clears all three pieces of shared state; without it a row left by an earlier test could answer
 * from the cache and the request counts would be off.
 */
async function reset(answer: FakeAnswer = { text: PRAGUE_TEXT }) {
  await run(db, 'DELETE FROM weather_cache');
  service.requests.length = 0;
  nextAnswer = answer;
}

describe('api/get_weather', () => {
  test('two requests in one 0.01° cell ask the service once; the answer is its object with the source', async () => {
    await reset();
    // Both points round to 50.07 and 14.44: 50.0712 and 50.0738 in latitude, 14.4421 and 14.4388
    // in longitude.
    assert.deepEqual(await weather('?lat=50.0712&lon=14.4421'), { ...PRAGUE, source: 'api' });
    assert.deepEqual(await weather('?lat=50.0738&lon=14.4388'), { ...PRAGUE, source: 'cache' });

    assert.equal(service.requests.length, 1);
    const asked = service.requests[0]!.url;
    assert.equal(asked.pathname, '/data/2.5/weather');
    // The service gets the coordinates as asked; the rounded ones serve only as the key of the
    // cached row.
    assert.deepEqual(Object.fromEntries(asked.searchParams), { lat: '50.0712', lon: '14.4421', appid: 'klic-123', units: 'metric', lang: 'cz' });
    assert.deepEqual(await cacheRows(), [{ lat: 50.07, lon: 14.44, weather_data: PRAGUE_TEXT }]);
  });

  test('a cached answer is fresh for less than 600 seconds; an older one is fetched again and replaced in place', async () => {
    await reset();
    await weather('?lat=49.19&lon=16.61');
    // 600 is the limit itself and already too old. 540 leaves a minute for the time the test
    // takes.
    const cases: [ageSeconds: number, source: string][] = [
      [540, 'cache'],
      [600, 'api'],
      [4000, 'api'],
    ];
    for (const [ageSeconds, source] of cases) {
      await run(db, 'UPDATE weather_cache SET last_update = NOW() - INTERVAL ? SECOND', [ageSeconds]);
      nextAnswer = { text: JSON.stringify({ ...PRAGUE, name: `Brno ${ageSeconds}` }) };
      const answer = await weather('?lat=49.19&lon=16.61');
      assert.equal(answer['source'], source, String(ageSeconds));
      assert.equal(answer['name'], source === 'cache' ? 'Praha' : `Brno ${ageSeconds}`, String(ageSeconds));
    }
    // The first call and the rounds at 600 and 4000; the round at 540 asked nothing.
    assert.equal(service.requests.length, 3);
    // One row is expected after two refreshes, which shows the update in place, and renewed shows
    // that last_update was moved forward with the text.
    const rows = await queryRows(db, 'SELECT lat, lon, weather_data, TIMESTAMPDIFF(SECOND, last_update, NOW()) < 60 AS renewed FROM weather_cache');
    assert.deepEqual(
      rows.map((r) => ({ ...r })),
      [{ lat: 49.19, lon: 16.61, weather_data: JSON.stringify({ ...PRAGUE, name: 'Brno 4000' }), renewed: 1 }],
    );
  });

  test('a coordinate left out (or not a number) is taken from the default position', async () => {
    await reset();
    await weather();
    await weather('?lat=abc&lon=');
    await weather('?lat=48.5');
    // Three calls, two requests: abc and the empty lon fall back to the defaults, the cell of the
    // first call, so the cache answers. An empty lon is thus not read as 0.
    assert.deepEqual(
      service.requests.map((r) => [r.url.searchParams.get('lat'), r.url.searchParams.get('lon')]),
      [
        ['50.0755', '14.4378'],
        ['48.5', '14.4378'],
      ],
    );
    assert.deepEqual(
      (await cacheRows()).map((r) => [r['lat'], r['lon']]),
      [
        [50.08, 14.44],
        [48.5, 14.44],
      ],
    );
  });

  test('no 200 from the service: the code and the transport error, and nothing cached', async () => {
    // The service's own message stays out of the answer, and Err is empty because the transport
    // itself worked.
    await reset({ status: 401, json: { cod: 401, message: 'Invalid API key.' } });
    assert.deepEqual(await weather('?lat=50.07&lon=14.44'), { status: 'error', message: 'API chyba. Kód: 401. Err: ' });
    nextAnswer = { status: 503, text: 'Service Unavailable' };
    assert.deepEqual(await weather('?lat=50.07&lon=14.44'), { status: 'error', message: 'API chyba. Kód: 503. Err: ' });
    // A 200 that is not a weather object is not kept either.
    nextAnswer = { text: '<html>maintenance</html>' };
    assert.deepEqual(await weather('?lat=50.07&lon=14.44'), { status: 'error', message: 'API chyba. Kód: 200. Err: answer is not a JSON object' });
    assert.deepEqual(await cacheRows(), []);
    // All three calls ask for one cell, so three requests prove that no failure was remembered.
    assert.equal(service.requests.length, 3);
  });

  test('an unreachable service is code 0 with the connection error; a stale cell is not served instead', async () => {
    const closedPort = await freePort();
    const offline = await startTestServer({ settings: { OPENWEATHER_URL: `http://127.0.0.1:${closedPort}/data/2.5/weather` } });
    await run(offline.db.pool, 'INSERT INTO weather_cache (lat, lon, weather_data, last_update) VALUES (50.07, 14.44, ?, NOW() - INTERVAL 1 HOUR)', [
      PRAGUE_TEXT,
    ]);
    const answer = await offline.getJson('/api/get_weather?lat=50.07&lon=14.44');
    assert.equal(answer['status'], 'error');
    assert.match(String(answer['message']), /^API chyba\. Kód: 0\. Err: .*ECONNREFUSED/);
    // The failed fetch must leave the row alone: same text, and last_update still more than 30
    // minutes back, so the stale row does not pass for fresh later.
    const rows = await queryRows(offline.db.pool, 'SELECT weather_data, last_update < NOW() - INTERVAL 30 MINUTE AS stale FROM weather_cache');
    assert.deepEqual(
      rows.map((r) => ({ ...r })),
      [{ weather_data: PRAGUE_TEXT, stale: 1 }],
    );
  });
});

describe('api/get_random_tip', () => {
  test('one tip of the table, with its category, sent as raw UTF-8', async () => {
    await run(db, 'DELETE FROM drone_tips');
    const tips = [
      { category: 'Baterie', text: 'Nabíjej pod dohledem.' },
      { category: 'Počasí', text: 'Vítr ve výšce bývá silnější.' },
      { category: 'Legislativa', text: 'Létej nejvýše 120 m nad zemí.' },
    ];
    for (const tip of tips) await run(db, 'INSERT INTO drone_tips (category, text) VALUES (?, ?)', [tip.category, tip.text]);

    const seen = new Set<string>();
    // A fair draw gives the same tip forty times with a chance of 3 × (1/3)^40, about 2.5 in
    // 10^19, so the test does not fail by luck.
    for (let i = 0; i < 40; i++) {
      const res = await server.request('/api/get_random_tip');
      const body = await res.text();
      const answer = JSON.parse(body) as { status: string; category: string; text: string };
      assert.equal(answer.status, 'success');
      assert.ok(
        tips.some((t) => t.category === answer.category && t.text === answer.text),
        body,
      );
      assert.equal((answer as { lang?: string }).lang, 'cs');
      assert.ok(body.includes(answer.text), 'not escaped');
      seen.add(answer.text);
    }
    // Not always the same row: with three tips, forty picks of one alone would be a broken draw.
    assert.ok(seen.size > 1);
  });

  test('the asked language, Czech when that language has no tip or is not one the app knows', async () => {
    await run(db, 'DELETE FROM drone_tips');
    const rows: Array<[string, string, string]> = [
      ['cs', 'Baterie', 'Nabíjej pod dohledem.'],
      ['en', 'Batteries', 'Charge under supervision.'],
    ];
    for (const [lang, category, text] of rows)
      await run(db, 'INSERT INTO drone_tips (lang, category, text) VALUES (?, ?, ?)', [lang, category, text]);
    // en has its own row; de has none, and xx stands for an unknown code; both end at Czech, as
    // does a missing parameter.
    const cases: Array<[string, string]> = [
      ['?lang=en', 'en'],
      ['?lang=de', 'cs'],
      ['?lang=xx', 'cs'],
      ['', 'cs'],
      ['?lang=cs', 'cs'],
    ];
    for (const [query, lang] of cases) {
      const answer = await server.getJson(`/api/get_random_tip${query}`);
      assert.equal(answer['status'], 'success', query);
      assert.equal(answer['lang'], lang, query);
      assert.equal(answer['text'], rows.find((r) => r[0] === lang)![2], query);
    }
  });

  test('an empty table, then a database failure', async () => {
    await run(db, 'DELETE FROM drone_tips');
    assert.deepEqual(await server.getJson('/api/get_random_tip'), { status: 'error', message: 'Zatím tu nejsou žádné tipy.' });
    await run(db, 'DROP TABLE drone_tips');
    const answer = await server.getJson('/api/get_random_tip');
    assert.equal(answer['status'], 'error');
    // The database's own message is passed on; the pattern leaves the schema name open.
    assert.match(String(answer['message']), /^Chyba databáze: Table '.*drone_tips' doesn't exist$/);
  });
});
