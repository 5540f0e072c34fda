/*
 * Checks the three achievement endpoints over HTTP: adding to a free counter, listing a pilot's
 * progress, and reporting the events a client may claim itself. One server and one database serve
 * the whole file, and tests stay apart by creating their own pilots. After a call, the helpers
 * read progress, badge notifications and XP straight from the tables, so a refusal is also checked
 * for having written nothing. The order of tests matters where a check reads a whole table.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { queryOne, queryRows, type Executor } from '../../server/common/database.js';
import { createPilot, insertRows } from '../factories.js';
import { startTestServer } from '../harness/server.js';

const UNAUTHORISED = 'Nepovolený přístup.';

const server = await startTestServer();
const db = server.db.pool;

/**
 * Returns an object keyed by achievement id, so a test compares a pilot's complete progress at
 * once. An empty object means no rows, and an unexpected extra row fails the comparison.
 */
async function progressOf(db: Executor, email: string) {
  const rows = await queryRows(db, 'SELECT achievement_id, progress FROM user_achievements WHERE email = ? ORDER BY achievement_id', [email]);
  return Object.fromEntries(rows.map((r) => [r['achievement_id'], r['progress']]));
}

/**
 * Only notifications of type 'badge' are read, in the order of their ids. A badge awarded twice
 * would appear twice in the list.
 */
async function badgesOf(db: Executor, email: string) {
  const rows = await queryRows(db, "SELECT message FROM notifications WHERE email = ? AND type = 'badge' ORDER BY id", [email]);
  return rows.map((r) => r['message']);
}

async function xpOf(db: Executor, email: string) {
  return (await queryOne(db, 'SELECT xp FROM users WHERE email = ?', [email]))?.['xp'];
}

describe('api/add_achievement_progress', async () => {
  const pilot = await createPilot(db);
  const other = await createPilot(db);

  test('refuses missing parameters before the caller check, then a caller who is not the named pilot', async () => {
    // The first case has neither parameters nor auth headers and gets the parameter message, which
    // fixes the order of the two checks. The id '0' counts as missing. The bad amount comes last,
    // with a valid caller.
    const cases: [body: unknown, headers: Record<string, string>, message: string][] = [
      [{}, {}, 'Chybí parametry.'],
      [{ email: pilot.email }, pilot.auth, 'Chybí parametry.'],
      [{ achievement_id: 'takeoffs' }, pilot.auth, 'Chybí parametry.'],
      [{ email: pilot.email, achievement_id: '0' }, pilot.auth, 'Chybí parametry.'],
      [{ email: pilot.email, achievement_id: 'takeoffs' }, {}, UNAUTHORISED],
      [{ email: pilot.email, achievement_id: 'takeoffs' }, other.auth, UNAUTHORISED],
      [{ email: pilot.email, achievement_id: 'my_own_counter', amount: 'many' }, pilot.auth, 'Hodnota amount musí být číslo.'],
    ];
    for (const [body, headers, message] of cases) {
      assert.deepEqual(await server.postJson('/api/add_achievement_progress', body, headers), { status: 'error', message }, JSON.stringify(body));
    }
    // None of the refusals may leave a row behind, not even one with progress 0.
    assert.deepEqual(await progressOf(db, pilot.email), {});
  });

  test('adds the amount, 1 when absent, to ids without milestones; ids with milestones and non-finite amounts are refused', async () => {
    // The accepted steps add up: 1 for the absent amount, then 8.5, then -0.5 sent as a string,
    // which makes 9. The text '1e400' is too large for a double and becomes Infinity in
    // JavaScript, so it is refused like the word itself.
    const steps: [body: Record<string, unknown>, answer: Record<string, unknown>][] = [
      [{ achievement_id: 'my_own_counter' }, { status: 'success' }],
      [{ achievement_id: 'my_own_counter', amount: 8.5 }, { status: 'success' }],
      [{ achievement_id: 'my_own_counter', amount: '-0.5' }, { status: 'success' }],
      [
        { achievement_id: 'takeoffs', amount: 10 },
        { status: 'error', message: 'Tento úspěch nelze měnit z aplikace.' },
      ],
      [
        { achievement_id: 'ultimate_master', amount: 35 },
        { status: 'error', message: 'Tento úspěch nelze měnit z aplikace.' },
      ],
      [
        { achievement_id: 'my_own_counter', amount: '1e400' },
        { status: 'error', message: 'Hodnota amount musí být číslo.' },
      ],
      [
        { achievement_id: 'my_own_counter', amount: 'Infinity' },
        { status: 'error', message: 'Hodnota amount musí být číslo.' },
      ],
    ];
    for (const [body, answer] of steps) {
      assert.deepEqual(
        await server.postJson('/api/add_achievement_progress', { email: pilot.email, ...body }, pilot.auth),
        answer,
        JSON.stringify(body),
      );
    }
    // The object holds only the free counter, so the refused steps created no `takeoffs` or
    // `ultimate_master` row and did not change the total. The badge and XP checks below show that
    // a free counter earns nothing.
    assert.deepEqual(await progressOf(db, pilot.email), { my_own_counter: 9 });
    assert.deepEqual(await badgesOf(db, pilot.email), []);
    assert.equal(await xpOf(db, pilot.email), 0);
  });

  test("a database failure answers the database's own text", async () => {
    // An id of 100 characters does not fit the column. The error depends on the database running
    // in strict mode; without it, MySQL would cut the value and only warn.
    const answer = await server.postJson('/api/add_achievement_progress', { email: other.email, achievement_id: 'x'.repeat(100) }, other.auth);
    assert.equal(answer['status'], 'error');
    // Only the start of the message is matched, which leaves the rest of the database's wording
    // open.
    assert.match(String(answer['message']), /^Data too long for column 'achievement_id'/);
  });
});

describe('api/get_achievements', async () => {
  const pilot = await createPilot(db);
  const other = await createPilot(db);

  test('"Chybí email" without an address, the caller refusal for another pilot', async () => {
    // The request carries valid auth headers, so the missing address alone causes this message.
    assert.deepEqual(await server.getJson('/api/get_achievements', pilot.auth), { status: 'error', message: 'Chybí email' });
    const query = `/api/get_achievements?email=${encodeURIComponent(pilot.email)}`;
    assert.deepEqual(await server.getJson(query, other.auth), { status: 'error', message: UNAUTHORISED });
    assert.deepEqual(await server.getJson(query), { status: 'error', message: UNAUTHORISED });
  });

  test("lists exactly the caller's rows, unknown ids included; a pilot without rows gets an empty list", async () => {
    const query = (email: string) => `/api/get_achievements?email=${encodeURIComponent(email)}`;
    // Asked before any insert: a pilot without rows gets success and an empty array, not an error.
    assert.deepEqual(await server.getJson(query(pilot.email), pilot.auth), { status: 'success', data: [] });

    // The third row belongs to the other pilot and must not show up in the answer.
    await insertRows(db, 'user_achievements', [
      { email: pilot.email, achievement_id: 'dist_total', progress: 12.75 },
      { email: pilot.email, achievement_id: 'time_noon', progress: 2 },
      { email: other.email, achievement_id: 'takeoffs', progress: 3 },
    ]);
    const answer = await server.getJson(query(pilot.email), pilot.auth);
    assert.equal(answer['status'], 'success');
    const data = answer['data'] as { achievement_id: string; progress: unknown }[];
    // The answer is sorted before comparing, so the test does not rely on the order of the rows.
    // Progress must arrive as a number such as 12.75, not as a string.
    assert.deepEqual(
      data.sort((a, b) => a.achievement_id.localeCompare(b.achievement_id)),
      [
        { achievement_id: 'dist_total', progress: 12.75 },
        { achievement_id: 'time_noon', progress: 2 },
      ],
    );
  });
});

describe('api/update_achievement', async () => {
  // `body` is spread last, so a case can replace the e-mail or the progress. The first case below
  // uses this to name another pilot while keeping the caller's own headers.
  const update = (pilot: { email: string; auth: Record<string, string> }, body: Record<string, unknown>) =>
    server.postJson('/api/update_achievement', { email: pilot.email, progress: 1, ...body }, pilot.auth);

  test('checks the caller, then refuses a missing id, an unknown egg and any other id without writing', async () => {
    const pilot = await createPilot(db);
    const other = await createPilot(db);
    const cases: [body: Record<string, unknown>, message: string][] = [
      [{ achievement_id: 'special_dronemap', email: other.email }, UNAUTHORISED],
      [{}, 'Chybí parametry.'],
      [{ achievement_id: 'sys_easter_egg' }, 'Neznámý easter egg.'],
      [{ achievement_id: 'sys_easter_egg', egg_key: 'konami' }, 'Neznámý easter egg.'],
      [{ achievement_id: 'takeoffs' }, 'Tento odznak nelze tímto způsobem aktualizovat.'],
      [{ achievement_id: 'ultimate_master', progress: 35 }, 'Tento odznak nelze tímto způsobem aktualizovat.'],
    ];
    for (const [body, message] of cases) assert.deepEqual(await update(pilot, body), { status: 'error', message }, JSON.stringify(body));
    assert.deepEqual(await progressOf(db, pilot.email), {});
    // Reads the whole table without an e-mail, so it holds only while no earlier test in this file
    // has recorded an egg. The tests that do so must stay below this one.
    assert.equal((await queryRows(db, 'SELECT id FROM user_easter_eggs')).length, 0);
  });

  test('each egg counts once: a repeat answers success and awards nothing, four eggs earn the first milestone only', async () => {
    const pilot = await createPilot(db);
    // Six reports name four different eggs, since 'stats' and 'license' come twice. A repeat still
    // answers success, so the answers alone cannot show whether it was counted; the progress of 4
    // does.
    const found = ['stats', 'stats', 'license', 'ufo', 'license', 'tarvik'];
    for (const egg of found) {
      assert.deepEqual(await update(pilot, { achievement_id: 'sys_easter_egg', egg_key: egg }), { status: 'success' }, egg);
    }
    assert.deepEqual(await progressOf(db, pilot.email), { sys_easter_egg: 4 });
    // The list holds a single entry, so four eggs bring one badge, and the repeats do not award it
    // again. The 20 XP below are likewise given once.
    assert.deepEqual(await badgesOf(db, pilot.email), ['Gratulujeme! Ziskal jsi novy odznak: Zvedavec!']);
    assert.equal(await xpOf(db, pilot.email), 20);
    // Ordered by id, the rows show the order of first discovery.
    const eggs = await queryRows(db, 'SELECT egg_key FROM user_easter_eggs WHERE email = ? ORDER BY id', [pilot.email]);
    assert.deepEqual(
      eggs.map((r) => r['egg_key']),
      ['stats', 'license', 'ufo', 'tarvik'],
    );
  });

  test('eggs reported at the same moment are all counted', async () => {
    const pilot = await createPilot(db);
    // The four requests are sent without waiting for each other. If two of them read the same old
    // count and both wrote it plus one, the progress would end below 4.
    const answers = await Promise.all(
      ['stats', 'license', 'ufo', 'tarvik'].map((egg) => update(pilot, { achievement_id: 'sys_easter_egg', egg_key: egg })),
    );
    // The answers are printed on failure, so a request that lost a database conflict shows its own
    // message.
    assert.ok(
      answers.every((a) => a['status'] === 'success'),
      JSON.stringify(answers),
    );
    assert.deepEqual(await progressOf(db, pilot.email), { sys_easter_egg: 4 });
    // The badge must appear once even though several requests may be near the milestone together.
    assert.deepEqual(await badgesOf(db, pilot.email), ['Gratulujeme! Ziskal jsi novy odznak: Zvedavec!']);
  });

  test('every Dronemap opening adds one, whatever progress the body names', async () => {
    const pilot = await createPilot(db);
    // The helper sends progress 1 with each of these calls. Nine openings are one short of the
    // badge, which the next line confirms.
    for (let i = 0; i < 9; i++) await update(pilot, { achievement_id: 'special_dronemap' });
    assert.deepEqual(await badgesOf(db, pilot.email), []);
    // The body claims 40, yet the count goes from 9 to 10. That single step also earns the badge.
    assert.deepEqual(await update(pilot, { achievement_id: 'special_dronemap', progress: 40 }), { status: 'success' });
    assert.deepEqual(await progressOf(db, pilot.email), { special_dronemap: 10 });
    assert.deepEqual(await badgesOf(db, pilot.email), ['Gratulujeme! Ziskal jsi novy odznak: Pojistovak!']);
  });
});
