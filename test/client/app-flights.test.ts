// The phone app's flights view in headless Chromium against the real server and database: flight cards
// and paging, the upload run with its panels and queue watch, the log folder through the browser's
// File System Access API, and the flight analysis. No worker runs here: queued logs stay queued
// unless a test moves them on (the real pipeline is in app-flights-pipeline.test.ts).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { queryRows, run } from '../../server/common/database.js';
import { createFlight, createPilot } from '../factories.js';
import { startTestServer, type TestServer } from '../harness/server.js';
import { launchBrowser, openApp, shot, skipReason, type OpenOptions } from '../harness/app-page.js';
import { FOLDER_PICKER_SCRIPT, putFolderFiles, recordTexts } from './flights-browser.js';

let browser: Browser;
let server: TestServer;

if (!skipReason) {
  // The server's call for a worker does nothing here, so a test decides itself when a queued log
  // is finished by updating pending_logs.
  server = await startTestServer({ requestWorkerRun: () => {} });
  browser = await launchBrowser();
}

const QUIET = { show_welcome: 0 };

/** A signed-in phone on the flights view of a new pilot with these flights. */
async function flightsOf(flights: Record<string, string | number | null>[], options: OpenOptions = {}) {
  // The flights are stored before the page opens, so the first request already finds them. The
  // function returns once the view is shown, not once the list is filled: callers wait for cards,
  // the empty text or the error themselves.
  const pilot = await createPilot(server.db.pool, QUIET);
  for (const flight of flights) await createFlight(server.db.pool, pilot.id, flight);
  const app = await openApp(browser, server.url, { pilot, ...options });
  await app.page.locator('#view-home:not(.hidden)').waitFor();
  await app.page.click('.tile[data-arg="flights"]');
  await app.page.locator('#view-flights:not(.hidden)').waitFor();
  return { ...app, pilot };
}

/**
 * A missing element gives undefined and an empty one gives '', which lets the tests tell a card
 * without XP text from a card without the element.
 */
const cardTexts = (page: Page) =>
  page.$$eval('#flights-list .flight-card:not(.skeleton)', (cards) =>
    cards.map((c) => ({
      date: c.querySelector('.flight-date')?.textContent,
      pill: c.querySelector('.state-pill')?.textContent,
      pillClass: c.querySelector('.state-pill')?.className,
      line: c.querySelector('.flight-line')?.textContent,
      xp: c.querySelector('.flight-xp')?.textContent,
    })),
  );

type Detail = Record<string, { text: string | null | undefined; cls: string | undefined }>;
/**
 * Keys the boxes by their label text, so lookups depend on the language the app shows, Czech
 * unless the test switches it. Two boxes with the same label would collapse into one.
 */
const detailOf = (page: Page, n: number): Promise<Detail> =>
  page.$$eval(`#flights-list .flight-card:nth-child(${n}) .detail-box`, (boxes) =>
    Object.fromEntries(
      boxes.map((b) => {
        const value = b.querySelector('.detail-value');
        return [b.querySelector('.detail-label')?.textContent, { text: value?.textContent, cls: value?.className }];
      }),
    ),
  );

async function openUploadCard(page: Page) {
  // The head is a toggle, so this expects the card to be closed, as it is on a fresh page or after
  // a reload.
  await page.click('.upload-card .accordion-head');
  await page.locator('#upload-card-body:not(.hidden)').waitFor();
}

/** Puts files into the log field as a pilot's pick would. */
async function selectFiles(page: Page, files: { name: string; buffer: Buffer }[]) {
  // setInputFiles replaces what the field held, so a second pick in the same test does not add to
  // the first.
  await page.setInputFiles(
    '#dji-log-input',
    files.map((f) => ({ ...f, mimeType: 'text/plain' })),
  );
}

describe('phone app flights view in Chromium', { skip: skipReason }, () => {
  test('cards: date, state pill, distance | minutes, XP; detail grid with weather, battery and location rules; several open', async () => {
    // These give figures that are easy to check: 10 m/s is 36 km/h, 1800 s is 30 min and 2345 m
    // becomes 2,35 km. The empty place name must show as unknown.
    const base = { distance_meters: 2345, duration_seconds: 1800, max_speed_ms: 10, location_name: '' };
    // The battery values 20 and 21 stand on either side of the change from red to green. The third
    // flight leaves out is_counted and max_speed_ms and takes the factory's defaults.
    const { page, problems } = await flightsOf([
      { ...base, flight_date: '2026-06-03 09:05:00', is_counted: 1, battery_landing_percent: 20, weather_condition: 'Mist' },
      { ...base, flight_date: '2026-06-02 18:30:00', is_counted: 0, battery_landing_percent: 21, weather_condition: '' },
      {
        flight_date: '2026-06-01 07:00:00',
        distance_meters: 120,
        duration_seconds: 727,
        battery_landing_percent: 0,
        weather_condition: 'Squall',
        location_name: 'Brno <b>střed</b>',
      },
    ]);
    await page.locator('#flights-list .flight-card:not(.skeleton)').first().waitFor();
    // XP is one point per full 100 m plus one per full 72 s: 2345 m and 1800 s give 23 + 25 = 48,
    // while 120 m and 727 s give 1 + 10 = 11. The uncounted flight has the same figures as the
    // first and shows none.
    assert.deepEqual(await cardTexts(page), [
      { date: '3. 6. 2026', pill: 'Synchronizováno', pillClass: 'state-pill ok', line: '2,35 km | 30 min', xp: '+48 XP' },
      { date: '2. 6. 2026', pill: 'Před registrací', pillClass: 'state-pill neutral', line: '2,35 km | 30 min', xp: '' },
      { date: '1. 6. 2026', pill: 'Synchronizováno', pillClass: 'state-pill ok', line: '0,12 km | 12 min', xp: '+11 XP' },
    ]);
    assert.equal(await page.locator('.flight-detail:not(.hidden)').count(), 0, 'details start closed');
    // Only the flight from before registration says why it earns nothing.
    assert.deepEqual(await page.$$eval('#flights-list .flight-note', (n) => n.map((e) => e.textContent)), [
      'V deníku bez XP: XP, odznaky a výzvy počítají lety od registrace.',
    ]);

    for (const n of [1, 2, 3]) await page.click(`#flights-list .flight-card:nth-child(${n}) .flight-head`);
    assert.equal(await page.locator('.flight-detail:not(.hidden)').count(), 3, 'several cards open at once');
    const first = await detailOf(page, 1);
    // The whole grid is compared, so an unexpected extra box fails as well. 'Mist' is a known
    // weather word and is translated.
    assert.deepEqual(Object.fromEntries(Object.entries(first).map(([k, v]) => [k, v.text])), {
      START: '3. 6. 2026 09:05',
      'DÉLKA LETU': '30m 0s',
      VZDÁLENOST: '2,35 km',
      BATERIE: '20%',
      'MAX RYCHLOST': '36 km/h',
      POČASÍ: 'Mlha',
      LOKALITA: 'Neznámá',
      // A factory flight has no track: of the figures a log may not hold, only those it gives show.
      'MAX VÝŠKA': '0 m',
      DRON: 'Mini 3',
    });
    assert.match(String(first['BATERIE']?.cls), /tone-red/);
    const second = await detailOf(page, 2);
    assert.equal(second['BATERIE']?.text, '21%');
    assert.match(String(second['BATERIE']?.cls), /tone-green/);
    assert.equal(second['POČASÍ']?.text, '--');
    const third = await detailOf(page, 3);
    // A stored 0 is a log that did not say, not an empty battery.
    assert.equal(third['BATERIE']?.text, '--');
    assert.doesNotMatch(String(third['BATERIE']?.cls), /tone-red/);
    assert.equal(third['DÉLKA LETU']?.text, '12m 7s');
    // A weather word without a translation is shown as it was stored, whereas the empty one above
    // becomes '--'.
    assert.equal(third['POČASÍ']?.text, 'Squall');
    // If the name had been inserted as HTML, the tags would be gone from textContent and it would
    // read 'Brno střed'.
    assert.equal(third['LOKALITA']?.text, 'Brno <b>střed</b>', 'a place name is text, never markup');
    const credit = page.locator('#flights-list .flight-card:nth-child(1) .weather-credit');
    assert.equal(await credit.textContent(), 'Počasí: Open-Meteo.com');
    assert.equal(await credit.getAttribute('href'), 'https://open-meteo.com/');

    // Touching a card again closes only that one.
    await page.click('#flights-list .flight-card:nth-child(2) .flight-head');
    // Three open cards less the one just closed. The same head is clicked again so that card 2 is
    // open for the picture.
    assert.equal(await page.locator('.flight-detail:not(.hidden)').count(), 2);
    await page.click('#flights-list .flight-card:nth-child(2) .flight-head');
    await page.evaluate(() => document.querySelector('#view-flights .flight-card:nth-child(2)')?.scrollIntoView());
    await shot(page, '13-flights-open-card');

    // English texts from the same table.
    await page.click('#nav-settings');
    await page.click('#language-row');
    await page.click('.option-row[data-arg="en"]');
    await page.click('#nav-home');
    await page.click('.tile[data-arg="flights"]');
    await page.locator('#flights-list .flight-card:not(.skeleton)').first().waitFor();
    assert.equal(await page.textContent('#flights-list .flight-card:nth-child(2) .state-pill'), 'Before sign-up');
    assert.equal(
      await page.textContent('#flights-list .flight-card:nth-child(2) .flight-note'),
      'In the logbook without XP: XP, badges and challenges count flights from sign-up on.',
    );
    assert.equal(await page.textContent('.upload-card [data-i18n="fl_link_folder"]'), '1. Choose the Skarvelo folder');
    // Three flights fit one page and the paging bar is hidden then, but textContent reads hidden
    // elements too.
    assert.equal(await page.textContent('#current-page-display'), 'Page 1 / 1');
    assert.deepEqual(problems, []);
  });

  test('paging: 10 flights fit one page, 11 make two; the page is kept when the pilot comes back', async () => {
    // Days 10 to 19 of May. The eleventh flight below is from 1 May, the oldest, so it must end up
    // alone on page two.
    const ten = Array.from({ length: 10 }, (_, i) => ({ flight_date: `2026-05-${String(i + 10).padStart(2, '0')} 12:00:00` }));
    const one = await flightsOf(ten);
    await one.page.locator('#flights-list .flight-card:not(.skeleton)').nth(9).waitFor();
    assert.equal(await one.page.locator('#flights-pagination.hidden').count(), 1, 'one page: no paging bar');

    const { page } = await flightsOf([...ten, { flight_date: '2026-05-01 08:00:00', distance_meters: 5000 }]);
    await page.locator('#flights-pagination:not(.hidden)').waitFor();
    assert.equal(await page.textContent('#current-page-display'), 'Strana 1 / 2');
    assert.equal(await page.isDisabled('#prev-page-btn'), true);
    assert.equal(await page.isDisabled('#next-page-btn'), false);
    assert.equal(await page.locator('#flights-list .flight-card').count(), 10);

    await page.click('#next-page-btn');
    // Waits for the new label and then for real cards, since the click returns before the next
    // page is sure to be there.
    await page.locator('#current-page-display:text("Strana 2 / 2")').waitFor();
    await page.locator('#flights-list .flight-card:not(.skeleton)').first().waitFor();
    assert.deepEqual(
      (await cardTexts(page)).map((c) => c.date),
      ['1. 5. 2026'],
    );
    assert.equal(await page.isDisabled('#next-page-btn'), true);
    assert.equal(await page.isDisabled('#prev-page-btn'), false);

    await page.click('#view-flights .view-title .icon-btn');
    await page.locator('#view-home:not(.hidden)').waitFor();
    await page.click('.tile[data-arg="flights"]');
    await page.locator('#flights-list .flight-card:not(.skeleton)').first().waitFor();
    assert.equal(await page.textContent('#current-page-display'), 'Strana 2 / 2');
    // The distance of 5000 m was given to the oldest flight, which proves that the list and not
    // just the label is still on page two.
    assert.deepEqual(
      (await cardTexts(page)).map((c) => c.line),
      ['5,00 km | 10 min'],
    );
  });

  test('no flights: "Strana 1 / 1" and "Žádné lety"; no answer: the kept page under the offline marker, or "Chyba spojení." with none kept', async () => {
    const { page } = await flightsOf([]);
    await page.locator('#flights-list .flights-empty').waitFor();
    assert.equal(await page.textContent('#flights-list'), 'Žádné lety');
    assert.equal(await page.textContent('#current-page-display'), 'Strana 1 / 1');
    assert.equal(await page.locator('#flights-pagination.hidden').count(), 1);
    assert.equal(await page.isVisible('#offline-marker'), false);

    // Blocked after one answer has come in, so the app has a page to fall back on, here an empty
    // one. Leaving the view and returning makes it ask again.
    await page.route('**/api/sync_flights', (route) => route.abort());
    await page.click('#view-flights .view-title .icon-btn');
    await page.click('.tile[data-arg="flights"]');
    await page.locator('#offline-marker:not(.hidden)').waitFor();
    assert.equal(await page.textContent('#flights-list'), 'Žádné lety');

    // Here the request is blocked from the very start for a new pilot on a new page, so there is
    // nothing kept: the error takes the list's place and the offline marker stays hidden.
    const first = await flightsOf([], { prepare: (p) => p.route('**/api/sync_flights', (route) => route.abort()) });
    await first.page.locator('#flights-list .flights-empty.tone-red').waitFor();
    assert.equal(await first.page.textContent('#flights-list'), 'Chyba spojení.');
    assert.equal(await first.page.isVisible('#offline-marker'), false);
  });

  test('150 selected logs: "100 (limit)", the limit dialog, and exactly the first 100 sent one at a time', async () => {
    const { page, pilot, problems } = await flightsOf([]);
    await openUploadCard(page);
    assert.equal(await page.isDisabled('#upload-logs-btn'), true, 'nothing selected yet');
    // Names and contents all differ, so no file can be refused as a copy of another. Padding keeps
    // the names in number order.
    const files = Array.from({ length: 150 }, (_, i) => ({
      name: `DJIFlightRecord_${String(i).padStart(3, '0')}.txt`,
      buffer: Buffer.from(`log ${i}\n`),
    }));
    await selectFiles(page, files);
    await page.locator('#selected-files-info:not(.hidden)').waitFor();
    assert.equal(await page.textContent('#files-count'), '100 (limit)');
    await shot(page, '10-upload-card');
    assert.match(String(await page.getAttribute('#files-count .limit-mark', 'class')), /tone-red/);
    assert.equal(await page.isDisabled('#upload-logs-btn'), false);

    const labels = await recordTexts(page, '#upload-logs-btn');
    // Counts the uploads under way and remembers the highest count; two overlapping ones would
    // make it 2. A request that failed would not fire requestfinished and so would also push the
    // count up.
    let inFlight = 0;
    let most = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/process_single_log')) most = Math.max(most, ++inFlight);
    });
    page.on('requestfinished', (r) => {
      if (r.url().endsWith('/api/process_single_log')) inFlight--;
    });
    await page.click('#upload-logs-btn');
    await page.locator('#status-modal.visible').waitFor();
    assert.equal(await page.textContent('#status-title'), 'Limit Překročen');
    assert.equal(await page.textContent('#status-message'), 'Můžeš nahrát maximálně 100 logů najednou. Zpracujeme prvních 100 vybraných souborů.');
    assert.match(String(await page.getAttribute('#status-modal', 'class')), /is-error/);
    await page.click('#status-confirm');

    await page.locator('#flights-list .panel-waiting').waitFor({ timeout: 30_000 });
    const seen = await labels();
    const counted = seen.filter((s) => s.startsWith('NAHRÁVÁM'));
    // "(0/100)" stands only until the first file starts, within the same task.
    assert.equal(counted.at(-1), 'NAHRÁVÁM DO FRONTY (100/100)...');
    // Takes the number before the slash out of each label: exactly 1 to 100 in order, so no step
    // was skipped or repeated.
    assert.deepEqual(
      counted.map((s) => Number(/\((\d+)\//.exec(s)?.[1])),
      Array.from({ length: 100 }, (_, i) => i + 1),
    );
    assert.equal(seen.at(-1), 'ZPRACOVÁVÁM FRONTU...');
    assert.equal(most, 1, 'one upload in flight at a time');
    // Ordered by id, the rows show the order of arrival, so this checks which files were sent as
    // well as their sequence.
    const queued = await queryRows(server.db.pool, 'SELECT original_filename FROM pending_logs WHERE user_id = ? ORDER BY id', [pilot.id]);
    assert.deepEqual(
      queued.map((r) => r['original_filename']),
      files.slice(0, 100).map((f) => f.name),
    );
    assert.equal(await page.locator('#selected-files-info.hidden').count(), 1, 'the selection is emptied');
    assert.deepEqual(problems, []);
  });

  test('all duplicates: "Logy přeskočeny" naming each file, then the list again after 2 s; one new among duplicates: one skeleton until the queue is empty', async () => {
    // Nine flights whose log names are already in the logbook. The files sent below share the
    // content 'x', and one with a new name is accepted, so here it is the name that makes a
    // duplicate.
    const names = Array.from({ length: 9 }, (_, i) => `DJIFlightRecord_dup_${i}.txt`);
    const { page, pilot } = await flightsOf(names.map((log_filename, i) => ({ log_filename, flight_date: `2026-04-${10 + i} 10:00:00` })));
    await page.locator('#flights-list .flight-card:not(.skeleton)').first().waitFor();
    await openUploadCard(page);
    // Filled from the start of the test, so the later check for no polls covers the whole first
    // upload.
    const polls: number[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/check_queue')) polls.push(Date.now());
    });

    await selectFiles(
      page,
      names.slice(0, 3).map((name) => ({ name, buffer: Buffer.from('x') })),
    );
    await page.click('#upload-logs-btn');
    await page.locator('#flights-list .panel-skipped').waitFor();
    const skippedAt = Date.now();
    assert.equal(await page.textContent('#flights-list .panel-skipped > strong'), 'Logy přeskočeny');
    assert.deepEqual(await page.$$eval('#flights-list .panel-skipped .batch-counts span', (s) => s.map((e) => e.textContent)), [
      'Uloženo: 0',
      'Už v deníku: 3',
    ]);
    const named = await page.$$eval('#flights-list .not-stored li', (items) =>
      items.map((li) => [li.querySelector('strong')?.textContent, li.querySelector('span')?.textContent]),
    );
    assert.deepEqual(
      named,
      names.slice(0, 3).map((name) => [name, 'Tento log uz mas zapsany.']),
    );
    assert.equal(await page.textContent('#upload-logs-btn'), 'SPUSTIT SYNCHRONIZACI XP');
    assert.equal(await page.isDisabled('#upload-logs-btn'), false);
    await page.locator('#flights-list .flight-card:not(.skeleton)').first().waitFor({ timeout: 5000 });
    const reloadedAfter = Date.now() - skippedAt;
    // The clock starts when the test sees the panel, a little after it appeared, so the 2 s pause
    // may measure shorter; hence the lower bound of 1500 ms.
    assert.ok(reloadedAfter >= 1500 && reloadedAfter < 4000, `list reloaded ${reloadedAfter} ms after the panel`);
    assert.equal(polls.length, 0, 'no queue watch without an accepted log');

    // Ten files, of which nine are refused on arrival; the skeleton count below follows the
    // accepted logs, not the chosen ones.
    await selectFiles(page, [
      { name: 'DJIFlightRecord_new.txt', buffer: Buffer.from('x') },
      ...names.map((name) => ({ name, buffer: Buffer.from('x') })),
    ]);
    await page.click('#upload-logs-btn');
    await page.locator('#flights-list .panel-waiting').waitFor();
    assert.equal(await page.textContent('#flights-list .panel-waiting strong'), 'Letová věž dešifruje data');
    assert.equal(await page.textContent('#flights-list .panel-waiting span'), 'Prosím, zůstaňte na příjmu...');
    assert.equal(await page.locator('#flights-list .panel-waiting ~ .flight-card.skeleton').count(), 1);
    await shot(page, '11-upload-waiting');

    // The watch goes on while the pilot is elsewhere, and ends only when nothing is waiting.
    await page.click('#nav-home');
    while (polls.length < 2) await page.waitForTimeout(200);
    assert.ok(polls[1]! - polls[0]! >= 2800, `polls ${polls[1]! - polls[0]!} ms apart`);
    // These two statements do the worker's part: the log leaves the queue and its flight appears
    // in the logbook.
    await run(server.db.pool, "UPDATE pending_logs SET status = 'completed' WHERE user_id = ?", [pilot.id]);
    await createFlight(server.db.pool, pilot.id, {
      log_filename: 'DJIFlightRecord_new.txt',
      flight_date: '2026-07-01 10:00:00',
      distance_meters: 3000,
    });
    // One stored, nine already in the logbook: not the green panel, which says that everything was stored.
    await page.locator('#flights-list .panel-partial').waitFor({ state: 'attached', timeout: 8000 });
    // The pilot is still on the home view, so the panel is in the page but not visible; that is
    // why it is awaited as attached and read with textContent.
    assert.equal(await page.textContent('#flights-list .panel-partial > strong'), 'Synchronizováno s výjimkami');
    assert.deepEqual(await page.$$eval('#flights-list .batch-counts span', (s) => s.map((e) => e.textContent)), ['Uloženo: 1', 'Už v deníku: 9']);
    assert.equal(await page.textContent('#upload-logs-btn'), 'SPUSTIT SYNCHRONIZACI XP');
    // Both waits are set up before the app asks again for the list and the profile; a request sent
    // earlier would not be noticed.
    const reload = page.waitForRequest('**/api/sync_flights', { timeout: 4000 });
    const profile = page.waitForRequest((r) => r.url().includes('/api/get_profile_data?'), { timeout: 4000 });
    await Promise.all([reload, profile]);
    await page.locator('#flights-list .flight-card:not(.skeleton)').first().waitFor({ state: 'attached' });
    // Dated July, the new flight is newer than the April ones and so comes first.
    assert.equal(await page.textContent('#flights-list .flight-card:first-child .flight-line'), '3,00 km | 10 min');
    const after = polls.length;
    // 3500 ms exceeds the gap of at least 2800 ms checked above, to give a watch that was still
    // running the time to poll again.
    await page.waitForTimeout(3500);
    assert.equal(polls.length, after, 'the watch stopped at pending_count 0');
  });

  test('log folder through the File System Access API: link kept across restarts, empty folder, empty file left out, lost permission', async () => {
    const { page, alerts } = await flightsOf([], { prepare: (p) => p.addInitScript({ content: FOLDER_PICKER_SCRIPT }) });
    await openUploadCard(page);
    assert.equal(await page.isVisible('#btn-link-folder'), true);
    assert.equal(await page.isVisible('#linked-folder-info'), false);
    assert.equal(await page.isVisible('#manual-pick'), false, 'the folder API is there');

    await putFolderFiles(page, []);
    await page.click('#btn-link-folder');
    await page.locator('#linked-folder-info:not(.hidden)').waitFor();
    assert.equal(await page.isVisible('#btn-link-folder'), false);
    // The flag has to outlive the reload below, and the check after the lost permission expects it
    // to be removed.
    assert.equal(await page.evaluate(() => localStorage.getItem('skarvelo_folder_linked')), 'true');

    await page.click('#btn-sync-folder');
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('#btn-sync-folder')?.disabled);
    // splice(0) returns the alerts and empties the list, so the next check sees just the new ones.
    assert.deepEqual(alerts.splice(0), ['Složka je spárovaná, ale neobsahuje žádné logy (.txt).']);
    assert.equal(await page.locator('#selected-files-info.hidden').count(), 1, 'the selection is unchanged');

    // A restart: the link and its handle are still there (the address keeps the flights view).
    await page.reload();
    await page.locator('#view-flights:not(.hidden)').waitFor();
    await openUploadCard(page);
    assert.equal(await page.isVisible('#linked-folder-info'), true);
    // Four files, two of which count: the extension is matched without regard to case, the .csv is
    // passed over and the empty log is left out. b is put in before a, yet the pick below lists a
    // first.
    await putFolderFiles(page, [
      { name: 'DJIFlightRecord_b.txt', text: 'second log' },
      { name: 'DJIFlightRecord_a.TXT', text: 'first log' },
      { name: 'DJIFlightRecord_empty.txt', text: '' },
      { name: 'notes.csv', text: 'not a log' },
    ]);
    // The loading label is gone by the time the button works again, so it has to be recorded while
    // it lasts.
    const labels = await recordTexts(page, '#btn-sync-folder');
    await page.click('#btn-sync-folder');
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('#btn-sync-folder')?.disabled);
    assert.ok((await labels()).includes('Načítám ze složky...'));
    assert.equal(await page.textContent('#btn-sync-folder'), '2. Načíst logy a Synchronizovat');
    assert.deepEqual(alerts.splice(0), ['✅ Úspěšně načteno 2 lety!\n\nNyní klikni na tlačítko pro odeslání.']);
    assert.equal(await page.textContent('#files-count'), '2');
    // The folder's logs end up in the same file field that a manual pick fills, with their names,
    // type and contents intact.
    const picked = await page.$eval('#dji-log-input', async (input) =>
      Promise.all([...((input as HTMLInputElement).files ?? [])].map(async (f) => [f.name, f.type, await f.text()])),
    );
    assert.deepEqual(picked, [
      ['DJIFlightRecord_a.TXT', 'text/plain', 'first log'],
      ['DJIFlightRecord_b.txt', 'text/plain', 'second log'],
    ]);

    // The browser no longer lets the app read the folder.
    await page.evaluate(() => {
      // Both methods are replaced: the query sends the app on to ask, and the request is refused.
      // Changing the prototype also reaches handles that already exist.
      const proto = FileSystemHandle.prototype as unknown as Record<string, unknown>;
      proto['queryPermission'] = async () => 'prompt';
      proto['requestPermission'] = async () => 'denied';
    });
    await page.click('#btn-sync-folder');
    await page.locator('#btn-link-folder:not(.hidden)').waitFor();
    assert.deepEqual(alerts.splice(0), ['❌ Ztratilo se oprávnění ke složce. Prosím, spárujte ji znovu.']);
    assert.equal(await page.isVisible('#linked-folder-info'), false);
    assert.equal(await page.evaluate(() => localStorage.getItem('skarvelo_folder_linked')), null);
    // The failed attempt must not leave the button disabled, or a folder linked again could not be
    // read.
    assert.equal(await page.isDisabled('#btn-sync-folder'), false);
  });

  test('a browser without folder access: the plugin reports itself missing and logs are picked by hand', async () => {
    // An init script runs before the app's own code, so the app finds no folder picker from the
    // start.
    const { page, alerts } = await flightsOf([], {
      prepare: (p) => p.addInitScript({ content: 'Object.defineProperty(window, "showDirectoryPicker", { value: undefined });' }),
    });
    await openUploadCard(page);
    assert.equal(await page.isVisible('#manual-pick'), true);
    await page.click('#btn-link-folder');
    await page.click('#btn-sync-folder');
    // A short fixed pause gives the alerts of both clicks time to arrive.
    await page.waitForTimeout(100);
    assert.deepEqual(alerts, ['Chyba: Plugin SkarveloStorage nebyl nalezen.', 'Plugin SkarveloStorage nenalezen.']);
    // The promise is created before the click and awaited after it; a chooser that opened
    // unobserved would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#manual-pick button');
    assert.equal((await chooser).isMultiple(), true);
  });

  test('flight analysis with no flights: every average 0 and every bar at the 5 % stub, grown in turn', async () => {
    const { page } = await flightsOf([]);
    await page.click('.pilot-btn');
    await page.locator('#view-profile:not(.hidden)').waitFor();
    await page.click('.card-tile[data-action="openFlightAnalysis"]');
    await page.locator('#settings-modal.open .analysis').waitFor();
    assert.equal(await page.textContent('#modal-title'), 'ANALÝZA LETŮ');
    // Reads the inline styles, which hold the target height at once, while the computed height is
    // still moving in the transition.
    const bars = () =>
      page.$$eval('.analysis-column', (cols) =>
        cols.map((c) => [
          c.querySelector('.analysis-value')?.textContent,
          c.querySelector('.analysis-caption')?.textContent,
          (c.querySelector('.analysis-bar') as HTMLElement).style.height,
          (c.querySelector('.analysis-bar') as HTMLElement).style.transitionDelay,
        ]),
      );
    // The bars get their 5% some time after the dialog opens. every is also true for no bars at
    // all, so the comparison below is what proves there are four.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.analysis-bar')].every((b) => b.style.height === '5%'));
    // The delays rise by 100 ms per column, from 0 to 300. The bars write 0.00km with a point,
    // while the figures further down use 0,00 km.
    assert.deepEqual(await bars(), [
      ['0.00km', 'Ø Trasa', '5%', '0ms'],
      ['0m', 'Ø Čas', '5%', '100ms'],
      ['0m', 'Max Výška', '5%', '200ms'],
      ['0kmh', 'Max Rych.', '5%', '300ms'],
    ]);
    assert.equal(await page.locator('.analysis-guides span').count(), 3);
    const figures = await page.$$eval('.analysis-figure', (f) => f.map((n) => [n.children[0]?.textContent, n.children[1]?.textContent]));
    assert.deepEqual(figures, [
      ['Průměrná trasa', '0,00 km'],
      ['Průměrný čas', '0 min'],
      ['Nejvyšší dosažená výška', '0 m'],
      ['Nejvyšší dosažená rychlost', '0 km/h'],
    ]);
    // Leaves the last bar, which starts 300 ms late, time to finish growing before the picture is
    // taken.
    await page.waitForTimeout(1500);
    await shot(page, '14-analysis');
  });
});
