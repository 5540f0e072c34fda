/*
 * Drives the notification endpoints over HTTP on a started test server, then reads the database to
 * check what the answers alone cannot show. The pilot-facing suites share one server and stay
 * apart by creating fresh pilots and querying by their address. Tests that damage a table or
 * assert on the whole content of one start a server of their own. Reading a message raises an
 * achievement counter, a crossed milestone inserts a badge message, and that badge is again an
 * unread row, so the expected numbers in those tests build on one another.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { queryOne, queryRows, run, type Executor } from '../../server/common/database.js';
import { adminCookie, createPilot, insertRows, type TestPilot } from '../factories.js';
import { startTestServer } from '../harness/server.js';

const UNAUTHORISED = 'Nepovolený přístup.';

const server = await startTestServer();
const db = server.db.pool;

/**
 * The tests compare this text in full, so it has to match the server's wording character for
 * character, including the missing diacritics.
 */
const badge = (name: string) => `Gratulujeme! Ziskal jsi novy odznak: ${name}!`;

/**
 * Messages are numbered from 1. The extra columns are spread last, so they can override the
 * defaults, the type included. A count of 0 hands an empty list to insertRows, which the first
 * milestone step relies on.
 */
async function addNotifications(email: string, count: number, extra: Record<string, string | number> = {}) {
  await insertRows(
    db,
    'notifications',
    Array.from({ length: count }, (_, i) => ({ email, message: `Zprava ${i + 1}`, type: 'system', ...extra })),
  );
}

/**
 * Takes the snapshot that the tests compare before and after a call. Progress is null while the
 * pilot has no achievement row, which is a different result from a stored 0.
 */
async function readState(db: Executor, email: string) {
  const progress = await queryOne(db, "SELECT progress FROM user_achievements WHERE email = ? AND achievement_id = 'sys_notifications'", [email]);
  const unread = await queryRows(db, 'SELECT type, message FROM notifications WHERE email = ? AND is_read = 0 ORDER BY id', [email]);
  // Without a filter on is_read this lists the badges already read as well, while the unread count
  // above includes a badge just until it is read.
  const badges = await queryRows(db, "SELECT message FROM notifications WHERE email = ? AND type = 'badge' ORDER BY id", [email]);
  return {
    progress: progress ? Number(progress['progress']) : null,
    unread: unread.length,
    badges: badges.map((b) => b['message']),
  };
}

/**
 * The address goes into the query string and therefore has to be encoded; a plus sign, for
 * example, would otherwise arrive as a space.
 */
const listOf = (pilot: TestPilot) => server.getJson(`/api/get_notifications?email=${encodeURIComponent(pilot.email)}`, pilot.auth);

describe('caller-naming notification endpoints', async () => {
  const pilot = await createPilot(db);
  const other = await createPilot(db);

  test('refuse a missing address with their own message before the caller check, then a foreign or absent token', async () => {
    // The query is appended as it stands, so an empty string produces a request with no email
    // parameter at all.
    const get = (query: string, headers: Record<string, string>) => server.getJson(`/api/get_notifications${query}`, headers);
    const post = (name: string, body: unknown, headers: Record<string, string>) => server.postJson(`/api/${name}`, body, headers);
    // Each call is wrapped in a function, so nothing is sent until the loop below runs, after the
    // unread row exists. An email of '0' is expected to count as missing, just like an absent one.
    const cases: [name: string, call: () => Promise<Record<string, unknown>>, message: string][] = [
      ['list without email', () => get('', pilot.auth), 'Chybí email.'],
      ['list of another pilot', () => get(`?email=${encodeURIComponent(pilot.email)}`, other.auth), UNAUTHORISED],
      ['list without a token', () => get(`?email=${encodeURIComponent(pilot.email)}`, {}), UNAUTHORISED],
      ['mark all without email', () => post('mark_all_read', { email: '0' }, pilot.auth), 'Chybí email.'],
      ['mark all of another pilot', () => post('mark_all_read', { email: pilot.email }, other.auth), UNAUTHORISED],
      ['mark one without id', () => post('mark_read_single', { email: pilot.email }, pilot.auth), 'Chybí email nebo ID zprávy.'],
      ['mark one without email', () => post('mark_read_single', { id: 5 }, pilot.auth), 'Chybí email nebo ID zprávy.'],
      ['mark one of another pilot', () => post('mark_read_single', { email: pilot.email, id: 5 }, other.auth), UNAUTHORISED],
      ['device token of another pilot', () => post('save_device_token', { email: pilot.email, token: 'x' }, other.auth), UNAUTHORISED],
    ];
    // One unread row gives the refused calls something to damage: a mark-read that slipped through
    // would change unread from 1 to 0 and create a progress row.
    await addNotifications(pilot.email, 1);
    for (const [name, call, message] of cases) assert.deepEqual(await call(), { status: 'error', message }, name);
    assert.deepEqual(await readState(db, pilot.email), { progress: null, unread: 1, badges: [] });
  });
});

describe('api/get_notifications', async () => {
  test("drops the pilot's rows older than 30 days, read or not, and keeps younger ones and other pilots' rows", async () => {
    const pilot = await createPilot(db);
    const other = await createPilot(db);
    // 31 and 29 days lie on either side of the 30-day limit. The two old rows of the pilot differ
    // in is_read to show that being unread does not protect a row.
    for (const [email, days, message, isRead] of [
      [pilot.email, 31, 'stara', 0],
      [pilot.email, 31, 'stara prectena', 1],
      [pilot.email, 29, 'mlada', 0],
      [other.email, 31, 'cizi stara', 0],
    ] as const) {
      // The database computes the age from its own clock, so the test does not depend on the clock
      // or time zone of the Node process.
      await run(db, "INSERT INTO notifications (email, message, type, is_read, created_at) VALUES (?, ?, 'system', ?, NOW() - INTERVAL ? DAY)", [
        email,
        message,
        isRead,
        days,
      ]);
    }
    const answer = await listOf(pilot);
    assert.equal(answer['status'], 'success');
    assert.deepEqual(
      (answer['data'] as { message: string }[]).map((n) => n.message),
      ['mlada'],
    );
    // The other pilot's row is just as old, but the list was requested for somebody else, so it
    // has to survive.
    assert.equal((await queryRows(db, 'SELECT id FROM notifications WHERE email = ?', [other.email])).length, 1);
  });

  test('lists the newest 50 of 60 rows, newest first, each with exactly the stored columns', async () => {
    const pilot = await createPilot(db);
    // Counts down so that the oldest row is inserted first and ids rise together with created_at.
    for (let minutesAgo = 60; minutesAgo >= 1; minutesAgo--) {
      await run(db, "INSERT INTO notifications (email, message, type, created_at) VALUES (?, ?, 'system', NOW() - INTERVAL ? MINUTE)", [
        pilot.email,
        `pred ${minutesAgo} min`,
        minutesAgo,
      ]);
    }
    // Leaves created_at to the column default, which makes this the newest row. Subject, type,
    // is_read and push_sent get recognisable values, so that a column dropped or replaced on the
    // way out would show.
    await run(db, "INSERT INTO notifications (email, subject, message, type, is_read, push_sent) VALUES (?, 'Novinky', 'Ted', 'roadmap', 1, 1)", [
      pilot.email,
    ]);
    const data = (await listOf(pilot))['data'] as Record<string, unknown>[];
    assert.equal(data.length, 50);
    // 'Ted' and the ages 1 to 49 minutes fill the 50 places; the rows aged 50 minutes and more are
    // cut.
    assert.deepEqual(
      data.map((n) => n['message']),
      ['Ted', ...Array.from({ length: 49 }, (_, i) => `pred ${i + 1} min`)],
    );
    const newest = data[0]!;
    // Sorting the keys makes this a check of which columns are sent, whatever order they come in.
    assert.deepEqual(Object.keys(newest).sort(), ['created_at', 'email', 'id', 'is_read', 'message', 'push_sent', 'subject', 'type']);
    // The id and the time differ from run to run, so both are blanked before the comparison. The
    // flags have to arrive as the number 1, since strict equality rejects true or '1'.
    assert.deepEqual(
      { ...newest, id: 0, created_at: '' },
      {
        id: 0,
        email: pilot.email,
        subject: 'Novinky',
        message: 'Ted',
        type: 'roadmap',
        is_read: 1,
        created_at: '',
        push_sent: 1,
      },
    );
    // The time is sent as the database writes it, with a space between date and time and no zone,
    // not in the ISO form that a JavaScript Date would serialise to.
    assert.match(String(newest['created_at']), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The second row was inserted without a subject, and the list passes that on as null instead
    // of an empty string.
    assert.equal(data[1]!['subject'], null);
  });
});

describe('marking read feeds sys_notifications', async () => {
  test('reading the 1st, 50th and 200th message crosses the milestones, and each badge is itself a new unread message', async () => {
    const pilot = await createPilot(db);
    await addNotifications(pilot.email, 1);
    const [first] = await queryRows(db, 'SELECT id FROM notifications WHERE email = ?', [pilot.email]);
    // The steps are cumulative and must run in this order. Step one reads 1 message, which leaves
    // its badge unread. Step two reads 48 + 1 = 49, so 1 + 49 = 50. Step three reads 149 + 1 =
    // 150, so 50 + 150 = 200. After each step the one unread row is the badge just earned.
    const steps: [name: string, add: number, call: () => Promise<Record<string, unknown>>, state: Awaited<ReturnType<typeof readState>>][] = [
      [
        'the first one read singly',
        0,
        () => server.postJson('/api/mark_read_single', { email: pilot.email, id: first!['id'] }, pilot.auth),
        { progress: 1, unread: 1, badges: [badge('Prijemce')] },
      ],
      [
        '48 more and the badge make 50',
        48,
        () => server.postJson('/api/mark_all_read', { email: pilot.email }, pilot.auth),
        { progress: 50, unread: 1, badges: [badge('Prijemce'), badge('V obraze')] },
      ],
      [
        '149 more and the badge make 200',
        149,
        () => server.postJson('/api/mark_all_read', { email: pilot.email }, pilot.auth),
        { progress: 200, unread: 1, badges: [badge('Prijemce'), badge('V obraze'), badge('Spojovatel')] },
      ],
    ];
    for (const [name, add, call, state] of steps) {
      // The rows have to be added before the call, because mark_all_read counts what is unread at
      // that moment.
      await addNotifications(pilot.email, add);
      assert.deepEqual(await call(), { status: 'success' }, name);
      assert.deepEqual(await readState(db, pilot.email), state, name);
    }
    // One reward per milestone adds up to 170, so a badge granted twice or left out would change
    // the sum.
    assert.equal((await queryOne(db, 'SELECT xp FROM users WHERE id = ?', [pilot.id]))?.['xp'], 20 + 50 + 100);
  });

  test("nothing unread, the same message twice, or another pilot's message add no progress", async () => {
    const pilot = await createPilot(db);
    const other = await createPilot(db);
    // Having nothing to read is a success, and it must not create a progress row either: progress
    // stays null, not 0.
    assert.deepEqual(await server.postJson('/api/mark_all_read', { email: pilot.email }, pilot.auth), { status: 'success' });
    assert.deepEqual(await readState(db, pilot.email), { progress: null, unread: 0, badges: [] });

    await addNotifications(other.email, 1);
    const [foreign] = await queryRows(db, 'SELECT id FROM notifications WHERE email = ?', [other.email]);
    // A foreign id also answers success, so the answer does not reveal the mismatch. The is_read
    // value of that row and the caller's unchanged state are what prove that nothing happened.
    assert.deepEqual(await server.postJson('/api/mark_read_single', { email: pilot.email, id: foreign!['id'] }, pilot.auth), { status: 'success' });
    assert.equal((await queryOne(db, 'SELECT is_read FROM notifications WHERE id = ?', [foreign!['id']]))?.['is_read'], 0);
    assert.deepEqual(await readState(db, pilot.email), { progress: null, unread: 0, badges: [] });

    await addNotifications(pilot.email, 2);
    const [own] = await queryRows(db, 'SELECT id FROM notifications WHERE email = ? ORDER BY id', [pilot.email]);
    // The same id is sent first as a number and then as a string. Both are accepted, but the
    // second call finds the row already read, so progress stays at 1.
    for (const id of [own!['id'], String(own!['id'])]) {
      assert.deepEqual(await server.postJson('/api/mark_read_single', { email: pilot.email, id }, pilot.auth), { status: 'success' });
    }
    // Left unread: the second message and the badge that the first one earned.
    assert.deepEqual(await readState(db, pilot.email), { progress: 1, unread: 2, badges: [badge('Prijemce')] });
  });

  test('simultaneous mark-all requests count every message once', async () => {
    const pilot = await createPilot(db);
    await addNotifications(pilot.email, 30);
    // All five requests are under way before the first answer is awaited. If two of them counted
    // the same 30 rows, progress would reach at least 60 instead of 30 + 1 = 31.
    const answers = await Promise.all(Array.from({ length: 5 }, () => server.postJson('/api/mark_all_read', { email: pilot.email }, pilot.auth)));
    for (const answer of answers) assert.deepEqual(answer, { status: 'success' });
    // The first request to commit reads the 30 and earns a badge, which one of the later ones reads.
    assert.deepEqual(await readState(db, pilot.email), { progress: 31, unread: 0, badges: [badge('Prijemce')] });
  });

  test('a failed progress write leaves the messages unread and answers the database prefix', async () => {
    // Dropping a table would break the other tests on the shared server, so this one works on a
    // server and database of its own.
    const failing = await startTestServer();
    const pilot = await createPilot(failing.db.pool);
    await insertRows(failing.db.pool, 'notifications', [{ email: pilot.email, message: 'a', type: 'system' }]);
    await run(failing.db.pool, 'DROP TABLE user_achievements');
    const answer = await failing.postJson('/api/mark_all_read', { email: pilot.email }, pilot.auth);
    assert.equal(answer['status'], 'error');
    // The pattern leaves the database name in front of the table open, because the test does not
    // fix it.
    assert.match(String(answer['message']), /^Chyba databáze: Table '.*user_achievements' doesn't exist$/);
    // The read mark and the progress stand or fall together. If the mark survived the failure, the
    // message could not be counted by a later attempt.
    assert.equal((await queryOne(failing.db.pool, 'SELECT is_read FROM notifications WHERE email = ?', [pilot.email]))?.['is_read'], 0);
  });
});

describe('api/save_device_token', async () => {
  const pilot = await createPilot(db);

  test('answers plain text, not an envelope, when the body lacks the address or the token', async () => {
    // The string 'null' is sent raw, so the server parses a body that is valid JSON but not an
    // object; the objects are serialised first. A null token counts as missing.
    for (const body of [{}, { email: pilot.email }, { token: 'abc' }, { email: pilot.email, token: null }, 'null']) {
      // Uses the plain request helper because the answer is not JSON and its headers are checked
      // too.
      const res = await server.request('/api/save_device_token', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...pilot.auth },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      assert.match(res.headers.get('content-type') ?? '', /^text\/plain/);
      assert.equal(await res.text(), 'CHYBA: Nedostali jsme JSON data z mobilu.', JSON.stringify(body));
    }
  });

  test("stores the token on the caller's account; the latest registration wins", async () => {
    for (const token of ['fcm-first', 'fcm-second']) {
      const answer = await server.postJson('/api/save_device_token', { email: pilot.email, token }, pilot.auth);
      assert.deepEqual(answer, { status: 'success', message: 'Token úspěšně uložen.' });
    }
    // The account holds one token in a single column, so the second registration replaces the
    // first.
    assert.equal((await queryOne(db, 'SELECT fcm_token FROM users WHERE id = ?', [pilot.id]))?.['fcm_token'], 'fcm-second');
  });
});

describe('api/send_global_notification without a push key', async () => {
  // The server is a parameter because each test below starts its own: they assert on the complete
  // notifications and admin_logs tables.
  const send = (srv: typeof server, body: unknown, headers: Record<string, string>) => srv.postJson('/api/send_global_notification', body, headers);
  const auditRows = (db: Executor) => queryRows(db, 'SELECT admin_email, action_type, target_user, details FROM admin_logs ORDER BY id');

  test('is refused without an admin session before its parameters, and with an empty subject or message', async () => {
    const srv = await startTestServer();
    const pilot = await createPilot(srv.db.pool, { admin: 1 });
    const cookie = await adminCookie(srv.app, srv.db.pool);
    // The first case has a usable message and a pilot flagged as admin, yet a pilot token does not
    // replace the console cookie. The second sends nothing at all and still gets the access
    // message, which shows that access is checked first. A subject or message of pure whitespace
    // counts as empty.
    const cases: [body: unknown, headers: Record<string, string>, message: string][] = [
      [{ message: 'Ahoj' }, pilot.auth, 'Nepovoleny pristup.'],
      [{}, {}, 'Nepovoleny pristup.'],
      [{ subject: 'Novinky' }, cookie, 'Predmet a zprava jsou povinne.'],
      [{ subject: 'Novinky', message: '   ' }, cookie, 'Predmet a zprava jsou povinne.'],
      [{ subject: ' \t', message: 'Ahoj' }, cookie, 'Predmet a zprava jsou povinne.'],
    ];
    for (const [body, headers, message] of cases) {
      assert.deepEqual(await send(srv, body, headers), { status: 'error', message }, JSON.stringify(body));
    }
    assert.equal((await queryRows(srv.db.pool, 'SELECT id FROM notifications')).length, 0);
    assert.deepEqual(await auditRows(srv.db.pool), []);
  });

  test('"all" writes one roadmap row per account and the audit entry, with the message cut after 40 characters', async () => {
    const srv = await startTestServer();
    const pilots = [await createPilot(srv.db.pool), await createPilot(srv.db.pool), await createPilot(srv.db.pool, { fcm_token: 'device' })];
    const cookie = await adminCookie(srv.app, srv.db.pool, { email: 'vez@skarvelo.cz' });
    // The console account is an account too and receives a row, which brings the expected total to
    // 4. The comparison reads nothing but the address, hence the cast.
    pilots.push({ email: 'vez@skarvelo.cz' } as TestPilot);
    // At 41 characters the text is one over the log limit, so the audit entry must cut exactly one
    // character and add the dots.
    const long = 'Příští týden bude servisní odstávka serveru.'.slice(0, 41);
    assert.equal(Array.from(long).length, 41);

    // Without a target the message goes to everyone; the email field has no influence on that. The
    // spaces around subject and message must be gone from the stored rows.
    const answer = await send(srv, { subject: '  Servis  ', message: `  ${long}  `, email: 'ignored@x.cz' }, cookie);
    // One account has a device token, but without a push key no device is reached. The rows still
    // carry push_sent 1.
    assert.deepEqual(answer, { status: 'success', message: 'Uspesne odeslano (4). Nativni PUSH dorucen na 0 zarizeni.' });
    const rows = await queryRows(srv.db.pool, 'SELECT email, subject, message, type, is_read, push_sent FROM notifications ORDER BY email');
    // Spreading turns the rows into plain objects, since strict deepEqual also compares
    // prototypes. The JavaScript sort has to agree with the ORDER BY of the query, so the
    // addresses must sort alike in both.
    assert.deepEqual(
      rows.map((r) => ({ ...r })),
      pilots
        .map((p) => p.email)
        .sort()
        .map((email) => ({ email, subject: 'Servis', message: long, type: 'roadmap', is_read: 0, push_sent: 1 })),
    );
    assert.deepEqual(
      (await auditRows(srv.db.pool)).map((r) => ({ ...r })),
      [
        {
          admin_email: 'vez@skarvelo.cz',
          action_type: 'NOTIFICATION',
          target_user: 'VSICHNI PILOTI',
          details: `Predmet: Servis | Zprava: ${long.slice(0, 40)}...`,
        },
      ],
    );
  });

  test('one address, also without an account, gets its row; the subject defaults; a 40-character message is logged whole', async () => {
    const srv = await startTestServer();
    // Gives the table an account that must not receive the message, so a send to everyone would
    // not pass for a send to one address.
    await createPilot(srv.db.pool);
    const cookie = await adminCookie(srv.app, srv.db.pool, { email: 'vez@skarvelo.cz' });
    // Exactly at the limit: the audit entry keeps all 40 characters and gets no dots.
    const exactly40 = 'x'.repeat(40);
    const answer = await send(srv, { target: 'nikdo@example.cz', message: exactly40 }, cookie);
    assert.deepEqual(answer, { status: 'success', message: 'Uspesne odeslano (1). Nativni PUSH dorucen na 0 zarizeni.' });
    assert.deepEqual(
      (await queryRows(srv.db.pool, 'SELECT email, subject FROM notifications')).map((r) => ({ ...r })),
      [{ email: 'nikdo@example.cz', subject: 'Systemove oznameni' }],
    );
    assert.deepEqual(
      (await auditRows(srv.db.pool)).map((r) => ({ ...r })),
      [
        {
          admin_email: 'vez@skarvelo.cz',
          action_type: 'NOTIFICATION',
          target_user: 'nikdo@example.cz',
          details: `Predmet: Systemove oznameni | Zprava: ${exactly40}`,
        },
      ],
    );
  });

  test('a failed insert rolls back every row and the audit entry and answers the database text', async () => {
    const srv = await startTestServer();
    await createPilot(srv.db.pool);
    await createPilot(srv.db.pool);
    const cookie = await adminCookie(srv.app, srv.db.pool);
    // The audit insert fails after the notification rows were written.
    await run(srv.db.pool, 'ALTER TABLE admin_logs MODIFY target_user VARCHAR(5) NOT NULL');
    const answer = await send(srv, { subject: 'Servis', message: 'Odstavka' }, cookie);
    // The text comes without the prefix that mark_all_read puts in front of a database error.
    // 'VSICHNI PILOTI' has 14 characters and does not fit the narrowed column of 5.
    assert.deepEqual(answer, { status: 'error', message: "Data too long for column 'target_user' at row 1" });
    assert.equal((await queryRows(srv.db.pool, 'SELECT id FROM notifications')).length, 0);
    assert.deepEqual(await auditRows(srv.db.pool), []);
  });
});
