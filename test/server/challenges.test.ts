// Challenge endpoints over the real database: the pilots' list with its privacy rule, joining, and
// the operators' create, delete and list on the admin session.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { queryOne, queryRows, run, type Executor, type SqlValue } from '../../server/common/database.js';
import { adminCookie, createPilot, type TestPilot } from '../factories.js';
import { startTestServer } from '../harness/server.js';

/**
 * One server, database and operator session serve the whole file, and rows are not removed between
 * tests. The first suite compares complete challenge lists, so it needs a table holding only its
 * own three rows. The other suites create challenges inside their tests, which run later; doing it
 * in a suite body could add rows too early.
 */
const server = await startTestServer();
const db = server.db.pool;
const admin = await adminCookie(server.app, db);

/**
 * Inserts a challenge directly, past the admin endpoint and its checks, and returns the new id.
 * The default end in 2099 keeps it open for joining, and any column can be replaced or added
 * through the overrides.
 */
async function createChallenge(executor: Executor, overrides: Record<string, SqlValue> = {}): Promise<number> {
  const row: Record<string, SqlValue> = {
    title: 'Jarní maraton',
    task_type: 'distance',
    target_value: 20,
    reward_xp: 500,
    start_date: '2026-03-01 00:00:00',
    end_date: '2099-12-31 23:59:59',
    ...overrides,
  };
  // Keys and values of one object come in the same order, so each placeholder meets its column.
  // The values are bound, but the keys go into the SQL text and must be real column names.
  const columns = Object.keys(row);
  const result = await run(
    executor,
    `INSERT INTO challenges (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(row),
  );
  return result.insertId;
}

/**
 * The challenge number is untyped so that tests can send malformed ones, and the headers can be
 * swapped to send one pilot's address with another pilot's token.
 */
const joinChallenge = (pilot: TestPilot, challengeId: unknown, headers: Record<string, string> = pilot.auth) =>
  server.postJson('/api/join_challenge', { email: pilot.email, challenge_id: challengeId }, headers);
const participations = (pilot: TestPilot) =>
  queryRows(db, 'SELECT challenge_id, status FROM user_challenges WHERE user_id = ? ORDER BY challenge_id', [pilot.id]);
const challengeCount = async () => Number((await queryOne(db, 'SELECT COUNT(*) AS n FROM challenges'))?.['n']);

describe('api/get_active_challenges', async () => {
  const pilot = await createPilot(db);
  const rival = await createPilot(db);
  // The ranking as stored holds both addresses, and the unrounded value beside the rounded one:
  // 30.256 and 30.26.
  const ranking = [
    { user_id: rival.id, nickname: 'Rival', email: rival.email, score_raw: 30.256, score: 30.26 },
    { user_id: pilot.id, nickname: 'Já', email: pilot.email, score_raw: 12.5, score: 12.5 },
  ];
  const archived = await createChallenge(db, {
    title: 'Zimní výzva',
    start_date: '2026-01-01 00:00:00',
    end_date: '2026-01-31 23:59:59',
    is_evaluated: 1,
    final_leaderboard_json: JSON.stringify(ranking),
    req_time_from: '22:00:00',
    req_time_to: '05:00:00',
  });
  const running = await createChallenge(db, { title: 'Jarní maraton', start_date: '2026-03-01 00:00:00' });
  const coming = await createChallenge(db, { title: 'Letní sprint', start_date: '2099-06-01 00:00:00', win_rule: 'sprint' });
  // The pilot gets a completed and a running participation and none in the coming challenge, so
  // all three values of user_status appear in one answer.
  await run(db, "INSERT INTO user_challenges (user_id, challenge_id, status, joined_at) VALUES (?, ?, 'completed', NOW()), (?, ?, 'joined', NOW())", [
    pilot.id,
    archived,
    pilot.id,
    running,
  ]);
  // The rival's participation in the coming challenge must not show up as the pilot's own, where
  // null is expected.
  await run(db, "INSERT INTO user_challenges (user_id, challenge_id, status, joined_at) VALUES (?, ?, 'joined', NOW())", [rival.id, coming]);

  test('a pilot gets every challenge, newest start first, with the own participation and only the own e-mail in rankings', async () => {
    const answer = await server.getJson(`/api/get_active_challenges?email=${encodeURIComponent(pilot.email)}`, pilot.auth);
    assert.equal(answer['status'], 'success');
    const challenges = answer['challenges'] as Record<string, unknown>[];
    assert.deepEqual(
      challenges.map((c) => [c['id'], c['user_status']]),
      [
        [coming, null],
        [running, 'joined'],
        [archived, 'completed'],
      ],
    );
    const stored = await queryOne(db, 'SELECT * FROM challenges WHERE id = ?', [archived]);
    assert.equal(stored?.['req_time_from'], '22:00:00');
    // The stored row is spread first, so every column must arrive as the database holds it, apart
    // from the two replaced here. The ranking is compared as text, so key order counts: the
    // pilot's own e-mail stands last in its entry, and the rival's entry has none.
    assert.deepEqual(challenges[2], {
      ...stored,
      user_status: 'completed',
      final_leaderboard_json: JSON.stringify([
        { user_id: rival.id, nickname: 'Rival', score_raw: 30.256, score: 30.26 },
        { user_id: pilot.id, nickname: 'Já', score_raw: 12.5, score: 12.5, email: pilot.email },
      ]),
    });
    // The stored ranking keeps every address.
    assert.deepEqual(JSON.parse(String(stored?.['final_leaderboard_json'])), ranking);
  });

  test('an anonymous caller gets every challenge without participation and without any e-mail', async () => {
    const answer = await server.getJson('/api/get_active_challenges');
    const challenges = answer['challenges'] as Record<string, unknown>[];
    assert.deepEqual(
      challenges.map((c) => [c['id'], c['user_status']]),
      [
        [coming, null],
        [running, null],
        [archived, null],
      ],
    );
    const entries = JSON.parse(String(challenges[2]?.['final_leaderboard_json'])) as Record<string, unknown>[];
    assert.deepEqual(
      entries.map((e) => Object.keys(e).sort()),
      [
        ['nickname', 'score', 'score_raw', 'user_id'],
        ['nickname', 'score', 'score_raw', 'user_id'],
      ],
    );
    // A challenge without a stored ranking keeps null; removing addresses must not turn it into an
    // empty list.
    assert.equal(challenges[0]?.['final_leaderboard_json'], null);
  });

  test('a named pilot without the matching token is refused', async () => {
    const refused = { status: 'error', message: 'Nepovolený přístup.' };
    assert.deepEqual(await server.getJson(`/api/get_active_challenges?email=${encodeURIComponent(pilot.email)}`), refused);
    // A valid token is not enough: it has to belong to the pilot named in the address.
    assert.deepEqual(await server.getJson(`/api/get_active_challenges?email=${encodeURIComponent(pilot.email)}`, rival.auth), refused);
  });
});

describe('api/join_challenge', () => {
  test('joins once; a second join is refused whatever the first participation’s status', async () => {
    const pilot = await createPilot(db);
    const open = await createChallenge(db);
    const done = await createChallenge(db);
    // Written directly to the table, because joining through the endpoint gives the status
    // 'joined' and this case needs a finished participation.
    await run(db, "INSERT INTO user_challenges (user_id, challenge_id, status, joined_at) VALUES (?, ?, 'completed', NOW())", [pilot.id, done]);

    assert.deepEqual(await joinChallenge(pilot, open), { status: 'success', message: 'Byl jsi úspěšně zapsán do mise.' });
    // The age of joined_at is judged by the database's own clock, so a difference in time or zone
    // between it and the test process does not matter.
    const joined = await queryOne(
      db,
      'SELECT status, joined_at >= NOW() - INTERVAL 1 MINUTE AS recent, completed_at FROM user_challenges WHERE user_id = ? AND challenge_id = ?',
      [pilot.id, open],
    );
    // The row is copied into a plain object because the strict comparison looks at prototypes as
    // well.
    assert.deepEqual({ ...joined }, { status: 'joined', recent: 1, completed_at: null });
    // Covers the open challenge as a number and as text, then the completed one; a finished
    // participation does not allow a second start.
    for (const id of [open, String(open), done]) {
      assert.deepEqual(await joinChallenge(pilot, id), { status: 'error', message: 'K této výzvě už jsi připojen.' });
    }
    assert.deepEqual(
      (await participations(pilot)).map((r) => r['status']),
      ['joined', 'completed'],
    );
  });

  test('missing data, a foreign token and two joins at once', async () => {
    const pilot = await createPilot(db);
    const other = await createPilot(db);
    const challenge = await createChallenge(db);
    // A challenge number of 0 is treated like a missing one and gets this general message, not the
    // one for a malformed number.
    for (const body of [{ email: pilot.email }, { email: pilot.email, challenge_id: 0 }, { challenge_id: challenge }]) {
      assert.deepEqual(
        await server.postJson('/api/join_challenge', body, pilot.auth),
        { status: 'error', message: 'Neplatná data požadavku.' },
        JSON.stringify(body),
      );
    }
    assert.deepEqual(await joinChallenge(pilot, challenge, other.auth), { status: 'error', message: 'Nepovolený přístup.' });
    assert.deepEqual(await participations(pilot), []);

    // The unique pair lets one through; the other is told it has joined already, never the database's text.
    const answers = await Promise.all([joinChallenge(pilot, challenge), joinChallenge(pilot, challenge)]);
    // Either request may win, so the messages are sorted before the comparison.
    assert.deepEqual(answers.map((a) => a['message']).sort(), ['Byl jsi úspěšně zapsán do mise.', 'K této výzvě už jsi připojen.']);
    assert.equal((await participations(pilot)).length, 1);
  });

  test('an ended challenge is refused and nobody is ranked in it; an unknown one is not joined', async () => {
    const pilot = await createPilot(db);
    const ended = await createChallenge(db, { title: 'Po termínu' });
    // The dates are set from the database's clock, with the end one second in the past, so the
    // challenge has only just closed.
    await run(db, 'UPDATE challenges SET start_date = NOW() - INTERVAL 2 DAY, end_date = NOW() - INTERVAL 1 SECOND WHERE id = ?', [ended]);
    assert.deepEqual(await joinChallenge(pilot, ended), { status: 'error', message: 'Výzva již skončila.' });
    assert.deepEqual(await joinChallenge(pilot, 987_654), { status: 'error', message: 'Zápis do mise se nezdařil, zkus to znovu.' });
    assert.deepEqual(await participations(pilot), []);
  });

  test('the challenge number is a whole number only', async () => {
    const pilot = await createPilot(db);
    // Loose conversion would accept many of these: Number makes 5 of [5], 1 of true and 1000 of '
    // 1e3', and parseInt makes 12 of '12abc'. The pilot would then join a challenge never asked
    // for, so each is refused before anything is stored.
    for (const id of ['12.7', 12.7, '12abc', '-3', -3, 'abc', [5], { id: 5 }, true, '99999999999', ' 1e3']) {
      assert.deepEqual(await joinChallenge(pilot, id as never), { status: 'error', message: 'Neplatné ID výzvy.' }, JSON.stringify(id));
    }
    assert.deepEqual(await participations(pilot), []);
  });
});

describe('challenge administration', () => {
  // All values are text, the dates have no seconds, and conditions that were not filled in are
  // empty strings. An altitude of '0' is a real limit and must stay distinct from ''.
  const form = {
    title: 'Noční hlídka',
    task_type: 'flight_time',
    target_value: '45.5',
    reward_xp: '750',
    start_date: '2026-05-01T14:30',
    end_date: '2026-05-31T22:00',
    description: 'Lety po setmění',
    win_rule: 'sprint',
    req_weather: '',
    req_time_from: '22:00',
    req_time_to: '05:00',
    req_alt_min: '0',
    req_alt_max: '',
  };

  test('every admin endpoint refuses without the admin session before reading anything', async () => {
    const before = await challengeCount();
    const refused = { status: 'error', message: 'Nepovolený přístup.' };
    assert.deepEqual(await server.postJson('/api/admin_create_challenge', form), refused);
    // An empty form gets the access message and not the one for missing data, which shows that the
    // session is checked before the fields.
    assert.deepEqual(await server.postJson('/api/admin_create_challenge', {}), refused);
    assert.deepEqual(await server.postJson('/api/admin_delete_challenge', { id: 1 }), refused);
    assert.deepEqual(await server.getJson('/api/admin_get_challenges'), refused);
    assert.equal(await challengeCount(), before);
  });

  test('the console’s form is stored as date-times, times of day and whole metres', async () => {
    assert.deepEqual(await server.postJson('/api/admin_create_challenge', form, admin), { status: 'success' });
    const row = await queryOne(db, 'SELECT * FROM challenges ORDER BY id DESC LIMIT 1');
    // The new id is not known beforehand, so it is blanked on both sides. The traced values are
    // '2026-05-01T14:30' to '2026-05-01 14:30:00', '22:00' to '22:00:00', altitude '0' to 0 and ''
    // to null.
    assert.deepEqual(
      { ...row, id: undefined },
      {
        id: undefined,
        title: 'Noční hlídka',
        description: 'Lety po setmění',
        task_type: 'flight_time',
        target_value: 45.5,
        reward_xp: 750,
        win_rule: 'sprint',
        req_weather: null,
        req_time_from: '22:00:00',
        req_time_to: '05:00:00',
        req_alt_min: 0,
        req_alt_max: null,
        start_date: '2026-05-01 14:30:00',
        end_date: '2026-05-31 22:00:00',
        is_evaluated: 0,
        final_leaderboard_json: null,
      },
    );

    // Only the required fields, with real numbers in place of text and one date in each accepted
    // form: with a space and seconds, and with a T and no seconds.
    const minimal = {
      title: 'Start',
      task_type: 'takeoffs',
      target_value: 5,
      reward_xp: 100,
      start_date: '2026-06-01 08:00:00',
      end_date: '2026-06-30T20:15',
    };
    // The fraction of a metre is cut off and not rounded: 120.9 is stored as 120.
    assert.deepEqual(await server.postJson('/api/admin_create_challenge', { ...minimal, req_alt_max: 120.9 }, admin), { status: 'success' });
    const plain = await queryOne(
      db,
      'SELECT description, win_rule, req_weather, req_time_from, req_alt_min, req_alt_max, start_date, end_date FROM challenges ORDER BY id DESC LIMIT 1',
    );
    assert.deepEqual(
      { ...plain },
      {
        description: '',
        win_rule: 'marathon',
        req_weather: null,
        req_time_from: null,
        req_alt_min: null,
        req_alt_max: 120,
        start_date: '2026-06-01 08:00:00',
        end_date: '2026-06-30 20:15:00',
      },
    );
  });

  test('a required field missing (a target or reward of 0 included) is refused; a bad date gets the database text', async () => {
    const before = await challengeCount();
    // Makes six forms, each with one required field set to undefined. JSON leaves undefined out,
    // so the field is absent from the request.
    const absent = ['title', 'task_type', 'target_value', 'reward_xp', 'start_date', 'end_date'].map((name) => ({ ...form, [name]: undefined }));
    for (const body of [...absent, { ...form, target_value: 0 }, { ...form, reward_xp: '0' }, { ...form, title: '' }]) {
      assert.deepEqual(
        await server.postJson('/api/admin_create_challenge', body, admin),
        {
          status: 'error',
          message: 'Chybí povinná data (včetně začátku a konce akce).',
        },
        JSON.stringify(body),
      );
    }
    const bad = await server.postJson('/api/admin_create_challenge', { ...form, start_date: 'zítra' }, admin);
    assert.equal(bad['status'], 'error');
    // The database words this message, so only the column's name is looked for.
    assert.match(String(bad['message']), /start_date/);
    assert.equal(await challengeCount(), before);
  });

  test('the list is ordered by end; deleting keeps participations, which the pilots’ list then ignores', async () => {
    const late = await createChallenge(db, { title: 'Pozdní', end_date: '2099-01-01 00:00:00' });
    const early = await createChallenge(db, { title: 'Brzká', end_date: '2026-01-02 00:00:00' });
    // Challenges from earlier tests are in this list too, so the test checks its order and the
    // relative place of the two new ones, not its full content.
    const listed = (await server.getJson('/api/admin_get_challenges', admin))['challenges'] as Record<string, unknown>[];
    const ends = listed.map((c) => String(c['end_date']));
    // Dates written from year to second sort as text in time order. The copy is needed because
    // sort works in place and would reorder the list under test.
    assert.deepEqual(ends, [...ends].sort());
    assert.ok(listed.findIndex((c) => c['id'] === early) < listed.findIndex((c) => c['id'] === late));

    const pilot = await createPilot(db);
    // The pilot joins while the challenge still exists, so that its deletion leaves a
    // participation pointing to nothing.
    await joinChallenge(pilot, late);
    assert.deepEqual(await server.postJson('/api/admin_delete_challenge', {}, admin), { status: 'error', message: 'Chybí ID mise.' });
    assert.deepEqual(await server.postJson('/api/admin_delete_challenge', { id: late }, admin), { status: 'success' });
    assert.equal(await queryOne(db, 'SELECT id FROM challenges WHERE id = ?', [late]), undefined);
    assert.equal((await participations(pilot)).length, 1);
    const seen = (await server.getJson(`/api/get_active_challenges?email=${encodeURIComponent(pilot.email)}`, pilot.auth))['challenges'] as Record<
      string,
      unknown
    >[];
    // The participation is still stored at this point, so the pilots' list has to start from
    // existing challenges and not from participations.
    assert.ok(!seen.some((c) => c['id'] === late));
  });
});
