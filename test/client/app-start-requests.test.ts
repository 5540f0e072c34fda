// What the phone app asks the real server for while it starts, in headless Chromium with the page's
// clock held still: a sign-in and a restored session each ask once for the profile, the achievements
// and the notifications, and the background timers take over only one status period later.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { hashPassword } from '../../server/common/secrets.js';
import { createPilot } from '../factories.js';
import { startTestServer, type TestServer } from '../harness/server.js';
import { launchBrowser, openApp, skipReason } from '../harness/app-page.js';

const PASSWORD = 'Start-heslo-9';
const WATCHED = ['get_profile_data', 'get_achievements', 'get_notifications'];

let browser: Browser;
let server: TestServer;

if (!skipReason) {
  server = await startTestServer();
  browser = await launchBrowser();
}

/** The asks of the watched endpoints, as "name?parameters". */
function watchAsks(page: Page): string[] {
  const asks: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    const name = url.pathname.replace('/api/', '');
    if (WATCHED.includes(name)) asks.push(`${name}${url.search}`);
  });
  return asks;
}

/** How often each watched endpoint was asked, once the page has nothing more under way. */
async function counts(page: Page, asks: string[]): Promise<Record<string, number>> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(100);
  return Object.fromEntries(WATCHED.map((name) => [name, asks.filter((a) => a.startsWith(`${name}?`)).length]));
}

const ONCE = Object.fromEntries(WATCHED.map((name) => [name, 1]));

describe('start-up requests in Chromium', { skip: skipReason }, () => {
  test('a sign-in and a restored session each ask once for profile, achievements and notifications until a status period has passed', async () => {
    const pilot = await createPilot(server.db.pool, { password: await hashPassword(PASSWORD), show_welcome: 0 });
    const cases = [
      {
        name: 'sign-in through the form and the splash',
        open: async () => {
          const app = await openApp(browser, server.url, { clock: true });
          const asks = watchAsks(app.page);
          await app.page.locator('#auth-container:not(.form-hidden)').waitFor();
          // Past the first status check, as a pilot who takes a while to type.
          await app.page.clock.runFor(1500);
          await app.page.fill('#username', pilot.email);
          await app.page.fill('#password', PASSWORD);
          await app.page.click('#auth-button');
          await app.page.locator('#login-page.leaving').waitFor();
          await app.page.clock.runFor(500);
          await app.page.locator('#splash-screen:not(.hidden)').waitFor();
          await app.page.clock.runFor(2100);
          return { ...app, asks };
        },
      },
      {
        name: 'restored session',
        open: async () => {
          let asks: string[] = [];
          const app = await openApp(browser, server.url, {
            pilot,
            clock: true,
            prepare: (p) => {
              asks = watchAsks(p);
              return Promise.resolve();
            },
          });
          return { ...app, asks };
        },
      },
    ];
    for (const c of cases) {
      const { page, problems, asks } = await c.open();
      await page.locator('#view-home:not(.hidden)').waitFor();
      await page.locator('#header-user-name', { hasText: /pilot_/ }).waitFor();
      assert.deepEqual(await counts(page, asks), ONCE, `${c.name}: on opening`);
      // The first status check (1 s after load) and the timers' next runs find everything just read.
      await page.clock.runFor(1000);
      assert.deepEqual(await counts(page, asks), ONCE, `${c.name}: after the first status check`);
      await page.clock.runFor(7000);
      assert.deepEqual(await counts(page, asks), ONCE, `${c.name}: 8 s after opening`);
      // A status period after opening, the timers refresh again.
      await page.clock.runFor(12_000);
      const later = await counts(page, asks);
      assert.ok(
        later['get_profile_data']! >= 2 && later['get_notifications']! >= 2,
        `${c.name}: the timers refresh again (${JSON.stringify(later)})`,
      );
      assert.deepEqual(problems, [], c.name);
      await page.context().close();
    }
  });
});
