// The logbook's page-free rules under node: markers gathered on the map, the months' bars, and the
// flight card's figures that a log does not always hold.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { aircraftName, altitudeText, homeDistanceText, returnedHome } from '../../client/screens/flights/flight-rules.js';
import { appData } from '../../client/shell/state.js';
import { clusterPoints, monthBars } from '../../client/screens/logbook/logbook-rules.js';

const at = (x: number, y: number, item: number) => ({ x, y, item });

describe('logbook view rules', () => {
  test('flights closer than a marker’s reach share its marker; markers stand that far apart; every flight is on one', () => {
    const points = [at(0, 0, 1), at(10, 10, 2), at(51, 0, 3), at(200, 200, 4), at(230, 200, 5), at(260, 200, 6), at(0, 0, 7)];
    const clusters = clusterPoints(points, 52);
    assert.deepEqual(
      clusters.map((c) => c.items),
      [[1, 2, 3, 7], [4, 5], [6]],
    );
    for (const a of clusters) for (const b of clusters) if (a !== b) assert.ok(Math.hypot(a.x - b.x, a.y - b.y) >= 52);
    // A point joins the nearest marker in reach, across the grid's cells.
    assert.deepEqual(
      clusterPoints([at(100, 100, 1), at(210, 100, 2), at(160, 100, 3)], 52).map((c) => c.items),
      [[1], [2, 3]],
    );
    assert.deepEqual(clusterPoints([], 52), []);
  });

  test('bars are in per cent of the busiest month; a month without flights has none', () => {
    const bars = monthBars([
      { month: '2026-01', flights: 0, hours: 0 },
      { month: '2026-02', flights: 8, hours: 2.5 },
      { month: '2026-03', flights: 1, hours: 0.1 },
    ]);
    assert.deepEqual(
      bars.map((b) => b.height),
      [0, 100, 12.5],
    );
    assert.deepEqual(
      monthBars([{ month: '2026-01', flights: 0, hours: 0 }]).map((b) => b.height),
      [0],
    );
  });

  test('distance from home and return to home only where the log said them; the model unless unknown', () => {
    appData.settings['units'] = 'metric';
    const cases: [Record<string, unknown>, string | null, boolean | null][] = [
      // Records read (a track): the log's own figures, 0 and "no" included.
      [{ has_track: true, max_distance_hp_meters: 0, is_rth_landing: 0 }, '0 m', false],
      [{ has_track: true, max_distance_hp_meters: 412.6, is_rth_landing: 1 }, '413 m', true],
      // Only the summary read: a stored 0 is the log's silence.
      [{ has_track: false, max_distance_hp_meters: 0, is_rth_landing: 0 }, null, null],
      [{ max_distance_hp_meters: 95, is_rth_landing: 1 }, '95 m', true],
    ];
    for (const [flight, home, rth] of cases) {
      assert.equal(homeDistanceText(flight), home, JSON.stringify(flight));
      assert.equal(returnedHome(flight), rth, JSON.stringify(flight));
    }
    assert.equal(altitudeText({ max_altitude_meters: 117.4 }), '117 m');
    appData.settings['units'] = 'imperial';
    assert.equal(altitudeText({ max_altitude_meters: 117.4 }), '385 ft');
    delete appData.settings['units'];
    assert.deepEqual(
      ['DJI Mini 2', 'Nezjisteno', '', undefined].map((drone_model) => aircraftName({ drone_model })),
      ['DJI Mini 2', null, null, null],
    );
  });
});
