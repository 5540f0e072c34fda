// Real DJI logs from the phone app to flight cards: headless Chromium uploads through the file field and
// through the log folder, the real server queues them, real worker processes and the real parser service
// turn them into flights (local stand-ins for Open-Meteo and Nominatim), and the queue watch brings the
// cards in without a page reload.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { queryRows, run } from '../../server/common/database.js';
import { createPilot, type TestPilot } from '../factories.js';
import { DJI_FIXTURES } from '../harness/fixtures.js';
import { startPipelineServer } from '../harness/pipeline.js';
import type { TestServer } from '../harness/server.js';
import { launchBrowser, openApp, shot, skipReason as browserSkip } from '../harness/app-page.js';
import { FOLDER_PICKER_SCRIPT, putFolderFiles, recordTexts } from './flights-browser.js';

const FIXTURES = DJI_FIXTURES;
const skipReason = browserSkip;

/**
 * Listed in upload order, not in the order of the cards, which come newest first: 2023, 2018,
 * 2015. The first entry is also the source of the twin in the second test.
 */
const BY_FIELD = [
  'mikeemoo__DJIFlightRecord_2015-12-29_[19-05-48].txt',
  'chrisvm__phantom3__DJIFlightRecord_2018-01-12_[16-43-26].txt',
  // Version 14: encrypted records, so no landing charge without DJI's keychains.
  'iSensUIUC__DJIFlightRecord_2023-10-10_[18-02-46].txt',
];
const BY_FOLDER = [
  'chrisvm__mavic2__DJIFlightRecord_2019-02-22_[08-01-22].txt',
  'chrisvm__phantom3__DJIFlightRecord_2018-02-07_[18-07-05].txt',
  'chrisvm__spark__DJIFlightRecord_2019-02-11_[17-09-49].txt',
];

let browser: Browser;
let server: TestServer;

// Without a browser nothing is started; the suite gets the same skip reason, so its tests do not
// reach the unset variables.
if (!skipReason) {
  // An unpaced geocoder names every place at once: the cards are read before a later pass would.
  server = await startPipelineServer({ maxRuns: 4, settings: { NOMINATIM_MIN_INTERVAL_MS: '0' } });
  browser = await launchBrowser();
}

/** A pilot registered long ago, so that old logs count. */
async function veteran(): Promise<TestPilot> {
  const pilot = await createPilot(server.db.pool, { show_welcome: 0 });
  // 2010 lies before the oldest log used here, from 29 December 2015. expectedCards depends on
  // that when it asserts is_counted for the rows.
  await run(server.db.pool, "UPDATE users SET created_at = '2010-01-01 00:00:00' WHERE id = ?", [pilot.id]);
  return pilot;
}

/**
 * Leaves the page on the flights view with the upload card open, which the file field and the
 * folder buttons need. prepare is handed on to openApp, for scripts that must be in the page
 * early.
 */
async function flightsView(pilot: TestPilot, prepare?: (page: Page) => Promise<unknown>) {
  const app = await openApp(browser, server.url, { pilot, prepare });
  await app.page.locator('#view-home:not(.hidden)').waitFor();
  await app.page.click('.tile[data-arg="flights"]');
  await app.page.click('.upload-card .accordion-head');
  await app.page.locator('#upload-card-body:not(.hidden)').waitFor();
  // Gone if the page ever reloads.
  await app.page.evaluate(() => ((window as unknown as { sameLoad: boolean }).sameLoad = true));
  return app;
}

/** What each card must say, worked out from the stored flight rows. */
async function expectedCards(pilot: TestPilot) {
  const rows = await queryRows(
    server.db.pool,
    'SELECT takeoff_local, distance_meters, duration_seconds, is_counted FROM flights WHERE user_id = ? ORDER BY flight_date DESC',
    [pilot.id],
  );
  return rows.map((r) => {
    // Number drops the leading zeros, so a stored 2018-01-12 becomes 12. 1. 2018.
    const [y, m, d] = String(r['takeoff_local']).slice(0, 10).split('-').map(Number);
    const meters = Number(r['distance_meters']);
    const seconds = Number(r['duration_seconds']);
    // An uncounted flight shows an empty XP text, so the XP sum below holds just for counted rows.
    assert.equal(r['is_counted'], 1);
    // XP is one point per full 100 m plus one per full 72 s, rounded down separately. The 2018
    // flight in the first test, at 0,26 km and a little over 4 minutes, gets 2 + 3 = 5.
    return {
      date: `${d}. ${m}. ${y}`,
      line: `${(meters / 1000).toFixed(2).replace('.', ',')} km | ${Math.floor(seconds / 60)} min`,
      xp: `+${Math.floor(meters / 100) + Math.floor(seconds / 72)} XP`,
    };
  });
}

/**
 * Returns the same shape as expectedCards, so the two can be compared directly. Skeletons share
 * the flight-card class and are left out.
 */
const shownCards = (page: Page) =>
  page.$$eval('#flights-list .flight-card:not(.skeleton)', (cards) =>
    cards.map((c) => ({
      date: c.querySelector('.flight-date')?.textContent,
      line: c.querySelector('.flight-line')?.textContent,
      xp: c.querySelector('.flight-xp')?.textContent,
    })),
  );

/** Clicks upload and follows the run to its end: the counter, the waiting panel, the success panel, the cards. */
async function uploadAndFollow(page: Page, count: number) {
  // Recording starts before the click, as the counter labels follow each other quickly and could
  // not be read reliably afterwards.
  const labels = await recordTexts(page, '#upload-logs-btn');
  await page.click('#upload-logs-btn');
  await page.locator('#flights-list .panel-waiting').waitFor({ timeout: 30_000 });
  // The sibling selector counts the skeletons that follow the waiting panel: one for each log
  // accepted into the queue.
  assert.equal(await page.locator('#flights-list .panel-waiting ~ .flight-card.skeleton').count(), count);
  // The long timeout covers the real workers and the parser. 'attached' is enough, so the panel
  // need not be visible when it is found.
  await page.locator('#flights-list .panel-done').waitFor({ state: 'attached', timeout: 180_000 });
  // nth counts from 0, so the element at count - 1 exists once that many real cards are in the
  // list.
  await page
    .locator('#flights-list .flight-card:not(.skeleton)')
    .nth(count - 1)
    .waitFor({ state: 'attached', timeout: 10_000 });
  const seen = await labels();
  const steps = Array.from({ length: count }, (_, i) => `NAHRÁVÁM DO FRONTY (${i + 1}/${count})...`);
  assert.deepEqual(seen.slice(0, count), steps);
  // Checked to the end of the recording: for three logs the labels are three counter steps, then
  // the queue label, then the idle label, and an extra one would fail.
  assert.deepEqual(seen.slice(count), ['ZPRACOVÁVÁM FRONTU...', 'SPUSTIT SYNCHRONIZACI XP']);
  assert.equal(await page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad), true, 'no page reload');
}

describe('real DJI logs from the phone app to flight cards', { skip: skipReason }, () => {
  test('three logs through the file field: counter, waiting panel, queue watch, success panel, then the right cards', async () => {
    const pilot = await veteran();
    const { page, problems } = await flightsView(pilot);
    await page.setInputFiles(
      '#dji-log-input',
      BY_FIELD.map((name) => ({ name, mimeType: 'text/plain', buffer: readFileSync(join(FIXTURES, name)) })),
    );
    assert.equal(await page.textContent('#files-count'), '3');
    await uploadAndFollow(page, 3);

    // Two comparisons follow. Matching the stored rows shows that the app renders them properly,
    // but would also pass if wrong figures had been stored; the fixed values after it catch that.
    const cards = await shownCards(page);
    assert.deepEqual(cards, await expectedCards(pilot));
    // Against the logs' own summaries (the day where each flight took off, distance and time): the
    // Illinois take-off at 18:02 local time on 10 October was already 11 October in Prague.
    assert.deepEqual(
      cards.map((c) => c.date),
      ['10. 10. 2023', '12. 1. 2018', '29. 12. 2015'],
    );
    assert.deepEqual(
      cards.map((c) => c.line),
      ['0,04 km | 1 min', '0,26 km | 4 min', '0,02 km | 1 min'],
    );
    // The 2023 and 2015 flights both read 1 min, yet earn 0 and 1 XP: the point comes at 72 s, and
    // neither distance reaches 100 m.
    assert.deepEqual(
      cards.map((c) => c.xp),
      ['+0 XP', '+5 XP', '+1 XP'],
    );

    // nth-child counts every sibling, so a panel standing before the cards would shift the
    // numbers; the click waits until a card really is the first child.
    await page.click('#flights-list .flight-card:nth-child(1) .flight-head');
    await page.click('#flights-list .flight-card:nth-child(3) .flight-head');
    const start = (n: number) => page.textContent(`#flights-list .flight-card:nth-child(${n}) .detail-box:nth-child(1) .detail-value`);
    // The device is in Prague: a take-off elsewhere names its zone, one in London in winter too.
    assert.deepEqual([await start(1), await start(3)], ['10. 10. 2023 17:02 CDT', '29. 12. 2015 19:05 GMT+0']);
    const battery = (n: number) => page.textContent(`#flights-list .flight-card:nth-child(${n}) .detail-box:nth-child(4) .detail-value`);
    assert.equal(await battery(1), '--', 'an encrypted log says no landing charge');
    assert.equal(await battery(3), '82%');
    assert.equal(await page.textContent('#flights-list .flight-card:nth-child(3) .detail-box:nth-child(6) .detail-value'), 'Oblačno');
    assert.equal(await page.textContent('#flights-list .flight-card:nth-child(3) .detail-box:nth-child(7) .detail-value'), 'Testov');
    assert.deepEqual(problems, []);
  });

  test('three logs, a text file and a twin of a log: the summary names the two, counts 3 stored, and the pilot is told of the text file', async () => {
    const pilot = await veteran();
    const { page, problems } = await flightsView(pilot);
    // Has the same bytes as the first log under another name, so the file name alone cannot expose
    // it as already stored.
    const twin = 'DJIFlightRecord_copy.txt';
    await page.setInputFiles('#dji-log-input', [
      ...BY_FIELD.map((name) => ({ name, mimeType: 'text/plain', buffer: readFileSync(join(FIXTURES, name)) })),
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Nákupní seznam: vrtule, baterie.\n') },
      { name: twin, mimeType: 'text/plain', buffer: readFileSync(join(FIXTURES, BY_FIELD[0]!)) },
    ]);
    const lines = await recordTexts(page, '#upload-current');
    await page.click('#upload-logs-btn');
    await page.locator('#flights-list .panel-partial').waitFor({ state: 'attached', timeout: 180_000 });
    // Compares the first five texts, one for each chosen file in its order, such as "4 / 5:
    // notes.txt"; whatever the line says afterwards is left open.
    assert.deepEqual(
      (await lines()).slice(0, 5),
      [...BY_FIELD, 'notes.txt', twin].map((name, i) => `${i + 1} / 5: ${name}`),
    );
    assert.equal(await page.textContent('#flights-list .panel-partial > strong'), 'Synchronizováno s výjimkami');
    assert.deepEqual(await page.$$eval('#flights-list .batch-counts span', (s) => s.map((e) => e.textContent)), [
      'Uloženo: 3',
      'Už v deníku: 1',
      'Nečitelné: 1',
    ]);
    const named = await page.$$eval('#flights-list .not-stored li', (items) =>
      items.map((li) => [li.querySelector('strong')?.textContent, li.querySelector('span')?.textContent]),
    );
    assert.deepEqual(named, [
      ['notes.txt', 'Soubor neni citelny letovy zaznam DJI.'],
      [twin, 'Duplicitni zaznam - jiz existuje.'],
    ]);
    await shot(page, '30-upload-summary');

    const notices = await queryRows(server.db.pool, "SELECT message FROM notifications WHERE email = ? AND subject = 'Log nezpracovan' ORDER BY id", [
      pilot.email,
    ]);
    // startsWith leaves the reason after the colon open, and some allows further notices for the
    // same pilot.
    assert.ok(
      notices.some((n) => String(n['message']).startsWith('Log notes.txt se nepodarilo zpracovat: ')),
      JSON.stringify(notices),
    );
    assert.deepEqual(problems, []);
  });

  test('a pilot registered today uploads logs of 2015–2023: neutral "Před registrací" pills, no XP, and the logbook totals on profile and home', async () => {
    // Not veteran(): the sign-up date stays at the present, later than the logs, so the flights
    // are kept but not counted.
    const pilot = await createPilot(server.db.pool, { show_welcome: 0 });
    const { page, problems } = await flightsView(pilot);
    await page.setInputFiles(
      '#dji-log-input',
      BY_FIELD.map((name) => ({ name, mimeType: 'text/plain', buffer: readFileSync(join(FIXTURES, name)) })),
    );
    await uploadAndFollow(page, 3);
    const pills = await page.$$eval('#flights-list .flight-card:not(.skeleton) .state-pill', (p) => p.map((e) => [e.textContent, e.className]));
    assert.deepEqual(pills, Array(3).fill(['Před registrací', 'state-pill neutral']));
    // Empty strings, not undefined: the XP element is still in the card and merely has no text.
    assert.deepEqual(
      (await shownCards(page)).map((c) => c.xp),
      ['', '', ''],
    );
    await shot(page, '31-before-signup-pills');

    const stored = await queryRows(
      server.db.pool,
      'SELECT COUNT(*) AS n, SUM(distance_meters) AS m, SUM(duration_seconds) AS s FROM flights WHERE user_id = ?',
      [pilot.id],
    );
    // The metres are added up before rounding; summing the rounded figures on the cards could end
    // a hundredth off.
    const km = (Number(stored[0]!['m']) / 1000).toFixed(2).replace('.', ',');
    await page.click('#nav-home');
    await page.locator('#home-logbook .logbook-all').waitFor();
    const home = await page.textContent('#home-logbook .logbook-all');
    // Hours and minutes are matched by shape, while the count and the kilometres must be exact.
    assert.match(String(home), new RegExp(`^3 lety · \\d+h \\d+m · ${km} km$`));
    assert.equal(await page.textContent('#home-logbook .logbook-counted'), '0 letů · 0h 0m · 0,00 km');
    await shot(page, '32-home-logbook');
    assert.deepEqual(problems, []);
  });

  test('three logs and an empty file in the linked folder: the empty one is left out, the rest become cards', async () => {
    const pilot = await veteran();
    const { page, alerts } = await flightsView(pilot, (p) => p.addInitScript({ content: FOLDER_PICKER_SCRIPT }));
    // The logs are passed as base64 so that their binary bytes survive the trip into the page as
    // text.
    await putFolderFiles(page, [
      ...BY_FOLDER.map((name) => ({ name, base64: readFileSync(join(FIXTURES, name)).toString('base64') })),
      { name: 'DJIFlightRecord_2026-01-01_[00-00-00].txt', text: '' },
    ]);
    await page.click('#btn-link-folder');
    await page.locator('#linked-folder-info:not(.hidden)').waitFor();
    await page.click('#btn-sync-folder');
    await page.locator('#selected-files-info:not(.hidden)').waitFor();
    // The button is disabled while the folder is being read, so its return marks the end of that
    // step.
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('#btn-sync-folder')?.disabled);
    assert.deepEqual(alerts, ['✅ Úspěšně načteno 3 lety!\n\nNyní klikni na tlačítko pro odeslání.']);
    assert.equal(await page.textContent('#files-count'), '3');
    await uploadAndFollow(page, 3);
    assert.deepEqual(await shownCards(page), await expectedCards(pilot));
    const queued = await queryRows(
      server.db.pool,
      'SELECT original_filename, status FROM pending_logs WHERE user_id = ? ORDER BY original_filename',
      [pilot.id],
    );
    // Exactly three rows, which shows that the empty file was never queued, rather than queued and
    // refused. The names are sorted in a copy, so BY_FOLDER keeps its order.
    assert.deepEqual(
      queued,
      [...BY_FOLDER].sort().map((original_filename) => ({ original_filename, status: 'completed' })),
    );
  });
});
