// The tactical game played through its endpoints on the real database, with game time 300 times
// faster (a first build takes 2 s, a drone 0.2 s, the shortest flight 1 s), slow enough that a busy
// machine still sees each state between the requests of a test.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { queryOne, queryRows, run } from '../../server/common/database.js';
import { hashPassword } from '../../server/common/secrets.js';
import { attackMinutes, missionMinutes } from '../../contract/game/rules.js';
import { distanceKm, type Point } from '../../contract/geo.js';
import { createFlight, createPilot, type TestPilot } from '../factories.js';
import { startTestServer } from '../harness/server.js';

/**
 * The tests work out their own waits from this number, so it has to be the same one the server is
 * started with.
 */
const SCALE = 300;
/**
 * One server and one database serve the whole file, and rows of earlier tests stay in place. Each
 * test therefore makes its own pilots, and outposts are shared between them.
 */
const server = await startTestServer({ settings: { GAME_TIME_SCALE: String(SCALE) } });
const db = server.db.pool;
const HOME: Point = { lat: 50.08, lon: 14.42 };
const AT_HOME = { lat: HOME.lat, lon: HOME.lon };

/**
 * Values are unknown on purpose: each test converts or casts a field where it reads it.
 */
type Answer = Record<string, unknown>;
/**
 * The e-mail names the pilot the request is about and the auth proves who sends it. Both come from
 * the same pilot here; the test of foreign tokens calls the server directly to mix them.
 */
const post = (pilot: TestPilot, name: string, body: Answer = {}) => server.postJson(`/api/${name}`, { email: pilot.email, ...body }, pilot.auth);
const get = (pilot: TestPilot, name: string, query: Record<string, string | number> = {}) =>
  server.getJson(
    `/api/${name}?${new URLSearchParams({ email: pilot.email, ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) })}`,
    pilot.auth,
  );
/**
 * A read is also what brings the base up to date: finished builds and returned flights take effect
 * in the answer. Without a base the data is null, which this cast hides, so call it only for a
 * pilot who has one.
 */
const hq = async (pilot: TestPilot) => (await get(pilot, 'get_hq'))['data'] as Answer;
const drones = async (pilot: TestPilot) => (await get(pilot, 'get_hangar'))['drones'] as Answer[];
/**
 * The entries come newest first, so expected lists read backwards in time and end with the
 * founding of the base.
 */
const logTypes = async (pilot: TestPilot) => ((await get(pilot, 'get_hq_logs'))['logs'] as Answer[]).map((l) => l['type']);
/** Real milliseconds of a flight of this many game minutes, and a little more. */
const flightMs = (minutes: number) => (minutes * 60_000) / SCALE + 150;

/**
 * The device position sent equals the place, so the 10 km rule can't refuse it. Without a stock
 * the base keeps what it starts with, 1000 Beton and 500 Baterie.
 */
async function pilotWithBase(stock?: { beton: number; baterie: number }, place: Point = HOME): Promise<TestPilot> {
  const pilot = await createPilot(db);
  assert.equal((await post(pilot, 'save_hq', { ...place, player_lat: place.lat, player_lon: place.lon }))['status'], 'success');
  if (stock) await setStock(pilot, stock.beton, stock.baterie);
  return pilot;
}

async function setStock(pilot: TestPilot, beton: number, baterie: number) {
  // The production clock is reset together with the amounts; otherwise the next read would add
  // what was produced since the older time on top of the new stock.
  await run(db, 'UPDATE game_hq SET beton = ?, baterie = ?, resources_updated_at = NOW(3) WHERE user_id = ?', [beton, baterie, pilot.id]);
}

/** Production keeps running while a test waits: a stock is what was expected plus at most a few units. */
function assertStock(data: Answer, beton: number, baterie: number) {
  const b = Number(data['beton']);
  const e = Number(data['baterie']);
  // The lower bound is exact, as production can only add. A level 1 base makes 5 Beton and 2
  // Baterie per game hour, and a game hour lasts 12 real seconds here, so the margins cover
  // roughly 29 and 36 seconds of waiting.
  assert.ok(b >= beton && b <= beton + 12 && e >= baterie && e <= baterie + 6, `stock ${b} B, ${e} E; expected about ${beton} B, ${baterie} E`);
}

/**
 * A purchase costs 200 Beton and 100 Baterie, so the pilot must hold that much, and a test that
 * checks stock afterwards has to count it or set the stock again.
 */
async function readyDrone(pilot: TestPilot): Promise<number> {
  const bought = await post(pilot, 'buy_drone');
  assert.equal(bought['status'], 'success', String(bought['message']));
  // Construction takes one game minute, 200 ms at this scale. The drone turns idle for the
  // requests that follow.
  await sleep(flightMs(1));
  return Number(bought['drone_id']);
}

/**
 * The comparisons are strict, so an answer expected through this helper must not carry a message
 * id or values either.
 */
const error = (message: string) => ({ status: 'error', message });
/** A refusal with values: the Czech text, and the message id and values the app renders. */
const refusal = (message: string, message_id: string, values: Answer) => ({ status: 'error', message, message_id, values });

describe('the caller check and the base', () => {
  test('every game endpoint refuses a token of another pilot and changes nothing', async () => {
    const pilot = await createPilot(db);
    const other = await createPilot(db);
    const asOther = other.auth;
    for (const name of ['get_hq', 'get_hangar', 'get_hq_logs', 'generate_loot', 'get_outposts', 'get_my_outposts']) {
      // The e-mail is one pilot's and the token another's; the exact refusal also shows that no
      // data comes along with it.
      assert.deepEqual(
        await server.getJson(`/api/${name}?email=${encodeURIComponent(pilot.email)}&lat=50&lon=14`, asOther),
        error('Nepovolený přístup.'),
        name,
      );
    }
    for (const name of [
      'save_hq',
      'upgrade_building',
      'buy_drone',
      'repair_drone',
      'start_vmission',
      'attack_outpost',
      'repair_outpost',
      'upgrade_outpost',
    ]) {
      // One body carries the fields of all eight endpoints, so a refusal can't be put down to a
      // missing field.
      const body = { email: pilot.email, lat: 50, lon: 14, building: 'storage', drone_id: '1', target_id: '1', outpost_id: '1' };
      assert.deepEqual(await server.postJson(`/api/${name}`, body, asOther), error('Nepovolený přístup.'), name);
    }
    // save_hq was among the calls, so a base row here would mean that the refusal came after the
    // write.
    assert.equal((await queryOne(db, 'SELECT COUNT(*) AS n FROM game_hq WHERE user_id = ?', [pilot.id]))?.['n'], 0);
  });

  test('no base at first; placed once with the start stock; a second one and a bad position are refused', async () => {
    const pilot = await createPilot(db);
    assert.deepEqual(await get(pilot, 'get_hq'), { status: 'success', data: null });
    assert.deepEqual(await get(pilot, 'get_hangar'), error('Nejprve postavte Hlavní základnu (HQ) na Taktické mapě.'));
    assert.deepEqual(await post(pilot, 'save_hq', { lat: 'sever', lon: 14 }), error('Neplatná poloha.'));
    // Coordinates are accepted as text and as numbers, and the two forms are mixed here on
    // purpose.
    assert.equal((await post(pilot, 'save_hq', { lat: '50.08', lon: 14.42, player_lat: '50.1', player_lon: 14.4 }))['status'], 'success');
    const data = await hq(pilot);
    // The two stocks grow with time, so they are blanked out here and checked with a margin below.
    // The keys stay on both sides because a strict comparison tells an undefined field from an
    // absent one.
    assert.deepEqual(
      { ...data, beton: undefined, baterie: undefined },
      {
        storage_level: 1,
        beton_level: 1,
        baterie_level: 1,
        hangar_level: 1,
        radio_level: 1,
        beton: undefined,
        max_beton: 5000,
        baterie: undefined,
        max_baterie: 2500,
        currently_building: '',
        build_remaining_seconds: 0,
        lat: 50.08,
        lon: 14.42,
        missions_returned: 0,
        next_return_seconds: 0,
      },
    );
    assertStock(data, 1000, 500);
    assert.deepEqual(await post(pilot, 'save_hq', { lat: 50.1, lon: 14.4 }), error('Hlavní základnu už máte postavenou.'));
    assert.deepEqual(
      ((await get(pilot, 'get_hq_logs'))['logs'] as Answer[]).map((l) => ({ ...l, created_at: undefined })),
      [{ type: 'build', message: 'Hlavní základna založena.', message_id: 'base_placed', values: {}, created_at: undefined }],
    );
  });

  test('the base stands at most 10 km from the device position the app sends, else the latest flight, else the default', async () => {
    const DEFAULT = { lat: 50.32, lon: 13.54 };
    const SYDNEY = { lat: -33.87, lon: 151.21 };
    // Moving along a meridian makes the distance easy to set: 111.195 km is one degree, so 9.9 km
    // is about 0.089 degrees.
    const north = (from: Point, km: number) => ({ lat: from.lat + km / 111.195, lon: from.lon });
    const device = (at: Point) => ({ player_lat: at.lat, player_lon: at.lon });
    // Cases just under and over 10 km pin the limit, and cases with two candidate positions pin
    // their order. Placing a base 1 km from the default is refused when the latest flight was at
    // HOME, because a known flight leaves the default out of account.
    const cases: { name: string; flight?: Point; body: Answer; placed: boolean }[] = [
      { name: '16,000 km from the device', body: { ...SYDNEY, ...device(DEFAULT) }, placed: false },
      { name: '9.9 km from the device', body: { ...north(HOME, 9.9), ...device(HOME) }, placed: true },
      { name: '10.1 km from the device', body: { ...north(HOME, 10.1), ...device(HOME) }, placed: false },
      { name: 'the device before the latest flight', flight: DEFAULT, body: { ...north(HOME, 1), ...device(HOME) }, placed: true },
      { name: '9.9 km from the latest flight', flight: HOME, body: north(HOME, 9.9), placed: true },
      { name: 'the latest flight before the default', flight: HOME, body: north(DEFAULT, 1), placed: false },
      { name: '9.9 km from the default', body: north(DEFAULT, 9.9), placed: true },
      { name: '10.1 km from the default', body: north(DEFAULT, 10.1), placed: false },
      { name: 'an unreadable device position is none', body: { ...north(DEFAULT, 1), player_lat: 'sever', player_lon: 14 }, placed: true },
    ];
    for (const c of cases) {
      // Each case needs a fresh pilot: a base can be placed once, and a flight left from an
      // earlier case would change the position that counts.
      const pilot = await createPilot(db);
      if (c.flight) await createFlight(db, pilot.id, { takeoff_lat: c.flight.lat, takeoff_lon: c.flight.lon });
      const answer = await post(pilot, 'save_hq', c.body);
      if (c.placed) assert.equal(answer['status'], 'success', `${c.name}: ${String(answer['message'])}`);
      else assert.deepEqual(answer, error('Hlavní základnu (HQ) můžete založit maximálně 10 km od vaší aktuální pozice.'), c.name);
      // A refusal must also leave nothing stored, which shows as null data on the next read.
      assert.equal((await get(pilot, 'get_hq'))['data'] === null, !c.placed, c.name);
    }
  });
});

describe('buildings', () => {
  test('an upgrade is charged at its start, a second build waits for it, and the level rises at its end', async () => {
    const pilot = await pilotWithBase({ beton: 1000, baterie: 500 });
    const started = await post(pilot, 'upgrade_building', { building: 'storage' });
    assert.equal(started['status'], 'success');
    const running = await hq(pilot);
    assert.equal(running['currently_building'], 'storage');
    assert.ok(Number(running['build_remaining_seconds']) >= 1);
    // Leaving storage level 1 costs 100 Beton and 20 Baterie, and they are gone while the build
    // still runs.
    assertStock(running, 900, 480);
    // The 900 Beton and 480 Baterie left would pay for the Beton upgrade at 150 and 50, so the
    // running build is the one reason to refuse.
    assert.deepEqual(
      await post(pilot, 'upgrade_building', { building: 'beton' }),
      refusal('Právě probíhá stavba (Sklad). Další může začít až po jejím dokončení.', 'build_running', { building: 'storage' }),
    );
    // A build from level 1 takes 10 game minutes, which is 2 real seconds here.
    await sleep(flightMs(10));
    const done = await hq(pilot);
    assert.deepEqual(
      [done['storage_level'], done['max_beton'], done['max_baterie'], done['currently_building'], done['build_remaining_seconds']],
      [2, 10000, 5000, '', 0],
    );
    // The stock is still what was left after the start, so the end of the build charges nothing
    // more.
    assertStock(done, 900, 480);
    // From the newest: the finished upgrade, its start, and the founding of the base. The refused
    // build leaves no entry.
    assert.deepEqual(await logTypes(pilot), ['upgrade', 'build', 'build']);
  });

  test('refused: an unknown building, too few resources, the highest level', async () => {
    const pilot = await pilotWithBase({ beton: 100, baterie: 10 });
    assert.deepEqual(await post(pilot, 'upgrade_building', { building: 'tower' }), error('Neznámá budova.'));
    // The message and its values name the full price of 500 and 200, not the amount that is
    // lacking.
    assert.deepEqual(
      await post(pilot, 'upgrade_building', { building: 'hangar' }),
      refusal('Nedostatek surovin: potřebujete 500 B a 200 E.', 'short_of_resources', { beton: 500, baterie: 200 }),
    );
    // The stock is filled up to the level 1 storage, so the refusal that follows can only be about
    // the level.
    await run(db, 'UPDATE game_hq SET radio_level = 3, beton = 5000, baterie = 2500 WHERE user_id = ?', [pilot.id]);
    assert.deepEqual(await post(pilot, 'upgrade_building', { building: 'radio' }), error('Budova už má nejvyšší úroveň.'));
    assert.equal((await hq(pilot))['currently_building'], '');
  });
});

describe('hangar', () => {
  test('drones up to the capacity, in construction first, then idle; the next one is refused', async () => {
    const pilot = await pilotWithBase({ beton: 1000, baterie: 500 });
    const first = await post(pilot, 'buy_drone');
    // One game minute is 0.2 real seconds, and the answer rounds it up to a whole 1.
    assert.deepEqual([first['status'], first['production_remaining']], ['success', Math.ceil(60 / SCALE)]);
    // Held in construction for this read however slow the machine is: its end is moved an hour on.
    await run(db, 'UPDATE game_drones SET mission_ends_at = NOW(3) + INTERVAL 1 HOUR WHERE id = ?', [first['drone_id'] as number]);
    const building = await get(pilot, 'get_hangar');
    // A drone in construction counts down to the end the server set.
    const ready = Number((building['drones'] as Answer[])[0]?.['mission_remaining']);
    assert.ok(ready > 3590 && ready <= 3600, `${ready} s`);
    assert.deepEqual(building, {
      status: 'success',
      current_count: 1,
      capacity: 2,
      rewards_collected: false,
      drones: [{ id: first['drone_id'], status: 'construction', hp: 100, mission_remaining: ready }],
    });
    assert.equal((await post(pilot, 'buy_drone'))['status'], 'success');
    // A level 1 hangar holds two drones. The first still counts although it is under construction,
    // and 600 Beton and 300 Baterie remain, so money is not the reason.
    assert.deepEqual(await post(pilot, 'buy_drone'), error('Hangár je plný.'));
    assertStock(await hq(pilot), 600, 300);
    // The end that was moved an hour on is brought back to now, so the first drone finishes along
    // with the second.
    await run(db, 'UPDATE game_drones SET mission_ends_at = NOW(3) WHERE id = ?', [first['drone_id'] as number]);
    await sleep(flightMs(1));
    assert.deepEqual(
      (await drones(pilot)).map((d) => d['status']),
      ['idle', 'idle'],
    );
  });

  test('repair: (100 − hp) × 2 Beton, a destroyed drone too; refused when intact, on a mission or in construction', async () => {
    const pilot = await pilotWithBase({ beton: 1000, baterie: 500 });
    const droneId = await readyDrone(pilot);
    assert.deepEqual(await post(pilot, 'repair_drone', { drone_id: String(droneId) }), error('Dron nepotřebuje opravu.'));
    await run(db, 'UPDATE game_drones SET hp = 63 WHERE id = ?', [droneId]);
    // The purchase has changed the stock, so it is set again, and the next check sees the repair
    // alone: 37 missing HP cost 74 Beton, leaving 926.
    await setStock(pilot, 1000, 500);
    assert.equal((await post(pilot, 'repair_drone', { drone_id: String(droneId) }))['status'], 'success');
    assertStock(await hq(pilot), 926, 500);
    // A drone with 0 HP is not lost for good: the repair brings it back to 100 HP and to idle.
    await run(db, "UPDATE game_drones SET hp = 0, status = 'destroyed' WHERE id = ?", [droneId]);
    assert.equal((await post(pilot, 'repair_drone', { drone_id: droneId }))['status'], 'success');
    assert.deepEqual(
      (await drones(pilot)).map((d) => [d['status'], d['hp']]),
      [['idle', 100]],
    );
    // The mission is written straight into the row with its end an hour away, so no read in this
    // test can unload it. At 50 HP a repair is needed, which leaves the mission as the reason to
    // refuse.
    await run(
      db,
      "UPDATE game_drones SET hp = 50, status = 'mission', mission_kind = 'loot', mission_ends_at = NOW(3) + INTERVAL 1 HOUR WHERE id = ?",
      [droneId],
    );
    assert.deepEqual(await post(pilot, 'repair_drone', { drone_id: droneId }), error('Dron je na misi. Opravit ho lze až po návratu.'));
    const newer = Number((await post(pilot, 'buy_drone'))['drone_id']);
    // The HP are lowered first because a new drone is intact and could be refused for that instead
    // of for its construction.
    await run(db, 'UPDATE game_drones SET hp = 50 WHERE id = ?', [newer]);
    assert.deepEqual(await post(pilot, 'repair_drone', { drone_id: newer }), error('Dron je ve výrobě.'));
    const stranger = await pilotWithBase();
    // Another pilot's drone gets the answer "not found", which doesn't reveal that the id exists.
    assert.deepEqual(await post(stranger, 'repair_drone', { drone_id: droneId }), error('Dron nenalezen.'));
    // The two repairs that went through are logged and the four refused ones are not. The newest
    // entry is the purchase of the second drone.
    assert.deepEqual(await logTypes(pilot), ['build', 'repair', 'repair', 'build', 'build']);
  });
});

describe('loot and missions', () => {
  test('six targets within the radio range, the same on the next read, a new set when fewer than 3 remain', async () => {
    const pilot = await pilotWithBase();
    const first = (await get(pilot, 'generate_loot'))['data'] as Answer[];
    assert.equal(first.length, 6);
    for (const t of first) {
      assert.deepEqual(Object.keys(t).sort(), ['amount', 'id', 'lat', 'lon', 'type']);
      assert.ok(distanceKm(HOME, t as unknown as Point) <= 5.001);
      assert.ok(Number(t['amount']) >= 50 && Number(t['amount']) <= 300);
    }
    // The offer is stored, so a second read returns the same targets with the same ids and in the
    // same order instead of drawing anew.
    assert.deepEqual((await get(pilot, 'generate_loot'))['data'], first);
    // Four of six are removed, which leaves 2, just under the limit of 3.
    await run(db, 'DELETE FROM game_loot WHERE user_id = ? ORDER BY id LIMIT 4', [pilot.id]);
    const renewed = (await get(pilot, 'generate_loot'))['data'] as Answer[];
    assert.equal(renewed.length, 6);
    // The two that were left are replaced as well: the new offer is a full set of six, not four
    // added to the old ones.
    assert.ok(renewed.every((t) => !first.some((f) => f['id'] === t['id'])));
  });

  test("a mission takes the server's time whatever the client sends; its target leaves the offer; the cargo is unloaded once", async () => {
    const pilot = await pilotWithBase({ beton: 1000, baterie: 500 });
    const droneId = await readyDrone(pilot);
    const loot = (await get(pilot, 'generate_loot'))['data'] as Answer[];
    // The nearest target keeps the flight, and with it the real wait, short.
    const target = loot.reduce((a, b) => (distanceKm(HOME, a as unknown as Point) <= distanceKm(HOME, b as unknown as Point) ? a : b));
    const minutes = missionMinutes(distanceKm(HOME, target as unknown as Point));
    // From an empty store, what is there after the return is the cargo plus a little production.
    await setStock(pilot, 0, 0);

    // The client asks for 0 minutes; the answer must carry the minutes worked out from the
    // distance between base and target.
    const started = await post(pilot, 'start_vmission', { drone_id: String(droneId), target_id: String(target['id']), time_minutes: 0 });
    assert.deepEqual([started['status'], started['time_minutes']], ['success', minutes]);
    const remaining = ((await get(pilot, 'generate_loot'))['data'] as Answer[]).map((t) => t['id']);
    // The five others keep their ids and order, since 5 is still above the limit for a new set.
    assert.deepEqual(
      remaining,
      loot.map((t) => t['id']).filter((id) => id !== target['id']),
    );
    const flying = await get(pilot, 'get_hangar');
    assert.equal(flying['rewards_collected'], false);
    const [drone] = flying['drones'] as Answer[];
    assert.equal(drone?.['status'], 'mission');
    assert.ok(Number(drone?.['mission_remaining']) >= 1);
    // The second target is a valid one, so the drone's own state is what refuses the flight.
    assert.deepEqual(await post(pilot, 'start_vmission', { drone_id: droneId, target_id: remaining[0] }), error('Dron není připraven k letu.'));

    await sleep(flightMs(minutes));
    const back = await get(pilot, 'get_hangar');
    assert.equal(back['rewards_collected'], true);
    const [home] = back['drones'] as Answer[];
    assert.equal(home?.['status'], 'idle');
    assert.ok(Number(home?.['hp']) >= 85 && Number(home?.['hp']) <= 100);
    const stock = await hq(pilot);
    const amount = Number(target['amount']);
    const brought = Number(stock['beton']) + Number(stock['baterie']);
    // A mission brings at least 80 %, with 1 unit allowed for rounding down. The 20 on top is room
    // for production during the wait; for a target of 100 the stock may be 79 to 120.
    assert.ok(brought >= Math.floor(amount * 0.8) - 1 && brought <= amount + 20, `${brought} of ${amount}`);
    // The flag is raised for one read after the return and then cleared, so the app announces a
    // mission once.
    assert.equal((await get(pilot, 'get_hangar'))['rewards_collected'], false);
    assert.deepEqual(await logTypes(pilot), ['mission_success', 'mission_start', 'build', 'build']);
    // The drone is idle again by now, so this refusal is about the used target.
    assert.deepEqual(await post(pilot, 'start_vmission', { drone_id: droneId, target_id: target['id'] }), error('Cíl už není k dispozici.'));
  });
});

describe('outposts', () => {
  test("a neutral outpost taken, shown by owner without another pilot's e-mail, then taken back by that pilot", async () => {
    // Both bases stand at the same place with the same radio level, so both pilots have the same
    // outposts in range.
    const first = await pilotWithBase({ beton: 1000, baterie: 500 });
    const second = await pilotWithBase({ beton: 1000, baterie: 500 });
    const seen = (await get(first, 'get_outposts', AT_HOME))['data'] as Answer[];
    assert.ok(seen.length > 0);
    for (const o of seen) {
      assert.deepEqual(Object.keys(o).sort(), ['defense_hp', 'id', 'lat', 'lon', 'max_defense_hp', 'owner_email', 'resource_type']);
      assert.equal(o['owner_email'], '');
      assert.ok(distanceKm(HOME, o as unknown as Point) <= 5);
    }
    // Equal ids show that the second pilot gets the stored rows of the first one's read, not a
    // second copy of the same outposts.
    assert.deepEqual((await get(second, 'get_outposts', AT_HOME))['data'], seen);
    const target = seen.reduce((a, b) => (distanceKm(HOME, a as unknown as Point) <= distanceKm(HOME, b as unknown as Point) ? a : b));
    const minutes = attackMinutes(distanceKm(HOME, target as unknown as Point));
    // A fresh drone has a power of 90, so a defence of 10 makes one attack enough whichever
    // outpost is nearest.
    await run(db, 'UPDATE game_outposts SET defense_hp = 10 WHERE id = ?', [Number(target['id'])]);

    const firstDrone = await readyDrone(first);
    const attack = await post(first, 'attack_outpost', { outpost_id: String(target['id']), drone_id: String(firstDrone), time_minutes: 999 });
    assert.deepEqual([attack['status'], attack['time_minutes']], ['success', minutes]);
    await sleep(flightMs(minutes));
    // This read settles the attack that has arrived; there is no separate request for it.
    const mine = (await get(first, 'get_my_outposts'))['data'] as Answer[];
    assert.equal(mine.length, 1);
    const max = Number(target['max_defense_hp']);
    // The pilot's own list has two more fields than the map. They are blanked on both sides here
    // and checked separately below, while the rest must match what the map showed apart from the
    // owner and the halved defence.
    assert.deepEqual(
      { ...mine[0], last_log: undefined, production_rate: undefined },
      {
        ...target,
        owner_email: first.email,
        defense_hp: Math.floor(max / 2),
        last_log: undefined,
        production_rate: undefined,
      },
    );
    assert.ok(Number(mine[0]?.['production_rate']) >= 5);
    assert.deepEqual(
      { ...(mine[0]?.['last_log'] as Answer), created_at: undefined },
      {
        created_at: undefined,
        message: `Vysílač #${target['id']} dobyt! Nyní vám vyrábí suroviny.`,
        message_id: 'outpost_captured',
        values: { outpost: target['id'] },
      },
    );
    assert.match(String((mine[0]!['last_log'] as Answer)['created_at']), /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    assert.deepEqual(await post(first, 'attack_outpost', { outpost_id: target['id'], drone_id: firstDrone }), error('Tento vysílač už je váš.'));

    const asSeenBySecond = await get(second, 'get_outposts', AT_HOME);
    const enemy = (asSeenBySecond['data'] as Answer[]).find((o) => o['id'] === target['id']);
    // Another pilot has to see that the outpost is taken, so the owner is not empty, but the name
    // shown must not be an e-mail address.
    assert.ok(enemy && enemy['owner_email'] !== '' && !String(enemy['owner_email']).includes('@'));
    // Searching the whole answer catches the address in any other field too.
    assert.ok(!JSON.stringify(asSeenBySecond).includes(first.email));

    const secondDrone = await readyDrone(second);
    // After the capture the defence is half the maximum, at most 75, so a single drone with a
    // power of 90 takes the outpost back without any change to its row.
    assert.equal(
      (await post(second, 'attack_outpost', { outpost_id: target['id'], drone_id: secondDrone, time_minutes: minutes }))['status'],
      'success',
    );
    await sleep(flightMs(minutes));
    // The defender's own read resolves the arrived attack (both pilots' locks are taken).
    assert.deepEqual((await get(first, 'get_my_outposts'))['data'], []);
    assert.deepEqual((await logTypes(first)).slice(0, 2), ['outpost_lost', 'attack_success']);
    const taken = ((await get(second, 'get_my_outposts'))['data'] as Answer[])[0];
    // The defence is halved from the maximum again, not from the value at the time of the attack,
    // so repeated captures don't wear an outpost down.
    assert.deepEqual([taken?.['id'], taken?.['owner_email'], taken?.['defense_hp']], [target['id'], second.email, Math.floor(max / 2)]);
    assert.equal((await logTypes(second))[0], 'attack_success');
  });

  test('repair costs 2 B and 1 E per missing HP; a defence upgrade adds 25 HP for 100 B and 50 E; both only for the owner', async () => {
    const owner = await pilotWithBase();
    const stranger = await pilotWithBase();
    const [outpost] = (await get(owner, 'get_outposts', AT_HOME))['data'] as Answer[];
    const id = Number(outpost?.['id']);
    // Ownership is written directly to get known numbers, 10 HP missing out of 50. The production
    // clock is set as well, so production starts from now.
    await run(db, 'UPDATE game_outposts SET owner_id = ?, defense_hp = 40, max_defense_hp = 50, produced_at = NOW(3) WHERE id = ?', [owner.id, id]);
    assert.deepEqual(await post(stranger, 'repair_outpost', { outpost_id: id }), error('Tento vysílač vám nepatří.'));
    assert.deepEqual(await post(stranger, 'upgrade_outpost', { outpost_id: id }), error('Tento vysílač vám nepatří.'));
    // The repair needs 20 Beton and 10 Baterie, so 15 and 5 fall short of both.
    await setStock(owner, 15, 5);
    assert.deepEqual(
      await post(owner, 'repair_outpost', { outpost_id: id }),
      refusal('Nedostatek surovin: potřebujete 20 B a 10 E.', 'short_of_resources', { beton: 20, baterie: 10 }),
    );
    await setStock(owner, 1000, 500);
    assert.equal((await post(owner, 'repair_outpost', { outpost_id: String(id) }))['status'], 'success');
    assert.deepEqual(await post(owner, 'repair_outpost', { outpost_id: id }), error('Vysílač nepotřebuje opravu.'));
    const upgraded = await post(owner, 'upgrade_outpost', { outpost_id: id });
    // The upgrade raises the current defence together with the maximum: the repaired 50 of 50
    // becomes 75 of 75, and no repair is needed afterwards.
    assert.deepEqual([upgraded['status'], upgraded['new_hp'], upgraded['max_defense_hp']], ['success', 75, 75]);
    // From 1000 and 500 the repair takes 20 and 10 and the upgrade 100 and 50; the refused
    // requests take nothing.
    assertStock(await hq(owner), 880, 440);
    const [mine] = (await get(owner, 'get_my_outposts'))['data'] as Answer[];
    assert.deepEqual([mine?.['defense_hp'], mine?.['max_defense_hp']], [75, 75]);
    assert.equal((await post(owner, 'attack_outpost', { outpost_id: 999999, drone_id: 1 }))['message'], 'Vysílač nenalezen.');
  });
});

describe('one geometry: everything counts from the base', () => {
  test("the outposts listed are the base's whatever position the app sends, and each of them can be attacked in the server's minutes", async () => {
    const pilot = await pilotWithBase({ beton: 1000, baterie: 500 });
    // A degree of longitude shrinks with the cosine of the latitude, to about 71 km at 50.08, so 7
    // km east is about 0.098 degrees. That lies outside the 5 km range, and a list built around
    // this position would differ.
    const away = { lat: HOME.lat, lon: HOME.lon + 7 / (111.195 * Math.cos((HOME.lat * Math.PI) / 180)) };
    assert.ok(Math.abs(distanceKm(HOME, away) - 7) < 0.01);
    const atBase = (await get(pilot, 'get_outposts', AT_HOME))['data'] as Answer[];
    assert.deepEqual((await get(pilot, 'get_outposts', away))['data'], atBase);
    assert.deepEqual((await get(pilot, 'get_outposts'))['data'], atBase);
    assert.ok(atBase.length > 0);
    const droneId = await readyDrone(pilot);
    for (const outpost of atBase) {
      const km = distanceKm(HOME, outpost as unknown as Point);
      assert.ok(km <= 5, `${km} km`);
      const attack = await post(pilot, 'attack_outpost', { outpost_id: outpost['id'], drone_id: droneId, time_minutes: attackMinutes(km) });
      assert.deepEqual([attack['status'], attack['time_minutes']], ['success', attackMinutes(km)], `outpost ${String(outpost['id'])}`);
      // One drone serves every attack in the loop. Clearing its flight puts it back to idle, so
      // the next attack is accepted without waiting for this one to arrive.
      await run(db, "UPDATE game_drones SET status = 'idle', mission_kind = NULL, target_id = NULL, mission_ends_at = NULL WHERE id = ?", [droneId]);
    }
  });

  test('neutral outposts are stored only within the radio range of some base, however far away the positions asked', async () => {
    const pilot = await pilotWithBase();
    // Five positions spread over the globe; the factor keeps the longitude within bounds, as 70
    // gives 175 and −60 gives −150.
    for (const lat of [-60, -20, 10, 45, 70]) await get(pilot, 'get_outposts', { lat, lon: lat * 2.5 });
    // All bases in the database are read, not just this pilot's, because outposts stored for the
    // pilots of earlier tests are in the same table.
    const bases = (await queryRows(db, 'SELECT lat, lon, radio_level FROM game_hq')).map((b) => ({
      lat: Number(b['lat']),
      lon: Number(b['lon']),
      range: 5 * Number(b['radio_level']),
    }));
    const stored = await queryRows(db, 'SELECT id, lat, lon FROM game_outposts');
    // An empty table would let the loop pass without a check.
    assert.ok(stored.length > 0);
    for (const o of stored) {
      const at = { lat: Number(o['lat']), lon: Number(o['lon']) };
      assert.ok(
        bases.some((b) => distanceKm(b, at) <= b.range),
        `outpost ${String(o['id'])} at ${at.lat}, ${at.lon}`,
      );
    }
  });

  test('a returned mission is unloaded by whichever game request comes first, and the hangar reports it once', async () => {
    const pilot = await pilotWithBase({ beton: 1000, baterie: 500 });
    const droneId = await readyDrone(pilot);
    const [target] = (await get(pilot, 'generate_loot'))['data'] as Answer[];
    const minutes = missionMinutes(distanceKm(HOME, target as unknown as Point));
    await setStock(pilot, 0, 0);
    const started = await post(pilot, 'start_vmission', { drone_id: droneId, target_id: target?.['id'] });
    assert.deepEqual([started['status'], started['time_minutes']], ['success', minutes]);
    const flying = await hq(pilot);
    // The countdown is in real seconds, rounded up: 12 game minutes are 2.4 seconds and show at
    // most 3.
    assert.ok(
      Number(flying['next_return_seconds']) >= 1 && Number(flying['next_return_seconds']) <= Math.ceil((minutes * 60) / SCALE),
      String(flying['next_return_seconds']),
    );
    assert.equal(flying['missions_returned'], 0);
    await sleep(flightMs(minutes));
    // The base is read before the hangar here, so this request is the one that unloads the drone
    // and counts the return.
    const stock = await hq(pilot);
    assert.deepEqual([stock['missions_returned'], stock['next_return_seconds']], [1, 0]);
    const brought = Number(stock['beton']) + Number(stock['baterie']);
    assert.ok(brought >= Math.floor(Number(target?.['amount']) * 0.8) - 1, `${brought} brought`);
    const [entry] = (await get(pilot, 'get_hq_logs'))['logs'] as Answer[];
    assert.deepEqual(
      [entry?.['type'], entry?.['message_id'], Object.keys(entry?.['values'] as Answer).sort()],
      ['mission_success', 'mission_returned', ['baterie', 'beton']],
    );
    const hangar = await get(pilot, 'get_hangar');
    // The unloading was already done by the base read, yet the hangar still has to report it; its
    // flag is cleared by the hangar's own read, not by whoever unloads.
    assert.deepEqual([hangar['rewards_collected'], (hangar['drones'] as Answer[])[0]?.['status']], [true, 'idle']);
    assert.equal((await get(pilot, 'get_hangar'))['rewards_collected'], false);
    const after = await hq(pilot);
    // A second unloading would add the cargo again; the margin of 20 leaves room for production
    // alone.
    assert.ok(Number(after['beton']) + Number(after['baterie']) < brought + 20, 'unloaded once');
    // Once the hangar has been read, the base no longer counts the mission as a return to
    // announce.
    assert.equal(after['missions_returned'], 0);
  });
});

describe('concurrency', () => {
  test('two purchases at once with resources for one: one drone, charged once', async () => {
    const pilot = await pilotWithBase({ beton: 200, baterie: 100 });
    // Both requests are sent before either is answered, so without a lock both could read the same
    // stock and both buy.
    const answers = await Promise.all([post(pilot, 'buy_drone'), post(pilot, 'buy_drone')]);
    // Which of the two wins is open, so the statuses are sorted before the comparison.
    assert.deepEqual(answers.map((a) => a['status']).sort(), ['error', 'success']);
    assert.ok(answers.some((a) => a['message'] === 'Nedostatek surovin: potřebujete 200 B a 100 E.'));
    assert.equal((await queryRows(db, 'SELECT id FROM game_drones WHERE user_id = ?', [pilot.id])).length, 1);
    assertStock(await hq(pilot), 0, 0);
  });

  test('two upgrades at once: one build starts and is charged once, the other is refused', async () => {
    // Plenty of stock is left after one upgrade, so the refusal has to come from the running build
    // and not from the price.
    const pilot = await pilotWithBase({ beton: 1000, baterie: 500 });
    const answers = await Promise.all([
      post(pilot, 'upgrade_building', { building: 'storage' }),
      post(pilot, 'upgrade_building', { building: 'storage' }),
    ]);
    assert.deepEqual(answers.map((a) => a['status']).sort(), ['error', 'success']);
    assertStock(await hq(pilot), 900, 480);
  });
});

describe('pilot locks', () => {
  test("a request waits for its pilot's lock in this database, not for a pilot of the same id in another database", async () => {
    const pilot = await pilotWithBase({ beton: 1000, baterie: 500 });
    // A MySQL named lock belongs to the session that took it, so the test needs a connection of
    // its own, held for the whole test, to make the server's requests wait.
    const holder = await db.getConnection();
    try {
      // The name without the database part must block nobody, so the first purchase goes through
      // while it is held.
      await holder.query('SELECT GET_LOCK(?, 0)', [`user_lock_${pilot.id}`]);
      assert.equal((await post(pilot, 'buy_drone'))['status'], 'success');
      // This has to be the very name the server uses, or the wait below would not happen. Named
      // locks are shared by the whole MySQL server, which is why the database is part of it. MySQL
      // limits such names to 64 characters: 40 for the database and 11 for the fixed text leave 13
      // for the id.
      await holder.query("SELECT GET_LOCK(CONCAT(LEFT(DATABASE(), 40), '.user_lock_', ?), 0)", [pilot.id]);
      let answered = false;
      // The promise is kept without awaiting it, and the flag tells whether the answer came while
      // the lock was still held.
      const waiting = post(pilot, 'buy_drone').then((a) => {
        answered = true;
        return a;
      });
      await sleep(300);
      assert.equal(answered, false);
      await holder.query('SELECT RELEASE_ALL_LOCKS()');
      // Releasing the lock lets the waiting request finish normally. The stock covers both drones
      // and the hangar has two places, so success is the expected end.
      assert.equal((await waiting)['status'], 'success');
    } finally {
      // Locks stay with the session when a connection goes back to the pool, so they are dropped
      // first even if a check has failed; otherwise they would stay held on the pooled connection.
      await holder.query('SELECT RELEASE_ALL_LOCKS()');
      holder.release();
    }
  });
});

describe("the pilot's position for the map", () => {
  test('sign-in and profile carry the take-off position of the latest flight that has one', async () => {
    const password = 'heslo-123';
    // The sign-in needs a known password, so its hash is stored with the pilot; the other tests
    // use the ready token.
    const pilot = await createPilot(db, { password: await hashPassword(password) });
    const login = async () => (await server.postJson('/api/login', { email: pilot.email, password }))['user'] as Answer;
    const profile = async () => (await get(pilot, 'get_profile_data'))['data'] as Answer;
    // A pilot without flights gets null in both answers, not 0, which would be a real place on the
    // map.
    assert.deepEqual([(await login())['last_lat'], (await profile())['last_lon']], [null, null]);
    await createFlight(db, pilot.id, { flight_date: '2026-05-01 10:00:00', takeoff_lat: 49.1951, takeoff_lon: 16.6068 });
    await createFlight(db, pilot.id, { flight_date: '2026-05-03 10:00:00', takeoff_lat: 50.0755, takeoff_lon: 14.4378 });
    await createFlight(db, pilot.id, { flight_date: '2026-05-04 10:00:00' });
    // The two newest flights don't count: one has no take-off position and the other has 0, 0,
    // which is treated as none. The flight of 3 May is therefore the latest with a position, ahead
    // of the one of 1 May.
    await createFlight(db, pilot.id, { flight_date: '2026-05-05 10:00:00', takeoff_lat: 0, takeoff_lon: 0 });
    const user = await login();
    const data = await profile();
    assert.deepEqual([user['last_lat'], user['last_lon'], data['last_lat'], data['last_lon']], [50.0755, 14.4378, 50.0755, 14.4378]);
  });
});
