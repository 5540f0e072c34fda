/*
 * Checks how a pilot's achievements, totals and XP are rebuilt from the counted flights, and how
 * an admin reset clears parts of an account. The rebuild is started through the admin endpoint or
 * by the job that works off a list of pilots, and in one test it has to wait for the pilot's lock.
 * All tests share one server, one database and two admin sessions, but create their own pilots, so
 * the tables are not emptied between them. Small readers fetch the achievements, account,
 * notifications and audit entries back from the database for comparison.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pilotLock } from '../../server/common/pilot-lock.js';
import { describe, test } from 'node:test';
import { queryOne, queryRows, type Executor, type SqlValue } from '../../server/common/database.js';
import { adminCookie, createFlight, createPilot, insertRows, type TestPilot } from '../factories.js';
import { startTestServer } from '../harness/server.js';
import { recalculateListedPilots } from '../../server/jobs/pending-recalculations.js';

const UNAUTHORISED = 'Nepovolený přístup.';

const server = await startTestServer();
const db = server.db.pool;
/**
 * An ordinary admin and a master admin: some reset types are refused to the first. Their addresses
 * come back in the audit entries checked below.
 */
const admin = await adminCookie(server.app, db, { email: 'vez@skarvelo.cz' });
const master = await adminCookie(server.app, db, { email: 'master@skarvelo.cz', master: true });

/**
 * Null sends a body without user_id, and any other value goes out as text. Passing {} as headers
 * makes the request without a session.
 */
async function recalc(userId: string | number | null, headers: Record<string, string> = admin) {
  return server.postJson('/api/admin_recalc_user', userId === null ? {} : { user_id: String(userId) }, headers);
}

const reset = (body: Record<string, unknown>, headers: Record<string, string> = admin) => server.postJson('/api/admin_reset_user', body, headers);

/**
 * Turns the rows into an object keyed by achievement. An achievement without a row has no key, so
 * a deepEqual on the result also notices rows that should not exist.
 */
async function progressOf(db: Executor, email: string) {
  const rows = await queryRows(db, 'SELECT achievement_id, progress FROM user_achievements WHERE email = ? ORDER BY achievement_id', [email]);
  return Object.fromEntries(rows.map((r) => [r['achievement_id'], r['progress']]));
}

/**
 * Finds nothing once the account is deleted, which holdings turns into null.
 */
async function accountOf(id: number) {
  return queryOne(db, 'SELECT xp, level, distance_km, flight_time_hours, admin, reset_localstorage FROM users WHERE id = ?', [id]);
}

/**
 * Ordered by id, so the last element is the newest notification. The copies are plain objects
 * because the strict deepEqual compares prototypes too.
 */
async function notificationsOf(email: string) {
  const rows = await queryRows(db, 'SELECT subject, type, message, is_read FROM notifications WHERE email = ? ORDER BY id', [email]);
  return rows.map((r) => ({ ...r }));
}

async function auditOf(email: string) {
  const rows = await queryRows(db, 'SELECT admin_email, action_type, details FROM admin_logs WHERE target_user = ? ORDER BY id', [email]);
  return rows.map((r) => [r['admin_email'], r['action_type'], r['details']]);
}

/** The flight achievements of a pilot without counted flights. */
const NOTHING_FLOWN = Object.fromEntries(
  [
    'dist_total',
    'time_total',
    'takeoffs',
    'flight_time_single',
    'dist_single',
    'max_distance_hp',
    'feat_speed',
    'feat_high',
    'feat_low',
    'feat_speed_count',
    'feat_landing',
    'weather_clear',
    'weather_bad',
    'weather_snow',
    'weather_hot',
    'weather_wind',
    'time_night',
    'time_morning',
    'time_evening',
    'time_noon',
    'season_spring',
    'season_summer',
    'season_autumn',
    'season_winter',
    'loc_weekend',
    'special_holidays',
    'active_days',
    'loc_different',
    'streak_daily',
    'streak_return',
  ].map((id) => [id, 0]),
);

describe('api/admin_recalc_user', () => {
  test('refuses without the admin session before reading the form, then a missing or unknown pilot', async () => {
    const pilot = await createPilot(db, { xp: 40 });
    // The body lacks the pilot as well, yet the answer is the one about access, which shows that
    // the session is checked first.
    assert.deepEqual(await recalc(null, {}), { status: 'error', message: UNAUTHORISED });
    assert.deepEqual(await recalc(pilot.id, {}), { status: 'error', message: UNAUTHORISED });
    // "0" and empty text count as no id at all. Text that merely begins with a number has to end
    // as an unknown pilot and not be read as pilot 1.
    const cases: [userId: string | null, message: string][] = [
      [null, 'Chybi ID uzivatele.'],
      ['0', 'Chybi ID uzivatele.'],
      ['', 'Chybi ID uzivatele.'],
      ['987654', 'Uzivatel nenalezen.'],
      ['1 OR 1=1', 'Uzivatel nenalezen.'],
    ];
    for (const [userId, message] of cases) assert.deepEqual(await recalc(userId), { status: 'error', message }, String(userId));
    assert.deepEqual(await progressOf(db, pilot.email), {});
    assert.deepEqual(await notificationsOf(pilot.email), []);
  });

  test('rebuilds every flight achievement, the totals and the XP from the counted flights', async () => {
    // The stored distance and hours are far above what the flights add up to, so the rebuild has
    // to replace them with lower values. The XP starts below the result.
    const pilot = await createPilot(db, { xp: 100, distance_km: 999, flight_time_hours: 99 });
    const flight = (flightDate: string, values: Record<string, SqlValue>) => createFlight(db, pilot.id, { flight_date: flightDate, ...values });
    // Written out as nulls, so that the flights using it add nothing to the figures for heat, wind
    // and places.
    const none = { temperature: null, wind_speed: null, takeoff_lat: null, takeoff_lon: null };
    // Saturday, 21:59 is no night yet; the two take-offs of this and the next flight round to one place.
    await flight('2024-06-01 21:59:00', {
      duration_seconds: 1800,
      distance_meters: 2000,
      max_altitude_meters: 10,
      max_speed_ms: 20,
      max_distance_hp_meters: 800,
      battery_landing_percent: 15,
      is_rth_landing: 1,
      weather_condition: 'Clear',
      temperature: 27,
      wind_speed: 12,
      takeoff_lat: 49.12345,
      takeoff_lon: 16.00001,
    });
    // Sunday 22:00 is night; a home-point distance of 25 km is ignored; 0 % is an unknown landing battery.
    await flight('2024-06-02 22:00:00', {
      duration_seconds: 3600,
      distance_meters: 5000,
      max_altitude_meters: 30,
      max_speed_ms: 10,
      max_distance_hp_meters: 25000,
      battery_landing_percent: 0,
      weather_condition: 'Mist',
      temperature: -2,
      wind_speed: 3,
      takeoff_lat: 49.12349,
      takeoff_lon: 16.00004,
    });
    // 01:59 is still night, so time_night is 3600 + 600 seconds. 16.67 m/s is 60.012 km/h, which
    // makes this the second flight in feat_speed_count after the 72 km/h one. Its 8 % becomes the
    // battery record, and its take-off is the second distinct place.
    await flight('2024-06-03 01:59:00', {
      duration_seconds: 600,
      distance_meters: 1000,
      max_altitude_meters: 6,
      max_speed_ms: 16.67,
      max_distance_hp_meters: 1500,
      battery_landing_percent: 8,
      is_rth_landing: 1,
      weather_condition: 'Snow',
      ...none,
      takeoff_lat: 49.1236,
      takeoff_lon: 16,
    });
    // Not flown on the 4th: that day's flight does not count, so the streak ends at three days.
    await flight('2024-06-04 12:00:00', { duration_seconds: 9000, distance_meters: 90000, is_counted: 0 });
    // 02:00 is no longer night. A wind of exactly 10 counts, so weather_wind is 2 + 3 km. With a
    // longitude but no latitude the flight adds no place.
    await flight('2024-06-05 02:00:00', {
      duration_seconds: 900,
      distance_meters: 3000,
      max_altitude_meters: 25,
      max_speed_ms: 5,
      battery_landing_percent: 50,
      weather_condition: 'Rain',
      temperature: 10,
      wind_speed: 10,
      takeoff_lat: null,
      takeoff_lon: 16,
    });
    // Christmas Eve is the first of the two holidays, and 11:30 falls into the noon hours. The gap
    // since 5 June is the longest one and gives streak_return its 6.
    await flight('2024-12-24 11:30:00', {
      duration_seconds: 1200,
      distance_meters: 500,
      max_altitude_meters: 100,
      max_speed_ms: 2,
      battery_landing_percent: 30,
      weather_condition: 'Clouds',
      ...none,
    });
    // Easter Monday 2025.
    await flight('2025-04-21 05:00:00', {
      duration_seconds: 360,
      distance_meters: 100,
      max_altitude_meters: 5,
      max_speed_ms: 1,
      battery_landing_percent: 19,
      weather_condition: 'Fog',
      ...none,
    });
    // A Sunday in autumn, so its 0.8 km brings loc_weekend to 2 + 5 + 0.8 = 7.8. The weather
    // "Unknown" belongs to neither the clear nor the bad group, so weather_bad stays at 5 + 3 +
    // 0.5 + 0.1 = 8.6 km.
    await flight('2025-09-14 18:00:00', {
      duration_seconds: 720,
      distance_meters: 800,
      max_altitude_meters: 26,
      battery_landing_percent: 100,
      weather_condition: 'Unknown',
      ...none,
    });
    // The two sys_ achievements cannot be derived from flights and must survive with their
    // progress. The 99 km of dist_single is stale and has to drop to 5, the longest counted
    // flight.
    await insertRows(db, 'user_achievements', [
      { email: pilot.email, achievement_id: 'sys_login', progress: 60 },
      { email: pilot.email, achievement_id: 'sys_easter_egg', progress: 4 },
      { email: pilot.email, achievement_id: 'dist_single', progress: 99 },
    ]);
    // Both challenges are alike except for the reward and the pilot's status; the 500 XP of the
    // one merely joined must not appear in the total.
    for (const [reward, status] of [
      [300, 'completed'],
      [500, 'joined'],
    ] as const) {
      await insertRows(db, 'challenges', [
        {
          title: `Mise ${reward}`,
          task_type: 'distance',
          target_value: 1,
          reward_xp: reward,
          start_date: '2024-01-01 00:00:00',
          end_date: '2024-12-31 23:59:59',
        },
      ]);
      // The highest id is the challenge just inserted, as the tests of this file run one after
      // another.
      const challenge = await queryOne(db, 'SELECT MAX(id) AS id FROM challenges');
      await insertRows(db, 'user_challenges', [{ user_id: pilot.id, challenge_id: challenge?.['id'], status }]);
    }
    // A completed participation in a challenge that was deleted since gives nothing.
    await insertRows(db, 'user_challenges', [{ user_id: pilot.id, challenge_id: 999_999, status: 'completed' }]);

    // Badges: flight_time_single 170, sys_login 70, max_distance_hp 70, weather_snow 20, weather_wind 20,
    // sys_easter_egg 20, time_night 20, feat_speed 170, feat_low 70, feat_high 70, feat_battery 70,
    // streak_daily 20, streak_return 170, special_holidays 70 = 1030; flights floor(124) + floor(127.5) = 251;
    // the completed challenge 300.
    const xp = 1030 + 251 + 300;
    // Flight XP is 10 per kilometre and 50 per hour, each rounded down on the total: 12.4 km gives
    // 124 and 2.55 hours give 127. With badges and challenge that makes 1581.
    assert.deepEqual(await recalc(String(pilot.id)), { status: 'success', message: `Úspěch! Uživateli byly body spočítány na ${xp} XP.` });
    // Distances are in kilometres and times in hours, except flight_time_single, which is in
    // minutes. weather_snow is 6 because the 5 km flown at -2 degrees count along with the 1 km in
    // snow. feat_low is 6 although the Easter flight stayed at 5 m, so that flight does not
    // qualify.
    assert.deepEqual(await progressOf(db, pilot.email), {
      active_days: 7,
      dist_single: 5,
      dist_total: 12.4,
      feat_battery: 8,
      feat_high: 100,
      feat_landing: 2,
      feat_low: 6,
      feat_speed: 20 * 3.6,
      feat_speed_count: 2,
      flight_time_single: 60,
      loc_different: 2,
      loc_weekend: 7.8,
      max_distance_hp: 1.5,
      season_autumn: 720 / 3600,
      season_spring: 360 / 3600,
      season_summer: 6900 / 3600,
      season_winter: 1200 / 3600,
      special_holidays: 2,
      streak_daily: 3,
      streak_return: 6,
      sys_easter_egg: 4,
      sys_login: 60,
      takeoffs: 7,
      time_evening: 720 / 3600,
      time_morning: 360 / 3600,
      time_night: 4200 / 3600,
      time_noon: 1200 / 3600,
      time_total: 9180 / 3600,
      weather_bad: 8.6,
      weather_clear: 0.5,
      weather_hot: 2,
      weather_snow: 6,
      weather_wind: 5,
    });
    // The 999 km and 99 hours are gone: the totals are set from the flights and not merged with
    // the old values.
    assert.deepEqual(
      { ...(await accountOf(pilot.id)) },
      { xp, level: 2, distance_km: 12.4, flight_time_hours: 2.55, admin: 0, reset_localstorage: 0 },
    );
    assert.deepEqual(await notificationsOf(pilot.email), [
      {
        subject: 'Aktualizace profilu',
        type: 'system',
        message: `Základna provedla hloubkovou analýzu letových dat. Tvé skóre (${xp} XP) a odznaky byly přesně sečteny.`,
        is_read: 0,
      },
    ]);
  });

  test('the time of day is read where the flight took off; a flight without a position keeps the server time', async () => {
    const pilot = await createPilot(db);
    const illinois = { takeoff_lat: 40.068882, takeoff_lon: -88.209633 };
    // Prague midnight is 17:00 in Illinois (evening), 23:30 Prague is 16:30 there (neither); 05:00
    // Prague without a position stays a morning flight.
    await createFlight(db, pilot.id, { flight_date: '2026-06-02 00:00:00', duration_seconds: 3600, ...illinois });
    // Read as Prague time, this flight and the one before would both be night flights, which is
    // why time_night must be 0 below.
    await createFlight(db, pilot.id, { flight_date: '2026-06-02 23:30:00', duration_seconds: 1800, ...illinois });
    await createFlight(db, pilot.id, { flight_date: '2026-06-03 05:00:00', duration_seconds: 900 });
    // 14:00 in Prague is 05:00 on Puget Sound.
    await createFlight(db, pilot.id, {
      flight_date: '2026-06-03 14:00:00',
      duration_seconds: 3600,
      takeoff_lat: 47.572698,
      takeoff_lon: -122.626623,
    });
    await recalc(pilot.id);
    const progress = await progressOf(db, pilot.email);
    // The evening hour is the first Illinois flight. The morning is a quarter of an hour from the
    // flight without a position plus the hour from Puget Sound, nine hours behind Prague.
    assert.deepEqual([progress['time_evening'], progress['time_night'], progress['time_morning'], progress['time_noon']], [1, 0, 0.25 + 1, 0]);
  });

  test('without counted flights everything flown becomes 0, the battery record stays and XP never falls', async () => {
    const pilot = await createPilot(db, { xp: 5000, level: 9, distance_km: 40, flight_time_hours: 3 });
    // This 3 % is better than the stored record of 12, but the flight is not counted and so must
    // not replace it.
    await createFlight(db, pilot.id, { is_counted: 0, battery_landing_percent: 3 });
    await insertRows(db, 'user_achievements', [
      { email: pilot.email, achievement_id: 'dist_total', progress: 40 },
      { email: pilot.email, achievement_id: 'feat_battery', progress: 12 },
    ]);
    // The account number as a JSON number this time.
    assert.deepEqual(await server.postJson('/api/admin_recalc_user', { user_id: pilot.id }, admin), {
      status: 'success',
      message: 'Úspěch! Uživateli byly body spočítány na 5000 XP.',
    });
    // Each flight achievement gets a row with 0, even those the pilot had no row for. feat_battery
    // is not among them and keeps its 12.
    assert.deepEqual(await progressOf(db, pilot.email), { ...NOTHING_FLOWN, feat_battery: 12 });
    // Distance and hours fall to 0 while the 5000 XP stay. The level is worked out again from the
    // XP, which turns the stored 9 into 6.
    assert.deepEqual(
      { ...(await accountOf(pilot.id)) },
      { xp: 5000, level: 6, distance_km: 0, flight_time_hours: 0, admin: 0, reset_localstorage: 0 },
    );
  });

  test('the landing battery: the lowest real reading below 20 %, a 0 % landing only when there is none', async () => {
    // One-minute flights of 100 m earn 1 XP each from distance and reach no other milestone.
    const cases: [batteries: number[], stored: number | null, xp: number][] = [
      [[0], 0, 1],
      [[8, 0], 8, 70 + 3],
      [[0, 8], 8, 70 + 3],
      [[19, 4], 4, 170 + 3],
      [[20, 55], null, 3],
    ];
    // Two flights give 3 XP because the sums are rounded and not the single flights: 200 m is 2 XP
    // and 120 seconds are 1.67, cut to 1. One flight alone gives 1 + 0. A record of 8 adds 70 and
    // one of 4 adds 170, while a stored 0 adds nothing and 20 is not low enough to be stored.
    for (const [batteries, stored, xp] of cases) {
      const pilot = await createPilot(db);
      // The order of the flights varies between the cases, since 8 must win over 0 whichever was
      // flown first.
      for (const battery of batteries) {
        await createFlight(db, pilot.id, {
          flight_date: '2024-06-01 10:00:00',
          duration_seconds: 60,
          distance_meters: 100,
          battery_landing_percent: battery,
        });
      }
      await recalc(pilot.id);
      const progress = await progressOf(db, pilot.email);
      // Undefined becomes null here, so a pilot without a battery row can be told from one with a
      // stored 0.
      assert.equal(progress['feat_battery'] ?? null, stored, batteries.join(', '));
      assert.equal((await accountOf(pilot.id))?.['xp'], xp, batteries.join(', '));
    }
  });

  test('waits for the log worker’s lock of the pilot and includes the flight stored under it', async () => {
    const pilot = await createPilot(db);
    await createFlight(db, pilot.id, { distance_meters: 1000 });
    // A named lock belongs to the connection that took it, so the same connection has to be kept
    // for taking and releasing it.
    const holder = await db.getConnection();
    try {
      // The name starts with the database name, so equal pilot numbers in differently named test
      // databases do not block each other. It must be built exactly as the recalculation builds
      // it, or the two would not meet. The timeout of 0 means no waiting here.
      await holder.query("SELECT GET_LOCK(CONCAT(LEFT(DATABASE(), 40), '.', ?), 0)", [pilotLock(pilot.id)]);
      let settled = false;
      // Not awaited yet: the answer cannot come before the lock is released further down, so
      // awaiting it here would hang.
      const answer = recalc(pilot.id).finally(() => (settled = true));
      // Until the recalculation is seen waiting for the lock (or has already finished, which fails below).
      for (;;) {
        // The process list shows the statement each connection is running. This query begins with
        // SELECT COUNT and therefore does not match its own pattern.
        const [waiting] = await holder.query(
          "SELECT COUNT(*) AS n FROM information_schema.PROCESSLIST WHERE DB = DATABASE() AND INFO LIKE 'SELECT GET_LOCK(%'",
        );
        if (settled || Number((waiting as { n: number }[])[0]?.n) > 0) break;
        // Gives the event loop a turn between two looks, so the server in this same process can go
        // on handling the request.
        await new Promise((resolve) => setImmediate(resolve));
      }
      assert.equal(settled, false, 'the recalculation ran without the pilot’s lock');
      // Stored after the recalculation was started but before it gets the lock. It is included
      // only if the flights are read after the lock is obtained.
      await createFlight(db, pilot.id, { distance_meters: 2000, flight_date: '2026-06-02 10:00:00' });
      await holder.query("SELECT RELEASE_LOCK(CONCAT(LEFT(DATABASE(), 40), '.', ?))", [pilotLock(pilot.id)]);
      assert.equal((await answer)['status'], 'success');
    } finally {
      holder.release();
    }
    // 1 km from before plus 2 km stored under the lock; a total read too early would be 1.
    assert.equal((await accountOf(pilot.id))?.['distance_km'], 3);
    assert.equal((await progressOf(db, pilot.email))['takeoffs'], 2);
  });
});

/** A pilot with something in every table a reset touches. */
async function populatedPilot(): Promise<TestPilot> {
  // These account values and the numbers of rows below are repeated in UNTOUCHED, so the two have
  // to be changed together.
  const pilot = await createPilot(db, { xp: 1500, level: 2, distance_km: 3.5, flight_time_hours: 1.25 });
  await createFlight(db, pilot.id);
  await createFlight(db, pilot.id, { flight_date: '2026-06-02 10:00:00' });
  // No file exists at this path, so a reset that clears the queue also has to cope with a log file
  // that is already gone.
  await insertRows(db, 'pending_logs', [{ user_id: pilot.id, email: pilot.email, original_filename: 'a.txt', temp_path: '/nonexistent/a.txt' }]);
  await insertRows(db, 'user_achievements', [
    { email: pilot.email, achievement_id: 'takeoffs', progress: 2 },
    { email: pilot.email, achievement_id: 'sys_easter_egg', progress: 2 },
  ]);
  // Two eggs, matching the progress of 2 in sys_easter_egg above.
  await insertRows(db, 'user_easter_eggs', [
    { email: pilot.email, egg_key: 'stats' },
    { email: pilot.email, egg_key: 'ufo' },
  ]);
  await insertRows(db, 'notifications', [
    { email: pilot.email, message: 'Ahoj', type: 'system' },
    { email: pilot.email, message: 'Odznak', type: 'badge' },
  ]);
  await insertRows(db, 'user_challenges', [{ user_id: pilot.id, challenge_id: 1, status: 'completed' }]);
  return pilot;
}

/** How many rows of each pilot-keyed table the pilot has, and the account's values. */
async function holdings(pilot: TestPilot) {
  // Flights, queue and challenges are keyed by the account number, the other tables by the email,
  // so the key is passed along with each statement.
  const count = async (sql: string, key: number | string) => Number((await queryOne(db, sql, [key]))?.['n']);
  const account = await accountOf(pilot.id);
  return {
    flights: await count('SELECT COUNT(*) AS n FROM flights WHERE user_id = ?', pilot.id),
    queue: await count('SELECT COUNT(*) AS n FROM pending_logs WHERE user_id = ?', pilot.id),
    achievements: await count('SELECT COUNT(*) AS n FROM user_achievements WHERE email = ?', pilot.email),
    eggs: await count('SELECT COUNT(*) AS n FROM user_easter_eggs WHERE email = ?', pilot.email),
    notifications: await count('SELECT COUNT(*) AS n FROM notifications WHERE email = ?', pilot.email),
    challenges: await count('SELECT COUNT(*) AS n FROM user_challenges WHERE user_id = ?', pilot.id),
    account: account ? { ...account } : null,
  };
}

/**
 * What holdings returns for a fresh populatedPilot. Tests spread it and override just the fields a
 * reset is expected to change, so any further change fails.
 */
const UNTOUCHED = {
  flights: 2,
  queue: 1,
  achievements: 2,
  eggs: 2,
  notifications: 2,
  challenges: 1,
  account: { xp: 1500, level: 2, distance_km: 3.5, flight_time_hours: 1.25, admin: 0, reset_localstorage: 0 },
};

describe('the once-only recalculation of listed pilots', () => {
  test('each listed pilot is recalculated and taken off the list; only a pilot whose XP rose is told', async () => {
    // XP from the earlier rules: flight XP per flight, no milestones of the achievements the worker left alone.
    const behind = await createPilot(db, { xp: 30 });
    // Flight XP is 20 for the distance and 50 for the hour, so the stored 30 is too low and the
    // rebuild has to raise it.
    await createFlight(db, behind.id, { flight_date: '2024-06-01 22:30:00', duration_seconds: 3600, distance_meters: 2000 });
    // No flights and no XP: the rebuild leaves the XP at 0, so this pilot must not be notified.
    const even = await createPilot(db, { xp: 0 });
    await insertRows(db, 'pending_recalculations', [{ user_id: behind.id }, { user_id: even.id }]);

    // The result is the number of pilots worked off. The second run finds an empty list and
    // returns 0, so repeating the job does no harm.
    assert.equal(await recalculateListedPilots(db), 2);
    assert.equal(await recalculateListedPilots(db), 0);
    assert.deepEqual(await queryRows(db, 'SELECT user_id FROM pending_recalculations'), []);
    // 70 flight XP for 2 km and an hour, and the milestones of that hour (night, longest flight, ...).
    const rebuilt = await accountOf(behind.id);
    // Anything above the 70 flight XP must come from milestones; the exact sum is left open.
    assert.ok(Number(rebuilt?.['xp']) > 70, `${rebuilt?.['xp']} XP`);
    assert.equal((await progressOf(db, behind.email))['time_night'], 1);

    assert.deepEqual(
      (await notificationsOf(behind.email)).map((n) => n['subject']),
      ['Aktualizace profilu'],
    );
    assert.deepEqual(await notificationsOf(even.email), []);
    // The admin endpoint has to reach the same values as the job, and a repeated rebuild must not
    // add the XP again.
    await recalc(behind.id);
    assert.deepEqual(await accountOf(behind.id), rebuilt, 'a later recalculation finds nothing to change');
  });
});

describe('api/admin_reset_user', () => {
  test('refusals and parameter errors change nothing and write no audit entry', async () => {
    const pilot = await populatedPilot();
    // The first two cases have no session and get the access answer even with an empty body. The
    // ordinary admin is refused the three types reserved for the master. "constructor" is a name
    // that plain objects inherit, so looking the type up in an object must not accept it.
    const cases: [body: Record<string, unknown>, headers: Record<string, string>, message: string][] = [
      [{ email: pilot.email, type: 'stats' }, {}, UNAUTHORISED],
      [{}, {}, UNAUTHORISED],
      [{ email: pilot.email }, admin, 'Chybí parametry.'],
      [{ type: 'stats' }, admin, 'Chybí parametry.'],
      [{ email: 'nikdo@example.cz', type: 'stats' }, admin, 'Uživatel nenalezen.'],
      [{ email: pilot.email, type: 'toggle_admin' }, admin, 'CHYBA: Tohle může dělat jen Master Admin!'],
      [{ email: pilot.email, type: 'delete_user' }, admin, 'CHYBA: Smazat uživatele může jen Master Admin!'],
      [{ email: pilot.email, type: 'all' }, admin, 'CHYBA: Kompletní reset může spustit jen Master Admin!'],
      [{ email: pilot.email, type: 'everything' }, master, 'Neznámý typ resetu.'],
      [{ email: pilot.email, type: 'constructor' }, master, 'Neznámý typ resetu.'],
    ];
    for (const [body, headers, message] of cases) assert.deepEqual(await reset(body, headers), { status: 'error', message }, JSON.stringify(body));
    // One pilot goes through all the cases, so a single refusal that changed something would show
    // here.
    assert.deepEqual(await holdings(pilot), UNTOUCHED);
    assert.deepEqual(await auditOf(pilot.email), []);
  });

  test('the clearing types remove their parts in order, tell the pilot and write the audit entry', async () => {
    // A pilot starts with two notifications, and 3 means the notice about the reset was added. For
    // "all" the history is cleared before that notice is written, which leaves 1. Unlike a
    // recalculation, clearing the statistics does lower the XP, to 0 at level 1. Challenge
    // participations stay in every case.
    const cases: { type: string; headers: Record<string, string>; list: string; after: object }[] = [
      {
        type: 'flights',
        headers: admin,
        list: 'letový deník a fronta',
        after: { ...UNTOUCHED, flights: 0, queue: 0, notifications: 3 },
      },
      {
        type: 'achievements',
        headers: admin,
        list: 'získané odznaky a tajemství',
        after: { ...UNTOUCHED, achievements: 0, eggs: 0, notifications: 3 },
      },
      {
        type: 'stats',
        headers: admin,
        list: 'statistiky, úroveň a XP',
        after: { ...UNTOUCHED, notifications: 3, account: { ...UNTOUCHED.account, xp: 0, level: 1, distance_km: 0, flight_time_hours: 0 } },
      },
      {
        type: 'all',
        headers: master,
        list: 'letový deník a fronta, získané odznaky a tajemství, statistiky, úroveň a XP, historie notifikací',
        after: {
          ...UNTOUCHED,
          flights: 0,
          queue: 0,
          achievements: 0,
          eggs: 0,
          notifications: 1,
          account: { ...UNTOUCHED.account, xp: 0, level: 1, distance_km: 0, flight_time_hours: 0 },
        },
      },
    ];
    for (const { type, headers, list, after } of cases) {
      const pilot = await populatedPilot();
      // Holds the same kinds of rows as the pilot, so a delete without the right key would show up
      // here.
      const bystander = await populatedPilot();
      assert.deepEqual(await reset({ email: pilot.email, type }, headers), { status: 'success', message: `Provedeno: Vymazáno - ${list}` }, type);
      assert.deepEqual(await holdings(pilot), after, type);
      assert.deepEqual(await holdings(bystander), UNTOUCHED, type);
      const last = (await notificationsOf(pilot.email)).at(-1);
      assert.deepEqual(last, { subject: null, type: 'system', message: `Administrátor systému vymazal položky: ${list}.`, is_read: 0 }, type);
      // Compares the header object itself, so the cases have to use the shared admin and master
      // constants.
      const actor = headers === master ? 'master@skarvelo.cz' : 'vez@skarvelo.cz';
      assert.deepEqual(await auditOf(pilot.email), [[actor, 'DELETE', `Vymazáno: ${list}`]], type);
    }
  });

  // Here the queue rows point to real files, unlike those of populatedPilot, so the deletion on
  // disk can be observed.
  test("clearing the flights or deleting the account removes the pilot's queued log files; another pilot's stay", async () => {
    const folder = server.config.paths.tempLogs;
    await mkdir(folder, { recursive: true });
    for (const type of ['flights', 'delete_user']) {
      const pilots = [await createPilot(db), await createPilot(db)];
      // Type and account number are part of the name, so the files of the two rounds and the two
      // pilots do not collide.
      const files = pilots.map((pilot) => join(folder, `queued-${type}-${pilot.id}.txt`));
      for (const [index, pilot] of pilots.entries()) {
        await writeFile(files[index]!, 'DJI log');
        await insertRows(db, 'pending_logs', [{ user_id: pilot.id, email: pilot.email, original_filename: 'a.txt', temp_path: files[index]! }]);
      }
      // The master is used for both types because deleting an account is refused to an ordinary
      // admin.
      assert.equal((await reset({ email: pilots[0]!.email, type }, master))['status'], 'success', type);
      // The first file belonged to the pilot that was reset, the second to the other one.
      assert.deepEqual(
        files.map((file) => existsSync(file)),
        [false, true],
        type,
      );
    }
  });

  test('toggle_admin flips the flag for the master, with the matching text each way', async () => {
    const pilot = await populatedPilot();
    const granted = 'Byla mu udělena přístupová práva Administrátora.';
    const revoked = 'Práva Administrátora mu byla odebrána.';
    assert.deepEqual(await reset({ email: pilot.email, type: 'toggle_admin' }, master), { status: 'success', message: granted });
    assert.equal((await accountOf(pilot.id))?.['admin'], 1);
    assert.deepEqual(await reset({ email: pilot.email, type: 'toggle_admin' }, master), { status: 'success', message: revoked });
    // Two flips bring the flag back to 0. The notifications are still 2, so the pilot is not told
    // about either change.
    assert.deepEqual(await holdings(pilot), UNTOUCHED);
    assert.deepEqual(await auditOf(pilot.email), [
      ['master@skarvelo.cz', 'UPDATE', granted],
      ['master@skarvelo.cz', 'UPDATE', revoked],
    ]);
  });

  test('localstorage orders the phone reset and forgets the eggs; an admin without an address is audited as "Neznámý Admin"', async () => {
    const pilot = await populatedPilot();
    const anonymous = await adminCookie(server.app, db, { email: '' });
    assert.deepEqual(await reset({ email: pilot.email, type: 'localstorage' }, anonymous), {
      status: 'success',
      message: `Příkaz k resetu paměti a výmazu EE pro ${pilot.email} byl odeslán.`,
    });
    // The flag for the phone is set and the egg rows are gone, but both achievement rows remain.
    assert.deepEqual(await holdings(pilot), { ...UNTOUCHED, eggs: 0, account: { ...UNTOUCHED.account, reset_localstorage: 1 } });
    // The egg achievement is set to 0 and not deleted, and progress in other achievements stays.
    assert.deepEqual(await progressOf(db, pilot.email), { sys_easter_egg: 0, takeoffs: 2 });
    assert.deepEqual(await auditOf(pilot.email), [
      ['Neznámý Admin', 'UPDATE', 'Vydán příkaz k vymazání LocalStorage v prohlížeči a smazány uložené Easter Eggy.'],
    ]);
  });

  test('delete_user removes the account with everything keyed by it except challenge participations', async () => {
    const pilot = await populatedPilot();
    const bystander = await populatedPilot();
    assert.deepEqual(await reset({ email: pilot.email, type: 'delete_user' }, master), {
      status: 'success',
      message: `Uživatel ${pilot.email} byl kompletně odstraněn.`,
    });
    // The one challenge participation is left behind although the account it refers to no longer
    // exists; the recalculation test above relies on the opposite case, a participation whose
    // challenge is gone.
    assert.deepEqual(await holdings(pilot), { flights: 0, queue: 0, achievements: 0, eggs: 0, notifications: 0, challenges: 1, account: null });
    assert.deepEqual(await holdings(bystander), UNTOUCHED);
    // The audit entry is keyed by the address and stays after the account is deleted.
    assert.deepEqual(await auditOf(pilot.email), [['master@skarvelo.cz', 'DELETE', 'Kompletní smazání účtu pilota ze systému.']]);
  });

  test('a failure inside the reset rolls all of it back and answers the database text', async () => {
    const pilot = await populatedPilot();
    // Makes every insert into the audit table fail, while the deletes before it succeed. That
    // shows whether the audit entry and the clearing share one transaction.
    await db.query(
      "CREATE TRIGGER no_audit BEFORE INSERT ON admin_logs FOR EACH ROW SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'audit log is read-only'",
    );
    try {
      assert.deepEqual(await reset({ email: pilot.email, type: 'all' }, master), { status: 'error', message: 'audit log is read-only' });
    } finally {
      // The database is shared by the whole file, so the trigger must go even when the assertion
      // fails; otherwise later audit entries would fail too.
      await db.query('DROP TRIGGER no_audit');
    }
    // Everything has to be back, including the notifications, which "all" would otherwise have
    // cleared.
    assert.deepEqual(await holdings(pilot), UNTOUCHED);
  });
});
