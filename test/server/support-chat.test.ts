/*
 * Exercises the support chat between a pilot and the tower: sending, reading, unread counts and
 * the tower's list of conversations. Messages go in through the API or straight into bug_reports,
 * and the results are read from the answers and from the table. One server, database and admin
 * session are shared by the file, and tests keep apart by creating their own pilots. Tests that
 * look at the whole list or drop the table start a separate server, since they would otherwise
 * disturb the others or be disturbed by them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { queryRows, run } from '../../server/common/database.js';
import { adminCookie, createPilot, insertRows, type TestPilot } from '../factories.js';
import { startTestServer } from '../harness/server.js';

const UNAUTHORISED = 'Nepovolený přístup.';

const server = await startTestServer();
const db = server.db.pool;
/**
 * Headers of an admin session. The tests pass them where a call acts as the tower, in place of a
 * pilot's token.
 */
const tower = await adminCookie(server.app, db);

/**
 * Without a viewer the role parameter is left out, and the endpoint then treats the caller as the
 * pilot. This call is not a pure read: it also marks the other side's messages as read.
 */
const history = (email: string, headers: Record<string, string>, viewer?: string) =>
  server.getJson(`/api/get_chat_history?user_email=${encodeURIComponent(email)}${viewer ? `&viewer_role=${viewer}` : ''}`, headers);
const unreadOf = (pilot: TestPilot) => server.getJson(`/api/check_support?user_email=${encodeURIComponent(pilot.email)}`, pilot.auth);
/**
 * Reads the table directly, so is_read can be checked without a fetch that would change it.
 * Ordering by id gives the order of insertion.
 */
const stored = (email: string) =>
  queryRows(db, 'SELECT ticket_id, sender_role, message, is_read FROM bug_reports WHERE user_email = ? ORDER BY id', [email]);

describe('sending a chat message', async () => {
  const pilot = await createPilot(db);
  const other = await createPilot(db);

  test('both names store the message as sent, the pilot on the token and the tower on the admin session', async () => {
    const markup = '<b>Dobrý den</b> & "vítejte" <script>x</script>';
    // The first body carries neither sender_role nor ticket_id; the stored row below shows that
    // they become "user" and "general".
    for (const [name, body, headers] of [
      ['messages', { user_email: pilot.email, message: markup }, pilot.auth],
      ['send_chat_message', { user_email: pilot.email, message: 'Dotaz', sender_role: 'user', ticket_id: 'general' }, pilot.auth],
      ['send_chat_message', { user_email: pilot.email, message: 'Odpoved', sender_role: 'admin', ticket_id: 'general' }, tower],
    ] as const) {
      // The calls are awaited one after another, so the ids follow the order of this list.
      assert.deepEqual(await server.postJson(`/api/${name}`, body, headers), { status: 'success' }, `${name} ${body.message}`);
    }
    // The strict deepEqual also compares prototypes, so each row is copied into a plain object
    // first.
    assert.deepEqual(
      (await stored(pilot.email)).map((r) => ({ ...r })),
      [
        { ticket_id: 'general', sender_role: 'user', message: markup, is_read: 0 },
        { ticket_id: 'general', sender_role: 'user', message: 'Dotaz', is_read: 0 },
        { ticket_id: 'general', sender_role: 'admin', message: 'Odpoved', is_read: 0 },
      ],
    );
    // The markup comes back exactly as sent: neither storing nor reading escapes it.
    const messages = (await history(pilot.email, pilot.auth))['messages'] as { message: string }[];
    assert.equal(messages[0]!.message, markup);
  });

  test('refuses missing data, a foreign token, the tower role without an admin session, and a third role; stores nothing', async () => {
    const target = await createPilot(db);
    // The expected text tells which check refused the call. The unknown role "tower" gets the role
    // message with a pilot's token and with an admin session alike, so an admin session does not
    // open up further roles.
    const cases: [body: unknown, headers: Record<string, string>, message: string][] = [
      [{ message: 'Ahoj' }, target.auth, 'Chybí data zprávy.'],
      [{ user_email: target.email, message: '' }, target.auth, 'Chybí data zprávy.'],
      [{ user_email: target.email, message: 'Ahoj' }, other.auth, UNAUTHORISED],
      [{ user_email: target.email, message: 'Ahoj' }, {}, UNAUTHORISED],
      [{ user_email: target.email, message: 'Ahoj', sender_role: 'admin' }, target.auth, UNAUTHORISED],
      // The phone shows any role but "user" as the tower.
      [{ user_email: target.email, message: 'Ahoj', sender_role: 'tower' }, target.auth, 'Neplatná role.'],
      [{ user_email: target.email, message: 'Ahoj', sender_role: 'tower' }, tower, 'Neplatná role.'],
    ];
    for (const [body, headers, message] of cases) {
      assert.deepEqual(await server.postJson('/api/send_chat_message', body, headers), { status: 'error', message }, JSON.stringify(body));
    }
    // The target pilot is new, so a row found here could only come from one of the refused calls.
    assert.deepEqual(await stored(target.email), []);
  });
});

describe('reading a conversation', async () => {
  test("the newest 100 of 150 messages come oldest first, each with the pilot's own name and role flags", async () => {
    const pilot = await createPilot(db, { nickname: 'Orel', BETA: 1, moderator: 1 });
    // Message n comes from index n - 1, and odd indexes belong to the tower. No created_at is
    // given, so many rows may share one second, and the expected order has to hold even then.
    await insertRows(
      db,
      'bug_reports',
      Array.from({ length: 150 }, (_, i) => ({ user_email: pilot.email, sender_role: i % 2 ? 'admin' : 'user', message: `zprava ${i + 1}` })),
    );
    const answer = await history(pilot.email, pilot.auth);
    assert.equal(answer['status'], 'success');
    const messages = answer['messages'] as Record<string, unknown>[];
    // With 150 messages and a limit of 100, the first one returned is number 51 and the last is
    // 150.
    assert.deepEqual(
      messages.map((m) => m['message']),
      Array.from({ length: 100 }, (_, i) => `zprava ${i + 51}`),
    );
    // Element 1 is "zprava 52", index 51, so it is a tower message. It was stored unread and
    // already shows is_read 1, so the answer reflects the marking done by this same fetch. The
    // time varies between runs, so it is blanked here and checked by its format below.
    assert.deepEqual(
      { ...messages[1], created_at: '' },
      {
        sender_role: 'admin',
        message: 'zprava 52',
        created_at: '',
        is_read: 1,
        nickname: 'Orel',
        BETA: 1,
        admin: 0,
        master_admin: 0,
        moderator: 1,
      },
    );
    assert.equal(messages[0]!['is_read'], 0, "the pilot's own messages stay unread until the tower reads them");
    assert.match(String(messages[0]!['created_at']), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  test('a conversation whose account is gone carries null and 0; a pilot without messages gets an empty list and unread 0', async () => {
    // No account is created for this address, so there is no pilot token either and the
    // conversation is read with the admin session.
    await insertRows(db, 'bug_reports', [{ user_email: 'smazany@example.cz', sender_role: 'user', message: 'Byl jsem tu' }]);
    const messages = (await history('smazany@example.cz', tower, 'admin'))['messages'] as Record<string, unknown>[];
    assert.deepEqual(
      messages.map((m) => [m['nickname'], m['BETA'], m['admin'], m['master_admin'], m['moderator']]),
      [[null, 0, 0, 0, 0]],
    );
    // A pilot who never wrote is not an error: the status stays "success" with an empty list.
    const quiet = await createPilot(db);
    assert.deepEqual(await history(quiet.email, quiet.auth), { status: 'success', messages: [] });
    assert.deepEqual(await unreadOf(quiet), { status: 'success', unread: 0 });
  });

  test('refuses a missing pilot, a foreign token, the tower view without an admin session, and a third role', async () => {
    const pilot = await createPilot(db);
    const other = await createPilot(db);
    await insertRows(db, 'bug_reports', [{ user_email: pilot.email, sender_role: 'admin', message: 'Odpoved' }]);
    // The calls are wrapped in functions so that each request starts only when the loop reaches
    // it. The last two use the pilot's own valid token, so it is the requested role that gets them
    // refused.
    const cases: [call: () => Promise<Record<string, unknown>>, message: string][] = [
      [() => server.getJson('/api/get_chat_history?viewer_role=admin', tower), 'Identita pilota nebyla nalezena.'],
      [() => history(pilot.email, other.auth), UNAUTHORISED],
      [() => history(pilot.email, pilot.auth, 'admin'), UNAUTHORISED],
      [() => history(pilot.email, pilot.auth, 'moderator'), 'Neplatná role.'],
    ];
    for (const [call, message] of cases) assert.deepEqual(await call(), { status: 'error', message });
    // A refused fetch must not mark anything as read, or the pilot would lose the unread notice
    // for a message nobody has seen.
    assert.deepEqual(
      (await stored(pilot.email)).map((r) => r['is_read']),
      [0],
    );
  });
});

describe('unread counts on both sides', async () => {
  test("each side's fetch reads the other side's messages, which moves the conversation down the tower's list", async () => {
    // The support list covers all conversations in the database, so on the shared server those of
    // other tests would appear in it.
    const srv = await startTestServer();
    const sdb = srv.db.pool;
    const admin = await adminCookie(srv.app, sdb);
    const [quick, waiting, older] = [await createPilot(sdb), await createPilot(sdb), await createPilot(sdb)];
    const at = (time: string) => ({ created_at: `2026-05-01 ${time}` });
    // The rows carry fixed times because the order of the list depends on them. The quick pilot
    // has one message from each side, which separates the two unread counts.
    await insertRows(sdb, 'bug_reports', [
      { user_email: older.email, sender_role: 'user', message: 'a', ...at('12:10:00') },
      { user_email: waiting.email, sender_role: 'user', message: 'b', ...at('12:20:00') },
      { user_email: waiting.email, sender_role: 'user', message: 'c', ...at('12:30:00') },
      { user_email: quick.email, sender_role: 'user', message: 'd', ...at('12:40:00') },
      { user_email: quick.email, sender_role: 'admin', message: 'e', ...at('12:50:00') },
    ]);
    const list = async () => {
      const answer = await srv.getJson('/api/admin_get_support_list', admin);
      assert.equal(answer['status'], 'success');
      return (answer['tickets'] as Record<string, unknown>[]).map((t) => [t['user_email'], t['unread_count'], t['last_update']]);
    };
    // More unread messages come first, and the newer last message decides a tie: quick and older
    // both have 1, and 12:50 comes before 12:10. Only the pilot's messages count as unread, but
    // last_update also takes in the tower's, so quick shows the time of "e".
    assert.deepEqual(await list(), [
      [waiting.email, 2, '2026-05-01 12:30:00'],
      [quick.email, 1, '2026-05-01 12:50:00'],
      [older.email, 1, '2026-05-01 12:10:00'],
    ]);

    const check = (p: TestPilot) => srv.getJson(`/api/check_support?user_email=${encodeURIComponent(p.email)}`, p.auth);
    // The pilot's count is the mirror image: only the tower's message "e" is unread here, not the
    // pilot's own "d".
    assert.deepEqual(await check(quick), { status: 'success', unread: 1 });
    await srv.getJson(`/api/get_chat_history?user_email=${encodeURIComponent(quick.email)}&viewer_role=user`, quick.auth);
    assert.deepEqual(await check(quick), { status: 'success', unread: 0 });
    // The pilot's own reading leaves the tower's count alone; the tower's fetch clears it.
    assert.equal((await list())[1]![1], 1);
    await srv.getJson(`/api/get_chat_history?user_email=${encodeURIComponent(waiting.email)}&viewer_role=admin`, admin);
    // The waiting pilot falls from first to last with 0 unread, although its last message at 12:30
    // is newer than the 12:10 of the older one. The unread count therefore outranks the time.
    assert.deepEqual(await list(), [
      [quick.email, 1, '2026-05-01 12:50:00'],
      [older.email, 1, '2026-05-01 12:10:00'],
      [waiting.email, 0, '2026-05-01 12:30:00'],
    ]);
  });

  test('the support list is admin only; check_support answers error with unread 0 without an address', async () => {
    const pilot = await createPilot(db);
    assert.deepEqual(await server.getJson('/api/admin_get_support_list', pilot.auth), { status: 'error', message: UNAUTHORISED });
    // Without an address the answer has no message member but still carries unread, so a client
    // reading only the count gets 0.
    assert.deepEqual(await server.getJson('/api/check_support', pilot.auth), { status: 'error', unread: 0 });
    const other = await createPilot(db);
    assert.deepEqual(await server.getJson(`/api/check_support?user_email=${encodeURIComponent(pilot.email)}`, other.auth), {
      status: 'error',
      message: UNAUTHORISED,
    });
  });

  test("database failures answer each endpoint's own form", async () => {
    const srv = await startTestServer();
    const pilot = await createPilot(srv.db.pool);
    const admin = await adminCookie(srv.app, srv.db.pool);
    // The table is dropped on a server of its own, and only after the pilot and the admin session
    // exist, so the calls still pass their access checks and fail at the query itself.
    await run(srv.db.pool, 'DROP TABLE bug_reports');
    const q = encodeURIComponent(pilot.email);
    // The database name in front of the table is left open. The closing anchor requires the
    // database's own error text to end the message.
    const missingTable = /Table '.*bug_reports' doesn't exist$/;
    // The prefixes are part of each endpoint's answer and are not uniform: the support list uses a
    // shorter one than the two chat endpoints.
    const cases: [call: () => Promise<Record<string, unknown>>, prefix: string][] = [
      [() => srv.postJson('/api/messages', { user_email: pilot.email, message: 'x' }, pilot.auth), 'Chyba databáze: '],
      [() => srv.getJson(`/api/get_chat_history?user_email=${q}`, pilot.auth), 'Chyba databáze: '],
      [() => srv.getJson('/api/admin_get_support_list', admin), 'Chyba DB: '],
    ];
    for (const [call, prefix] of cases) {
      const answer = await call();
      assert.equal(answer['status'], 'error');
      assert.ok(String(answer['message']).startsWith(prefix), String(answer['message']));
      assert.match(String(answer['message']), missingTable);
    }
    // This endpoint hides the database error and answers with the same object as for a missing
    // address.
    assert.deepEqual(await srv.getJson(`/api/check_support?user_email=${q}`, pilot.auth), { status: 'error', unread: 0 });
  });
});
