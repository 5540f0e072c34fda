// An English or a German pilot meets no Czech: every view of the build, the shell's dialogs and
// panels, the sign-in page and the server's messages, walked in headless Chromium against the real
// server. Czech is recognised by its letters (ě š č ř ž ý á í é ů ú ť ď ň) and by the Czech texts of
// the text table that the language says differently.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { run } from '../../server/common/database.js';
import { hashPassword } from '../../server/common/secrets.js';
// The full tables: the shell's texts with every screen group's.
import '../../client/group-data.js';
import { textResources, type Language } from '../../client/shell/texts.js';
import { createFlight, createPilot } from '../factories.js';
import { startTestServer, type TestServer } from '../harness/server.js';
import { launchBrowser, openApp, shot, skipReason, type OpenOptions } from '../harness/app-page.js';
import { runAction, shownTexts, walkScreens, type ShownText } from './screen-walk.js';

/**
 * Both cases are listed because the pattern has no i flag. German ä, ö, ü and ß are left out, so a
 * correct German text passes. Without a g flag, test() keeps no position between calls and the one
 * pattern can be reused.
 */
const CZECH_LETTERS = /[ěščřžýáíéůúťďňĚŠČŘŽÝÁÍÉŮÚŤĎŇ]/;
// Names that stay as they are in every language: the language picker names Czech in Czech.
const NAMES = new Set(['Čeština']);

/**
 * Both are assigned only when skipReason is empty. The suite below is skipped on the same
 * condition, so its tests can use them without a check.
 */
let browser: Browser;
let server: TestServer;

if (!skipReason) {
  server = await startTestServer();
  browser = await launchBrowser();
}

/**
 * A text counts as Czech if it has one Czech letter or equals, as a whole, a Czech table text that
 * the other language has under no key. Taking out the language's own values first keeps words that
 * both languages share from being reported. The table half is what catches Czech written without
 * accents.
 */
function czechLeft(texts: readonly ShownText[], language: Exclude<Language, 'cs'>): ShownText[] {
  const own = new Set(Object.values(textResources[language]));
  const czechOnly = new Set(Object.values(textResources.cs).filter((text) => !own.has(text)));
  return texts.filter(({ text }) => !NAMES.has(text) && (CZECH_LETTERS.test(text) || czechOnly.has(text)));
}

/** A phone in the language whose requests stay on this machine. */
async function phoneIn(language: Language, pilot?: OpenOptions['pilot']) {
  return openApp(browser, server.url, {
    pilot,
    storage: { skarvelo_settings: JSON.stringify({ language }) },
    prepare: (page) =>
      page.context().route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort())),
  });
}

/**
 * Leftovers are collected instead of asserted, so one run can report those of several screens. The
 * caller must compare the list with an empty one at the end, or nothing fails.
 */
async function expectNoCzech(page: Page, language: Exclude<Language, 'cs'>, where: string, found: string[]) {
  for (const left of czechLeft(await shownTexts(page), language)) found.push(`${where} ${left.where}: ${left.text}`);
}

describe('the whole app in English and German', { skip: skipReason }, () => {
  for (const language of ['en', 'de'] as const) {
    test(`${language}: every view, dialog and panel of a signed-in pilot`, async () => {
      const pilot = await createPilot(server.db.pool, {
        nickname: 'Sky_Walker',
        show_welcome: 1,
        pilot_license_number: 'CZE-RP-9',
        license_expiry_date: '2030-01-01',
      });
      await createFlight(server.db.pool, pilot.id, { location_name: 'Brno' });
      // The row is stored in Czech on purpose: its subject has Czech letters, so it lands in the
      // found list if a screen shows it untranslated.
      await run(
        server.db.pool,
        "INSERT INTO notifications (email, subject, message, type) VALUES (?, 'Nová úroveň odznaku', 'Gratulujeme! Ziskal jsi novy odznak: Orel!', 'badge')",
        [pilot.email],
      );
      const { page, problems } = await phoneIn(language, pilot);
      await page.locator('#view-home:not(.hidden)').waitFor();
      const found: string[] = [];
      // The welcome dialog greets a new pilot first.
      await page.locator('#welcome-modal.visible').waitFor();
      await expectNoCzech(page, language, 'welcome', found);
      await runAction(page, 'closeWelcomeModal');
      // Playwright waits for a visible element by default, which a hidden dialog can never be, so
      // this asks only for its presence in the page.
      await page.locator('#welcome-modal.hidden').waitFor({ state: 'attached' });
      await walkScreens(page, async (stop) => {
        await expectNoCzech(page, language, stop.name, found);
        // Stop names may contain colons, which are replaced before the name becomes part of a
        // picture's name.
        await shot(page, `lang-${language}-${stop.name.replace(/:/g, '-')}`);
      });
      assert.deepEqual(found, []);
      assert.deepEqual(problems, []);
    });

    test(`${language}: sign-in page, registration and the server's messages`, async () => {
      // The account exists and has a real hash, so the sign-in below fails on the password and not
      // on an unknown e-mail.
      const pilot = await createPilot(server.db.pool, { password: await hashPassword('Spravne-heslo-1') });
      const { page } = await phoneIn(language);
      await page.locator('#auth-container:not(.form-hidden)').waitFor();
      const found: string[] = [];
      await expectNoCzech(page, language, 'sign-in', found);
      // A locator looks its element up anew at each use, so this one serves the three different
      // errors that follow.
      const error = page.locator('#login-error.visible');

      await page.click('#forgot-link');
      assert.equal(await error.textContent(), language === 'en' ? 'Enter your e-mail' : 'E-Mail eingeben');

      await page.fill('#username', pilot.email);
      await page.fill('#password', 'spatne-heslo');
      await page.click('#auth-button');
      // An error text with an ellipsis does not satisfy this wait, so a passing progress text is
      // not read as the server's answer.
      await page.locator('#login-error.visible:not(:has-text("…"))').waitFor();
      assert.equal(await error.textContent(), language === 'en' ? 'Wrong e-mail or password' : 'Falsche E-Mail oder falsches Passwort');
      await expectNoCzech(page, language, 'failed sign-in', found);

      await page.click('#toggle-button');
      await page.fill('#username', 'novy.pilot@example.cz');
      await page.fill('#password', 'Heslo-jedna-1');
      await page.fill('#confirm-password', 'Heslo-dva-2');
      await page.click('#auth-button');
      assert.equal(await error.textContent(), textResources[language].passwords_differ);
      await expectNoCzech(page, language, 'registration', found);
      assert.deepEqual(found, []);
    });
  }

  test('Czech stays Czech, and a mismatched confirmation never reaches the server', async () => {
    const { page } = await phoneIn('cs');
    await page.locator('#auth-container:not(.form-hidden)').waitFor();
    const registrations: string[] = [];
    // The listener is in place before the form is sent, so a registration request could not slip
    // by unrecorded.
    page.on('request', (request) => {
      if (request.url().includes('/api/register')) registrations.push(request.url());
    });
    await page.click('#toggle-button');
    await page.fill('#username', 'jiny.pilot@example.cz');
    await page.fill('#password', 'Heslo-jedna-1');
    await page.fill('#confirm-password', 'Heslo-dva-2');
    await page.click('#auth-button');
    // Reading the message waits until it is visible. Only then is the empty request list
    // meaningful, because the form has already dealt with the click.
    assert.equal(await page.textContent('#login-error.visible'), 'Hesla se neshodují.');
    assert.equal(await page.locator('#confirm-password.faulty').count(), 1);
    assert.deepEqual(registrations, []);
    assert.equal(await page.getAttribute('html', 'lang'), 'cs');
  });
});
