// The four easter eggs in headless Chromium against the real server and database, with the page's
// clock held still so that every tap window and animation step is taken exactly.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { queryOne } from '../../server/common/database.js';
import { createPilot, type TestPilot } from '../factories.js';
import { startTestServer, type TestServer } from '../harness/server.js';
import { launchBrowser, openApp, shot, skipReason, type OpenOptions } from '../harness/app-page.js';

let browser: Browser;
let server: TestServer;

// The same skip reason guards the describe below, so the tests run only when both server and
// browser are set.
if (!skipReason) {
  server = await startTestServer();
  browser = await launchBrowser();
}

/** Egg keys the page reported to the server, in order. */
function eggReports(page: Page): string[] {
  // The array is returned at once and keeps filling while the page runs, so tests compare it at
  // several moments. A key is noted when the request is sent, whatever the server answers.
  const keys: string[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/api/update_achievement')) return;
    const body = request.postDataJSON() as { achievement_id?: string; egg_key?: string };
    if (body.achievement_id === 'sys_easter_egg' && body.egg_key) keys.push(body.egg_key);
  });
  return keys;
}

async function signedInPage(pilot: TestPilot, options: OpenOptions = {}) {
  // The clock is held by default, and `options` comes last so that a caller can add to or replace
  // these settings.
  const app = await openApp(browser, server.url, { pilot, clock: true, ...options });
  const reports = eggReports(app.page);
  await app.page.locator('#view-home:not(.hidden)').waitFor();
  return { ...app, reports };
}

/**
 * Time also passes after the last tap, so a pause run afterwards adds to `gapMs`: three taps at
 * 1000 ms followed by 1600 ms leave 2600 ms before the next tap.
 */
async function taps(page: Page, selector: string, count: number, gapMs = 100) {
  for (let i = 0; i < count; i++) {
    await page.click(selector);
    await page.clock.runFor(gapMs);
  }
}

/** Waits until the page has had time to answer a request the test expects, or to send none. */
async function settle(page: Page) {
  // Comes before checks that no further report was sent. Without it such a check could pass merely
  // because the request had not gone out yet.
  await page.waitForLoadState('networkidle');
  await page.clock.runFor(50);
}

/**
 * Reads the stored count from the database; a pilot without a row for this achievement counts as
 * 0.
 */
const eggProgress = async (email: string) =>
  Number(
    (await queryOne(server.db.pool, "SELECT progress FROM user_achievements WHERE email = ? AND achievement_id = 'sys_easter_egg'", [email]))?.[
      'progress'
    ] ?? 0,
  );

describe('easter eggs in Chromium', { skip: skipReason }, () => {
  // One pilot is created in the first test and used by the later ones. The server's count grows
  // from test to test, so they depend on running in this order.
  let pilot: TestPilot;

  test('statistics: nine taps and a pause do not count, ten quick taps unlock the ghost once', async () => {
    pilot = await createPilot(server.db.pool, { show_welcome: 0 });
    const { page, reports, problems } = await signedInPage(pilot);
    await page.click('.pilot-btn');
    await page.locator('#view-profile:not(.hidden)').waitFor();

    await taps(page, '[data-action="toggleStats"]', 9);
    // Nine taps and one more make ten, but the pause between them must start the count over.
    await page.clock.runFor(3000);
    await taps(page, '[data-action="toggleStats"]', 1);
    await settle(page);
    assert.deepEqual(reports, []);
    assert.equal(await page.locator('#avatar-unlock-overlay').count(), 0);

    // Lets the single tap from before expire too. Otherwise it would count towards the next
    // series, which would then unlock one tap early.
    await page.clock.runFor(3000);
    await taps(page, '[data-action="toggleStats"]', 10);
    const overlay = page.locator('#avatar-unlock-overlay');
    await overlay.waitFor();
    assert.deepEqual(reports, ['stats']);
    assert.match((await overlay.textContent()) ?? '', /ANOMÁLIE DETEKOVÁNA.*Ponořením do dat jsi odhalil skrytou identitu: DUCH/);
    // Twenty toggles from closed: the details are closed again.
    assert.equal(await page.locator('#stats-detail.hidden').count(), 1);
    assert.equal(await page.evaluate(() => localStorage.getItem('egg_data_collector')), 'true');
    await shot(page, 'egg-ghost');
    await page.click('text=Převzít odměnu');
    assert.equal(await overlay.count(), 0);

    await page.click('[data-action="toggleEditProfile"]');
    await page.click('[data-action="openAvatarModal"]');
    assert.equal(await page.locator('[data-avatar="ghost"].locked').count(), 0, 'the ghost avatar is offered unlocked');
    // Closing the dialog is just tidying up, so a failed click here is not treated as a test
    // failure.
    await page.click('[data-action="closeSettingsModal"]').catch(() => {});

    // Found before: the overlay again, no second report.
    await page.clock.runFor(3000);
    await taps(page, '[data-action="toggleStats"]', 10);
    await overlay.waitFor();
    // The overlay is up again at this point; a second report would have had time to go out before
    // the comparison.
    await settle(page);
    assert.deepEqual(reports, ['stats']);
    assert.deepEqual(problems, []);
  });

  test('pilot card: four quick taps turn it to its back once reported; slow taps still turn it back', async () => {
    const { page, reports } = await signedInPage(pilot);
    await page.click('.pilot-btn');
    await page.locator('#view-profile:not(.hidden)').waitFor();

    // Three taps a second apart stay within the window, but the 1600 ms added after them make a
    // pause of 2600 ms. The next tap therefore counts as the first and not the fourth.
    await taps(page, '#pilot-card .card-name', 3, 1000);
    await page.clock.runFor(1600);
    await taps(page, '#pilot-card .card-name', 1);
    assert.equal(await page.locator('#license-card-inner.flipped').count(), 0, 'a pause over 1.5 s starts the count again');

    // The lone tap above was number one, so these three complete the four and turn the card.
    await taps(page, '#pilot-card .card-name', 3, 1000);
    await page.locator('#license-card-inner.flipped').waitFor();
    await page.waitForFunction(() => localStorage.getItem('egg_license_flipped') === 'true');
    assert.deepEqual(reports, ['license']);
    const back = await page.textContent('#license-card-inner .card-back');
    for (const text of ['SECRET LOG', 'EASTER EGG', 'Dotazy „Jak vysoko to vyletí?“', '728', '195 BPM', '0,01 km', '4x KLIKNI PRO NÁVRAT']) {
      assert.ok(back?.includes(text), text);
    }
    await page.clock.runFor(900);
    await shot(page, 'egg-card-back');

    // The back never times the taps out.
    await taps(page, '#pilot-card', 4, 5000);
    assert.equal(await page.locator('#license-card-inner.flipped').count(), 0);
    await taps(page, '#pilot-card', 4);
    await page.locator('#license-card-inner.flipped').waitFor();
    await settle(page);
    assert.deepEqual(reports, ['license']);
  });

  test('UFO: seven quick taps on the logo report it and fly; later runs fly without a report', async () => {
    const { page, reports } = await signedInPage(pilot);
    await taps(page, '#view-home .brand-logo', 6, 1900);
    // Added to the 1900 ms after the sixth tap, this makes a pause of 4 s, so the seventh tap must
    // not complete the series.
    await page.clock.runFor(2100);
    await taps(page, '#view-home .brand-logo', 1);
    await settle(page);
    assert.deepEqual(reports, []);

    await taps(page, '#view-home .brand-logo', 7);
    const rocket = page.locator('.ufo-rocket');
    await rocket.waitFor();
    assert.deepEqual(reports, ['ufo']);
    assert.equal(await page.textContent('.ufo-warning'), 'NEZNÁMÝ OBJEKT NA RADARU!');
    // The rocket must let taps through, so that it does not block the page beneath it while
    // flying.
    assert.equal(await rocket.evaluate((n) => getComputedStyle(n).pointerEvents), 'none');
    await page.clock.runFor(1300);
    await shot(page, 'egg-ufo');
    await page.clock.runFor(1500);
    assert.equal(await rocket.count(), 0);
    assert.equal(await page.locator('.ufo-warning').count(), 0);

    await taps(page, '#view-home .brand-logo', 7);
    await rocket.waitFor();
    // The rocket flies again, and the list of reports must still hold just the one from the first
    // flight.
    await settle(page);
    assert.deepEqual(reports, ['ufo']);
  });

  test('self-destruct: 1.9 s of holding shows nothing, 2 s the protocol; "NE" gives up; the terminal ends by itself', async () => {
    const { page, reports } = await signedInPage(pilot);
    await page.click('#nav-settings');
    const dot = page.locator('#server-status-dot');
    await dot.hover();
    await page.mouse.down();
    await page.clock.runFor(1900);
    await page.mouse.up();
    // Released at 1.9 s, the clock then runs on to 2.4 s. If letting go did not cancel the hold,
    // the protocol would open at 2 s.
    await page.clock.runFor(500);
    assert.equal(await page.locator('#destruct-modal').count(), 0);

    await dot.hover();
    await page.mouse.down();
    await page.clock.runFor(2000);
    await page.mouse.up();
    const modal = page.locator('#destruct-modal');
    await modal.waitFor();
    await page.clock.runFor(400);
    assert.match((await modal.textContent()) ?? '', /Terminační Protokol 99.*Varování: Chystáte se nenávratně smazat celou aplikaci/);
    await shot(page, 'egg-destruct');

    const no = page.locator('#destruct-no');
    const transforms: string[] = [];
    for (let i = 0; i < 3; i++) {
      // The real pointer is parked in the corner and the event is dispatched by hand. The button
      // moves on each event, so a real hover could miss it or trigger extra ones.
      await page.mouse.move(5, 5);
      await no.dispatchEvent('mouseenter');
      transforms.push(await no.evaluate((n) => (n as HTMLElement).style.transform));
    }
    // The first two approaches push the button away, and the third puts it back in place, where it
    // has become a faded button that ignores the pointer.
    assert.deepEqual(transforms, ['translate(-60px, -50px) rotate(-10deg)', 'translate(20px, -70px) rotate(15deg)', '']);
    assert.equal(await no.textContent(), 'CHYBA');
    await page.waitForFunction(() => getComputedStyle(document.getElementById('destruct-no')!).opacity === '0.1');
    assert.equal(await no.evaluate((n) => getComputedStyle(n).pointerEvents), 'none');

    await page.click('text=ANO, ZNIČIT');
    assert.equal(await modal.count(), 0);
    // A function, since lines are added over time and each check has to read the current ones.
    const lines = () => page.$$eval('.destruct-line', (n) => n.map((l) => l.textContent));
    await page.clock.runFor(600);
    assert.deepEqual(await lines(), ['> Zahajuji destrukci serveru...']);
    await page.clock.runFor(6000);
    assert.equal((await lines()).length, 5);
    assert.equal((await lines())[4], '> Právo k destrukci má pouze vývojář: TARVIK');
    await shot(page, 'egg-terminal');
    // The steps add up: one line after 0.6 s, five after 6.6 s, the sixth by 8.6 s, and the
    // terminal gone by 11.6 s.
    await page.clock.runFor(2000);
    assert.equal((await lines())[5], '> Systémová destrukce zrušena. Restartuji UI...');
    assert.deepEqual(reports, [], 'reported only after the screen is back');
    await page.clock.runFor(3000);
    assert.equal(await page.locator('#destruct-terminal').count(), 0);
    await page.waitForFunction(() => localStorage.getItem('egg_system_destruct') === 'true');
    assert.deepEqual(reports, ['tarvik']);
    // The four are stats, license, ufo and tarvik. The first three were reported by the earlier
    // tests for the same pilot.
    assert.equal(await eggProgress(pilot.email), 4, 'the server counts four distinct eggs');
  });

  test('after a forced local reset the eggs report themselves again', async () => {
    await server.db.pool.query('UPDATE users SET reset_localstorage = 1 WHERE id = ?', [pilot.id]);
    // All four eggs are marked as found in the browser. As the UFO test shows, a found egg sends
    // no report, so a report below means that the reset cleared the marks.
    const found = { egg_license_flipped: 'true', egg_ufo_spotted: 'true', egg_data_collector: 'true', egg_system_destruct: 'true' };
    const { page, reports } = await signedInPage(pilot, { storage: found });
    await page.clock.runFor(10_000);
    await page.locator('#system-reset-modal').waitFor();
    // Taken out by script so that the modal does not cover the logo that is tapped next.
    await page.evaluate(() => document.getElementById('system-reset-modal')?.remove());
    await taps(page, '#view-home .brand-logo', 7);
    await page.waitForFunction(() => localStorage.getItem('egg_ufo_spotted') === 'true');
    assert.deepEqual(reports, ['ufo']);
    // The page reports the UFO anew, but the server already knows this key for the pilot, so the
    // progress stays at 4 and does not become 5.
    assert.equal(await eggProgress(pilot.email), 4, 'an egg found again is not counted twice');
  });
});
