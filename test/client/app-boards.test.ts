// The phone app's leaderboards and Dronemap view in headless Chromium against the real server and
// database.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { queryOne, run } from '../../server/common/database.js';
import { createFlight, createPilot, type TestPilot } from '../factories.js';
import { startTestServer, type TestServer } from '../harness/server.js';
import { launchBrowser, openApp, shot, skipReason, type OpenOptions } from '../harness/app-page.js';

/**
 * Both are assigned only when no skip reason exists. The suite below is skipped on the same
 * `skipReason`, so no test reads them unassigned.
 */
let browser: Browser;
let server: TestServer;

// One server and one database serve all the tests here, so rows left by one test are still there
// for the next; the board tests call `emptyBoards` first for that reason.
if (!skipReason) {
  server = await startTestServer();
  browser = await launchBrowser();
}

const QUIET = { show_welcome: 0 };

/** Every board of this file starts from an empty field: no XP, no totals, no flights. */
async function emptyBoards() {
  // Accounts of earlier tests stay in `users`, only with their totals at zero. The exact lists
  // expected below hold because pilots at zero are not listed.
  const db = server.db.pool;
  await run(db, 'DELETE FROM flights');
  await run(db, 'UPDATE users SET xp = 0, distance_km = 0, flight_time_hours = 0');
}

/** A signed-in phone, with the board requests it makes recorded as "category/period". */
async function signedInPhone(pilot: TestPilot, options: OpenOptions = {}) {
  // The request listener is attached once the page has been opened, so `boards` holds nothing from
  // before that. It stays attached through a reload of the same page.
  const app = await openApp(browser, server.url, { pilot, ...options });
  const boards: string[] = [];
  app.page.on('request', (req) => {
    const url = new URL(req.url());
    // Comparing the path alone ignores the query. A parameter left out of the address would be
    // recorded as the word "null".
    if (url.pathname === '/api/get_leaderboard') boards.push(`${url.searchParams.get('category')}/${url.searchParams.get('period')}`);
  });
  // Start-up has to reach the home view before a test clicks in the navigation.
  await app.page.locator('#view-home:not(.hidden)').waitFor();
  return { ...app, boards };
}

/**
 * Resolves when the view is visible, which may be before its list has loaded; callers that read
 * rows wait for `listReady` as well.
 */
async function openBoards(page: Page) {
  await page.click('#nav-hub');
  await page.click('.hub-tile[data-arg="leaderboards"]');
  await page.locator('#view-leaderboards:not(.hidden)').waitFor();
}

/**
 * The values come in document order, period before category, so the first-time choice reads
 * ['all', 'xp']. The recorded requests have the opposite order.
 */
const chosen = (page: Page) => page.$$eval('#view-leaderboards .active', (nodes) => nodes.map((n) => (n as HTMLElement).dataset['arg']));

/** What the list shows: rank, nickname, score and unit of each row, with its marks. */
const rows = (page: Page) =>
  page.$$eval('#leaderboard-list .lb-row', (nodes) =>
    nodes.map((n) => ({
      rank: n.querySelector('.lb-rank')?.textContent ?? null,
      nick: n.querySelector('.lb-nick')?.textContent ?? null,
      score: n.querySelector('.lb-score')?.textContent ?? null,
      own: n.classList.contains('own'),
      pinned: n.classList.contains('lb-pinned'),
      look: [...n.classList].find((c) => c.startsWith('medal-') || c === 'plain') ?? null,
    })),
  );

/**
 * The loading note is left out of the match, so the wait ends on a row or on a final note such as
 * the one for an empty period. While the loading note stays, this does not resolve.
 */
const listReady = (page: Page) => page.locator('#leaderboard-list .lb-row, #leaderboard-list .lb-note:not(.lb-loading)').first().waitFor();

describe('phone app leaderboards and Dronemap in Chromium', { skip: skipReason }, () => {
  test('the period and the category are chosen apart and kept across visits until the page reloads', async () => {
    await emptyBoards();
    const db = server.db.pool;
    // Orel leads in distance and time, Sokol in XP, so the expected order turns round when the
    // category changes.
    const me = await createPilot(db, { ...QUIET, nickname: 'Orel', xp: 900, distance_km: 12.5, flight_time_hours: 1.5 });
    const other = await createPilot(db, { ...QUIET, nickname: 'Sokol', xp: 1200, distance_km: 3.25, flight_time_hours: 0.5 });
    // The only flight in the database: 2500 m and 1200 s become the 2,5 km and 20 min of the week
    // and month boards. Orel has no flight and so is missing from those.
    const today = await createFlight(db, other.id, { distance_meters: 2500, duration_seconds: 1200 });
    // Dated by the database's own clock, which puts the flight inside the current week and month
    // whenever the test runs.
    await run(db, 'UPDATE flights SET flight_date = NOW() WHERE id = ?', [today]);
    const { page, boards, problems } = await signedInPhone(me);

    await openBoards(page);
    await listReady(page);
    assert.deepEqual(await chosen(page), ['all', 'xp']);
    // Score and unit are separate nodes read as one text, hence no space before XP. The thousands
    // separator is a no-break space, and nicknames are drawn in capitals.
    assert.deepEqual(
      (await rows(page)).map((r) => [r.rank, r.nick, r.score]),
      [
        ['1.', 'SOKOL', '1\u00a0200XP'],
        ['2.', 'OREL', '900XP'],
      ],
    );
    await shot(page, '40-leaderboards');

    // The steps build on each other: each click changes one half of the choice and the other half
    // must carry over. After distance/week, choosing time has to ask for time/week. The all-time
    // minutes come from the pilots' stored hours: 1.5 h gives 90 and 0.5 h gives 30.
    const steps: [control: string, request: string, shown: [string, string][]][] = [
      [
        '.lb-category[data-arg="distance"]',
        'distance/all',
        [
          ['OREL', '12,5km'],
          ['SOKOL', '3,25km'],
        ],
      ],
      ['.lb-period[data-arg="week"]', 'distance/week', [['SOKOL', '2,5km']]],
      ['.lb-category[data-arg="time"]', 'time/week', [['SOKOL', '20min']]],
      [
        '.lb-period[data-arg="all"]',
        'time/all',
        [
          ['OREL', '90min'],
          ['SOKOL', '30min'],
        ],
      ],
      ['.lb-period[data-arg="month"]', 'time/month', [['SOKOL', '20min']]],
      // The XP of the month: the flight XP of this month's flights (25 + 16), not the pilot's 1200.
      ['.lb-category[data-arg="xp"]', 'xp/month', [['SOKOL', '41XP']]],
    ];
    for (const [control, request, shown] of steps) {
      await page.click(control);
      await listReady(page);
      assert.equal(boards.at(-1), request, control);
      // The request names the category first and the page shows the period first, so
      // 'distance/week' is compared as ['week', 'distance'].
      assert.deepEqual(await chosen(page), request.split('/').reverse(), control);
      // Pinned rows are dropped because a pilot missing from the board still gets a pinned box at
      // the end, as Orel does on the week and month boards.
      assert.deepEqual(
        (await rows(page)).filter((r) => !r.pinned).map((r) => [r.nick, r.score]),
        shown,
        control,
      );
    }

    await page.click('#view-leaderboards [data-arg="hub"]');
    await openBoards(page);
    await listReady(page);
    assert.equal(boards.at(-1), 'xp/month');
    assert.deepEqual(await chosen(page), ['month', 'xp']);

    // A restart on the board's address shows the board again, with the first-time choice.
    await page.reload();
    // No click leads here after the reload: the view has to open by itself from the address.
    await page.locator('#view-leaderboards:not(.hidden)').waitFor();
    await listReady(page);
    assert.equal(boards.at(-1), 'xp/all');
    assert.deepEqual(problems, []);
  });

  test('the own row: highlighted in place, pinned as a copy beyond rank 3, "not found" outside the 50', async () => {
    // `field` is the number of rivals. Rank 0 stands for a pilot beyond the listed 50.
    const cases: [label: string, rank: number, field: number][] = [
      ['rank 2', 2, 9],
      ['rank 7', 7, 9],
      ['outside 50', 0, 51],
    ];
    // Each case clears the boards again, otherwise the rivals of the case before would still hold
    // their XP and push the own pilot down.
    for (const [label, rank, field] of cases) {
      await emptyBoards();
      const db = server.db.pool;
      // The others get 10000, 9990, ... XP; the own pilot sits between rank - 1 and rank.
      for (let i = 0; i < field; i++) await createPilot(db, { ...QUIET, nickname: `Rival_${i + 1}`, xp: 10000 - i * 10 });
      // For rank 7 this is 10000 - 60 + 5 = 9945, between the sixth rival's 9950 and the seventh's
      // 9940, so no tie can blur the rank. For rank 0 the 5 XP lie far below the last of 51
      // rivals, who has 9500.
      const xp = rank === 0 ? 5 : 10000 - (rank - 1) * 10 + 5;
      const me = await createPilot(db, { ...QUIET, nickname: 'Ja_Pilot', xp });
      const { page, context } = await signedInPhone(me);
      await openBoards(page);
      await listReady(page);
      const shown = await rows(page);

      // Medals go by position, whoever holds it, so the same four looks are expected in all cases.
      assert.deepEqual(
        shown.slice(0, 4).map((r) => r.look),
        ['medal-gold', 'medal-silver', 'medal-bronze', 'plain'],
        label,
      );
      // The pinned copy carries the own mark too, so a pilot beyond rank 3 is counted twice here.
      const own = shown.filter((r) => r.own);
      const pinned = shown.filter((r) => r.pinned);
      if (rank === 0) {
        // Fifty listed pilots and the box that says the pilot was not found. That box is pinned
        // but not marked as own.
        assert.equal(shown.length, 51, label);
        assert.deepEqual(own, [], label);
        const box = page.locator('#leaderboard-list > :last-child.lb-pinned');
        assert.deepEqual(await box.locator('.lb-who > *').allTextContents(), ['Tvá pozice', 'Nenalezen v Top 50'], label);
        assert.equal(await box.locator('.fa-crosshairs').count(), 1, label);
        await shot(page, '44-leaderboards-not-found');
      } else {
        assert.equal(own[0]?.rank, `${rank}.`, label);
        assert.equal(own[0]?.nick, 'JA_PILOT', label);
        if (rank <= 3) {
          assert.equal(own.length, 1, label);
          assert.equal(own[0]?.look, 'medal-silver', `${label}: the rank keeps its medal`);
          assert.deepEqual(pinned, [], label);
        } else {
          assert.equal(own.length, 2, label);
          // Apart from the pinned mark, the copy must match the row in place in rank, nickname,
          // score and look.
          assert.deepEqual(pinned, [{ ...own[0]!, pinned: true }], label);
          assert.equal(shown.at(-1)?.pinned, true, `${label}: the copy ends the list`);
          // The copy stays in sight above the bottom navigation while the list is at its top.
          const copy = (await page.locator('#leaderboard-list .lb-pinned').boundingBox())!;
          const nav = (await page.locator('.bottom-nav').boundingBox())!;
          // Coordinates grow downwards from the top of the viewport: the copy's lower edge may
          // touch the navigation's upper edge but not pass it.
          assert.ok(copy.y + copy.height <= nav.y && copy.y > 0, `${label}: pinned at ${copy.y}, nav at ${nav.y}`);
          await shot(page, '41-leaderboards-pinned');
        }
        assert.equal(
          await page.$eval('#leaderboard-list .own .lb-nick', (n) => getComputedStyle(n).color),
          'rgb(34, 228, 255)',
          `${label}: the own nickname is cyan`,
        );
      }
      await context.close();
    }
  });

  test("nicknames are shown as text with their role tags, and no other pilot's e-mail reaches the page", async () => {
    await emptyBoards();
    const db = server.db.pool;
    // The XP of the three pilots, 500, 300 and 100, fix the order of the rows that are picked by
    // position below.
    const hostile = await createPilot(db, { ...QUIET, nickname: '<img src=x data-boom=1><b>Zlý</b>', xp: 500, master_admin: 1, BETA: 1 });
    const plain = await createPilot(db, { ...QUIET, nickname: '', avatar: '', xp: 300 });
    const me = await createPilot(db, { ...QUIET, nickname: 'Ja_Pilot', xp: 100 });
    const { page, problems } = await signedInPhone(me);
    await openBoards(page);
    await listReady(page);

    const first = page.locator('#leaderboard-list .lb-row').first();
    assert.equal(await first.locator('.lb-nick').textContent(), '<IMG SRC=X DATA-BOOM=1><B>ZLÝ</B>');
    assert.deepEqual(await first.locator('.user-tag').allTextContents(), [' Master', 'BETA']);
    // Had the nickname been parsed as markup, it would have left an image, a bold element or the
    // data attribute in the page.
    assert.equal(await page.locator('#leaderboard-list img, #leaderboard-list b, [data-boom]').count(), 0);
    // Second by XP is the pilot drawn with the substitute name and the astronaut icon.
    const second = page.locator('#leaderboard-list .lb-row').nth(1);
    assert.equal(await second.locator('.lb-nick').textContent(), 'NEZNÁMÝ PILOT');
    assert.equal(await second.locator('.lb-avatar i').getAttribute('class'), 'fa-solid fa-user-astronaut');
    assert.equal(await second.locator('.lb-level').textContent(), 'Level 1');

    // The serialized page includes attributes, so an address tucked into a data attribute would be
    // found as well as one in visible text. The pilot's own address is not checked.
    const html = await page.content();
    for (const email of [hostile.email, plain.email]) assert.equal(html.includes(email), false, email);
    assert.deepEqual(problems, []);
  });

  test('an empty board, an error answer and a lost connection each show what they should, in the chosen language', async () => {
    await emptyBoards();
    const db = server.db.pool;
    const me = await createPilot(db, { ...QUIET, nickname: 'Ja_Pilot', xp: 100 });
    // After an error answer the list is expected to go on showing its loading text, unlike after a
    // lost connection, which has a note of its own.
    const cases: [language: string, answer: 'empty' | 'error' | 'abort', shown: string][] = [
      ['cs', 'empty', 'Žádná letová data pro toto období.'],
      ['cs', 'error', 'Stahuji data...'],
      ['cs', 'abort', 'Chyba spojení.'],
      ['en', 'empty', 'No flight data for this period.'],
      ['de', 'abort', 'Verbindungsfehler.'],
    ];
    for (const [language, answer, shown] of cases) {
      const { page, context } = await signedInPhone(me, {
        storage: { skarvelo_settings: JSON.stringify({ language }) },
        prepare: (p) =>
          p.route('**/api/get_leaderboard?*', (route) =>
            answer === 'abort'
              ? route.abort()
              : route.fulfill({ json: answer === 'empty' ? { status: 'success', leaderboard: [] } : { status: 'error', message: 'Chyba databáze' } }),
          ),
      });
      // The wait starts before the view opens so that a quick answer is not missed. An aborted
      // request never gets a response, and the catch keeps that pending wait from failing the run
      // when the context closes.
      const answered = page.waitForResponse('**/api/get_leaderboard?*').catch(() => null);
      await openBoards(page);
      // In the error case only the loading note remains, which `listReady` does not accept, so the
      // response itself is awaited.
      if (answer === 'error') await answered;
      else await listReady(page);
      assert.equal((await page.textContent('#leaderboard-list'))?.trim(), shown, `${language} ${answer}`);
      if (answer === 'error') assert.equal(await page.locator('#leaderboard-list .fa-satellite-dish.fa-spin').count(), 1);
      if (language === 'en') {
        assert.deepEqual(await page.locator('.lb-period').allTextContents(), ['All time', 'Month', 'Week']);
        await shot(page, '42-leaderboards-en-empty');
      }
      await context.close();
    }
  });

  test('an older answer never draws over the board chosen after it', async () => {
    await emptyBoards();
    const db = server.db.pool;
    const me = await createPilot(db, { ...QUIET, nickname: 'Ja_Pilot', xp: 100, distance_km: 4 });
    let releaseXp: () => void = () => {};
    // The executor runs at once, so `releaseXp` is already the real resolver before any request
    // can be held.
    const xpHeld = new Promise<void>((resolve) => (releaseXp = resolve));
    const { page } = await signedInPhone(me, {
      prepare: (p) =>
        p.route('**/api/get_leaderboard?*', async (route) => {
          // Only the XP board is held back. The distance request passes straight through and is
          // answered first, although it was sent later.
          if (new URL(route.request().url()).searchParams.get('category') === 'xp') await xpHeld;
          // The page may have given up the held request by the time it is let go; continuing it
          // would then fail, and that failure does not matter here.
          await route.continue().catch(() => {});
        }),
    });
    await openBoards(page);
    await page.click('.lb-category[data-arg="distance"]');
    await listReady(page);
    releaseXp();
    // A redraw that must not happen gives no event to wait for, so the late answer gets a fixed
    // time to arrive. Drawn over the list, it would show 100XP in place of 4km.
    await page.waitForTimeout(300);
    assert.deepEqual(
      (await rows(page)).map((r) => r.score),
      ['4km'],
    );
    assert.deepEqual(await chosen(page), ['all', 'distance']);
  });

  test('every showing of the Dronemap view reports one opening, and the link opens without opener or referrer', async () => {
    const db = server.db.pool;
    const me = await createPilot(db, QUIET);
    const { page, context, problems } = await signedInPhone(me);
    const reports: unknown[] = [];
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/api/update_achievement') reports.push(req.postDataJSON());
    });
    // Before the first report there may be no row, which counts as 0.
    const progress = async () =>
      Number(
        (await queryOne(db, "SELECT progress FROM user_achievements WHERE email = ? AND achievement_id = 'special_dronemap'", [me.email]))?.[
          'progress'
        ] ?? 0,
      );

    // Every report sends progress 1, yet the stored value must go 1, 2, 3: the server adds the
    // reports up instead of overwriting.
    for (let showing = 1; showing <= 3; showing++) {
      const answered = page.waitForResponse('**/api/update_achievement');
      await page.click('#view-home .tile[data-arg="dronemap"]');
      await page.locator('#view-dronemap:not(.hidden)').waitFor();
      // Awaiting the answer before reading the database makes sure the report has been handled.
      assert.deepEqual(await (await answered).json(), { status: 'success' });
      assert.equal(await progress(), showing);
      if (showing === 1) await shot(page, '43-dronemap');
      await page.click('#view-dronemap [data-arg="home"]');
      await page.locator('#view-home:not(.hidden)').waitFor();
    }
    // Leaves time for a surplus report to show up before exactly three are required.
    await page.waitForTimeout(200);
    assert.deepEqual(reports, Array(3).fill({ email: me.email, achievement_id: 'special_dronemap', progress: 1 }));

    // The drone map service is replaced by a page that tells whether it got an opener or a referrer.
    await context.route('https://dronemap.gov.cz/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Dronemap</title>' }),
    );
    // A fourth showing, made after the reports were compared and so outside their count.
    await page.click('#view-home .tile[data-arg="dronemap"]');
    // The wait for the new page is set up before the click, so the popup cannot open unnoticed.
    // The replacement page is routed on the context because a route on the first page would not
    // cover the popup.
    const [popup] = await Promise.all([context.waitForEvent('page'), page.click('#dronemap-link')]);
    await popup.waitForLoadState();
    assert.equal(popup.url(), 'https://dronemap.gov.cz/');
    assert.deepEqual(await popup.evaluate(() => [window.opener, document.referrer]), [null, '']);
    assert.deepEqual(problems, []);
  });
});
