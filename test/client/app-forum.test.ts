// The phone app's forum in headless Chromium against the real server and database: the channels each
// role sees, posting and the 10-second refresh, older messages, moderation by moderators and admins,
// and the rules dialog.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page, Request } from 'playwright-core';
import { queryOne, queryRows, run, type SqlValue } from '../../server/common/database.js';
import { createPilot, type TestPilot } from '../factories.js';
import { startTestServer, type TestServer } from '../harness/server.js';
import { launchBrowser, openApp, shot, skipReason, type AppPage } from '../harness/app-page.js';

/**
 * Neither variable gets a value when there is a skip reason, so helpers may read them only from
 * inside a test, which the suite's skip option then holds back. One server and database serve the
 * whole suite, so rows left by one test are still there in the next.
 */
let browser: Browser;
let server: TestServer;

// The start is awaited at module level, so the database and the browser are up before the suite
// below is registered.
if (!skipReason) {
  server = await startTestServer();
  browser = await launchBrowser();
}

type Row = Record<string, SqlValue>;

/**
 * Each entry holds the user columns that differ from a plain pilot. They go into the database
 * through pilotOf and, in the channel list test, into the record given to the page as well. The
 * map is keyed by plain strings, so the compiler does not check role names.
 */
const ROLES: Record<string, Row> = {
  pilot: {},
  tester: { BETA: 1 },
  moderator: { moderator: 1 },
  admin: { admin: 1 },
  master: { master_admin: 1 },
};

/** A pilot of a role, without the welcome dialog and (unless told) with the forum rules opted out. */
async function pilotOf(role: keyof typeof ROLES, nickname: string, extra: Row = {}) {
  // Later spreads win: role flags override the two fixed fields, and extra overrides everything
  // before it.
  return createPilot(server.db.pool, { show_welcome: 0, nickname, ...ROLES[role], ...extra });
}

interface ForumPhone extends AppPage {
  readonly pilot: TestPilot;
  /** Answers of the channel reads this page received. */
  readonly reads: { count: number; urls: URL[] };
}

/**
 * Opens the app for one pilot and returns once the home view shows. Pass clock: true for a page
 * whose timers the test drives with clock.runFor; without it page time runs by itself. The
 * returned reads object is changed in place by the request listener, so a destructured copy of the
 * reference stays current.
 */
async function phoneOf(pilot: TestPilot, options: { clock?: boolean; rules?: boolean; record?: Row; language?: string } = {}): Promise<ForumPhone> {
  // The opt-out key contains the pilot's email, so it silences the rules for this pilot only. With
  // rules: true the key is left out and the dialog is free to open.
  const storage: Record<string, string> = options.rules ? {} : { [`hideForumRules_${pilot.email}`]: 'true' };
  if (options.language) storage['skarvelo_settings'] = JSON.stringify({ language: options.language });
  const app = await openApp(browser, server.url, { pilot: { ...pilot, record: options.record }, storage, clock: options.clock });
  const reads = { count: 0, urls: [] as URL[] };
  // Counts requests when they are sent, not when they are answered. A counted read may therefore
  // not be drawn yet, which is why tests also wait for the posts themselves.
  app.page.on('request', (r) => {
    const url = new URL(r.url());
    // Compares only the path, since the query string varies between reads; the full URL is kept so
    // a test can look at parameters such as limit.
    if (url.pathname === '/api/forum_get_posts') {
      reads.count += 1;
      reads.urls.push(url);
    }
  });
  await app.page.locator('#view-home:not(.hidden)').waitFor();
  return { ...app, pilot, reads };
}

async function openChannelList(page: Page) {
  await page.click('#nav-hub');
  await page.click('[data-action="openForum"]');
  await page.locator('#forum-channels .forum-card').first().waitFor();
}

/**
 * The title is matched as a substring of the whole card, ignoring case, so pass one that occurs in
 * a single card.
 */
async function enterChannel(page: Page, title: string) {
  await openChannelList(page);
  await page.click(`.forum-card:has-text("${title}")`);
  await page.locator('#view-forum:not(.hidden)').waitFor();
  // A channel counts as loaded when it shows either a post or the empty-channel text. That text is
  // Czech, so this helper does not suit an empty channel in another language.
  await page.locator('#forum-messages .forum-post, #forum-messages .forum-placeholder:has-text("Zatím žádné zprávy.")').first().waitFor();
}

/**
 * Matches a substring anywhere in the post, nickname included: 'Zpráva 1' would also find 'Zpráva
 * 10'. Message texts in a test must stay distinct, because an action on a locator with several
 * matches throws.
 */
const postLocator = (page: Page, text: string) => page.locator('#forum-messages .forum-post', { hasText: text });

/**
 * Writes posts past the API, one awaited insert at a time in the order given. The author is an
 * email, and ages are subtracted from the database's own clock. Without a channel or an age, a
 * post lands in 'general' one minute ago.
 */
async function insertPosts(rows: { author: string; message: string; channel?: string; minutesAgo?: number }[]) {
  for (const row of rows) {
    await run(
      server.db.pool,
      'INSERT INTO forum_posts (user_email, message, channel, is_system_msg, created_at) VALUES (?, ?, ?, 0, NOW() - INTERVAL ? MINUTE)',
      [row.author, row.message, row.channel ?? 'general', row.minutesAgo ?? 1],
    );
  }
}

/**
 * A request without a body becomes an empty object, so a test fails on a readable comparison and
 * not on a JSON parse error.
 */
const bodyOf = (request: Request) => JSON.parse(request.postData() ?? '{}') as Record<string, unknown>;

describe('phone app forum in Chromium', { skip: skipReason }, () => {
  test('channel list by role: pilot, tester, moderator and admin each see their channels', async () => {
    // The titles are compared in display order, so a reordered channel fails just like a missing
    // or an extra one.
    const expected: [keyof typeof ROLES, string[]][] = [
      ['pilot', ['Veřejné Fórum', 'Dílna & Servis']],
      ['tester', ['Veřejné Fórum', 'Dílna & Servis', 'Beta Sekce']],
      ['moderator', ['Veřejné Fórum', 'Dílna & Servis', 'Beta Sekce', 'Moderátoři']],
      ['admin', ['Veřejné Fórum', 'Dílna & Servis', 'Beta Sekce', 'Moderátoři', 'Vedení sítě']],
    ];
    for (const [role, titles] of expected) {
      const pilot = await pilotOf(role, `list_${role}`);
      // The role's flags are handed to the page too, so that its pilot record agrees with the
      // database row made just above.
      const { page, problems } = await phoneOf(pilot, { record: ROLES[role] });
      await openChannelList(page);
      assert.equal(await page.textContent('#view-forum-list h1'), 'Komunikační sítě');
      assert.deepEqual(await page.locator('.forum-card strong').allTextContents(), titles, role);
      if (role === 'admin') {
        assert.deepEqual(await page.locator('.forum-card small').allTextContents(), [
          'Globální síť',
          'Technická podpora',
          'Návrhy a vylepšení',
          'Taktický kanál',
          'Přísně tajné',
        ]);
        await shot(page, 'forum-01-channels');
        await page.click('.forum-card:has-text("Vedení sítě")');
        // The header has its own title, different from the card's: 'Vedení sítě' in the list
        // becomes 'Vedení Skarvelo' here.
        await page.locator('#forum-header-title', { hasText: 'Vedení Skarvelo' }).waitFor();
        assert.match((await page.getAttribute('#forum-header-badge', 'class')) ?? '', /forum-tone-red/);
      }
      assert.deepEqual(problems, []);
    }

    // In German: the cards, the list's title and the channel's header.
    const { page } = await phoneOf(await pilotOf('tester', 'list_de'), { record: ROLES['tester'], language: 'de' });
    await page.click('#nav-hub');
    await page.click('[data-action="openForum"]');
    await page.locator('#forum-channels .forum-card').first().waitFor();
    assert.equal(await page.textContent('#view-forum-list h1'), 'Kommunikationsnetze');
    assert.deepEqual(await page.locator('.forum-card strong').allTextContents(), ['Öffentliches Forum', 'Werkstatt & Service', 'Beta-Bereich']);
    await page.click('.forum-card:has-text("Beta-Bereich")');
    // This wait needs an empty beta channel. It holds because the posts made elsewhere in the
    // suite go only to 'general' and 'service'; a test that adds beta posts earlier would break
    // it.
    await page.locator('#forum-messages .forum-placeholder', { hasText: 'Noch keine Nachrichten.' }).waitFor();
    assert.equal(await page.textContent('#forum-header-title'), 'Beta-Bereich');
    assert.equal(await page.getAttribute('#forum-input', 'placeholder'), 'Nachricht schreiben...');
  });

  test('posting, literal markup, links, Enter and Shift+Enter; a second phone sees it on the 10-second refresh, which stops after leaving and in the background', async () => {
    // Starts from an empty forum, since the database is shared with the other tests.
    await run(server.db.pool, 'DELETE FROM forum_posts');
    const writer = await phoneOf(await pilotOf('pilot', 'pisatel'), { clock: true });
    const reader = await phoneOf(await pilotOf('pilot', 'ctenar'), { clock: true });
    await enterChannel(writer.page, 'Veřejné Fórum');
    await enterChannel(reader.page, 'Veřejné Fórum');
    assert.equal(await writer.page.getAttribute('#forum-input', 'placeholder'), 'Napište zprávu...');

    const markup = 'Ahoj <b>všem</b> & "spol" \'x\'';
    // Two spaces are typed on each side, while the body expected below holds the bare text, so the
    // message has to be trimmed before it is sent.
    await writer.page.fill('#forum-input', `  ${markup}  `);
    // The wait is set up before the key press; started afterwards, it could miss a fast request.
    const posting = writer.page.waitForRequest('**/api/forum_post_message');
    await writer.page.press('#forum-input', 'Enter');
    assert.deepEqual(bodyOf(await posting), { email: writer.pilot.email, message: markup, channel: 'general' });
    assert.equal(await writer.page.inputValue('#forum-input'), '');
    // The writer's clock is not advanced anywhere in this test, so the post must appear as a
    // result of sending, not of a refresh tick.
    await postLocator(writer.page, 'Ahoj').waitFor();

    await writer.page.fill('#forum-input', 'Video: https://example.cz/v?id=1&t=2 a javascript:alert(1)');
    await writer.page.press('#forum-input', 'Shift+Enter');
    await writer.page.keyboard.type('druhý řádek');
    // Shift+Enter has to add a line break without sending: both lines are still in the input, and
    // the plain Enter below sends them as one message.
    assert.equal(await writer.page.inputValue('#forum-input'), 'Video: https://example.cz/v?id=1&t=2 a javascript:alert(1)\ndruhý řádek');
    await writer.page.press('#forum-input', 'Enter');
    await postLocator(writer.page, 'druhý řádek').waitFor();

    // A refusal from the server is told in the status dialog.
    await writer.page.route('**/api/forum_post_message', (route) =>
      route.fulfill({ json: { status: 'error', message: 'Příliš mnoho pokusů. Zkus to za chvíli.' } }),
    );
    // The route above answers in the server's place, so this text is not stored and the reader
    // does not get it later.
    await writer.page.fill('#forum-input', 'Ještě jednou');
    await writer.page.click('#forum-send');
    await writer.page.locator('#status-modal:not(.hidden)').waitFor();
    assert.equal(await writer.page.textContent('#status-title'), 'Chyba');
    assert.equal(await writer.page.textContent('#status-message'), 'Příliš mnoho pokusů. Zkus to za chvíli.');
    await writer.page.unroute('**/api/forum_post_message');

    // The reader's paused clock: nothing new until the refresh timer runs.
    assert.equal(await postLocator(reader.page, 'Ahoj').count(), 0);
    // Fires the timers due within ten seconds of page time, enough for one refresh tick.
    await reader.page.clock.runFor(10_000);
    const literal = postLocator(reader.page, 'Ahoj');
    await literal.waitFor();
    // The tags come back as visible characters and no b element exists, which shows that the
    // message is inserted as text and not parsed as HTML.
    assert.equal(await literal.locator('.post-text').textContent(), markup);
    assert.equal(await literal.locator('.post-text b').count(), 0);
    assert.equal(await literal.locator('.post-nick-text').textContent(), 'PISATEL');
    assert.match((await literal.locator('.post-time').textContent()) ?? '', /^ \d{2}:\d{2}$/);

    const linked = postLocator(reader.page, 'druhý řádek').locator('.post-text');
    assert.equal(await linked.textContent(), 'Video: https://example.cz/v?id=1&t=2 a javascript:alert(1)\ndruhý řádek');
    const links = await linked
      .locator('a')
      .evaluateAll((as) => as.map((a) => [a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel'), a.textContent]));
    // Exactly one link is expected. The address ends at the space, keeps its ampersand unchanged,
    // and the javascript: text stays plain text.
    assert.deepEqual(links, [['https://example.cz/v?id=1&t=2', '_blank', 'noopener noreferrer', 'https://example.cz/v?id=1&t=2']]);
    // The writer's own post carries the trash button, the reader's view of it a reply button.
    assert.equal(await postLocator(writer.page, 'Ahoj').locator('[data-action="deleteForumPost"]').count(), 1);
    assert.equal(await literal.locator('[data-action="deleteForumPost"]').count(), 0);
    await literal.locator('[data-action="replyTo"]').click();
    assert.equal(await reader.page.inputValue('#forum-input'), '@pisatel ');
    await shot(reader.page, 'forum-02-channel');

    // In the background the refresh pauses; back in front it reads at once and runs again.
    // (A script text: the test loader's helpers do not exist inside the page.)
    const setHidden = (hidden: boolean) =>
      reader.page.evaluate(`Object.defineProperty(document, 'hidden', { configurable: true, value: ${hidden} });
        document.dispatchEvent(new Event('visibilitychange'));`);
    await setHidden(true);
    let before = reader.reads.count;
    // Thirty seconds would cover three ticks if the refresh were still running.
    await reader.page.clock.runFor(30_000);
    assert.equal(reader.reads.count, before, 'no reads in the background');
    await setHidden(false);
    // This pause is real time, not page time: it gives a request already started the chance to be
    // counted, without moving the refresh timer.
    await reader.page.waitForTimeout(100);
    assert.equal(reader.reads.count, before + 1, 'one read on return');
    await reader.page.clock.runFor(10_000);
    await reader.page.waitForTimeout(100);
    // The return causes one read and the next tick a second: with 5 reads before hiding, the count
    // goes to 6 on return and 7 after ten seconds.
    assert.equal(reader.reads.count, before + 2);

    // Leaving the channel ends the refresh.
    await reader.page.click('#nav-home');
    // The count is taken again after leaving, so the reads above do not matter; the forty seconds
    // that follow would hold four ticks.
    before = reader.reads.count;
    await reader.page.clock.runFor(40_000);
    await reader.page.waitForTimeout(100);
    assert.equal(reader.reads.count, before, 'no reads after leaving');
    assert.deepEqual([...writer.problems, ...reader.problems], []);
  });

  test('"Načíst starší zprávy" with exactly 20 posts and not with 19; loading older keeps the reading place', async () => {
    await run(server.db.pool, 'DELETE FROM forum_posts');
    const author = await pilotOf('pilot', 'pamet');
    // Straight into the database: the paging needs many posts, not many sends by one pilot.
    await insertPosts(
      Array.from({ length: 19 }, (_, i) => ({ author: author.email, message: `Zpráva ${i + 6}`, channel: 'service', minutesAgo: 40 - i })),
    );
    // The posts above run from 'Zpráva 6', 40 minutes old, to 'Zpráva 24', 22 minutes old: 19 in
    // all, one short of a full page of 20.
    const { page, reads } = await phoneOf(await pilotOf('pilot', 'listovac'), { clock: true });
    await enterChannel(page, 'Dílna & Servis');
    assert.equal(await page.locator('#forum-messages .forum-post').count(), 19);
    assert.equal(await page.locator('.forum-older').count(), 0);

    // The default age of one minute makes this the newest post and the twentieth, so the next
    // refresh must bring the button.
    await insertPosts([{ author: author.email, message: 'Zpráva 25', channel: 'service' }]);
    await page.clock.runFor(10_000);
    await page.locator('.forum-older', { hasText: 'Načíst starší zprávy' }).waitFor();
    assert.equal(await page.locator('#forum-messages .forum-post').count(), 20);
    // Newest at the bottom.
    assert.deepEqual((await page.locator('#forum-messages .post-text').allTextContents()).slice(-2), ['Zpráva 24', 'Zpráva 25']);

    // A fresh channel of 25 posts in order: the newest 20 show, with the button on top.
    await run(server.db.pool, "DELETE FROM forum_posts WHERE channel = 'service'");
    await insertPosts(
      Array.from({ length: 25 }, (_, i) => ({ author: author.email, message: `Zpráva ${i + 1}`, channel: 'service', minutesAgo: 60 - i })),
    );
    await page.clock.runFor(10_000);
    // Lets the refreshed list arrive before measuring. The old list also had 20 posts, so a wait
    // on their number could not tell the two apart.
    await page.waitForTimeout(100);
    const area = page.locator('#forum-messages');
    // Scrolls to the top, where a reader would be when asking for older posts.
    await area.evaluate((a) => (a.scrollTop = 0));
    // Measures from the top edge of the message area, so the result shows how far a post moved on
    // screen for the reader. The text is compared whole, and a post that is not found makes the
    // call throw.
    const offsetOf = (text: string) =>
      page.evaluate((t) => {
        const a = document.getElementById('forum-messages')!;
        const post = [...a.querySelectorAll('.forum-post')].find((p) => p.querySelector('.post-text')?.textContent === t)!;
        return post.getBoundingClientRect().top - a.getBoundingClientRect().top;
      }, text);
    // Posts 6 to 25 are the newest 20 of 25, so this one is the oldest on display before the
    // click.
    const placeBefore = await offsetOf('Zpráva 6');
    await page.click('.forum-older');
    // The pattern is anchored because a plain 'Zpráva 1' would already match posts 10 to 19 and
    // end the wait too early.
    await page.locator('#forum-messages .post-text', { hasText: /^Zpráva 1$/ }).waitFor();
    // Loading older posts asks for a larger window, 40 instead of 20, and not for the missing five
    // alone. Only 25 come back, fewer than asked for, so the button goes away.
    assert.equal(reads.urls.at(-1)?.searchParams.get('limit'), '40');
    assert.equal(await page.locator('#forum-messages .forum-post').count(), 25);
    assert.equal(await page.locator('.forum-older').count(), 0, '25 posts of 40 asked for: nothing older');
    // Two pixels are allowed for rounding in the layout.
    assert.ok(Math.abs((await offsetOf('Zpráva 6')) - placeBefore) <= 2, 'the post that was on top stays in place');
    // Five posts now lie above the old top one, so keeping it in place means the area can no
    // longer be scrolled to zero.
    assert.ok((await area.evaluate((a) => a.scrollTop)) > 0);
  });

  test('moderation controls by role; ban minutes capped for a moderator, not for an admin; ban notices; a passed ban offers "🔨 Ban" again', async () => {
    await run(server.db.pool, 'DELETE FROM forum_posts');
    const admin = await pilotOf('admin', 'velitel');
    const master = await pilotOf('master', 'hlavni');
    const otherMod = await pilotOf('moderator', 'jiny_mod');
    const tester = await pilotOf('tester', 'testerka');
    const plain = await pilotOf('pilot', 'obycejny');
    const mod = await pilotOf('moderator', 'moderator');
    await insertPosts([
      { author: admin.email, message: 'Post admina', minutesAgo: 6 },
      { author: master.email, message: 'Post mastera', minutesAgo: 5 },
      { author: otherMod.email, message: 'Post moda', minutesAgo: 4 },
      { author: tester.email, message: 'Post testerky', minutesAgo: 3 },
      { author: plain.email, message: 'Post pilota', minutesAgo: 2 },
      { author: mod.email, message: 'Vlastní post', minutesAgo: 1 },
    ]);

    // The pilot whom the admin bans below is reading the channel already.
    const bannedPhone = await phoneOf(plain, { clock: true });
    await enterChannel(bannedPhone.page, 'Veřejné Fórum');
    const modPhone = await phoneOf(mod, { clock: true });
    await enterChannel(modPhone.page, 'Veřejné Fórum');
    // Counts the three kinds of control on one post. The trash count looks only inside
    // .post-actions, so a delete button in the moderation bar would not be mistaken for the
    // author's own.
    const controls = async (page: Page, text: string) => {
      const post = postLocator(page, text);
      return {
        bar: await post.locator('.post-modbar').count(),
        trash: await post.locator('.post-actions [data-action="deleteForumPost"]').count(),
        reply: await post.locator('[data-action="replyTo"]').count(),
      };
    };
    // A moderator gets the bar on posts of pilots and testers only, not on those of other
    // moderators, admins or masters. The moderator's own post has the trash button in place of
    // reply.
    const modExpect: [string, { bar: number; trash: number; reply: number }][] = [
      ['Post admina', { bar: 0, trash: 0, reply: 1 }],
      ['Post mastera', { bar: 0, trash: 0, reply: 1 }],
      ['Post moda', { bar: 0, trash: 0, reply: 1 }],
      ['Post testerky', { bar: 1, trash: 0, reply: 1 }],
      ['Post pilota', { bar: 1, trash: 0, reply: 1 }],
      ['Vlastní post', { bar: 0, trash: 1, reply: 0 }],
    ];
    for (const [text, expected] of modExpect) assert.deepEqual(await controls(modPhone.page, text), expected, `moderator on "${text}"`);
    assert.deepEqual(await postLocator(modPhone.page, 'Post mastera').locator('.user-tag').allTextContents(), [' Master']);
    assert.deepEqual(await modPhone.page.locator('.forum-tools button').allTextContents(), [' Manuál Modů', ' Hromadné mazání']);

    await modPhone.page.click('[data-action="toggleModManual"]');
    // The page clock is under the test's control, so the dialog's timed steps are given 20 ms to
    // open here and 300 ms to close below.
    await modPhone.page.clock.runFor(20);
    await modPhone.page.locator('#forum-manual-modal.visible', { hasText: 'Manuál Moderátora' }).waitFor();
    await modPhone.page.click('#forum-manual-modal [data-action="toggleModManual"]');
    await modPhone.page.clock.runFor(300);
    // Waits for the element to be attached, because the default wait is for a visible element and
    // a hidden dialog would time out.
    await modPhone.page.locator('#forum-manual-modal.hidden').waitFor({ state: 'attached' });

    // A moderator's 20000 minutes go out as 10080.
    await postLocator(modPhone.page, 'Post testerky').locator('[data-action="openBanModal"]').click();
    await modPhone.page.clock.runFor(20);
    const modal = modPhone.page.locator('#forumBanModal');
    assert.equal(await modal.locator('#ban-target-name').textContent(), 'testerka');
    assert.equal(await modal.locator('#ban-help').textContent(), 'Max 10080 minut (1 týden).');
    assert.equal(await modal.locator('#ban-minutes').inputValue(), '60');
    await modal.locator('#ban-minutes').fill('20000');
    // The reason is still empty, so this click must end in the alert. The same 20000 minutes are
    // accepted once a reason is filled in.
    await modal.locator('[data-action="executeForumBan"]').click();
    assert.deepEqual(modPhone.alerts, ['Vyplňte platnou délku a důvod banu.']);
    await modal.locator('#ban-reason').fill('Spam <i>odkazy</i>');
    await shot(modPhone.page, 'forum-03-ban-dialog');
    const modBan = modPhone.page.waitForRequest('**/api/forum_moderate');
    await modal.locator('[data-action="executeForumBan"]').click();
    // The cap is one week: 7 × 24 × 60 = 10080 minutes, so the 20000 typed is cut down before the
    // request leaves. The reason goes out exactly as typed.
    assert.deepEqual(bodyOf(await modBan), {
      action: 'ban',
      admin_email: mod.email,
      target_email: tester.email,
      ban_minutes: 10080,
      ban_reason: 'Spam <i>odkazy</i>',
    });
    const banNotice = modPhone.page.locator('.forum-notice', { hasText: 'BYL ZABLOKOVÁN' });
    await banNotice.waitFor();
    assert.match((await banNotice.getAttribute('class')) ?? '', /notice-red/);
    // The whole notice is in capitals, the typed tags included, and they are still text: the i
    // element of the reason shows up as '<I>'.
    assert.equal(await banNotice.textContent(), '⚠️ PILOTOVI @TESTERKA BYL ZABLOKOVÁN PŘÍSTUP NA FÓRUM NA 10080 MINUT. DŮVOD: SPAM <I>ODKAZY</I>');
    // The moderator sees a label on the banned pilot's post, while the admin is expected to find
    // the button that lifts the ban there.
    await postLocator(modPhone.page, 'Post testerky').locator('.mod-label', { hasText: 'Zabanován' }).waitFor();
    await modPhone.page.clock.runFor(300);
    await shot(modPhone.page, 'forum-04-moderation');

    // An admin: controls on every other post; 20000 minutes go out unchanged; a ban in force can be lifted.
    const adminPhone = await phoneOf(admin, { clock: true });
    await enterChannel(adminPhone.page, 'Veřejné Fórum');
    for (const text of ['Post mastera', 'Post moda', 'Post testerky', 'Post pilota', 'Vlastní post']) {
      assert.equal((await controls(adminPhone.page, text)).bar, 1, `admin on "${text}"`);
    }
    assert.deepEqual(await controls(adminPhone.page, 'Post admina'), { bar: 0, trash: 1, reply: 0 });
    await postLocator(adminPhone.page, 'Post testerky').locator('[data-action="executeForumUnban"]', { hasText: '🔓 Zrušit Ban' }).waitFor();
    await postLocator(adminPhone.page, 'Post pilota').locator('[data-action="openBanModal"]').click();
    await adminPhone.page.clock.runFor(20);
    assert.equal(await adminPhone.page.textContent('#ban-help'), 'Neomezeno (Admin práva).');
    // For an admin the input must have no max attribute at all, not merely a larger one.
    assert.equal(await adminPhone.page.getAttribute('#ban-minutes', 'max'), null);
    await adminPhone.page.fill('#ban-minutes', '20000');
    await adminPhone.page.fill('#ban-reason', 'Urážky');
    const adminBan = adminPhone.page.waitForRequest('**/api/forum_moderate');
    await adminPhone.page.click('#forumBanModal [data-action="executeForumBan"]');
    assert.equal(bodyOf(await adminBan)['ban_minutes'], 20000);
    await adminPhone.page.locator('.forum-notice', { hasText: 'NA 20000 MINUT' }).waitFor();

    // The banned pilot's next post is refused; the reload then shows the notice in place of the input row.
    await bannedPhone.page.fill('#forum-input', 'Proč?');
    // This phone opened the channel before the ban and its clock has not moved since, so the input
    // is still there and the refusal has to come from the server.
    await bannedPhone.page.press('#forum-input', 'Enter');
    await bannedPhone.page.locator('#status-modal:not(.hidden)').waitFor();
    assert.equal(await bannedPhone.page.textContent('#status-title'), 'Zakázáno');
    assert.equal(await bannedPhone.page.textContent('#status-message'), 'Máš zakázáno psát na fórum z důvodu: Urážky');
    await bannedPhone.page.locator('#forum-banned-msg:not(.hidden)').waitFor();
    assert.equal(await bannedPhone.page.isVisible('#forum-input-row'), false);
    // The end of the ban reads as day, month and time without a year, with one or two digits for
    // day and month.
    assert.match((await bannedPhone.page.textContent('#forum-banned-msg strong')) ?? '', /^Máte zákaz vysílání do \d{1,2}\. \d{1,2}\. \d{2}:\d{2}$/);
    assert.equal(await bannedPhone.page.textContent('#forum-banned-msg small'), 'Důvod: Urážky');

    // The tester's ban runs out: at the next refresh both staff see "🔨 Ban" again.
    await run(server.db.pool, 'UPDATE users SET forum_banned_until = NOW() - INTERVAL 1 MINUTE WHERE email = ?', [tester.email]);
    // The ban was ended directly in the database, so a page learns of it only from its next read;
    // each phone gets one tick.
    for (const phone of [modPhone, adminPhone]) {
      await phone.page.clock.runFor(10_000);
      await postLocator(phone.page, 'Post testerky').locator('[data-action="openBanModal"]', { hasText: '🔨 Ban' }).waitFor();
    }

    // The admin lifts the other ban: a green notice.
    await postLocator(adminPhone.page, 'Post pilota').locator('[data-action="executeForumUnban"]').click();
    const unbanNotice = adminPhone.page.locator('.forum-notice', { hasText: 'BYL OBNOVEN' });
    await unbanNotice.waitFor();
    assert.match((await unbanNotice.getAttribute('class')) ?? '', /notice-green/);
    // The alerts list also records confirmation questions. It is compared whole, so it shows too
    // that this admin met no other dialog before.
    assert.deepEqual(adminPhone.alerts, ['Opravdu chcete pilotovi zrušit zákaz vysílání?']);
    // Lifting a ban must clear the column to null, unlike the expired ban above, which leaves a
    // past time in it.
    assert.equal(
      (await queryOne(server.db.pool, 'SELECT forum_banned_until FROM users WHERE email = ?', [plain.email]))?.['forum_banned_until'],
      null,
    );
    assert.deepEqual([...modPhone.problems, ...adminPhone.problems, ...bannedPhone.problems], []);
  });

  test('bulk delete: tick boxes only on posts the moderator may delete, the bar, the refresh paused, the deletion; a failed delete is told', async () => {
    await run(server.db.pool, 'DELETE FROM forum_posts');
    const admin = await pilotOf('admin', 'sef');
    const tester = await pilotOf('tester', 'spammer');
    const mod = await pilotOf('moderator', 'uklizec');
    await insertPosts([
      { author: tester.email, message: 'Spam 1', minutesAgo: 3 },
      { author: admin.email, message: 'Slovo admina', minutesAgo: 2 },
      { author: tester.email, message: 'Spam 2', minutesAgo: 1 },
    ]);
    const { page, reads, alerts, problems } = await phoneOf(mod, { clock: true });
    await enterChannel(page, 'Veřejné Fórum');

    await page.click('#forum-bulk-toggle');
    assert.equal(await page.textContent('#forum-bulk-toggle'), ' Zrušit výběr');
    // Bulk mode takes away the moderation bars and the single-post buttons, so a click on a post
    // can only mean ticking it.
    assert.equal(await page.locator('.post-modbar').count(), 0);
    assert.equal(await page.locator('.post-actions button').count(), 0);
    // The admin's post gets an empty placeholder where the tick box would be; the two posts by the
    // tester are the selectable ones.
    assert.equal(await postLocator(page, 'Slovo admina').locator('.post-check.empty').count(), 1);
    assert.equal(await page.locator('.forum-post.selectable').count(), 2);
    // With nothing ticked, the delete button is disabled.
    assert.equal(await page.isDisabled('#forum-bulk-bar [data-action="executeBulkDelete"]'), true);
    const before = reads.count;
    await page.clock.runFor(30_000);
    assert.equal(reads.count, before, 'no refresh in bulk mode');

    await postLocator(page, 'Spam 1').click();
    await postLocator(page, 'Spam 2').click();
    // The click on the admin's post must change nothing: three posts are clicked, yet the bar
    // counts two.
    await postLocator(page, 'Slovo admina').click();
    assert.equal(await page.textContent('#forum-bulk-bar .bulk-count'), '2 Zpráv vybráno');
    assert.equal(await page.locator('.post-check.checked').count(), 2);
    await shot(page, 'forum-05-bulk');
    // The ids are read before the deletion, as the rows are gone afterwards.
    const ids = (await queryRows(server.db.pool, "SELECT id FROM forum_posts WHERE message LIKE 'Spam%' ORDER BY id")).map((r) => r['id']);
    const deleting = page.waitForRequest('**/api/forum_moderate');
    await page.click('#forum-bulk-bar [data-action="executeBulkDelete"]');
    const body = bodyOf(await deleting);
    assert.equal(body['action'], 'bulk_delete');
    assert.deepEqual([...(body['post_ids'] as number[])].sort(), ids);
    await page.locator('#forum-messages .forum-post').first().waitFor();
    // The wait above is already met by the old list, so this one holds until the three posts have
    // shrunk to one.
    await page.waitForFunction(() => document.querySelectorAll('#forum-messages .forum-post').length === 1);
    assert.deepEqual(alerts, ['POZOR: Opravdu nenávratně smazat 2 vybraných zpráv?']);
    // The bar must vanish without another click: a completed deletion leaves bulk mode by itself.
    assert.equal(await page.locator('#forum-bulk-bar').count(), 0);
    assert.equal(await page.textContent('#forum-bulk-toggle'), ' Hromadné mazání');
    assert.deepEqual(await queryRows(server.db.pool, 'SELECT message FROM forum_posts'), [{ message: 'Slovo admina' }]);
    // Bulk mode left: a new refresh starts, its first tick 10 s later.
    const left = reads.count;
    // Together with the 500 ms step below this makes exactly 10 000 ms, so a timer that had kept
    // its old rhythm through bulk mode could show up early here.
    await page.clock.runFor(9_500);
    await page.waitForTimeout(100);
    assert.equal(reads.count, left, 'no refresh within 10 s of leaving bulk mode');
    await page.clock.runFor(500);
    await page.waitForTimeout(100);
    assert.ok(reads.count > left, 'the refresh runs again');

    // A delete that reaches no server.
    await insertPosts([{ author: mod.email, message: 'Můj omyl' }]);
    // The post was added behind the page's back, so one tick is needed before it can be clicked.
    await page.clock.runFor(10_000);
    await postLocator(page, 'Můj omyl').waitFor();
    // Aborting makes the request fail like a lost connection, without any answer, which is a
    // different path from an error reply.
    await page.route('**/api/forum_moderate', (route) => route.abort());
    await postLocator(page, 'Můj omyl').locator('[data-action="deleteForumPost"]').click();
    await page.waitForTimeout(200);
    // Only the last two entries count here, since the list already holds the bulk question: first
    // the confirmation, then the connection error.
    assert.deepEqual(alerts.slice(-2), ['Opravdu smazat tuto zprávu? Zmizí navždy.', 'Chyba spojení se serverem při mazání.']);
    assert.deepEqual(problems, []);
  });

  test('rules dialog: shown on the first visit, "Příště už nezobrazovat" remembered per pilot', async () => {
    const first = await pilotOf('pilot', 'novacek');
    const { page, problems } = await phoneOf(first, { rules: true });
    await openChannelList(page);
    // A locator is looked up again at each use, so the same constant serves when the dialog is
    // reopened below.
    const rules = page.locator('#forum-rules-modal.visible');
    await rules.waitFor();
    assert.equal(await rules.locator('h2').textContent(), 'Pravidla sítě');
    assert.equal(await rules.locator('.rule-ok').count(), 2);
    assert.equal(await rules.locator('.rule-no').count(), 2);
    await page.click('#forum-rules-check-row');
    assert.match((await page.getAttribute('#forum-rules-checkbox', 'class')) ?? '', /checked/);
    await shot(page, 'forum-06-rules');
    await page.click('[data-action="acceptForumRules"]');
    await page.locator('#forum-rules-modal.hidden').waitFor({ state: 'attached' });
    // This is the same key that phoneOf writes for pilots who should not see the rules; the two
    // must change together.
    assert.equal(await page.evaluate((e) => localStorage.getItem(`hideForumRules_${e}`), first.email), 'true');

    // Opened again: no rules; the channel's book button still shows them.
    await page.click('#nav-home');
    await openChannelList(page);
    // This phone runs on real time, so the pause gives an unwanted dialog the chance to open
    // before its absence is checked.
    await page.waitForTimeout(700);
    assert.equal(await page.locator('#forum-rules-modal.hidden').count(), 1);
    await page.click('.forum-card:has-text("Veřejné Fórum")');
    // The remembered opt-out stops only the automatic opening; the button must show the rules
    // regardless.
    await page.click('#forum-rules-btn');
    await rules.waitFor();
    await page.click('[data-action="acceptForumRules"]');
    await page.locator('#forum-rules-modal.hidden').waitFor({ state: 'attached' });

    // Another pilot on the same phone has not opted out.
    const second = await pilotOf('pilot', 'druhy');
    // This pilot's key carries another email, so the first pilot's opt-out must not apply here.
    const other = await phoneOf(second, { rules: true });
    await openChannelList(other.page);
    await other.page.locator('#forum-rules-modal.visible').waitFor();
    assert.deepEqual([...problems, ...other.problems], []);
  });
});
