// The track view's page-free rules under node: the height colours, the coloured runs of the path,
// the charts' axes and lines, and the download name.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { TrackPoint } from '../../contract/api/flights.js';
import { colouredRuns, downloadName, heightBand, HEIGHT_COLOURS, readTrack } from '../../client/screens/flights/track-rules.js';
import { heightColour, heightLegend, niceTicks, timeChart } from '../../client/screens/flights/chart-rules.js';

/**
 * The latitude moves 0.0001 degrees per second, so points with different times stay distinct in
 * deep comparisons even at equal heights.
 */
const point = (t: number, h: number): TrackPoint => ({ t, lat: 50 + t * 1e-4, lon: 14, h, v: 3 });

describe('track view rules', () => {
  test('heights fall into bands from the lowest to the highest colour', () => {
    const last = HEIGHT_COLOURS.length - 1;
    // The share of the range picks the band, rounded down: 49.9 of 100 gives 0.499 times the
    // number of colours. At 100 that product would be one past the end, so the top height has to
    // stay in the last band.
    assert.deepEqual(
      [0, 49.9, 50, 99.9, 100].map((h) => heightBand(h, 0, 100)),
      [0, Math.floor(0.499 * HEIGHT_COLOURS.length), Math.floor(0.5 * HEIGHT_COLOURS.length), last, last],
    );
    // With lowest and highest equal the range is zero, so there is no share to compute and the
    // first colour is expected.
    assert.equal(heightBand(30, 30, 30), 0, 'a level flight is one colour');
  });

  test('the path is cut into runs of one colour that join without gaps', () => {
    const points = [point(0, 0), point(1, 5), point(2, 100), point(3, 100), point(4, 0)];
    const runs = colouredRuns(points);
    assert.ok(runs.length >= 3);
    for (let i = 1; i < runs.length; i++) {
      // The joining point belongs to both runs; without the repeat the drawn path would have a
      // hole at each colour change.
      assert.deepEqual(runs[i]!.points[0], runs[i - 1]!.points.at(-1), 'a run starts where the one before ended');
      assert.notEqual(runs[i]!.colour, runs[i - 1]!.colour);
    }
    // Dropping the repeated first point of each later run must give back the input, so no point is
    // lost, added or reordered.
    assert.deepEqual(
      runs.flatMap((r, i) => (i === 0 ? r.points : r.points.slice(1))),
      points,
    );
    // A single point has no segment to colour, yet it still yields one run.
    assert.deepEqual(
      colouredRuns([point(0, 3)]).map((r) => r.points.length),
      [1],
    );
  });

  test('the charts span the plot: take-off on the left, landing on the right, round marks up to the highest value', () => {
    const points = [point(10, 0), point(70, 40), point(130, 0)];
    // The margins leave 120 by 40 units for 120 s and 40 m, so one unit is one second or one
    // metre. The middle point, 60 s after take-off at 40 m, lands at x = 20 + 60 = 80 and y = 50 -
    // 40 = 10.
    const chart = timeChart(points, (p) => p.h, heightColour(points), { width: 140, height: 60, left: 20, right: 0, top: 10, bottom: 10 });
    assert.deepEqual(
      chart.valueTicks.map((tick) => [tick.value, tick.y]),
      [
        [0, 50],
        [10, 40],
        [20, 30],
        [30, 20],
        [40, 10],
      ],
    );
    // Times count from the first point, so t from 10 to 130 reads as 0 to 120.
    assert.deepEqual(
      chart.timeTicks.map((tick) => tick.seconds),
      [0, 30, 60, 90, 120],
    );
    // Both segments have their middle at 20 m, one colour: one run through the three points.
    assert.deepEqual(
      chart.runs.map((run) => run.line),
      ['20.0,50.0 80.0,10.0 140.0,50.0'],
    );
    // The segments have their middles at 20 m and 40 m in a range of 0 to 40. With six colours
    // that is 0.5 * 6 = 3 and, for the top, the last index 5, so changing the number of colours
    // changes these indices.
    const climb = [point(0, 0), point(60, 40), point(120, 40)];
    const runs = timeChart(climb, (p) => p.h, heightColour(climb)).runs;
    assert.deepEqual(
      runs.map((run) => run.colour),
      [HEIGHT_COLOURS[3], HEIGHT_COLOURS[5]],
    );
    const legend = heightLegend(points);
    assert.equal(legend.length, HEIGHT_COLOURS.length);
    assert.deepEqual([legend[0]!.from, legend.at(-1)!.to], [0, 40]);
    // The bounds are compared exactly, so neighbouring bands must share the same number, not
    // merely a close one.
    assert.ok(legend.every((band, i) => i === 0 || band.from === legend[i - 1]!.to));
  });

  test('axis marks are round steps that reach the highest value', () => {
    // The last mark is the first multiple of the step at or above the maximum: 117 with a step of
    // 50 ends at 150. A maximum of 0 still gets an axis up to 1.
    const cases: [number, number[]][] = [
      [0, [0, 0.5, 1]],
      [7.4, [0, 2, 4, 6, 8]],
      [117, [0, 50, 100, 150]],
      [1254, [0, 500, 1000, 1500]],
    ];
    for (const [max, ticks] of cases) assert.deepEqual(niceTicks(max), ticks, String(max));
  });

  test('answers and headers', () => {
    assert.equal(readTrack(null), null);
    assert.equal(readTrack([]), null);
    assert.equal(readTrack([point(0, 1)])!.length, 1);
    assert.equal(downloadName('attachment; filename="skarvelo-let-5-2024-01-01.gpx"', 'x.gpx'), 'skarvelo-let-5-2024-01-01.gpx');
    assert.equal(downloadName(null, 'x.gpx'), 'x.gpx');
    // A name holding a path and a space is replaced whole by the fallback, not trimmed to its
    // usable part.
    assert.equal(downloadName('attachment; filename="../evil name.gpx"', 'x.gpx'), 'x.gpx');
  });
});
