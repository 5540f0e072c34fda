// The phone app's radar map in headless Chromium against the real server and database, with flights
// uploaded through the real pipeline (upload, log worker, parser service). Map tiles never leave the
// machine: the page's requests to the tile servers are answered by the test with a small image.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { queryRows, run } from '../../server/common/database.js';
import { adminCookie, createFlight, createPilot, type TestPilot } from '../factories.js';
import { DJI_FIXTURES } from '../harness/fixtures.js';
import { answerTiles, keepMapsScript, type OutsideRequests } from '../harness/maps.js';
import { startPipelineServer } from '../harness/pipeline.js';
import { startTestServer, type TestServer } from '../harness/server.js';
import { launchBrowser, openApp, shot, skipReason } from '../harness/app-page.js';

/**
 * Recorded flight logs from the fixture folder. The expected map points are read from the database
 * after parsing, so the list can change without new coordinates here, as long as some log has a
 * take-off position.
 */
const LOGS = [
  'chrisvm__mavic2__DJIFlightRecord_2019-02-22_[08-01-22].txt',
  'chrisvm__spark__DJIFlightRecord_2019-02-11_[17-09-49].txt',
  'iSensUIUC__DJIFlightRecord_2023-10-01_[17-42-37].txt',
];
// A 1×1 grey PNG in place of every map tile.
const TILE_HOST = /^[a-d]\.basemaps\.cartocdn\.com$/;

let browser: Browser;
let server: TestServer;

if (!skipReason) {
  server = await startPipelineServer();
  browser = await launchBrowser();
}

/** The radar settings form of the operators' console, posted as the console posts it. */
async function consoleRadar(status: 'online' | 'offline', hours: number) {
  // Each call gets its own master cookie, so the helper does not depend on a console session left
  // by another test.
  const cookie = await adminCookie(server.app, server.db.pool, { master: true });
  const res = await server.request('/admin/console', {
    method: 'POST',
    headers: { Origin: server.url, Cookie: cookie.Cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ajax_action: 'update_radar', status, hours: String(hours) }),
  });
  // The status in the body is checked as well, so a refused change fails here and not later as a
  // puzzling map.
  const answer = (await res.json()) as Record<string, unknown>;
  assert.equal(answer['status'], 'success', JSON.stringify(answer));
}

async function upload(pilot: TestPilot, name: string) {
  const form = new FormData();
  // The e-mail goes in the form and the session in the headers. No content type is set by hand,
  // because the multipart boundary has to come from the form data itself.
  form.append('email', pilot.email);
  form.append('log', new Blob([new Uint8Array(readFileSync(join(DJI_FIXTURES, name)))]), name);
  const res = await server.request('/api/process_single_log', { method: 'POST', headers: pilot.auth, body: form });
  assert.equal(((await res.json()) as Record<string, unknown>)['status'], 'success', name);
}

/**
 * Uploads are parsed in the background, so the queue is asked again every 100 ms. 1200 rounds
 * allow at least two minutes before the test gives up.
 */
async function drained(pilot: TestPilot) {
  for (let i = 0; i < 1200; i++) {
    const answer = await server.getJson(`/api/check_queue?email=${encodeURIComponent(pilot.email)}`, pilot.auth);
    if (answer['pending_count'] === 0) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.fail('the upload queue did not drain');
}

/** A phone whose requests go only to the test server; tile requests get the test's image. */
async function radarPhone(pilot: TestPilot) {
  // Filled in by prepare while openApp runs. The spread on return hands on the same arrays, so
  // requests added to them later are visible to the test.
  let seen: OutsideRequests = { tiles: [], outside: [] };
  const app = await openApp(browser, server.url, {
    pilot,
    prepare: async (page) => {
      seen = await answerTiles(page.context(), TILE_HOST);
      // Makes the page's maps reachable as window.radarMaps, which mapState reads. It must be
      // added before the app creates its map.
      await page.addInitScript({ content: keepMapsScript('radarMaps') });
    },
  });
  await app.page.locator('#view-home:not(.hidden)').waitFor();
  return { ...app, ...seen };
}

/** Shows the radar view and waits for the answer of its one points request. */
async function showRadar(page: Page) {
  // The wait is set up before the clicks, since the answer could arrive before a later wait began.
  const answered = page.waitForResponse('**/api/get_radar_data');
  await page.click('#nav-hub');
  await page.click('.hub-tile[data-arg="radar"]');
  await page.locator('#view-radar:not(.hidden)').waitFor();
  await answered;
  // The answer has arrived, but the page still has to read it and redraw the layer, hence the
  // short pause.
  await page.waitForTimeout(100);
}

/**
 * Going back to the hub makes the next showRadar a new visit, with a new request for the points.
 */
async function leaveRadar(page: Page) {
  await page.click('#view-radar [data-arg="hub"]');
  await page.locator('#view-hub:not(.hidden)').waitFor();
}

/**
 * Plain numbers, strings and lists only, because the state has to be copied out of the browser
 * into the test.
 */
interface MapState {
  maps: number;
  heat: { points: [number, number, number][]; options: Record<string, unknown> }[];
  centre: [number, number];
  zoom: number;
  tiles: { url: string; subdomains: unknown; maxZoom: unknown }[];
}

const mapState = (page: Page): Promise<MapState> =>
  page.evaluate(() => {
    // biome-ignore lint/suspicious/noExplicitAny: Leaflet's map and layer internals, read as the page holds them
    const w = window as unknown as { radarMaps: any[]; L: any };
    const map = w.radarMaps[0];
    const heat: MapState['heat'] = [];
    const tiles: MapState['tiles'] = [];
    // biome-ignore lint/suspicious/noExplicitAny: a layer of any kind the map holds
    map.eachLayer((layer: any) => {
      // The live layer objects cannot leave the page, so just the needed values are picked from
      // them. Layers of other kinds are passed over.
      if (layer instanceof w.L.HeatLayer) heat.push({ points: layer._latlngs, options: { ...layer.options } });
      else if (layer instanceof w.L.TileLayer) tiles.push({ url: layer._url, subdomains: layer.options.subdomains, maxZoom: layer.options.maxZoom });
    });
    const centre = map.getCenter();
    return { maps: w.radarMaps.length, heat, centre: [centre.lat, centre.lng], zoom: map.getZoom(), tiles };
  });

/** The server's rounded take-off places with their weights, as the map should draw them. */
async function expectedPoints(userId: number): Promise<[number, number, number][]> {
  // Places are grouped by coordinates rounded to three decimals, so take-offs close to each other
  // count as one. Flights without a latitude are left out, as the map cannot draw them.
  const groups = await queryRows(
    server.db.pool,
    `SELECT ROUND(takeoff_lat, 3) AS lat, ROUND(takeoff_lon, 3) AS lon, COUNT(*) AS n FROM flights
      WHERE user_id = ? AND takeoff_lat IS NOT NULL GROUP BY 1, 2`,
    [userId],
  );
  // Each flight adds 0.3 up to a limit of 1: one gives 0.3, two give 0.6, and four would give 1.2
  // but are held at 1.
  return groups.map((g) => [Number(g['lat']), Number(g['lon']), Math.min(1, Number(g['n']) * 0.3)]);
}

/**
 * Rounding removes floating-point remainders such as 3 * 0.3 = 0.8999999999999999. The default
 * sort compares the points as text, which is enough because both sides are ordered alike.
 */
const sorted = (points: [number, number, number][]) => [...points].map((p) => p.map((v) => Math.round(v * 1000) / 1000)).sort();

describe('phone app radar in Chromium', { skip: skipReason }, () => {
  test("real uploaded flights become the heat layer, over credited tiles that carry the app's origin", async () => {
    const pilot = await createPilot(server.db.pool, { show_welcome: 0 });
    for (const log of LOGS) await upload(pilot, log);
    // Must come before the expected points are read, otherwise flights still in the queue would be
    // missing from them.
    await drained(pilot);
    // These logs are years old; the reference deployment's window shows all flights.
    await consoleRadar('online', 999999);
    const expected = await expectedPoints(pilot.id);
    assert.ok(expected.length > 0, 'the logs have take-off positions');

    const { page, tiles, outside, problems } = await radarPhone(pilot);
    await showRadar(page);
    const state = await mapState(page);
    assert.equal(state.heat.length, 1);
    assert.deepEqual(sorted(state.heat[0]!.points), sorted(expected));
    assert.deepEqual(state.heat[0]!.options, { radius: 25, blur: 15, maxZoom: 10, gradient: { 0.3: 'blue', 0.6: 'cyan', 0.8: 'orange', 1: 'red' } });
    // Measuring the container again keeps the centre to within a pixel.
    assert.deepEqual({ centre: state.centre.map((v) => Math.round(v * 10) / 10), zoom: state.zoom }, { centre: [49.8, 15.5], zoom: 7 });
    // {s} is filled with one of the four letters, which gives exactly the host names that
    // TILE_HOST accepts and the test answers.
    assert.deepEqual(state.tiles, [
      { url: 'https://{s}.basemaps.cartocdn.com/light_all/{z}/{x}/{y}{r}.png', subdomains: ['a', 'b', 'c', 'd'], maxZoom: 13 },
    ]);
    assert.equal(await page.locator('#radar-map-container canvas.leaflet-heatmap-layer').count(), 1);

    // No zoom buttons and no Leaflet credit; the providers' credit line instead.
    assert.equal(await page.locator('#radar-map-container .leaflet-control-zoom, #radar-map-container .leaflet-control-attribution').count(), 0);
    const credit = page.locator('#radar-map-container .radar-attribution');
    assert.equal((await credit.textContent())?.trim(), '© OpenStreetMap contributors © CARTO');
    assert.deepEqual(await credit.locator('a').evaluateAll((links) => links.map((a) => [a.getAttribute('href'), a.getAttribute('rel')])), [
      ['https://www.openstreetmap.org/copyright', 'noopener noreferrer'],
      ['https://carto.com/attributions', 'noopener noreferrer'],
    ]);
    assert.ok(await credit.isVisible());

    // Waits for a tile that has really loaded, so the recorded requests below are not examined
    // before there are any.
    await page.locator('#radar-map-container img.leaflet-tile-loaded').first().waitFor();
    assert.ok(tiles.length > 0);
    // The tile servers are told the origin alone, with its closing slash, and not the path of the
    // page.
    assert.ok(
      tiles.every((t) => t.referer === `${server.url}/`),
      JSON.stringify(tiles.slice(0, 2)),
    );
    assert.deepEqual(outside, []);
    assert.deepEqual(problems, []);
    await shot(page, '45-radar');
  });

  test('the page allows images from the configured tile servers only, and sends them its origin as referrer', async () => {
    // Takes the image rule out of the whole policy, up to the next semicolon, so that changes to
    // other rules do not touch this test.
    const policy = (res: Response) => [res.headers.get('content-security-policy')?.match(/img-src [^;]*/)?.[0], res.headers.get('referrer-policy')];
    assert.deepEqual(policy(await server.request('/')), [
      "img-src 'self' data: https://*.basemaps.cartocdn.com https://tile.openstreetmap.org",
      'strict-origin-when-cross-origin',
    ]);
    const custom = await startTestServer({ settings: { MAP_TILE_SOURCES: 'https://tiles.example.org http://127.0.0.1:8080', LOG_LEVEL: 'warn' } });
    assert.deepEqual(policy(await custom.request('/')), [
      "img-src 'self' data: https://tiles.example.org http://127.0.0.1:8080",
      'strict-origin-when-cross-origin',
    ]);
  });

  test('weights follow the flights per place; an unusable answer and the console switch clear the layer; one map for all visits', async () => {
    const db = server.db.pool;
    await consoleRadar('online', 48);
    const pilot = await createPilot(db, { show_welcome: 0 });
    const place = async (lat: number | null, lon: number | null, count: number) => {
      for (let i = 0; i < count; i++) {
        const id = await createFlight(db, pilot.id, { takeoff_lat: lat, takeoff_lon: lon });
        // The date is set by the database's own clock. One hour back lies well within the 48 hours
        // chosen above, without depending on the time of the test machine.
        await run(db, 'UPDATE flights SET flight_date = NOW() - INTERVAL 1 HOUR WHERE id = ?', [id]);
      }
    };
    // Five flights would weigh 1.5 and are held at 1, while the two at the next place weigh 0.6.
    // The coordinates round to 50.088 and 14.421, and to 49.195 and 16.607.
    await place(50.0881, 14.4205, 5);
    await place(49.1951, 16.6068, 2);
    // A flight without a position is one group without numbers, which the map leaves out.
    await place(null, null, 1);

    // The route below reads this flag at each request, so one handler serves all the visits and
    // the test only switches the flag between them.
    let unusable = false;
    const { page, problems } = await radarPhone(pilot);
    await page.route('**/api/get_radar_data', (route) =>
      unusable
        ? route.fulfill({
            json: {
              status: 'success',
              points: [{ lat: null, lon: null, activity_level: 3 }, { lat: 'north', lon: 14 }, { latitude: 50 }],
              hours: 48,
            },
          })
        : route.continue(),
    );
    await showRadar(page);
    assert.deepEqual(
      sorted((await mapState(page)).heat[0]?.points ?? []),
      sorted([
        [50.088, 14.421, 1],
        [49.195, 16.607, 0.6],
      ]),
    );
    await shot(page, '46-radar-czech');

    unusable = true;
    await leaveRadar(page);
    await showRadar(page);
    // The three points fail in different ways: null values, a word for a number, and other field
    // names. Nothing drawable is left, so the layer is removed and not kept with the points of the
    // last visit.
    assert.deepEqual((await mapState(page)).heat, []);
    assert.equal(await page.locator('#radar-map-container canvas.leaflet-heatmap-layer').count(), 0);

    unusable = false;
    await leaveRadar(page);
    await showRadar(page);
    // The layer comes back after a good answer, so the unusable one has not broken the map for
    // later visits.
    assert.equal((await mapState(page)).heat.length, 1);

    await consoleRadar('offline', 48);
    await leaveRadar(page);
    await showRadar(page);
    const state = await mapState(page);
    assert.deepEqual(state.heat, []);
    // Four visits have been made by now. A map created on each would show up both in this count
    // and in the number of map panes.
    assert.equal(state.maps, 1, 'the map is made once and kept');
    assert.equal(await page.locator('#radar-map-container .leaflet-map-pane').count(), 1);
    assert.deepEqual(problems, []);
  });

  test('an error answer or a lost connection leaves the map as it was and writes "Radar Error:" only for the lost connection', async () => {
    const db = server.db.pool;
    await consoleRadar('online', 48);
    const pilot = await createPilot(db, { show_welcome: 0 });
    const id = await createFlight(db, pilot.id, { takeoff_lat: 50.5, takeoff_lon: 15.0 });
    await run(db, 'UPDATE flights SET flight_date = NOW() WHERE id = ?', [id]);
    const { page } = await radarPhone(pilot);
    const errors: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    await showRadar(page);
    // A copy taken from the page, so it keeps the state before the failures and later changes on
    // the map cannot alter it.
    const before = (await mapState(page)).heat;
    assert.equal(before.length, 1);
    for (const failure of ['error', 'abort'] as const) {
      await page.route('**/api/get_radar_data', (route) =>
        failure === 'abort' ? route.abort() : route.fulfill({ json: { status: 'error', message: 'Chyba databáze' } }),
      );
      await leaveRadar(page);
      // Asks for nothing but a url method, so the same check fits both the request and the
      // response event.
      const isRadar = (r: { url(): string }) => r.url().endsWith('/api/get_radar_data');
      // An aborted request never gets a response, so the two failures need different events to
      // wait for.
      const failed = failure === 'abort' ? page.waitForEvent('requestfailed', isRadar) : page.waitForEvent('response', isRadar);
      // Clicked directly because showRadar waits for a response, which would not come in the
      // aborted round.
      await page.click('.hub-tile[data-arg="radar"]');
      await failed;
      await page.waitForTimeout(100);
      assert.deepEqual((await mapState(page)).heat, before, failure);
      // Removes the handler so that the next round starts with its own and the two do not pile up.
      await page.unroute('**/api/get_radar_data');
    }
    // Chromium writes its own console errors for failed requests, so only the app's prefix is
    // counted. One hit over both rounds means that the error answer stayed silent.
    assert.equal(errors.filter((e) => e.startsWith('Radar Error:')).length, 1, errors.join('\n'));
  });
});
