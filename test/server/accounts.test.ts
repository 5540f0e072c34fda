/*
 * Drives the sign-in and the account endpoints over HTTP, then checks both the JSON answer and the
 * rows left in the database. Each `describe` block starts one server over a fresh database and all
 * its tests share it, so tests create their own pilots and select rows by id or e-mail. The
 * sign-in block sends credentials and receives a session token; the maintenance block sends the
 * auth headers that the pilot factory returns. Refusal messages are compared as whole strings, so
 * changing a text or the order of the checks breaks these tests. The maintenance marker affects
 * the whole server, so the test that writes it also removes it.
 */
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { describe, test } from 'node:test';
import { queryOne, queryRows, run } from '../../server/common/database.js';
import { hashPassword } from '../../server/common/secrets.js';
import { createFlight, createPilot, insertRows } from '../factories.js';
import { startTestServer } from '../harness/server.js';

const PASSWORD = 'heslo123';

describe('api/login', async () => {
  const server = await startTestServer();
  const db = server.db.pool;
  // One hash serves the pilots of this block, so hashing runs once and not for each pilot.
  const hash = await hashPassword(PASSWORD);
  // The arguments are `unknown` so that cases can send values that are not strings, such as an
  // array as the password.
  const login = (email: unknown, password: unknown) => server.postJson('/api/login', { email, password });

  test('refusals come in their order: missing, unknown, not activated (for any password), wrong password', async () => {
    const unverified = await createPilot(db, { password: hash, is_verified: 0, session_token: null });
    const verified = await createPilot(db, { password: hash });
    // Each row would fit a later refusal too, which pins the order. The password '0' counts as
    // missing although it is a non-empty string. The unverified pilot sends a wrong password and
    // still hears about activation, so that check comes before the password check. An array
    // holding the right password is a wrong password, not a match on its element. An unknown
    // address and a wrong password share one message.
    const cases: [unknown, unknown, string][] = [
      ['', PASSWORD, 'Zadejte vsechny udaje'],
      [verified.email, '0', 'Zadejte vsechny udaje'],
      ['nobody@example.cz', PASSWORD, 'Spatny email nebo heslo'],
      [unverified.email, 'wrong', 'Ucet neni aktivovan. Overte svuj email!'],
      [verified.email, 'wrong', 'Spatny email nebo heslo'],
      [verified.email, ['heslo123'], 'Spatny email nebo heslo'],
    ];
    for (const [email, password, message] of cases) {
      assert.deepEqual(await login(email, password), { status: 'error', message }, `${email} / ${password}`);
    }
  });

  test('answers the pilot record read before the awards, in the profile’s shape, with a new session for each sign-in', async () => {
    // With 990 XP the pilot stands 10 below the next level at 1000, so XP added by this sign-in
    // would show in the answer. The expected values stay at 990 and level 1.
    const pilot = await createPilot(db, {
      password: hash,
      session_token: null,
      nickname: 'Orel',
      xp: 990,
      level: 1,
      distance_km: 12.5,
      flight_time_hours: 1.25,
      avatar: 'robot',
    });
    const first = await login(pilot.email, PASSWORD);
    assert.equal(first['status'], 'success');
    const user = first['user'] as Record<string, unknown>;
    // Token and device key differ on each run, so only their form is checked: 64 hex digits for
    // the token, and 32 and 64 hex digits joined by a dot for the key.
    assert.match(String(user['session_token']), /^[0-9a-f]{64}$/);
    assert.match(String(first['device_key']), /^[0-9a-f]{32}\.[0-9a-f]{64}$/);
    // The token is overwritten with `undefined` on both sides, not removed, because the strict
    // comparison also compares which keys exist. The flight time of 1.25 comes back twice:
    // unrounded as `flight_time` and as 1.3 in `flight_time_hours`. The last position is null
    // because this pilot has no flight.
    assert.deepEqual(
      { ...user, session_token: undefined },
      {
        email: pilot.email,
        name: 'Orel',
        nickname: 'Orel',
        level: 1,
        xp: 990,
        xp_next_level: 1000,
        is_admin: 0,
        admin: 0,
        master_admin: 0,
        moderator: 0,
        distance_km: 12.5,
        flight_time: 1.25,
        flight_time_hours: 1.3,
        avatar: 'robot',
        show_welcome: 1,
        reset_localstorage: 0,
        pilot_license_number: null,
        license_expiry_date: null,
        session_token: undefined,
        last_lat: null,
        last_lon: null,
      },
    );
    const second = await login(pilot.email, PASSWORD);
    assert.notEqual((second['user'] as Record<string, unknown>)['session_token'], user['session_token']);

    // Two sign-ins have succeeded by now, so the counter must stand at 2, one step for each.
    const progress = await queryOne(db, 'SELECT progress FROM user_achievements WHERE email = ? AND achievement_id = ?', [pilot.email, 'sys_login']);
    assert.equal(progress?.['progress'], 2);
    // Only the presence of a time is checked, so the test does not depend on the clock. `Number`
    // makes the comparison independent of the type the driver returns for the expression.
    const stamped = await queryOne(db, 'SELECT last_login IS NOT NULL AS stamped FROM users WHERE id = ?', [pilot.id]);
    assert.equal(Number(stamped?.['stamped']), 1);
  });

  test('the sign-in and the profile answer one record: the same members and values beside their own', async () => {
    const pilot = await createPilot(db, {
      password: hash,
      session_token: null,
      nickname: 'Sokol',
      xp: 2500,
      level: 3,
      distance_km: 40.126,
      flight_time_hours: 3.25417,
      admin: 1,
      BETA: 1,
      show_welcome: 0,
      pilot_license_number: 'CZE-RP-9',
      license_expiry_date: '2030-01-31',
    });
    // The flight gives both answers a last position, so `last_lat` is compared as 50.1 and not as
    // null on both sides.
    await createFlight(db, pilot.id, { takeoff_lat: 50.1, takeoff_lon: 14.4 });
    // E-mail and token are taken out here because the profile card is not expected to hold them.
    // What remains in `signedIn` must equal the card member for member.
    const { email, session_token: token, ...signedIn } = (await login(pilot.email, PASSWORD))['user'] as Record<string, unknown>;
    // The token just issued authorises this request, so the test also shows that the new session
    // is accepted by another endpoint.
    const profile = await server.getJson(`/api/get_profile_data?email=${encodeURIComponent(pilot.email)}`, { Authorization: `Bearer ${token}` });
    // The logbook totals and the flight count belong to the profile alone and are dropped from the
    // comparison. A new member in only one of the answers makes the comparison below fail.
    const { logbook_flights, logbook_km, logbook_hours, counted_flights, BETA, ...card } = profile['data'] as Record<string, unknown>;
    assert.equal(email, pilot.email);
    // The sign-in leaves out only the beta flag, which the profile brings.
    assert.equal(BETA, 1);
    assert.deepEqual(signedIn, card);
    // Equal objects could still share a wrong value, so a few are fixed here: 40.126 km becomes
    // 40.13, and 3.25417 hours stays as it is in `flight_time` but becomes 3.3 in
    // `flight_time_hours`.
    assert.deepEqual(
      [signedIn['name'], signedIn['is_admin'], signedIn['flight_time'], signedIn['flight_time_hours'], signedIn['distance_km'], signedIn['last_lat']],
      ['Sokol', 1, 3.25417, 3.3, 40.13, 50.1],
    );
  });

  test('a hash written by PHP ("$2y$") verifies', async () => {
    // The example hash of PHP's password_verify documentation, for the password "rasmuslerdorf".
    const pilot = await createPilot(db, { password: '$2y$10$.vGA1O9wmRjrwAVXD98HNOgsNpDczlqm3Jq7KnEd1rVAGv3Fykk1a' });
    assert.equal((await login(pilot.email, 'rasmuslerdorf'))['status'], 'success');
  });

  test('account age: 29 days counts nothing, 14 months sets sys_account_age to 14 and never lowers it', async () => {
    const young = await createPilot(db, { password: hash });
    // The age is set with the database's own `NOW()`, so the test does not depend on the clock or
    // time zone of the Node process.
    await run(db, 'UPDATE users SET created_at = NOW() - INTERVAL 29 DAY WHERE id = ?', [young.id]);
    const old = await createPilot(db, { password: hash });
    // The extra day puts the account just past the boundary, so 14 whole months have passed at the
    // moment of sign-in.
    await run(db, 'UPDATE users SET created_at = NOW() - INTERVAL 14 MONTH - INTERVAL 1 DAY WHERE id = ?', [old.id]);
    // The seeded 20 is above the 14 months the account has reached. It must still be 20 after the
    // sign-in, which shows that a lower value does not replace a higher one.
    await insertRows(db, 'user_achievements', [{ email: old.email, achievement_id: 'sys_account_age', progress: 20 }]);
    await login(young.email, PASSWORD);
    await login(old.email, PASSWORD);
    const rows = await queryRows(
      db,
      'SELECT email, achievement_id, progress FROM user_achievements WHERE email IN (?, ?) ORDER BY email, achievement_id',
      [young.email, old.email],
    );
    const byPilot = (email: string) => Object.fromEntries(rows.filter((r) => r['email'] === email).map((r) => [r['achievement_id'], r['progress']]));
    // The young account has no `sys_account_age` row at all, not a row with 0. The `sys_login` row
    // shows that its sign-in did succeed.
    assert.deepEqual(byPilot(young.email), { sys_login: 1 });
    assert.deepEqual(byPilot(old.email), { sys_account_age: 20, sys_login: 1 });
  });

  test('maintenance lets in only pilots with the admin flag, not a master admin without it', async () => {
    const admin = await createPilot(db, { password: hash, admin: 1 });
    const master = await createPilot(db, { password: hash, master_admin: 1 });
    // The marker's directory may not exist yet under a new DATA_DIR. With `recursive`, the call
    // also succeeds when it does.
    mkdirSync(dirname(server.config.paths.maintenanceMarker), { recursive: true });
    writeFileSync(server.config.paths.maintenanceMarker, '');
    try {
      // Both accounts use the right password, so the flags alone explain the different answers.
      assert.equal((await login(admin.email, PASSWORD))['status'], 'success');
      assert.deepEqual(await login(master.email, PASSWORD), { status: 'error', message: 'SYSTEM V UDRZBE: Nasazujeme novinky.' });
    } finally {
      // Runs even when an assertion above fails. A marker left behind would keep refusing ordinary
      // pilots on this shared server.
      rmSync(server.config.paths.maintenanceMarker);
    }
  });
});

describe('account maintenance', async () => {
  const server = await startTestServer();
  const db = server.db.pool;
  // A column name cannot be bound as a `?` value, so it is put into the SQL text; callers must
  // pass fixed names only. The result is `undefined` when the row is gone, which differs from a
  // stored null.
  const column = async (id: number, name: string) => (await queryOne(db, `SELECT ${name} AS v FROM users WHERE id = ?`, [id]))?.['v'];

  test('every endpoint refuses another pilot’s token and changes nothing', async () => {
    const [a, b] = [await createPilot(db, { nickname: 'A' }), await createPilot(db, { nickname: 'B' })];
    // Each body names pilot B while the request carries A's headers. The other fields are filled
    // in so that a refusal does not come from missing data.
    const calls: [string, Record<string, unknown>][] = [
      ['update_last_login', { email: b.email }],
      ['update_nickname', { email: b.email, nickname: 'hacked' }],
      ['update_avatar', { email: b.email, avatar: 'ghost' }],
      ['update_welcome_status', { email: b.email, show_welcome: 0 }],
      ['delete_user', { email: b.email, password: PASSWORD }],
      ['confirm_ls_reset', { email: b.email }],
      ['update_license', { email: b.email, pilot_license_number: 'CZE-RP-1', license_expiry_date: '2030-01-01' }],
    ];
    for (const [name, body] of calls) {
      assert.deepEqual(await server.postJson(`/api/${name}`, body, a.auth), { status: 'error', message: 'Nepovolený přístup.' }, name);
    }
    // One row answers for all the calls: it still exists, so the deletion did nothing, and its
    // columns still hold the values from before. `last_login` is null because B never signed in.
    const row = await queryOne(db, 'SELECT nickname, avatar, show_welcome, last_login, pilot_license_number FROM users WHERE id = ?', [b.id]);
    // The spread makes a plain object, so the strict comparison does not trip over the prototype
    // the driver gives its rows.
    assert.deepEqual({ ...row }, { nickname: 'B', avatar: null, show_welcome: 1, last_login: null, pilot_license_number: null });
  });

  test('nickname and avatar: an empty string is stored, an absent member is refused', async () => {
    const pilot = await createPilot(db);
    // The cases run in order on one pilot and build on each other. The first stores an empty
    // nickname, the refused null leaves it empty, and the third replaces it with Sokol_7. An
    // avatar that is absent leaves the column at null.
    const cases: [string, Record<string, unknown>, Record<string, unknown>, string, unknown][] = [
      ['update_nickname', { nickname: '' }, { status: 'success' }, 'nickname', ''],
      ['update_nickname', { nickname: null }, { status: 'error', message: 'Chybí data' }, 'nickname', ''],
      ['update_nickname', { nickname: 'Sokol_7' }, { status: 'success' }, 'nickname', 'Sokol_7'],
      ['update_avatar', {}, { status: 'error', message: 'Chybí data' }, 'avatar', null],
      ['update_avatar', { avatar: 'headset' }, { status: 'success' }, 'avatar', 'headset'],
    ];
    for (const [name, body, answer, field, stored] of cases) {
      assert.deepEqual(await server.postJson(`/api/${name}`, { email: pilot.email, ...body }, pilot.auth), answer, `${name} ${JSON.stringify(body)}`);
      assert.equal(await column(pilot.id, field), stored);
    }
  });

  test('welcome status tells a change from no change', async () => {
    const pilot = await createPilot(db);
    // The value is passed on untouched, so the cases can tell the number 0, the string '0' and
    // null apart.
    const send = (show_welcome: unknown) =>
      server.postJson('/api/update_welcome_status', { email: ` ${pilot.email} `.trim(), show_welcome }, pilot.auth);
    assert.deepEqual(await send(0), { status: 'success', message: 'Status uvítacího okna byl aktualizován.' });
    // The string '0' means the same as the stored 0, so nothing changes and the message differs,
    // while the status is still success. Null counts as missing, but 0 does not.
    assert.deepEqual(await send('0'), { status: 'success', message: 'Žádná změna nebyla nutná.' });
    assert.deepEqual(await send(null), { status: 'error', message: 'Chybí potřebná data.' });
    assert.equal(await column(pilot.id, 'show_welcome'), 0);
  });

  test('deleting: a wrong password leaves everything; the right one removes flights and progress, not notifications', async () => {
    const pilot = await createPilot(db, { password: await hashPassword(PASSWORD) });
    await createFlight(db, pilot.id);
    await insertRows(db, 'user_achievements', [{ email: pilot.email, achievement_id: 'takeoffs', progress: 1 }]);
    await insertRows(db, 'notifications', [{ email: pilot.email, message: 'Vítej', type: 'system' }]);
    // The pilot's own auth headers go with each attempt, so only the password decides the outcome.
    const del = (password: unknown) => server.postJson('/api/delete_user', { email: pilot.email, password }, pilot.auth);

    assert.deepEqual(await del(''), { status: 'error', message: 'Chybí email nebo heslo.' });
    assert.deepEqual(await del('spatne'), { status: 'error', message: 'Špatné heslo. Smazání zamítnuto.' });
    // Checked between the refusals and the real deletion. Otherwise a refusal that had already
    // removed the flight would go unnoticed.
    assert.equal((await queryRows(db, 'SELECT id FROM flights WHERE user_id = ?', [pilot.id])).length, 1);

    assert.deepEqual(await del(PASSWORD), { status: 'success', message: 'Tvůj pilotní průkaz i záznamy byly smazány.' });
    assert.equal((await queryRows(db, 'SELECT id FROM users WHERE id = ?', [pilot.id])).length, 0);
    assert.equal((await queryRows(db, 'SELECT id FROM flights WHERE user_id = ?', [pilot.id])).length, 0);
    assert.equal((await queryRows(db, 'SELECT id FROM user_achievements WHERE email = ?', [pilot.email])).length, 0);
    // The notification is expected to survive its pilot. It is found by e-mail because the user
    // row is gone.
    assert.equal((await queryRows(db, 'SELECT id FROM notifications WHERE email = ?', [pilot.email])).length, 1);
  });

  test('confirming the clear-data order sets it back to 0', async () => {
    // The flag starts at 1, so the 0 read below can only come from the call.
    const pilot = await createPilot(db, { reset_localstorage: 1 });
    assert.deepEqual(await server.postJson('/api/confirm_ls_reset', { email: pilot.email }, pilot.auth), { status: 'success' });
    assert.equal(await column(pilot.id, 'reset_localstorage'), 0);
  });

  test('licence: number normalised and checked, real calendar dates only, empty clears', async () => {
    const pilot = await createPilot(db);
    const save = (pilot_license_number: unknown, license_expiry_date: unknown) =>
      server.postJson('/api/update_license', { email: pilot.email, pilot_license_number, license_expiry_date }, pilot.auth);
    // The number is sent in lower case with spaces around it and comes back trimmed and in
    // capitals.
    assert.deepEqual(await save('  cze-rp-12ab ', '2027-02-28'), {
      status: 'success',
      pilot_license_number: 'CZE-RP-12AB',
      license_expiry_date: '2027-02-28',
    });
    // Spaces are trimmed only at the ends, so one inside the number is refused, and 33 characters
    // are one over the limit of 32. The dates fail in different ways: 2027 is not a leap year,
    // month 13 does not exist, and the last has the day first.
    const refusals: [unknown, unknown, string][] = [
      ['CZE RP 1', '2027-02-28', 'Neplatné registrační číslo. Použijte nejvýše 32 písmen, číslic a pomlček.'],
      ['X'.repeat(33), '', 'Neplatné registrační číslo. Použijte nejvýše 32 písmen, číslic a pomlček.'],
      ['CZE-1', '2027-02-29', 'Neplatné datum expirace.'],
      ['CZE-1', '2027-13-01', 'Neplatné datum expirace.'],
      ['CZE-1', '28.02.2027', 'Neplatné datum expirace.'],
    ];
    for (const [number, date, message] of refusals) assert.deepEqual(await save(number, date), { status: 'error', message }, `${number} ${date}`);
    // 29 February passes here because 2028 is a leap year, so the refusal above concerns the year
    // and not the day itself.
    assert.deepEqual(await save('CZE-RP-12AB', '2028-02-29'), {
      status: 'success',
      pilot_license_number: 'CZE-RP-12AB',
      license_expiry_date: '2028-02-29',
    });
    // Empty strings are a valid request that clears both fields; the answer then gives null, not
    // an empty string.
    assert.deepEqual(await save('', ''), { status: 'success', pilot_license_number: null, license_expiry_date: null });
  });
});
