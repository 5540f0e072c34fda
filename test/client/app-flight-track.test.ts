// A flight's track in the phone app, in headless Chromium against the real pipeline: real logs are
// uploaded, an opened card draws the path on the map with its markers and the height chart, the GPX and
// the logbook download with the pilot's token, and the map goes when the card closes or the view is
// left. Map tiles never leave the machine: the test answers the tile server's requests itself.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { Browser, Download, Page } from 'playwright-core';
import { createPilot } from '../factories.js';
import { DJI_FIXTURES, startPipelineServer, type PipelineServer } from '../harness/pipeline.js';
import { answerTiles, type OutsideRequests } from '../harness/maps.js';
import { launchBrowser, openApp, shot, skipReason } from '../harness/app-page.js';

/**
 * The Mavic log yields a track that can be drawn and the Matrice log a flight without one, so the
 * two cover both states of the track section.
 */
const MAVIC2 = 'chrisvm__mavic2__DJIFlightRecord_2019-02-22_[08-01-22].txt';
const MATRICE350 = 'iSensUIUC__DJIFlightRecord_2023-10-10_[18-02-46].txt';
// A 1×1 grey PNG in place of every map tile.

const skip = skipReason;
let server: PipelineServer;
let browser: Browser;
if (!skip) {
  server = await startPipelineServer();
  browser = await launchBrowser();
}

/**
 * Joins the chunks before decoding, because a UTF-8 character of several bytes may be split
 * between two chunks and would be garbled if each were decoded alone.
 */
async function readDownload(download: Download): Promise<string> {
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** The card of the flight whose date the card shows. */
const card = (page: Page, date: string) => page.locator('#flights-list .flight-card', { has: page.locator('.flight-date', { hasText: date }) });

// The set-up stands in the suite body, so the tests share one pilot, one page and the state that
// the previous test left. Their order matters: the last test counts on the Mavic card being open
// from the first.
describe('flight track in the app', { skip }, async () => {
  const pilot = await createPilot(server.db.pool, { show_welcome: 0 });
  for (const name of [MAVIC2, MATRICE350])
    assert.equal((await server.upload(pilot, name, readFileSync(join(DJI_FIXTURES, name))))['status'], 'success');
  // Waits for the queue before the app opens, so that the first flight list already holds both
  // cards; nothing below reloads the page.
  await server.drained(pilot);

  let seen: OutsideRequests = { tiles: [], outside: [] };
  const app = await openApp(browser, server.url, {
    pilot,
    prepare: async (page) => {
      seen = await answerTiles(page.context(), /^tile\.openstreetmap\.org$/);
    },
  });
  // Unpacked after openApp has returned: prepare replaces the whole object, and arrays taken
  // earlier would be the empty initial ones.
  const { tiles, outside } = seen;
  const { page, problems } = app;
  await page.locator('#view-home:not(.hidden)').waitFor();
  await page.click('.tile[data-arg="flights"]');
  await page.locator('#flights-list .flight-card:not(.skeleton)').first().waitFor();

  test('an opened card draws the path coloured by height, both markers and the height chart', async () => {
    const mavic = card(page, '22. 2. 2019');
    assert.equal(await page.locator('.leaflet-container').count(), 0, 'no map before a card opens');
    await mavic.locator('.flight-head').click();
    await mavic.locator('.track-map .leaflet-container, .track-map.leaflet-container').first().waitFor();
    await mavic.locator('path.track-line').first().waitFor();
    // evaluateAll reads whatever is there without waiting, hence the wait for a first line above.
    // A run is one path with one stroke colour, so a track coloured by height needs at least two.
    const lines = await mavic
      .locator('path.track-line')
      .evaluateAll((paths) => paths.map((p) => ({ d: p.getAttribute('d') ?? '', stroke: p.getAttribute('stroke') })));
    assert.ok(lines.length >= 2, `${lines.length} coloured runs`);
    assert.ok(
      lines.every((l) => /^M[\d.-]+ [\d.-]+L/.test(l.d)),
      'every run is drawn as a line',
    );
    assert.ok(new Set(lines.map((l) => l.stroke)).size >= 2, 'more than one height colour');
    assert.equal(await mavic.locator('path.track-takeoff').count(), 1);
    assert.equal(await mavic.locator('path.track-landing').count(), 1);
    // The height over time below the map: its axes reach the highest point (21 m) and the landing (5:06).
    const height = mavic.locator('.flight-chart-height');
    assert.ok((await height.locator('polyline.chart-line').count()) >= 1);
    const heightTicks = await height.locator('.chart-tick').allTextContents();
    // includes compares whole tick texts, so '30' is not found inside a longer label. 30 is the
    // tick above the 21 m peak, and 4 lies within the 5:06 of flight.
    assert.ok(heightTicks.includes('30') && heightTicks.includes('4'), heightTicks.join(' '));
    assert.match((await mavic.locator('.track-attribution').textContent()) ?? '', /© OpenStreetMap/);
    await mavic.locator('img.leaflet-tile-loaded').first().waitFor();
    // A loaded tile image is awaited first; before that the list of answered requests could still
    // be empty.
    assert.ok(tiles.length > 0);
    assert.deepEqual(await mavic.locator('.flight-detail').isVisible(), true, 'touching the map keeps the card open');
    await mavic.locator('.track-map').click();
    assert.equal(await mavic.locator('.flight-detail').isVisible(), true);
    await mavic.locator('.track-exports').scrollIntoViewIfNeeded();
    await shot(page, 'flight-track-open');
  });

  test('"Export GPX", "Export KML" and "Stáhnout deník (CSV)" save the files the server made for the pilot', async () => {
    const mavic = card(page, '22. 2. 2019');
    // The array for Promise.all is built from left to right, so the download listener is in place
    // before the click; a download that started unobserved would be missed.
    const [gpx] = await Promise.all([page.waitForEvent('download'), mavic.getByRole('button', { name: 'Export GPX' }).click()]);
    assert.match(gpx.suggestedFilename(), /^skarvelo-let-\d+-2019-02-22\.gpx$/);
    const gpxText = await readDownload(gpx);
    assert.match(gpxText, /^<\?xml[^>]*\?>\n<gpx version="1\.1"/);
    assert.ok((gpxText.match(/<trkpt /g) ?? []).length >= 2);
    const [kml] = await Promise.all([page.waitForEvent('download'), mavic.getByRole('button', { name: 'Export KML' }).click()]);
    assert.match(kml.suggestedFilename(), /^skarvelo-let-\d+-2019-02-22\.kml$/);
    const kmlText = await readDownload(kml);
    assert.match(kmlText, /<name>Vzlet<\/name>/);
    // Puerto Rico keeps UTC-4 all year: 08:01 there.
    assert.match(kmlText, /<when>2019-02-22T08:01:22-04:00<\/when>/);

    const [csv] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Stáhnout deník (CSV)' }).click()]);
    assert.match(csv.suggestedFilename(), /^skarvelo-denik-\d{4}-\d\d-\d\d\.csv$/);
    // Decoding a Buffer keeps the byte order mark, so it is cut off before the header is compared.
    // trim drops a closing line break, which would otherwise add an empty fourth row to the header
    // and two flights.
    const rows = (await readDownload(csv))
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n');
    assert.equal(rows.length, 3, 'a header and one row per flight');
    assert.match(rows[0]!, /^Datum,Čas vzletu,/);
    await page.locator('#logbook-download-btn').scrollIntoViewIfNeeded();
    await shot(page, 'flight-logbook-button');
  });

  test('a flight without a track says so; closing the card and leaving the view remove the map', async () => {
    const matrice = card(page, '10. 10. 2023');
    await matrice.locator('.flight-head').click();
    await matrice.locator('.track-note', { hasText: 'Trasa není k dispozici' }).waitFor();
    // Counted inside this card, because the Mavic card still has its map. count() does not wait,
    // so the note is awaited first.
    assert.equal(await matrice.locator('.leaflet-container').count(), 0);
    assert.equal(await matrice.locator('.track-export').count(), 0);
    await matrice.locator('.track-section').scrollIntoViewIfNeeded();
    await shot(page, 'flight-track-none');

    const mavic = card(page, '22. 2. 2019');
    // This click closes the card the first test opened, and the next one opens it again. If the
    // card started closed, the two would swap roles and the check between them would fail.
    await mavic.locator('.flight-head').click();
    assert.equal(await mavic.locator('.leaflet-container').count(), 0, 'closing the card removes its map');
    await mavic.locator('.flight-head').click();
    await mavic.locator('path.track-line').first().waitFor();
    await page.click('#view-flights [data-action="navigate"][data-arg="home"]');
    await page.locator('#view-home:not(.hidden)').waitFor();
    assert.equal(await page.locator('.leaflet-container').count(), 0, 'leaving the view removes the map');
    // Both lists have been filling since the page opened, so these checks at the end speak for the
    // three tests together.
    assert.deepEqual(outside, []);
    assert.deepEqual(problems, []);
  });
});
