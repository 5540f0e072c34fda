/*
 * Sends registration, activation and resend requests to a test server and checks the answer, the
 * row in the users table and the mail caught by a fake SMTP peer against each other. The peer
 * starts first because its settings go into the server's. Where time matters, a test shifts
 * token_expires_at by SQL instead of waiting. Tests of the first suite share one database and one
 * mailbox, so they keep apart by distinct addresses and by message counts taken beforehand. The
 * suite for the registration limit empties its tables before each case instead.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { queryOne, queryRows, run } from '../../server/common/database.js';
import { verifyPassword } from '../../server/common/secrets.js';
import { createPilot, insertRows } from '../factories.js';
import { startFakeSmtp, type FakeSmtp } from '../fakes/smtp.js';
import { startTestServer, type TestServer } from '../harness/server.js';

/**
 * Answers are compared by strict deep equality, so an extra member in the response fails a test
 * just as a wrong message does.
 */
const REGISTERED = { status: 'success', message: 'Registrace OK! Overte email v poste.' };
/**
 * Only the message text, unlike its neighbours, which are whole answers; the limit tests wrap it
 * in an error status.
 */
const FULL = 'Kapacita BETA verze je nyní naplněna. Nové piloty přijímáme postupně. Zkus to prosím později!';
/**
 * An unknown address and an already activated one share this answer, so the reply does not tell
 * which of the two it was.
 */
const NOT_PENDING = { status: 'error', message: 'Uzivatel neexistuje nebo je jiz overen.' };

let counter = 0;
function address(): string {
  counter += 1;
  return `novacek${counter}@example.cz`;
}

/**
 * Filters by envelope recipient because the peer's list also holds mail from the other tests of
 * the suite. The match is exact, so pass the address in its stored lower-case form. The list's
 * order is kept, and tests take index 0 as the registration mail.
 */
function mailsTo(peer: FakeSmtp, email: string) {
  return peer.messages.filter((m) => m.envelopeTo.includes(email));
}

/**
 * Gives undefined when no row matches, which the tests use as proof of deletion. The remaining
 * minutes are computed in SQL, so the same clock supplies both ends and a time zone difference
 * between Node and the database cannot distort them.
 */
async function userRow(server: TestServer, email: string) {
  return queryOne(
    server.db.pool,
    `SELECT id, email, password, nickname, is_verified, verification_token, token_expires_at,
            TIMESTAMPDIFF(MINUTE, NOW(), token_expires_at) AS minutes_left
       FROM users WHERE email = ?`,
    [email],
  );
}

/**
 * Drops the link's origin and keeps path and query, because the mailed host is the public one and
 * not the test server. The body is read here and can be read only once, so callers use res for
 * status and headers only.
 */
async function openPage(server: TestServer, link: string) {
  const res = await server.request(new URL(link).pathname + new URL(link).search);
  return { res, html: await res.text() };
}

describe('registration and activation', async () => {
  const peer = await startFakeSmtp();
  // The base has a port, a path and a trailing slash; the link expected below therefore also
  // checks that the parts join with a single slash.
  const server = await startTestServer({ settings: { ...peer.settings, PUBLIC_API_BASE: 'https://api.skarvelo.cz:8443/api/' } });
  const db = server.db.pool;

  test('registers the trimmed lower-case address, mails the link, and the link activates exactly once', async () => {
    const answer = await server.postJson('/api/register', { email: '  Pilot.Novak@Example.CZ ', password: 'tajne-heslo', nickname: 'pilot_412' });
    assert.deepEqual(answer, REGISTERED);

    const row = await userRow(server, 'pilot.novak@example.cz');
    assert.ok(row, 'row stored under the normalised address');
    // The lookup may ignore letter case, depending on the column's collation, so finding the row
    // is not enough and the stored text is compared exactly.
    assert.equal(row['email'], 'pilot.novak@example.cz');
    assert.equal(row['nickname'], 'pilot_412');
    assert.equal(row['is_verified'], 0);
    assert.match(String(row['verification_token']), /^[0-9a-f]{64}$/);
    // 24 hours are 1440 minutes, but TIMESTAMPDIFF drops an unfinished minute: once a second has
    // passed, 23:59:59 remain and the result is 1439.
    assert.ok([1439, 1440].includes(Number(row['minutes_left'])), `expires in 24 h, not ${row['minutes_left']} min`);
    assert.ok(await verifyPassword('tajne-heslo', String(row['password'])));

    // The rest element collects further mails to the address, so its length of 0 proves that one
    // registration sends at most one.
    const [mail, ...more] = mailsTo(peer, 'pilot.novak@example.cz');
    assert.equal(more.length, 0);
    assert.equal(mail?.headers['subject'], 'Aktivace uctu pilota - Skarvelo');
    assert.ok(mail?.html.decoded.includes('Vítej v letce, pilote!'));
    // Built from the token in the database, so the mail and the row must agree on it.
    const link = `https://api.skarvelo.cz:8443/api/verify_email?token=${String(row['verification_token'])}`;
    assert.equal(mail?.link, link);

    const first = await openPage(server, link);
    assert.equal(first.res.status, 200);
    assert.equal(first.res.headers.get('content-type'), 'text/html; charset=utf-8');
    assert.equal(first.res.headers.get('access-control-allow-methods'), 'GET, OPTIONS');
    assert.equal(first.res.headers.get('access-control-allow-headers'), 'Content-Type');
    assert.match(first.html, /<title>Skarvelo \| Stav ověření<\/title>/);
    assert.ok(first.html.includes('Účet aktivován!') && first.html.includes('Tvůj profil pilota byl úspěšně ověřen.'));
    // Activation clears the token along with the expiry. No row holds it afterwards, which is why
    // the second opening below gets the same page as a token that nobody owns.
    const activated = await userRow(server, 'pilot.novak@example.cz');
    assert.deepEqual([activated?.['is_verified'], activated?.['verification_token'], activated?.['token_expires_at']], [1, null, null]);

    const second = await openPage(server, link);
    assert.ok(second.html.includes('Neplatný odkaz'));
    assert.ok(second.html.includes('Tento aktivační odkaz již není platný nebo byl účet již dříve ověřen.'));
  });

  test('a link opened 25 hours after registration deletes the account, even before any ping', async () => {
    const email = address();
    assert.deepEqual(await server.postJson('/api/register', { email, password: 'heslo123', nickname: 'pilot_1' }), REGISTERED);
    // Registration grants 24 hours, so an expiry one hour in the past puts the test 25 hours after
    // it. The token stays untouched, so the link still finds its row.
    await run(db, 'UPDATE users SET token_expires_at = NOW() - INTERVAL 1 HOUR WHERE email = ?', [email]);

    const { html } = await openPage(server, mailsTo(peer, email)[0]!.link);
    assert.ok(html.includes('Odkaz vypršel'));
    assert.ok(html.includes('Tvůj čas na ověření (24h) vypršel a neaktivní účet byl smazán.'));
    // No other endpoint is called between the page and this lookup, so the deletion comes from
    // opening the link itself.
    assert.equal(await userRow(server, email), undefined);
  });

  test('the page without a token or with a stranger token says so and changes nothing', async () => {
    // An account with a pending token has to exist, otherwise a lookup that wrongly matched on a
    // missing or foreign token would have nothing to activate and would go unnoticed.
    const waiting = await createPilot(db, { is_verified: 0, verification_token: 'c'.repeat(64), session_token: null });
    const cases = [
      { path: '/api/verify_email', title: 'Chyba', text: 'Neplatný nebo chybějící aktivační klíč v odkazu.' },
      { path: '/api/verify_email?token=', title: 'Chyba', text: 'Neplatný nebo chybějící aktivační klíč v odkazu.' },
      { path: `/api/verify_email?token=${'d'.repeat(64)}`, title: 'Neplatný odkaz', text: 'Tento aktivační odkaz již není platný' },
    ];
    for (const c of cases) {
      const res = await server.request(c.path);
      const html = await res.text();
      assert.equal(res.headers.get('content-type'), 'text/html; charset=utf-8', c.path);
      assert.ok(html.includes(`<h1>${c.title}</h1>`) && html.includes(c.text), c.path);
    }
    assert.equal((await queryOne(db, 'SELECT is_verified FROM users WHERE id = ?', [waiting.id]))?.['is_verified'], 0);
  });

  test('a missing field is refused, nothing is stored and nothing is mailed', async () => {
    const full = { email: 'chybi@example.cz', password: 'heslo123', nickname: 'pilot_5' };
    // Each body spoils one field and keeps the others valid, so a refusal can be traced to that
    // field. The string '0' and the boolean true both count as a missing password, not just empty,
    // null or absent values.
    const bodies = [
      { ...full, email: '' },
      { ...full, password: '0' },
      { ...full, nickname: null },
      { email: full.email, password: full.password },
      { ...full, password: true },
    ];
    // Earlier tests have already filled the shared mailbox, so the check is for an unchanged count
    // and not for zero.
    const before = peer.messages.length;
    for (const body of bodies) {
      assert.deepEqual(await server.postJson('/api/register', body), { status: 'error', message: 'Chybi udaje.' }, JSON.stringify(body));
    }
    assert.equal(await userRow(server, full.email), undefined);
    assert.equal(peer.messages.length, before);
  });

  test('an address that exists, verified or not, in any letter case, is refused', async () => {
    const pending = address();
    assert.deepEqual(await server.postJson('/api/register', { email: pending, password: 'heslo123', nickname: 'pilot_2' }), REGISTERED);
    const verified = await createPilot(db);
    // The pending address is tried as stored and in capitals, the verified one with spaces around
    // it, so the duplicate check has to run on the normalised form.
    for (const email of [pending, pending.toUpperCase(), ` ${verified.email} `]) {
      const answer = await server.postJson('/api/register', { email, password: 'jine-heslo', nickname: 'pilot_3' });
      assert.deepEqual(answer, { status: 'error', message: 'Email uz existuje.' }, email);
    }
    // The one mail is from the first registration; the refused attempts added none.
    assert.equal(mailsTo(peer, pending).length, 1);
  });

  test('an expired registration that was never activated is cleared, so the address registers again', async () => {
    const email = address();
    // A recognisable token is planted so that the later comparison can tell a newly created row
    // from the old one being reused.
    await createPilot(db, { email, is_verified: 0, verification_token: 'e'.repeat(64), session_token: null });
    // The past expiry is what makes the difference: the unexpired pending address in the previous
    // test is refused as existing.
    await run(db, 'UPDATE users SET token_expires_at = NOW() - INTERVAL 1 MINUTE WHERE email = ?', [email]);

    assert.deepEqual(await server.postJson('/api/register', { email, password: 'heslo123', nickname: 'pilot_9' }), REGISTERED);
    const row = await userRow(server, email);
    assert.notEqual(row?.['verification_token'], 'e'.repeat(64));
    assert.equal(mailsTo(peer, email)[0]?.link.endsWith(String(row?.['verification_token'])), true);
  });

  test('when the activation mail cannot be sent the new account is removed and the address stays free', async () => {
    const email = address();
    // The flag belongs to the peer shared by the suite, so it is reset in finally; left on after a
    // failed assertion, it would break the mail of the tests that follow.
    peer.refuseRecipients = true;
    try {
      const answer = await server.postJson('/api/register', { email, password: 'heslo123', nickname: 'pilot_4' });
      assert.deepEqual(answer, { status: 'error', message: 'Email se nepodarilo odeslat.' });
    } finally {
      peer.refuseRecipients = false;
    }
    assert.equal(await userRow(server, email), undefined);
    // With the same address accepted again, the removal is shown from the user's side too: a
    // leftover row would answer "Email uz existuje."
    assert.deepEqual(await server.postJson('/api/register', { email, password: 'heslo123', nickname: 'pilot_4' }), REGISTERED);
  });

  test('resending mails the stored link again without a new token or expiry', async () => {
    const email = address();
    await server.postJson('/api/register', { email, password: 'heslo123', nickname: 'pilot_6' });
    // Moves the expiry well away from the default. Right after registration a renewed 24 hours
    // would look almost the same as the old value, whereas 3 hours against 24 cannot be confused.
    await run(db, 'UPDATE users SET token_expires_at = NOW() + INTERVAL 3 HOUR WHERE email = ?', [email]);
    const before = await userRow(server, email);

    const answer = await server.postJson('/api/resend_verification', { email: ` ${email.toUpperCase()}` });
    assert.deepEqual(answer, { status: 'success', message: 'Email byl znovu odeslan.' });
    const [first, resent] = mailsTo(peer, email);
    assert.equal(resent?.headers['subject'], 'Znovu-odeslani aktivace - Skarvelo');
    assert.equal(resent?.link, first?.link);
    // The note writes the link out for clients that do not show the button.
    assert.ok(resent?.html.decoded.includes(`do prohlížeče:<br>\n<br>\n${first?.link}`));
    const after = await userRow(server, email);
    // Deep equality matters here, since date values read by two queries are separate objects and
    // would differ by reference.
    assert.deepEqual([after?.['verification_token'], after?.['token_expires_at']], [before?.['verification_token'], before?.['token_expires_at']]);
  });

  test('resending is refused for an empty, unknown or activated address, and when the mail fails', async () => {
    const activated = await createPilot(db, { verification_token: null });
    const pending = address();
    await server.postJson('/api/register', { email: pending, password: 'heslo123', nickname: 'pilot_8' });
    const cases: { body: unknown; refuse?: boolean; answer: Record<string, string> }[] = [
      { body: {}, answer: { status: 'error', message: 'Chybi email.' } },
      { body: { email: '   ' }, answer: { status: 'error', message: 'Chybi email.' } },
      { body: { email: 'nikdo@example.cz' }, answer: NOT_PENDING },
      { body: { email: activated.email }, answer: NOT_PENDING },
      { body: { email: pending }, refuse: true, answer: { status: 'error', message: 'Chyba odesilani.' } },
    ];
    // Taken after the pending registration has sent its own mail, so only mails caused by the
    // cases below could change the count.
    const before = peer.messages.length;
    for (const c of cases) {
      peer.refuseRecipients = c.refuse ?? false;
      try {
        assert.deepEqual(await server.postJson('/api/resend_verification', c.body), c.answer, JSON.stringify(c.body));
      } finally {
        peer.refuseRecipients = false;
      }
    }
    assert.equal(peer.messages.length, before);
    // A failed resend differs from a failed first mail, which removes the account: here the
    // registration and its link must survive.
    assert.ok(await userRow(server, pending), 'a failed resend keeps the registration');
  });
});

describe('registration limit', async () => {
  const peer = await startFakeSmtp();
  const server = await startTestServer({ settings: peer.settings });
  const db = server.db.pool;

  // Fills the table with three kinds of accounts, and the order of steps tells them apart. Pending
  // accounts get a future expiry before the expired ones are inserted; the last update then
  // reaches only unverified rows whose expiry is still NULL. Inserting all unverified rows first
  // would give every one of them the future expiry. A null limit leaves the setting's row out
  // altogether.
  async function prepare(limit: string | null, verified: number, unverified: number, expired: number) {
    await run(db, 'DELETE FROM users');
    await run(db, 'DELETE FROM system_settings');
    if (limit !== null) await insertRows(db, 'system_settings', [{ setting_key: 'max_registrations', setting_value: limit }]);
    for (let i = 0; i < verified; i += 1) await createPilot(db);
    for (let i = 0; i < unverified; i += 1) await createPilot(db, { is_verified: 0, session_token: null });
    await run(db, 'UPDATE users SET token_expires_at = NOW() + INTERVAL 1 HOUR WHERE is_verified = 0');
    for (let i = 0; i < expired; i += 1) await createPilot(db, { is_verified: 0, session_token: null });
    await run(db, 'UPDATE users SET token_expires_at = NOW() - INTERVAL 1 HOUR WHERE token_expires_at IS NULL AND is_verified = 0');
  }

  test('a full registration is refused before the body is looked at; 0, no row or an expired rest never block', async () => {
    // Pending accounts count towards the limit: 6 verified and 4 unverified make 10 of 10, so
    // registration is full. With 9 verified and 1 expired, counting before the cleanup would also
    // give 10 and refuse, while cleaning first leaves 9 and one place. Limit 0 admits a thirteenth
    // account, the same as having no row.
    const cases: { name: string; limit: string | null; verified: number; unverified: number; expired: number; full: boolean }[] = [
      { name: '10 accounts of both states at limit 10', limit: '10', verified: 6, unverified: 4, expired: 0, full: true },
      { name: 'over the limit', limit: '3', verified: 5, unverified: 0, expired: 0, full: true },
      { name: 'one place left', limit: '10', verified: 9, unverified: 0, expired: 0, full: false },
      { name: 'expired registrations are removed before counting', limit: '10', verified: 9, unverified: 0, expired: 1, full: false },
      { name: 'limit 0', limit: '0', verified: 12, unverified: 0, expired: 0, full: false },
      { name: 'no setting', limit: null, verified: 12, unverified: 0, expired: 0, full: false },
    ];
    for (const c of cases) {
      await prepare(c.limit, c.verified, c.unverified, c.expired);
      if (c.full) {
        // An empty body would otherwise answer "Chybi udaje.": the limit comes first.
        assert.deepEqual(await server.postJson('/api/register', {}), { status: 'error', message: FULL }, c.name);
      }
      const email = address();
      const answer = await server.postJson('/api/register', { email, password: 'heslo123', nickname: 'pilot_0' });
      assert.deepEqual(answer, c.full ? { status: 'error', message: FULL } : REGISTERED, c.name);
      // The table is checked besides the answer, so a refusal that still stored the account, or a
      // success that stored nothing, fails.
      const stored = await queryRows(db, 'SELECT id FROM users WHERE email = ?', [email]);
      assert.equal(stored.length, c.full ? 0 : 1, c.name);
    }
  });
});
