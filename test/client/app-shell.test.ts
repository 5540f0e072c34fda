// The phone app's shell in headless Chromium against the real server and database: sign-in screens,
// start-up and session restore, languages, the server watch timers and the home screen.
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { APP_VERSION } from '../../server/common/app-version.js';
import { queryOne, run } from '../../server/common/database.js';
import { hashPassword } from '../../server/common/secrets.js';
// The full tables: the shell's texts with every screen group's.
import '../../client/group-data.js';
import { textResources, type Language } from '../../client/shell/texts.js';
import { createPilot } from '../factories.js';
import { startHttpFake } from '../fakes/http-fake.js';
import { startTestServer, type TestServer } from '../harness/server.js';
import { launchBrowser, openApp, shot, skipReason } from '../harness/app-page.js';

/**
 * The plain text typed into the sign-in form; pilotWithPassword stores only its hash.
 */
const PASSWORD = 'Vez-heslo-77';
/** Pilots who opted out of the welcome dialog, so that it does not cover the screens under test. */
const QUIET = { show_welcome: 0 };

let browser: Browser;
let server: TestServer;

// Started at the top level so that the harness's clean-up hooks belong to the whole file.
if (!skipReason) {
  // The current-weather service: Brno answers, anything at latitude 0 fails.
  const weather = await startHttpFake(({ url }) =>
    url.searchParams.get('lat') === '0'
      ? { status: 500, text: 'down' }
      : { json: { main: { temp: 12.5 }, wind: { speed: 3.4 }, weather: [{ id: 803 }], name: 'Brno' } },
  );
  // The server asks the local fake for weather, so the values in the home weather test are fixed
  // and the real service is not contacted.
  server = await startTestServer({ settings: { OPENWEATHER_URL: weather.url, OPENWEATHER_API_KEY: 'test-key' } });
  browser = await launchBrowser();
}

/** Waits (in real time) until a condition about seen requests holds. */
async function eventually(condition: () => boolean, timeoutMs = 5000) {
  // This deadline runs on Node's clock. page.clock moves time only inside the page, so the wait
  // also works while the page's timers stand still.
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    // The deadline is looked at only after the condition has failed, so a condition that comes
    // true at the last poll still passes.
    if (Date.now() > end) assert.fail('condition not met in time');
    // The pause hands control back to the event loop. Without it the page's request and response
    // events could not be delivered, and the counters being polled would never change.
    await new Promise((r) => setTimeout(r, 25));
  }
}

// Records whether the login form or the splash was ever shown while the page started.
const WATCH_LOGIN_SCRIPT = `
  window.seen = [];
  document.addEventListener('DOMContentLoaded', () => {
    const check = () => {
      const form = document.getElementById('auth-container');
      const login = document.getElementById('login-page');
      if (!form.classList.contains('form-hidden') && !login.classList.contains('hidden')) window.seen.push('form');
      if (!document.getElementById('splash-screen').classList.contains('hidden')) window.seen.push('splash');
    };
    check();
    new MutationObserver(check).observe(document.body, { attributes: true, subtree: true, attributeFilter: ['class'] });
  });
`;

/** Counts the answers the page received from one endpoint. */
function countAnswers(page: Page, endpoint: string) {
  // An object instead of a bare number, so that the caller sees the count the listener keeps
  // raising. Counting starts at the call; earlier answers are not included.
  const seen = { count: 0 };
  page.on('response', (r) => {
    // Compares the path alone, so a query string does not matter and an endpoint with a longer
    // name is not counted.
    if (new URL(r.url()).pathname === `/api/${endpoint}`) seen.count += 1;
  });
  return seen;
}

/**
 * Answers at once without waiting, so the state has to be settled by an earlier wait, above all
 * where the expected answer is false.
 */
const visible = (page: Page, selector: string) => page.locator(selector).isVisible();

/** The activation link of the newest mail to an address in the development outbox. */
function outboxToken(email: string): string {
  const dir = server.config.paths.mailOutbox;
  // Taking the last match as the newest mail relies on the outbox's file names sorting in the
  // order they were written.
  const mails = readdirSync(dir)
    .sort()
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .filter((text) => text.includes(email));
  // Undoes the mail's quoted-printable encoding: "token=3Dab=", a line break and "cd" first become
  // "token=3Dabcd", then "token=abcd". Soft line breaks must go first; decoding =3D earlier would
  // create new "=" signs that could be taken for soft breaks at a line end. With no mail found the
  // text is empty and the assertion below fails.
  const decoded = (mails.at(-1) ?? '').replace(/=\r?\n/g, '').replace(/=3D/g, '=');
  const match = /verify_email\?token=([0-9a-f]+)/.exec(decoded);
  assert.ok(match, 'activation link in the outbox');
  return match[1]!;
}

/** Every visible element with a text key shows that key's value in the language. */
async function assertTextsIn(page: Page, language: Language) {
  // offsetParent is null for an element inside a display:none parent, which drops the texts of
  // hidden views and dialogs. A fixed-position element has none either and is left out as well.
  const shown = await page.$$eval('[data-i18n]', (nodes) =>
    nodes.filter((n) => (n as HTMLElement).offsetParent !== null).map((n) => [(n as HTMLElement).dataset['i18n']!, n.textContent ?? ''] as const),
  );
  // Without a minimum, a page with no visible marked text would pass, because the loop below would
  // have nothing to compare.
  assert.ok(shown.length >= 8, 'several marked texts are visible');
  const table = textResources[language] as Record<string, string>;
  // A key that is absent from the language's table yields undefined and fails here too, so this
  // also catches untranslated keys.
  for (const [key, text] of shown) assert.equal(text, table[key], `text of ${key} in ${language}`);
}

async function pilotWithPassword(overrides: Record<string, string | number | null> = {}) {
  // The overrides come last, so a test can replace the password hash as well as add other columns.
  return createPilot(server.db.pool, { password: await hashPassword(PASSWORD), ...overrides });
}

describe('phone app shell in Chromium', { skip: skipReason }, () => {
  test('register with resend countdown, activate through the outbox, sign in through the splash, switch languages, sign out', async () => {
    // With the clock option the page's timers run only when the test calls page.clock.runFor.
    // Countdowns and fades can then be checked at exact moments.
    const { page, problems } = await openApp(browser, server.url, { clock: true });
    await page.locator('#auth-container:not(.form-hidden)').waitFor();
    await shot(page, '01-login');

    await page.click('#toggle-button');
    assert.equal(await page.textContent('#auth-button'), 'Registrovat');
    assert.equal(await page.textContent('#toggle-text'), 'Již máte účet?');
    assert.equal(await visible(page, '#confirm-password'), true);
    await shot(page, '02-register');

    // Outer spaces and capitals are typed on purpose. The request must carry the address trimmed
    // and in lower case, and the password trimmed but with its capitals kept.
    await page.fill('#username', '  Nova.Pilotka@Example.CZ ');
    await page.fill('#password', 'Start-heslo-1 ');
    await page.fill('#confirm-password', 'Start-heslo-1 ');
    // The wait is set up before the click, because a request sent right away could otherwise be
    // missed. The same order is used for the other requests awaited in this test.
    const registering = page.waitForRequest('**/api/register');
    await page.click('#auth-button');
    const body = JSON.parse((await registering).postData() ?? '{}') as Record<string, unknown>;
    assert.equal(body['email'], 'nova.pilotka@example.cz');
    assert.equal(body['password'], 'Start-heslo-1');
    // No nickname was entered, so the app has to make one up: "pilot_" and one to three digits.
    assert.match(String(body['nickname']), /^pilot_\d{1,3}$/);

    const resend = page.locator('#resend-btn');
    await page.locator('.resend-panel', { hasText: 'Zkontroluj schránku nova.pilotka@example.cz.' }).waitFor();
    assert.equal(await resend.textContent(), 'Zkusit znovu za 60s');
    assert.equal(await resend.isDisabled(), true);
    await shot(page, '03-resend');
    // One second takes the caption from 60s to 59s, and the 59 seconds run below bring it to zero,
    // where the button is enabled and changes its caption.
    await page.clock.runFor(1000);
    assert.equal(await resend.textContent(), 'Zkusit znovu za 59s');
    await page.clock.runFor(59_000);
    assert.equal(await resend.textContent(), 'Zaslat znovu');
    assert.equal(await resend.isDisabled(), false);
    const resent = page.waitForRequest('**/api/resend_verification');
    await resend.click();
    assert.deepEqual(JSON.parse((await resent).postData() ?? '{}'), { email: 'nova.pilotka@example.cz' });
    // Sending again starts the full countdown anew and locks the button.
    await page.locator('#resend-btn:disabled', { hasText: 'Zkusit znovu za 60s' }).waitFor();

    // The link is opened by a direct request and not in the page, so the page stays on the resend
    // panel. Both the registration and the resend may have left a mail for this address, which is
    // why the helper takes the newest.
    const verified = await server.request(`/api/verify_email?token=${outboxToken('nova.pilotka@example.cz')}`);
    assert.equal(verified.status, 200);

    // The back link reloads into sign-in mode.
    await page.click('text=Zpět na přihlášení');
    await page.locator('#auth-container:not(.form-hidden)').waitFor();
    assert.equal(await page.textContent('#auth-button'), 'Vstoupit');
    // The capitals are distributed differently from those at registration; sign-in must still find
    // the same account.
    await page.fill('#username', 'NOVA.PILOTKA@example.cz');
    await page.fill('#password', 'Start-heslo-1');
    await page.click('#auth-button');
    // Sign-in passes through timed stages: the login page leaves, 500 ms later the splash shows,
    // and 2100 ms after that the home view. Each stage is waited for before the clock moves on,
    // because the timers start only after the server has answered and time run earlier would be
    // lost.
    await page.locator('#login-page.leaving').waitFor();
    await page.clock.runFor(500);
    await page.locator('#splash-screen:not(.hidden)').waitFor();
    assert.equal(await page.textContent('.splash-text'), 'PŘÍSTUP POVOLEN');
    await page.clock.runFor(2100);
    await page.locator('#view-home:not(.hidden)').waitFor();
    assert.equal(await visible(page, '#splash-screen'), false);
    assert.equal(await visible(page, '#login-page'), false);
    // The tip is fetched, so the element may first be empty or hold the loading text. The wait
    // ends only when it shows something else.
    await page.waitForFunction(() => !['', 'Načítám tip...'].includes(document.querySelector('#ai-tip-text')?.textContent ?? ''));
    assert.notEqual((await page.textContent('#tip-category'))?.trim(), '');
    assert.match((await page.textContent('#header-user-name')) ?? '', /pilot_\d+/);
    assert.equal(await page.getAttribute('#nav-home', 'class'), 'nav-tab active');
    // The dialog opens in two steps: it first loses the hidden class, and a short timer then adds
    // the visible class. The 100 ms run below fire that timer.
    await page.locator('#welcome-modal:not(.hidden)').waitFor();
    await page.clock.runFor(100);
    await page.locator('#welcome-modal.visible').waitFor();
    await shot(page, '10-welcome');
    await page.click('#welcome-ok-btn');
    await page.clock.runFor(300);
    await page.locator('#welcome-modal').waitFor({ state: 'hidden' });
    await assertTextsIn(page, 'cs');
    // The session is stored under the prefix that Capacitor's Preferences plugin uses in a
    // browser. It has to hold a token of 64 hexadecimal digits.
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.skarvelo_user_session'));
    assert.match(JSON.parse(stored ?? '{}').session_token, /^[0-9a-f]{64}$/);
    // Kept in a variable for the end of the test, where it must be unchanged after signing out.
    const deviceKey = await page.evaluate(() => localStorage.getItem('skarvelo_device_key'));
    assert.match(deviceKey ?? '', /^[0-9a-f]{32}\.[0-9a-f]{64}$/);

    await page.click('#nav-settings');
    // German comes last on purpose: it is the language in force for the stored settings and the
    // reload checked below.
    for (const [name, language] of [
      ['English', 'en'],
      ['Deutsch', 'de'],
    ] as const) {
      await page.click('#language-row');
      // Checked only in the first round, when the language chosen at the start, Czech, must be the
      // marked row.
      if (language === 'en') {
        assert.equal(await page.locator('#settings-modal.open .option-row.selected').textContent(), 'Čeština');
        await shot(page, '04-language-dialog');
      }
      await page.click(`#modal-options .option-row:has-text("${name}")`);
      await page.locator('#settings-modal:not(.open)').waitFor();
      assert.equal(await page.textContent('#current-language'), name);
      await assertTextsIn(page, language);
    }
    assert.deepEqual(JSON.parse((await page.evaluate(() => localStorage.getItem('skarvelo_settings'))) ?? '{}'), { language: 'de' });
    await page.click('#nav-home');
    await assertTextsIn(page, 'de');

    // A restart restores both the session and the German texts before anything is shown.
    await page.reload();
    // No sign-in step follows the reload, so reaching home proves that the stored session was
    // used.
    await page.locator('#view-home:not(.hidden)').waitFor();
    assert.equal(await page.textContent('#nav-settings span'), 'Einstell.');
    await assertTextsIn(page, 'de');

    // The welcome dialog comes once per start until the pilot opts out.
    await page.locator('#welcome-modal:not(.hidden)').waitFor();
    // Lets the opening timer finish before the checkbox is clicked, as with the first showing of
    // the dialog.
    await page.clock.runFor(100);
    await page.click('#welcome-checkbox-row');
    const optOut = page.waitForRequest('**/api/update_welcome_status');
    await page.click('#welcome-ok-btn');
    assert.deepEqual(JSON.parse((await optOut).postData() ?? '{}'), { email: 'nova.pilotka@example.cz', show_welcome: 0 });
    // While the request is under way the button is locked and shows the syncing text. Attached is
    // enough here, because the dialog may already be fading out.
    await page.locator('#welcome-ok-btn:disabled', { hasText: 'Synchronisiere...' }).waitFor({ state: 'attached' });
    // The fade-out starts once the answer is in; only then does the paused clock have a timer to run.
    await page.locator('#welcome-modal:not(.visible)').waitFor({ state: 'attached' });
    await page.clock.runFor(300);
    // Once the fade has ended the button has its own caption back and is enabled, although the
    // dialog is hidden, so a later showing starts with a usable button.
    await page.locator('#welcome-ok-btn:enabled', { hasText: 'Verstanden, los geht’s!' }).waitFor({ state: 'attached' });
    // Reads the database directly: the request alone would not prove that the choice was saved.
    const row = await queryOne(server.db.pool, 'SELECT show_welcome FROM users WHERE email = ?', ['nova.pilotka@example.cz']);
    assert.equal(Number(row?.['show_welcome']), 0);

    await page.click('.icon-btn.power');
    await page.locator('#auth-container:not(.form-hidden)').waitFor();
    // The form is already there, but the main app leaves on a timer, so its absence can be
    // asserted only after this run.
    await page.clock.runFor(400);
    assert.equal(await visible(page, '#main-app'), false);
    assert.equal(await page.inputValue('#username'), '');
    const left = await page.evaluate(() => [localStorage.getItem('skarvelo_user'), localStorage.getItem('CapacitorStorage.skarvelo_user_session')]);
    // Both local copies must be gone, the pilot's record and the session. If either stayed, the
    // next start could bring back the signed-out pilot.
    assert.deepEqual(left, [null, null]);
    // Signing out ended the session on the server too; the device stays known for the next sign-in.
    const sessions = await queryOne(server.db.pool, 'SELECT COUNT(*) AS n FROM pilot_sessions s JOIN users u ON u.id = s.user_id WHERE u.email = ?', [
      'nova.pilotka@example.cz',
    ]);
    assert.equal(sessions?.['n'], 0);
    assert.equal(await page.evaluate(() => localStorage.getItem('skarvelo_device_key')), deviceKey);
    assert.deepEqual(problems, []);
  });

  test('a stored session opens the main app without the login form or the splash ever showing', async () => {
    // The nickname gives the header a text that can only come from this pilot's record.
    const pilot = await createPilot(server.db.pool, { ...QUIET, nickname: 'Sokol' });
    const { page, problems } = await openApp(browser, server.url, {
      pilot,
      // An init script runs before the page's own scripts, so the observer is in place from
      // DOMContentLoaded on. It records even a form that shows for a moment, which a check made
      // after start-up would miss.
      prepare: (p) => p.addInitScript({ content: WATCH_LOGIN_SCRIPT }),
    });
    await page.locator('#header-user-name', { hasText: 'Sokol' }).waitFor();
    // The page is served under a strict policy, and only the app build's own files are.
    const served = await server.request('/');
    assert.match(served.headers.get('content-security-policy') ?? '', /script-src 'self'; style-src 'self'/);
    for (const [path, status] of [
      ['/data/roadmap.json', 200],
      ['/data/badges.js', 404],
      ['/manifest.json', 200],
      ['/package.json', 404],
    ] as const) {
      assert.equal((await server.request(path)).status, status, path);
    }
    // The update section's package: absent until the operators place it under DATA_DIR/app/.
    assert.equal((await server.request('/app/skarvelo.apk')).status, 404);
    // The 404 has to be asserted before this file is written. The same running server then
    // delivers it, so placing the package needs no restart.
    mkdirSync(dirname(server.config.paths.appPackage), { recursive: true });
    writeFileSync(server.config.paths.appPackage, 'PK-apk');
    const apk = await server.request('/app/skarvelo.apk');
    assert.equal(apk.headers.get('content-type'), 'application/vnd.android.package-archive');
    assert.equal(await apk.text(), 'PK-apk');
    assert.equal(await visible(page, '#view-home'), true);
    // Read last, after home is visible, so that the record covers the whole start.
    assert.deepEqual(await page.evaluate(() => (window as unknown as { seen: string[] }).seen), []);
    assert.deepEqual(problems, []);
  });

  test('the sign-in page fetches the screen groups at low priority while the form waits and runs them once the pilot uses it; a session whose groups failed to load gets them at the next view', async () => {
    // The priority each request of the groups' files went out with, as Chromium's network log has
    // it, and the requests whose answer came over the network (not from the browser's cache).
    const groupFiles: [file: string, priority: string][] = [];
    // Compared further down with the list of requested files, to tell a second download from a
    // reuse of the cached file.
    const fromNetwork: string[] = [];
    const { page, problems } = await openApp(browser, server.url, {
      prepare: async (p) => {
        // The request priority is not part of Playwright's own request object, so it is read
        // through a DevTools protocol session. The session is set up in prepare, so that the
        // events of the first load are seen.
        const cdp = await p.context().newCDPSession(p);
        await cdp.send('Network.enable');
        cdp.on('Network.requestWillBeSent', (event) => {
          if (/\/assets\/screen-groups-[^/]+\.(?:js|css)$/.test(event.request.url))
            groupFiles.push([new URL(event.request.url).pathname, event.request.initialPriority]);
        });
        cdp.on('Network.responseReceived', (event) => {
          const { url, fromDiskCache, fromPrefetchCache } = event.response;
          // Answers taken from the disk or prefetch cache are left out. When the fetched files are
          // used later, that use does not count as a network download.
          if (/\/assets\/screen-groups-/.test(url) && !fromDiskCache && !fromPrefetchCache) fromNetwork.push(new URL(url).pathname);
        });
      },
    });
    await page.locator('#auth-container:not(.form-hidden)').waitFor();
    // Exactly two files are expected before the pilot touches the form. A third request by then
    // would make this wait time out.
    await eventually(() => groupFiles.length === 2);
    await page.waitForLoadState('networkidle');
    for (const [file, priority] of groupFiles) assert.ok(['VeryLow', 'Low'].includes(priority), `${file} fetched at ${priority}`);
    // Fetched, but not run: their style sheet is not on the page and their icons draw nothing yet.
    const groupSheets = () =>
      page.$$eval('link[rel="stylesheet"]', (links) => links.filter((l) => /screen-groups-/.test((l as HTMLLinkElement).href)).length);
    // This must be checked before the focus below, which is what makes the app use the files.
    assert.equal(await groupSheets(), 0);
    // Focusing the field is enough to count as use; nothing has to be typed or sent.
    await page.focus('#username');
    await page.waitForFunction(() =>
      [...document.querySelectorAll('link[rel="stylesheet"]')].some((l) => /screen-groups-/.test((l as HTMLLinkElement).href)),
    );
    await page.waitForLoadState('networkidle');
    // The first two entries are the early fetches; requests made when the files are put to use may
    // follow them. Both lists are sorted because the files can arrive in either order. A second
    // download would add an entry to fromNetwork and break the equality.
    assert.deepEqual(
      fromNetwork.sort(),
      groupFiles
        .slice(0, 2)
        .map(([file]) => file)
        .sort(),
      'each file came over the network once',
    );
    await page.context().close();

    // A restored session whose first fetch of the groups fails: home works and says so; the next
    // view fetches them again and shows its screen.
    const pilot = await createPilot(server.db.pool, QUIET);
    // The route handler reads this variable at each request, so setting it to false lets later
    // fetches through without touching the route.
    let offline = true;
    const second = await openApp(browser, server.url, {
      pilot,
      // Only the script is blocked, not the style sheet.
      prepare: (p) => p.route(/\/assets\/screen-groups-[^/]+\.js$/, (route) => (offline ? route.abort('internetdisconnected') : route.fallback())),
    });
    await second.page.locator('#view-home:not(.hidden)').waitFor();
    await second.page.locator('.toast-error', { hasText: 'Chyba spojení.' }).waitFor();
    offline = false;
    await second.page.click('#view-home [data-action="navigate"][data-arg="flights"]');
    // Waiting for content inside the view, and not just for the view itself, shows that the
    // groups' code has loaded and drawn the screen.
    await second.page.locator('#flights-content > *').first().waitFor();
    assert.deepEqual([...problems, ...second.problems], []);
    await second.context.close();
  });

  test('a refused profile refresh does not offer the welcome dialog to a pilot who opted out', async () => {
    const pilot = await createPilot(server.db.pool, { ...QUIET, nickname: 'Tichy' });
    const { page, problems } = await openApp(browser, server.url, {
      pilot,
      // The refusal is an ordinary HTTP answer with an error status in its body and no profile.
      // The app must not read the missing welcome setting as a wish to see the dialog.
      prepare: (p) => p.route('**/api/get_profile_data*', (route) => route.fulfill({ json: { status: 'error', message: 'Chyba: spojení' } })),
    });
    await page.locator('#view-home:not(.hidden)').waitFor();
    // The answer may have arrived before this wait begins. It then times out, and the empty catch
    // keeps that from failing the test.
    await page.waitForResponse('**/api/get_profile_data*').catch(() => {});
    // There is no event for a dialog that does not open, so a fixed second of real time gives it
    // the chance to appear wrongly.
    await page.waitForTimeout(1000);
    assert.equal(await visible(page, '#welcome-modal'), false);
    assert.deepEqual(problems, []);
  });

  test('sign-in errors mark the field they are about; the reset-mail link checks the address first', async () => {
    const inactive = await pilotWithPassword({ is_verified: 0 });
    const active = await pilotWithPassword();
    const { page } = await openApp(browser, server.url);
    await page.locator('#auth-container:not(.form-hidden)').waitFor();

    // Each row pairs a cause with the field it concerns. A wrong password marks the password
    // field; a correct password for an account that is not activated marks the address.
    const cases = [
      { email: active.email, password: 'spatne-heslo', message: 'Spatny email nebo heslo', faulty: '#password' },
      { email: inactive.email, password: PASSWORD, message: 'Ucet neni aktivovan. Overte svuj email!', faulty: '#username' },
    ];
    for (const c of cases) {
      await page.fill('#username', c.email);
      await page.fill('#password', c.password);
      await page.click('#auth-button');
      await page.locator('#login-error.visible', { hasText: c.message }).waitFor();
      // The list holds every marked input, so the second round also proves that the mark of the
      // first error was removed.
      assert.deepEqual(await page.$$eval('input.faulty', (n) => n.map((i) => '#' + i.id)), [c.faulty]);
      assert.equal(await page.textContent('#auth-button'), 'Vstoupit');
      assert.equal(await page.isEnabled('#auth-button'), true);
    }
    await shot(page, '05-login-error');

    // Enter pressed twice sends one sign-in and leaves the button's own caption.
    let logins = 0;
    // The answer is held back a little, so that the second Enter lands while the first is under way.
    await page.route('**/api/login', async (route) => {
      // Counts at the network edge, so a second sign-in would be seen even if its answer changed
      // nothing on the screen.
      logins += 1;
      await new Promise((resolve) => setTimeout(resolve, 300));
      await route.continue();
    });
    await page.fill('#password', 'spatne-heslo');
    await page.fill('#username', active.email);
    await page.press('#password', 'Enter');
    // Lands inside the 300 ms for which the first request is held, while the form must ignore it.
    await page.press('#password', 'Enter');
    // The message still on screen from the last case is the one about activation, so this text can
    // only come from the new attempt.
    await page.locator('#login-error.visible', { hasText: 'Spatny email nebo heslo' }).waitFor();
    await page.locator('#auth-button:enabled').waitFor();
    assert.equal(logins, 1);
    assert.equal(await page.textContent('#auth-button'), 'Vstoupit');
    // Removes the delay again, so that the route does not affect the rest of the test.
    await page.unroute('**/api/login');

    let resetRequests = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/request_reset')) resetRequests += 1;
    });
    await page.fill('#username', 'bez-zavinace');
    await page.click('#forgot-link');
    await page.locator('#login-error.visible', { hasText: 'Zadejte email' }).waitFor();
    // An entry without an at sign is refused in the page itself, before any request goes out.
    assert.equal(resetRequests, 0);
    // Spaces and capitals around a valid address must not count as an error. The same message
    // element is used for success, told apart by its ok class.
    await page.fill('#username', ` ${active.email.toUpperCase()} `);
    await page.click('#forgot-link');
    await page.locator('#login-error.ok', { hasText: 'Odesláno do mailu!' }).waitFor();
    assert.equal(resetRequests, 1);
  });

  test('after signing out, the next pilot to sign in sees only their own record', async () => {
    // The level differs from the second pilot's expected level 1, so anything left over from the
    // first record would show in the header.
    const first = await pilotWithPassword({ ...QUIET, nickname: 'Prvni_pilot', level: 7 });
    const second = await pilotWithPassword({ ...QUIET, nickname: 'Druhy_pilot' });
    const { page } = await openApp(browser, server.url, { clock: true });
    // Both rounds use the same page without a reload. Signing out at the end of one round brings
    // up the form that the next one waits for, so state kept in memory is tested as well as state
    // in storage.
    for (const pilot of [first, second]) {
      await page.locator('#auth-container:not(.form-hidden)').waitFor();
      await page.fill('#username', pilot.email);
      await page.fill('#password', PASSWORD);
      await page.click('#auth-button');
      await page.locator('#login-page.leaving').waitFor();
      // Covers both timed stages in one run: 500 ms until the splash and 2100 ms until home.
      await page.clock.runFor(2600);
      await page.locator('#view-home:not(.hidden)').waitFor();
      const expected = pilot === first ? ['Prvni_pilot', 'Lv. 7'] : ['Druhy_pilot', 'Lv. 1'];
      assert.deepEqual([await page.textContent('#header-user-name .name-text'), await page.textContent('#header-user-level')], expected);
      const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('skarvelo_user'))) ?? '{}');
      // The stored record must belong to the new pilot too, because a header that is right could
      // still hide an old copy that the next start would load.
      assert.equal(stored.email, pilot.email);
      await page.click('.icon-btn.power');
    }
  });

  test('the status dot goes offline when the server stops; maintenance signs out a pilot but not an admin', async () => {
    // A second server over the same database, so that stopping it leaves the others running.
    const doomed = await startTestServer({ db: server.db });
    const pilot = await createPilot(server.db.pool, QUIET);
    const watched = await openApp(browser, doomed.url, { pilot, clock: true });
    await watched.page.locator('#view-home:not(.hidden)').waitFor();
    // Attached only after home is visible, so it counts just the answers from here on.
    const watchedPings = countAnswers(watched.page, 'ping');
    await watched.page.clock.runFor(1000);
    // The clock run sends the ping at once, but its answer travels in real time and has to be
    // waited for separately.
    await eventually(() => watchedPings.count > 0);
    assert.equal(await watched.page.getAttribute('#server-status-dot', 'class'), 'status-dot online');
    // Ends the page's kept-alive connections too, so that the stop is immediate.
    const stopping = doomed.app.close();
    // The close has begun but is not awaited yet. Awaiting it first could hang, since it waits for
    // open connections and the page keeps its own alive.
    doomed.app.server.closeAllConnections();
    await stopping;
    // Long enough in page time for the next ping, which now finds no server.
    await watched.page.clock.runFor(10_000);
    await watched.page.locator('#server-status-dot.offline').waitFor({ state: 'attached' });
    await watched.page.click('#nav-settings');
    await shot(watched.page, '06-settings-offline');

    const marker = server.config.paths.maintenanceMarker;
    mkdirSync(dirname(marker), { recursive: true });
    // The file's existence alone switches maintenance on, so it can be empty.
    writeFileSync(marker, '');
    // Covers an assertion that fails before the last line of this test; the marker would otherwise
    // stay behind and sign out the pilots of later tests. With force, removing a file that is
    // already gone is no error.
    after(() => rmSync(marker, { force: true }));
    const admin = await createPilot(server.db.pool, { ...QUIET, admin: 1 });
    const plain = await openApp(browser, server.url, { pilot, clock: true });
    // The admin right is set twice: in the database row and in the record the page starts with.
    const boss = await openApp(browser, server.url, { pilot: { ...admin, record: { is_admin: 1 } }, clock: true });
    const bossPings = countAnswers(boss.page, 'ping');
    for (const app of [plain, boss]) {
      await app.page.locator('#view-home:not(.hidden)').waitFor();
      await app.page.clock.runFor(1000);
    }
    // The pilot is sent back to the sign-in form. The alert is compared as a whole list, so
    // showing it twice would fail as well.
    await plain.page.locator('#auth-container:not(.form-hidden)').waitFor();
    assert.deepEqual(plain.alerts, ['SYSTÉM V ÚDRŽBĚ. Byli jste odhlášeni.']);
    // An empty alert list means something only after a ping has been answered, hence the wait and
    // the short run for the page to act on it.
    await eventually(() => bossPings.count > 0);
    await boss.page.clock.runFor(100);
    assert.deepEqual(boss.alerts, []);
    assert.equal(await visible(boss.page, '#view-home'), true);
    assert.equal(await boss.page.getAttribute('#server-status-dot', 'class'), 'status-dot online');
    rmSync(marker, { force: true });
  });

  test('a forced local reset wipes the eggs and settings once, confirms it, and waits for the restart', async () => {
    const pilot = await createPilot(server.db.pool, { ...QUIET, reset_localstorage: 1 });
    // Keys the reset must leave alone. The eggs below and the settings are what it has to remove.
    const kept = { skarvelo_folder_linked: 'true', skarvelo_app_version: '1.0.5', 'hideForumRules_x@y.cz': 'true' };
    const eggs = { egg_license_flipped: 'true', egg_ufo_spotted: 'true', egg_data_collector: 'true', egg_system_destruct: 'true' };
    const { page } = await openApp(browser, server.url, {
      pilot,
      clock: true,
      storage: { ...kept, ...eggs, skarvelo_settings: JSON.stringify({ language: 'en' }) },
    });
    let confirmations = 0;
    // The listener is attached after the app has opened. That is early enough, because the reset
    // runs only when the clock is moved forward below.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/confirm_ls_reset')) confirmations += 1;
    });
    await page.locator('#view-home:not(.hidden)').waitFor();
    // Confirms that the English setting took effect, which both the dialog's language and the last
    // check of this test depend on.
    assert.equal(await page.textContent('#nav-home span'), 'Home');
    await page.clock.runFor(10_000);
    const modal = page.locator('#system-reset-modal');
    await modal.waitFor();
    // Told in the pilot's language of the moment, although the reset has just removed that setting.
    assert.match(
      (await modal.textContent()) ?? '',
      /System reset.*An administrator ordered a deep maintenance of your profile\.Your local memory has been cleared\. The system must now restart\./,
    );
    await shot(page, '07-reset');
    // Copies the entries into a plain object, so that the page can hand them over to the test in
    // one piece.
    const storage = await page.evaluate(() => ({ ...localStorage }));
    for (const key of [...Object.keys(eggs), 'skarvelo_settings']) assert.equal(storage[key], undefined, key);
    for (const [key, value] of Object.entries(kept)) assert.equal(storage[key], value, key);
    assert.ok(storage['skarvelo_user'], 'the signed-in record stays');
    assert.equal(confirmations, 1);
    // Asks the database anew at each call, so the value is never a remembered one.
    const flag = async () =>
      Number((await queryOne(server.db.pool, 'SELECT reset_localstorage FROM users WHERE id = ?', [pilot.id]))?.['reset_localstorage']);
    // The confirmation has cleared the order on the server; without that the next start would wipe
    // the storage again.
    assert.equal(await flag(), 0);

    // Ordered again before a restart: no second wipe until the page is reloaded.
    await run(server.db.pool, 'UPDATE users SET reset_localstorage = 1 WHERE id = ?', [pilot.id]);
    // A full minute, six times the stretch in which the first reset came, so a repeated one would
    // have had time to show.
    await page.clock.runFor(60_000);
    assert.equal(confirmations, 1);
    // Exactly one dialog in the document: neither a second one on top nor a replacement after the
    // first.
    assert.equal(await page.locator('#system-reset-modal').count(), 1);
    await page.click('#reset-restart-btn');
    await page.locator('#view-home:not(.hidden)').waitFor();
    // The restart finds no stored language, so the app is back in Czech. This shows that the
    // setting was really removed.
    assert.equal(await page.textContent('#nav-home span'), 'Domov');
  });

  test('the version timer shows the published version, the update section when it differs, and sends the heartbeat every second run', async () => {
    // The row may or may not exist yet, so the statement inserts or updates. The value ends in a
    // space on purpose: the app has to trim it, or it would take its own version for a different
    // one and offer an update.
    await run(
      server.db.pool,
      "INSERT INTO system_settings (setting_key, setting_value) VALUES ('app_version', ?) ON DUPLICATE KEY UPDATE setting_value = VALUES(setting_value)",
      [`${APP_VERSION} `],
    );
    const pilot = await createPilot(server.db.pool, QUIET);
    const { page } = await openApp(browser, server.url, { pilot, clock: true });
    // Keeps the request bodies and not just a count, because the content is checked as well.
    const heartbeats: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/onlineusers')) heartbeats.push(r.postData() ?? '');
    });
    await page.locator('#view-home:not(.hidden)').waitFor();
    // Before the server has published anything the line names the app's own version, never a loading text.
    assert.equal(await page.textContent('#app-version-display'), APP_VERSION);
    // The sign-in screen and the welcome dialog name the same one version.
    for (const selector of ['.terminal-footer', '.card-system', '.modal-sub']) {
      // Strips everything up to the last " v", so a line such as "Name v1.2.3" leaves "1.2.3" for
      // the comparison.
      assert.equal((await page.locator(selector).first().textContent())?.replace(/^.* v/, ''), APP_VERSION, selector);
    }

    // The first run of the version timer. It stores the published version and sends no heartbeat.
    await page.clock.runFor(30_000);
    await page.locator('#app-version-display', { hasText: APP_VERSION }).waitFor({ state: 'attached' });
    assert.equal(await page.isHidden('#update-glow'), true);
    assert.equal(await page.isHidden('#download-update-section'), true);
    assert.equal(await page.evaluate(() => localStorage.getItem('skarvelo_app_version')), APP_VERSION);
    assert.equal(heartbeats.length, 0);

    await run(server.db.pool, "UPDATE system_settings SET setting_value = '9.9.9' WHERE setting_key = 'app_version'");
    // The second run: it picks up the new version and sends the first heartbeat. The pattern then
    // repeats, with nothing on the third run and a heartbeat on the fourth.
    await page.clock.runFor(30_000);
    await page.locator('#update-glow:not(.hidden)').waitFor();
    await page.click('#nav-settings');
    assert.equal(await visible(page, '#download-update-section'), true);
    assert.equal(await page.textContent('#app-version-display'), '9.9.9');
    // The link must be absolute and point at the server the app talks to.
    assert.equal(await page.getAttribute('#download-update-link', 'href'), `${server.url}/app/skarvelo.apk`);
    await shot(page, '08-settings-update');
    await eventually(() => heartbeats.length === 1);
    assert.deepEqual(
      heartbeats.map((b) => JSON.parse(b)),
      [{ email: pilot.email }],
    );
    await page.clock.runFor(30_000);
    // A stray heartbeat would reach the listener in real time, so the test waits briefly before it
    // asserts that none came.
    await page.waitForTimeout(100);
    assert.equal(heartbeats.length, 1);
    await page.clock.runFor(30_000);
    await eventually(() => heartbeats.length === 2);
  });

  test('the phone back button leads from another view to home, and on home stays there for the app to close', async () => {
    const pilot = await createPilot(server.db.pool, QUIET);
    const { page } = await openApp(browser, server.url, { pilot });
    await page.locator('#view-home:not(.hidden)').waitFor();
    // The bridge's own event, as the Android shell raises it.
    const pressBack = () =>
      page.evaluate(() =>
        (
          window as unknown as { Capacitor: { Plugins: { App: { notifyListeners(e: string, d: unknown): Promise<void> } } } }
        ).Capacitor.Plugins.App.notifyListeners('backButton', { canGoBack: false }),
      );
    await page.click('#nav-hub');
    await page.locator('#view-hub:not(.hidden)').waitFor();
    await shot(page, '11-hub');
    await page.click('#nav-home');
    await page.click('.tile:has-text("Moje lety")');
    await page.locator('#view-flights:not(.hidden)').waitFor();
    // The flights view was opened from a tile and belongs to no tab, so the home tab must have
    // lost its mark.
    assert.equal(await page.locator('.nav-tab.active').count(), 0);
    await pressBack();
    await page.locator('#view-home:not(.hidden)').waitFor();
    // The tab mark has to follow a change of view made by the back button, not only one made by a
    // click.
    assert.equal(await page.getAttribute('#nav-home', 'class'), 'nav-tab active');
    // With no other view left to return to, the press must not change what is shown.
    await pressBack();
    assert.equal(await visible(page, '#view-home'), true);
  });

  test('home weather from the position through the server, and the place fallback when the service fails', async () => {
    const pilot = await createPilot(server.db.pool, QUIET);
    // The first row follows from the fake's answer: 12.5 is rounded to 13°C, 3.4 to 3 m/s, and
    // code 803 gives the cloud icon. The second position has latitude 0, for which the fake
    // answers with status 500, so the placeholders and the default icon stay.
    const cases = [
      { position: { latitude: 49.19, longitude: 16.61 }, place: 'Brno', temp: '13°C', wind: '3 m/s', icon: 'fa-cloud' },
      { position: { latitude: 0, longitude: 0 }, place: 'Lokace neznámá', temp: '--°C', wind: '-- m/s', icon: 'fa-cloud-sun' },
    ];
    for (const c of cases) {
      // Each position gets a page of its own, so the second case cannot show values left from the
      // first.
      const { page } = await openApp(browser, server.url, { pilot, geolocation: c.position });
      await page.locator('#weather-strip:not(.hidden)').waitFor();
      // The loading sign has to go in both cases, also when the service has failed.
      assert.equal(await page.isHidden('#weather-loader'), true);
      assert.deepEqual(
        [await page.textContent('#gps-location'), await page.textContent('#weather-desc'), await page.textContent('#weather-wind')],
        [c.place, c.temp, c.wind],
      );
      // Compares whole class names. A plain text search for fa-cloud would also be satisfied by
      // fa-cloud-sun and could not tell the two cases apart.
      assert.ok((await page.getAttribute('#weather-icon', 'class'))?.split(' ').includes(c.icon));
      if (c.place === 'Brno') await shot(page, '09-home');
    }
  });
});
