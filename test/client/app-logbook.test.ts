// The logbook in the phone app, in headless Chromium against the real pipeline: eight real logs of one
// pilot (three before the registration) give the home screen its last flight, the logbook view a
// marker or a group's count for every flight with a take-off place and a row for every aircraft, and
// the flight list its search, aircraft and date filters and orders, kept while the page lives; an
// opened card of a flight whose records were read draws height and speed over time. Map tiles never
// leave the machine: the test answers the tile server's requests itself.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { queryRows } from '../../server/common/database.js';
import { createPilot } from '../factories.js';
import { launchBrowser, openApp, shot, skipReason } from '../harness/app-page.js';
import { answerTiles } from '../harness/maps.js';
import { DJI_FIXTURES, startPipelineServer, type PipelineServer } from '../harness/pipeline.js';

const skip = skipReason;
let server: PipelineServer;
let browser: Browser;
// Server and browser start only when the suite can run, since the suite body uses both as soon as
// it is entered.
if (!skip) {
  server = await startPipelineServer();
  browser = await launchBrowser();
}

/**
 * Placeholder cards shown during loading carry the skeleton class and are left out, so the first
 * match is a real flight.
 */
const cards = (page: Page) => page.locator('#flights-list .flight-card:not(.skeleton)');

/** Waits until the list shows `count` cards, after a change of its filter. */
async function listed(page: Page, count: number): Promise<void> {
  // The count alone could match while the list is still loading, so no placeholder may be left
  // either. The function runs inside the page and cannot see this scope, which is why the count is
  // passed as an argument.
  await page.waitForFunction(
    (n) => document.querySelectorAll('#flights-list .flight-card:not(.skeleton)').length === n && !document.querySelector('#flights-list .skeleton'),
    count,
  );
}

// The uploads and the page are set up once in the suite body and shared by the tests. The tests
// build on one another: each starts from the view and filters that the one before left behind.
describe('the logbook in the app', { skip }, async () => {
  // The registration date splits the logs into three flown before it and five after. That split
  // gives the totals checked further down: 8 flights, of which 5 count for XP.
  const pilot = await createPilot(server.db.pool, { show_welcome: 0, created_at: '2019-01-01 00:00:00' });
  for (const name of readdirSync(DJI_FIXTURES).filter((n) => n.endsWith('.txt')))
    assert.equal((await server.upload(pilot, name, readFileSync(join(DJI_FIXTURES, name))))['status'], 'success', name);
  // The rows are read only after the pilot's queue has drained, because the expected values below
  // come from this one query and must not change later.
  await server.drained(pilot);
  const stored = await queryRows(
    server.db.pool,
    'SELECT id, drone_model, takeoff_lat, takeoff_lon, distance_meters, log_filename FROM flights WHERE user_id = ? ORDER BY flight_date DESC',
    [pilot.id],
  );
  // A flight has no place when its latitude is null or when both coordinates are 0. A latitude of
  // 0 with another longitude still counts as a place. Number() lets the test work whether the
  // driver returns numbers or text.
  const placed = stored.filter((f) => f['takeoff_lat'] !== null && !(Number(f['takeoff_lat']) === 0 && Number(f['takeoff_lon']) === 0));
  const models = [...new Set(stored.map((f) => String(f['drone_model'])))];

  const app = await openApp(browser, server.url, {
    pilot,
    // Only the exact tile host is answered; the anchors and escaped dots keep similar names from
    // matching.
    prepare: (page) => answerTiles(page.context(), /^tile\.openstreetmap\.org$/),
  });
  const { page, problems } = app;
  await page.locator('#view-home:not(.hidden)').waitFor();

  test('home shows the last flight, which opens its card, and the way to the logbook', async () => {
    const last = page.locator('#home-last-flight-open');
    await last.waitFor();
    assert.match((await last.textContent()) ?? '', /Poslední let.*10\. 10\. 2023/);
    assert.match((await last.textContent()) ?? '', /Matrice 350/);
    await last.evaluate((node) => node.scrollIntoView({ block: 'center' }));
    await shot(page, 'logbook-home');
    await last.click();
    await page.locator('#view-flights:not(.hidden)').waitFor();
    // The query sorts by date, newest first, so the first stored row is the flight that the home
    // screen must open.
    await page.locator(`#flight-detail-${stored[0]!['id']}:not(.hidden)`).waitFor();
    assert.equal(new URL(page.url()).hash, `#/flights/${stored[0]!['id']}`);
  });

  test('the flight list: search, aircraft and dates, and the order, kept while the page lives', async () => {
    await listed(page, 8);
    // The aircraft to choose are the logbook's models.
    await page.locator('#flights-aircraft option').nth(models.length).waitFor({ state: 'attached' });
    // The first option is not a model and is cut off before comparing. Both lists are sorted, so
    // the order of the options is not tested.
    const offered = await page.locator('#flights-aircraft option').allTextContents();
    assert.deepEqual(offered.slice(1).sort(), [...models].sort());

    // A model flown exactly twice gives a filter result that differs from the full eight. The
    // fixtures must keep such a model, or the selection below has no value to use.
    const twice = models.find((m) => stored.filter((f) => f['drone_model'] === m).length === 2)!;
    await page.selectOption('#flights-aircraft', twice);
    await listed(page, 2);
    await page.locator('#flights-filter-reset:not(.hidden)').waitFor();

    await page.click('#flights-filter-reset');
    await listed(page, 8);
    // The filters add up: the search leaves two flights, and the start date of 1 February 2018
    // then cuts them to one.
    await page.fill('#flights-search', 'phantom3');
    await listed(page, 2);
    await page.fill('#flights-from', '2018-02-01');
    await page.locator('#flights-from').dispatchEvent('change');
    await listed(page, 1);
    await shot(page, 'logbook-list-filtered');

    // Away and back: the filter still holds.
    await page.click('#nav-home');
    await page.click('.tile[data-arg="flights"]');
    await listed(page, 1);
    assert.equal(await page.inputValue('#flights-search'), 'phantom3');

    await page.click('#flights-filter-reset');
    await listed(page, 8);
    await page.selectOption('#flights-sort', 'distance');
    await page.selectOption('#flights-order', 'asc');
    // Reordering leaves the number of cards at eight, so waiting for the count would not show that
    // the new order has arrived. The first line's distance does: the shortest flight is shown as
    // 0,02 km.
    await page.waitForFunction(() => document.querySelector('#flights-list .flight-line')?.textContent?.startsWith('0,02 km'));
    // The expected first card is worked out from the stored distances, independently of the app's
    // own sorting. The copy keeps the stored rows in date order for later checks.
    const shortest = [...stored].sort((a, b) => Number(a['distance_meters']) - Number(b['distance_meters']))[0]!;
    assert.equal(await cards(page).first().getAttribute('data-flight'), String(shortest['id']));
    await page.selectOption('#flights-sort', 'date');
    await page.selectOption('#flights-order', 'desc');
    await listed(page, 8);
    assert.equal(await cards(page).first().getAttribute('data-flight'), String(stored[0]!['id']));
  });

  test('a card of a read log: maximum altitude, distance from home, return to home, aircraft, and its charts', async () => {
    const mavic = stored.find((f) => String(f['log_filename']).includes('mavic2'))!;
    const card = page.locator(`.flight-card[data-flight="${mavic['id']}"]`);
    await card.locator('.flight-head').click();
    const detail = card.locator('.flight-detail');
    const text = (await detail.textContent()) ?? '';
    for (const label of ['MAX VÝŠKA', 'MAX OD DOMOVA', 'NÁVRAT DOMŮ (RTH)', 'DRON']) assert.ok(text.includes(label), label);
    // textContent joins neighbouring elements without a space, so the label runs straight into its
    // value. The same holds for the totals in the logbook view.
    assert.match(text, /MAX VÝŠKA21 m/);
    const height = card.locator('.flight-chart-height');
    await height.waitFor();
    assert.match((await height.locator('figcaption').textContent()) ?? '', /Výška nad startem \(m\)/);
    const ticks = await height.locator('.chart-tick').allTextContents();
    // The ticks of both axes are gathered in one list, so six is the least for the two together,
    // and at least one axis must show 0.
    assert.ok(ticks.includes('0') && ticks.length >= 6, ticks.join(' '));
    assert.match((await height.locator('.chart-title').allTextContents()).join(' '), /Čas letu \(min\)/);
    assert.equal(await height.locator('.chart-swatch').count(), 6);
    // A polyline has a single stroke colour, so a line coloured by height needs several. The speed
    // chart below is drawn as exactly one.
    assert.ok((await height.locator('polyline.chart-line').count()) >= 2, 'the height line in more than one colour');
    assert.match((await card.locator('.flight-chart-speed figcaption').textContent()) ?? '', /Rychlost \(km\/h\)/);
    assert.equal(await card.locator('.flight-chart-speed polyline.chart-line').count(), 1);
    await card.locator('.flight-charts').scrollIntoViewIfNeeded();
    await shot(page, 'logbook-card-charts');
    // An encrypted log read without keychains: neither the distance from home nor the landing is known.
    const matrice = stored.find((f) => String(f['log_filename']).startsWith('iSensUIUC'))!;
    const closed = page.locator(`.flight-card[data-flight="${matrice['id']}"]`);
    await closed.locator('.flight-head').click();
    const matriceText = (await closed.locator('.flight-detail').textContent()) ?? '';
    // The labels themselves must be missing: an unknown value takes its whole entry away instead
    // of showing it empty or as zero.
    assert.ok(matriceText.includes('MAX VÝŠKA') && !matriceText.includes('MAX OD DOMOVA') && !matriceText.includes('RTH'), matriceText);
  });

  test('the logbook view: one marker or group count per placed flight, every aircraft, 12 months; a marker opens the card', async () => {
    await page.click('#open-logbook-btn');
    await page.locator('#view-logbook:not(.hidden)').waitFor();
    await page.locator('#logbook-map .logbook-marker').first().waitFor();
    // A marker carries the number of flights it stands for. Two single markers and a group of
    // three, for example, sum to five, so the total must equal the placed flights however the map
    // happens to group them.
    const counts = await page.locator('#logbook-map .logbook-marker').evaluateAll((nodes) => nodes.map((n) => Number(n.getAttribute('data-count'))));
    assert.equal(
      counts.reduce((a, b) => a + b, 0),
      placed.length,
    );
    const rows = await page.locator('#logbook-aircraft .log-model').allTextContents();
    assert.deepEqual([...rows].sort(), [...models].sort());
    assert.equal(await page.locator('#logbook-months .log-month').count(), 12);
    assert.match((await page.locator('#logbook-totals').textContent()) ?? '', /Lety8Započítané do XP5/);
    await page.locator('#logbook-map img.leaflet-tile-loaded').first().waitFor();
    await shot(page, 'logbook-view');
    await page.locator('#logbook-aircraft').scrollIntoViewIfNeeded();
    await shot(page, 'logbook-view-tables');

    // A group zooms in to its flights; two flights from one place stay a group, which lists them.
    const popup = page.locator('#logbook-map .logbook-popup');
    // A click on a group either zooms in or, when its flights share one place, opens the popup.
    // The pause gives the zoom time to finish before the next look. After six tries without a
    // popup the loop ends, and the count check below fails.
    for (let tries = 0; tries < 6 && !(await popup.isVisible()); tries++) {
      await page.locator('#logbook-map .logbook-marker.group').first().click();
      await page.waitForTimeout(700);
    }
    const listedFlights = popup.locator('.logbook-popup-flight');
    assert.ok((await listedFlights.count()) >= 2);
    await shot(page, 'logbook-map-group');
    // The id is read before the click, because the click leaves the logbook view and the popup
    // with it.
    const listedId = await listedFlights.first().getAttribute('data-arg');
    await listedFlights.first().click();
    await page.locator(`#flight-detail-${listedId}:not(.hidden)`).waitFor();
    await page.click('#open-logbook-btn');
    await page.locator('#logbook-map .logbook-marker').first().waitFor();

    const single = page.locator('#logbook-map .logbook-marker[data-count="1"]').first();
    const id = await single.getAttribute('data-flight');
    await single.click();
    await page.locator('#view-flights:not(.hidden)').waitFor();
    await page.locator(`#flight-detail-${id}:not(.hidden)`).waitFor();
    // Page problems are checked here, before the next test makes requests fail on purpose.
    assert.deepEqual(problems, []);
  });

  test('without network the logbook shows what the phone kept, under the offline marker', async () => {
    // The two aborted requests are the view's sources of data. What appears must come from the
    // copy kept when the earlier test opened the logbook online, so this test cannot run alone.
    await page.route('**/api/get_logbook_stats**', (route) => route.abort());
    await page.route('**/api/get_flight_map**', (route) => route.abort());
    await page.click('#open-logbook-btn');
    await page.locator('#offline-marker:not(.hidden)').waitFor();
    await page.locator('#logbook-map .logbook-marker').first().waitFor();
    assert.deepEqual((await page.locator('#logbook-aircraft .log-model').allTextContents()).sort(), [...models].sort());
    // The routes are removed so that later tests on the shared page would reach the server again.
    await page.unroute('**/api/get_logbook_stats**');
    await page.unroute('**/api/get_flight_map**');
  });
});
