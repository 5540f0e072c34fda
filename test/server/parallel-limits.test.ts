// The limits against parallel bursts on the real server: however the requests interleave, no more
// than the limit pass, a refused sign-in compares no password, and a burst from elsewhere does not
// lock out the owner's known device.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { describe, test } from 'node:test';
import { queryOne, queryRows, run } from '../../server/common/database.js';
import { hashPassword } from '../../server/common/secrets.js';
import { createPilot, type TestPilot } from '../factories.js';
import { startTestServer } from '../harness/server.js';

/**
 * The bursts are counted by exact answer text, so these strings must match the server's. A changed
 * wording would show up as a count under another key.
 */
const TOO_MANY = 'Příliš mnoho pokusů. Zkus to za chvíli.';
const WRONG = 'Spatny email nebo heslo';
const PASSWORD = 'Spravne-heslo-1';

/** How many answers carry each message (or status, for answers without one). */
function tally(answers: Record<string, unknown>[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const a of answers) {
    // The message takes precedence. An answer without one is counted under its status, which is
    // why some expectations below have the key 'success'.
    const key = String(a['message'] ?? a['status']);
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

/**
 * Starts all n calls before awaiting any of them. The results keep the order of the index, not of
 * arrival, so answers[149] belongs to call 149. One rejected call fails the whole burst.
 */
const burst = <T>(n: number, call: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => call(i)));

describe('sign-in bursts', async () => {
  // Behind a trusted proxy each request may name its own client address.
  const server = await startTestServer({ settings: { TRUSTED_PROXIES: '127.0.0.1' } });
  const db = server.db.pool;
  // Hashed once for the suite and stored on each pilot, so that they can all sign in with the same
  // password.
  const hash = await hashPassword(PASSWORD);
  const from = (address: string) => ({ 'X-Forwarded-For': address });
  const login = (email: string, password: string, address: string, extra: Record<string, unknown> = {}) =>
    server.postJson('/api/login', { email, password, ...extra }, from(address));

  test('300 parallel sign-ins at one account from one address: at most 10 passwords compared, the right one at 150 refused', async () => {
    const pilot = await createPilot(db, { password: hash });
    // The index starts at 0, so 149 is the 150th attempt, placed in the middle of the wrong ones.
    const answers = await burst(300, (i) => login(pilot.email, i === 149 ? PASSWORD : `spatne-${i}`, '203.0.113.1'));
    const counts = tally(answers);
    // Every answer but "too many" compared a password.
    assert.ok((counts[WRONG] ?? 0) <= 10, JSON.stringify(counts));
    // The two texts must account for all 300 answers. A success or a server error would leave the
    // sum short.
    assert.equal((counts[WRONG] ?? 0) + (counts[TOO_MANY] ?? 0), 300, JSON.stringify(counts));
    assert.equal(answers[149]?.['status'], 'error');
    // A successful sign-in would have added a second session row, so this confirms the refusal in
    // the database as well.
    assert.equal(
      (await queryOne(db, 'SELECT COUNT(*) AS n FROM pilot_sessions WHERE user_id = ?', [pilot.id]))?.['n'],
      1,
      'only the factory’s session',
    );
  });

  test('after 300 wrong sign-ins from 300 other addresses the owner signs in from its known device; a stranger with the password does not', async () => {
    const pilot = await createPilot(db, { password: hash });
    const first = await login(pilot.email, PASSWORD, '198.51.100.7');
    const deviceKey = String(first['device_key']);
    const answers = await burst(300, (i) => login(pilot.email, `spatne-${i}`, `10.${(i >> 8) & 255}.${i & 255}.9`));
    assert.ok((tally(answers)[WRONG] ?? 0) <= 10, JSON.stringify(tally(answers)));

    assert.deepEqual(
      await login(pilot.email, PASSWORD, '198.51.100.8'),
      { status: 'error', message: TOO_MANY },
      'the account is locked for everyone else',
    );
    // The same correct password was refused just above; the device key from the first sign-in is
    // what lets the owner past the locked account.
    const owner = await login(pilot.email, PASSWORD, '198.51.100.7', { device_key: deviceKey });
    assert.equal(owner['status'], 'success');
    assert.equal(owner['device_key'], deviceKey, 'the device keeps its key');
    // A key is only good for the account it was issued with, and a forged one is no key.
    const other = await createPilot(db, { password: hash });
    // Ten wrong tries from ten addresses use up the limit of the second account, so that the key
    // of the first can be tried against a locked one.
    await burst(10, (i) => login(other.email, `spatne-${i}`, `10.9.9.${i}`));
    assert.equal((await login(other.email, PASSWORD, '198.51.100.7', { device_key: deviceKey }))['message'], TOO_MANY);
    // Swaps the last character for '0', or for '1' if it already was '0', so the forged key is
    // sure to differ. It is sent from the owner's usual address, which shows that the address
    // alone does not open the locked account.
    assert.equal(
      (await login(pilot.email, PASSWORD, '198.51.100.7', { device_key: deviceKey.replace(/.$/, (c) => (c === '0' ? '1' : '0')) }))['message'],
      TOO_MANY,
    );
  });

  test('a known device has ten tries of its own and then waits like anyone', async () => {
    const pilot = await createPilot(db, { password: hash });
    const key = String((await login(pilot.email, PASSWORD, '198.51.100.20'))['device_key']);
    const answers = await burst(30, (i) => login(pilot.email, `spatne-${i}`, '198.51.100.20', { device_key: key }));
    // Exactly 10 here, not at most 10: the device gets its full allowance even when all 30 tries
    // arrive at once.
    assert.equal(tally(answers)[WRONG], 10, JSON.stringify(tally(answers)));
    assert.equal((await login(pilot.email, PASSWORD, '198.51.100.20', { device_key: key }))['message'], TOO_MANY);
    // The tries of the device were its own: the account and the address are untouched.
    assert.equal((await login(pilot.email, PASSWORD, '198.51.100.21'))['status'], 'success');
  });
});

describe('console sign-in bursts', async () => {
  const server = await startTestServer({ settings: { TRUSTED_PROXIES: '127.0.0.1' } });
  const db = server.db.pool;
  const master = await createPilot(db, { master_admin: 1, password: await hashPassword(PASSWORD) });
  // Posts the sign-in the way a browser form does. Redirects are not followed, because the 303
  // itself is the sign of success and would otherwise be replaced by the status of the next page.
  // The Cookie header is left out when no cookie is given.
  const signIn = (password: string, address: string, cookie?: string) =>
    server.request('/admin/login', {
      method: 'POST',
      redirect: 'manual',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Origin: server.url,
        'X-Forwarded-For': address,
        ...(cookie ? { Cookie: cookie } : {}),
      },
      body: new URLSearchParams({ email: master.email, password }),
    });

  test('200 parallel wrong operator sign-ins compare at most 10 passwords; the master signs in from the browser it used before', async () => {
    const first = await signIn(PASSWORD, '198.51.100.1');
    assert.equal(first.status, 303);
    // Keeps the name=value part and drops attributes such as Path, because a Cookie request header
    // carries pairs alone.
    const known = first.headers
      .getSetCookie()
      .find((c) => c.startsWith('skarvelo_known_console='))!
      .split(';', 1)[0]!;
    const statuses = await burst(200, (i) => signIn(`spatne-${i}`, `10.1.${i & 255}.${i >> 8}`).then((r) => r.status));
    assert.ok(statuses.filter((s) => s === 401).length <= 10, JSON.stringify(statuses));
    // A 401 means that the password was compared, a 429 that the try was refused before that.
    // Together they must cover all 200 answers, which rules out server errors.
    assert.equal(statuses.filter((s) => s === 429).length + statuses.filter((s) => s === 401).length, 200);
    // Right password, fresh address, no cookie: the burst has locked the account for browsers it
    // does not know.
    assert.equal((await signIn(PASSWORD, '198.51.100.2')).status, 429);
    assert.equal((await signIn(PASSWORD, '198.51.100.1', known)).status, 303);
  });
});

describe('mail, forum and support bursts', async () => {
  const server = await startTestServer();
  const db = server.db.pool;
  // Counts the files in the outbox folder. The folder may not exist before the first mail, and
  // that counts as 0.
  const mails = () => (existsSync(server.config.paths.mailOutbox) ? readdirSync(server.config.paths.mailOutbox).length : 0);

  test('100 parallel reset requests for one account send at most 5 mails; 60 registrations from one client at most 20 more', async () => {
    const pilot = await createPilot(db);
    const answers = await burst(100, () => server.postJson('/api/request_reset', { email: pilot.email }));
    assert.deepEqual(tally(answers), { success: 5, [TOO_MANY]: 95 });
    assert.equal(mails(), 5);
    // Clears the counters kept under this action, while the client's own count of 5 mails stays
    // and limits the registrations that follow.
    await run(db, "DELETE FROM attempt_counters WHERE action = 'mail_address'");
    // Each registration uses a new address, so what stops the burst is the limit of the client
    // they share.
    const registered = await burst(60, (i) =>
      server.postJson('/api/register', { email: `novy${i}@example.cz`, password: 'heslo123', nickname: 'novy' }),
    );
    // The client had 15 of its 20 mails left.
    assert.deepEqual(tally(registered), { 'Registrace OK! Overte email v poste.': 15, [TOO_MANY]: 45 });
    // 5 reset mails and 15 registration mails make up the client's 20, so the 45 refused
    // registrations sent nothing.
    assert.equal(mails(), 20);
  });

  test('100 parallel forum posts store 5; 100 parallel support messages store 10', async () => {
    const pilot: TestPilot = await createPilot(db);
    const posts = await burst(100, (i) => server.postJson('/api/forum_post_message', { email: pilot.email, message: `Ahoj ${i}` }, pilot.auth));
    assert.deepEqual(tally(posts), { success: 5, [TOO_MANY]: 95 });
    assert.equal((await queryOne(db, 'SELECT COUNT(*) AS n FROM forum_posts WHERE user_email = ?', [pilot.email]))?.['n'], 5);
    // The same pilot has just used up the forum limit and still gets 10 support messages through,
    // so the two limits are counted apart.
    const messages = await burst(100, (i) => server.postJson('/api/messages', { user_email: pilot.email, message: `Dotaz ${i}` }, pilot.auth));
    assert.deepEqual(tally(messages), { success: 10, [TOO_MANY]: 90 });
    assert.equal((await queryOne(db, 'SELECT COUNT(*) AS n FROM bug_reports WHERE user_email = ?', [pilot.email]))?.['n'], 10);
  });
});

describe('upload bursts', async () => {
  const server = await startTestServer({ settings: { UPLOAD_QUOTA_MB: '1' } });
  const db = server.db.pool;
  // Sends the file as a multipart form. The content type with its boundary comes from the form
  // itself, so the headers carry nothing but the pilot's authorisation.
  const upload = (pilot: TestPilot, name: string, bytes: Uint8Array<ArrayBuffer>) => {
    const form = new FormData();
    form.append('email', pilot.email);
    form.append('log', new Blob([bytes]), name);
    return server
      .request('/api/process_single_log', { method: 'POST', headers: pilot.auth, body: form })
      .then((r) => r.json() as Promise<Record<string, unknown>>);
  };

  test('150 parallel uploads by one pilot: 100 accepted, the rest refused as a full queue', async () => {
    const pilot = await createPilot(db);
    // At 16 bytes each, all 150 files come to 2400 bytes, far below the 1 MB quota, so the length
    // of the queue is what refuses the last 50.
    const answers = await burst(150, (i) => upload(pilot, `DJIFlightRecord_${i}.txt`, new Uint8Array(16)));
    const counts = tally(answers);
    assert.equal(counts['Log byl prijat do fronty. Jakmile ho letova vez zpracuje, dostanes depesi!'], 100, JSON.stringify(counts));
    assert.equal((await queryOne(db, "SELECT COUNT(*) AS n FROM pending_logs WHERE user_id = ? AND status = 'pending'", [pilot.id]))?.['n'], 100);
  });

  test('10 parallel uploads of 300 KB against a 1 MB quota: at most the quota is stored, the rest refused with the upload message', async () => {
    const pilot = await createPilot(db);
    const answers = await burst(10, (i) => upload(pilot, `big_${i}.txt`, new Uint8Array(300 * 1024)));
    // Three files take 921600 bytes and fit into 1 MB; a fourth would bring the total to 1228800.
    // The result has to be exactly three even though all ten requests check the quota at the same
    // time.
    assert.deepEqual(tally(answers), {
      'Log byl prijat do fronty. Jakmile ho letova vez zpracuje, dostanes depesi!': 3,
      'Chyba pri nahravani souboru na server.': 7,
    });
    const stored = await queryRows(db, 'SELECT temp_path, stored_bytes FROM pending_logs WHERE user_id = ?', [pilot.id]);
    // Compares the recorded size with the file on disk for each row. Three rows in total also mean
    // that the refused uploads left no entry in the queue.
    assert.deepEqual(
      stored.map((entry) => [Number(entry['stored_bytes']), statSync(String(entry['temp_path'])).size]),
      Array(3).fill([300 * 1024, 300 * 1024]),
    );
    // Another pilot has a quota of its own.
    const other = await createPilot(db);
    assert.equal((await upload(other, 'big.txt', new Uint8Array(300 * 1024)))['status'], 'success');
  });
});
