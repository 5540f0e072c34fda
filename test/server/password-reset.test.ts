/*
 * Runs a test server over its own database and checks the ways a pilot gets a new password:
 * through a mailed link and the form behind it, or from the app with a session and the current
 * password. In the link tests a request stores a token and sends mail to a fake SMTP peer, the
 * link is taken from that mail, and the page is opened or posted as a browser would do it.
 * Outcomes are read from the answer and then from the users table, so a polite message cannot hide
 * a wrong write. Both ways use the same address, reset_password, and a JSON body with
 * direct_change set to true chooses the second.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { queryOne, run } from '../../server/common/database.js';
import { hashPassword, verifyPassword } from '../../server/common/secrets.js';
import { createPilot } from '../factories.js';
import { startFakeSmtp, type FakeSmtp } from '../fakes/smtp.js';
import { startTestServer, type TestServer } from '../harness/server.js';

/**
 * The Czech texts below are compared with the server's answers word for word, so a change of
 * wording there has to be made here too.
 */
const OLD_PASSWORD = 'stare-heslo';
const TOO_SHORT = 'Heslo musí mít aspoň 6 znaků.';
const EXPIRED = 'Odkaz vypršel nebo je neplatný.';
const CHANGED = 'Heslo bylo úspěšně změněno! Teď už se v aplikaci přihlásíš.';
const NO_TOKEN = 'Neplatný přístup. Chybí bezpečnostní token.';

/**
 * The peer collects the mail of all tests in the suite, so it is filtered by recipient and the
 * newest one taken. Each test creates its own pilot and so finds only its own mail.
 */
function lastMailTo(peer: FakeSmtp, email: string) {
  const mail = peer.messages.filter((m) => m.envelopeTo.includes(email)).at(-1);
  assert.ok(mail, `a mail to ${email}`);
  return mail;
}

/**
 * The mailed link carries the public host, which the test must not call. Path and query are kept,
 * for example /api/reset_password?token=..., and sent to the test server instead.
 */
function pathOf(link: string): string {
  const url = new URL(link);
  return url.pathname + url.search;
}

/** The page's form target as the browser would read it. */
function formAction(html: string): string {
  const action = /<form method="post" action="([^"]*)"/.exec(html)?.[1];
  assert.ok(action !== undefined, 'the page shows the form');
  // The ampersand is decoded last. Decoded first, an escaped "&amp;lt;" would turn into "&lt;" and
  // then wrongly into "<"; in this order it ends as "&lt;", the text that was meant.
  return action
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/**
 * Without a form this is a plain GET. With one, the body type decides the encoding:
 * URLSearchParams is sent url-encoded and FormData as multipart, so no content type is set by
 * hand.
 */
async function page(server: TestServer, path: string, form?: Record<string, string>, multipart = false) {
  let init: RequestInit | undefined;
  if (form) {
    const body = multipart ? new FormData() : new URLSearchParams();
    for (const [k, v] of Object.entries(form)) body.append(k, v);
    init = { method: 'POST', body };
  }
  const res = await server.request(path, init);
  return { res, html: await res.text() };
}

/**
 * Reads the stored hash straight from the table, so the tests check what was really saved. It is
 * meant for verifyPassword, not for comparing with a plain text.
 */
async function passwordOf(server: TestServer, id: number): Promise<string> {
  return String((await queryOne(server.db.pool, 'SELECT password FROM users WHERE id = ?', [id]))?.['password']);
}

describe('password reset by mailed link', async () => {
  const peer = await startFakeSmtp();
  // The mail settings come from the running peer, so it is started first. The public base ends in
  // a slash and has a port, which shows that links are joined without a double slash and keep the
  // port.
  const server = await startTestServer({ settings: { ...peer.settings, PUBLIC_API_BASE: 'https://api.skarvelo.cz:8443/api/' } });
  const db = server.db.pool;
  const oldHash = await hashPassword(OLD_PASSWORD);
  const pilot = (overrides = {}) => createPilot(db, { password: oldHash, ...overrides });

  test('a request stores a 30-minute token and mails its link', async () => {
    const { id, email } = await pilot();
    // Spaces around the address and capital letters must not matter: the pilot is still found, and
    // the mail goes to the address as stored.
    assert.deepEqual(await server.postJson('/api/request_reset', { email: ` ${email.toUpperCase()} ` }), { status: 'success' });

    const row = await queryOne(db, 'SELECT reset_token, TIMESTAMPDIFF(MINUTE, NOW(), token_expires) AS left_min FROM users WHERE id = ?', [id]);
    assert.match(String(row?.['reset_token']), /^[0-9a-f]{32}$/);
    // TIMESTAMPDIFF counts whole minutes, so a token stored a second ago has 29 minutes left, and
    // 30 only if the query runs within the same second.
    assert.ok([29, 30].includes(Number(row?.['left_min'])), `valid for 30 minutes, not ${row?.['left_min']}`);
    const mail = lastMailTo(peer, email);
    const link = `https://api.skarvelo.cz:8443/api/reset_password?token=${String(row?.['reset_token'])}`;
    assert.equal(mail.headers['subject'], 'Reset hesla - Skarvelo');
    assert.equal(mail.link, link);
    assert.ok(
      mail.html.decoded.includes(
        `Odkaz platí pouze 30 minut z bezpečnostních důvodů.<br>\nPokud tlačítko nefunguje, zkopíruj si tento odkaz do prohlížeče:<br>\n<br>\n${link}`,
      ),
    );
  });

  test('a request is refused without an address or for an unknown one', async () => {
    const before = peer.messages.length;
    // The text "0" is treated like a missing address, not like an unknown one.
    for (const [body, message] of [
      [{}, 'Zadejte emailovou adresu.'],
      [{ email: '0' }, 'Zadejte emailovou adresu.'],
      [{ email: 'nikdo@example.cz' }, 'Tento email u nás není registrován.'],
    ] as const) {
      assert.deepEqual(await server.postJson('/api/request_reset', body), { status: 'error', message }, JSON.stringify(body));
    }
    assert.equal(peer.messages.length, before);
  });

  test('when the mail fails the request is refused and the stored token stays', async () => {
    const { id, email } = await pilot();
    // The peer is shared, so the refusal is switched off in finally. A failed assertion would
    // otherwise make the later tests lose their mail as well.
    peer.refuseRecipients = true;
    try {
      assert.deepEqual(await server.postJson('/api/request_reset', { email }), { status: 'error', message: 'Chyba při odesílání e-mailu.' });
    } finally {
      peer.refuseRecipients = false;
    }
    const row = await queryOne(db, 'SELECT reset_token FROM users WHERE id = ?', [id]);
    assert.match(String(row?.['reset_token']), /^[0-9a-f]{32}$/);
  });

  test('after two requests only the second link works, and only once', async () => {
    const { id, email } = await pilot();
    await server.postJson('/api/request_reset', { email });
    const firstLink = lastMailTo(peer, email).link;
    await server.postJson('/api/request_reset', { email });
    const secondLink = lastMailTo(peer, email).link;
    assert.notEqual(firstLink, secondLink);

    // Opening the page must not use up the token: the same link is posted successfully further
    // down.
    const opened = await page(server, pathOf(secondLink));
    assert.equal(opened.res.headers.get('content-type'), 'text/html; charset=utf-8');
    assert.match(opened.html, /<title>Skarvelo \| Reset hesla<\/title>/);
    const action = formAction(opened.html);
    assert.equal(action, pathOf(secondLink));
    const newPassword = { password: 'nove-heslo', confirm_password: 'nove-heslo' };

    // A user has a single reset_token column, so the second request overwrote the first token. The
    // old link fails although its 30 minutes are not over.
    const stale = await page(server, pathOf(firstLink), newPassword);
    assert.ok(stale.html.includes(EXPIRED));
    assert.ok(await verifyPassword(OLD_PASSWORD, await passwordOf(server, id)));

    const done = await page(server, action, newPassword);
    assert.ok(done.html.includes(CHANGED));
    assert.ok(!done.html.includes('<form'), 'after success only the message is shown');
    assert.ok(await verifyPassword('nove-heslo', await passwordOf(server, id)));
    const row = await queryOne(db, 'SELECT reset_token, token_expires FROM users WHERE id = ?', [id]);
    // Clearing both columns is what makes the link work once; the post below sends the same token
    // again and finds no user for it.
    assert.deepEqual([row?.['reset_token'], row?.['token_expires']], [null, null]);

    const again = await page(server, action, { password: 'treti-heslo', confirm_password: 'treti-heslo' });
    assert.ok(again.html.includes(EXPIRED) && again.html.includes('<form'));
    assert.ok(await verifyPassword('nove-heslo', await passwordOf(server, id)));
  });

  test('a link used 31 minutes after the request is expired and changes nothing', async () => {
    const { id, email } = await pilot();
    await server.postJson('/api/request_reset', { email });
    // Moves the expiry to a minute ago, the state a 30-minute token is in after 31 minutes,
    // without waiting. The database's own clock is used, as in the check of the 30 minutes above.
    await run(db, 'UPDATE users SET token_expires = NOW() - INTERVAL 1 MINUTE WHERE id = ?', [id]);
    const { html } = await page(server, pathOf(lastMailTo(peer, email).link), { password: 'nove-heslo', confirm_password: 'nove-heslo' });
    assert.ok(html.includes(EXPIRED));
    assert.ok(await verifyPassword(OLD_PASSWORD, await passwordOf(server, id)));
  });

  test('a never-verified account may reset through the form fields alone and stays unverified', async () => {
    const { id, email } = await pilot({ is_verified: 0, verification_token: 'f'.repeat(64), session_token: null });
    assert.deepEqual(await server.postJson('/api/request_reset', { email }), { status: 'success' });
    const token = new URL(lastMailTo(peer, email).link).searchParams.get('token')!;

    // Multipart, the token only in the form, nothing in the query string.
    const { html } = await page(server, '/api/reset_password', { token, password: 'nove-heslo', confirm_password: 'nove-heslo' }, true);
    assert.ok(html.includes(CHANGED));
    const row = await queryOne(db, 'SELECT is_verified, verification_token FROM users WHERE id = ?', [id]);
    // Changing the password does not count as proof of the address: the account stays unverified
    // and its verification token stays usable.
    assert.deepEqual([row?.['is_verified'], row?.['verification_token']], [0, 'f'.repeat(64)]);
    assert.ok(await verifyPassword('nove-heslo', await passwordOf(server, id)));
  });

  test('a made-up token gets the form; a post is checked for length (UTF-8 bytes), match, then the token', async () => {
    // The token has the right shape, 32 hex digits, but belongs to nobody. Opening the page does
    // not reveal that; only a post does.
    const path = `/api/reset_password?token=${'9'.repeat(32)}`;
    const opened = await page(server, path);
    assert.ok(opened.html.includes(`<input type="hidden" name="token" value="${'9'.repeat(32)}">`));
    assert.ok(!opened.html.includes('class="box error"'));

    // Each case that breaks several rules shows which is checked first. "abcde" with "jine" is
    // both short and unequal and gets the length message; "abcdef" with "abcdeg" has six bytes, so
    // the mismatch is reported before the unknown token.
    const cases: { password: string; confirm: string; message: string }[] = [
      { password: 'abcde', confirm: 'abcde', message: TOO_SHORT },
      { password: '', confirm: '', message: TOO_SHORT },
      { password: 'abcde', confirm: 'jine', message: TOO_SHORT },
      { password: 'abcdef', confirm: 'abcdeg', message: 'Hesla se neshodují.' },
      // Five letters, seven bytes: long enough, so the made-up token is what fails.
      { password: 'žluťo', confirm: 'žluťo', message: EXPIRED },
    ];
    for (const c of cases) {
      const { html } = await page(server, path, { password: c.password, confirm_password: c.confirm });
      assert.ok(html.includes(`<div class="box error" role="alert">${c.message}</div>`), `${c.password}: ${c.message}`);
      assert.ok(html.includes('name="confirm_password"'), 'the form stays usable');
    }
  });

  test('a token of any text is escaped in the hidden field and in the form target', async () => {
    const token = `"><script>alert('x')</script>&`;
    const path = `/api/reset_password?token=${encodeURIComponent(token)}&lang="cs"`;
    const { html } = await page(server, path);
    assert.ok(!html.includes('<script>'));
    assert.ok(html.includes(`value="&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;&amp;"`));
    // The expected target goes through URL as well, because parsing percent-encodes the raw quotes
    // around cs. Comparing with the path as written above would fail on that alone.
    assert.equal(formAction(html), new URL(path, server.url).pathname + new URL(path, server.url).search);
  });

  test('without a token the answer is only the plain-text refusal', async () => {
    const requests = [
      page(server, '/api/reset_password'),
      page(server, '/api/reset_password?token=', { password: 'nove-heslo', confirm_password: 'nove-heslo' }),
      // A JSON body without direct_change = true is a page request too.
      server
        .request('/api/reset_password', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ direct_change: 'true', email: 'x@example.cz', password: 'nove-heslo' }),
        })
        .then(async (res) => ({ res, html: await res.text() })),
    ];
    for (const { res, html } of await Promise.all(requests)) {
      assert.equal(res.headers.get('content-type'), 'text/plain; charset=utf-8');
      assert.equal(html, NO_TOKEN);
    }
  });
});

describe('password change from the app', async () => {
  const server = await startTestServer();
  const db = server.db.pool;
  const oldHash = await hashPassword(OLD_PASSWORD);

  test('the caller sets a new password of at least 6 UTF-8 bytes with the current one; short ones are refused before any look-up', async () => {
    // Both pilots have the same password. The attempt with the other pilot's session therefore
    // sends a correct current password and can be refused only for whose session it is.
    const owner = await createPilot(db, { password: oldHash });
    const other = await createPilot(db, { password: oldHash });
    // A case without current passes undefined and so gets the old password by default. An empty
    // string does not trigger the default, which lets a case send a blank one.
    const change = (email: string, password: string, headers: Record<string, string> = {}, current = OLD_PASSWORD) =>
      server.postJson('/api/reset_password', { direct_change: true, email, password, current_password: current }, headers);

    // stored is the password that must still open the owner's account after the attempt. The first
    // case sends no session and still gets the length message, so length is checked before access.
    const cases: {
      name: string;
      email: string;
      password: string;
      headers: Record<string, string>;
      current?: string;
      answer: Record<string, string>;
      stored: string;
    }[] = [
      {
        name: 'short, no token at all',
        email: owner.email,
        password: 'abcde',
        headers: {},
        answer: { status: 'error', message: TOO_SHORT },
        stored: OLD_PASSWORD,
      },
      { name: 'empty', email: owner.email, password: '', headers: owner.auth, answer: { status: 'error', message: TOO_SHORT }, stored: OLD_PASSWORD },
      {
        name: "another pilot's token",
        email: owner.email,
        password: 'nove-heslo',
        headers: other.auth,
        answer: { status: 'error', message: 'Nepovolený přístup.' },
        stored: OLD_PASSWORD,
      },
      {
        name: 'no token',
        email: owner.email,
        password: 'nove-heslo',
        headers: {},
        answer: { status: 'error', message: 'Nepovolený přístup.' },
        stored: OLD_PASSWORD,
      },
      {
        name: 'the token without the current password',
        email: owner.email,
        password: 'nove-heslo',
        headers: owner.auth,
        current: '',
        answer: { status: 'error', message: 'Současné heslo není správné.' },
        stored: OLD_PASSWORD,
      },
      {
        name: 'a wrong current password',
        email: owner.email,
        password: 'nove-heslo',
        headers: owner.auth,
        current: 'hadam-heslo',
        answer: { status: 'error', message: 'Současné heslo není správné.' },
        stored: OLD_PASSWORD,
      },
    ];
    // Run one after another, because all cases try to change the same owner and the stored
    // password is checked after each.
    for (const c of cases) {
      assert.deepEqual(await change(c.email, c.password, c.headers, c.current), c.answer, c.name);
      assert.ok(await verifyPassword(c.stored, await passwordOf(server, owner.id)), c.name);
    }
    // The leading space and capitals in the address are accepted here too, and the password has
    // five letters but seven bytes, since ž and ť take two each.
    const changed = await change(` ${owner.email.toUpperCase()}`, 'žluťo', owner.auth);
    assert.equal(changed['status'], 'success', 'five letters, seven bytes');
    assert.ok(await verifyPassword('žluťo', await passwordOf(server, owner.id)));
    // The answer carries a session token of 64 hex digits for the app to go on with.
    assert.match(String(changed['session_token']), /^[0-9a-f]{64}$/);
    // The other pilot started with the same hash, so this shows that the update touched the
    // owner's row alone.
    assert.ok(await verifyPassword(OLD_PASSWORD, await passwordOf(server, other.id)));
  });
});
