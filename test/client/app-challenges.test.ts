// The challenges screen in headless Chromium against the real server and database: active cards with
// their rules and states, joining, completion by a real uploaded log, the countdown that the visit
// owns, and the archive with the evaluator's rankings.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { queryOne, run, type SqlValue } from '../../server/common/database.js';
import { evaluateFinishedChallenges } from '../../server/jobs/evaluate-challenges.js';
import { createFlight, createPilot, insertRows, type TestPilot } from '../factories.js';
import { DJI_FIXTURES, startPipelineServer, type PipelineServer } from '../harness/pipeline.js';
import { launchBrowser, openApp, shot, skipReason, type OpenOptions } from '../harness/app-page.js';

/**
 * Serves both as the fixture's file name under DJI_FIXTURES and as the name handed to the upload
 * in the first test.
 */
const LOG = 'TheRobBrennan__DJIFlightRecord_2021-09-05_[19-23-47].txt';

let browser: Browser;
let server: PipelineServer;

// With a skip reason both variables stay unassigned. The describe below carries the same reason as
// its skip option, so no test reads them in that case.
if (!skipReason) {
  server = await startPipelineServer();
  browser = await launchBrowser();
}

/** A local date-time of the server's zone (the page runs in the same one), `ms` from now. */
function local(ms: number): string {
  // The Swedish locale prints `2025-03-09 14:05:00`, the shape of the literal dates used in these
  // tests. The archive test cuts year, month, day and time out of it by fixed positions, so
  // another locale here would break those slices.
  return new Date(Date.now() + ms).toLocaleString('sv-SE', { timeZone: 'Europe/Prague' });
}
/**
 * Milliseconds of elapsed time, not calendar days: across a clock change, `local(7 * DAY)` lands
 * an hour earlier or later on the wall clock.
 */
const DAY = 86_400_000;

/**
 * The defaults describe a challenge that began yesterday and runs for another week. `row` is
 * spread last, so any column named by the caller wins over its default.
 */
async function createChallenge(row: Record<string, SqlValue>): Promise<number> {
  await insertRows(server.db.pool, 'challenges', [
    {
      title: 'Mise',
      description: 'Popis mise',
      task_type: 'distance',
      target_value: 5,
      reward_xp: 100,
      start_date: local(-DAY),
      end_date: local(7 * DAY),
      ...row,
    },
  ]);
  // The new id is read back as the highest one. That holds as long as nothing else inserts a
  // challenge in between, so callers must await each creation before starting the next.
  const created = await queryOne(server.db.pool, 'SELECT MAX(id) AS id FROM challenges');
  return Number(created?.['id']);
}

/**
 * Inserts the participation directly instead of going through the join request, so a test can
 * place a pilot in a challenge that has already ended or has not begun.
 */
async function joinAs(pilot: TestPilot, challengeId: number, status = 'joined') {
  await insertRows(server.db.pool, 'user_challenges', [{ user_id: pilot.id, challenge_id: challengeId, status }]);
}

/** Opens the app signed in and goes to the challenges view through the hub. */
async function openChallenges(pilot: TestPilot, options: OpenOptions = {}) {
  const app = await openApp(browser, server.url, { pilot, ...options });
  await app.page.locator('#view-home:not(.hidden)').waitFor();
  await showChallenges(app.page);
  return app;
}

/**
 * Works as a first visit and as a reload: tests call it again after an upload, a language change
 * or an evaluation, because going through the hub requests the list afresh.
 */
async function showChallenges(page: Page) {
  await page.click('#nav-hub');
  // The wait is set up before the click. Registered afterwards, it could miss a quick answer and
  // hang until its timeout.
  const loaded = page.waitForResponse('**/api/get_active_challenges?**');
  await page.click('.hub-tile[data-arg="challenges"]');
  await loaded;
  // A received answer is not yet a drawn list, so this waits for a card too. With nothing active
  // the quiet card also has the class `ch-card`, so the wait ends in that case as well.
  await page.locator('#active-challenges-list .ch-card, #active-challenges-list .ch-archive').first().waitFor();
}

/**
 * Flattens each row to the texts of its direct children, e.g. place, name and result become `4. |
 * Ja_Pilot | 17,5 km`, so one comparison covers both content and column order.
 */
const rowTexts = (rows: Locator) => rows.evaluateAll((n) => n.map((row) => [...row.children].map((c) => c.textContent).join(' | ')));
/**
 * Finds active and archived cards alike, since both carry `data-challenge`. A locator is looked up
 * again at each use, so it stays valid after the list has been redrawn.
 */
const card = (page: Page, id: number) => page.locator(`#active-challenges-list [data-challenge="${id}"]`);
const badges = (page: Page, id: number) => card(page, id).locator('.ch-badge').allTextContents();

// Each test uses its own pilots and clears the challenges, so that every list is the test's own.
async function freshChallenges() {
  // Participations go first, so that no row is left pointing at a challenge that is already gone.
  await run(server.db.pool, 'DELETE FROM user_challenges');
  await run(server.db.pool, 'DELETE FROM challenges');
}

describe('challenges screen in Chromium', { skip: skipReason }, () => {
  test('a pilot joins a running challenge, a real uploaded log completes it; join refusals and a lost connection', async () => {
    await freshChallenges();
    // The creation date puts the account well before the 2021 flight in the uploaded log.
    const pilot = await createPilot(server.db.pool, { show_welcome: 0, created_at: '2010-01-01 00:00:00' });
    const xpBefore = Number((await queryOne(server.db.pool, 'SELECT xp FROM users WHERE id = ?', [pilot.id]))?.['xp']);
    // The sample log was flown in September 2021; the window holds it and is still open.
    const id = await createChallenge({
      title: 'První start',
      task_type: 'takeoffs',
      target_value: 1,
      reward_xp: 250,
      start_date: '2021-01-01 00:00:00',
      end_date: local(3 * DAY),
    });
    const refused = await createChallenge({ title: 'Obsazená mise', start_date: local(-2 * DAY) });
    const offline = await createChallenge({ title: 'Bez signálu', start_date: local(-3 * DAY) });
    const { page, problems } = await openChallenges(pilot);

    assert.equal(await page.textContent('#view-challenges h1'), 'Výzvy');
    assert.equal(await page.textContent('.ch-subtitle'), 'Časově omezené výzvy');
    assert.deepEqual(await page.$$eval('#active-challenges-list h2', (n) => n.map((h) => h.textContent)), ['Aktivní operace']);
    // The expected text is formatted inside the browser, so it uses the same locale data and zone
    // as the page. Replacing the space by `T` gives a form that Date parses as local time.
    const endText = await page.evaluate(
      (end) => new Date(end.replace(' ', 'T')).toLocaleString('cs-CZ', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' }),
      String((await queryOne(server.db.pool, 'SELECT end_date FROM challenges WHERE id = ?', [id]))?.['end_date']),
    );
    assert.deepEqual(await card(page, id).locator('.ch-info').allTextContents(), ['Odměna+250', 'Cíl mise 1 start', `Konec výzvy${endText}`]);
    // The end was set three days ahead before the page was opened. A few seconds later about 2 d
    // 23:59:55 remain, hence `2 d` normally, with `3 d` accepted for the very first moment.
    assert.match(await card(page, id).locator('.ch-countdown').innerText(), /^Zbývá\s*(2 d|3 d) \d\d:\d\d:\d\d$/);
    const joining = page.waitForRequest('**/api/join_challenge');
    await card(page, id).locator('button.ch-join', { hasText: 'PŘIPOJIT SE K VÝZVĚ' }).click();
    // The body must hold exactly these two fields. A request without a body falls back to an empty
    // object, which then fails the comparison.
    assert.deepEqual(JSON.parse((await joining).postData() ?? '{}'), { email: pilot.email, challenge_id: id });
    await page.locator('#status-modal.visible #status-title', { hasText: 'Autorizace potvrzena' }).waitFor();
    assert.equal(await page.textContent('#status-message'), 'Jste úspěšně zapsáni do výzvy. Od teď se vaše lety počítají do výsledku.');
    // The card has to show the joined state while the dialog is still open, before the confirm
    // button is pressed.
    await card(page, id).locator('.ch-status.joined', { hasText: 'Jsi zapojen. Leť!' }).waitFor();
    await shot(page, '50-challenges-join-dialog');
    await page.click('#status-confirm');
    await page.locator('#status-modal').waitFor({ state: 'hidden' });
    await shot(page, '51-challenges-joined');

    // Joined elsewhere meanwhile: the server's refusal is shown and the list is not reloaded.
    await server.postJson('/api/join_challenge', { email: pilot.email, challenge_id: refused }, pilot.auth);
    const cases = [
      { challenge: refused, prepare: async () => {}, title: 'Chyba přístupu', message: 'K této výzvě už jsi připojen.' },
      {
        challenge: offline,
        // This route is not removed again, so the join request stays cut off for the rest of the
        // test. The case therefore has to come last among those that join.
        prepare: () => page.route('**/api/join_challenge', (route) => route.abort()),
        title: 'Ztráta spojení',
        message: 'Nelze se spojit se serverem.',
      },
    ];
    for (const c of cases) {
      await c.prepare();
      let reloads = 0;
      // Every round adds another request listener, but each one increments the `reloads` of its
      // own round. Listeners left from an earlier case cannot disturb the count checked here.
      const count = () => {
        reloads += 1;
      };
      page.on('request', (r) => r.url().includes('/api/get_active_challenges') && count());
      await card(page, c.challenge).locator('button.ch-join').click();
      await page.locator('#status-modal.visible.is-error #status-title', { hasText: c.title }).waitFor();
      assert.equal(await page.textContent('#status-message'), c.message);
      assert.equal(reloads, 0, c.title);
      await page.click('#status-confirm');
      await page.locator('#status-modal').waitFor({ state: 'hidden' });
    }

    assert.equal((await server.upload(pilot, LOG, readFileSync(join(DJI_FIXTURES, LOG))))['status'], 'success');
    // The list is opened only after this has resolved, so that the request sees what the uploaded
    // log led to and not the state from before.
    await server.drained(pilot);
    await showChallenges(page);
    await card(page, id).locator('.ch-status.done', { hasText: 'Mise úspěšně splněna' }).waitFor();
    assert.match((await card(page, id).getAttribute('class')) ?? '', /\bcompleted\b/);
    const participation = await queryOne(server.db.pool, 'SELECT status FROM user_challenges WHERE user_id = ? AND challenge_id = ?', [pilot.id, id]);
    assert.equal(participation?.['status'], 'completed');
    const xpAfter = Number((await queryOne(server.db.pool, 'SELECT xp FROM users WHERE id = ?', [pilot.id]))?.['xp']);
    // A lower bound, not an exact sum, because the flight may earn other experience besides the
    // 250 of the challenge.
    assert.ok(xpAfter >= xpBefore + 250, `the reward was paid: ${xpBefore} → ${xpAfter}`);
    await card(page, id).scrollIntoViewIfNeeded();
    await shot(page, '54-challenges-completed');
    assert.deepEqual(problems, []);
  });

  test('rule badges, states of coming challenges, and a title with markup shown literally', async () => {
    await freshChallenges();
    const pilot = await createPilot(server.db.pool, { show_welcome: 0 });
    const markup = '<img src=x data-x="1"> <b>Noční</b> & "hlídka"';
    // Each pair holds the columns to set and the badges expected, in display order. The win rule
    // comes first and reads Maraton when none is set. An altitude limit of 0 still counts as a
    // limit, a lone start or end time gives no badge, and a weather value without a translation is
    // shown as stored.
    const rows: [Record<string, SqlValue>, string[]][] = [
      [{ req_alt_min: 50 }, ['Maraton', 'Nad 50m']],
      [{ req_alt_max: 120 }, ['Maraton', 'Pod 120m']],
      [{ req_alt_min: 50, req_alt_max: 120 }, ['Maraton', '50m až 120m']],
      [{ req_alt_min: 0 }, ['Maraton', 'Nad 0m']],
      [{ req_time_from: '22:00:00' }, ['Maraton']],
      [{ req_time_to: '05:00:00' }, ['Maraton']],
      [
        { win_rule: 'sprint', req_weather: 'Rain', req_time_from: '22:00:00', req_time_to: '05:00:00', req_alt_min: 10, req_alt_max: 80 },
        ['Sprint', '🌧️ Déšť', '22:00 - 05:00', '10m až 80m'],
      ],
      [{ req_weather: 'Tornado' }, ['Maraton', 'Tornado']],
    ];
    const ids: number[] = [];
    // Created one after another, so that `ids[i]` belongs to `rows[i]` and each id lookup sees its
    // own insert.
    for (const [row] of rows) ids.push(await createChallenge(row));
    const markupId = await createChallenge({
      title: markup,
      description: '<i>kurzíva</i>',
      task_type: 'flight_time',
      target_value: 30,
      start_date: local(-5 * DAY),
    });
    // This one starts in two days and the next in three. The different starts give the two cards a
    // fixed order for the check further down.
    const comingJoined = await createChallenge({ title: 'Přihlášená budoucí', start_date: local(2 * DAY), end_date: local(9 * DAY) });
    const coming = await createChallenge({ title: 'Budoucí', task_type: 'odd', start_date: local(3 * DAY), end_date: local(9 * DAY) });
    await joinAs(pilot, comingJoined);
    const { page, problems } = await openChallenges(pilot);

    for (const [i, [rules, expected]] of rows.entries()) assert.deepEqual(await badges(page, ids[i]!), expected, JSON.stringify(rules));
    const title = card(page, markupId).locator('.ch-title');
    // textContent ignores CSS, so the capitals must be in the text itself. The markup has to come
    // through upper-cased but otherwise unchanged.
    assert.equal(await title.textContent(), markup.toUpperCase());
    assert.equal(await card(page, markupId).locator('.ch-desc').textContent(), '<i>kurzíva</i>');
    // Equal text alone would not rule out stray elements. A count of zero shows that neither the
    // title nor the description was parsed as HTML.
    assert.equal(await page.locator('#active-challenges-list img, #active-challenges-list b, .ch-desc i').count(), 0);
    assert.equal(await card(page, markupId).locator('.ch-info').nth(1).textContent(), 'Cíl mise 30 min');

    // Joined before the start: the joined line, not the start date; the other coming one is locked.
    await card(page, comingJoined).locator('.ch-status.joined', { hasText: 'Jsi zapojen. Leť!' }).waitFor();
    const locked = card(page, coming).locator('.ch-status.locked');
    assert.match((await locked.textContent()) ?? '', /^Začíná \d{1,2}\. ?\S+/);
    assert.equal(await card(page, coming).locator('button.ch-join').count(), 0);
    // The start is three days ahead, so shortly after loading the value is about 2 d 23:59:55 and
    // one digit is enough for the days.
    assert.match(await card(page, coming).locator('.ch-countdown').innerText(), /^Start za\s*\d d \d\d:\d\d:\d\d$/);
    // An unknown task type: the generic icon and no unit.
    assert.equal(await card(page, coming).locator('.ch-info').nth(1).textContent(), 'Cíl mise 5');
    assert.equal(await card(page, coming).locator('.ch-info .fa-star').count(), 1);
    // Server order (newest start first) among the active cards.
    const order = await page.$$eval('#active-challenges-list .ch-card', (n) => n.map((c) => Number(c.getAttribute('data-challenge'))));
    // Just the first two are compared. The rule cards all start one day ago, within moments of
    // each other, so their order among themselves is not fixed.
    assert.deepEqual(order.slice(0, 2), [coming, comingJoined]);
    await page.evaluate(() => document.querySelector('.views')?.scrollTo(0, 0));
    await shot(page, '52-challenges-active');

    // The same cards in German, with the text table's words.
    await page.click('#nav-settings');
    await page.click('[data-action="openSettingsModal"][data-arg="language"]');
    await page.click('[data-action="changeLanguage"][data-arg="de"]');
    await showChallenges(page);
    assert.equal(await card(page, comingJoined).locator('.ch-status').textContent(), 'Du bist dabei. Flieg!');
    // Index 2 is the row with both altitude limits, 50 and 120, so this covers the translated word
    // between the two numbers.
    assert.deepEqual(await badges(page, ids[2]!), ['Marathon', '50m bis 120m']);
    await page.evaluate(() => document.querySelector('.views')?.scrollTo(0, 0));
    await shot(page, '55-challenges-de');
    assert.deepEqual(problems, []);
  });

  test('an error envelope keeps the loading line; no answer or no JSON shows the signal error', async () => {
    await freshChallenges();
    const pilot = await createPilot(server.db.pool, { show_welcome: 0 });
    await createChallenge({ title: 'Skrytá' });
    // Opened without `openChallenges`, which waits for a card to appear. In these cases none does,
    // so it would time out.
    const { page } = await openApp(browser, server.url, { pilot });
    await page.locator('#view-home:not(.hidden)').waitFor();
    // Each case pairs a route handler with the text that must be visible afterwards. The first two
    // requests complete, one with a JSON error and one with HTML, while the third fails at the
    // network level.
    const cases: [Parameters<Page['route']>[1], string][] = [
      [(route) => route.fulfill({ json: { status: 'error', message: 'Chyba databáze: pryč' } }), 'Navazuji spojení s Věží...'],
      [(route) => route.fulfill({ body: '<html>502</html>', contentType: 'text/html' }), 'Chyba signálu z Věže'],
      [(route) => route.abort(), 'Chyba signálu z Věže'],
    ];
    for (const [answer, shown] of cases) {
      await page.route('**/api/get_active_challenges?**', answer);
      await page.click('#nav-hub');
      // A fulfilled route ends in `requestfinished`, an aborted one in `requestfailed`, so both
      // are awaited and the race takes whichever comes. The other wait times out later, and its
      // catch keeps that from becoming an unhandled rejection.
      const answered = page.waitForEvent('requestfinished', (r) => r.url().includes('get_active_challenges')).catch(() => null);
      const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('get_active_challenges')).catch(() => null);
      await page.click('.hub-tile[data-arg="challenges"]');
      await Promise.race([answered, failed]);
      // The answer is read in the next tasks; give them a moment before looking at what stayed.
      await page.waitForTimeout(100);
      await page.locator('#active-challenges-list', { hasText: shown }).waitFor();
      // A challenge is running in the database, so the absence of cards comes from the faked
      // answer and not from an empty table.
      assert.equal(await page.locator('#active-challenges-list .ch-card').count(), 0, shown);
      // Removed before the next round, so that just one handler is in place for each case.
      await page.unroute('**/api/get_active_challenges?**');
    }
  });

  test('the countdown moves on, redraws the list when a challenge starts, and stops when the pilot leaves', async () => {
    await freshChallenges();
    const pilot = await createPilot(server.db.pool, { show_welcome: 0 });
    // Starts 90 s and ends 150 s from now. The clock steps below are chosen around these two
    // moments.
    const id = await createChallenge({ title: 'Za chvíli', start_date: local(90_000), end_date: local(150_000) });
    const { page, problems } = await openChallenges(pilot, { clock: true });
    const value = card(page, id).locator('.ch-countdown-value');
    const first = await value.textContent();
    // 90 s is 00:01:30, and opening the page uses up some of it. The pattern accepts 00:01:20 to
    // 00:01:39, which leaves about ten seconds for loading.
    assert.match(first ?? '', /^00:01:[23]\d$/);
    await card(page, id).locator('.ch-status.locked').waitFor();
    await page.clock.runFor(1000);
    assert.notEqual(await value.textContent(), first);
    const reloaded = page.waitForResponse('**/api/get_active_challenges?**');
    // Together with the first second the page's clock has moved 96 s, past the start at 90 s but
    // short of the end at 150 s.
    await page.clock.runFor(95_000);
    await reloaded;
    // The server's clock has not moved along, so the change from locked to joinable has to come
    // from the page comparing the start with its own time.
    await card(page, id).locator('button.ch-join').waitFor();
    // 150 − 96 leaves 54 s, less the time spent loading; the pattern allows 40 to 59.
    assert.match(await card(page, id).locator('.ch-countdown').innerText(), /^Zbývá\s*00:00:[45]\d$/);

    // Left: no countdown runs any more, so nothing reloads when the challenge would end.
    let requests = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/get_active_challenges')) requests += 1;
    });
    await page.click('#nav-hub');
    // At most 54 s were left, so 120 s carries the clock well beyond the end. A countdown still
    // running would request the list then.
    await page.clock.runFor(120_000);
    assert.equal(requests, 0);
    assert.deepEqual(problems, []);
  });

  test("archive: waiting for the evaluator, then the stored ranking with the own row and no other pilot's e-mail", async () => {
    await freshChallenges();
    const pilot = await createPilot(server.db.pool, { show_welcome: 0, nickname: 'Ja_Pilot', created_at: '2010-01-01 00:00:00' });
    // Computed once and shared by all five challenges, so their starts are identical.
    const start = local(-10 * DAY);
    const ended = await createChallenge({
      title: 'Dálkový maraton',
      task_type: 'distance',
      target_value: 100,
      start_date: start,
      end_date: local(-DAY),
    });
    const sprint = await createChallenge({
      title: 'Rychlý start',
      win_rule: 'sprint',
      task_type: 'takeoffs',
      target_value: 1,
      start_date: start,
      end_date: local(-2 * DAY),
    });
    const empty = await createChallenge({ title: 'Nikdo', start_date: start, end_date: local(-3 * DAY) });
    // Evaluated although its end lies ahead: it belongs to the archive.
    const early = await createChallenge({
      title: 'Předčasně uzavřená',
      start_date: start,
      end_date: local(5 * DAY),
      is_evaluated: 1,
      final_leaderboard_json: '[]',
    });
    // Five days ago lies inside the windows of both `ended` and `sprint`, so one flight can count
    // in each. The same value later gives the expected finishing moment.
    const flightAt = local(-5 * DAY);
    const others: TestPilot[] = [];
    // Twelve rivals fly 20, 19, 18 and so on down to 9 km. With the pilot's own 17.5 km that makes
    // thirteen participants, more than the ranking shows.
    for (let i = 0; i < 12; i++) {
      const other = await createPilot(server.db.pool, { nickname: i === 0 ? '' : `soupeř_${i}` });
      others.push(other);
      await joinAs(other, ended);
      await createFlight(server.db.pool, other.id, { flight_date: flightAt, distance_meters: (20 - i) * 1000 });
    }
    // 17.5 km: fourth place behind 20, 19 and 18 km.
    await joinAs(pilot, ended);
    // The pilot's single flight serves two rankings: its distance in `ended` and its takeoff in
    // `sprint`, where one takeoff is the target.
    await joinAs(pilot, sprint);
    await createFlight(server.db.pool, pilot.id, { flight_date: flightAt, distance_meters: 17_500 });

    const seen: string[] = [];
    const { page, problems } = await openChallenges(pilot, {
      // The listeners go in through this hook because `openChallenges` returns only once the list
      // is loaded, when that traffic has already passed.
      prepare: (p) => {
        p.on('request', (r) => seen.push(r.url() + (r.postData() ?? '')));
        p.on(
          'response',
          (r) =>
            void r.text().then(
              (body) => seen.push(body),
              () => {},
            ),
        );
        return Promise.resolve();
      },
    });
    // Nothing active: the quiet card, then the archive, oldest start first.
    assert.equal(await page.textContent('.ch-card.quiet h3'), 'Klid v sektoru');
    assert.equal(await page.textContent('.ch-card.quiet p'), 'Řídící věž momentálně nevyhlásila žádnou novou výzvu.');
    assert.deepEqual(await page.$$eval('#active-challenges-list h2', (n) => n.map((h) => h.textContent)), ['Historie a výsledky']);
    const archived = await page.$$eval('.ch-archive', (n) => n.map((c) => Number(c.getAttribute('data-challenge'))));
    // Compared as sets: the challenges share one start, so the order among them is not part of
    // this check.
    assert.deepEqual(new Set(archived), new Set([ended, sprint, empty, early]));
    assert.match((await card(page, ended).locator('.ch-archive-line').textContent()) ?? '', /^ Typ: Maraton \| Konec: \d{1,2}\. ?\S+ \d{4}$/);
    assert.equal(await card(page, ended).locator(`#lb-${ended}`).isVisible(), false);
    await card(page, ended).locator('.ch-archive-head').click();
    // The challenge is over but has no stored ranking yet, so opening the card shows the waiting
    // text. `early` below has a stored but empty ranking and gets the text for no participants
    // instead.
    assert.equal(await card(page, ended).locator(`#lb-${ended}`).textContent(), 'Čeká na vyhodnocení Věží');
    assert.equal(await page.locator(`#chev-${ended}`).evaluate((n) => (n as HTMLElement).style.transform), 'rotate(180deg)');
    await card(page, early).locator('.ch-archive-head').click();
    assert.equal(await card(page, early).locator(`#lb-${early}`).textContent(), 'Do této mise se nezapojil žádný pilot.');

    // The evaluator is called directly, without waiting for a schedule. It has to run after the
    // waiting text was checked, because from here on the ended challenges have a stored ranking.
    await evaluateFinishedChallenges(server.db.pool, () => {});
    await showChallenges(page);
    // Archive cards start collapsed after each load.
    assert.equal(await card(page, ended).locator(`#lb-${ended}`).isVisible(), false);
    await card(page, ended).locator('.ch-archive-head').click();
    const rows = card(page, ended).locator('.ch-rank-row');
    // Thirteen joined and ten are listed. The results 20, 19, 18, 17.5, 17 down to 12 km stay,
    // while 11, 10 and 9 km drop out.
    assert.equal(await rows.count(), 10);
    assert.deepEqual((await rowTexts(rows)).slice(0, 5), [
      '1. | Neznámý pilot | 20 km',
      '2. | soupeř_1 | 19 km',
      '3. | soupeř_2 | 18 km',
      '4. | Ja_Pilot | 17,5 km',
      '5. | soupeř_3 | 17 km',
    ]);
    assert.equal(await card(page, ended).locator('.ch-rank-row.own').count(), 1);
    assert.equal(await card(page, ended).locator('.ch-rank-row.own').getAttribute('data-place'), '4');
    // The first three places have a class each; from the fourth on the class is shared.
    assert.deepEqual(await rows.locator('.ch-place').evaluateAll((n) => n.slice(0, 4).map((p) => p.className)), [
      'ch-place place-1',
      'ch-place place-2',
      'ch-place place-3',
      'ch-place place-other',
    ]);
    await card(page, sprint).locator('.ch-archive-head').click();
    // The finishing moment with its date (and year, when it is not this year's), without "hod".
    const year = flightAt.slice(0, 4) === String(new Date().getFullYear()) ? '' : ` ${flightAt.slice(0, 4)}`;
    // Number drops leading zeros from day and month, the time keeps them. A flight at `2024-12-05
    // 08:05:00` gives `5. 12. 08:05` within 2024 and `5. 12. 2024 08:05` a year later.
    const moment = `${Number(flightAt.slice(8, 10))}. ${Number(flightAt.slice(5, 7))}.${year} ${flightAt.slice(11, 16)}`;
    assert.deepEqual(await rowTexts(card(page, sprint).locator('.ch-rank-row.own')), [`1. | Ja_Pilot | ${moment}`]);
    await card(page, empty).locator('.ch-archive-head').click();
    assert.equal(await card(page, empty).locator(`#lb-${empty}`).textContent(), 'Do této mise se nezapojil žádný pilot.');
    await card(page, ended).locator('.ch-archive-head').scrollIntoViewIfNeeded();
    await shot(page, '53-challenges-archive');

    // The stored ranking holds every participant's e-mail; the page and its traffic hold only the pilot's own.
    const stored = String(
      (await queryOne(server.db.pool, 'SELECT final_leaderboard_json FROM challenges WHERE id = ?', [ended]))?.['final_leaderboard_json'],
    );
    // Checked first, because the search below would prove nothing if the addresses were missing
    // from the stored ranking.
    assert.ok(others.every((o) => stored.includes(o.email)));
    const everything = [await page.content(), ...seen].join('\n');
    for (const other of others) assert.equal(everything.includes(other.email), false, other.email);
    // The counterpart to the loop above: finding the pilot's own address shows that the search
    // does reach real page content or traffic.
    assert.ok(everything.includes(pilot.email));
    assert.deepEqual(problems, []);
  });
});
