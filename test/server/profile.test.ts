/*
 * Drives the profile endpoint over HTTP as a pilot, then reads the stored achievements, XP, level
 * and notifications straight from the database. Opening a profile is also a write: the request
 * scans account age and counted flights, stores progress and gives awards, so most tests prepare
 * rows, call the endpoint and compare both the answer and the stored state. One server and one
 * database serve the whole file. Tests therefore create their own pilots and read rows by e-mail
 * or user id, and a change that touches a whole table has to be undone before the next test runs.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { queryOne, queryRows, run, type Executor } from '../../server/common/database.js';
import { adminCookie, createFlight, createPilot, insertRows, type TestPilot } from '../factories.js';
import { startTestServer } from '../harness/server.js';

const server = await startTestServer();
const db = server.db.pool;

/**
 * The e-mail in the query and the credentials in the headers travel separately, since the endpoint
 * compares the two. Encoding keeps characters such as "+" in an address from being read as
 * something else.
 */
const profile = (pilot: TestPilot, email: string = pilot.email) =>
  server.getJson(`/api/get_profile_data?email=${encodeURIComponent(email)}`, pilot.auth);

async function registeredMonthsAgo(pilot: TestPilot, months: number) {
  // The extra hour puts the registration clearly past the month boundary, so 3 means three months
  // and one hour ago. On the exact boundary, a small clock difference could make the count of
  // whole months come out one lower.
  await run(db, 'UPDATE users SET created_at = NOW() - INTERVAL ? MONTH - INTERVAL 1 HOUR WHERE id = ?', [months, pilot.id]);
}

/**
 * Flights are inserted one after another, so their ids follow the order of the array and not of
 * the dates. Some tests rely on this to add an earlier day after a later one. The overrides are
 * spread last and would win over the date.
 */
async function flyOn(pilot: TestPilot, dates: string[], overrides = {}) {
  for (const date of dates) await createFlight(db, pilot.id, { flight_date: date, ...overrides });
}

/** Progress by id, XP, level and the badge notifications (subject checked) in insertion order. */
async function pilotState(db: Executor, pilot: TestPilot) {
  const rows = await queryRows(db, 'SELECT achievement_id, progress FROM user_achievements WHERE email = ? ORDER BY achievement_id', [pilot.email]);
  const account = await queryOne(db, 'SELECT xp, level FROM users WHERE id = ?', [pilot.id]);
  const notes = await queryRows(db, 'SELECT type, subject, message, is_read FROM notifications WHERE email = ? ORDER BY id', [pilot.email]);
  // Badge notifications become triples of subject, read flag and message, while other types become
  // pairs of type and message. A rank entry in an expected list therefore has two elements where a
  // badge has three.
  return {
    progress: Object.fromEntries(rows.map((r) => [r['achievement_id'], r['progress']])),
    xp: account?.['xp'],
    level: account?.['level'],
    notifications: notes.map((n) => (n['type'] === 'badge' ? [n['subject'], n['is_read'], n['message']] : [n['type'], n['message']])),
  };
}

/**
 * Builds the same triple that pilotState returns for a badge; the 0 is the unread flag.
 */
const badge = (message: string) => ['Nová úroveň odznaku', 0, message];
const loyalty = (name: string) => badge(`Věrnost oceněna! Získali jste odznak: ${name}.`);
/**
 * The months are those of the milestone crossed, not the length of the pause: a pause of eight
 * months is announced as 1, 3 and 6.
 */
const pause = (name: string, months: number) => badge(`Vítejte zpět! Získali jste odznak: ${name} za pauzu ${months} měsíců.`);
/**
 * As with pauses, the number is the milestone, so a run of 4 days is announced as 3.
 */
const streak = (name: string, days: number) => badge(`Skvělá série! Získali jste odznak: ${name} za létání ${days} dní v kuse.`);
const holiday = (name: string) => badge(`Sváteční lety se vyplatily! Získali jste odznak: ${name}.`);

describe('api/get_profile_data', () => {
  test('refuses a missing e-mail first, then a caller who is not the named pilot, writing nothing', async () => {
    const pilot = await createPilot(db);
    const other = await createPilot(db);
    // With twelve months of age the scanner would have something to store. That gives the empty
    // progress at the end its meaning: a refused request stops before any scan.
    await registeredMonthsAgo(pilot, 12);
    // An e-mail of "0" counts as missing, just like an absent one. Another pilot and a caller
    // without credentials get the same message.
    const cases: [path: string, headers: Record<string, string>, message: string][] = [
      ['/api/get_profile_data', pilot.auth, 'Email nebyl zadán.'],
      ['/api/get_profile_data?email=0', pilot.auth, 'Email nebyl zadán.'],
      [`/api/get_profile_data?email=${encodeURIComponent(pilot.email)}`, other.auth, 'Nepovolený přístup.'],
      [`/api/get_profile_data?email=${encodeURIComponent(pilot.email)}`, {}, 'Nepovolený přístup.'],
    ];
    for (const [path, headers, message] of cases) assert.deepEqual(await server.getJson(path, headers), { status: 'error', message }, path);
    assert.deepEqual((await pilotState(db, pilot)).progress, {});
  });

  test('answers every member of the card, rounded and defaulted, and nothing private', async () => {
    const pilot = await createPilot(db, {
      nickname: 'Orel',
      xp: 1500,
      level: 2,
      distance_km: 12.345,
      flight_time_hours: 1.25,
      BETA: 1,
      moderator: 1,
      show_welcome: 0,
      reset_localstorage: 1,
      pilot_license_number: 'CZE-RP-123',
      license_expiry_date: '2027-05-31',
    });
    // The whole answer is compared, so an added member fails the test as much as a missing one.
    // The distance is rounded to two decimals (12.345 gives 12.35) and flight_time_hours to one
    // (1.25 gives 1.3), while flight_time still shows 1.25. Level 2 ends at 2000 XP.
    assert.deepEqual(await profile(pilot), {
      status: 'success',
      data: {
        name: 'Orel',
        nickname: 'Orel',
        avatar: null,
        level: 2,
        xp: 1500,
        xp_next_level: 2000,
        distance_km: 12.35,
        flight_time: 1.25,
        flight_time_hours: 1.3,
        logbook_flights: 0,
        logbook_km: 0,
        logbook_hours: 0,
        counted_flights: 0,
        BETA: 1,
        is_admin: 0,
        admin: 0,
        master_admin: 0,
        moderator: 1,
        show_welcome: 0,
        reset_localstorage: 1,
        pilot_license_number: 'CZE-RP-123',
        license_expiry_date: '2027-05-31',
        last_lat: null,
        last_lon: null,
      },
    });
    // The logbook holds every flight, those from before registration too; the totals only counted ones.
    await createFlight(db, pilot.id, { distance_meters: 2500, duration_seconds: 1800, is_counted: 0 });
    await createFlight(db, pilot.id, { distance_meters: 1004, duration_seconds: 900, is_counted: 1 });
    const logbook = (await profile(pilot))['data'] as Record<string, unknown>;
    // Both flights enter the logbook: 2500 + 1004 metres give 3.5 km, and 1800 + 900 seconds are
    // 0.75 hours, shown as 0.8. The distance stays 12.35 because it comes from the account and not
    // from the sum of flights.
    assert.deepEqual(
      [logbook['logbook_flights'], logbook['logbook_km'], logbook['logbook_hours'], logbook['counted_flights'], logbook['distance_km']],
      [2, 3.5, 0.8, 1, 12.35],
    );
    const top = await createPilot(db, { level: 50, xp: 49_500, avatar: 'user-ninja' });
    const data = (await profile(top))['data'] as Record<string, unknown>;
    // Level 50 has no next level, so its XP target is null rather than 50000. An account without a
    // licence date also answers null.
    assert.deepEqual([data['avatar'], data['level'], data['xp_next_level'], data['license_expiry_date']], ['user-ninja', 50, null, null]);
  });

  test('account age: two months store 2 without an award, three award once, a value from sign-in is not awarded again', async () => {
    const pilot = await createPilot(db);
    await registeredMonthsAgo(pilot, 2);
    assert.equal(((await profile(pilot))['data'] as Record<string, unknown>)['xp'], 0);
    // Two months lie below the first milestone at 3, so the value is stored silently.
    assert.deepEqual(await pilotState(db, pilot), { progress: { sys_account_age: 2 }, xp: 0, level: 1, notifications: [] });

    await registeredMonthsAgo(pilot, 3);
    const awarded = await profile(pilot);
    assert.equal((awarded['data'] as Record<string, unknown>)['xp'], 20, 'the answer carries the re-read XP');
    // The same expected state is checked after the first and the second request. The repeat finds
    // 3 already stored, so nothing is crossed and no second 20 XP is given.
    const once = { progress: { sys_account_age: 3 }, xp: 20, level: 1, notifications: [loyalty('Stabilni signal')] };
    assert.deepEqual(await pilotState(db, pilot), once);
    await profile(pilot);
    assert.deepEqual(await pilotState(db, pilot), once);

    const signedIn = await createPilot(db);
    await registeredMonthsAgo(signedIn, 3);
    // Stores the milestone value before the first profile request. An award depends on the stored
    // value rising across a threshold, not on standing at it, so this pilot keeps 0 XP.
    await insertRows(db, 'user_achievements', [{ email: signedIn.email, achievement_id: 'sys_account_age', progress: 3 }]);
    await profile(signedIn);
    assert.deepEqual(await pilotState(db, signedIn), { progress: { sys_account_age: 3 }, xp: 0, level: 1, notifications: [] });
  });

  test('the flight scanners raise pause, streak and holidays from the counted flights and award each crossing', async () => {
    // Milestones give 20, 50 and 100 XP in turn, so two crossed make 70 and three make 170. In the
    // first case 31 March and 1 April form a streak of 2, 1 April to 24 December is a pause of 8
    // whole months, and all three dates are holidays. The pilots are new, so no account age
    // appears in the progress.
    const cases: {
      name: string;
      flights: string[];
      uncounted?: string[];
      stored?: Record<string, number>;
      progress: Record<string, number>;
      xp: number;
      notifications: unknown[];
    }[] = [
      {
        name: 'Easter Sunday and Monday 2024 and Christmas Eve: three holiday milestones at once',
        flights: ['2024-03-31 10:00:00', '2024-04-01 10:00:00', '2024-12-24 10:00:00'],
        // The eight months from Easter to Christmas cross every pause milestone as well.
        progress: { special_holidays: 3, streak_daily: 2, streak_return: 8 },
        xp: 170 + 170,
        notifications: [
          pause('Oprasene vrtule', 1),
          pause('Navrat krale', 3),
          pause('Zombie let', 6),
          holiday('Svatecni letec'),
          holiday('Svatecni fanda'),
          holiday('Pan svatku'),
        ],
      },
      {
        name: '10 January and 10 July: a pause of six months awards all three pause milestones',
        flights: ['2024-01-10 12:00:00', '2024-07-10 12:00:00'],
        progress: { streak_daily: 1, streak_return: 6 },
        xp: 170,
        notifications: [pause('Oprasene vrtule', 1), pause('Navrat krale', 3), pause('Zombie let', 6)],
      },
      {
        name: 'two flights on one holiday count twice; a day after Easter Monday is no holiday',
        flights: ['2025-12-25 09:00:00', '2025-12-25 15:00:00', '2025-04-22 10:00:00'],
        progress: { special_holidays: 2, streak_daily: 1, streak_return: 8 },
        xp: 170 + 70,
        notifications: [
          pause('Oprasene vrtule', 1),
          pause('Navrat krale', 3),
          pause('Zombie let', 6),
          holiday('Svatecni letec'),
          holiday('Svatecni fanda'),
        ],
      },
      {
        name: 'flights that do not count are not scanned',
        flights: [],
        uncounted: ['2024-12-24 10:00:00', '2025-12-24 10:00:00'],
        progress: {},
        xp: 0,
        notifications: [],
      },
      {
        name: 'a scanner never lowers a stored value',
        flights: ['2024-05-01 10:00:00', '2024-05-02 10:00:00'],
        stored: { streak_daily: 9, streak_return: 2.5 },
        progress: { streak_daily: 9, streak_return: 2.5 },
        xp: 0,
        notifications: [],
      },
    ];
    for (const c of cases) {
      // A new pilot for each case keeps progress and notifications of one case out of the next.
      const pilot = await createPilot(db);
      await flyOn(pilot, c.flights);
      await flyOn(pilot, c.uncounted ?? [], { is_counted: 0 });
      // Seeds progress before the request, which only the last case uses. Its flights alone would
      // give a streak of 2 and no full month of pause, both below the stored 9 and 2.5.
      await insertRows(
        db,
        'user_achievements',
        Object.entries(c.stored ?? {}).map(([id, progress]) => ({ email: pilot.email, achievement_id: id, progress })),
      );
      const answer = await profile(pilot);
      assert.equal((answer['data'] as Record<string, unknown>)['xp'], c.xp, c.name);
      // The order of notifications is part of the expectation: pause awards come before holiday
      // awards, and within each group the lower milestone comes first.
      assert.deepEqual(await pilotState(db, pilot), { progress: c.progress, xp: c.xp, level: 1, notifications: c.notifications }, c.name);
    }
  });

  test('the daily streak: 1, 2 and 4 May give 2; adding 3 May makes 4 and awards the 3-day milestone', async () => {
    const pilot = await createPilot(db);
    // 1 and 2 May make a run of 2, while 4 May stands alone. The gap is far shorter than a month,
    // so no pause progress is stored.
    await flyOn(pilot, ['2024-05-01 10:00:00', '2024-05-02 10:00:00', '2024-05-04 10:00:00']);
    await profile(pilot);
    assert.deepEqual(await pilotState(db, pilot), { progress: { streak_daily: 2 }, xp: 0, level: 1, notifications: [] });
    // The missing day arrives last and joins both runs into 4, so the new flight cannot simply be
    // appended to the latest run. The evening hour shows that calendar days count: 2 May 10:00 to
    // 3 May 18:00 is 32 hours, yet the days are consecutive.
    await flyOn(pilot, ['2024-05-03 18:00:00']);
    await profile(pilot);
    assert.deepEqual(await pilotState(db, pilot), {
      progress: { streak_daily: 4 },
      xp: 20,
      level: 1,
      notifications: [streak('Rozleteny', 3)],
    });
  });

  test('the scanners keep a summary of the flights: later flights fold in, a deleted flight rebuilds it', async () => {
    const pilot = await createPilot(db);
    // The folded id differs from run to run, so the query reduces it to whether anything was
    // folded.
    const summary = async () =>
      queryOne(db, 'SELECT longest_streak, longest_pause, holiday_flights, folded_max_id > 0 AS folded FROM pilot_flight_history WHERE user_id = ?', [
        pilot.id,
      ]);
    await flyOn(pilot, ['2024-12-24 10:00:00', '2024-12-25 10:00:00']);
    await profile(pilot);
    // The row is spread into a plain object because strict deepEqual also compares prototypes.
    assert.deepEqual({ ...(await summary()) }, { longest_streak: 2, longest_pause: 0, holiday_flights: 2, folded: 1 });

    // 26 December continues the run that the summary already holds, raising it from 2 to 3. From
    // there to 1 March are two whole months.
    await flyOn(pilot, ['2024-12-26 09:00:00', '2025-03-01 09:00:00']);
    await flyOn(pilot, ['2025-03-02 09:00:00'], { is_counted: 0 });
    await profile(pilot);
    assert.deepEqual({ ...(await summary()) }, { longest_streak: 3, longest_pause: 2, holiday_flights: 3, folded: 1 });
    assert.equal((await pilotState(db, pilot)).progress['streak_daily'], 3);

    const christmas = await queryOne(db, "SELECT id FROM flights WHERE user_id = ? AND flight_date = '2024-12-25 10:00:00'", [pilot.id]);
    const admin = { ...(await adminCookie(server.app, db)), Origin: server.url };
    const deleted = await server.postJson('/api/admin_delete_single_log', { log_id: christmas?.['id'], user_id: pilot.id }, admin);
    assert.equal(deleted['status'], 'success', JSON.stringify(deleted));
    await profile(pilot);
    // Without 25 December the longest run falls from 3 to 1 and the holidays from 3 to 2. A stored
    // maximum cannot be lowered by folding in more flights, which is why a deletion calls for a
    // rebuild.
    assert.deepEqual({ ...(await summary()) }, { longest_streak: 1, longest_pause: 2, holiday_flights: 2, folded: 1 });
  });

  test('ten overlapping requests award each milestone once and the promotion once', async () => {
    // 990 XP lies so close to 1000 that the first award of 20 promotes the pilot, and the second
    // brings the total to 1030. The rank notification is therefore expected between the two
    // badges.
    const pilot = await createPilot(db, { xp: 990 });
    await registeredMonthsAgo(pilot, 3);
    await flyOn(pilot, ['2024-12-24 10:00:00']);
    const answers = await Promise.all(Array.from({ length: 10 }, () => profile(pilot)));
    assert.ok(
      answers.every((a) => a['status'] === 'success'),
      JSON.stringify(answers),
    );
    assert.deepEqual(await pilotState(db, pilot), {
      progress: { special_holidays: 1, streak_daily: 1, sys_account_age: 3 },
      xp: 1030,
      level: 2,
      notifications: [loyalty('Stabilni signal'), ['rank', 'Byl jsi povysen! Tva nova hodnost je Rekrut (Level 2).'], holiday('Svatecni letec')],
    });
    // The request that awarded the last milestone re-read the account before answering.
    const cards = answers.map((a) => a['data'] as Record<string, unknown>);
    // One matching card is enough, because an overlapping request may have read the account before
    // the last award was written.
    assert.ok(
      cards.some((d) => d['xp'] === 1030 && d['level'] === 2 && d['xp_next_level'] === 2000),
      JSON.stringify(cards),
    );
  });

  test('a failing statement answers "Chyba: " with its text and keeps what the earlier scanners stored', async () => {
    const pilot = await createPilot(db);
    // Two months stay below the first milestone, so this scanner stores its value without touching
    // the notifications table that is about to be closed.
    await registeredMonthsAgo(pilot, 2);
    await flyOn(pilot, ['2024-12-24 10:00:00']);
    // The trigger makes every insert into notifications fail with a known text. The holiday award
    // needs such an insert, and its progress is then missing from the stored state.
    await db.query(
      "CREATE TRIGGER no_badges BEFORE INSERT ON notifications FOR EACH ROW SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'notifications are closed'",
    );
    try {
      assert.deepEqual(await profile(pilot), { status: 'error', message: 'Chyba: notifications are closed' });
    } finally {
      // The trigger would block awards for the other tests on this database, so it is dropped even
      // when the assertion fails.
      await db.query('DROP TRIGGER no_badges');
    }
    // The account age had nothing to announce; the holiday award failed as a whole.
    assert.deepEqual(await pilotState(db, pilot), { progress: { streak_daily: 1, sys_account_age: 2 }, xp: 0, level: 1, notifications: [] });
  });
});
