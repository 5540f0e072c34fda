// Touch and accessibility on every view and dialog of the build, in headless Chromium against the
// real server: every control at least 44×44 CSS px with 8 px between neighbours, and an axe-core
// audit without serious or critical findings. The sign-in page, at the smallest phone width too.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { createFlight, createPilot } from '../factories.js';
import { startTestServer, type TestServer } from '../harness/server.js';
import { launchBrowser, openApp, skipReason, type OpenOptions } from '../harness/app-page.js';
import { measureControls, walkScreens } from './screen-walk.js';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let browser: Browser;
let server: TestServer;

if (!skipReason) {
  server = await startTestServer();
  browser = await launchBrowser();
}

async function phone(options: OpenOptions = {}) {
  return openApp(browser, server.url, {
    ...options,
    prepare: (page) =>
      page.context().route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort())),
  });
}

interface Finding {
  readonly id: string;
  readonly impact: string;
  readonly targets: string[];
}

/** axe-core's serious and critical findings on the page as it is now. */
async function axeFindings(page: Page): Promise<Finding[]> {
  // Evaluated through the debugging protocol, which the page's script policy does not govern.
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) await page.evaluate(AXE_SOURCE);
  const script = `axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')).slice(0, 6) })))`;
  return page.evaluate(script) as Promise<Finding[]>;
}

describe('touch targets and accessibility on every screen', { skip: skipReason }, () => {
  // Both looks: every text keeps its contrast on the light panels as on the dark ones.
  for (const theme of ['dark', 'light'] as const)
    test(`every view and dialog of a signed-in pilot, in German (the longest labels), ${theme} look`, async () => {
      const pilot = await createPilot(server.db.pool, { nickname: 'Touch_Pilot', show_welcome: 0 });
      await createFlight(server.db.pool, pilot.id);
      const { page } = await phone({ pilot, storage: { skarvelo_settings: JSON.stringify({ language: 'de', theme }) } });
      assert.equal(await page.evaluate(() => document.documentElement.dataset['theme']), theme);
      await page.locator('#view-home:not(.hidden)').waitFor();
      const small: string[] = [];
      const crowded: string[] = [];
      const findings: string[] = [];
      await walkScreens(page, async (stop) => {
        const measured = await measureControls(page);
        for (const box of measured.small) small.push(`${stop.name} ${box.control} ${box.width}×${box.height}`);
        for (const pair of measured.crowded) crowded.push(`${stop.name} ${pair.controls.join(' / ')} ${pair.gap} px`);
        for (const finding of await axeFindings(page)) findings.push(`${stop.name} ${finding.id} (${finding.impact}): ${finding.targets.join(', ')}`);
      });
      assert.equal(small.length, 0, `too small:\n${small.join('\n')}`);
      assert.equal(crowded.length, 0, `too close:\n${crowded.join('\n')}`);
      assert.equal(findings.length, 0, `axe:\n${findings.join('\n')}`);
    });

  for (const width of [390, 320]) {
    test(`the sign-in page and registration at ${width} px`, async () => {
      const { page } = await phone({ viewport: { width, height: 640 } });
      await page.locator('#auth-container:not(.form-hidden)').waitFor();
      await page.click('#toggle-button');
      await page.waitForTimeout(400);
      const measured = await measureControls(page);
      assert.deepEqual(measured.small, []);
      assert.deepEqual(measured.crowded, []);
      assert.deepEqual(await axeFindings(page), []);
    });
  }

  test('at 320 px the header keeps the role tag, and zooming is allowed', async () => {
    const pilot = await createPilot(server.db.pool, { nickname: 'Dlouhe_Jmeno_Pilota', show_welcome: 0, admin: 1, BETA: 1 });
    const { page } = await phone({ pilot, viewport: { width: 320, height: 640 } });
    // The header is drawn again when the fresh profile arrives: the tag is measured in one step,
    // in whichever drawing is on the page.
    const measured = await page.waitForFunction(() => {
      const tag = document.querySelector('#header-user-name .user-tag');
      const box = tag?.getBoundingClientRect();
      return box && box.width > 0 && box.height > 0 ? { x: box.x, width: box.width } : null;
    });
    const tag = (await measured.jsonValue()) as { x: number; width: number };
    assert.ok(tag.x + tag.width <= 320, JSON.stringify(tag));
    const viewport = await page.getAttribute('meta[name=viewport]', 'content');
    assert.doesNotMatch(viewport ?? '', /user-scalable=no|maximum-scale/);
    // Nothing runs out of the header sideways.
    assert.equal(await page.evaluate('document.documentElement.scrollWidth'), 320);
  });
});
