// The phone app as an app, in headless Chromium at a phone's size against the real server: view
// addresses and Back (history entries, dialogs closed first, addresses opened directly).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { createFlight, createPilot } from '../factories.js';
import { startTestServer, type TestServer } from '../harness/server.js';
import { launchBrowser, openApp, skipReason, type OpenOptions } from '../harness/app-page.js';

/**
 * Both variables are assigned only when skipReason is empty. With a reason set, the suite below is
 * skipped as a whole, so no test body reads them unassigned.
 */
let browser: Browser;
let server: TestServer;

if (!skipReason) {
  server = await startTestServer({ requestWorkerRun: () => {} });
  browser = await launchBrowser();
}

/**
 * Opts the pilot out of the welcome dialog, which could otherwise cover the tiles and tabs these
 * tests click.
 */
const QUIET = { show_welcome: 0 };

/**
 * Stores the pilot and the flights before the app opens, so the list is complete on its first
 * load. The ids come back in date order: ids[0] is the flight of 1 June, ids[1] that of 2 June.
 */
async function signedInPhone(options: OpenOptions = {}, flights = 2) {
  const pilot = await createPilot(server.db.pool, QUIET);
  const ids: number[] = [];
  // The day is one digit behind a fixed 0, so at most 9 flights give valid dates; a tenth would
  // produce 2026-06-010.
  for (let i = 0; i < flights; i++) ids.push(await createFlight(server.db.pool, pilot.id, { flight_date: `2026-06-0${i + 1} 10:00:00` }));
  const app = await openApp(browser, server.url, { pilot, ...options });
  return { ...app, pilot, ids };
}

/**
 * Reads the first view that is not hidden and throws when there is none, so call it only after a
 * view has been waited for.
 */
const shownView = (page: Page) => page.$eval('.view-section:not(.hidden)', (section) => section.id);
/**
 * Returns every open card, so comparing with a one-element list also proves that no other card is
 * open.
 */
const openDetails = (page: Page) => page.$$eval('#flights-list .flight-detail:not(.hidden)', (details) => details.map((d) => d.id));
/** Marks the document, so that a reload (which drops the mark) is seen. */
const markDocument = (page: Page) => page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
const sameDocument = (page: Page) => page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed === true);

describe('view addresses and Back', { skip: skipReason }, () => {
  test('home → flights → a card → Back → Back closes the card, then shows home, without a reload', async () => {
    const { page, ids } = await signedInPhone();
    await page.locator('#view-home:not(.hidden)').waitFor();
    // The mark goes on before the first navigation. A hash change keeps the window object and with
    // it the mark, while a reload starts with a new window.
    await markDocument(page);
    await page.click('.tile[data-arg="flights"]');
    await page.locator('#flights-list .flight-card:not(.skeleton)').first().waitFor();
    assert.equal(new URL(page.url()).hash, '#/flights');
    await page.click(`.flight-card[data-flight="${ids[0]}"] .flight-head`);
    assert.equal(new URL(page.url()).hash, `#/flights/${ids[0]}`);
    assert.deepEqual(await openDetails(page), [`flight-detail-${ids[0]}`]);
    // Opening the card added a history entry of its own, so the first Back returns to the plain
    // list and only the second one leaves it.
    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/flights');
    assert.deepEqual(await openDetails(page), []);
    assert.equal(await shownView(page), 'view-flights');
    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/');
    await page.locator('#view-home:not(.hidden)').waitFor();
    assert.equal(await sameDocument(page), true, 'the page was reloaded');
    // Forward returns to the list.
    await page.goForward();
    await page.locator('#view-flights:not(.hidden)').waitFor();
  });

  test('the address of a flight further down the logbook turns the list to the page that holds its card', async () => {
    // Creates 25 flights on 1 to 25 May, so ids[0] is the oldest and sits at the far end of the
    // logbook.
    const pilot = await createPilot(server.db.pool, QUIET);
    const ids: number[] = [];
    for (let day = 1; day <= 25; day++) {
      ids.push(await createFlight(server.db.pool, pilot.id, { flight_date: `2026-05-${String(day).padStart(2, '0')} 10:00:00` }));
    }
    const { context } = await openApp(browser, server.url, { pilot });
    // A second page in the signed-in context has no app running yet, so the address is handled at
    // start-up and not as a hash change.
    const page = await context.newPage();
    await page.goto(`${server.url}/#/flights/${ids[0]}`);
    await page.locator(`#flight-detail-${ids[0]}:not(.hidden)`).waitFor();
    assert.deepEqual(await openDetails(page), [`flight-detail-${ids[0]}`]);
    // The back-reference demands that the page number equals the total: "3 / 3" matches, "1 / 3"
    // does not.
    assert.match((await page.textContent('#current-page-display')) ?? '', /\b(\d+) \/ \1$/, 'the oldest flight is on the last page');
  });

  test('an address opened on a fresh signed-in page shows that view; Back from it goes home', async () => {
    const { page, ids, context, pilot } = await signedInPhone();
    await page.locator('#view-home:not(.hidden)').waitFor();
    const fresh = await context.newPage();
    await fresh.goto(`${server.url}/#/flights/${ids[1]}`);
    await fresh.locator(`#flight-detail-${ids[1]}:not(.hidden)`).waitFor();
    assert.deepEqual(await openDetails(fresh), [`flight-detail-${ids[1]}`]);
    // Before the flight's address this tab held only a blank page, so home can appear here only
    // through the app's own handling of history.
    await fresh.goBack();
    await fresh.locator('#view-home:not(.hidden)').waitFor();
    for (const [hash, view] of [
      ['#/game/hangar', 'view-hangar'],
      ['#/logbook', 'view-logbook'],
      ['#/forum', 'view-forum-list'],
      ['#/settings', 'view-settings'],
      ['#/nowhere', 'view-home'],
    ] as const) {
      await fresh.goto(`${server.url}/${hash}`);
      // Going to an address that differs only in its hash does not load the document again. The
      // reload forces a real start from that address.
      await fresh.reload();
      await fresh.locator(`#${view}:not(.hidden)`).waitFor();
    }
    // A forum channel by its address: the channel's header shows.
    await fresh.goto(`${server.url}/#/forum/general`);
    await fresh.reload();
    await fresh.locator('#view-forum:not(.hidden)').waitFor();
    assert.equal(pilot.email.length > 0, true);
  });

  test('Back closes an open dialog first and keeps the view; the tabs each add an entry', async () => {
    const { page } = await signedInPhone({}, 0);
    await page.locator('#view-home:not(.hidden)').waitFor();
    await markDocument(page);
    await page.click('#nav-settings');
    await page.locator('#view-settings:not(.hidden)').waitFor();
    await page.click('[data-action="openSettingsModal"][data-arg="language"]');
    await page.locator('#settings-modal.open').waitFor();
    // The open dialog takes up this Back press, so the address stays at #/settings.
    await page.goBack();
    await page.locator('#settings-modal:not(.open)').waitFor({ state: 'attached' });
    await page.waitForFunction(() => !document.getElementById('settings-modal')?.classList.contains('open'));
    assert.equal(await shownView(page), 'view-settings');
    assert.equal(new URL(page.url()).hash, '#/settings');
    await page.click('#nav-achievements');
    await page.locator('#view-achievements:not(.hidden)').waitFor();
    await page.goBack();
    await page.locator('#view-settings:not(.hidden)').waitFor();
    // Two Backs lead from achievements through settings to home, which shows that the closed
    // dialog left no stray entry between them.
    await page.goBack();
    await page.locator('#view-home:not(.hidden)').waitFor();
    assert.equal(await sameDocument(page), true);
  });
});
