// The console's session counts only on the console's own JSON calls, and only while the operator's
// account still holds its flag.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { queryOne, run } from '../../server/common/database.js';
import { hashPassword } from '../../server/common/secrets.js';
import { adminCookie, createPilot } from '../factories.js';
import { startTestServer } from '../harness/server.js';

/**
 * Compared as a whole body, so a refusal for another reason, with another message, does not pass
 * for this one.
 */
const REFUSED = { status: 'error', message: 'Nepovolený přístup.' };

// Both tests share one server, one database and one admin session, so each creates a pilot of its
// own to change.
describe('cookie-authenticated admin calls', async () => {
  const server = await startTestServer();
  const db = server.db.pool;
  const session = await adminCookie(server.app, db, { email: 'vez@skarvelo.cz' });
  // The bare cookie is taken out so that each case can combine it with its own Origin and content
  // type.
  const { Cookie } = session;
  const port = new URL(server.url).port;

  test('a call that is not same-origin JSON is refused before its parameters, and nothing changes', async () => {
    const pilot = await createPilot(db, { xp: 10 });
    // The body would be a valid update, so a refusal can come only from the headers, and 111111
    // would be plain to see next to the starting 10.
    const body = JSON.stringify({ email: pilot.email, xp: 111111 });
    // The cookie is valid in each row; what differs is where the call claims to come from and how
    // its body is declared. The next port on the same host is another origin, because an origin
    // includes the port. The last row shares its first characters with application/json, so
    // comparing only the beginning of the type would let it through.
    const cases: [label: string, headers: Record<string, string>][] = [
      ['text/plain from the same origin', { Cookie, Origin: server.url, 'Content-Type': 'text/plain' }],
      ['a form post', { Cookie, Origin: server.url, 'Content-Type': 'application/x-www-form-urlencoded' }],
      ['no content type', { Cookie }],
      ['JSON from another port of the same host', { Cookie, Origin: `http://127.0.0.1:${Number(port) + 1}`, 'Content-Type': 'application/json' }],
      ['JSON from another site', { Cookie, Origin: 'https://evil.example', 'Content-Type': 'application/json' }],
      ['a same-site page without Origin', { Cookie, 'Sec-Fetch-Site': 'same-site', 'Content-Type': 'application/json' }],
      ['a cross-site page with an opaque origin', { Cookie, Origin: 'null', 'Sec-Fetch-Site': 'cross-site', 'Content-Type': 'application/json' }],
      ['JSON look-alike type', { Cookie, Origin: server.url, 'Content-Type': 'application/jsonx' }],
    ];
    for (const [label, headers] of cases) {
      const res = await server.request('/api/admin_update_xp', { method: 'POST', headers, body });
      assert.deepEqual(await res.json(), REFUSED, label);
    }
    // A GET with a cookie, as an image tag on another page would send it.
    const viaGet = await server.request('/api/admin_clear_logs', { headers: { Cookie, 'Sec-Fetch-Site': 'same-site' } });
    // The GET gets a different message from REFUSED: it is turned away as a caller who is not
    // logged in.
    assert.deepEqual(await viaGet.json(), { status: 'error', message: 'Neautorizovaný přístup.' });
    // The tower's chat role rides on the same session and is refused the same way.
    const chat = await server.request('/api/send_chat_message', {
      method: 'POST',
      headers: { Cookie, Origin: 'https://evil.example', 'Content-Type': 'text/plain' },
      body: JSON.stringify({ user_email: pilot.email, message: 'x', sender_role: 'admin' }),
    });
    assert.deepEqual(await chat.json(), REFUSED);
    // The replies alone would not show a write made before the refusal, so the stored value is
    // read as well.
    assert.equal((await queryOne(db, 'SELECT xp FROM users WHERE id = ?', [pilot.id]))?.['xp'], 10);
    // This counts the whole table, so it holds only while nothing earlier in the suite has written
    // a log row.
    assert.equal((await queryOne(db, 'SELECT COUNT(*) AS n FROM admin_logs'))?.['n'], 0);
  });

  test('the console’s own calls pass: same Origin or Sec-Fetch-Site same-origin, declared JSON', async () => {
    const pilot = await createPilot(db, { xp: 10 });
    // The second set has no Origin and relies on Sec-Fetch-Site alone; its charset parameter shows
    // that the media type is compared without its parameters.
    const passing: Record<string, string>[] = [
      { Cookie, Origin: server.url, 'Content-Type': 'application/json' },
      { Cookie, 'Sec-Fetch-Site': 'same-origin', 'Content-Type': 'application/json; charset=utf-8' },
    ];
    for (const [i, headers] of passing.entries()) {
      // Each round writes its own value, 2000 and then 2001, so the second cannot pass on what the
      // first one stored.
      const xp = 2000 + i;
      assert.equal((await server.postJson('/api/admin_update_xp', { email: pilot.email, xp }, headers))['status'], 'success');
      assert.equal((await queryOne(db, 'SELECT xp FROM users WHERE id = ?', [pilot.id]))?.['xp'], xp);
    }
  });
});

// A server and database of its own keep the session count below free of the other suite's session.
describe('revoked operators', async () => {
  const server = await startTestServer();
  const db = server.db.pool;
  // The probe for a living session: it changes no settings and answers success or a refusal
  // depending on the headers alone.
  const settings = (headers: Record<string, string>) => server.getJson('/api/admin_get_settings', headers);

  test('a removed admin flag or a deleted account ends the session at its next request', async () => {
    const flagged = await adminCookie(server.app, db, { email: 'odvolany@skarvelo.cz' });
    const deleted = await adminCookie(server.app, db, { email: 'smazany@skarvelo.cz' });
    // Both sessions are shown to work first, so the later refusals come from the change to the
    // accounts.
    for (const headers of [flagged, deleted]) assert.equal((await settings(headers))['status'], 'success');
    // The accounts are changed by plain SQL, behind the server's back. Nothing can end the
    // sessions at that moment, so each request has to look the account up again.
    await run(db, 'UPDATE users SET admin = 0 WHERE email = ?', ['odvolany@skarvelo.cz']);
    await run(db, 'DELETE FROM users WHERE email = ?', ['smazany@skarvelo.cz']);
    for (const headers of [flagged, deleted]) assert.deepEqual(await settings(headers), REFUSED);
    // The flag coming back does not revive an ended session.
    await run(db, 'UPDATE users SET admin = 1 WHERE email = ?', ['odvolany@skarvelo.cz']);
    assert.deepEqual(await settings(flagged), REFUSED);
    // Both rows are gone, not just ignored. The count covers the whole table, so this test has to
    // run before those below that leave sessions behind.
    assert.equal((await queryOne(db, 'SELECT COUNT(*) AS n FROM admin_sessions'))?.['n'], 0);
  });

  test('a master whose master flag is taken is a plain admin at once', async () => {
    const master = await adminCookie(server.app, db, { email: 'hlavni@skarvelo.cz', master: true });
    await run(db, 'UPDATE users SET master_admin = 0 WHERE email = ?', ['hlavni@skarvelo.cz']);
    // The message differs from REFUSED because the session itself still stands and only the master
    // right is missing, as the next call confirms.
    assert.deepEqual(await server.getJson('/api/admin_get_system_health', master), { status: 'error', message: 'Přístup odepřen' });
    assert.equal((await settings(master))['status'], 'success');
  });

  test('a password change, in the app or by the mailed link, ends the account’s console sessions', async () => {
    // The account is prepared for both ways at once: the hash matches the current password sent by
    // the app, and the token is the one the mailed link carries later.
    const pilot = await createPilot(db, { admin: 1, reset_token: 'a'.repeat(32), password: await hashPassword('Stare-heslo-1') });
    // The database works out the expiry from its own clock, an hour ahead, so the token is still
    // valid when the form is posted.
    await run(db, 'UPDATE users SET token_expires = NOW() + INTERVAL 1 HOUR WHERE id = ?', [pilot.id]);
    // The console session has to exist before the password changes, otherwise there would be
    // nothing to end.
    const byApp = await adminCookie(server.app, db, { email: pilot.email });
    // The change is sent with the pilot's app credentials, not with the console cookie that it is
    // meant to invalidate.
    const changed = await server.postJson(
      '/api/reset_password',
      { direct_change: true, email: pilot.email, password: 'Nove-heslo-22', current_password: 'Stare-heslo-1' },
      pilot.auth,
    );
    assert.equal(changed['status'], 'success');
    assert.deepEqual(await settings(byApp), REFUSED);

    // The first session has ended, so the second way needs a fresh one. The account kept its admin
    // flag, which is why it can be opened.
    const byLink = await adminCookie(server.app, db, { email: pilot.email });
    const form = new URLSearchParams({ token: 'a'.repeat(32), password: 'Treti-heslo-333', confirm_password: 'Treti-heslo-333' });
    const page = await server.request('/api/reset_password', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form,
    });
    assert.equal(page.status, 200);
    // A cleared token means the same link cannot set a password a second time.
    assert.equal((await queryOne(db, 'SELECT reset_token FROM users WHERE id = ?', [pilot.id]))?.['reset_token'], null);
    assert.deepEqual(await settings(byLink), REFUSED);
  });
});
