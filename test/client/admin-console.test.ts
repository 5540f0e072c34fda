// The admin console in headless Chromium against the real server and database.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ADMIN_COOKIE } from '../../server/common/admin-session.js';
import { projectRoot } from '../../server/common/config.js';
import { queryOne, queryRows, run } from '../../server/common/database.js';
import { hashPassword } from '../../server/common/secrets.js';
import { adminCookie, createFlight, createPilot } from '../factories.js';
import { executable, launchBrowser } from '../harness/browser.js';
import { startTestServer, type TestServer } from '../harness/server.js';

/**
 * No call of openConsole below passes another e-mail, so the tests that use it share this one
 * console account.
 */
const MASTER = 'velitel@skarvelo.cz';
const PASSWORD = 'Vez-heslo-77';

/**
 * Checks that the built script exists, not how old it is: after a change to the client code, build
 * again before trusting a result from here.
 */
const built = existsSync(join(projectRoot, 'dist', 'client', 'admin', 'console.js'));
/**
 * A string makes node:test skip the suite and report that string as the reason; false lets it run.
 * The browser is looked for first, so with both missing the report names Chromium and the build
 * message shows up on the next run.
 */
const skip = !executable ? 'no Chromium on PATH (set CHROMIUM_PATH)' : !built ? 'console not built (npm run build:client)' : false;

/**
 * Both stay unassigned when the suite is skipped, so they may be used only inside tests or in
 * helpers that tests call, not while the module loads.
 */
let browser: Browser;
let server: TestServer;

// Started at the top level so that the harness's own clean-up hooks belong to the whole file.
if (!skip) {
  server = await startTestServer();
  browser = await launchBrowser();
}

/**
 * What openConsole hands to a test. The context is closed by a hook registered there, so a test
 * need not close it.
 */
interface Console {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Content-Security-Policy violations and script errors seen on the page. */
  readonly problems: string[];
}

/** A browser signed in as an admin (master unless told), with the page's clock under the test's control. */
async function openConsole(options: { master?: boolean; email?: string; prepare?: (page: Page) => Promise<unknown> } = {}): Promise<Console> {
  // The session comes from the factory instead of the sign-in form, which the first test covers.
  // The server and its database must already be running.
  const cookie = await adminCookie(server.app, server.db.pool, { email: options.email ?? MASTER, master: options.master ?? true });
  // A fixed locale keeps text that the page formats by the browser's default language from
  // changing with the machine that runs the tests.
  const context = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'cs-CZ' });
  // The factory gives the cookie as a request header would carry it, `name=value`. Cutting the
  // name's length plus one drops the equals sign too: a name of 10 characters makes the value
  // start at index 10 + 1 = 11.
  const value = cookie.Cookie.slice(ADMIN_COOKIE.length + 1);
  // Must come before the navigation below, or the first request for the console would go out
  // without a session.
  await context.addCookies([{ name: ADMIN_COOKIE, value, url: server.url, httpOnly: true, sameSite: 'Strict' }]);
  const page = await context.newPage();
  // This same array is returned, and the listeners go on filling it while the test works. Compare
  // it with an empty list at the end of a test, not right after opening.
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  page.on('console', (msg) => {
    // Other console errors, such as a failed request that a test provokes, are passed over;
    // uncaught script errors arrive through `pageerror` instead.
    if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) problems.push(msg.text());
  });
  // Once a page has a dialog listener, Playwright leaves the answer to it, and an unanswered
  // dialog blocks the page. Accepting lets actions that ask for confirmation go through.
  page.on('dialog', (dialog) => void dialog.accept());
  // Installed before the page loads, so that timers set by the page's own scripts run on the
  // controlled clock and `clock.runFor` can fire them without a real wait.
  await page.clock.install();
  // Runs after the listeners and the clock are in place but before the navigation, so a route set
  // here already catches the page's first request.
  await options.prepare?.(page);
  await page.goto(`${server.url}/admin/console`);
  after(() => context.close());
  return { page, context, problems };
}

/**
 * Matches part of the toast's text, and takes the first match because several toasts may be on
 * screen and a strict locator would fail on two. Tests await it before they read the database, as
 * the sign that the server has answered.
 */
const toast = (page: Page, text: string) => page.locator('#toast-container .toast', { hasText: text }).first().waitFor();

// The tests share one server and one database, and rows left by one are still there for the next.
// That is why they find their rows by the pilot's e-mail and clear the settings or logs whose
// exact content they check.
describe('admin console in Chromium', { skip }, () => {
  test('an operator signs in through the form; a wrong password stays on the page with the message', async () => {
    const db = server.db.pool;
    const account = await createPilot(db, { email: 'operator@skarvelo.cz', password: await hashPassword(PASSWORD), admin: 1 });
    // A context of its own without the factory's cookie, since openConsole would arrive already
    // signed in and pass the form by.
    const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
    after(() => context.close());
    const page = await context.newPage();
    await page.goto(`${server.url}/admin/`);
    await page.fill('#signin-email', account.email);
    await page.fill('#signin-password', 'spatne');
    await page.click('#signin-submit');
    await page.locator('.signin-error', { hasText: 'Nesprávný e-mail nebo heslo.' }).waitFor();

    // Both fields are filled again, so the test does not depend on what the form keeps after a
    // refused attempt.
    await page.fill('#signin-email', account.email);
    await page.fill('#signin-password', PASSWORD);
    await page.click('#signin-submit');
    await page.waitForURL(`${server.url}/admin/console`);
    assert.equal(await page.locator('body').getAttribute('data-adminemail'), account.email);
    // Waiting for a row shows that the console has loaded its data. The count that follows does
    // not wait, and on a half-drawn page it could find nothing for the wrong reason.
    await page.locator('#usersList tr', { hasText: account.email }).waitFor();
    // A plain admin has no health panel and no master buttons.
    assert.equal(await page.locator('#status-node').count(), 0);
    // The browser's cookie order is not relied on: the triples are sorted as text before the
    // comparison, so the expected list has to stand in that order too.
    const cookies = await context.cookies();
    // The session, and the key by which the sign-in knows this browser next time.
    assert.deepEqual(cookies.map((c) => [c.name, c.httpOnly, c.sameSite]).sort(), [
      [ADMIN_COOKIE, true, 'Strict'],
      ['skarvelo_known_console', true, 'Strict'],
    ]);

    // With a live session the sign-in page leads straight on to the console; after signing out,
    // the same address is where the browser ends up and stays.
    await page.goto(`${server.url}/admin/`);
    await page.waitForURL(`${server.url}/admin/console`);
    await page.click('#btn-logout');
    await page.waitForURL(`${server.url}/admin/`);
  });

  test('pilot list: plain-text names, one role tag, online dot; roles and XP change through the dialog; a reset', async () => {
    const db = server.db.pool;
    // The nickname is markup that would create an image if the list inserted it as HTML. The
    // figures test rounding to one decimal: 3.456 km is shown as 3.5 and 1.25 h as 1.3.
    const hostile = await createPilot(db, { nickname: '<img src=x data-x=1>Zlý', xp: 120, distance_km: 3.456, flight_time_hours: 1.25 });
    // Holds two roles at once, while the list is expected to show a single tag: the master role
    // wins over BETA.
    const both = await createPilot(db, { nickname: 'Dvojí role', master_admin: 1, BETA: 1 });
    // A presence row stamped with the database's current time is what makes this pilot count as
    // online for the dot checked below.
    await run(db, 'INSERT INTO pilot_presence (user_id, last_seen) VALUES (?, NOW())', [hostile.id]);
    const { page, problems } = await openConsole();

    const row = page.locator('#usersList tr', { hasText: hostile.email });
    await row.waitFor();
    assert.equal(await row.locator('.nickname').textContent(), '<img src=x data-x=1>Zlý');
    assert.equal(await page.locator('#usersList img').count(), 0);
    assert.equal(await row.locator('.online-dot').getAttribute('title'), 'Online');
    assert.match((await row.textContent()) ?? '', /3\.5 km.*1\.3 h|3\.5 km1\.3 h/);
    const tags = page.locator('#usersList tr', { hasText: both.email }).locator('.tag');
    // The leading space belongs to the expected text: the tag holds a crown icon before the word,
    // and `allTextContents` does not trim.
    assert.deepEqual(await tags.allTextContents(), [' Master']);
    assert.equal(await tags.locator('i.fa-crown').count(), 1);

    await row.locator('[data-action="openManageModal"]').click();
    await page.locator('#manageUserModal.is-open').waitFor();
    assert.equal(await page.locator('#manageUserEmail').textContent(), hostile.email);
    assert.equal(await page.inputValue('#editXPInput'), '120');
    await page.click('#btn-role-admin');
    await toast(page, 'Role upravena.');
    assert.equal(await page.locator('#btn-role-admin').getAttribute('aria-pressed'), 'true');
    // Read after the toast and the button's state, so the change has been stored by the time of
    // the query.
    assert.equal((await queryOne(db, 'SELECT admin FROM users WHERE id = ?', [hostile.id]))?.['admin'], 1);

    await page.fill('#editXPInput', '2500');
    await page.click('[data-action="updateUserXP"]');
    await toast(page, 'XP upravena');
    // The pattern is anchored so that the cell must hold exactly 2500; a plain text match would
    // also accept 12500. It also waits until the list behind the dialog has been redrawn.
    await row.locator('td', { hasText: /^2500$/ }).waitFor();
    // The dialog was given XP alone, so the level is worked out from it: 2500 XP gives level 3.
    assert.deepEqual(await queryOne(db, 'SELECT xp, level FROM users WHERE id = ?', [hostile.id]), { xp: 2500, level: 3 });

    await page.click('[data-action="executeReset"][data-arg="stats"]');
    await toast(page, 'Hotovo');
    assert.equal((await queryOne(db, 'SELECT xp FROM users WHERE id = ?', [hostile.id]))?.['xp'], 0);
    assert.deepEqual(problems, []);
  });

  test('flight list of a pilot: deleting a flight reopens the same list', async () => {
    const db = server.db.pool;
    const pilot = await createPilot(db, { nickname: 'Letec' });
    // The older of the two flights. The list runs from newest to oldest, so this one is row 1 and
    // the 3400 m flight is row 0.
    const first = await createFlight(db, pilot.id, { flight_date: '2026-05-02 08:30:00', distance_meters: 1200 });
    await createFlight(db, pilot.id, { flight_date: '2026-05-03 09:45:00', distance_meters: 3400 });
    const { page } = await openConsole();
    await page.locator('#usersList tr', { hasText: pilot.email }).locator('[data-action="openManageModal"]').click();
    await page.click('[data-action="openFlightLogsManager"]');
    await page.locator('#modal-flight-logs.is-open').waitFor();
    assert.equal(await page.locator('#logs-pilot-info').textContent(), `Pilot ID: ${pilot.id} | ${pilot.email}`);
    const rows = page.locator('#logs-container tbody tr');
    // Waiting for the second row makes sure both flights are drawn before the texts are read at
    // once.
    await rows.nth(1).waitFor();
    assert.deepEqual(await page.locator('#logs-container th').allTextContents(), ['Datum letu', 'Vzdálenost', 'Čas (s)', 'Akce']);
    assert.match((await rows.nth(0).textContent()) ?? '', /3\. 5\. 2026.*3400 m/);

    await rows.nth(1).locator('button', { hasText: 'Smazat' }).click();
    await toast(page, 'Záznam o letu byl úspěšně smazán a statistiky pilota byly přepočítány.');
    // The toast may come before the reopened list is drawn, so this polls until one row is left.
    // The row that remains must be the 3400 m flight.
    await page.waitForFunction(() => document.querySelectorAll('#logs-container tbody tr').length === 1);
    assert.match((await rows.nth(0).textContent()) ?? '', /3400 m/);
    assert.equal(await queryOne(db, 'SELECT id FROM flights WHERE id = ?', [first]), undefined);
  });

  test("support chat: a pilot's message in the inbox and the chat, the tower's answer, no inbox reload while open", async () => {
    const db = server.db.pool;
    const pilot = await createPilot(db, { nickname: 'Hledač <b>pomoci</b>' });
    // The message goes through the public API with the pilot's own credentials, so the inbox shows
    // what a real sender would produce. Its markup must reach the chat bubble as plain text.
    const sent = await server.postJson('/api/messages', { user_email: pilot.email, message: 'Nejde mi <script>upload</script>' }, pilot.auth);
    assert.equal(sent['status'], 'success');
    const { page } = await openConsole();
    const ticket = page.locator('#supportList tr', { hasText: pilot.email });
    await ticket.waitFor();
    assert.match((await ticket.textContent()) ?? '', /Nové.*Čeká/);
    assert.notEqual(await page.locator('#support-global-badge').getAttribute('hidden'), '');

    await ticket.locator('button', { hasText: 'Chat' }).click();
    await page.locator('#adminChatModal.is-open').waitFor();
    const pilotBubble = page.locator('#support-chat-messages .bubble-pilot').first();
    await pilotBubble.waitFor();
    assert.equal(await pilotBubble.locator('.bubble-text').textContent(), 'Nejde mi <script>upload</script>');
    assert.equal(await pilotBubble.locator('.bubble-name').textContent(), 'Hledač <b>pomoci</b>');

    await page.click('[data-action="insertQuickReply"] >> nth=0');
    // `fill` replaces what the quick reply put into the field, so the message sent is exactly this
    // text.
    await page.fill('#adminSupportInput', 'Podíváme se na to.');
    await page.press('#adminSupportInput', 'Enter');
    await page.locator('#support-chat-messages .bubble-admin', { hasText: 'Podíváme se na to.' }).waitFor();
    assert.equal(await page.inputValue('#adminSupportInput'), '');
    // Ordered by id so that the last row is the newest. The tower's answer is stored under the
    // pilot's e-mail and told apart by `sender_role`.
    const stored = await queryRows(db, 'SELECT sender_role, message FROM bug_reports WHERE user_email = ? ORDER BY id', [pilot.email]);
    assert.deepEqual(stored.at(-1), { sender_role: 'admin', message: 'Podíváme se na to.' });

    // A new ticket meanwhile: the 10-second refresh leaves the inbox alone while the chat is open.
    const other = await createPilot(db);
    await server.postJson('/api/messages', { user_email: other.email, message: 'Ahoj' }, other.auth);
    // Half a second past the 10-second interval, so that the refresh falls due while the chat is
    // still open.
    await page.clock.runFor(10_500);
    await page.locator('#support-chat-messages .bubble-admin').first().waitFor();
    assert.equal(await page.locator('#supportList tr', { hasText: other.email }).count(), 0);
    // Closing the chat must bring the inbox up to date: the ticket that was held back appears
    // without the test moving the clock again.
    await page.click('[data-action="closeAdminChat"]');
    await page.locator('#supportList tr', { hasText: other.email }).waitFor();
  });

  test('challenges: create one from the form and delete it', async () => {
    const db = server.db.pool;
    const { page } = await openConsole();
    // Needs a database without challenges. No other test here creates one, and this test deletes
    // its own at the end.
    await page.locator('#challengesList .empty', { hasText: 'V systému neprobíhají žádné mise.' }).waitFor();
    await page.click('[data-action="createNewChallenge"]');
    await toast(page, 'Vyplňte povinná pole!');

    await page.fill('#chal-title', 'Jarní <i>maraton</i>');
    await page.selectOption('#chal-type', 'distance');
    await page.fill('#chal-target', '25');
    await page.fill('#chal-xp', '300');
    await page.fill('#chal-start', '2026-03-01T08:00');
    // An end date far ahead keeps the challenge running whenever the test is run; with a near date
    // the active mark checked below would in time disappear.
    await page.fill('#chal-end', '2099-03-31T20:00');
    await page.fill('#chal-desc', 'Nalétejte 25 km.');
    await page.click('[data-action="createNewChallenge"]');
    await toast(page, 'Mise aktivována.');
    const row = page.locator('#challengesList .challenge-row');
    await row.waitFor();
    assert.equal(await row.locator('.challenge-title').textContent(), 'Jarní <i>maraton</i>');
    // Lets the distance appear as 25 or 25.00 and the date with or without spaces, so a change of
    // number or date formatting alone does not fail the test.
    assert.match((await row.textContent()) ?? '', /25(\.00)? km.*\+300 XP.*01\. ?03\. ?2026.*08:00/);
    assert.equal(await row.locator('.text-green').count(), 1);

    await row.locator('[data-action="deleteChallenge"]').click();
    await toast(page, 'Smazáno.');
    await page.locator('#challengesList .empty', { hasText: 'V systému neprobíhají žádné mise.' }).waitFor();
    assert.equal((await queryOne(db, 'SELECT COUNT(*) AS n FROM challenges'))?.['n'], 0);
  });

  test('radar list: a flight is hidden and shown again', async () => {
    const db = server.db.pool;
    const pilot = await createPilot(db, { nickname: 'Radarový' });
    const flight = await createFlight(db, pilot.id, { flight_date: '2099-01-01 10:00:00', location_name: '' });
    const { page } = await openConsole();
    const row = page.locator('#radarFlightsList tr', { hasText: pilot.email });
    await row.waitFor();
    assert.match((await row.textContent()) ?? '', /Neznámá lokace.*Viditelné/);
    await row.locator('button', { hasText: 'Viditelné' }).click();
    await toast(page, 'Let byl skryt z radaru.');
    // The button's label is the flight's current state and a click flips it. Awaiting the new
    // label shows that the row was redrawn before the stored flag is read and the button pressed
    // again.
    await row.locator('button', { hasText: 'Skryto' }).waitFor();
    assert.equal((await queryOne(db, 'SELECT hide_from_radar FROM flights WHERE id = ?', [flight]))?.['hide_from_radar'], 1);
    await row.locator('button', { hasText: 'Skryto' }).click();
    await toast(page, 'Let je opět viditelný.');
    await row.locator('button', { hasText: 'Viditelné' }).waitFor();
  });

  test('an announcement to all pilots', async () => {
    const db = server.db.pool;
    await createPilot(db);
    const { page } = await openConsole();
    await page.click('[data-action="openNotifyModal"]');
    await page.locator('#notifyModal.is-open').waitFor();
    await page.click('[data-action="sendGlobalNotification"]');
    await toast(page, 'Vyplňte vše!');
    await page.fill('#notifySubject', 'Nová verze');
    await page.fill('#notifyText', 'Od pondělí je tu nová mapa.');
    await page.click('[data-action="sendGlobalNotification"]');
    await toast(page, 'Odesláno');
    // The dialog may stay in the document: `detached` here means that nothing matches the selector
    // any more, which is already so once the `is-open` class is gone.
    await page.locator('#notifyModal.is-open').waitFor({ state: 'detached' });
    // Counted across the whole table, admins included, because one notification is expected for
    // each row in `users`, whatever earlier tests have added.
    const users = Number((await queryOne(db, 'SELECT COUNT(*) AS n FROM users'))?.['n']);
    const sent = await queryOne(db, "SELECT COUNT(*) AS n FROM notifications WHERE subject = 'Nová verze'");
    assert.equal(sent?.['n'], users);
  });

  test('registration limit shows ∞ at 0 and the stored limit after saving', async () => {
    const db = server.db.pool;
    await run(db, "DELETE FROM system_settings WHERE setting_key = 'max_registrations'");
    const { page } = await openConsole();
    // Counted after openConsole, since signing in may add the master's account, and the number
    // must match what the page shows.
    const users = Number((await queryOne(db, 'SELECT COUNT(*) AS n FROM users'))?.['n']);
    await page.locator('#current-reg-count', { hasText: `${users} / ∞` }).waitFor();
    await page.fill('#max-reg-input', '500');
    await page.click('[data-action="updateRegistrationLimit"]');
    await toast(page, 'Limit registrací byl upraven.');
    await page.locator('#current-reg-count', { hasText: `${users} / 500` }).waitFor();
    // Takes the limit of 500 off again, because the tests that follow use the same database.
    await run(db, "UPDATE system_settings SET setting_value = '0' WHERE setting_key = 'max_registrations'");
  });

  test('the version bump raises the version, shows it and keeps it as the console’s own', async () => {
    const db = server.db.pool;
    // Starting at 1.0.9 shows that the last part is counted as a number: the next version is
    // 1.0.10, with no carry into 1.1.0. The statement works whether or not the setting exists yet.
    await run(
      db,
      "INSERT INTO system_settings (setting_key, setting_value) VALUES ('app_version', '1.0.9') ON DUPLICATE KEY UPDATE setting_value = '1.0.9'",
    );
    const { page } = await openConsole();
    await page.locator('#current-app-version', { hasText: 'v1.0.9' }).waitFor();
    await page.click('#btn-global-update');
    await toast(page, 'Povel vyslán! Nová verze systému: 1.0.10');
    await page.locator('#current-app-version', { hasText: 'v1.0.10' }).waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('skarvelo_app_version')), '1.0.10');
  });

  test('audit log: coloured entries, and clearing leaves the TRUNCATE entry', async () => {
    const db = server.db.pool;
    // Earlier tests may have left entries of their own, and the comparison below expects exactly
    // three.
    await run(db, 'DELETE FROM admin_logs');
    // Inserted from oldest to newest, while the panel lists the newest first, so the expected
    // types come in reverse: 12:00, 11:00, 10:00.
    await run(
      db,
      `INSERT INTO admin_logs (admin_email, action_type, target_user, details, created_at) VALUES
       ('a@x.cz', 'DELETE', 'p@x.cz', 'Smazání <b>účtu</b>', '2026-01-01 10:00:00'),
       ('a@x.cz', 'NOTIFICATION', 'VSICHNI PILOTI', 'Oznámení', '2026-01-01 11:00:00'),
       ('a@x.cz', 'XP_UPDATE', '', 'Změna XP', '2026-01-01 12:00:00')`,
    );
    const { page } = await openConsole();
    await page.click('#btn-history');
    const entries = page.locator('#history-list .history-entry');
    await entries.nth(2).waitFor();
    // Text and class are read together in one call inside the page, so the pairs come from the
    // same state of the list.
    const types = await entries.locator('.history-type').evaluateAll((nodes) => nodes.map((n) => [n.textContent, n.className]));
    assert.deepEqual(types, [
      ['XP_UPDATE', 'history-type text-cyan'],
      ['NOTIFICATION', 'history-type text-blue'],
      ['DELETE', 'history-type text-red'],
    ]);
    assert.equal(await entries.nth(0).locator('.history-target').textContent(), 'Cíl: Systém');
    assert.equal(await entries.nth(2).locator('.history-details').textContent(), 'Smazání <b>účtu</b>');

    await page.click('[data-action="clearAuditLog"]');
    await toast(page, 'Audit log byl nenávratně vymazán.');
    // Clearing writes an entry about itself, so the list goes from three entries to one and not to
    // none.
    await page.waitForFunction(() => document.querySelectorAll('#history-list .history-entry').length === 1);
    assert.equal(await entries.nth(0).locator('.history-type').textContent(), 'TRUNCATE');
  });

  test('maintenance is switched on and off from the header', async () => {
    const { page } = await openConsole();
    // On first, then off: the order leaves the shared server out of maintenance for the test that
    // follows.
    for (const [label, on] of [
      ['ZAP', true],
      ['VYP', false],
    ] as const) {
      await page.click('#btn-maintenance');
      await toast(page, 'Režim údržby byl přepnut.');
      await page.clock.runFor(1000);
      // The toast reads the same in both passes, so the label, which differs, is what shows that
      // this switch has taken effect before the marker file is looked for.
      await page.locator('#btn-maintenance', { hasText: `Údržba: ${label}` }).waitFor();
      assert.equal(existsSync(server.config.paths.maintenanceMarker), on);
    }
  });

  test('health panel: parser state, the CPU bar red above 80 % and blue at 80 %', async () => {
    // One number drives both things under test. With 81 the parser is reported online and the bar
    // is above the limit; with 80 it is offline and the bar is not. The other figures stay the
    // same.
    const figures = (cpu: number) => ({
      status: 'success',
      node_online: cpu > 80,
      ram_total: 8000,
      ram_used: 2000,
      ram_percent: 25,
      cpu_percent: cpu,
      disk_total: 100,
      disk_used: 40,
      disk_percent: 40,
      queue_count: 3,
      db_size: 1.25,
    });
    // The route handler reads this variable anew for each request, so assigning 80 later changes
    // the next answer without a new route.
    let cpu = 81;
    // The machine's real load cannot be chosen, so the panel is fed fixed figures from the first request on.
    const { page } = await openConsole({
      prepare: (p) => p.route('**/api/admin_get_system_health', (route) => route.fulfill({ json: figures(cpu) })),
    });
    // Moves the page's clock five seconds on, so that the panel's periodic refresh comes round
    // without a real wait.
    await page.clock.runFor(5000);
    await page.locator('#cpu-text', { hasText: '81 %' }).waitFor();
    const bar = page.locator('#cpu-bar');
    // `getComputedStyle` gives colours in rgb() form however the stylesheet writes them, hence the
    // expected format.
    assert.equal(await bar.evaluate((n) => getComputedStyle(n).backgroundColor), 'rgb(255, 77, 94)');
    assert.equal(await page.locator('#status-node').textContent(), '🟢 ONLINE');
    assert.equal(await page.locator('#status-queue').textContent(), '3 logů');
    assert.equal(await page.locator('#ram-text').textContent(), '2000 / 8000 MB');
    assert.equal(await page.locator('#status-db').textContent(), '1.25 MB');
    cpu = 80;
    // The new figure arrives with the next refresh. Exactly 80 must turn the bar blue again, which
    // fixes the limit as above 80, not from 80.
    await page.clock.runFor(5000);
    await page.locator('#cpu-text', { hasText: '80 %' }).waitFor();
    assert.equal(await bar.evaluate((n) => getComputedStyle(n).backgroundColor), 'rgb(59, 130, 246)');
    assert.equal(await page.locator('#status-node').textContent(), '🔴 OFFLINE');
  });
});
