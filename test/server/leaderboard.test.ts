/*
 * Checks the leaderboard endpoint over HTTP against pilots and flights that the tests write
 * straight into the database. A test creates its rows, asks for a board by category and period,
 * and compares the answer with values worked out by hand. One server and one database serve the
 * whole run, and no test removes its pilots, so most checks first narrow the board to the pilots
 * they created. Boundary dates are taken from the database's own clock, because they have to fall
 * just inside or just outside the current week and month.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { queryOne, run } from '../../server/common/database.js';
import { createFlight, createPilot, type TestPilot } from '../factories.js';
import { startTestServer } from '../harness/server.js';

const server = await startTestServer();
const db = server.db.pool;

type Entry = Record<string, unknown>;

/**
 * Without headers the request is anonymous. An answer that is not "success" fails here with the
 * whole body as the message, so callers can rely on getting a list.
 */
async function board(query: string, headers: Record<string, string> = {}): Promise<Entry[]> {
  const answer = await server.getJson(`/api/get_leaderboard${query}`, headers);
  assert.equal(answer['status'], 'success', JSON.stringify(answer));
  return answer['leaderboard'] as Entry[];
}

/** Scores by pilot, in board order, for the pilots given. */
async function scores(query: string, pilots: TestPilot[]) {
  // Filtering keeps the board's order, so comparing the result checks the ranking as well. A pilot
  // the board leaves out is simply absent, which is how the tests assert an exclusion.
  const ids = new Set(pilots.map((p) => p.id));
  return (await board(query)).filter((e) => ids.has(Number(e['user_id']))).map((e) => [e['user_id'], e['score']]);
}

/** Calendar points around the database's today, as "YYYY-MM-DD HH:MM:SS". */
async function around() {
  // WEEKDAY is 0 on Monday. On a Wednesday the 15th it is 2: monday is 15 - 2 = 13, sunday is 15 -
  // (2 - 6) = 19, previous_sunday is 15 - (2 + 1) = 12 and next_monday is 15 - (2 - 7) = 20.
  const row = await queryOne(
    db,
    `SELECT CONCAT(CURDATE() - INTERVAL WEEKDAY(CURDATE()) DAY, ' 00:00:00') AS monday,
            CONCAT(CURDATE() - INTERVAL WEEKDAY(CURDATE()) - 6 DAY, ' 23:59:59') AS sunday,
            CONCAT(CURDATE() - INTERVAL WEEKDAY(CURDATE()) + 1 DAY, ' 23:59:59') AS previous_sunday,
            CONCAT(CURDATE() - INTERVAL WEEKDAY(CURDATE()) - 7 DAY, ' 00:00:00') AS next_monday,
            CONCAT(DATE_FORMAT(CURDATE(), '%Y-%m-01'), ' 00:00:00') AS first_of_month,
            CONCAT(LAST_DAY(CURDATE()), ' 23:59:59') AS last_of_month,
            CONCAT(DATE_FORMAT(CURDATE(), '%Y-%m-01') - INTERVAL 1 DAY, ' 23:59:59') AS last_of_previous_month`,
  );
  return row as Record<string, string>;
}

describe('api/get_leaderboard', () => {
  test('the all-time XP board: pilots above 0 XP by XP, each entry shaped and defaulted', async () => {
    const top = await createPilot(db, { xp: 1200, level: 2, nickname: 'Sokol', avatar: 'user-ninja', BETA: 1, admin: 1, master_admin: 1 });
    const second = await createPilot(db, { xp: 500, nickname: '', avatar: null });
    const zero = await createPilot(db, { xp: 0 });
    // A missing category, a missing period and an unknown period must all end at the same all-time
    // XP board. The pilot with 0 XP is let through the filter, so its absence below is the board's
    // doing.
    for (const query of ['', '?category=xp', '?category=xp&period=all', '?period=ever']) {
      const entries = (await board(query)).filter((e) => [top.id, second.id, zero.id].includes(Number(e['user_id'])));
      assert.deepEqual(
        entries,
        [
          { user_id: top.id, email: null, nickname: 'Sokol', avatar: 'user-ninja', level: 2, score: 1200, BETA: 1, admin: 1, master_admin: 1 },
          {
            user_id: second.id,
            email: null,
            nickname: 'Neznámý pilot',
            avatar: 'user-astronaut',
            level: 1,
            score: 500,
            BETA: 0,
            admin: 0,
            master_admin: 0,
          },
        ],
        query,
      );
    }
  });

  test('an e-mail address is sent only in the caller’s own entry', async () => {
    const me = await createPilot(db, { xp: 300 });
    const other = await createPilot(db, { xp: 400 });
    const emailsBy = async (headers: Record<string, string>) =>
      Object.fromEntries(
        (await board('', headers)).filter((e) => [me.id, other.id].includes(Number(e['user_id']))).map((e) => [e['user_id'], e['email']]),
      );
    assert.deepEqual(await emailsBy(me.auth), { [me.id]: me.email, [other.id]: null });
    assert.deepEqual(await emailsBy({}), { [me.id]: null, [other.id]: null });
    // A bearer token no pilot holds is treated like no token: the board still answers "success",
    // without addresses.
    assert.deepEqual(await emailsBy({ Authorization: 'Bearer ' + 'f'.repeat(64) }), { [me.id]: null, [other.id]: null });
    const everyone = await board('?category=distance&period=all', me.auth);
    assert.ok(everyone.every((e) => e['email'] === null || e['user_id'] === me.id));
  });

  test('the weekly and monthly XP boards rank the flight XP of the period’s counted flights, not the pilot’s XP', async () => {
    const t = await around();
    // The XP on the accounts is chosen to mislead: ranking by it would give 50 instead of the 126
    // earned this week, and would put the pilot with 90,000 XP on top.
    const weekly = await createPilot(db, { xp: 50 });
    const rich = await createPilot(db, { xp: 90_000 });
    const monthly = await createPilot(db, { xp: 10 });
    // 2 km and 1.5 h: 20 + 75; 3.004 km and 100 s: 30 + 1 (each flight rounded down on its own); not the uncounted one.
    await createFlight(db, weekly.id, { flight_date: t['monday']!, distance_meters: 2000, duration_seconds: 5400 });
    await createFlight(db, weekly.id, { flight_date: t['monday']!.replace('00:00:00', '00:10:00'), distance_meters: 3004, duration_seconds: 100 });
    await createFlight(db, weekly.id, {
      flight_date: t['monday']!.replace('00:00:00', '00:20:00'),
      distance_meters: 9000,
      duration_seconds: 900,
      is_counted: 0,
    });
    // One second before this week's Monday, so it must not count for the week.
    await createFlight(db, rich.id, { flight_date: t['previous_sunday']!, distance_meters: 70_000, duration_seconds: 3600 });
    await createFlight(db, monthly.id, { flight_date: t['first_of_month']!, distance_meters: 4000, duration_seconds: 720 });
    await createFlight(db, monthly.id, { flight_date: t['last_of_previous_month']!, distance_meters: 50_000, duration_seconds: 720 });
    // The monthly pilot is dropped because the first of the month can fall in the current week,
    // which would rightly put that pilot on the weekly board too.
    assert.deepEqual(await scores('?category=xp&period=week', [weekly, rich, monthly]).then((r) => r.filter(([id]) => id !== monthly.id)), [
      [weekly.id, 126],
    ]);
    // 4 km give 40 XP and 720 s (0.2 h) give 10, so 50; the 50 km flown a second before the month
    // began add nothing. The rich pilot is not asserted, since the previous Sunday may lie in this
    // month.
    const month = await scores('?category=xp&period=month', [monthly, rich]);
    assert.deepEqual(
      month.find(([id]) => id === monthly.id),
      [monthly.id, 50],
    );
    assert.equal(await scores('?category=xp&period=all', [rich]).then((r) => r[0]?.[1]), 90_000);
  });

  test('the all-time sum boards read the totals kept on the account, time in minutes', async () => {
    const far = await createPilot(db, { distance_km: 12.345, flight_time_hours: 1.5 });
    // Totals above zero that round to nothing still earn a place: 0.004 km is listed with score 0,
    // and 0.001 h is 0.06 minutes.
    const near = await createPilot(db, { distance_km: 0.004, flight_time_hours: 0.001 });
    const idle = await createPilot(db, { distance_km: 0, flight_time_hours: 0 });
    // Flights do not count on these boards; the account's totals do.
    await createFlight(db, idle.id, { distance_meters: 50_000, duration_seconds: 36_000 });
    const pilots = [far, near, idle];
    assert.deepEqual(await scores('?category=distance', pilots), [
      [far.id, 12.35],
      [near.id, 0],
    ]);
    assert.deepEqual(await scores('?category=time&period=all', pilots), [
      [far.id, 90],
      [near.id, 0.06],
    ]);
    // "minutes" is accepted as another name for "time".
    assert.deepEqual(await scores('?category=minutes&period=all', pilots), [
      [far.id, 90],
      [near.id, 0.06],
    ]);
  });

  test('the weekly and monthly boards sum the counted flights of the current ISO week and calendar month', async () => {
    const t = await around();
    const weekly = await createPilot(db);
    const lastWeek = await createPilot(db);
    const monthly = await createPilot(db);
    const lastMonth = await createPilot(db);
    await createFlight(db, weekly.id, { flight_date: t['monday']!, distance_meters: 2000, duration_seconds: 5400 });
    // The last second of Sunday still belongs to the week. Together with Monday's flight this
    // gives 5004 m, shown as 5 km, and 5500 s, shown as 91.67 minutes.
    await createFlight(db, weekly.id, { flight_date: t['sunday']!, distance_meters: 3004, duration_seconds: 100 });
    await createFlight(db, weekly.id, { flight_date: t['sunday']!, distance_meters: 9000, duration_seconds: 900, is_counted: 0 });
    await createFlight(db, lastWeek.id, { flight_date: t['previous_sunday']!, distance_meters: 7000 });
    // With the flight before it, this brackets the week: one second too early and one second too
    // late.
    await createFlight(db, lastWeek.id, { flight_date: t['next_monday']!, distance_meters: 7000 });
    await createFlight(db, monthly.id, { flight_date: t['first_of_month']!, distance_meters: 4000 });
    await createFlight(db, monthly.id, { flight_date: t['last_of_month']!, distance_meters: 1500 });
    // Uploaded today, flown last month: it belongs to last month's board only.
    await createFlight(db, lastMonth.id, { flight_date: t['last_of_previous_month']!, distance_meters: 6000 });
    // Inserting a flight does not raise the account's totals, so the 6 km are set by hand for the
    // all-time board below.
    await run(db, 'UPDATE users SET distance_km = 6 WHERE id = ?', [lastMonth.id]);

    assert.deepEqual(await scores('?category=distance&period=week', [weekly, lastWeek]), [[weekly.id, 5]]);
    assert.deepEqual(await scores('?category=time&period=week', [weekly]), [[weekly.id, 91.67]]);
    assert.deepEqual(await scores('?category=distance&period=month', [monthly, lastMonth]), [[monthly.id, 5.5]]);
    assert.deepEqual(await scores('?category=distance&period=all', [lastMonth]), [[lastMonth.id, 6]]);
    // Any other period sums every counted flight.
    assert.deepEqual(await scores('?category=distance&period=ever', [weekly, lastWeek, lastMonth]), [
      [lastWeek.id, 14],
      [lastMonth.id, 6],
      [weekly.id, 5],
    ]);
  });

  test('holds at most 50 entries', async () => {
    // 52 pilots with 10 to 61 XP are all eligible, so only the cap can bring the list down to 50.
    for (let i = 0; i < 52; i++) await createPilot(db, { xp: 10 + i });
    const entries = await board('');
    assert.equal(entries.length, 50);
    // Pilots of earlier tests may be among the 50, so the order is checked and not the exact
    // scores.
    const xp = entries.map((e) => Number(e['score']));
    assert.deepEqual(
      xp,
      [...xp].sort((a, b) => b - a),
    );
  });
});
