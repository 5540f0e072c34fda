// The flight's track on synthetic frames: which frames count, the simplification bound and what it
// always keeps, the stored binary form, and the GPX, KML and CSV writers. Real logs go through the
// whole pipeline in flight-track-pipeline.test.ts.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FlightFrame } from '../../server/domain/flight-summary.js';
import { decodeTrack, encodeTrack, flightTrack, fullTrack, MAX_TRACK_POINTS, readTrack, simplifyTrack, type TrackPoint } from '../../server/domain/flight-track.js';
import { csvField, logbookCsv } from '../../server/domain/logbook-csv.js';
import { localToUtcMs } from '../../server/domain/track-files.js';
import { readCsv } from './csv-reader.js';

/**
 * Builds a flying, well-formed frame that a test spoils through overrides, which are spread last
 * and so win. Frames are 100 ms apart, so frame 2 is at 0.2 s. Latitude grows steadily while
 * longitude and height follow sines, which gives the track bends that simplification cannot drop
 * for free.
 */
function frame(i: number, overrides: Partial<FlightFrame> = {}): FlightFrame {
  return {
    latitude: 50 + i * 1e-5,
    longitude: 14.4 + Math.sin(i / 7) * 1e-4,
    height: 20 + 10 * Math.sin(i / 50),
    speedX: 3,
    speedY: 4,
    onGround: false,
    motorsOn: true,
    flightMode: 'GPSAtti',
    flightAction: 'None',
    flyTime: i / 10,
    time: new Date(Date.UTC(2024, 4, 1, 8, 0, 0) + i * 100).toISOString(),
    home: { latitude: 50, longitude: 14.4, recorded: true },
    battery: 60,
    ...overrides,
  };
}

describe('flight track', () => {
  test('frames without a fix, at 0/0 or out of range are left out; time runs from the first clocked frame', () => {
    const frames = [
      frame(0, { latitude: 0, longitude: 0 }),
      frame(1, { latitude: 1e-11, longitude: 2e-11 }),
      frame(2),
      frame(3, { latitude: 1e119 }),
      frame(4, { height: Number.NaN }),
      frame(5, { speedX: 500 }),
    ];
    // Only frames 2 and 5 survive, yet their times are 0.2 and 0.5: frame 0 is dropped for its 0/0
    // position but its clock still sets the zero. Frame 1 shows that a position a hair away from
    // 0/0 is dropped too.
    const points = fullTrack(frames);
    assert.deepEqual(points.map((p) => p.t), [0.2, 0.5]);
    // Speeds 3 and 4 combine as the hypotenuse, 5.
    assert.equal(points[0]!.v, 5);
    assert.equal(points[1]!.v, 0, 'an impossible speed reads as none');
    // With no usable frame the result is null, not an empty array.
    assert.equal(flightTrack([frame(0, { latitude: 0, longitude: 0 })]), null);
  });

  test('simplifies to at most the bound and keeps take-off, landing and the highest point', () => {
    // Heights otherwise stay between 10 and 30, so 400 is a spike one frame long that plain
    // thinning by every nth frame could easily miss.
    const frames = Array.from({ length: 20_000 }, (_, i) => frame(i, i === 12_345 ? { height: 400 } : {}));
    const track = flightTrack(frames)!;
    assert.ok(track.length <= MAX_TRACK_POINTS && track.length > 100, `${track.length} points`);
    const full = fullTrack(frames);
    assert.deepEqual(track[0], full[0]);
    assert.deepEqual(track.at(-1), full.at(-1));
    assert.equal(Math.max(...track.map((p) => p.h)), 400);
    // The comparison is strict, so a point kept twice would fail as well.
    assert.ok(track.every((p, i) => i === 0 || p.t > track[i - 1]!.t), 'in time order');
    // A straight, level line needs only its ends.
    const straight = Array.from({ length: 500 }, (_, i) => frame(i, { longitude: 14.4, height: 30 }));
    assert.equal(flightTrack(straight)!.length, 2);
    // With more bends than the bound allows, the bound is filled exactly.
    assert.equal(simplifyTrack(full, 50).length, 50);
  });

  test('the stored form gives the points back to its precision, and damaged bytes are refused', () => {
    // The values use seven decimals for degrees, one for time and height and two for speed, with
    // negative coordinates and a negative height, so rounding or a lost sign would break the exact
    // comparison.
    const points: TrackPoint[] = [
      { t: 0, lat: 49.1234567, lon: -122.7654321, h: -3.4, v: 0 },
      { t: 1254.3, lat: -33.9, lon: 151.2, h: 499.9, v: 17.45 },
    ];
    const bytes = encodeTrack(points);
    // One leading byte, then 18 bytes for each point: 37 in all.
    assert.equal(bytes.length, 1 + 2 * 18);
    assert.deepEqual(decodeTrack(bytes), points);
    // Twenty bytes hold the leading byte, one whole point and one stray byte, so the length no
    // longer fits whole points.
    assert.throws(() => decodeTrack(bytes.subarray(0, 20)));
    assert.throws(() => decodeTrack(Buffer.from([9])));
  });

  test("the worker takes only a well-formed track from the parser's answer", () => {
    const good = [{ t: 0, lat: 50, lon: 14, h: 0, v: 0 }];
    // One faulty point is enough to lose the whole track: the result is null, never a repaired or
    // shortened list. The bad answers are an empty list, a missing speed, a latitude above 90, a
    // time sent as text and one point more than the bound.
    const cases: [unknown, unknown][] = [
      [good, good],
      [null, null],
      [[], null],
      [[{ t: 0, lat: 50, lon: 14, h: 0 }], null],
      [[{ t: 0, lat: 91, lon: 14, h: 0, v: 0 }], null],
      [[{ t: '0', lat: 50, lon: 14, h: 0, v: 0 }], null],
      [Array(MAX_TRACK_POINTS + 1).fill(good[0]), null],
    ];
    // The label is cut to 60 characters because the last case would print every one of its points.
    for (const [value, expected] of cases) assert.deepEqual(readTrack(value), expected, JSON.stringify(value).slice(0, 60));
  });
});

describe('export writers', () => {
  test('local take-off time to UTC across both clock changes', () => {
    // Prague is one hour ahead of UTC in winter and two in summer, so the same local noon gives
    // 11:00 and then 10:00.
    assert.equal(new Date(localToUtcMs('2024-01-15 12:00:00', 'Europe/Prague')).toISOString(), '2024-01-15T11:00:00.000Z');
    assert.equal(new Date(localToUtcMs('2024-07-15 12:00:00', 'Europe/Prague')).toISOString(), '2024-07-15T10:00:00.000Z');
    assert.equal(new Date(localToUtcMs('2021-09-06 04:23:47', 'Europe/Prague')).toISOString(), '2021-09-06T02:23:47.000Z');
  });

  test('CSV fields are quoted where they must be, and the logbook reads back cell for cell', () => {
    // A comma, a quote or a line break forces quoting, and inner quotes are doubled.
    assert.deepEqual(['Praha', 'Brno, jih', 'Pilot "Ája"', 'a\nb'].map(csvField), ['Praha', '"Brno, jih"', '"Pilot ""Ája"""', '"a\nb"']);
    const csv = logbookCsv([
      {
        flight_date: '2025-03-05 07:08:09',
        duration_seconds: 3725,
        distance_meters: '1234.50',
        max_altitude_meters: 119.96,
        max_speed_ms: 10,
        drone_model: 'DJI Mini 2',
        location_name: 'Kostelec, "U Lípy"',
        weather_condition: 'Clear',
        battery_landing_percent: 21,
      },
    ]);
    // The byte order mark takes one character, and slice(1) removes it so that it does not stick
    // to the first header cell.
    assert.ok(csv.startsWith('\ufeff'));
    const rows = readCsv(csv.slice(1));
    assert.equal(rows.length, 2);
    // The date splits into two cells, 3725 s becomes 1:02:05, 119.96 m rounds to 120.0 and 10 m/s
    // times 3.6 gives 36.0 km/h. The distance arrives as text and keeps its two decimals.
    assert.deepEqual(rows[1], ['2025-03-05', '07:08:09', '1:02:05', '1234.50', '120.0', '36.0', 'DJI Mini 2', 'Kostelec, "U Lípy"', 'Clear', '21']);
  });
});
