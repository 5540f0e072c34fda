/*
 * Runs the real migrations on fresh databases and checks what the rest of the server leans on:
 * cascades, defaults, unique keys, references and seeded rows. The first suite shares one database
 * across its tests, so rows pile up and the order of the tests matters. The second suite has its
 * own, because it takes the flights table back to an earlier shape and migrates it forward again.
 * The last suite needs no database and tests how a migration file is cut into statements.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { queryOne, queryRows, run } from '../../server/common/database.js';
import { migrate, splitStatements } from '../../server/db/migrate.js';
import { createFlight, createPilot, insertRows } from '../factories.js';
import { freshDatabase } from '../harness/database.js';

/**
 * The table name is put straight into the SQL because a placeholder can't stand for an identifier,
 * so pass only fixed names. A missing row gives NaN, which equals no expected count.
 */
const count = async (db: Parameters<typeof queryOne>[0], table: string) => Number((await queryOne(db, `SELECT COUNT(*) AS n FROM ${table}`))?.['n']);

describe('schema', async () => {
  const { pool, address } = await freshDatabase();

  // Counts whole tables, so it has to run before the tests below that add flights, achievements,
  // posts and eggs to the same database.
  test('deleting an account removes its flights and achievements and nothing else', async () => {
    const gone = await createPilot(pool);
    const stays = await createPilot(pool);
    // Both pilots get one row in each table. After one account is deleted, a count of 1 means its
    // row went with it and 2 means the row stayed.
    for (const pilot of [gone, stays]) {
      await createFlight(pool, pilot.id);
      await insertRows(pool, 'user_achievements', [{ email: pilot.email, achievement_id: 'takeoffs', progress: 3 }]);
      await insertRows(pool, 'notifications', [{ email: pilot.email, message: 'Ahoj', type: 'system' }]);
      await insertRows(pool, 'pending_logs', [{ user_id: pilot.id, email: pilot.email, original_filename: 'a.txt', temp_path: '/x/a.txt' }]);
      await insertRows(pool, 'user_challenges', [{ user_id: pilot.id, challenge_id: 1, status: 'joined' }]);
      await insertRows(pool, 'forum_posts', [{ user_email: pilot.email, message: 'Zdar' }]);
      await insertRows(pool, 'bug_reports', [{ user_email: pilot.email, sender_role: 'user', message: 'Pomoc' }]);
      await insertRows(pool, 'user_easter_eggs', [{ email: pilot.email, egg_key: 'konami' }]);
    }
    // One plain DELETE on users, with no clean-up of other tables, so whatever else disappears is
    // removed by the schema itself.
    await run(pool, 'DELETE FROM users WHERE id = ?', [gone.id]);

    const remaining = {
      flights: await count(pool, 'flights'),
      user_achievements: await count(pool, 'user_achievements'),
      notifications: await count(pool, 'notifications'),
      pending_logs: await count(pool, 'pending_logs'),
      user_challenges: await count(pool, 'user_challenges'),
      forum_posts: await count(pool, 'forum_posts'),
      bug_reports: await count(pool, 'bug_reports'),
      user_easter_eggs: await count(pool, 'user_easter_eggs'),
    };
    // The six tables that keep both rows hold entries for an address or id that no longer has an
    // account. Adding a cascade to one of them would turn its 2 into a 1 and fail here.
    assert.deepEqual(remaining, {
      flights: 1,
      user_achievements: 1,
      notifications: 2,
      pending_logs: 2,
      user_challenges: 2,
      forum_posts: 2,
      bug_reports: 2,
      user_easter_eggs: 2,
    });
  });

  test('a new account takes the defaults the writers rely on', async () => {
    // Names only four columns, so every other value read back below comes from the column
    // defaults.
    await run(pool, 'INSERT INTO users (email, password, nickname, is_verified) VALUES (?, ?, ?, 0)', ['new@example.cz', 'x', 'pilot_7']);
    const row = await queryOne(
      pool,
      `SELECT xp, level, distance_km, flight_time_hours, admin, master_admin, moderator, BETA, show_welcome,
              reset_localstorage, created_at FROM users WHERE email = ?`,
      ['new@example.cz'],
    );
    // created_at differs on each run, so it is blanked on both sides and checked separately. The
    // key has to stay on both, since strict equality tells a missing key from an undefined one.
    assert.deepEqual(
      { ...row, created_at: undefined },
      {
        xp: 0,
        level: 1,
        distance_km: 0,
        flight_time_hours: 0,
        admin: 0,
        master_admin: 0,
        moderator: 0,
        BETA: 0,
        show_welcome: 1,
        reset_localstorage: 0,
        created_at: undefined,
      },
    );
    // Also pins that the time arrives as database text: a Date object turned into a string would
    // begin with a weekday and fail.
    assert.match(String(row?.['created_at']), /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  test('unique keys: one account per address, one session per token, one progress row per pilot and badge, one egg per pilot', async () => {
    const pilot = await createPilot(pool);
    await assert.rejects(createPilot(pool, { email: pilot.email }), /Duplicate entry/);
    // The address is a new one here, so the duplicate can only come from the session token.
    await assert.rejects(createPilot(pool, { session_token: pilot.token }), /Duplicate entry/);
    // VALUES(progress) is the amount the insert tried to store, so a second write adds to the row
    // instead of replacing it. This works only while address and badge together form a unique key;
    // without one, each write would add a new row.
    const upsert =
      'INSERT INTO user_achievements (email, achievement_id, progress) VALUES (?, ?, ?) ON DUPLICATE KEY UPDATE progress = progress + VALUES(progress)';
    await run(pool, upsert, [pilot.email, 'dist_total', 2.5]);
    await run(pool, upsert, [pilot.email, 'dist_total', 1]);
    // 2.5 and then 1 give a single row of 3.5, which shows both the adding and that the column
    // keeps fractions.
    assert.deepEqual(await queryRows(pool, 'SELECT progress FROM user_achievements WHERE email = ?', [pilot.email]), [{ progress: 3.5 }]);
    await insertRows(pool, 'user_easter_eggs', [{ email: pilot.email, egg_key: 'logo' }]);
    await assert.rejects(insertRows(pool, 'user_easter_eggs', [{ email: pilot.email, egg_key: 'logo' }]), /Duplicate entry/);
  });

  // Progress can't be written before the account exists; the reference makes the insert fail
  // rather than leave an ownerless row.
  test('progress for an address without an account fails on the reference', async () => {
    await assert.rejects(
      run(pool, 'INSERT INTO user_achievements (email, achievement_id, progress) VALUES (?, ?, ?)', ['nobody@example.cz', 'takeoffs', 1]),
      /foreign key constraint fails/,
    );
  });

  test('a moderation message stored without a channel lands in "general"; flights default to visible on the radar', async () => {
    // The insert leaves the channel out altogether; the default applies to an omitted column, not
    // to one given as NULL. The sender "system" is stored as plain text in the address column.
    await run(pool, 'INSERT INTO forum_posts (user_email, message, is_system_msg) VALUES (?, ?, 1)', ['system', 'Pilot byl umlčen.']);
    const post = await queryOne(pool, 'SELECT channel FROM forum_posts WHERE user_email = ?', ['system']);
    assert.equal(post?.['channel'], 'general');
    const pilot = await createPilot(pool);
    const id = await createFlight(pool, pilot.id);
    assert.equal((await queryOne(pool, 'SELECT hide_from_radar FROM flights WHERE id = ?', [id]))?.['hide_from_radar'], 0);
  });

  test('50 levels, level n from (n - 1) × 1000 XP, titled with the rank of its range', async () => {
    const levels = await queryRows(pool, 'SELECT level_id, title, xp_required FROM levels ORDER BY level_id');
    assert.equal(levels.length, 50);
    // i counts from 0, so the row at i = 1 must be level 2 at 1000 XP and the last one level 50 at
    // 49000. Sorting by level_id makes any gap in the numbering show.
    levels.forEach((row, i) => {
      assert.equal(row['level_id'], i + 1);
      assert.equal(row['xp_required'], i * 1000);
    });
    const titles = Object.fromEntries(levels.map((r) => [r['level_id'], r['title']]));
    // Samples both sides of two rank borders, between levels 2 and 3 and between 35 and 36, along
    // with the first and last level.
    assert.deepEqual(
      [titles[1], titles[2], titles[3], titles[33], titles[35], titles[36], titles[50]],
      ['Rekrut', 'Rekrut', 'Nováček', 'Aero legenda', 'Aero legenda', 'Strážce nebe', 'Legenda oblohy'],
    );
  });

  test('at least 30 flying tips in Czech across several categories, and English and German ones', async () => {
    const tips = await queryRows(pool, "SELECT category, text FROM drone_tips WHERE lang = 'cs'");
    assert.ok(tips.length >= 30, `${tips.length} tips`);
    for (const lang of ['en', 'de']) {
      const others = await queryRows(pool, 'SELECT category FROM drone_tips WHERE lang = ?', [lang]);
      // The Set drops repeated categories, so ten tips from a single category would not be enough:
      // at least five different ones are needed.
      assert.ok(others.length >= 10 && new Set(others.map((t) => t['category'])).size >= 5, `${lang}: ${others.length} tips`);
    }
    assert.ok(new Set(tips.map((t) => t['category'])).size >= 5);
    assert.ok(tips.every((t) => String(t['text']).length > 20));
  });

  // migrate returns the names of the files it applied, so an empty list means all were already
  // recorded. The count of 50 shows that the seeded levels were not inserted twice.
  test('migrating again applies nothing', async () => {
    assert.deepEqual(await migrate(address), []);
    assert.equal(await count(pool, 'levels'), 50);
  });
});

describe('take-off times of flights stored before they were kept', async () => {
  const { pool, address } = await freshDatabase();

  test('the migration gives each flight its instant from the server wall time, and its zone and wall time from the position', async () => {
    const pilot = await createPilot(pool);
    // The flights table as it was before the take-off times.
    await run(pool, 'ALTER TABLE flights DROP COLUMN takeoff_utc, DROP COLUMN takeoff_tz, DROP COLUMN takeoff_local');
    // Removing the record makes migrate treat the file as not yet applied. It has to go together
    // with the dropped columns, or migrate would return an empty list and leave the table without
    // them.
    await run(pool, "DELETE FROM schema_migrations WHERE name = '019_takeoff_times.sql'");
    // Two flights have a usable position, one has none, and one sits at 0, 0, which must be
    // treated as no position. The first two also cross midnight between server time and local
    // time.
    const old: [string, number | null, number | null][] = [
      ['2021-09-06 04:23:47', 47.572698, -122.626623],
      ['2023-10-11 00:02:46', 40.068885, -88.209644],
      ['2024-01-15 12:00:00', null, null],
      ['2019-02-11 23:09:49', 0, 0],
    ];
    for (const [date, lat, lon] of old) {
      await run(pool, 'INSERT INTO flights (user_id, flight_date, log_filename, takeoff_lat, takeoff_lon) VALUES (?, ?, ?, ?, ?)', [
        pilot.id,
        date,
        `${date}.txt`,
        lat,
        lon,
      ]);
    }
    // Exactly one name shows that the other migrations were left alone.
    assert.deepEqual(await migrate(address), ['019_takeoff_times.sql']);
    const rows = await queryRows(pool, 'SELECT flight_date, takeoff_utc, takeoff_tz, takeoff_local FROM flights ORDER BY id');
    // Server time is two hours ahead of UTC in summer and one in winter. For the first flight
    // 04:23:47 becomes 02:23:47 UTC, then 19:23:47 the day before in Los Angeles, seven hours
    // behind. Without a zone the local time falls back to the server wall time, so the January
    // flight keeps 12:00:00 beside 11:00:00 UTC.
    assert.deepEqual(
      rows.map((r) => [r['takeoff_utc'], r['takeoff_tz'], r['takeoff_local']]),
      [
        ['2021-09-06 02:23:47.000', 'America/Los_Angeles', '2021-09-05 19:23:47'],
        ['2023-10-10 22:02:46.000', 'America/Chicago', '2023-10-10 17:02:46'],
        ['2024-01-15 11:00:00.000', null, '2024-01-15 12:00:00'],
        ['2019-02-11 22:09:49.000', null, '2019-02-11 23:09:49'],
      ],
    );
    assert.deepEqual(
      rows.map((r) => r['flight_date']),
      old.map(([date]) => date),
      'flight_date keeps the server wall time',
    );
  });
});

describe('migration file splitting', () => {
  // The cases cover a doubled quote and a backslash inside a string, a comment marker inside a
  // string, and a semicolon inside a comment. Text after the last semicolon counts as a statement
  // only if something is left: a final newline adds none, while "SELECT 1" without a semicolon is
  // kept.
  test('splits at semicolons outside quotes and comments', () => {
    const cases: [string, string[]][] = [
      ['SELECT 1; SELECT 2;', ['SELECT 1', 'SELECT 2']],
      ["INSERT INTO t VALUES ('a;b'), ('it''s; fine');", ["INSERT INTO t VALUES ('a;b'), ('it''s; fine')"]],
      ['-- a comment; with a semicolon\nSELECT 1;', ['SELECT 1']],
      ["SELECT 'x -- not a comment';", ["SELECT 'x -- not a comment'"]],
      ["SELECT 'back\\'slash;';\n", ["SELECT 'back\\'slash;'"]],
      ['SELECT 1', ['SELECT 1']],
    ];
    for (const [sql, expected] of cases) assert.deepEqual(splitStatements(sql), expected, sql);
  });
});
