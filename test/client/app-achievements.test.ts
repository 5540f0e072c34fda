// The achievements screen in headless Chromium against the real server and database: progress from
// the server merged into the catalogue, levels, trophies and bars, the remembered open entry, and the
// progress a real uploaded log brings.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { run } from '../../server/common/database.js';
import { createPilot, insertRows, type TestPilot } from '../factories.js';
import { DJI_FIXTURES, startPipelineServer, type PipelineServer } from '../harness/pipeline.js';
import { launchBrowser, openApp, shot, skipReason } from '../harness/app-page.js';

const LOG = 'TheRobBrennan__DJIFlightRecord_2021-09-05_[19-23-47].txt';

let browser: Browser;
let server: PipelineServer;

// Started at the top level so that the harness's clean-up hooks belong to the whole file.
if (!skipReason) {
  server = await startPipelineServer();
  browser = await launchBrowser();
}

async function pilotWith(progress: Record<string, number>, registered?: string) {
  const pilot = await createPilot(server.db.pool, { show_welcome: 0, ...(registered ? { created_at: registered } : {}) });
  await insertRows(
    server.db.pool,
    'user_achievements',
    Object.entries(progress).map(([achievement_id, value]) => ({ email: pilot.email, achievement_id, progress: value })),
  );
  return pilot;
}

async function setProgress(pilot: TestPilot, id: string, value: number) {
  await run(
    server.db.pool,
    'INSERT INTO user_achievements (email, achievement_id, progress) VALUES (?, ?, ?) ON DUPLICATE KEY UPDATE progress = VALUES(progress)',
    [pilot.email, id, value],
  );
}

/**
 * Enters the achievements view and waits for its two drawings (at once from memory, then with the
 * progress that entering loads) and for the list to stay as drawn.
 */
async function showAchievements(page: Page) {
  // A profile refresh still under way (start-up, or entering the profile) would draw once more later.
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => {
    const w = window as unknown as { achDrawings: number; achWatch?: MutationObserver };
    w.achDrawings = 0;
    w.achWatch?.disconnect();
    w.achWatch = new MutationObserver((records) => (w.achDrawings += records.length));
    w.achWatch.observe(document.getElementById('achievements-list')!, { childList: true });
  });
  await page.click('#nav-achievements');
  await page.waitForFunction(() => (window as unknown as { achDrawings: number }).achDrawings >= 2);
  // The status timer's first profile refresh (a second after the start) may come after the view's
  // own load and draw once more: the list is read once no drawing has come for 400 ms.
  await page.waitForFunction(
    () => {
      const w = window as unknown as { achDrawings: number; achSeen?: number; achSince?: number };
      const now = performance.now();
      if (w.achSeen !== w.achDrawings) {
        w.achSeen = w.achDrawings;
        w.achSince = now;
      }
      return now - (w.achSince ?? now) >= 400;
    },
    undefined,
    { polling: 50 },
  );
}

const entry = (page: Page, id: string) => page.locator(`#achievements-list .ach-entry[data-id="${id}"]`);

async function entryFacts(page: Page, id: string) {
  return entry(page, id).evaluate((node) => ({
    group: [...node.parentElement!.children]
      .filter((n) => n.matches('h2') && n.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_FOLLOWING)
      .pop()?.textContent,
    trophies: node.querySelectorAll('.ach-head .ach-trophies i').length,
    name: node.querySelector('.ach-name')?.textContent,
    figures: node.querySelector('.ach-figures')?.textContent,
    states: [...node.querySelectorAll('.ach-level')].map((n) => n.getAttribute('data-state')),
    bar: (node.querySelector('.ach-level.active .ach-fill') as HTMLElement | null)?.style.width ?? null,
    lit: node.querySelector('.ach-icon')?.classList.contains('lit'),
  }));
}

describe('achievements screen in Chromium', { skip: skipReason }, () => {
  test('levels, trophies, header figures and bars from the server rows; battery counts downwards; ultimate_master counted by the app', async () => {
    const pilot = await pilotWith({ takeoffs: 55, feat_battery: 15, time_noon: 99, dist_single: 4 });
    const { page, problems } = await openApp(browser, server.url, { pilot });
    await page.locator('#view-home:not(.hidden)').waitFor();
    await showAchievements(page);

    // No completed entry: only the in-progress heading.
    assert.deepEqual(await page.$$eval('#achievements-list h2', (n) => n.map((h) => h.textContent)), ['V Progresu (36)']);
    assert.deepEqual(await entryFacts(page, 'takeoffs'), {
      group: 'V Progresu (36)',
      trophies: 1,
      name: 'Rutina',
      figures: '55 / 100 letů',
      states: ['done', 'active', 'locked'],
      bar: '50%',
      lit: false,
    });
    assert.deepEqual(await entryFacts(page, 'feat_battery'), {
      group: 'V Progresu (36)',
      trophies: 1,
      name: 'Hazardér',
      figures: '15 / 10 %',
      states: ['done', 'active', 'locked'],
      bar: '50%',
      lit: false,
    });
    await entry(page, 'takeoffs').locator('.ach-head').click();
    const body = entry(page, 'takeoffs').locator('.ach-body');
    assert.equal(await body.isVisible(), true);
    assert.deepEqual(await body.locator('.ach-level-goal').allTextContents(), ['Cíl: 10 letů+20 XP', 'Cíl: 100 letů+50 XP', 'Cíl: 500 letů+100 XP']);
    assert.equal(await body.locator('.ach-level.done .fa-check').count(), 1);
    assert.equal(await body.locator('.ach-level.locked .fa-lock').count(), 1);
    assert.deepEqual(await body.locator('.ach-level .ach-trophies').evaluateAll((n) => n.map((t) => t.children.length)), [1, 2, 3]);
    await shot(page, '40-achievements-in-progress');

    const cases: { battery: number; completed: boolean; ultimate: string; bar: string | null }[] = [
      { battery: 4, completed: true, ultimate: '1 / 35 kategorií', bar: null },
      { battery: 80, completed: false, ultimate: '0 / 35 kategorií', bar: '25%' },
      { battery: 100, completed: false, ultimate: '0 / 35 kategorií', bar: '0%' },
    ];
    for (const c of cases) {
      await setProgress(pilot, 'feat_battery', c.battery);
      await page.click('#nav-home');
      await showAchievements(page);
      const battery = await entryFacts(page, 'feat_battery');
      assert.equal(battery.group, c.completed ? 'Splněné Kategorie (1)' : 'V Progresu (36)', `battery ${c.battery}`);
      assert.equal(battery.trophies, c.completed ? 3 : 0, `battery ${c.battery}`);
      assert.equal(battery.lit, c.completed);
      assert.equal(battery.bar, c.bar, `battery ${c.battery}`);
      if (c.completed) assert.equal(battery.name, 'Vyždímaný');
      assert.equal((await entryFacts(page, 'ultimate_master')).figures, c.ultimate, `battery ${c.battery}`);
      if (c.completed) {
        assert.deepEqual(await page.$$eval('#achievements-list h2', (n) => n.map((h) => h.textContent)), [
          'Splněné Kategorie (1)',
          'V Progresu (35)',
        ]);
        assert.equal(await page.locator('#achievements-list .ach-entry').first().getAttribute('data-id'), 'feat_battery');
        await page.evaluate(() => document.querySelector('.views')?.scrollTo(0, 0));
        await shot(page, '41-achievements-completed');
        // ultimate_master's goal line has no "Cíl: ".
        await entry(page, 'ultimate_master').locator('.ach-head').click();
        assert.equal(await entry(page, 'ultimate_master').locator('.ach-level-goal').textContent(), '35 kategorií+5000 XP');
        await entry(page, 'ultimate_master').locator('.ach-body').scrollIntoViewIfNeeded();
        await shot(page, '43-achievements-ultimate');
      }
    }
    // Above the last target: completed, showing the last level's name.
    await setProgress(pilot, 'takeoffs', 900);
    await page.click('#nav-home');
    await showAchievements(page);
    assert.deepEqual((({ group, trophies, name, figures }) => ({ group, trophies, name, figures }))(await entryFacts(page, 'takeoffs')), {
      group: 'Splněné Kategorie (1)',
      trophies: 3,
      name: 'Pán nebes',
      figures: '900 / 500 letů',
    });
    assert.deepEqual(problems, []);
  });

  test('the open entry stays open across a language change, redrawn in the new language', async () => {
    const pilot = await pilotWith({ takeoffs: 55 });
    const { page, problems } = await openApp(browser, server.url, { pilot });
    await page.locator('#view-home:not(.hidden)').waitFor();
    await showAchievements(page);
    await entry(page, 'feat_high').locator('.ach-head').click();
    await entry(page, 'takeoffs').locator('.ach-head').click();
    await entry(page, 'feat_high').locator('.ach-head').click();
    await entry(page, 'takeoffs').locator('.ach-head').click();
    await entry(page, 'takeoffs').locator('.ach-head').click();
    // Open, closed, open: takeoffs is the remembered one.
    assert.equal(await entry(page, 'takeoffs').locator('.ach-body').isVisible(), true);

    await page.click('#nav-settings');
    await page.click('[data-action="openSettingsModal"][data-arg="language"]');
    await page.click('[data-action="changeLanguage"][data-arg="de"]');
    // Redrawn while hidden, in German, with only the remembered entry open.
    assert.equal(await page.textContent('#achievements-list h2'), 'In Bearbeitung (36)');
    await showAchievements(page);
    const takeoffs = entry(page, 'takeoffs');
    assert.equal(await takeoffs.locator('.ach-body').isVisible(), true);
    assert.equal(await takeoffs.locator('.ach-name').textContent(), 'Routine');
    assert.equal(await takeoffs.locator('.ach-level-goal').first().textContent(), 'Ziel: 10 Flüge+20 XP');
    assert.equal(await takeoffs.locator('.ach-chevron').evaluate((n) => (n as HTMLElement).style.transform), 'rotate(180deg)');
    assert.deepEqual(await page.$$eval('#achievements-list .ach-body:not(.hidden)', (n) => n.map((b) => b.id)), ['ach-takeoffs']);
    await shot(page, '42-achievements-open-de');

    // Closing forgets it: the next redraw opens nothing.
    await takeoffs.locator('.ach-head').click();
    await page.click('#nav-home');
    await showAchievements(page);
    assert.equal(await page.locator('#achievements-list .ach-body:not(.hidden)').count(), 0);
    assert.deepEqual(problems, []);
  });

  test('a real uploaded log brings its progress to the list and to the open profile statistics', async () => {
    // Registered long before the sample log was flown, so that its flight counts; the profile
    // scanner gives such an old account its complete account-age badge.
    const pilot = await pilotWith({}, '2010-01-01 00:00:00');
    const { page, problems } = await openApp(browser, server.url, { pilot });
    await page.locator('#view-home:not(.hidden)').waitFor();
    await showAchievements(page);
    assert.equal((await entryFacts(page, 'takeoffs')).figures, '0 / 10 letů');
    await page.click('.pilot-btn');
    await page.click('#view-profile .accordion-head:has-text("Statistiky")');
    const badgeNames = () => page.$$eval('#last-badges .mini-badge', (n) => n.map((b) => b.getAttribute('data-tip')));
    await page.locator('#last-badges .mini-badge').first().waitFor();
    assert.deepEqual(await badgeNames(), ['Legenda základny']);

    assert.equal((await server.upload(pilot, LOG, readFileSync(join(DJI_FIXTURES, LOG))))['status'], 'success');
    await server.drained(pilot);

    // Entering the profile refreshes it, and with it the progress; the open statistics are redrawn.
    const loaded = page.waitForResponse('**/api/get_achievements?**');
    await page.click('.pilot-btn');
    await loaded;
    await page.locator('#last-badges .mini-badge[data-tip="Rozhledna"]').waitFor();
    assert.equal((await badgeNames())[0], 'Legenda základny');
    await showAchievements(page);
    const takeoffs = await entryFacts(page, 'takeoffs');
    assert.deepEqual([takeoffs.figures, takeoffs.bar], ['1 / 10 letů', '10%']);
    // The log's 117 m reaches two of the altitude levels; its 21 minutes the first flight-time level.
    assert.deepEqual((({ trophies, name }) => ({ trophies, name }))(await entryFacts(page, 'feat_high')), { trophies: 2, name: 'Ikaros' });
    assert.equal((await entryFacts(page, 'flight_time_single')).trophies, 1);
    assert.match((await entryFacts(page, 'dist_total')).figures ?? '', /^0,7\d \/ 25 km$/);
    // No raw floats: no number anywhere on the list carries three decimals or more.
    const figures = await page.$$eval('#achievements-list .ach-figures, #achievements-list .ach-level-goal', (n) =>
      n.map((e) => e.textContent ?? ''),
    );
    assert.deepEqual(
      figures.filter((text) => /\d[.,]\d{3}/.test(text)),
      [],
    );
    assert.deepEqual(problems, []);
  });
});
