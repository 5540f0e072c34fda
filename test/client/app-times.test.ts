// Times in the phone app of a pilot whose device is not in the server's zone: a flight reads at the
// wall time where it took off, with that zone named; chat and notification times (server wall
// times in Prague) read in the device's zone; all in the pilot's language. Headless Chromium
// against the real server.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Download } from 'playwright-core';
import { run } from '../../server/common/database.js';
import { createFlight, createPilot } from '../factories.js';
import { launchBrowser, openApp, skipReason } from '../harness/app-page.js';
import { startTestServer, type TestServer } from '../harness/server.js';

let browser: Browser;
let server: TestServer;

if (!skipReason) {
  server = await startTestServer();
  browser = await launchBrowser();
}

async function readDownload(download: Download): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

describe('times on a device in London', { skip: skipReason }, () => {
  test('the Seattle flight at 19:23 Pacific time; a chat answer and a notice written at 23:11 in Prague read 22:11', async () => {
    const db = server.db.pool;
    const pilot = await createPilot(db, { show_welcome: 0 });
    await createFlight(db, pilot.id, {
      flight_date: '2021-09-06 04:23:47',
      takeoff_utc: '2021-09-06T02:23:47.611Z',
      takeoff_lat: 47.572698,
      takeoff_lon: -122.626623,
      location_name: 'Port Orchard',
    });
    await run(db, "INSERT INTO bug_reports (user_email, sender_role, message, created_at) VALUES (?, 'admin', 'Roger', '2027-01-02 23:11:00')", [
      pilot.email,
    ]);
    await run(
      db,
      "INSERT INTO notifications (email, subject, message, type, created_at) VALUES (?, 'Log zpracovan', 'Hotovo', 'system', '2027-01-02 23:11:00')",
      [pilot.email],
    );
    const { page, problems } = await openApp(browser, server.url, {
      pilot,
      timezoneId: 'Europe/London',
      storage: { skarvelo_settings: JSON.stringify({ language: 'en' }) },
    });
    await page.locator('#view-home:not(.hidden)').waitFor();

    await page.click('.tile[data-arg="flights"]');
    const card = page.locator('#flights-list .flight-card:not(.skeleton)').first();
    assert.equal(await card.locator('.flight-date').textContent(), '05/09/2021');
    await card.locator('.flight-head').click();
    assert.equal(await card.locator('.detail-box').first().locator('.detail-value').textContent(), '05/09/2021, 19:23 GMT-7');
    // The logbook comes in the app's language, at the flight's own time.
    const [logbook] = await Promise.all([page.waitForEvent('download'), page.click('#logbook-download-btn')]);
    const [header, row] = (await readDownload(logbook))
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n');
    assert.match(header!, /^Date,Take-off time,UTC offset,Time zone,Take-off \(UTC\),/);
    assert.match(row!, /^2021-09-05,19:23:47,UTC-07:00,America\/Los_Angeles,2021-09-06T02:23:47Z,/);

    await page.click('#noti-btn');
    await page.locator('#notification-panel .noti-time').first().waitFor();
    assert.equal(await page.locator('#notification-panel .noti-time').first().textContent(), '02/01/2027, 22:11');
    await page.click('#noti-btn');

    await page.click('#support-btn');
    await page.locator('#support-messages .chat-bubble.tower').waitFor();
    assert.equal(await page.locator('#support-messages .chat-bubble.tower .chat-time').textContent(), '22:11');
    assert.deepEqual(problems, []);
  });
});
