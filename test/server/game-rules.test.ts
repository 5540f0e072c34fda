// The tactical game's rules, case by case: costs, times, production with its cap, capacities, flight
// times, mission yields, combat, loot placement, the outpost grid and settling several bases at once.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  attackMinutes,
  buildDurationMs,
  BUILDINGS,
  droneRepairCost,
  hangarCapacity,
  missionMinutes,
  outpostRepairCost,
  radioRangeKm,
  storageCapacity,
  upgradeCost,
  type Building,
  type Levels,
} from '../../contract/game/rules.js';
import { gameMessageCs } from '../../contract/game/messages.js';
import { distanceKm } from '../../contract/geo.js';
import { outpostOfCell, outpostsAround } from '../../server/domain/game/outpost-grid.js';
import { addCapped, combat, lootNeedsRegeneration, lootTargets, missionOutcome } from '../../server/domain/game/rules.js';
import { bringBaseUpTo, settleWorld, unloadMission, type AttackFlight, type BaseState, type OutpostState } from '../../server/domain/game/settle.js';

/**
 * Instants in this file are plain milliseconds counted from 0, so 2 * HOUR serves both as a length
 * and as a point in time.
 */
const HOUR = 3_600_000;
const levels = (overrides: Partial<Levels> = {}): Levels => ({ storage: 1, beton: 1, baterie: 1, hangar: 1, radio: 1, ...overrides });
/**
 * The overrides are spread last and replace whole fields: an overridden stock or levels object
 * must be complete, because nothing is merged inside it. levels() runs on each call, so two bases
 * made with the defaults don't share a levels object.
 */
const base = (overrides: Partial<BaseState> = {}): BaseState => ({
  pilotId: 1,
  levels: levels(),
  stock: { beton: 0, baterie: 0 },
  stockAt: 0,
  building: null,
  buildEndsAt: null,
  ...overrides,
});
/**
 * Neutral and without a production clock by default; a case about production sets ownerId and
 * producedAt together. Id 7 is also the default goal of flight() further down.
 */
const outpost = (overrides: Partial<OutpostState> = {}): OutpostState => ({
  id: 7,
  ownerId: null,
  resourceType: 'beton',
  defenceHp: 100,
  maxDefenceHp: 100,
  productionRate: 10,
  producedAt: null,
  ...overrides,
});

/** A repeatable stand-in for Math.random. */
function seeded(seed: number): () => number {
  // The unsigned shift forces the state into 0 to 2^32 − 1, whatever number comes in as the seed.
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product exact, where a plain multiplication would
    // round above 2^53 and lose them. Its result is signed, so the final shift makes the state
    // unsigned again; a negative state would give a number below 0.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // The state is at most 2^32 − 1, so the result lies in 0 up to but not including 1, the same
    // range as Math.random.
    return s / 2 ** 32;
  };
}

describe('buildings', () => {
  // The level passed in is the one being left. At level 2 the factor is 2^1.8 ≈ 3.482, so a base
  // of 20 gives 69.6 and is charged as 69; rounding to the nearest would fail here.
  test('upgrade costs are the base cost × L^1.8 rounded down, as the app shows them', () => {
    // Each row holds Beton and Baterie at level 1, then Beton and Baterie at level 2. The Record
    // type makes a new building a type error until it gets a row.
    const shown: Record<Building, [number, number, number, number]> = {
      storage: [100, 20, 348, 69],
      beton: [150, 50, 522, 174],
      baterie: [200, 80, 696, 278],
      hangar: [500, 200, 1741, 696],
      radio: [300, 100, 1044, 348],
    };
    for (const building of BUILDINGS) {
      const [b1, e1, b2, e2] = shown[building];
      assert.deepEqual(
        [upgradeCost(building, 1), upgradeCost(building, 2)],
        [
          { beton: b1, baterie: e1 },
          { beton: b2, baterie: e2 },
        ],
        building,
      );
    }
  });

  // Level 2 takes 10 × 4 = 40 minutes, 2,400,000 ms; at scale 60 that is 40,000 ms. The scale
  // shortens the real wait, not the game time.
  test('build time is 10 min × L², divided by the time scale', () => {
    const cases: [level: number, scale: number, ms: number][] = [
      [1, 1, 600_000],
      [2, 1, 2_400_000],
      [2, 60, 40_000],
    ];
    for (const [level, scale, ms] of cases) assert.equal(buildDurationMs(level, scale), ms, `level ${level} scale ${scale}`);
  });

  // The rows grow evenly with the level: 5000 Beton and 2500 Baterie per storage level, one hangar
  // place more than the level, and 5 km of radio range per level.
  test('storage, hangar and radio by level', () => {
    const cases: [level: number, storage: { beton: number; baterie: number }, hangar: number, rangeKm: number][] = [
      [1, { beton: 5000, baterie: 2500 }, 2, 5],
      [2, { beton: 10000, baterie: 5000 }, 3, 10],
      [3, { beton: 15000, baterie: 7500 }, 4, 15],
    ];
    for (const [level, storage, hangar, range] of cases) {
      assert.deepEqual([storageCapacity(level), hangarCapacity(level), radioRangeKm(level)], [storage, hangar, range], `level ${level}`);
    }
  });

  // At 63 HP a drone lacks 37, which costs 74 Beton. An intact drone costs zero instead of raising
  // an error, so refusing a needless repair is left to the caller. The outpost at 40 of 50 lacks
  // 10 HP: 20 Beton and 10 Baterie.
  test('repairs: drones (100 − hp) × 2 Beton, outposts 2 B and 1 E per missing HP', () => {
    assert.deepEqual(
      [droneRepairCost(63), droneRepairCost(0), droneRepairCost(100)],
      [
        { beton: 74, baterie: 0 },
        { beton: 200, baterie: 0 },
        { beton: 0, baterie: 0 },
      ],
    );
    assert.deepEqual(outpostRepairCost(40, 50), { beton: 20, baterie: 10 });
  });
});

describe('production', () => {
  // stock is the expected Beton and Baterie at the time until; scale defaults to 1, and levels
  // left out means they must stay as they started. The storage case shows why time is split at the
  // end of a build: level 3 makes 15 Beton an hour, the first hour is lost against the full 5000,
  // and the two hours after it give 5030. Applying the new cap to the whole span would give 5045.
  const cases: {
    name: string;
    start: BaseState;
    owned?: OutpostState[];
    until: number;
    scale?: number;
    stock: [number, number];
    levels?: Levels;
    logs?: string[];
  }[] = [
    { name: 'two hours at level 1: 5 B and 2 E an hour', start: base(), until: 2 * HOUR, stock: [10, 4] },
    { name: 'level 3 buildings for one hour', start: base({ levels: levels({ beton: 3, baterie: 3 }) }), until: HOUR, stock: [15, 6] },
    { name: 'the time scale multiplies production: one real minute at 60 is one game hour', start: base(), until: 60_000, scale: 60, stock: [5, 2] },
    { name: 'capped at the storage', start: base({ stock: { beton: 4995, baterie: 2499 } }), until: 10 * HOUR, stock: [5000, 2500] },
    {
      name: 'an owned mixed outpost adds its rate split evenly, from its own clock',
      start: base(),
      owned: [outpost({ ownerId: 1, resourceType: 'mixed', productionRate: 10, producedAt: HOUR })],
      until: 2 * HOUR,
      stock: [15, 9],
    },
    {
      name: 'a Beton build ending half way counts the new level only from its end',
      start: base({ building: 'beton', buildEndsAt: HOUR }),
      until: 2 * HOUR,
      stock: [15, 4],
      levels: levels({ beton: 2 }),
      logs: ['upgrade Dokončeno vylepšení: Betonárna na úroveň 2.'],
    },
    {
      name: 'a storage build raises the cap from its end',
      start: base({ stock: { beton: 5000, baterie: 0 }, building: 'storage', buildEndsAt: HOUR, levels: levels({ beton: 3 }) }),
      until: 3 * HOUR,
      stock: [5030, 6],
      levels: levels({ storage: 2, beton: 3 }),
      logs: ['upgrade Dokončeno vylepšení: Sklad na úroveň 2.'],
    },
    { name: 'a build still running changes nothing', start: base({ building: 'radio', buildEndsAt: 5 * HOUR }), until: HOUR, stock: [5, 2] },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const result = bringBaseUpTo(c.start, c.owned ?? [], c.until, c.scale ?? 1);
      // Production is worked out in fractions of an hour, so the amounts are rounded to
      // thousandths before the strict comparison; otherwise floating point noise could fail a
      // correct result.
      assert.deepEqual(
        [result.base.stock.beton, result.base.stock.baterie].map((n) => Math.round(n * 1000) / 1000),
        c.stock,
      );
      assert.deepEqual(result.base.levels, c.levels ?? c.start.levels);
      // The stock's clock has to move to the settled time along with the amounts, or the next
      // settling would pay the same hours again.
      assert.equal(result.base.stockAt, c.until);
      // Type and rendered Czech text are joined into one string, so a case checks the kind,
      // wording and order of its entries at once. A case without logs demands an empty list.
      assert.deepEqual(
        result.logs.map((l) => `${l.type} ${gameMessageCs(l.message)}`),
        c.logs ?? [],
      );
      // An outpost has its own clock, which must advance like that of the base. In cases without
      // an owned outpost the loop has nothing to check.
      for (const o of result.outposts) assert.equal(o.producedAt, c.until);
    });
  }

  // 4900 + 300 would be 5200 and is cut to 5000, while Baterie already at 2500 stays there. The
  // surplus is lost, not carried over.
  test('adding to a full store keeps it full and never takes away', () => {
    assert.deepEqual(addCapped({ beton: 4900, baterie: 2500 }, { beton: 300, baterie: 10 }, storageCapacity(1)), { beton: 5000, baterie: 2500 });
  });
});

describe('flights', () => {
  // The rows fit 4 minutes per km, with 2 more for a mission: 3.2 km gives 14.8 and 12.8, shown as
  // 15 and 13. At 0.3 km both fall below the minimum and become 5.
  test('mission and attack minutes from the distance, with their minimum of 5', () => {
    const cases: [km: number, mission: number, attack: number][] = [
      [2.5, 12, 10],
      [0.3, 5, 5],
      [3.2, 15, 13],
      [0.5, 5, 5],
      [10, 42, 40],
    ];
    for (const [km, mission, attack] of cases) assert.deepEqual([missionMinutes(km), attackMinutes(km)], [mission, attack], `${km} km`);
  });

  // Both points share a longitude, so the path runs along a meridian and its length depends on the
  // latitude difference alone. The tolerance is 10 m.
  test('great-circle distance: one degree of latitude is about 111.2 km', () => {
    assert.ok(Math.abs(distanceKm({ lat: 50, lon: 14 }, { lat: 51, lon: 14 }) - 111.19) < 0.01);
  });

  // Both rolls are passed in, which makes the outcome exact. Roll 0 yields 80 %: 125 becomes 100.
  // Roll 0.999999 comes just short of 100 % and rounds down to 124. For the mixed 7, 80 % is 5.6,
  // so 5 units arrive and the odd one goes to Beton: 3 and 2.
  test('a mission brings 80–100 % of the amount (mixed split evenly) and costs 0–15 HP', () => {
    const cases: [type: 'beton' | 'baterie' | 'mixed', amount: number, yieldRoll: number, hpRoll: number, cargo: [number, number], hpLoss: number][] =
      [
        ['beton', 125, 0, 0, [100, 0], 0],
        ['baterie', 125, 0.999999, 0.999999, [0, 124], 15],
        ['mixed', 300, 0.5, 0.5, [135, 135], 8],
        ['mixed', 7, 0, 0, [3, 2], 0],
      ];
    for (const [type, amount, yieldRoll, hpRoll, [beton, baterie], hpLoss] of cases) {
      assert.deepEqual(missionOutcome(type, amount, yieldRoll, hpRoll), { cargo: { beton, baterie }, hpLoss }, `${type} ${amount} ${yieldRoll}`);
    }
  });
});

describe('unloading a returned drone', () => {
  // rolls holds the yield roll, then the HP roll. In the capped case 299 Beton arrive but only 50
  // fit above 4950, and the message must name the 50. In the last case up to 15 HP are lost from
  // 10, so HP stops at 0, yet the 40 Baterie are still stored.
  const cases: {
    name: string;
    stock: [number, number];
    drone: Parameters<typeof unloadMission>[1];
    rolls: [number, number];
    after: [number, number];
    hp: number;
    message: string;
  }[] = [
    {
      name: 'a mixed cargo splits evenly into the store',
      stock: [10, 10],
      drone: { hp: 100, cargoType: 'mixed', cargoAmount: 200 },
      rolls: [0.5, 0],
      after: [100, 100],
      hp: 100,
      message: 'Dron se vrátil z mise: +90 Beton, +90 Baterie.',
    },
    {
      name: 'capped at the storage: the log tells what fitted',
      stock: [4950, 0],
      drone: { hp: 90, cargoType: 'beton', cargoAmount: 300 },
      rolls: [0.999999, 0.5],
      after: [5000, 0],
      hp: 82,
      message: 'Dron se vrátil z mise: +50 Beton, +0 Baterie.',
    },
    {
      name: 'a drone whose last HP go is destroyed',
      stock: [0, 0],
      drone: { hp: 10, cargoType: 'baterie', cargoAmount: 50 },
      rolls: [0, 0.999999],
      after: [0, 40],
      hp: 0,
      message: 'Dron se vrátil z mise: +0 Beton, +40 Baterie.',
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // The 5 is the time of the return and must come back as the log entry's at.
      const result = unloadMission(base({ stock: { beton: c.stock[0], baterie: c.stock[1] } }), c.drone, 5, ...c.rolls);
      assert.deepEqual(
        [result.base.stock, result.hp, result.destroyed, { ...result.log, message: gameMessageCs(result.log.message) }],
        [{ beton: c.after[0], baterie: c.after[1] }, c.hp, c.hp === 0, { pilotId: 1, type: 'mission_success', message: c.message, at: 5 }],
      );
    });
  }
});

describe('combat', () => {
  // Defence falls by the power, and the drone pays 20 HP at roll 0 and up to 60 near roll 1. With
  // 31 HP the power is 40 + 15.5, rounded down to 55. A defence of 90 against power 90 reaches
  // exactly 0, which already counts as captured, and the new owner starts with 130 ÷ 2 = 65.
  const cases: { name: string; defence: number; max: number; hp: number; roll: number; expect: ReturnType<typeof combat> }[] = [
    {
      name: 'power 40 + hp ÷ 2 lowers the defence',
      defence: 150,
      max: 150,
      hp: 100,
      roll: 0,
      expect: { power: 90, captured: false, defenceHp: 60, droneHp: 80, droneDestroyed: false },
    },
    {
      name: 'at 0 the attacker takes the outpost with half its max defence',
      defence: 90,
      max: 130,
      hp: 100,
      roll: 0.999999,
      expect: { power: 90, captured: true, defenceHp: 65, droneHp: 40, droneDestroyed: false },
    },
    {
      name: 'a weak drone that loses its last HP is destroyed, even when it wins',
      defence: 10,
      max: 50,
      hp: 40,
      roll: 0.5,
      expect: { power: 60, captured: true, defenceHp: 25, droneHp: 0, droneDestroyed: true },
    },
    {
      name: 'odd HP round down in the power',
      defence: 100,
      max: 100,
      hp: 31,
      roll: 0,
      expect: { power: 55, captured: false, defenceHp: 45, droneHp: 11, droneDestroyed: false },
    },
  ];
  for (const c of cases) test(c.name, () => assert.deepEqual(combat(c.defence, c.max, c.hp, c.roll), c.expect));
});

describe('loot', () => {
  test('six targets within the radio range and at least 300 m out, amounts 50–300, all three types', () => {
    const home = { lat: 50.08, lon: 14.42 };
    for (const radio of [1, 3]) {
      const random = seeded(radio);
      // One generator feeds all 30 sets in turn, so they differ from each other but are the same
      // on every run, and a failure can be repeated.
      const sets = Array.from({ length: 30 }, () => lootTargets(home, radio, random));
      for (const targets of sets) {
        assert.equal(targets.length, 6);
        for (const t of targets) {
          const km = distanceKm(home, t);
          // The 1e-9 km of slack absorbs rounding when a target lies right on the inner or outer
          // limit.
          assert.ok(km >= 0.3 - 1e-9 && km <= radioRangeKm(radio) + 1e-9, `${km} km at radio ${radio}`);
          assert.ok(Number.isInteger(t.amount) && t.amount >= 50 && t.amount <= 300, String(t.amount));
        }
      }
      // Checked over the 180 targets of all sets together, since a single set of six may well lack
      // a type.
      assert.deepEqual(new Set(sets.flat().map((t) => t.type)), new Set(['beton', 'baterie', 'mixed']));
    }
  });

  test('a new set only when fewer than 3 remain', () => {
    // map also passes the index and the array to the function, so this short form works only while
    // further parameters of lootNeedsRegeneration, if any, don't change its answer.
    assert.deepEqual([0, 2, 3, 6].map(lootNeedsRegeneration), [true, true, false, false]);
  });
});

describe('outpost grid', () => {
  test('an outpost is fixed by its cell: same place and kind every time, inside the cell', () => {
    const a = outpostOfCell(1001, 288);
    assert.deepEqual(outpostOfCell(1001, 288), a);
    // A cell is 0.05 degrees on each side and its indices are the lower edges divided by that:
    // 1001 covers latitudes 50.05 to 50.10, 288 covers longitudes 14.40 to 14.45.
    assert.ok(a.lat > 1001 * 0.05 && a.lat < 1002 * 0.05 && a.lon > 288 * 0.05 && a.lon < 289 * 0.05);
    assert.ok(['beton', 'baterie', 'mixed'].includes(a.resourceType));
    assert.ok(a.maxDefenceHp >= 50 && a.maxDefenceHp <= 150 && a.maxDefenceHp % 10 === 0);
    assert.ok(a.productionRate >= 5 && a.productionRate <= 15);
  });

  test('around a position: one per cell, all within range; two nearby players see the same outposts where their ranges overlap', () => {
    const here = { lat: 50.08, lon: 14.42 };
    const there = { lat: 50.1, lon: 14.45 };
    const near = outpostsAround(here, 5);
    const far = outpostsAround(here, 15);
    // Three times the radius covers nine times the area. Asking for more than four times the
    // outposts leaves room for cells that fall unevenly across the edge of the circle.
    assert.ok(near.length >= 3 && far.length > near.length * 4, `${near.length} / ${far.length}`);
    for (const o of far) assert.ok(distanceKm(here, o) <= 15);
    assert.equal(new Set(far.map((o) => `${o.cellLat}:${o.cellLon}`)).size, far.length);
    const key = (o: { cellLat: number; cellLon: number }) => `${o.cellLat}:${o.cellLon}`;
    const theirs = new Map(outpostsAround(there, 15).map((o) => [key(o), o]));
    const shared = far.filter((o) => theirs.has(key(o)));
    // Without a shared outpost the loop below would pass without comparing anything.
    assert.ok(shared.length > 0);
    // Whole objects are compared, so resource type, defence and rate must agree as well as the
    // cell.
    for (const o of shared) assert.deepEqual(theirs.get(key(o)), o);
    // Every cell around is looked at: nothing within range is missed at the edges of the box.
    const everyCell = [];
    // These indices span latitudes 49.50 to 50.70 and longitudes 14.00 to 14.90. A radius of 15 km
    // needs about 0.135 degrees of latitude and 0.21 of longitude each way, so the block is wide
    // enough to serve as a full count.
    for (let i = 990; i <= 1013; i++) for (let j = 280; j <= 297; j++) everyCell.push(outpostOfCell(i, j));
    assert.equal(everyCell.filter((o) => distanceKm(here, o) <= 15).length, far.length);
  });
});

describe('settling several bases', () => {
  // Both bases are shared by the tests of this group, which holds only while settleWorld leaves
  // its input objects unchanged; changes in place would carry over into the next test.
  const attacker = base({ pilotId: 1, stockAt: 0 });
  const defender = base({ pilotId: 2, stockAt: 0 });
  const flight = (overrides: Partial<AttackFlight> = {}): AttackFlight => ({
    droneId: 11,
    pilotId: 1,
    outpostId: 7,
    arrivesAt: HOUR,
    hp: 100,
    ...overrides,
  });
  // The last parameter lets a test leave a base out, which is how an owner who is not held is set
  // up.
  const world = (outposts: OutpostState[], flights: AttackFlight[], bases = [attacker, defender]) => ({
    bases: new Map(bases.map((b) => [b.pilotId, b])),
    outposts: new Map(outposts.map((o) => [o.id, o])),
    arrivedAttacks: flights,
  });

  // Each base makes 15 Beton and 6 Baterie of its own in three hours. The outpost adds 10 for the
  // defender's one hour and 20 for the attacker's two. Power 90 beats a defence of 30, so it
  // restarts at 80 ÷ 2 = 40.
  test('a capture moves production at the arrival: the defender earns until then, the attacker from then', () => {
    const settled = settleWorld(
      world([outpost({ ownerId: 2, defenceHp: 30, maxDefenceHp: 80, productionRate: 10, producedAt: 0 })], [flight()]),
      3 * HOUR,
      1,
      () => 0,
    );
    assert.deepEqual(settled.outposts.get(7), outpost({ ownerId: 1, defenceHp: 40, maxDefenceHp: 80, productionRate: 10, producedAt: 3 * HOUR }));
    assert.deepEqual(settled.bases.get(2)?.stock, { beton: 15 + 10, baterie: 6 });
    assert.deepEqual(settled.bases.get(1)?.stock, { beton: 15 + 20, baterie: 6 });
    assert.deepEqual(settled.drones, [{ droneId: 11, hp: 80, destroyed: false }]);
    // Both entries carry the arrival time, not the later time of settling, so the logs tell when
    // the fight took place.
    assert.deepEqual(
      settled.logs.map((l) => [l.pilotId, l.type, l.at, l.outpostId]),
      [
        [1, 'attack_success', HOUR, 7],
        [2, 'outpost_lost', HOUR, 7],
      ],
    );
  });

  // The later flight is listed first on purpose, so the order must come from arrivesAt. The first
  // takes 150 down to 60, the second brings it to 0, and the capture sets it to 75.
  test('flights fight in arrival order: the first damages, the second takes it', () => {
    const settled = settleWorld(
      world(
        [outpost({ defenceHp: 150, maxDefenceHp: 150 })],
        [flight({ droneId: 12, arrivesAt: 2 * HOUR }), flight({ droneId: 11, arrivesAt: HOUR })],
      ),
      3 * HOUR,
      1,
      () => 0,
    );
    assert.deepEqual(
      settled.drones.map((d) => d.droneId),
      [11, 12],
    );
    assert.deepEqual(
      settled.logs.map((l) => l.type),
      ['attack', 'attack_success'],
    );
    assert.equal(settled.logs[0] && gameMessageCs(settled.logs[0].message), 'Útok na vysílač #7: obrana snížena o 90 HP, zbývá 60 HP.');
    assert.deepEqual([settled.outposts.get(7)?.ownerId, settled.outposts.get(7)?.defenceHp], [1, 75]);
  });

  // Pilot 3 owns outpost 7 but has no base in this world, so that flight must be missing from the
  // drones and leave the owner alone. The flight to outpost 8 keeps its 70 HP, as no fight takes
  // place, but still writes an entry.
  test('a flight to an outpost whose owner is not held waits; one to an outpost already won returns without a fight', () => {
    const settled = settleWorld(
      world(
        [outpost({ id: 7, ownerId: 3 }), outpost({ id: 8, ownerId: 1, producedAt: 0 })],
        [flight({ outpostId: 7 }), flight({ droneId: 12, outpostId: 8, hp: 70 })],
        [attacker],
      ),
      HOUR,
      1,
      () => 0,
    );
    assert.deepEqual(settled.drones, [{ droneId: 12, hp: 70, destroyed: false }]);
    assert.equal(settled.outposts.get(7)?.ownerId, 3);
    assert.deepEqual(
      settled.logs.map((l) => l.type),
      ['attack'],
    );
  });

  test('a drone that loses its last HP is destroyed and logged', () => {
    // With 20 HP the power is 50, so the defence falls only to 100, and the smallest loss of 20 HP
    // brings the drone to exactly 0.
    const settled = settleWorld(world([outpost({ defenceHp: 150, maxDefenceHp: 150 })], [flight({ hp: 20 })]), HOUR, 1, () => 0);
    assert.deepEqual(settled.drones, [{ droneId: 11, hp: 0, destroyed: true }]);
    assert.deepEqual(
      settled.logs.map((l) => l.type),
      ['attack', 'drone_destroyed'],
    );
  });
});
