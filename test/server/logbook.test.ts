// The pilot's logbook over the real log pipeline: eight real DJI logs of one pilot (three flown before
// the registration) give totals, per-aircraft figures and a map that agree with the flight list; the
// list's filters and orders pick exactly the flights they name, and refuse values they do not know.
// The monthly summary behind the totals follows deletions and changes of flights.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import type { LoggedFlight, LogbookStatsAnswer, MapFlight } from '../../contract/api/logbook.js';
import { run } from '../../server/common/database.js';
import { processNextLog } from '../../server/jobs/process-log.js';
import { startParserProcess } from '../../server/parser/launch.js';
import { createFlight, createPilot, type TestPilot } from '../factories.js';
import { DJI_FIXTURES } from '../harness/fixtures.js';
import { pipelineSettings } from '../harness/pipeline.js';
import { startTestServer } from '../harness/server.js';

/**
 * One server and one database serve the whole file. The suites stay apart only because each test
 * reads through pilots made for it, so a new test should create its own pilot rather than count
 * rows across the database.
 */
const server = await startTestServer({ settings: await pipelineSettings() });
const db = server.db.pool;

/**
 * The cast checks nothing at run time: a refused request would come back in the same variable, so
 * its missing fields would surface only in the assertions that follow.
 */
const stats = async (pilot: TestPilot) =>
  (await server.getJson(`/api/get_logbook_stats?email=${encodeURIComponent(pilot.email)}`, pilot.auth)) as unknown as LogbookStatsAnswer;
/**
 * The limit of 100 puts all the flights of these pilots on one page, and a filter spread after it
 * may override it. Because success is asserted here, tests of refusals and of paging call the
 * endpoint directly instead.
 */
const list = async (pilot: TestPilot, filter: Record<string, unknown> = {}) => {
  const answer = await server.postJson('/api/sync_flights', { email: pilot.email, limit: 100, ...filter }, pilot.auth);
  assert.equal(answer['status'], 'success', String(answer['message']));
  return answer['flights'] as LoggedFlight[];
};
/**
 * Seconds are summed first and rounded once, to four decimals, because the results are compared
 * exactly with the server's figures. Rounding each flight before adding could drift: 1800 s and
 * 900 s give 2700 / 3600 = 0.75.
 */
const hours = (flights: readonly LoggedFlight[]) => Number((flights.reduce((s, f) => s + f.duration_seconds, 0) / 3600).toFixed(4));
/**
 * Five decimals of a kilometre keep the sum to the centimetre, again rounded only after adding.
 */
const km = (flights: readonly LoggedFlight[]) => Number((flights.reduce((s, f) => s + f.distance_meters, 0) / 1000).toFixed(5));
/**
 * The order is kept, so comparing two id lists checks the sorting as well as the selection.
 */
const ids = (flights: readonly { id: number }[]) => flights.map((f) => f.id);

describe('the logbook of eight real logs', async () => {
  // The parser has to run before the queue is worked off below, and it gets the server's own
  // configuration and database so that both work on the same entries.
  const parser = await startParserProcess(server.config, server.db.url);
  after(() => parser.stop());
  // Registered on 2019-01-01: the logs of 2015 and 2018 are logbook flights that earn nothing.
  const pilot = await createPilot(db, { created_at: '2019-01-01 00:00:00' });
  const names = readdirSync(DJI_FIXTURES).filter((n) => n.endsWith('.txt'));
  for (const name of names) {
    const form = new FormData();
    form.append('email', pilot.email);
    form.append('log', new Blob([new Uint8Array(readFileSync(join(DJI_FIXTURES, name)))]), name);
    const answer = (await server.request('/api/process_single_log', { method: 'POST', headers: pilot.auth, body: form }).then((r) => r.json())) as {
      status: string;
    };
    // Success here means that the upload was accepted. The flight itself appears only once the
    // queue has been processed, and the file name as message tells which log was refused.
    assert.equal(answer.status, 'success', name);
  }
  // The loop has no body: each call handles one queue entry and the condition repeats it until the
  // answer is 'none'. Reading the list before that would miss flights.
  while ((await processNextLog(server.config, db)) !== 'none');
  // This snapshot in the list's default order is the expected value for the tests below. They must
  // not reorder it in place, hence the copies made before sorting.
  const flights = await list(pilot);

  test('the totals and each aircraft’s figures are the sums of the listed flights', async () => {
    assert.equal(flights.length, 8);
    // The three flights from before the registration stay in the list with is_counted 0, which is
    // why the totals below show 8 flights but 5 counted ones.
    assert.equal(flights.filter((f) => f.is_counted === 0).length, 3);
    const answer = await stats(pilot);
    assert.equal(answer.status, 'success');
    // The dates are text running from year to second, so sorting them as text is sorting by time.
    // The map makes a new array, which leaves the snapshot's order alone.
    const dates = flights.map((f) => f.flight_date).sort();
    assert.deepEqual(answer.totals, {
      flights: 8,
      counted_flights: 5,
      hours: hours(flights),
      km: km(flights),
      max_altitude_m: Math.max(...flights.map((f) => f.max_altitude_meters)),
      longest_flight_s: Math.max(...flights.map((f) => f.duration_seconds)),
      first_flight: dates[0],
      last_flight: dates.at(-1),
    });
    const models = [...new Set(flights.map((f) => f.drone_model))];
    // The expected figures are rebuilt from the list, most flown model first and equal counts by
    // model name. The comparison is of whole arrays, so the server's order is tested too.
    const expected = models
      .map((model) => {
        const own = flights.filter((f) => f.drone_model === model);
        return {
          model,
          flights: own.length,
          hours: hours(own),
          km: km(own),
          last_flight: own
            .map((f) => f.flight_date)
            .sort()
            .at(-1),
        };
      })
      .sort((a, b) => b.flights - a.flights || (a.model < b.model ? -1 : 1));
    assert.deepEqual(answer.aircraft, expected);
    // Two Phantom 3 Standard flights and two of the Matrice 350 lead, before four models flown once.
    assert.deepEqual(
      answer.aircraft.map((a) => a.flights),
      [2, 2, 1, 1, 1, 1],
    );
    // The default order puts the newest flight first, so the latest flight must be the head of the
    // list.
    assert.deepEqual(answer.latest?.id, flights[0]?.id);
    // Nothing of these logs falls in the last 12 months.
    assert.equal(answer.by_month.length, 12);
    // On an empty array this check would pass without testing anything, so the length is asserted
    // before it.
    assert.ok(answer.by_month.every((m) => m.flights === 0 && m.hours === 0));
  });

  test('the aircraft filter and the orders give exactly the expected flights in order', async () => {
    // The first aircraft is one of the two flown twice, so the filter has more than one flight to
    // return and their order matters.
    const model = (await stats(pilot)).aircraft[0]!.model;
    const own = flights.filter((f) => f.drone_model === model);
    assert.equal(own.length, 2);
    assert.deepEqual(ids(await list(pilot, { aircraft: model })), ids(own));
    // A model the pilot never flew is not refused like an unknown sort name; it just matches
    // nothing.
    assert.deepEqual(await list(pilot, { aircraft: 'DJI Mavic 1' }), []);

    // Equal distances are settled by the higher id. Ascending order turns both rules round, which
    // is why the plain reverse of this array serves as its expected value.
    const byDistance = [...flights].sort((a, b) => b.distance_meters - a.distance_meters || b.id - a.id);
    assert.deepEqual(ids(await list(pilot, { sort: 'distance' })), ids(byDistance));
    assert.deepEqual(ids(await list(pilot, { sort: 'distance', order: 'asc' })), ids([...byDistance].reverse()));
    const byAltitude = [...flights].sort((a, b) => b.max_altitude_meters - a.max_altitude_meters || b.id - a.id);
    assert.deepEqual(ids(await list(pilot, { sort: 'altitude' })), ids(byAltitude));
    const byDuration = [...flights].sort((a, b) => a.duration_seconds - b.duration_seconds || a.id - b.id);
    assert.deepEqual(ids(await list(pilot, { sort: 'duration', order: 'asc' })), ids(byDuration));

    // Pages count the filtered flights; a named flight opens the page that holds it in that order.
    const paged = await server.postJson('/api/sync_flights', { email: pilot.email, limit: 3, sort: 'distance' }, pilot.auth);
    // Eight flights at three to a page make pages of 3, 3 and 2.
    assert.equal(paged['total_pages'], 3);
    const named = await server.postJson(
      '/api/sync_flights',
      { email: pilot.email, limit: 3, sort: 'distance', flight_id: byDistance[7]!.id },
      pilot.auth,
    );
    // The named flight is eighth by distance, at index 7, and floor(7 / 3) + 1 = 3. No page was
    // asked for, so the page comes from the flight alone.
    assert.equal(named['current_page'], 3);
    assert.deepEqual(ids(named['flights'] as LoggedFlight[]), ids(byDistance.slice(6)));
    const filtered = await server.postJson('/api/sync_flights', { email: pilot.email, limit: 1, aircraft: model }, pilot.auth);
    // The two flights of this model at one to a page give 2 pages; counting the unfiltered list
    // would give 8.
    assert.equal(filtered['total_pages'], 2);
  });

  test('dates and text narrow the list: both days included, the place or the file name', async () => {
    const day = flights[0]!.flight_date.slice(0, 10);
    // Using one day as both bounds shows that the upper bound reaches to the end of that day. Read
    // as midnight, it would drop any flight made later in the day.
    assert.deepEqual(ids(await list(pilot, { from: day, to: day })), ids(flights.filter((f) => f.flight_date.startsWith(day))));
    assert.deepEqual(ids(await list(pilot, { from: '2019-01-01' })), ids(flights.filter((f) => f.flight_date >= '2019-01-01')));
    // The last day of 2018 is included whole, so the expected flights are those before the first
    // day of 2019.
    assert.deepEqual(ids(await list(pilot, { to: '2018-12-31' })), ids(flights.filter((f) => f.flight_date < '2019-01-01')));
    assert.deepEqual(ids(await list(pilot, { q: 'phantom3' })), ids(flights.filter((f) => f.log_filename.includes('phantom3'))));
    const named = flights[3]!;
    // The place is written straight to the database, while the snapshot keeps its old value. Its
    // space, percent sign and accented letters each serve one of the searches below.
    await run(db, "UPDATE flights SET location_name = 'Kozí hřbet 100%' WHERE id = ?", [named.id]);
    assert.deepEqual(ids(await list(pilot, { q: 'kozí HŘBET' })), [named.id]);
    // LIKE's wildcards are searched for as text.
    assert.deepEqual(ids(await list(pilot, { q: '0%' })), [named.id]);
    // As a wildcard the underscore would match the space in the stored place and find the flight;
    // as plain text it occurs nowhere there.
    assert.deepEqual(await list(pilot, { q: 'í_h' }), []);
  });

  test('the map holds one point per flight with a take-off position', async () => {
    const answer = await server.getJson(`/api/get_flight_map?email=${encodeURIComponent(pilot.email)}`, pilot.auth);
    assert.equal(answer['status'], 'success');
    // A position of 0, 0 counts as no position, but a single zero coordinate is still a valid
    // place and stays on the map.
    const placed = flights.filter((f) => f.takeoff_lat !== null && f.takeoff_lon !== null && !(f.takeoff_lat === 0 && f.takeoff_lon === 0));
    assert.ok(placed.length >= 7 && placed.length <= 8);
    assert.deepEqual(
      answer['flights'],
      placed.map(
        (f): MapFlight => ({
          id: f.id,
          lat: f.takeoff_lat!,
          lon: f.takeoff_lon!,
          flight_date: f.flight_date,
          takeoff_utc: f.takeoff_utc,
          takeoff_tz: f.takeoff_tz,
          distance_meters: f.distance_meters,
          duration_seconds: f.duration_seconds,
        }),
      ),
    );
  });

  test('a flight whose records were read says so; the encrypted ones do not', async () => {
    const tracked = flights.filter((f) => f.has_track).map((f) => f.log_filename);
    const encrypted = ['TheRobBrennan', 'iSensUIUC'];
    // Without this, an empty list would satisfy the check on the next line.
    assert.ok(tracked.length > 0);
    assert.ok(tracked.every((name) => !encrypted.some((prefix) => name.startsWith(prefix))));
  });
});

describe('the flight list’s refusals', async () => {
  const pilot = await createPilot(db);
  await createFlight(db, pilot.id);
  const cases: [Record<string, unknown>, string][] = [
    [{ sort: 'speed' }, 'Neznámé řazení letů „speed“. Lze řadit podle: date, distance, duration, altitude.'],
    [{ order: 'up' }, 'Neznámý směr řazení „up“. Lze zadat: desc, asc.'],
    [{ from: '2026-02-30' }, 'Neplatné datum „2026-02-30“. Zadejte datum ve tvaru RRRR-MM-DD.'],
    [{ to: '1.6.2026' }, 'Neplatné datum „1.6.2026“. Zadejte datum ve tvaru RRRR-MM-DD.'],
    [{ aircraft: 5 }, 'Filtr letů musí být text.'],
    [{ q: ['a'] }, 'Filtr letů musí být text.'],
  ];
  test('unknown orders, impossible dates and filters that are not text are refused with their message', async () => {
    // Each answer is compared whole, so a refusal must carry its message and nothing else, such as
    // a partial list of flights.
    for (const [filter, message] of cases) {
      assert.deepEqual(await server.postJson('/api/sync_flights', { email: pilot.email, ...filter }, pilot.auth), { status: 'error', message });
    }
    // Empty values are no filter.
    assert.equal((await list(pilot, { sort: '', order: '', from: '', aircraft: '' })).length, 1);
  });

  test('the logbook endpoints name their caller', async () => {
    // The second pilot is properly signed in but asks with the first one's email, so the refusal
    // comes from the mismatch and not from a missing session.
    const other = await createPilot(db);
    for (const name of ['get_logbook_stats', 'get_flight_map']) {
      assert.deepEqual(await server.getJson(`/api/${name}?email=${encodeURIComponent(pilot.email)}`, other.auth), {
        status: 'error',
        message: 'Nepovolený přístup.',
      });
    }
  });
});

describe('the logbook’s months follow the stored flights', async () => {
  test('this year’s months, and figures that follow deletions and changes', async () => {
    const pilot = await createPilot(db);
    // The month is taken from the database's clock, not from Node's, so a differing time zone
    // cannot move the flights into another month. Cutting the text to seven characters relies on
    // the date arriving as year-month-day.
    const [today] = (await db.query('SELECT CURDATE() AS d')) as unknown as [{ d: string }[]];
    const thisMonth = String(today[0]!.d).slice(0, 7);
    const day = `${thisMonth}-01 09:00:00`;
    const high = await createFlight(db, pilot.id, { flight_date: day, duration_seconds: 1800, max_altitude_meters: 118, drone_model: 'Mini 3' });
    await createFlight(db, pilot.id, { flight_date: day, duration_seconds: 900, max_altitude_meters: 40, drone_model: 'Mini 3' });
    // This flight lies far outside the twelve months, so it shows in the totals as the first
    // flight but not in the monthly figures.
    await createFlight(db, pilot.id, { flight_date: '2001-05-05 10:00:00', duration_seconds: 60, drone_model: 'Phantom 4' });
    let answer = await stats(pilot);
    // The months run from oldest to newest, so the current one is last: 1800 s + 900 s = 2700 s,
    // or 0.75 h.
    assert.deepEqual(answer.by_month.at(-1), { month: thisMonth, flights: 2, hours: 0.75 });
    assert.equal(answer.totals.max_altitude_m, 118);
    assert.equal(answer.totals.first_flight, '2001-05-05 10:00:00');

    // Deleting the highest flight tests more than subtraction: the maximum must fall from 118 to
    // 40, which takes a new look at the remaining flights.
    await run(db, 'DELETE FROM flights WHERE id = ?', [high]);
    // Renaming the model moves its flight to the other aircraft: one remaining Mini 3 plus this
    // one makes 2, and the Phantom 4 entry must vanish instead of staying at zero.
    await run(db, "UPDATE flights SET drone_model = 'Mini 3' WHERE user_id = ? AND drone_model = 'Phantom 4'", [pilot.id]);
    answer = await stats(pilot);
    assert.deepEqual(answer.by_month.at(-1), { month: thisMonth, flights: 1, hours: 0.25 });
    assert.equal(answer.totals.max_altitude_m, 40);
    assert.deepEqual(
      answer.aircraft.map((a) => [a.model, a.flights]),
      [['Mini 3', 2]],
    );
    // A change that leaves the figures alone (the place) is not a change of the logbook.
    await run(db, "UPDATE flights SET location_name = 'Brno' WHERE user_id = ?", [pilot.id]);
    // The latest flight carries the place name that was just changed, so it is set aside and
    // checked on its own, while the other figures must be identical.
    const { latest: _latest, ...figures } = answer;
    const { latest, ...again } = await stats(pilot);
    assert.deepEqual(again, figures);
    assert.equal(latest?.location_name, 'Brno');
  });
});
