// The logbook without network, in headless Chromium at a phone's size against the real server, with
// the app's offline worker registered: after one visit online the reloaded page shows the kept
// flight cards under the offline marker, and a log picked offline is uploaded when the network returns.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { queryRows } from '../../server/common/database.js';
import { createFlight, createPilot } from '../factories.js';
import { startTestServer, type TestServer } from '../harness/server.js';
import { launchBrowser, openApp, shot, skipReason } from '../harness/app-page.js';
import type { Browser } from 'playwright-core';

let browser: Browser;
let server: TestServer;

if (!skipReason) {
  server = await startTestServer({ requestWorkerRun: () => {} });
  browser = await launchBrowser();
}

const cardCount = (page: import('playwright-core').Page) => page.locator('#flights-list .flight-card:not(.skeleton)').count();

describe('the logbook offline', { skip: skipReason }, () => {
  test('after one visit online: reloaded offline the cards and the marker show; a log picked offline uploads once online', async () => {
    const pilot = await createPilot(server.db.pool, { show_welcome: 0 });
    for (const day of ['01', '02', '03']) await createFlight(server.db.pool, pilot.id, { flight_date: `2026-06-${day} 10:00:00` });
    const { page, context } = await openApp(browser, server.url, {
      pilot,
      serviceWorkers: true,
      // The one cache an earlier version of the worker left behind.
      prepare: (p) =>
        p.addInitScript({
          content: `if (!sessionStorage.getItem('old-cache')) { sessionStorage.setItem('old-cache', '1'); caches.open('skarvelo-pwa-v1'); }`,
        }),
    });
    await page.locator('#view-home:not(.hidden)').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Activation removed the old cache; what is left carries the worker's version.
    await page.waitForFunction(() => caches.keys().then((names) => !names.includes('skarvelo-pwa-v1')));
    for (const name of await page.evaluate(() => caches.keys())) assert.match(name, /^skarvelo-\w+-v2$/);
    await page.click('.tile[data-arg="flights"]');
    await page.locator('#flights-list .flight-card:not(.skeleton)').first().waitFor();
    assert.equal(await page.isVisible('#offline-marker'), false);
    // The kept copy is written after the list is drawn.
    await page.waitForTimeout(300);

    await context.setOffline(true);
    await page.reload();
    await page.locator('#view-flights:not(.hidden)').waitFor();
    await page.locator('#flights-list .flight-card:not(.skeleton)').first().waitFor();
    assert.equal(await cardCount(page), 3);
    await page.locator('#offline-marker:not(.hidden)').waitFor();
    assert.equal(await page.textContent('#offline-marker [data-i18n="offline_marker"]'), 'Offline – zobrazena uložená data');
    assert.match((await page.textContent('#offline-time')) ?? '', /^uloženo \d{1,2}\. \d{1,2}\. \d{2}:\d{2}$/);
    await shot(page, 'offline-flights');

    // A log picked offline waits, and the upload card says so.
    await page.click('.upload-card .accordion-head');
    await page.setInputFiles('#dji-log-input', { name: 'DJIFlightRecord_offline.txt', mimeType: 'text/plain', buffer: Buffer.from('offline log') });
    await page.click('#upload-logs-btn');
    await page.locator('#upload-queue-note:not(.hidden)').waitFor();
    assert.match((await page.textContent('#upload-queue-note')) ?? '', /Bez sítě: logů ve frontě 1\./);
    assert.deepEqual(await queryRows(server.db.pool, 'SELECT id FROM pending_logs WHERE user_id = ?', [pilot.id]), []);

    await context.setOffline(false);
    await page.locator('#upload-queue-note.hidden').waitFor({ state: 'attached' });
    const queued = await queryRows(server.db.pool, 'SELECT original_filename FROM pending_logs WHERE user_id = ?', [pilot.id]);
    assert.deepEqual(
      queued.map((r) => r['original_filename']),
      ['DJIFlightRecord_offline.txt'],
    );
    await page.locator('#offline-marker.hidden').waitFor({ state: 'attached' });

    // Signing out leaves nothing of this pilot's logbook for whoever uses the phone next.
    const kept = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            const open = indexedDB.open('skarvelo-offline');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const count = open.result.transaction('answers').objectStore('answers').count();
              count.onsuccess = () => resolve(count.result);
              count.onerror = () => reject(count.error);
            };
          }),
      );
    assert.ok((await kept()) > 0, 'answers were kept while signed in');
    await page.click('.icon-btn.power');
    await page.locator('#auth-container:not(.form-hidden)').waitFor();
    await page.waitForFunction(() => localStorage.getItem('skarvelo_user') === null);
    assert.equal(await kept(), 0);
  });
});
