// The track view's page-free rules under node: the height colours, the coloured runs of the path,
// the height profile's line and the download name.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  colouredRuns,
  downloadName,
  heightBand,
  heightProfile,
  HEIGHT_COLOURS,
  readTrack,
  type TrackPoint,
} from '../../client/screens/flights/track-rules.js';

const point = (t: number, h: number): TrackPoint => ({ t, lat: 50 + t * 1e-4, lon: 14, h, v: 3 });

describe('track view rules', () => {
  test('heights fall into bands from the lowest to the highest colour', () => {
    const last = HEIGHT_COLOURS.length - 1;
    assert.deepEqual(
      [0, 49.9, 50, 99.9, 100].map((h) => heightBand(h, 0, 100)),
      [0, Math.floor(0.499 * HEIGHT_COLOURS.length), Math.floor(0.5 * HEIGHT_COLOURS.length), last, last],
    );
    assert.equal(heightBand(30, 30, 30), 0, 'a level flight is one colour');
  });

  test('the path is cut into runs of one colour that join without gaps', () => {
    const points = [point(0, 0), point(1, 5), point(2, 100), point(3, 100), point(4, 0)];
    const runs = colouredRuns(points);
    assert.ok(runs.length >= 3);
    for (let i = 1; i < runs.length; i++) {
      assert.deepEqual(runs[i]!.points[0], runs[i - 1]!.points.at(-1), 'a run starts where the one before ended');
      assert.notEqual(runs[i]!.colour, runs[i - 1]!.colour);
    }
    assert.deepEqual(
      runs.flatMap((r, i) => (i === 0 ? r.points : r.points.slice(1))),
      points,
    );
    assert.deepEqual(
      colouredRuns([point(0, 3)]).map((r) => r.points.length),
      [1],
    );
  });

  test('the profile spans the box: take-off on the left, landing on the right, the top at the top', () => {
    const profile = heightProfile([point(10, 0), point(70, 40), point(130, 0)], 300, 64, 4);
    assert.equal(profile.line, '0.0,60.0 150.0,4.0 300.0,60.0');
    assert.deepEqual([profile.lowest, profile.highest, profile.seconds], [0, 40, 120]);
  });

  test('answers and headers', () => {
    assert.equal(readTrack(null), null);
    assert.equal(readTrack([{ t: 0, lat: 'x' }]), null);
    assert.equal(readTrack([point(0, 1)])!.length, 1);
    assert.equal(downloadName('attachment; filename="skarvelo-let-5-2024-01-01.gpx"', 'x.gpx'), 'skarvelo-let-5-2024-01-01.gpx');
    assert.equal(downloadName(null, 'x.gpx'), 'x.gpx');
    assert.equal(downloadName('attachment; filename="../evil name.gpx"', 'x.gpx'), 'x.gpx');
  });
});
