// The phone app's profile, information dialogs and notification panel in headless Chromium against
// the real server and database.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { queryOne, queryRows, run } from '../../server/common/database.js';
import { hashPassword, verifyPassword } from '../../server/common/secrets.js';
import { createPilot, insertRows } from '../factories.js';
import { startTestServer, type TestServer } from '../harness/server.js';
import { launchBrowser, openApp, shot, skipReason, type OpenOptions } from '../harness/app-page.js';

/**
 * Profiles that need a password are created with the hash of this text, and the dialogs are then
 * filled in with the text itself.
 */
const PASSWORD = 'Vez-heslo-77';

let browser: Browser;
let server: TestServer;

// Started at the top level so that the harness's clean-up hooks belong to the whole file.
if (!skipReason) {
  server = await startTestServer();
  browser = await launchBrowser();
  // Level 2 starts at 600 XP in this database, so that 450 XP is three quarters of the way.
  await run(server.db.pool, 'UPDATE levels SET xp_required = 600 WHERE level_id = 2');
}

type PilotRow = Record<string, string | number | null>;

/** A signed-in phone on the profile view of a new pilot (welcome dialog opted out unless told). */
async function profileOf(row: PilotRow, options: OpenOptions = {}) {
  // The row is spread last, so a test can override show_welcome. With the welcome dialog open, the
  // click on the pilot button below could be blocked.
  const pilot = await createPilot(server.db.pool, { show_welcome: 0, ...row });
  const app = await openApp(browser, server.url, { pilot, ...options });
  await app.page.locator('#view-home:not(.hidden)').waitFor();
  await app.page.click('.pilot-btn');
  await app.page.locator('#view-profile:not(.hidden)').waitFor();
  // The pilot is returned beside the page because the tests compare the screen with the pilot's
  // e-mail, id and first session token.
  return { ...app, pilot };
}

/** The browser's local calendar day `days` from today, as the date field writes it. */
const dayFromToday = (page: Page, days: number) =>
  page.evaluate((n) => {
    const d = new Date();
    // setDate carries over the end of a month: 15 June plus 30 days is day 45 of June, which
    // becomes 15 July. A negative number goes back in the same way.
    d.setDate(d.getDate() + n);
    // Built from the local date parts, because toISOString would give the UTC day, which differs
    // from the local one around midnight.
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }, days);

/**
 * Returns the label, the value and the value's class list in that order. The callers compare the
 * first two exactly and search the third for the tone class.
 */
const licenceTile = async (page: Page) =>
  page.$eval('#card-license-status', (n) => [n.children[0]?.textContent, n.children[1]?.textContent, n.children[1]?.className]);

describe('phone app profile, dialogs and notifications in Chromium', { skip: skipReason }, () => {
  test('pilot card: one role tag plus BETA, XP bar against the next threshold, licence status through update_license', async () => {
    const { page, pilot, problems } = await profileOf({
      nickname: 'Kapitan_Orel',
      level: 1,
      xp: 450,
      master_admin: 1,
      admin: 1,
      BETA: 1,
      distance_km: 3,
      flight_time_hours: 2.5,
      pilot_license_number: 'CZE-RP-1234',
      license_expiry_date: null,
    });
    // With 450 XP against the threshold of 600 the bar stands at 450 / 600 = 75%. The width is
    // matched in the style attribute, and "attached" asks only that the element exists, not that
    // it is visible.
    await page.locator('#card-xp-bar[style*="75%"]').waitFor({ state: 'attached' });
    // The row sets master_admin, admin and BETA together. The expected pair shows that the higher
    // role replaces the lower one, while BETA stands beside it.
    const tags = await page.$$eval('#display-name .user-tag', (n) => n.map((t) => t.textContent?.trim()));
    assert.deepEqual(tags, ['Master', 'BETA']);
    assert.equal(await page.textContent('#display-name .name-text'), 'Kapitan_Orel');
    assert.equal(await page.textContent('#user-rank-display'), 'Rekrut');
    assert.equal(await page.textContent('#user-email-display'), pilot.email);
    assert.equal(await page.textContent('#header-user-level'), 'Lv. 1');
    // A number without an expiry date is not a status yet.
    assert.deepEqual((await licenceTile(page)).slice(0, 2), ['EASA', 'Nenastaveno']);
    assert.equal(await page.locator('#admin-card.hidden').count(), 0);

    await page.click('#view-profile .accordion-head:has-text("Statistiky")');
    // The row's 3 km and 2.5 hours come out as "3,00 km" and "2h 30m", so the fraction of an hour
    // is turned into minutes.
    assert.equal(await page.textContent('#stat-distance'), '3,00 km');
    assert.equal(await page.textContent('#stat-time'), '2h 30m');
    assert.equal(await page.textContent('#stat-xp'), '450 / 600 XP');
    assert.equal(await page.textContent('#last-badges'), 'Zatím žádné odznaky');
    await shot(page, '20-profile');

    // The days sit on both sides of the limits: 30 days left is still a warning, 31 is the first
    // valid value without one, and yesterday has already expired.
    const cases = [
      { days: 30, tile: ['Vyprší za', '30 dní'], tone: 'tone-orange' },
      { days: 31, tile: ['Platnost', '31 dní'], tone: 'tone-green' },
      { days: -1, tile: ['Průkaz', 'PROPADL'], tone: 'tone-red' },
    ];
    // The rounds run on one page and one pilot, so each overwrites the expiry date stored by the
    // round before. The licence number has to come back into the dialog unchanged every time.
    for (const c of cases) {
      await page.click('.card-tile:has(#card-license-status)');
      await page.locator('#settings-modal.open #lic-num').waitFor();
      assert.equal(await page.inputValue('#lic-num'), 'CZE-RP-1234');
      if (c.days === 30) await shot(page, '21-licence-dialog');
      const date = await dayFromToday(page, c.days);
      await page.fill('#lic-exp', date);
      // The wait is set up before the click. Started afterwards, it could miss a request that had
      // already gone out.
      const saving = page.waitForRequest('**/api/update_license');
      await page.click('text=Synchronizovat data');
      // The whole body is compared, so an added or missing field fails the test as well as a wrong
      // value. The date must travel exactly as the field holds it, without a time or a zone.
      assert.deepEqual(JSON.parse((await saving).postData() ?? '{}'), {
        email: pilot.email,
        pilot_license_number: 'CZE-RP-1234',
        license_expiry_date: date,
      });
      // A closed frame stays in the document without its open class, so the wait asks for presence
      // and not for visibility. Only then is the tile behind it read.
      await page.locator('#settings-modal:not(.open)').waitFor({ state: 'attached' });
      const [label, value, tone] = await licenceTile(page);
      assert.deepEqual([label, value], c.tile);
      assert.ok(tone?.includes(c.tone), `${c.days} days: ${tone}`);
      const row = await queryOne(server.db.pool, 'SELECT license_expiry_date FROM users WHERE id = ?', [pilot.id]);
      // Only the first ten characters, the calendar day, are compared, so a time part after it
      // would not matter.
      assert.equal(String(row?.['license_expiry_date']).slice(0, 10), date);
    }
    // Checked last, so that it covers whatever the page reported during all the steps above.
    assert.deepEqual(problems, []);
  });

  test('rank by level, and a full XP bar with "MAX" at the top of the table', async () => {
    // Levels 35 and 36 lie on the two sides of a change of rank. Level 51 gets the last rank
    // listed here and is also the case without a next threshold.
    const cases = [
      { level: 35, rank: 'Aero legenda' },
      { level: 36, rank: 'Strážce nebe' },
      { level: 51, rank: 'Legenda' },
    ];
    for (const c of cases) {
      // Every case opens its own pilot and page, so no rank text from an earlier case can satisfy
      // the wait below.
      const { page } = await profileOf({ level: c.level, xp: 99_000 });
      await page.locator('#user-rank-display', { hasText: c.rank }).waitFor();
      if (c.level === 51) {
        // Without a next threshold there is nothing to divide by, so the bar is expected full and
        // the text carries "MAX" where the other levels have a number.
        await page.locator('#card-xp-bar[style*="100%"]').waitFor({ state: 'attached' });
        await page.click('#view-profile .accordion-head:has-text("Statistiky")');
        assert.equal(await page.textContent('#stat-xp'), '99000 / MAX XP');
      }
    }
  });

  test('nickname rules, avatar choice with the locked ghost, password change with the current password and the new session', async () => {
    // The stored password must be a hash, since the server checks the typed one against it when
    // the password is changed further down.
    const { page, pilot } = await profileOf({ nickname: 'Stary', password: await hashPassword(PASSWORD) });
    // Collects the nickname of every update request. It is compared only after the accepted name
    // has gone through: a single entry then proves that the two refused names never left the page.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/update_nickname')) sent.push(JSON.parse(r.postData() ?? '{}').nickname);
    });
    await page.click('text=Upravit profil');
    // One name is too short with two characters, the other contains a space and an accented
    // letter.
    for (const refused of ['ab', 'má mezeru']) {
      await page.fill('#profile-nickname-input', refused);
      await page.click('#edit-profile-detail button:has-text("OK")');
    }
    // The spaces around the name are part of the test: the request, the header and the database
    // must all hold the trimmed "Orel_77".
    await page.fill('#profile-nickname-input', '  Orel_77 ');
    await page.click('#edit-profile-detail button:has-text("OK")');
    await page.locator('#nickname-success:not(.hidden)').waitFor();
    assert.deepEqual(sent, ['Orel_77']);
    assert.equal(await page.textContent('#header-user-name .name-text'), 'Orel_77');
    await shot(page, '22-profile-edit');
    // The success note goes away by itself. Waiting for that shows that it does not stay on the
    // form.
    await page.locator('#nickname-success').waitFor({ state: 'hidden' });

    await page.click('text=Profilový obrázek');
    // A locator is looked up anew at each use, so this one still works after the dialog has been
    // closed and opened again further down.
    const ghost = page.locator('.avatar-choice[data-avatar="ghost"]');
    // The full class attribute is compared, so the picture must be locked and must not carry any
    // other state, such as being selected.
    assert.equal(await ghost.getAttribute('class'), 'avatar-choice locked');
    await ghost.click();
    assert.equal(await page.locator('.locked-label').textContent(), 'ODMĚNA ZA EASTER EGG');
    await shot(page, '23-avatar-dialog');
    // The click on the locked picture has neither saved anything nor reported an error: the
    // message line is still empty. The robot below then shows the same line in use.
    assert.equal(await page.textContent('#avatar-msg'), '');
    await page.click('.avatar-choice[data-avatar="robot"]');
    await page.locator('#avatar-msg.ok', { hasText: 'Uloženo!' }).waitFor();
    await page.locator('#settings-modal:not(.open)').waitFor({ state: 'attached' });
    assert.ok((await page.getAttribute('#header-avatar-icon', 'class'))?.includes('fa-robot'));
    const stored = await queryOne(server.db.pool, 'SELECT nickname, avatar FROM users WHERE id = ?', [pilot.id]);
    assert.deepEqual([stored?.['nickname'], stored?.['avatar']], ['Orel_77', 'robot']);
    // The easter egg's flag unlocks the ghost.
    await page.evaluate(() => localStorage.setItem('egg_data_collector', 'true'));
    await page.click('text=Profilový obrázek');
    // The flag was written to the storage while the dialog was closed, and the page was not
    // reloaded. The dialog therefore has to read it when it opens.
    assert.equal(await ghost.getAttribute('class'), 'avatar-choice ghost-glow');
    await page.click('#settings-modal .btn-ghost.wide');

    await page.click('text=Změnit heslo');
    // Counts the requests that reach for the server, so that the checks made by the page itself
    // can be told from the server's refusal.
    let changes = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/reset_password')) changes += 1;
    });
    // The first pair matches but has only five characters, the second is long enough but differs.
    // Both break one half of the rule and get the same message.
    for (const [first, second] of [
      ['12345', '12345'],
      ['Nove-heslo-1', 'Nove-heslo-2'],
    ]) {
      await page.fill('#change-pass-1', first!);
      await page.fill('#change-pass-2', second!);
      await page.click('text=Aktualizovat');
      await page.locator('#change-pass-msg.err', { hasText: 'Hesla musí být stejná (min. 6 znaků)' }).waitFor();
    }
    // Has to stand before the next attempt, because the listener keeps counting and that attempt
    // passes the page's own check.
    assert.equal(changes, 0);
    // The new password is now valid in both fields, so the wrong current password is the only
    // reason left for a refusal.
    await page.fill('#change-pass-0', 'spatne-heslo');
    await page.fill('#change-pass-1', 'Nove-heslo-1');
    await page.fill('#change-pass-2', 'Nove-heslo-1');
    await page.click('text=Aktualizovat');
    await page.locator('#change-pass-msg.err', { hasText: 'Současné heslo není správné.' }).waitFor();
    // Only the current password is typed again. The step relies on the dialog keeping both new
    // fields filled after the refusal.
    await page.fill('#change-pass-0', PASSWORD);
    await page.click('text=Aktualizovat');
    await page.locator('#change-pass-msg.ok', { hasText: 'HESLO ZMĚNĚNO!' }).waitFor();
    await shot(page, '24-password-dialog');
    await page.locator('#settings-modal:not(.open)').waitFor({ state: 'attached' });
    const hash = await queryOne(server.db.pool, 'SELECT password FROM users WHERE id = ?', [pilot.id]);
    // Verified against the stored hash, since the plain text is not in the database. This shows
    // that the change was saved and not merely announced.
    assert.equal(await verifyPassword('Nove-heslo-1', String(hash?.['password'])), true);

    // The change ended the old session; the app keeps the new one, stored for the next start too, and goes on working.
    const kept = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.skarvelo_user_session'))) ?? '{}').session_token;
    // The token is 64 lower-case hex digits, that is 32 bytes. The pattern also fails if the
    // storage entry is missing, so the comparison below cannot pass on an absent token.
    assert.match(kept, /^[0-9a-f]{64}$/);
    assert.notEqual(kept, pilot.token);
    // pilot.auth still carries the token from before the change, and the server must now refuse it
    // even though the e-mail is right.
    assert.deepEqual(await server.postJson('/api/update_last_login', { email: pilot.email }, pilot.auth), {
      status: 'error',
      message: 'Nepovolený přístup.',
    });
    // Saving another avatar from the open page, without a reload or a new login, proves that the
    // running app already sends the new token.
    await page.click('text=Profilový obrázek');
    await page.click('.avatar-choice[data-avatar="headset"]');
    await page.locator('#avatar-msg.ok', { hasText: 'Uloženo!' }).waitFor();
    assert.equal((await queryOne(server.db.pool, 'SELECT avatar FROM users WHERE id = ?', [pilot.id]))?.['avatar'], 'headset');
  });

  test('account deletion asks for the password, refuses a wrong one, then signs out', async () => {
    const { page, pilot } = await profileOf({ password: await hashPassword(PASSWORD) });
    await page.click('text=Upravit profil');
    await page.click('text=Smazat účet');
    await page.locator('#delete-modal.visible').waitFor();
    // First attempt with the field left empty. The dialog stays open through this and the next
    // refusal, so the test can go on in the same field.
    await page.click('#delete-modal .btn-danger');
    await page.locator('#delete-msg.err', { hasText: 'Zadejte heslo!' }).waitFor();
    await page.fill('#deletePassword', 'spatne');
    await page.click('#delete-modal .btn-danger');
    await page.locator('#delete-msg.err', { hasText: 'Špatné heslo. Smazání zamítnuto.' }).waitFor();
    await shot(page, '25-delete-dialog');
    await page.fill('#deletePassword', PASSWORD);
    await page.click('#delete-modal .btn-danger');
    await page.locator('#delete-msg.ok', { hasText: 'Sbohem!' }).waitFor();
    // The goodbye message comes first and the sign-in form follows, so this wait has its own limit
    // of five seconds.
    await page.locator('#auth-container:not(.form-hidden)').waitFor({ timeout: 5000 });
    // queryOne gives undefined when no row matches, so the account itself is gone and not just the
    // session.
    assert.equal(await queryOne(server.db.pool, 'SELECT id FROM users WHERE id = ?', [pilot.id]), undefined);
  });

  test('a welcome opt-out that cannot reach the server is reported in the red status dialog and not kept', async () => {
    // Its own server over the same database, stopped while the dialog is open.
    const doomed = await startTestServer({ db: server.db });
    // The pilot is created through the shared database, which the second server uses too. With
    // show_welcome at 1 the dialog opens by itself after the start.
    const pilot = await createPilot(server.db.pool, { show_welcome: 1 });
    const { page } = await openApp(browser, doomed.url, { pilot });
    await page.locator('#welcome-modal.visible').waitFor();
    // The closing is started but not awaited yet, because connections the browser keeps open could
    // hold it up. They are cut first, and only then does the test wait for the end.
    const stopping = doomed.app.close();
    doomed.app.server.closeAllConnections();
    await stopping;
    await page.click('#welcome-checkbox-row');
    await page.click('#welcome-ok-btn');
    await page.locator('#status-modal.visible.is-error').waitFor();
    assert.equal(await page.textContent('#status-title'), 'Ztráta signálu');
    assert.equal(await page.textContent('#status-message'), 'Nepodařilo se odeslat instrukce na server. Prověřte své síťové připojení.');
    assert.ok((await page.getAttribute('#status-icon', 'class'))?.includes('fa-triangle-exclamation'));
    // The failed request does not trap the pilot: the welcome dialog closes while the status
    // dialog reports the error.
    await page.locator('#welcome-modal').waitFor({ state: 'hidden' });
    await shot(page, '32-status-error');
    await page.click('#status-confirm');
    await page.locator('#status-modal').waitFor({ state: 'hidden' });
    const kept = JSON.parse((await page.evaluate(() => localStorage.getItem('skarvelo_user'))) ?? '{}');
    // The copy kept in the browser still says 1, so the choice that never reached the server is
    // not treated as made.
    assert.equal(kept.show_welcome, 1);
  });

  test('documents, roadmap and donation dialogs', async () => {
    const { page, problems } = await profileOf({});
    await page.click('#nav-settings');
    await page.click('#view-settings .setting-row:has-text("Dokumenty")');
    const rows = page.locator('#modal-options .doc-row');
    await rows.first().waitFor();
    assert.deepEqual(await rows.locator('strong').allTextContents(), ['ZÁSADY OCHRANY OSOBNÍCH ÚDAJŮ', 'OBCHODNÍ PODMÍNKY', 'DISCLAIMER O LÉTÁNÍ']);
    await shot(page, '26-documents');
    // nth counts from zero, so this opens the third document, the one on flying.
    await rows.nth(2).click();
    assert.equal(await page.textContent('#modal-title'), 'Disclaimer o létání');
    assert.match((await page.textContent('.doc-content')) ?? '', /2019\/947/);
    // The document replaces the list inside the same frame, which is why the way back below
    // restores the title and the three rows without opening anything.
    assert.ok(await page.locator('#settings-modal.open').count(), 'the frame stays open');
    await shot(page, '27-document');
    await page.click('#modal-options button:has-text("Zpět")');
    assert.equal(await page.textContent('#modal-title'), 'Dokumenty');
    assert.equal(await rows.count(), 3);
    // A click on the dimmed area above the sheet closes the frame.
    await page.mouse.click(195, 20);
    await page.locator('#settings-modal:not(.open)').waitFor({ state: 'attached' });

    await page.click('text=Plán vývoje');
    // The child selector takes only cards directly in the list. Finished ones sit in their own
    // container and are counted separately below.
    const cards = page.locator('.roadmap-list > .rm-card');
    await cards.first().waitFor();
    const progress = (await cards.locator('.rm-progress').allTextContents()).map((t) => Number.parseInt(t, 10));
    assert.equal(progress.length, 19);
    // The list must run from the highest progress to the lowest, with equal values allowed. The
    // copy matters: sort works in place, and sorting progress itself would compare the array with
    // itself.
    assert.deepEqual(
      progress,
      [...progress].sort((a, b) => b - a),
    );
    // text-is compares the whole text, so asking for 0% does not find 80%. Several cards can share
    // a value, hence the first one.
    const stateOf = async (value: number) =>
      cards
        .filter({ has: page.locator(`.rm-progress:text-is("${value}%")`) })
        .first()
        .locator('.rm-state')
        .textContent();
    assert.deepEqual([await stateOf(80), await stateOf(0), await stateOf(85)], ['TESTOVÁNÍ', 'PLÁNOVÁNO', 'IMPLEMENTACE']);
    assert.equal(await page.locator('.rm-title:text-is("LEGENDA")').count(), 0);
    assert.equal(await page.textContent('#roadmap-finished-btn'), 'Hotovo (10)');
    // The finished cards are already in the page but hidden. The button shows them, and its label
    // must agree with the ten counted afterwards.
    assert.equal(await page.locator('#roadmap-finished').isHidden(), true);
    await page.click('#roadmap-finished-btn');
    assert.equal(await page.locator('#roadmap-finished .rm-card').count(), 10);
    assert.ok((await page.getAttribute('#roadmap-finished-btn', 'class'))?.includes('active'));
    await shot(page, '28-roadmap');
    await page.click('#settings-modal .btn-ghost.wide');

    await page.click('text=Podpořte nás');
    await page.locator('#donation-modal.visible').waitFor();
    // The build takes the account from the same environment as this run.
    assert.equal(await page.textContent('#donation-account'), process.env['VITE_DONATION_ACCOUNT'] || '000000-0000000000/0000');
    await shot(page, '29-donation');
    await page.click('text=Rozumím, díky!');
    await page.locator('#donation-modal').waitFor({ state: 'hidden' });
    assert.deepEqual(problems, []);
  });

  test('notification panel: unread badge, plain-text rows, history, mark one, mark all', async () => {
    const pilot = await createPilot(server.db.pool, { show_welcome: 0 });
    // The middle message has an empty subject and markup in its text, to test the substitute title
    // and the display as plain text.
    const unread = [
      { subject: 'Nová hodnost', type: 'rank', message: 'Povýšení na Nováček' },
      { subject: '', type: 'system', message: '<b>tučně</b> & <img src=x>' },
      { subject: 'Kalibrace', type: 'badge', message: 'Kompas zkalibrován' },
    ];
    // The unread rows go in first and in this order, which the query sorted by id relies on
    // further down. The ten read ones must not count towards the badge.
    await insertRows(server.db.pool, 'notifications', [
      ...unread.map((n) => ({ email: pilot.email, ...n, is_read: 0 })),
      ...Array.from({ length: 10 }, (_, i) => ({ email: pilot.email, subject: `Stará ${i}`, type: 'roadmap', message: 'Přečteno', is_read: 1 })),
    ]);
    const { page, problems } = await openApp(browser, server.url, { pilot });
    await page.locator('#noti-counter:not(.hidden)', { hasText: '3' }).waitFor();
    assert.ok((await page.getAttribute('#noti-bell', 'class'))?.includes('ringing'));

    await page.click('#noti-btn');
    const items = page.locator('#noti-list .noti-item');
    await items.first().waitFor();
    assert.equal(await page.textContent('#noti-header-title'), 'Systémové zprávy');
    assert.equal(await items.count(), 3);
    // The empty subject is replaced by a general title, and that title is the handle by which the
    // row is found here.
    const untitled = items.filter({ hasText: 'Systémová depeše' });
    // Getting the tags back as text shows that they were not parsed. The count below confirms it
    // from the other side: no img or b element exists in the list.
    assert.equal(await untitled.locator('.noti-message').textContent(), '<b>tučně</b> & <img src=x>');
    assert.equal(await page.locator('#noti-list img, #noti-list b').count(), 0);
    assert.ok((await items.filter({ hasText: 'Nová hodnost' }).locator('.noti-icon i').getAttribute('class'))?.includes('fa-angles-up'));
    await shot(page, '30-notifications');

    await page.click('#noti-history-btn');
    await page.locator('#noti-header-title', { hasText: 'Historie (30 dní)' }).waitFor();
    await page.locator('#noti-list .noti-item.read').first().waitFor();
    assert.equal(await page.locator('#noti-list .noti-item.read').count(), 10);
    // Messages in the history are already read, so they offer no button for marking them.
    assert.equal(await page.locator('#noti-list .noti-close').count(), 0);
    await shot(page, '31-notification-history');
    await page.click('#noti-history-btn');
    await page.locator('#noti-list .noti-item.unread').first().waitFor();

    // items is looked up again after the switch back from the history, so the click lands in the
    // redrawn list.
    await items.filter({ hasText: 'Kalibrace' }).locator('.noti-close').click();
    await page.locator('#noti-list .noti-item', { hasText: 'Kalibrace' }).waitFor({ state: 'detached' });
    const stillUnread = await queryRows(server.db.pool, 'SELECT subject FROM notifications WHERE email = ? AND is_read = 0 ORDER BY id', [
      pilot.email,
    ]);
    // Only the first two rows are compared, because a badge message created by the reading would
    // have a higher id and follow them.
    assert.deepEqual(
      stillUnread.slice(0, 2).map((r) => r['subject']),
      ['Nová hodnost', ''],
    );
    // Reading counts towards the reading badge, whose award is itself a new unread message.
    await page.locator('#noti-counter', { hasText: String(stillUnread.length) }).waitFor();
    // The bell's number, the list and the database must agree, whether or not a badge message has
    // been added.
    assert.equal(await page.locator('#noti-list .noti-item').count(), stillUnread.length);

    await page.click('#noti-read-all');
    await page.locator('#notification-panel').waitFor({ state: 'hidden' });
    const left = await queryRows(server.db.pool, 'SELECT subject FROM notifications WHERE email = ? AND is_read = 0', [pilot.email]);
    // The rows inserted by this test have a text or an empty string as subject, never null. A null
    // subject therefore marks a message that came later.
    assert.ok(
      left.every((r) => r['subject'] === null),
      'only new badge messages can be unread after reading all',
    );
    // Both outcomes are valid, since reading everything can itself earn a new message. The bell is
    // checked against whatever the database holds.
    if (left.length === 0) {
      await page.locator('#noti-counter').waitFor({ state: 'hidden' });
      assert.equal((await page.getAttribute('#noti-bell', 'class'))?.includes('ringing'), false);
    } else {
      await page.locator('#noti-counter', { hasText: String(left.length) }).waitFor();
    }
    assert.deepEqual(problems, []);
  });
});
