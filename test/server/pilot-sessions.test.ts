// Pilots' sessions: one per sign-in, stored only as digests, ended by sign-out, by a password change
// in the app (which hands over a new one) and by a reset through the mailed link.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { queryOne, queryRows, run } from '../../server/common/database.js';
import { projectRoot } from '../../server/common/config.js';
import { hashPassword } from '../../server/common/secrets.js';
import { splitStatements } from '../../server/db/migrate.js';
import { createPilot } from '../factories.js';
import { freshDatabase } from '../harness/database.js';
import { startTestServer } from '../harness/server.js';

const PASSWORD = 'Stare-heslo-1';
/**
 * Compared with deepEqual as a whole body, so an extra field or another wording fails the test
 * too.
 */
const REFUSED = { status: 'error', message: 'Nepovolený přístup.' };
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('pilot sessions', async () => {
  const server = await startTestServer();
  const db = server.db.pool;
  const hash = await hashPassword(PASSWORD);

  // Signs in through the login endpoint, so the session is made by the server's own code rather
  // than inserted by the test. A failed login stops the test here, with the whole answer as the
  // message.
  const signIn = async (email: string, password = PASSWORD) => {
    const answer = await server.postJson('/api/login', { email, password });
    assert.equal(answer['status'], 'success', JSON.stringify(answer));
    return String((answer['user'] as Record<string, unknown>)['session_token']);
  };
  /** What an endpoint that checks its caller answers with this token. */
  const withToken = (email: string, token: string) => server.postJson('/api/update_last_login', { email }, { Authorization: `Bearer ${token}` });
  // Gives true only for status "success". Where a refusal is expected the tests compare
  // withToken's answer with REFUSED instead, since false here could also stand for some other
  // error.
  const works = async (email: string, token: string) => (await withToken(email, token))['status'] === 'success';

  test('each sign-in is its own session, kept only as the digest of its token', async () => {
    const pilot = await createPilot(db, { password: hash, session_token: null });
    // The elements are awaited left to right, so the phone's sign-in finishes before the tablet's
    // begins. The row order checked below relies on that.
    const [phone, tablet] = [await signIn(pilot.email), await signIn(pilot.email)];
    assert.notEqual(phone, tablet);
    assert.ok((await works(pilot.email, phone)) && (await works(pilot.email, tablet)));
    const stored = await queryRows(db, 'SELECT token_hash FROM pilot_sessions WHERE user_id = ? ORDER BY id', [pilot.id]);
    // The exact list also fixes the number of rows at two, so a session left over from creating
    // the pilot would fail here.
    assert.deepEqual(
      stored.map((r) => r['token_hash']),
      [sha256(phone), sha256(tablet)],
    );
    // The query names no table, so the column may not survive anywhere in this database, not just
    // on users.
    assert.equal(
      (
        await queryOne(db, "SELECT COUNT(*) AS n FROM information_schema.columns WHERE table_schema = DATABASE() AND column_name = 'session_token'")
      )?.['n'],
      0,
    );
    // The digest itself is no token.
    assert.deepEqual(await withToken(pilot.email, sha256(phone)), REFUSED);
  });

  test('sign-out ends the session it names and no other; a pilot keeps at most ten sessions', async () => {
    const pilot = await createPilot(db, { password: hash, session_token: null });
    const [phone, tablet] = [await signIn(pilot.email), await signIn(pilot.email)];
    // Both sessions share the email in the body, so the token in the header is what tells them
    // apart.
    assert.deepEqual(await server.postJson('/api/logout', { email: pilot.email }, { Authorization: `Bearer ${phone}` }), { status: 'success' });
    assert.deepEqual(await withToken(pilot.email, phone), REFUSED);
    assert.ok(await works(pilot.email, tablet));

    const later: string[] = [];
    // After the phone's sign-out the tablet holds the one live session. Ten more sign-ins make
    // eleven, one over the limit, so the oldest, the tablet's, has to go. Awaiting them in turn
    // keeps their order certain.
    for (let i = 0; i < 10; i++) later.push(await signIn(pilot.email));
    assert.deepEqual(await withToken(pilot.email, tablet), REFUSED, 'the oldest session made room');
    // This is now the oldest session left; that it still works shows the limit dropped no more
    // than it had to.
    assert.ok(await works(pilot.email, later[0]!));
  });

  test('a password change in the app asks for the current password, ends every session and hands over a new one', async () => {
    const pilot = await createPilot(db, { password: hash, session_token: null });
    const [phone, tablet] = [await signIn(pilot.email), await signIn(pilot.email)];
    const change = (current: string) =>
      server.postJson(
        '/api/reset_password',
        { direct_change: true, email: pilot.email, password: 'Nove-heslo-2', current_password: current },
        { Authorization: `Bearer ${phone}` },
      );
    assert.deepEqual(await change('hadam'), { status: 'error', message: 'Současné heslo není správné.' });
    assert.ok(await works(pilot.email, phone), 'a refused change ends nothing');

    const changed = await change(PASSWORD);
    assert.equal(changed['status'], 'success');
    const fresh = String(changed['session_token']);
    assert.deepEqual([await withToken(pilot.email, phone), await withToken(pilot.email, tablet)], [REFUSED, REFUSED]);
    assert.ok(await works(pilot.email, fresh));
    // Counted before the sign-in below, which adds a row of its own. One row means the handed-over
    // session is all that is left.
    assert.equal((await queryOne(db, 'SELECT COUNT(*) AS n FROM pilot_sessions WHERE user_id = ?', [pilot.id]))?.['n'], 1);
    // signIn asserts success, so this also proves that the new password is in force.
    assert.notEqual(await signIn(pilot.email, 'Nove-heslo-2'), fresh);
  });

  test('after a reset by the mailed link the old token is refused and a new sign-in returns a different token', async () => {
    const pilot = await createPilot(db, { password: hash, reset_token: 'c'.repeat(32) });
    await run(db, 'UPDATE users SET token_expires = NOW() + INTERVAL 10 MINUTE WHERE id = ?', [pilot.id]);
    const before = await signIn(pilot.email);
    const form = new URLSearchParams({ token: 'c'.repeat(32), password: 'Nove-heslo-3', confirm_password: 'Nove-heslo-3' });
    // The same endpoint as the app's change, but posted as a form without direct_change. The
    // answer is read as page text, not as JSON.
    const page = await server.request('/api/reset_password', { method: 'POST', body: form });
    assert.ok((await page.text()).includes('Heslo bylo úspěšně změněno!'));
    assert.deepEqual([await withToken(pilot.email, before), await withToken(pilot.email, pilot.token)], [REFUSED, REFUSED]);
    const after = await signIn(pilot.email, 'Nove-heslo-3');
    assert.ok(after !== before && after !== pilot.token);
    assert.ok(await works(pilot.email, after));
  });
});

test('the migration keeps every signed-in app signed in: stored tokens become sessions held as digests', async () => {
  // The test drops a table and alters users, so it works on a database of its own, apart from the
  // suite's server.
  const { pool } = await freshDatabase();
  // The schema as it was before: the token in the clear on the account.
  await pool.query('DROP TABLE pilot_sessions');
  // A unique key in MySQL admits any number of NULLs, so accounts without a token, like the second
  // one below, fit this schema.
  await pool.query('ALTER TABLE users ADD COLUMN session_token CHAR(64) NULL, ADD UNIQUE KEY users_session_token (session_token)');
  await run(
    pool,
    "INSERT INTO users (email, password, is_verified, session_token) VALUES ('a@example.cz', 'x', 1, ?), ('b@example.cz', 'x', 1, NULL)",
    ['a'.repeat(64)],
  );
  const migration = readFileSync(join(projectRoot, 'server', 'db', 'migrations', '021_pilot_sessions.sql'), 'utf8');
  for (const statement of splitStatements(migration)) await pool.query(statement);

  const rows = await queryRows(pool, 'SELECT u.email, s.token_hash FROM pilot_sessions s JOIN users u ON u.id = s.user_id');
  // The migration's digest must equal the one Node computes for the same 64 characters, or the
  // app's token would stop matching. The account with a NULL token must get no row.
  assert.deepEqual(rows, [{ email: 'a@example.cz', token_hash: sha256('a'.repeat(64)) }]);
  assert.equal(
    (
      await queryOne(pool, "SELECT COUNT(*) AS n FROM information_schema.columns WHERE table_schema = DATABASE() AND column_name = 'session_token'")
    )?.['n'],
    0,
  );
});
