/*
 * Drives the admin HTTP endpoints through a running test server and checks both the JSON answers
 * and what ends up in the database. Each test starts its own server, seeds tables directly through
 * the pool, calls endpoints with a master cookie, a plain admin cookie or none, then reads the
 * rows back. Expected totals are exact numbers, so they depend on the tables holding nothing but
 * what the test and its session helpers put there. Steps inside a test often build on the state
 * left by earlier ones, so reordering calls changes the results. Answer texts are mostly compared
 * word for word, so rewording a message on the server breaks these tests.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { queryOne, queryRows, run } from '../../server/common/database.js';
import { adminCookie, createFlight, createPilot, insertRows } from '../factories.js';
import { startTestServer, type TestServer } from '../harness/server.js';

/**
 * These addresses serve both as login accounts and as expected values: audit rows are matched
 * against them, and the user list is filtered by them.
 */
const MASTER = 'master@skarvelo.cz';
const ADMIN = 'admin@skarvelo.cz';

/**
 * Creating the sessions also leaves two user accounts behind, which is why later totals start from
 * 2 users rather than 0. Both accounts exist even when a test uses just one of the cookies.
 */
async function withSessions(server: TestServer) {
  const db = server.db.pool;
  return {
    master: await adminCookie(server.app, db, { email: MASTER, master: true }),
    admin: await adminCookie(server.app, db, { email: ADMIN, master: false }),
  };
}

/**
 * Leaving out the cookie argument sends no headers, which makes the call an anonymous one.
 */
async function post(server: TestServer, name: string, body: unknown, cookie: Record<string, string> = {}) {
  return server.postJson(`/api/${name}`, body, cookie);
}

/**
 * Ordering by id gives the order of insertion, so tests can compare whole lists or take the last
 * row. The id and the time are left out of the columns because they differ between runs and would
 * defeat an exact comparison.
 */
const auditRows = (server: TestServer) =>
  queryRows(server.db.pool, 'SELECT admin_email, action_type, target_user, details FROM admin_logs ORDER BY id');

describe('admin access', () => {
  test('every endpoint refuses without a session, before reading its parameters, and master ones refuse a plain admin', async () => {
    const server = await startTestServer();
    const db = server.db.pool;
    const { admin } = await withSessions(server);
    const pilot = await createPilot(db, { xp: 10 });
    // Gives the refused calls something to damage: a version that an update would raise, and below
    // it a log entry that clearing would remove. Without these rows the checks at the end could
    // not tell a refusal from a harmless success.
    await insertRows(db, 'system_settings', [{ setting_key: 'app_version', setting_value: '1.0.5' }]);
    await insertRows(db, 'admin_logs', [{ admin_email: MASTER, action_type: 'UPDATE', target_user: pilot.email, details: 'x' }]);
    // Bodies that would otherwise fail their own parameter checks.
    const cases: [name: string, body: unknown, anonymous: string, plainAdmin: string | null][] = [
      ['admin_get_users', {}, 'Nepovolený přístup.', null],
      ['admin_get_stats', {}, 'Nepovolený přístup.', null],
      ['admin_get_logs', {}, 'Nepovolený přístup.', null],
      ['admin_clear_temp', {}, 'Nepovolený přístup.', null],
      ['admin_get_settings', {}, 'Nepovolený přístup.', null],
      ['admin_update_settings', { max_registrations: 5 }, 'Nepovolený přístup.', null],
      ['admin_update_xp', {}, 'Nepovolený přístup.', null],
      ['admin_get_pilot_logs', {}, 'Nepovolený přístup.', null],
      ['admin_delete_single_log', {}, 'Nepovolený přístup.', null],
      ['admin_get_system_health', {}, 'Přístup odepřen', 'Přístup odepřen'],
      ['admin_clear_logs', {}, 'Neautorizovaný přístup.', 'CHYBA: Tuto akci může provést pouze Master Admin!'],
      ['admin_toggle_role', { email: pilot.email, role: 'nope' }, 'Pouze Master Admin může měnit role.', 'Pouze Master Admin může měnit role.'],
      ['admin_trigger_update', {}, 'Unauthorized', 'Unauthorized'],
    ];
    // A null in the last column means a plain admin is allowed in, so the second call is skipped
    // for that endpoint. The name passed as the third argument shows which endpoint failed.
    for (const [name, body, anonymous, plainAdmin] of cases) {
      assert.deepEqual(await post(server, name, body), { status: 'error', message: anonymous }, name);
      if (plainAdmin) assert.deepEqual(await post(server, name, body, admin), { status: 'error', message: plainAdmin }, name);
    }
    // This body is a valid role change, unlike the one in the table above, so the refusal can come
    // from nothing but the caller's lack of master rights.
    const role = await post(server, 'admin_toggle_role', { email: pilot.email, role: 'admin', value: 1 }, admin);
    assert.equal(role['message'], 'Pouze Master Admin může měnit role.');
    // From here on the tables are read back, because an endpoint could answer with an error and
    // still have written something.
    assert.equal((await queryOne(db, 'SELECT admin FROM users WHERE id = ?', [pilot.id]))?.['admin'], 0);
    assert.equal((await queryOne(db, "SELECT setting_value FROM system_settings WHERE setting_key = 'app_version'"))?.['setting_value'], '1.0.5');
    // The count stays at the one seeded entry: the log was not cleared, and the refused calls
    // added no entries of their own.
    assert.equal((await auditRows(server)).length, 1);
    // The anonymous settings call carried a usable value of 5, so a missing row proves the refusal
    // came before the write.
    assert.equal((await queryOne(db, "SELECT COUNT(*) AS n FROM system_settings WHERE setting_key = 'max_registrations'"))?.['n'], 0);
  });

  test('a session past its idle time or signed with another key is no session', async () => {
    const server = await startTestServer();
    const { admin } = await withSessions(server);
    // Shows that the cookie works to begin with; otherwise the refusals below would prove nothing.
    assert.equal((await server.getJson('/api/admin_get_settings', admin))['status'], 'success');
    // Moves the last activity back instead of waiting. With no WHERE clause this ages all sessions
    // in the table, the master's included.
    await run(server.db.pool, 'UPDATE admin_sessions SET last_seen_at = NOW() - INTERVAL 121 MINUTE');
    assert.equal((await server.getJson('/api/admin_get_settings', admin))['message'], 'Nepovolený přístup.');
    // The pattern matches the last dot and whatever follows it, so a value ending in ".x.y"
    // becomes ".x.AAAA" while the part before stays as it was issued.
    const forged = { Cookie: admin.Cookie.replace(/\.[^.]*$/, '.AAAA') };
    assert.equal((await server.getJson('/api/admin_get_settings', forged))['message'], 'Nepovolený přístup.');
  });
});

describe('pilots, totals and settings', () => {
  test('admin_get_users lists every account by nickname with defaults and the presence of the last 120 s', async () => {
    const server = await startTestServer();
    const db = server.db.pool;
    const { admin } = await withSessions(server);
    // Zed is created first so that creation order cannot pass for nickname order. The lower-case
    // "bob" matters too: a comparison by character code would put "Zed" before it, while the
    // expected order ignores case.
    const zed = await createPilot(db, { nickname: 'Zed', xp: 2500, level: 3, distance_km: 12.5, master_admin: 1, BETA: 1 });
    const anna = await createPilot(db, { nickname: 'Anna' });
    const bob = await createPilot(db, { nickname: 'bob' });
    // The two times lie on either side of the 120 s limit: 60 s counts as online, 180 s does not.
    // Zed gets no presence row at all and must still be listed, with 0 instead of null.
    await run(db, 'INSERT INTO pilot_presence (user_id, last_seen) VALUES (?, NOW() - INTERVAL 60 SECOND), (?, NOW() - INTERVAL 180 SECOND)', [
      anna.id,
      bob.id,
    ]);
    const answer = await server.getJson('/api/admin_get_users', admin);
    // The operators' own accounts are listed as well.
    const users = (answer['users'] as Record<string, unknown>[]).filter((u) => ![MASTER, ADMIN].includes(String(u['email'])));
    assert.deepEqual(
      users.map((u) => [u['nickname'], u['is_online']]),
      [
        ['Anna', 1],
        ['bob', 0],
        ['Zed', 0],
      ],
    );
    const z = users.find((u) => u['id'] === zed.id)!;
    // Number() lets the distance arrive as a number or as a decimal string; the other fields must
    // already be numbers, since the comparison is strict.
    assert.deepEqual(
      { xp: z['xp'], level: z['level'], km: Number(z['distance_km']), master: z['master_admin'], beta: z['BETA'], email: z['email'] },
      { xp: 2500, level: 3, km: 12.5, master: 1, beta: 1, email: zed.email },
    );
    // Tests that the keys are absent, so even a null password or token in the answer would fail.
    assert.ok(!('password' in z) && !('session_token' in z));
  });

  test('admin_get_stats rounds the totals, counts registrations of the last seven days and names the top five', async () => {
    const server = await startTestServer();
    const db = server.db.pool;
    const { admin } = await withSessions(server);
    // The two operators' accounts registered long ago and have flown nothing.
    await run(db, 'UPDATE users SET created_at = NOW() - INTERVAL 30 DAY');
    // The totals of an empty history must be 0 and not null, which is what SQL gives for a SUM
    // over no rows.
    const empty = await server.getJson('/api/admin_get_stats', admin);
    // Overwriting top_pilots with undefined on both sides takes its content out of the comparison
    // while the other keys are still matched exactly.
    assert.deepEqual(
      { ...empty, top_pilots: undefined },
      { status: 'success', global: { total_km: 0, total_hours: 0, total_users: 2 }, activity: [], top_pilots: undefined },
    );

    const kms = [1.005, 2.111, 3, 4, 5, 6];
    // The index goes into the nickname, so p0 has the shortest distance and p5 the longest; the
    // date updates and the ranking below rely on that.
    for (const [i, km] of kms.entries()) await createPilot(db, { distance_km: km, flight_time_hours: 0.26, nickname: `p${i}` });
    // Midnight seven days ago is just outside the window, so p0 must not be counted. The next
    // update puts p1 and p2 one hour into the day six days ago, the oldest day that still counts.
    // The other three keep their creation time.
    await run(db, 'UPDATE users SET created_at = CURDATE() - INTERVAL 7 DAY WHERE nickname = ?', ['p0']);
    await run(db, 'UPDATE users SET created_at = CURDATE() - INTERVAL 6 DAY + INTERVAL 1 HOUR WHERE nickname IN (?, ?)', ['p1', 'p2']);
    const answer = await server.getJson('/api/admin_get_stats', admin);
    // The distances add up to 21.116, rounded to 21.12, and six times 0.26 h is 1.56, rounded to
    // 1.6. Rounding each pilot's hours first would give 1.8, so the sum has to come before the
    // rounding. The 8 users are six pilots and two operators.
    assert.deepEqual(answer['global'], { total_km: 21.12, total_hours: 1.6, total_users: 8 });
    const activity = answer['activity'] as { reg_date: string; count: number }[];
    // Two for p1 and p2, then three for p3, p4 and p5. Days without registrations get no entry,
    // otherwise the list would be longer than two.
    assert.deepEqual(
      activity.map((a) => a.count),
      [2, 3],
    );
    // Plain string comparison is enough to show that the older day comes first, provided the dates
    // are written year first.
    assert.ok(activity[0]!.reg_date < activity[1]!.reg_date);
    const top = answer['top_pilots'] as Record<string, unknown>[];
    // Longest distance first; p0 with 1.005 km is the sixth pilot and drops out.
    assert.deepEqual(
      top.map((p) => p['nickname']),
      ['p5', 'p4', 'p3', 'p2', 'p1'],
    );
    // Sorting makes the check independent of key order while still failing on any extra field.
    assert.deepEqual(Object.keys(top[0]!).sort(), ['avatar', 'distance_km', 'email', 'nickname']);
  });

  test('the registration limit reads 0 without a row and stores the number, 0 for text', async () => {
    const server = await startTestServer();
    const db = server.db.pool;
    const { admin } = await withSessions(server);
    await createPilot(db);
    // The pilot and the two operators.
    assert.deepEqual(await server.getJson('/api/admin_get_settings', admin), { status: 'success', current_users: 3, max_registrations: 0 });
    // Each value overwrites the previous one on the same server. The text case comes last on
    // purpose: after 40, reading 0 shows that it was really stored and not ignored.
    for (const [sent, stored] of [
      [25, 25],
      ['40', 40],
      ['abc', 0],
    ] as const) {
      assert.deepEqual(await post(server, 'admin_update_settings', { max_registrations: sent }, admin), { status: 'success' });
      assert.equal((await server.getJson('/api/admin_get_settings', admin))['max_registrations'], stored);
    }
  });
});

describe('system health', () => {
  test('probes the parser port and reports machine, queue and database figures', async () => {
    // Stands in for the parser: it ends each connection at once, so the probe can depend on
    // nothing more than being able to connect. Listening on port 0 lets the system pick a free
    // port, which is then read back.
    const listener = createServer((socket) => socket.end());
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    // For a TCP listener address() returns an object with the port; its declared type also allows
    // a string or null, hence the cast.
    const port = (listener.address() as { port: number }).port;
    const up = await startTestServer({ settings: { PARSER_PORT: String(port) } });
    const { master } = await withSessions(up);
    const pilot = await createPilot(up.db.pool);
    // One waiting and one failed entry: the expected queue count of 2 shows that failed uploads
    // are included.
    await insertRows(up.db.pool, 'pending_logs', [
      { user_id: pilot.id, email: pilot.email, original_filename: 'a.txt', temp_path: '/x/a', status: 'pending' },
      { user_id: pilot.id, email: pilot.email, original_filename: 'b.txt', temp_path: '/x/b', status: 'error' },
    ]);
    const health = await up.getJson('/api/admin_get_system_health', master);
    assert.equal(health['status'], 'success');
    assert.equal(health['node_online'], true);
    assert.equal(health['queue_count'], 2);
    assert.ok(Number(health['db_size']) > 0);
    // Exists for the compiler alone and checks nothing at run time. A missing figure would be
    // undefined and fail the comparisons below.
    type Figures = { [K in 'ram_total' | 'ram_used' | 'ram_percent' | 'cpu_percent' | 'disk_total' | 'disk_used' | 'disk_percent']: number };
    const { ram_total: ramTotal, ram_used: ramUsed, ram_percent: ramPercent, cpu_percent: cpu } = health as unknown as Figures;
    assert.ok(ramTotal > 0 && ramUsed > 0 && ramUsed <= ramTotal);
    // The percentage must follow from the two figures in the same answer, so it cannot be computed
    // from differently rounded values or from a second reading.
    assert.equal(ramPercent, Math.round((ramUsed / ramTotal) * 100));
    // The load changes from run to run, so only its form and range can be fixed.
    assert.ok(Number.isInteger(cpu) && cpu >= 0 && cpu <= 100);
    const { disk_total: diskTotal, disk_used: diskUsed, disk_percent: diskPercent } = health as unknown as Figures;
    assert.ok(diskTotal > 0 && diskUsed >= 0 && diskUsed <= diskTotal);
    assert.equal(diskPercent, Math.round((diskUsed / diskTotal) * 100));

    // Waiting for the close callback guarantees that nothing is listening before the second server
    // probes the same port; otherwise the result could still be true.
    await new Promise<void>((resolve) => listener.close(() => resolve()));
    const down = await startTestServer({ settings: { PARSER_PORT: String(port) } });
    // The second server needs a session of its own, made with its own app and pool.
    const downMaster = await adminCookie(down.app, down.db.pool, { email: MASTER, master: true });
    assert.equal((await down.getJson('/api/admin_get_system_health', downMaster))['node_online'], false);
  });
});

describe('audit log and upload queue', () => {
  test('lists the 100 newest entries and clearing leaves exactly the TRUNCATE entry', async () => {
    const server = await startTestServer();
    const db = server.db.pool;
    const { master } = await withSessions(server);
    // The entries are one second apart: number 59 gets 10:00:59, number 60 gets 10:01:00 and
    // number 104 gets 10:01:44. Splitting into minutes and seconds keeps the times valid beyond
    // 59.
    const rows = Array.from({ length: 105 }, (_, i) => ({
      admin_email: ADMIN,
      action_type: 'UPDATE',
      target_user: `t${i}`,
      details: 'd',
      created_at: `2026-01-01 10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
    }));
    await insertRows(db, 'admin_logs', rows);
    const logs = (await server.getJson('/api/admin_get_logs', master))['logs'] as Record<string, unknown>[];
    assert.equal(logs.length, 100);
    // Of t0 to t104 the newest comes first, so the five oldest are the ones cut off.
    assert.equal(logs[0]!['target_user'], 't104');
    assert.deepEqual(Object.keys(logs[0]!).sort(), ['action_type', 'admin_email', 'created_at', 'details', 'id', 'target_user']);

    assert.deepEqual(await post(server, 'admin_clear_logs', {}, master), { status: 'success', message: 'Audit log byl nenávratně vymazán.' });
    // The clearing notes itself, so its entry has to be written after the table is emptied; the
    // other way round it would vanish too.
    assert.deepEqual(await auditRows(server), [
      { admin_email: MASTER, action_type: 'TRUNCATE', target_user: 'System', details: 'Master Admin kompletně vymazal Audit Log' },
    ]);
  });

  test('cleaning deletes the regular files of the temporary folder, empties the queue and notes it', async () => {
    const server = await startTestServer();
    const db = server.db.pool;
    const { admin } = await withSessions(server);
    const dir = server.config.paths.tempLogs;
    // Cleaning when there is nothing to remove is a success with a count of 0, not an error.
    assert.equal(
      (await post(server, 'admin_clear_temp', {}, admin))['message'],
      'Úklid dokončen: Smazáno 0 souborů z TEMP a fronta logů byla vyprázdněna.',
    );

    // The subfolder must survive the cleaning. The recursive option also creates the temporary
    // folder itself if it is not there yet, and does not fail if it is.
    mkdirSync(join(dir, 'nested'), { recursive: true });
    for (const name of ['a.txt', 'b.txt', 'c.txt']) writeFileSync(join(dir, name), 'log');
    const pilot = await createPilot(db);
    // Two stored logs kept in the database with their entries count as well, and go with them.
    await insertRows(db, 'pending_logs', [
      { user_id: pilot.id, email: pilot.email, original_filename: 'a.txt', temp_path: 'a.txt', stored_bytes: 3 },
      { user_id: pilot.id, email: pilot.email, original_filename: 'd.txt', temp_path: 'd.txt', stored_bytes: 3, status: 'error' },
      { user_id: pilot.id, email: pilot.email, original_filename: 'e.txt', temp_path: 'e.txt', status: 'completed' },
    ]);
    // The chunks refer to queue entries by id, so the ids are read back first. The "completed"
    // entry has no stored_bytes and therefore gets no chunk.
    const entries = await queryRows(db, 'SELECT id FROM pending_logs WHERE stored_bytes IS NOT NULL');
    await insertRows(
      db,
      'pending_log_chunks',
      entries.map((e) => ({ entry_id: e['id'], seq: 0, bytes: Buffer.from('log') })),
    );
    // Five is three files on disk plus two entries with stored bytes. The name a.txt occurs in
    // both places and counts twice, while the "completed" entry is removed without being counted.
    assert.deepEqual(await post(server, 'admin_clear_temp', {}, admin), {
      status: 'success',
      message: 'Úklid dokončen: Smazáno 5 souborů z TEMP a fronta logů byla vyprázdněna.',
    });
    assert.deepEqual(readdirSync(dir), ['nested']);
    assert.equal((await queryOne(db, 'SELECT COUNT(*) AS n FROM pending_logs'))?.['n'], 0);
    assert.equal((await queryOne(db, 'SELECT COUNT(*) AS n FROM pending_log_chunks'))?.['n'], 0);
    // The last entry is taken because the earlier cleaning in this test may have left one as well.
    assert.deepEqual((await auditRows(server)).at(-1), {
      admin_email: ADMIN,
      action_type: 'SYSTEM',
      target_user: 'Systém (Server)',
      details: 'Vyčištěna složka TEMP (Smazáno: 5 souborů) a kompletně promazána databázová fronta (pending_logs).',
    });

    // A folder that cannot be read still leaves the queue emptied and the cleaning reported.
    rmSync(dir, { recursive: true });
    // Puts a regular file where the folder was, so listing it fails even though the path exists.
    writeFileSync(dir, 'not a folder');
    // This entry has no stored bytes, so it adds nothing to the count and the expected message
    // says 0 although a row is deleted.
    await insertRows(db, 'pending_logs', [{ user_id: pilot.id, email: pilot.email, original_filename: 'b.txt', temp_path: join(dir, 'b.txt') }]);
    assert.equal(
      (await post(server, 'admin_clear_temp', {}, admin))['message'],
      'Úklid dokončen: Smazáno 0 souborů z TEMP a fronta logů byla vyprázdněna.',
    );
    assert.equal((await queryOne(db, 'SELECT COUNT(*) AS n FROM pending_logs'))?.['n'], 0);
    // Removes the file standing in the folder's place, so the path is not left blocked.
    rmSync(dir);
  });
});

describe('roles and XP', () => {
  test('admin_toggle_role: the allowed roles only, never another master, own roles allowed', async () => {
    const server = await startTestServer();
    const db = server.db.pool;
    const { master } = await withSessions(server);
    const pilot = await createPilot(db);
    const other = await createPilot(db, { master_admin: 1 });
    // The session helper returns just the cookie, so the id of the master's account has to be
    // looked up by email.
    const self = { email: MASTER, id: Number((await queryOne(db, 'SELECT id FROM users WHERE email = ?', [MASTER]))?.['id']) };
    // After the answer, each case names the column, the user and the value the database must hold
    // afterwards. The order matters: the role granted in the first case is withdrawn in the third,
    // and the later refused case expects to find it still at 0.
    const cases: [body: Record<string, unknown>, answer: Record<string, unknown>, column: string, id: number, value: number][] = [
      [{ email: pilot.email, role: 'admin', value: 1 }, { status: 'success' }, 'admin', pilot.id, 1],
      [{ email: pilot.email, role: 'BETA', value: 1 }, { status: 'success' }, 'BETA', pilot.id, 1],
      [{ email: pilot.email, role: 'admin', value: 0 }, { status: 'success' }, 'admin', pilot.id, 0],
      [
        { email: pilot.email, role: 'master_admin', value: 1 },
        { status: 'error', message: 'Neplatná konfigurace role.' },
        'master_admin',
        pilot.id,
        0,
      ],
      [{ role: 'admin', value: 1 }, { status: 'error', message: 'Neplatná konfigurace role.' }, 'admin', pilot.id, 0],
      [
        { email: other.email, role: 'moderator', value: 1 },
        { status: 'error', message: 'Nelze měnit role dalším Master Adminům.' },
        'moderator',
        other.id,
        0,
      ],
      [{ email: self.email, role: 'moderator', value: 1 }, { status: 'success' }, 'moderator', self.id, 1],
    ];
    for (const [body, answer, column, id, value] of cases) {
      assert.deepEqual(await post(server, 'admin_toggle_role', body, master), answer, JSON.stringify(body));
      // Reads the row after refused changes as well, so an error answer that had nevertheless
      // altered the role would be caught.
      const row = await queryOne(db, 'SELECT admin, moderator, BETA, master_admin FROM users WHERE id = ?', [id]);
      assert.equal(row?.[column], value, JSON.stringify(body));
    }
    // Four entries for seven cases: the three refusals leave no trace in the log. Granting and
    // withdrawing have different texts, and the role name appears in capitals.
    assert.deepEqual(
      (await auditRows(server)).map((r) => [r['action_type'], r['target_user'], r['details']]),
      [
        ['ROLE_CHANGE', pilot.email, 'Přidělena role: ADMIN'],
        ['ROLE_CHANGE', pilot.email, 'Přidělena role: BETA'],
        ['ROLE_CHANGE', pilot.email, 'Odebrána role: ADMIN'],
        ['ROLE_CHANGE', MASTER, 'Přidělena role: MODERATOR'],
      ],
    );
  });

  test('admin_update_xp sets the level from the thousands and reports an unchanged row', async () => {
    const server = await startTestServer();
    const db = server.db.pool;
    const { admin } = await withSessions(server);
    const pilot = await createPilot(db, { xp: 100, level: 1 });
    // All cases act on the same pilot in turn, so the second 2500 finds the value already stored.
    // Each full thousand adds a level to a start of 1: 2500 gives 3 and 999 gives 1. A negative XP
    // is stored as sent, but the level does not fall below 1.
    const cases: [xp: unknown, message: string, stored: [number, number]][] = [
      [2500, 'XP body nastaveny na 2500 a Level na 3.', [2500, 3]],
      [2500, 'Žádná změna nebyla provedena (hodnoty jsou stejné).', [2500, 3]],
      [-5, 'XP body nastaveny na -5 a Level na 1.', [-5, 1]],
      ['999', 'XP body nastaveny na 999 a Level na 1.', [999, 1]],
      [0, 'XP body nastaveny na 0 a Level na 1.', [0, 1]],
    ];
    for (const [xp, message, stored] of cases) {
      assert.deepEqual(await post(server, 'admin_update_xp', { email: pilot.email, xp }, admin), { status: 'success', message }, String(xp));
      const row = await queryOne(db, 'SELECT xp, level FROM users WHERE id = ?', [pilot.id]);
      assert.deepEqual([row?.['xp'], row?.['level']], stored);
    }
    // Five calls leave four entries, since the one that changed nothing is not logged.
    assert.deepEqual(
      (await auditRows(server)).map((r) => r['details']),
      ['Změna XP na 2500 (Level 3).', 'Změna XP na -5 (Level 1).', 'Změna XP na 999 (Level 1).', 'Změna XP na 0 (Level 1).'],
    );
    // Covers a missing email, a missing XP and the email "0", which counts as missing. An XP of 0,
    // by contrast, was accepted above, so the two parameters cannot share one simple emptiness
    // test.
    for (const body of [{ xp: 5 }, { email: pilot.email }, { email: '0', xp: 5 }]) {
      assert.deepEqual(await post(server, 'admin_update_xp', body, admin), { status: 'error', message: 'Chybějící parametry (email nebo XP).' });
    }
    // An unknown address is not reported as such: no row changes, so the answer is the same as for
    // equal values.
    assert.equal(
      (await post(server, 'admin_update_xp', { email: 'nobody@example.cz', xp: 5 }, admin))['message'],
      'Žádná změna nebyla provedena (hodnoty jsou stejné).',
    );
  });

  test('admin_trigger_update raises the last part of the version as a number', async () => {
    const server = await startTestServer();
    const db = server.db.pool;
    const { master } = await withSessions(server);
    // No version has been set by this test, and the first call answers 1.0.1.
    assert.deepEqual(await server.getJson('/api/admin_trigger_update', master), { status: 'success', new_version: '1.0.1' });
    // An UPDATE cannot create the row, so this relies on one being there after the previous call.
    await run(db, "UPDATE system_settings SET setting_value = '1.0.9' WHERE setting_key = 'app_version'");
    // The last part goes from 9 to 10 without carrying into the middle one, as it would if the
    // version were treated as a decimal number.
    assert.deepEqual(await server.getJson('/api/admin_trigger_update', master), { status: 'success', new_version: '1.0.10' });
    // Sent without a cookie: the raised version can be read by anyone, not just by admins.
    assert.deepEqual(await server.getJson('/api/get_current_version'), { version: '1.0.10' });
  });
});

describe('flights of one pilot', () => {
  test('lists all flights newest first and deleting one recalculates the owner', async () => {
    const server = await startTestServer();
    const db = server.db.pool;
    const { admin } = await withSessions(server);
    const pilot = await createPilot(db, { xp: 900 });
    const stranger = await createPilot(db);
    const old = await createFlight(db, pilot.id, { flight_date: '2026-05-01 09:00:00', distance_meters: 2000, duration_seconds: 600 });
    // Created second and dated later, so newest first is the reverse of insertion order. It is
    // marked as not counted to show that the admin list includes such flights.
    const recent = await createFlight(db, pilot.id, { flight_date: '2026-06-01 09:00:00', distance_meters: 3000, is_counted: 0 });
    const foreign = await createFlight(db, stranger.id);
    const list = await server.getJson(`/api/admin_get_pilot_logs?user_id=${pilot.id}`, admin);
    // With no time zone stored, 09:00 in the summer months is expected as 07:00 UTC, two hours
    // behind. The stranger's flight must not appear.
    assert.deepEqual(list, {
      status: 'success',
      logs: [
        {
          id: recent,
          flight_date: '2026-06-01 09:00:00',
          takeoff_utc: '2026-06-01T07:00:00.000Z',
          takeoff_tz: null,
          distance_meters: 3000,
          duration_seconds: 600,
        },
        {
          id: old,
          flight_date: '2026-05-01 09:00:00',
          takeoff_utc: '2026-05-01T07:00:00.000Z',
          takeoff_tz: null,
          distance_meters: 2000,
          duration_seconds: 600,
        },
      ],
    });
    // A missing user_id gives an empty list with success, whereas deleting without it is refused.
    assert.deepEqual(await server.getJson('/api/admin_get_pilot_logs', admin), { status: 'success', logs: [] });

    assert.deepEqual(await post(server, 'admin_delete_single_log', { log_id: old }, admin), { status: 'error', message: 'Neplatné parametry' });
    // Someone else's flight is not deleted through this pilot's id.
    await post(server, 'admin_delete_single_log', { log_id: foreign, user_id: pilot.id }, admin);
    // The answer to the call above is not examined; what counts is that the row is still there.
    assert.ok(await queryOne(db, 'SELECT id FROM flights WHERE id = ?', [foreign]));
    const answer = await post(server, 'admin_delete_single_log', { log_id: old, user_id: pilot.id }, admin);
    // The message reports the owner's XP after the recalculation, here the same 900 the pilot was
    // created with.
    assert.deepEqual(answer, { status: 'success', message: 'Úspěch! Uživateli byly body spočítány na 900 XP.' });
    assert.deepEqual(
      (await queryRows(db, 'SELECT id FROM flights WHERE user_id = ?', [pilot.id])).map((r) => r['id']),
      [recent],
    );
  });

  test('a failing flight list answers HTTP 500 with the error envelope', async () => {
    const server = await startTestServer();
    const { admin } = await withSessions(server);
    // Renaming the table makes the query itself fail while the session check still works, so the
    // error arises inside the endpoint. The name is not restored, so no later step on this server
    // can use flights.
    await run(server.db.pool, 'RENAME TABLE flights TO flights_gone');
    // Uses the raw request because the HTTP status is needed here as well as the body.
    const res = await server.request('/api/admin_get_pilot_logs?user_id=1', { headers: admin });
    assert.equal(res.status, 500);
    const body = (await res.json()) as Record<string, unknown>;
    assert.equal(body['status'], 'error');
    // Looks just for the table name, so the exact wording of the database error may vary.
    assert.match(String(body['message']), /flights/);
  });
});
