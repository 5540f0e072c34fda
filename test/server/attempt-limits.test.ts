// The anti-automation limits: failed sign-ins, mails asked for, forum posts and support messages.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { queryOne, run } from '../../server/common/database.js';
import { hashPassword } from '../../server/common/secrets.js';
import { adminCookie, createPilot } from '../factories.js';
import { startTestServer, type TestServer } from '../harness/server.js';

/**
 * Compared whole in the JSON tests, so status and message must both match. The operator's page is
 * HTML, so there only the message text is looked for.
 */
const TOO_MANY = { status: 'error', message: 'Příliš mnoho pokusů. Zkus to za chvíli.' };
const WRONG = { status: 'error', message: 'Spatny email nebo heslo' };
const PASSWORD = 'Spravne-heslo-1';

/** Moves every counting window back by the given number of minutes, as if that time had passed. */
const age = (server: TestServer, minutes: number) =>
  run(server.db.pool, 'UPDATE attempt_counters SET window_start = window_start - INTERVAL ? MINUTE', [minutes]);

/**
 * The address goes out exactly as given, which lets a test send the same account in another case.
 * The extra headers carry a forwarded client address where one is needed.
 */
const login = (server: TestServer, email: string, password: string, headers: Record<string, string> = {}) =>
  server.postJson('/api/login', { email, password }, headers);

// Both counts, per account and per client address, live in the shared database, and every request
// here comes from the same machine. Each test therefore empties attempt_counters at its end;
// otherwise its ten failures would stop the sign-ins of the next test.
describe('api/login', async () => {
  const server = await startTestServer();
  const db = server.db.pool;
  const hash = await hashPassword(PASSWORD);

  test('ten failures lock the account for 15 minutes, the right password included; then it works again', async () => {
    const pilot = await createPilot(db, { password: hash });
    // The tenth failure is still answered as a wrong password; the refusal starts with the
    // eleventh try.
    for (let i = 0; i < 10; i++) assert.deepEqual(await login(server, pilot.email, 'spatne'), WRONG, `try ${i + 1}`);
    assert.deepEqual(await login(server, pilot.email, PASSWORD), TOO_MANY);
    assert.deepEqual(await login(server, pilot.email.toUpperCase(), PASSWORD), TOO_MANY, 'the address in another case is the same account');
    // The windows are aged in two steps around the 15-minute limit: after 14 minutes the lock must
    // hold, and after 14 + 2 = 16 it must be gone.
    await age(server, 14);
    assert.deepEqual(await login(server, pilot.email, PASSWORD), TOO_MANY);
    await age(server, 2);
    assert.equal((await login(server, pilot.email, PASSWORD))['status'], 'success');
    await run(db, 'DELETE FROM attempt_counters');
  });

  test('ten failures from one client address, on any accounts or unknown ones, stop that address', async () => {
    const pilot = await createPilot(db, { password: hash });
    // Ten different unknown addresses fail once each, so no account comes near its own limit and
    // only the client address reaches ten. An unknown address gets the same answer as a wrong
    // password.
    for (let i = 0; i < 10; i++) assert.deepEqual(await login(server, `nikdo${i}@example.cz`, 'x'), WRONG);
    // This pilot has no failed sign-in yet, so the refusal can only come from the client address.
    assert.deepEqual(await login(server, pilot.email, PASSWORD), TOO_MANY);
    // X-Forwarded-For is not believed from a client that is no trusted proxy.
    assert.deepEqual(await login(server, pilot.email, PASSWORD, { 'X-Forwarded-For': '203.0.113.9' }), TOO_MANY);
    await run(db, 'DELETE FROM attempt_counters');
  });

  test('behind a trusted proxy each forwarded client address counts on its own', async () => {
    // A second server runs over the first one's database and takes the loopback address, from
    // which the test connects, as its proxy. Because the database is shared, pilots created
    // through db can sign in here and the cleanup below clears these counters too.
    const proxied = await startTestServer({ settings: { TRUSTED_PROXIES: '127.0.0.1' }, db: server.db });
    const pilot = await createPilot(db, { password: hash });
    const from = (address: string) => ({ 'X-Forwarded-For': address });
    for (let i = 0; i < 10; i++) assert.deepEqual(await login(proxied, `nikdo${i}@example.cz`, 'x', from('203.0.113.5')), WRONG);
    assert.deepEqual(await login(proxied, pilot.email, PASSWORD, from('203.0.113.5')), TOO_MANY);
    assert.equal((await login(proxied, pilot.email, PASSWORD, from('203.0.113.6')))['status'], 'success');
    await run(db, 'DELETE FROM attempt_counters');
  });
});

describe('passwords given by a signed-in pilot', async () => {
  const server = await startTestServer();
  const db = server.db.pool;
  const hash = await hashPassword(PASSWORD);

  test('a token alone gets ten guesses at the password, shared by the password change and the account deletion', async () => {
    const pilot = await createPilot(db, { password: hash });
    const change = (current: string) =>
      server.postJson(
        '/api/reset_password',
        { direct_change: true, email: pilot.email, password: 'Nove-heslo-9', current_password: current },
        pilot.auth,
      );
    const remove = (password: string) => server.postJson('/api/delete_user', { email: pilot.email, password }, pilot.auth);
    // Thirty wrong guesses leave at once, 15 to each endpoint: even numbers change the password,
    // odd ones delete the account. Counting must hold under concurrency, since a check followed by
    // a separate increment would let more than ten through.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => (i % 2 === 0 ? change(`hadam-${i}`) : remove(`hadam-${i}`))));
    // Which requests win the race is not fixed, so only the number of guesses that got past the
    // limit is checked, not their order or endpoint.
    const compared = answers.filter((a) => a['message'] !== TOO_MANY.message).length;
    assert.equal(compared, 10);
    assert.deepEqual(await remove(PASSWORD), TOO_MANY);
    assert.deepEqual(await change(PASSWORD), TOO_MANY);
    // The refused deletion carried the right password, so the row must be looked up to show that
    // the account was left alone.
    assert.equal((await queryOne(db, 'SELECT COUNT(*) AS n FROM users WHERE id = ?', [pilot.id]))?.['n'], 1);
    await age(server, 16);
    assert.equal((await change(PASSWORD))['status'], 'success');
  });
});

describe('/admin/login', async () => {
  const server = await startTestServer();
  const db = server.db.pool;

  test('ten failed operator sign-ins lock the account; the page says so', async () => {
    const operator = await createPilot(db, { admin: 1, password: await hashPassword(PASSWORD) });
    // Redirects are not followed, so the 303 of a successful sign-in is seen itself and not the
    // page behind it. The form is sent as a browser would send it, with the server's own address
    // as Origin.
    const signIn = (password: string) =>
      server.request('/admin/login', {
        method: 'POST',
        redirect: 'manual',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: server.url },
        body: new URLSearchParams({ email: operator.email, password }),
      });
    for (let i = 0; i < 10; i++) assert.equal((await signIn('spatne')).status, 401);
    const locked = await signIn(PASSWORD);
    assert.equal(locked.status, 429);
    assert.ok((await locked.text()).includes(TOO_MANY.message));
    // The right password during the lock must not start a session, so the refusal may set no
    // cookie at all.
    assert.deepEqual(locked.headers.getSetCookie(), []);
    await age(server, 16);
    assert.equal((await signIn(PASSWORD)).status, 303);
  });
});

describe('mails asked for', async () => {
  const server = await startTestServer();
  const db = server.db.pool;

  test('five mails per address an hour across registration, resent activation and reset; twenty per client address', async () => {
    const pending = 'cekajici@example.cz';
    assert.equal((await server.postJson('/api/register', { email: pending, password: 'heslo123', nickname: 'novy' }))['status'], 'success');
    // The registration sent the first mail and these four resends make five, so the next request
    // for this address is refused.
    for (let i = 0; i < 4; i++) assert.equal((await server.postJson('/api/resend_verification', { email: pending }))['status'], 'success');
    assert.deepEqual(await server.postJson('/api/resend_verification', { email: pending }), TOO_MANY);
    // The reset draws on the same count as registration and resend, and the upper-case spelling
    // falls under the same address.
    assert.deepEqual(await server.postJson('/api/request_reset', { email: pending.toUpperCase() }), TOO_MANY);

    const pilot = await createPilot(db);
    for (let i = 0; i < 5; i++) assert.equal((await server.postJson('/api/request_reset', { email: pilot.email }))['status'], 'success');
    assert.deepEqual(await server.postJson('/api/request_reset', { email: pilot.email }), TOO_MANY);

    // Ten of the client's twenty are used; ten more addresses, then the client is stopped.
    for (let i = 0; i < 10; i++) await server.postJson('/api/request_reset', { email: `adresa${i}@example.cz` });
    // This address has asked for nothing before, so its own count is empty and the refusal comes
    // from the client's limit of twenty.
    assert.deepEqual(await server.postJson('/api/register', { email: 'dalsi@example.cz', password: 'heslo123', nickname: 'dalsi' }), TOO_MANY);
    // The limit has to act before the account is stored; otherwise a refused registration would
    // leave a user who never got the activation mail.
    assert.equal((await queryOne(db, 'SELECT COUNT(*) AS n FROM users WHERE email = ?', ['dalsi@example.cz']))?.['n'], 0);
    await age(server, 61);
    assert.equal((await server.postJson('/api/request_reset', { email: pilot.email }))['status'], 'success');
  });
});

describe('posts and messages', async () => {
  const server = await startTestServer();
  const db = server.db.pool;

  test('five forum posts a minute per pilot, ten support messages; the tower is not limited', async () => {
    const pilot = await createPilot(db);
    const other = await createPilot(db);
    const post = (who: typeof pilot) => server.postJson('/api/forum_post_message', { email: who.email, message: 'Ahoj' }, who.auth);
    for (let i = 0; i < 5; i++) assert.deepEqual(await post(pilot), { status: 'success' });
    assert.deepEqual(await post(pilot), TOO_MANY);
    // Both pilots post from the same client address, so this success shows that the limit is
    // counted per pilot.
    assert.deepEqual(await post(other), { status: 'success' });
    // Five posts by the first pilot and one by the second; the refused sixth try left no row.
    assert.equal((await queryOne(db, 'SELECT COUNT(*) AS n FROM forum_posts'))?.['n'], 6);

    const send = (body: Record<string, unknown>, headers: Record<string, string>) => server.postJson('/api/messages', body, headers);
    for (let i = 0; i < 10; i++) assert.deepEqual(await send({ user_email: pilot.email, message: `Dotaz ${i}` }, pilot.auth), { status: 'success' });
    assert.deepEqual(await send({ user_email: pilot.email, message: 'Dalsi' }, pilot.auth), TOO_MANY);
    const tower = await adminCookie(server.app, db, { email: 'vez@skarvelo.cz' });
    // Twelve replies go beyond the pilot's limit of ten, and into the conversation of a pilot who
    // is already stopped, so neither the sender nor the recipient limits the tower.
    for (let i = 0; i < 12; i++) {
      assert.deepEqual(await send({ user_email: pilot.email, message: `Odpoved ${i}`, sender_role: 'admin' }, tower), { status: 'success' });
    }
    await age(server, 2);
    assert.deepEqual(await post(pilot), { status: 'success' });
  });
});
