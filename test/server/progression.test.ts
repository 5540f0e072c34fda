/*
 * Calls the progression functions directly on a fresh database, without a server, and checks what
 * they leave behind for a pilot. Adding progress stores a value, announces the milestones crossed
 * and passes their XP on, which may in turn change the level and announce a rank. A table of step
 * lists covers the award rules, and separate tests cover rollback, refused input, level lookup and
 * simultaneous calls. The tests share one pool, so they work on pilots of their own and read state
 * back by e-mail.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { queryOne, queryRows, run, withTransaction, type Executor } from '../../server/common/database.js';
import { FLIGHT_ACHIEVEMENTS } from '../../server/domain/flight-achievements.js';
import { addProgressToAchievement, addXpAndCheckLevel, levelForXp, setProgress } from '../../server/domain/progression.js';
import { createPilot } from '../factories.js';
import { freshDatabase } from '../harness/database.js';

const badge = (name: string) => ['badge', `Gratulujeme! Ziskal jsi novy odznak: ${name}!`];
/**
 * Title and level are separate arguments because neighbouring levels can share a title: levels 5
 * and 6 are both "Pilot kadet".
 */
const rank = (title: string, level: number) => ['rank', `Byl jsi povysen! Tva nova hodnost je ${title} (Level ${level}).`];

/** What a pilot has after a test's steps: progress by id, XP, level and notifications in insertion order. */
async function pilotState(db: Executor, email: string) {
  const rows = await queryRows(db, 'SELECT achievement_id, progress FROM user_achievements WHERE email = ? ORDER BY achievement_id', [email]);
  const account = await queryOne(db, 'SELECT xp, level FROM users WHERE email = ?', [email]);
  const notes = await queryRows(db, 'SELECT type, message, subject, is_read FROM notifications WHERE email = ? ORDER BY id', [email]);
  // Subject and read flag are checked here for every notification, so the returned pairs can leave
  // them out.
  for (const note of notes) assert.deepEqual([note['subject'], note['is_read']], [null, 0]);
  return {
    progress: Object.fromEntries(rows.map((r) => [r['achievement_id'], r['progress']])),
    xp: account?.['xp'],
    level: account?.['level'],
    notifications: notes.map((n) => [n['type'], n['message']]),
  };
}

/**
 * With replace set, the value takes the place of the stored one if it is better; without it, the
 * value is added. Better means higher for most ids used here, but lower for feat_battery.
 */
type Step = [achievementId: string, value: number, replace?: boolean];

const { pool } = await freshDatabase();

describe('addProgressToAchievement', () => {
  // Thresholds are crossed upwards, except for feat_battery, which starts at 100 and falls: adding
  // -85 gives 15, which passes 20 but not the lower ones. A total distance of 600 passes 25 and
  // 500 for 20 + 50 XP. Takeoffs going 10, 5, 10 cross the first threshold twice, so the same
  // badge and its 20 XP come twice. The ultimate badge gives 5000 XP, enough for level 6 at 1000
  // XP a level.
  const cases: { name: string; steps: Step[]; progress: Record<string, number>; xp: number; notifications: string[][] }[] = [
    {
      name: 'a first landing battery of 15 starts from 100 and crosses 20 only',
      steps: [['feat_battery', 15, true]],
      progress: { feat_battery: 15 },
      xp: 20,
      notifications: [badge('Kaskader')],
    },
    {
      name: 'a total distance of 600 from nothing crosses 25 and 500, in that order, in one XP call',
      steps: [['dist_total', 600, true]],
      progress: { dist_total: 600 },
      xp: 70,
      notifications: [badge('Vyletnik'), badge('Cestovatel')],
    },
    {
      name: 'replacing with a worse value keeps the progress and awards nothing',
      steps: [
        ['feat_high', 60, true],
        ['feat_high', 40, true],
        ['feat_battery', 15, true],
        ['feat_battery', 18, true],
      ],
      progress: { feat_high: 60, feat_battery: 15 },
      xp: 40,
      notifications: [badge('Vyhlidka'), badge('Kaskader')],
    },
    {
      name: 'a better battery value later crosses the remaining thresholds',
      steps: [
        ['feat_battery', 15, true],
        ['feat_battery', 4, true],
      ],
      progress: { feat_battery: 4 },
      xp: 170,
      notifications: [badge('Kaskader'), badge('Hazarder'), badge('Vyzdimany')],
    },
    {
      name: 'the real-numbered first threshold: 0.4 reaches nothing, 0.5 reaches it',
      steps: [
        ['max_distance_hp', 0.4, true],
        ['max_distance_hp', 0.5, true],
      ],
      progress: { max_distance_hp: 0.5 },
      xp: 20,
      notifications: [badge('Na dohled')],
    },
    {
      name: 'in add mode a negative value lowers the progress without award, and rising again awards again',
      steps: [
        ['takeoffs', 10],
        ['takeoffs', -5],
        ['takeoffs', 5],
      ],
      progress: { takeoffs: 10 },
      xp: 40,
      notifications: [badge('Prvni krucky'), badge('Prvni krucky')],
    },
    {
      name: 'in add mode the battery also starts from 100',
      steps: [['feat_battery', -85]],
      progress: { feat_battery: 15 },
      xp: 20,
      notifications: [badge('Kaskader')],
    },
    {
      name: 'an id without milestones is stored and awards nothing',
      steps: [
        ['dist_single', 12.5, true],
        ['custom_counter', 3],
      ],
      progress: { custom_counter: 3, dist_single: 12.5 },
      xp: 0,
      notifications: [],
    },
    {
      name: 'four easter eggs reach only the first server milestone',
      steps: [['sys_easter_egg', 4, true]],
      progress: { sys_easter_egg: 4 },
      xp: 20,
      notifications: [badge('Zvedavec')],
    },
    {
      name: 'the ultimate badge across 35 gives 5000 XP and with it a promotion',
      steps: [
        ['ultimate_master', 34],
        ['ultimate_master', 1],
      ],
      progress: { ultimate_master: 35 },
      xp: 5000,
      notifications: [badge('Skarvelo Buh'), rank('Pilot kadet', 6)],
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      const pilot = await createPilot(pool);
      // The steps run strictly in turn, since each one is judged against the progress the one
      // before it stored.
      for (const [id, value, replace] of c.steps) await addProgressToAchievement(pool, pilot.email, id, value, replace);
      const state = await pilotState(pool, pilot.email);
      assert.deepEqual(state.progress, c.progress);
      assert.equal(state.xp, c.xp);
      assert.deepEqual(state.notifications, c.notifications);
    });
  }

  test('milestone XP adds to the XP already held and a crossing of a level boundary promotes once', async () => {
    const pilot = await createPilot(pool, { xp: 950 });
    await addProgressToAchievement(pool, pilot.email, 'dist_total', 1200, true);
    const state = await pilotState(pool, pilot.email);
    assert.deepEqual([state.xp, state.level], [1120, 2]);
    // The three milestones give 20 + 50 + 100 XP on top of 950. The rank comes after all the
    // badges and only once, because their XP is added as one sum.
    assert.deepEqual(state.notifications, [badge('Vyletnik'), badge('Cestovatel'), badge('Dalkoplaz'), rank('Rekrut', 2)]);
  });

  test("joins the caller's transaction: a rollback leaves no progress, notification or XP", async () => {
    const pilot = await createPilot(pool);
    await assert.rejects(
      withTransaction(pool, async (tx) => {
        await addProgressToAchievement(tx, pilot.email, 'ultimate_master', 35);
        // Reading through the transaction shows that the award was really written. Without this
        // check the empty state after the rollback would prove little.
        assert.equal((await pilotState(tx, pilot.email)).xp, 5000);
        // The error leaves the callback, which makes withTransaction roll back, and it reaches the
        // caller unchanged.
        throw new Error('caller failed later');
      }),
      /caller failed later/,
    );
    assert.deepEqual(await pilotState(pool, pilot.email), { progress: {}, xp: 0, level: 1, notifications: [] });
  });

  test('an address without an account fails on the reference and writes nothing; a value that is not a number is refused', async () => {
    // The prefix is compared because MySQL has more than one error code for a missing referenced
    // row, such as the variant ending in _2.
    await assert.rejects(addProgressToAchievement(pool, 'nobody@example.cz', 'takeoffs', 10), (err: { code?: string }) =>
      String(err.code).startsWith('ER_NO_REFERENCED_ROW'),
    );
    assert.equal((await queryRows(pool, 'SELECT id FROM notifications WHERE email = ?', ['nobody@example.cz'])).length, 0);

    const pilot = await createPilot(pool);
    // NaN is refused before anything is stored, as the empty progress afterwards confirms.
    await assert.rejects(addProgressToAchievement(pool, pilot.email, 'takeoffs', Number.NaN), RangeError);
    assert.deepEqual((await pilotState(pool, pilot.email)).progress, {});
  });

  test('simultaneous calls for one pilot lose no increment and award each milestone once', async () => {
    const pilot = await createPilot(pool);
    // On the bare pool every statement commits alone; in transactions the rows are held until commit.
    await Promise.all([
      ...Array.from({ length: 20 }, () => addProgressToAchievement(pool, pilot.email, 'sys_login', 1)),
      ...Array.from({ length: 12 }, () => withTransaction(pool, (tx) => addProgressToAchievement(tx, pilot.email, 'takeoffs', 1))),
      ...Array.from({ length: 6 }, () => withTransaction(pool, (tx) => addProgressToAchievement(tx, pilot.email, 'feat_high', 120, true))),
    ]);
    const state = await pilotState(pool, pilot.email);
    assert.deepEqual(state.progress, { feat_high: 120, sys_login: 20, takeoffs: 12 });
    // One login milestone, one takeoff milestone and the three height milestones make 210 XP, too
    // little for a promotion.
    assert.equal(state.xp, 20 + 20 + 170);
    // Both lists are sorted because the order in which simultaneous calls finish is not fixed.
    assert.deepEqual(
      state.notifications.map((n) => n[1]).sort(),
      ['Navstevnik', 'Prvni krucky', 'Vyhlidka', 'Rozhledna', 'Ikaros'].map((name) => badge(name)[1]).sort(),
    );
  });
});

describe('addXpAndCheckLevel and levelForXp', () => {
  test('XP within a level is written without a notification; each crossing promotes once to the level reached', async () => {
    const pilot = await createPilot(pool);
    // The amounts are increments and the expected values are totals. Zero and -50 leave a pilot
    // without XP at 0. From 1000 to 3500 the pilot passes level 3, but only level 4 is announced.
    const steps: [xp: number, expected: { xp: number; level: number }, newNotifications: string[][]][] = [
      [0, { xp: 0, level: 1 }, []],
      [-50, { xp: 0, level: 1 }, []],
      [999, { xp: 999, level: 1 }, []],
      [1, { xp: 1000, level: 2 }, [rank('Rekrut', 2)]],
      [2500, { xp: 3500, level: 4 }, [rank('Nováček', 4)]],
      [500, { xp: 4000, level: 5 }, [rank('Pilot kadet', 5)]],
    ];
    // Collects the notifications of all steps so far, so a step expected to add none is checked as
    // strictly as one that promotes.
    const seen: string[][] = [];
    for (const [xp, expected, added] of steps) {
      await addXpAndCheckLevel(pool, pilot.email, xp);
      seen.push(...added);
      const state = await pilotState(pool, pilot.email);
      assert.deepEqual({ xp: state.xp, level: state.level }, expected, `after ${xp}`);
      assert.deepEqual(state.notifications, seen, `after ${xp}`);
    }
  });

  test('the level is always replaced by the looked-up one, also downwards, without a notification', async () => {
    // Level 10 does not fit 100 XP. After adding 50 the level follows from the total of 150 alone
    // and falls to 1.
    const pilot = await createPilot(pool, { xp: 100, level: 10 });
    await addXpAndCheckLevel(pool, pilot.email, 50);
    assert.deepEqual(await pilotState(pool, pilot.email), { progress: {}, xp: 150, level: 1, notifications: [] });
  });

  test('an unknown address changes nothing and reports nothing', async () => {
    // The XP and level of every account are compared, so a change that hit some other pilot would
    // show up too.
    const before = await queryRows(pool, 'SELECT id, xp, level FROM users ORDER BY id');
    // This call resolves for an unknown address, unlike addProgressToAchievement, which rejects
    // because its row needs an existing account.
    await addXpAndCheckLevel(pool, 'nobody@example.cz', 500);
    assert.deepEqual(await queryRows(pool, 'SELECT id, xp, level FROM users ORDER BY id'), before);
    assert.equal((await queryRows(pool, 'SELECT id FROM notifications WHERE email = ?', ['nobody@example.cz'])).length, 0);
  });

  test('simultaneous XP additions add up and promote once', async () => {
    const pilot = await createPilot(pool);
    // Ten additions of 100 land exactly on the boundary of level 2. A single lost update would
    // leave 900 XP and no promotion, so the test notices even one.
    await Promise.all([
      ...Array.from({ length: 6 }, () => addXpAndCheckLevel(pool, pilot.email, 100)),
      ...Array.from({ length: 4 }, () => withTransaction(pool, (tx) => addXpAndCheckLevel(tx, pilot.email, 100))),
    ]);
    const state = await pilotState(pool, pilot.email);
    assert.deepEqual([state.xp, state.level, state.notifications], [1000, 2, [rank('Rekrut', 2)]]);
  });

  test("one pilot's flight achievements are set while another pilot's transaction holds theirs", async () => {
    // Few rows, as on a young server, where the optimiser would rather scan the table than use the key.
    const [first, second] = [await createPilot(pool), await createPilot(pool)];
    // Each achievement gets its position plus one, so values stored under the wrong id would be
    // noticed.
    const values = Object.fromEntries(FLIGHT_ACHIEVEMENTS.map(({ id }, i) => [id, i + 1]));
    // The outer transaction stays open with its row locks while the inner one writes on a second
    // connection. If the first pilot's locks reached beyond that pilot's own rows, the inner write
    // would have to wait.
    await withTransaction(pool, async (held) => {
      await setProgress(held, first.email, values);
      await withTransaction(pool, async (tx) => {
        // One second turns a blocked write into a quick failure instead of a long wait for the
        // lock.
        await run(tx, 'SET SESSION innodb_lock_wait_timeout = 1');
        try {
          await setProgress(tx, second.email, values);
        } finally {
          // The setting belongs to the connection, which goes back to the pool, so later users
          // would inherit the short timeout if it were left in place.
          await run(tx, 'SET SESSION innodb_lock_wait_timeout = DEFAULT');
        }
      });
    });
    for (const pilot of [first, second]) assert.deepEqual((await pilotState(pool, pilot.email)).progress, values);
  });

  test('the level of an XP total is the highest row it meets; level 1 "Rekrut" when none does', async () => {
    // Level 1 covers 0 to 999 and each later level starts 1000 higher, so 2000 is level 3 and
    // 48999 is level 49. Level 50 has no upper end. A total of -1 meets no row and gets the
    // fallback.
    const cases: [xp: number, level: number, title: string][] = [
      [0, 1, 'Rekrut'],
      [999, 1, 'Rekrut'],
      [2000, 3, 'Nováček'],
      [48999, 49, 'Legenda oblohy'],
      [10_000_000, 50, 'Legenda oblohy'],
      [-1, 1, 'Rekrut'],
    ];
    for (const [xp, level, title] of cases) assert.deepEqual(await levelForXp(pool, xp), { level, title }, String(xp));
  });
});
