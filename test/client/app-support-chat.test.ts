// The phone app's support chat in headless Chromium against the real server and database: the unread
// counter from a tower answer sent through the console's endpoint, the panel and its history, sending
// with the provisional bubble, and sends that fail.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Route } from 'playwright-core';
import { queryRows } from '../../server/common/database.js';
import { adminCookie, createPilot } from '../factories.js';
import { startTestServer, type TestServer } from '../harness/server.js';
import { launchBrowser, openApp, shot, skipReason } from '../harness/app-page.js';

let browser: Browser;
let server: TestServer;

// When skipReason is set, neither variable is assigned. The describe below skips on the same
// value, so no test body reads them unassigned.
if (!skipReason) {
  server = await startTestServer();
  browser = await launchBrowser();
}

/**
 * Creates a pilot in the database, opens the app as that pilot with the page's clock held, and
 * returns once the home view shows. The row is spread last, so a caller may override show_welcome
 * as well as add columns.
 */
async function phone(row: Record<string, string | number> = {}) {
  const pilot = await createPilot(server.db.pool, { show_welcome: 0, ...row });
  const app = await openApp(browser, server.url, { pilot, clock: true });
  await app.page.locator('#view-home:not(.hidden)').waitFor();
  return { ...app, pilot };
}

describe('phone app support chat in Chromium', { skip: skipReason }, () => {
  // The steps build on one another for a single pilot: the bubble counts and the row positions
  // checked later depend on exactly the messages sent before them.
  test("the tower's answer lights the counter; opening hides it at once; both bubbles show markup literally; a sent message replaces its provisional bubble", async () => {
    const { page, pilot, problems } = await phone({ nickname: 'hledac', BETA: 1 });
    // Sent before the tower's answer, so it gets the lower id and comes first when the rows are
    // read back by id.
    await server.postJson('/api/messages', { user_email: pilot.email, message: 'Pomoc se <b>synchronizací</b>' }, pilot.auth);
    const answer = await server.postJson(
      '/api/messages',
      { user_email: pilot.email, message: 'Věž <i>hlásí</i> & "spol"', sender_role: 'admin' },
      await adminCookie(server.app, server.db.pool),
    );
    assert.equal(answer['status'], 'success');

    // The first status check, a second after start, asks for unread answers.
    await page.clock.runFor(1000);
    await page.locator('#support-counter:not(.hidden)', { hasText: '1' }).waitFor();
    assert.match((await page.getAttribute('#support-btn', 'class')) ?? '', /pulse/);

    // The history is held back until the counter has been seen hidden (later reads pass straight on).
    let release: () => void = () => {};
    // The executor runs at once, so release is already the real resolver when the route handler
    // starts to wait.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/get_chat_history*', async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.click('#support-btn');
    // isVisible does not wait, so the counter must be hidden by the time the click returns. With
    // the history still held, no reply to that read can have hidden it.
    assert.equal(await page.isVisible('#support-counter'), false);
    // Page timers move only when the test runs the clock, so the panel is given 10 ms before its
    // open state is awaited.
    await page.clock.runFor(10);
    await page.locator('#support-panel.open').waitFor();
    assert.match((await page.textContent('#support-messages')) ?? '', /Stahuji letový záznam/);
    release();

    const own = page.locator('#support-messages .chat-bubble.own');
    const tower = page.locator('#support-messages .chat-bubble.tower');
    await tower.waitFor();
    assert.equal(await own.locator('.chat-text').textContent(), 'Pomoc se <b>synchronizací</b>');
    assert.equal(await tower.locator('.chat-text').textContent(), 'Věž <i>hlásí</i> & "spol"');
    // Parsed markup would show up here as real elements. The search for i stays inside .chat-text,
    // so an i elsewhere in a bubble does not count.
    assert.equal(await page.locator('#support-messages b, #support-messages .chat-text i').count(), 0);
    assert.match((await tower.locator('.chat-from').textContent()) ?? '', /^ Řídící věž BETA$/);
    assert.match((await own.locator('.chat-time').textContent()) ?? '', /^\d{2}:\d{2}$/);
    assert.equal(await page.textContent('#support-panel .support-head strong'), 'Řídící věž');
    assert.equal(await page.getAttribute('#support-input', 'placeholder'), 'Napište hlášení...');

    // Sending: a half-transparent bubble first, then the history with the stored message.
    let releaseSend: () => void = () => {};
    const sendHeld = new Promise<void>((resolve) => (releaseSend = resolve));
    await page.route('**/api/send_chat_message', async (route: Route) => {
      await sendHeld;
      await route.continue();
    });
    await page.fill('#support-input', '  Dron <script>x</script> nelétá  ');
    // The wait starts before the key press and is awaited after it, so the request cannot slip by.
    // Its body can be read while the route still holds it back from the server.
    const sending = page.waitForRequest('**/api/send_chat_message');
    await page.press('#support-input', 'Enter');
    assert.deepEqual(JSON.parse((await sending).postData() ?? '{}'), {
      user_email: pilot.email,
      message: 'Dron <script>x</script> nelétá',
      sender_role: 'user',
      ticket_id: 'general',
    });
    // A locator is looked up afresh on each use, so the same one finds the bubble now and counts
    // none after the send.
    const provisional = page.locator('#support-messages .chat-bubble.provisional');
    assert.equal(await provisional.locator('.chat-text').textContent(), 'Dron <script>x</script> nelétá');
    assert.equal(await provisional.locator('.fa-clock').count(), 1);
    assert.equal(await page.inputValue('#support-input'), '');
    releaseSend();
    // The text filter matters: the pilot's first message is also an own, non-provisional bubble
    // and would end the wait too early.
    await page.locator('#support-messages .chat-bubble.own:not(.provisional)', { hasText: 'nelétá' }).waitFor();
    assert.equal(await provisional.count(), 0);
    // The first message plus the new one; a duplicate of the sent text would make three.
    assert.equal(await own.count(), 2);
    const stored = await queryRows(server.db.pool, 'SELECT sender_role, message, is_read FROM bug_reports WHERE user_email = ? ORDER BY id', [
      pilot.email,
    ]);
    // By id the rows are the pilot's first message at 0, the tower's answer at 1 and the message
    // just sent last.
    assert.deepEqual(stored.at(-1), { sender_role: 'user', message: 'Dron <script>x</script> nelétá', is_read: 0 });
    assert.equal(stored[1]?.['is_read'], 1, "opening the chat read the tower's answer");
    await page.clock.runFor(300);
    await shot(page, 'chat-01-panel');

    // Closed, and the next check finds nothing unread.
    await page.click('#support-close');
    await page.clock.runFor(300);
    // By default waitFor wants a visible element, which a hidden panel would never become, so only
    // its presence is awaited.
    await page.locator('#support-panel.hidden').waitFor({ state: 'attached' });
    // Listening starts before the clock moves, because the check is sent while the 10 seconds run.
    const checked = page.waitForResponse('**/api/check_support*');
    await page.clock.runFor(10_000);
    assert.deepEqual(await (await checked).json(), { status: 'success', unread: 0 });
    assert.equal(await page.isVisible('#support-counter'), false);
    assert.deepEqual(problems, []);
  });

  test('a send that fails leaves no provisional bubble and puts the text back into the input', async () => {
    const { page, problems } = await phone();
    await page.click('#support-btn');
    await page.clock.runFor(10);
    // A new pilot has no messages, so the empty notice appears. It also marks the history as
    // loaded before any send is tried.
    await page.locator('#support-messages .chat-empty', { hasText: 'Kanál je čistý.' }).waitFor();
    assert.match((await page.textContent('#support-messages .chat-empty')) ?? '', /Napište hlášení pro řídící věž níže\./);

    const cases = [
      { name: 'no connection', answer: null, title: 'Ztráta signálu', message: 'Spojení selhalo.' },
      {
        name: 'refused',
        answer: { status: 'error', message: 'Příliš mnoho pokusů. Zkus to za chvíli.' },
        title: 'Chyba přenosu',
        message: 'Příliš mnoho pokusů. Zkus to za chvíli.',
      },
    ];
    for (const c of cases) {
      // A null answer aborts the request like a lost connection. Otherwise the reply is an
      // ordinary HTTP 200 whose JSON body carries the refusal. Neither send reaches the server.
      await page.route('**/api/send_chat_message', (route: Route) => (c.answer ? route.fulfill({ json: c.answer }) : route.abort()));
      await page.fill('#support-input', `Zpráva <u>${c.name}</u>`);
      await page.click('#support-send');
      await page.locator('#status-modal:not(.hidden)').waitFor();
      assert.equal(await page.textContent('#status-title'), c.title, c.name);
      assert.equal(await page.textContent('#status-message'), c.message, c.name);
      assert.match((await page.getAttribute('#status-modal', 'class')) ?? '', /is-error/);
      // Counting every bubble works because this pilot's history is empty and no round stores a
      // message.
      assert.equal(await page.locator('#support-messages .chat-bubble').count(), 0, c.name);
      // The tags must come back exactly as typed, neither escaped nor dropped.
      assert.equal(await page.inputValue('#support-input'), `Zpráva <u>${c.name}</u>`, c.name);
      await page.clock.runFor(10);
      await page.click('#status-confirm');
      // Lets the dialog finish closing. If it were still shown, the next round's wait for it would
      // succeed at once on the old one.
      await page.clock.runFor(300);
      await page.unroute('**/api/send_chat_message');
    }
    assert.deepEqual(problems, []);
  });
});
