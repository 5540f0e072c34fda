// The logbook view's page-free rules under node: markers gathered on the map and the months' bars.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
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
});
