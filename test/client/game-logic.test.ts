// The game screens' page-free rules, run directly under node: what the pilot is shown before an
// order goes to the server, with the contract's formulas the server applies as well.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { DroneData, DroneStatus, HqData } from '../../contract/api/game.js';
import { attackMinutes, droneRepairCost, GAME, hangarCapacity, missionMinutes, rewardRange, type Building } from '../../contract/game/rules.js';
import { distanceMetres } from '../../contract/geo.js';
import { appData } from '../../client/shell/state.js';
import {
  buildRemainingText,
  defenceTone,
  droneHpTone,
  droneRepairable,
  getUpgradeCost,
  idleDroneChoices,
  kmText,
  missionRemainingText,
  ownershipOf,
  placementStep,
  readHq,
  stampParts,
} from '../../client/game/rules.js';

// The figures below are metric; without a choice the units would follow Node's own locale.
appData.settings['units'] = 'metric';

const PLAYER = { lat: 50.08, lon: 14.42 };
/**
 * A distance along a meridian is an angle of metres / radius in radians, turned into degrees here;
 * 2,500 m is about 0.0225°. Going due north leaves the longitude alone, so no correction for the
 * latitude is needed. The radius has to agree with the one behind `distanceMetres`, or the 1 cm
 * tolerance below fails.
 */
const north = (metres: number) => ({ lat: PLAYER.lat + (metres / 6_371_000) * (180 / Math.PI), lon: PLAYER.lon });

describe('countdowns', () => {
  test('the build countdown in hours and minutes, never seconds', () => {
    // Minutes are rounded down, so 59 min 59 s reads '59m', but a running build never shows less
    // than '1m', as with 45 s. Null means there is no countdown to show, for a time of zero and
    // for one already passed.
    const cases: [ms: number, text: string | null][] = [
      [(2 * 3600 + 39 * 60 + 30) * 1000, '2h a 39m'],
      [45_000, '1m'],
      [(59 * 60 + 59) * 1000, '59m'],
      [(3600 + 5) * 1000, '1h a 0m'],
      [60_000, '1m'],
      [0, null],
      [-500, null],
    ];
    for (const [ms, text] of cases) assert.equal(buildRemainingText(ms), text, `${ms} ms`);
  });

  test('a mission countdown in minutes and two-digit seconds', () => {
    // Parts of a second are cut, not rounded: 74,999 ms is still 14 s. The seconds are padded to
    // two digits, the minutes are not.
    const cases: [ms: number, text: string | null][] = [
      [75_000, '1m 15s'],
      [74_000, '1m 14s'],
      [74_999, '1m 14s'],
      [5_000, '0m 05s'],
      [0, null],
    ];
    for (const [ms, text] of cases) assert.equal(missionRemainingText(ms), text, `${ms} ms`);
  });
});

describe('distances, flight times and yields', () => {
  test('missions and attacks by the distance from the base', () => {
    // The minutes fit 4 per kilometre for an attack and 2 more for a mission, rounded up, with a
    // minimum of 5. Over 1.01 km that is 4.04 and 6.04, giving 5 and 7; over 0.3 km both fall
    // below the minimum.
    const cases: [metres: number, km: string, mission: number, attack: number][] = [
      [2_500, '2.50 km', 12, 10],
      [300, '0.30 km', 5, 5],
      [3_200, '3.20 km', 15, 13],
      [500, '0.50 km', 5, 5],
      [1_010, '1.01 km', 7, 5],
    ];
    for (const [metres, km, mission, attack] of cases) {
      // The distance is measured back from the coordinates, so the flight times are tested with
      // the tiny float error of a real position instead of a round number.
      const measured = distanceMetres(PLAYER, north(metres));
      assert.ok(Math.abs(measured - metres) < 0.01, `${measured} m`);
      assert.equal(kmText(measured), km);
      assert.equal(missionMinutes(measured / 1000), mission, `mission over ${km}`);
      assert.equal(attackMinutes(measured / 1000), attack, `attack over ${km}`);
    }
  });

  test('the reward range: 80 % of the amount rounded down, up to the amount', () => {
    assert.deepEqual(rewardRange(125), { min: 100, max: 125 });
    // 80 % of 7 is 5.6, which shows the rounding down that 125 can't show, as its 80 % is exactly
    // 100.
    assert.deepEqual(rewardRange(7), { min: 5, max: 7 });
  });

  test('the main base may stand up to 10 km from the player, and once placed taps do nothing', () => {
    assert.equal(placementStep(false, PLAYER, north(9_900)), 'place');
    assert.equal(placementStep(false, PLAYER, north(10_100)), 'too-far');
    // A tap 100 m away would be well within range, so this shows that an already placed base is
    // checked before the distance.
    assert.equal(placementStep(true, PLAYER, north(100)), 'ignore');
  });
});

describe('buildings', () => {
  test('upgrade costs from level 1 and level 2', () => {
    // Each row holds beton and baterie for the upgrade from level 1, then the same pair from level
    // 2. The second pair is about 3.482 times the first, rounded down: 20 × 3.482 is 69.6 and
    // costs 69.
    const expected: Record<Building, [number, number, number, number]> = {
      storage: [100, 20, 348, 69],
      beton: [150, 50, 522, 174],
      baterie: [200, 80, 696, 278],
      hangar: [500, 200, 1741, 696],
      radio: [300, 100, 1044, 348],
    };
    for (const [key, [b1, e1, b2, e2]] of Object.entries(expected) as [Building, [number, number, number, number]][]) {
      // The base cost comes from the shared rules, while the table holds literal figures. A
      // changed base cost therefore fails the level 1 check instead of shifting both sides
      // together.
      const base = GAME.buildingBaseCost[key];
      assert.deepEqual(getUpgradeCost(base.beton, base.baterie, 1), { beton: b1, baterie: e1 }, `${key} from 1`);
      assert.deepEqual(getUpgradeCost(base.beton, base.baterie, 2), { beton: b2, baterie: e2 }, `${key} from 2`);
    }
    // The hangar holds one drone more than its level.
    assert.equal(hangarCapacity(1), 2);
    assert.equal(hangarCapacity(3), 4);
  });

  test('the base from a get_hq answer: levels of 0 read as 1, capacities of 0 as the first storage, a build only while time is left', () => {
    // This answer mixes ordinary values with awkward ones: a level of 0, a capacity of 0 and a
    // negative return time. The variants further down are copies with single fields replaced, so
    // the rest stays comparable.
    const answer: HqData = {
      storage_level: 2,
      beton_level: 0,
      baterie_level: 1,
      hangar_level: 3,
      radio_level: 1,
      beton: 120,
      max_beton: 0,
      baterie: 40,
      max_baterie: 5000,
      currently_building: 'radio',
      build_remaining_seconds: 90,
      lat: 50.1,
      lon: 14.4,
      missions_returned: 1,
      next_return_seconds: -3,
    };
    const hq = readHq(answer);
    // The missing beton capacity becomes 5000, even though the storage level here is 2; the
    // baterie capacity was sent and is kept.
    assert.deepEqual(hq.resources, { beton: 120, maxBeton: 5000, baterie: 40, maxBaterie: 5000, level: 2 });
    assert.deepEqual(hq.levels, { storage: 2, beton: 1, baterie: 1, hangar: 3, radio: 1 });
    assert.deepEqual(hq.build, { building: 'radio', remainingSeconds: 90 });
    assert.deepEqual(hq.position, { lat: 50.1, lon: 14.4 });
    // Three seconds overdue is reported as 0, so a countdown never starts below zero.
    assert.deepEqual(hq.missions, { returned: 1, nextSeconds: 0 });
    assert.equal(readHq({ ...answer, max_baterie: 0 }).resources.maxBaterie, 2500);
    // A building name alone doesn't make a running build: with no time left the name is discarded.
    assert.equal(readHq({ ...answer, build_remaining_seconds: 0 }).build.building, null);
    assert.deepEqual(readHq({ ...answer, currently_building: '', build_remaining_seconds: 60 }).build, { building: null, remainingSeconds: 0 });
  });
});

describe('drones and outposts', () => {
  test('repair cost and who can be repaired', () => {
    // Repair costs 2 beton per missing HP: 37 missing make 74, and a destroyed drone with all 100
    // missing makes 200.
    assert.equal(droneRepairCost(63).beton, 74);
    assert.equal(droneRepairCost(0).beton, 200);
    // Damage alone isn't enough. The drone on a mission has 40 HP and still can't be repaired, and
    // an idle one at full HP has nothing to repair.
    const cases: [status: DroneStatus, hp: number, repairable: boolean][] = [
      ['idle', 63, true],
      ['idle', 100, false],
      ['destroyed', 0, true],
      ['mission', 40, false],
      ['construction', 100, false],
    ];
    for (const [status, hp, repairable] of cases) assert.equal(droneRepairable({ status, hp }), repairable, `${status} ${hp}`);
  });

  test('the choosers number the idle drones among themselves', () => {
    const drones: DroneData[] = [
      { id: 11, status: 'idle', hp: 63, mission_remaining: 0 },
      { id: 12, status: 'mission', hp: 90, mission_remaining: 75 },
      { id: 13, status: 'idle', hp: 100, mission_remaining: 0 },
      { id: 14, status: 'destroyed', hp: 0, mission_remaining: 0 },
    ];
    // Drone 13 is third in the list but gets number 2, because numbering starts after the others
    // are filtered out. The number is for display; the id, turned into text, is what identifies
    // the drone.
    assert.deepEqual(idleDroneChoices(drones), [
      { id: '11', n: 1, hp: 63 },
      { id: '13', n: 2, hp: 100 },
    ]);
    assert.deepEqual(idleDroneChoices([{ id: 1, status: 'mission', hp: 100, mission_remaining: 30 }]), []);
  });

  test('colours by HP and by owner', () => {
    // The limits belong to the better colour: 70 is still green and 30 still yellow.
    assert.deepEqual([100, 70, 69, 30, 29].map(droneHpTone), ['green', 'green', 'yellow', 'yellow', 'red']);
    assert.equal(defenceTone(20, 100), 'red');
    assert.equal(defenceTone(50, 100), 'yellow');
    // Defence is judged by its share of the maximum. 40 of 50 is 80 % and green, although 50 of
    // 100 in the line above is just yellow.
    assert.equal(defenceTone(40, 50), 'green');
    assert.equal(ownershipOf('', 'me@example.cz'), 'neutral');
    assert.equal(ownershipOf('me@example.cz', 'me@example.cz'), 'own');
    assert.equal(ownershipOf('enemy', 'me@example.cz'), 'enemy');
  });

  test('log times read as written', () => {
    // Day and month become plain numbers, so '05' is 5, while the time keeps its leading zero. The
    // hour is taken over without a time zone shift.
    assert.deepEqual(stampParts('2026-03-05 09:07:00'), { day: 5, month: 3, time: '09:07' });
    // Seconds are cut off; rounding 23:59:59 would move the entry to the next day.
    assert.deepEqual(stampParts('2026-12-24 23:59:59'), { day: 24, month: 12, time: '23:59' });
    assert.equal(stampParts(null), null);
    assert.equal(stampParts('yesterday'), null);
  });
});
