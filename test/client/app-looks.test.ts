// The phone app's looks and units in headless Chromium at a phone's size against the real server:
// the light and dark look from the device's colour scheme or the pilot's choice, and figures in
// imperial units from the region or the choice.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { createFlight, createPilot } from '../factories.js';
import { startTestServer, type TestServer } from '../harness/server.js';
import { launchBrowser, openApp, shot, skipReason, type OpenOptions } from '../harness/app-page.js';

/**
 * Both variables stay unset when skipReason is set. That does no harm, because the describe block
 * below is skipped on the same condition and nothing else reads them.
 */
let browser: Browser;
let server: TestServer;

if (!skipReason) {
  server = await startTestServer({ requestWorkerRun: () => {} });
  browser = await launchBrowser();
}

/**
 * The settings argument is merged over the Czech language default and stored as one JSON entry.
 * The options are spread after it, so a storage entry passed there would replace these settings as
 * a whole.
 */
async function phone(scheme: 'light' | 'dark', settings: Record<string, string> = {}, options: OpenOptions = {}) {
  const pilot = await createPilot(server.db.pool, { show_welcome: 0 });
  // The figures are chosen to convert cleanly: 3218.688 m / 1609.344 is exactly 2 miles and rounds
  // to 3.22 km, while 10 m/s is about 22.4 mph, shown as 22.
  await createFlight(server.db.pool, pilot.id, { distance_meters: 3218.688, max_speed_ms: 10 });
  const app = await openApp(browser, server.url, {
    pilot,
    storage: { skarvelo_settings: JSON.stringify({ language: 'cs', ...settings }) },
    ...options,
    // This stands after the spread on purpose: it wraps the caller's prepare instead of being
    // overwritten by it, so the colour scheme is set in either case.
    prepare: async (page) => {
      await page.emulateMedia({ colorScheme: scheme });
      await options.prepare?.(page);
    },
  });
  await app.page.locator('#view-home:not(.hidden)').waitFor();
  return app;
}

/** The relative luminance (0 black … 1 white) of the page's background colour. */
const backgroundLuminance = (page: Page) =>
  page.evaluate(() => {
    // The computed colour is a string such as "rgb(255, 255, 255)". An alpha value would be a
    // fourth number, which the destructuring drops, so a fully transparent background reads as its
    // bare red, green and blue.
    const [r, g, b] = (getComputedStyle(document.body).backgroundColor.match(/[\d.]+/g) ?? []).map(Number).map((c) => {
      // Undoes the sRGB curve, since the weights below apply to linear light. A channel of 255
      // gives 1, one of 0 gives 0.
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  });
const theme = (page: Page) => page.evaluate(() => document.documentElement.dataset['theme']);
const storedSettings = async (page: Page) =>
  JSON.parse((await page.evaluate(() => localStorage.getItem('skarvelo_settings'))) ?? '{}') as Record<string, unknown>;

/**
 * Starts from the home view so that it works from wherever the test stands, for example from the
 * settings. Skeleton cards are placeholders and must not be read.
 */
async function firstCardLine(page: Page) {
  await page.click('#nav-home');
  await page.click('.tile[data-arg="flights"]');
  await page.locator('#flights-list .flight-card:not(.skeleton)').first().waitFor();
  return page.textContent('#flights-list .flight-card .flight-line');
}

describe('light and dark look, units', { skip: skipReason }, () => {
  test('the device decides without a choice, also when it changes; a stored choice wins; the settings store theme', async () => {
    const { page } = await phone('light');
    assert.equal(await theme(page), 'light');
    assert.ok((await backgroundLuminance(page)) > 0.8, 'a light background');
    await shot(page, 'looks-light-home');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() => document.documentElement.dataset['theme'] === 'dark');
    assert.ok((await backgroundLuminance(page)) < 0.05, 'a dark background');

    await page.click('#nav-settings');
    await page.click('#theme-row');
    await page.locator('#settings-modal.open').waitFor();
    assert.deepEqual(
      await page.$$eval('#modal-options .option-row', (rows) => rows.map((r) => [r.getAttribute('data-arg'), r.classList.contains('selected')])),
      [
        ['auto', true],
        ['light', false],
        ['dark', false],
      ],
    );
    // The device still reports dark here, so a light page can only come from the choice.
    await page.click('#modal-options [data-arg="light"]');
    assert.equal(await theme(page), 'light');
    assert.equal((await storedSettings(page))['theme'], 'light');
    assert.equal(await page.textContent('#current-theme'), 'Světlý');
    await page.reload();
    await page.locator('#view-settings:not(.hidden)').waitFor();
    assert.equal(await theme(page), 'light', 'the choice outlives the dark device');

    const dark = await phone('light', { theme: 'dark' });
    assert.equal(await theme(dark.page), 'dark');
  });

  test('imperial from the region (en-US) or the settings: the flight card shows miles, metric otherwise', async () => {
    const us = await phone(
      'light',
      {},
      {
        // The getter has to be in place before the page's own scripts read the languages. The
        // stored language stays Czech, hence the decimal comma beside the miles.
        prepare: (page) => page.addInitScript({ content: `Object.defineProperty(navigator, 'languages', { get: () => ['en-US'] });` }),
      },
    );
    assert.equal(await firstCardLine(us.page), '2,00 mi | 10 min');
    assert.match((await us.page.textContent('#flights-list .flight-card .flight-detail')) ?? '', /22 mph/);

    const { page } = await phone('light');
    assert.equal(await firstCardLine(page), '3,22 km | 10 min');
    await page.click('#nav-settings');
    await page.click('#units-row');
    await page.click('#modal-options [data-arg="imperial"]');
    assert.equal((await storedSettings(page))['units'], 'imperial');
    assert.equal(await page.textContent('#current-units'), 'Imperiální (mi, ft, °F)');
    assert.equal(await firstCardLine(page), '2,00 mi | 10 min');
    await shot(page, 'looks-imperial-flights');
  });
});
