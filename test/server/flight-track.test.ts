// The flight's track on synthetic frames: which frames count, the simplification bound and what it
// always keeps, the stored binary form, and the GPX, KML and CSV writers. Real logs go through the
// whole pipeline in flight-track-pipeline.test.ts.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FlightFrame } from '../../server/domain/flight-summary.js';
import { decodeTrack, encodeTrack, flightTrack, fullTrack, MAX_TRACK_POINTS, readTrack, simplifyTrack } from '../../server/domain/flight-track.js';
import type { TrackPoint } from '../../contract/api/flights.js';
import { exportLanguage } from '../../server/domain/export-language.js';
import { isoLocalTime, localToUtcMs } from '../../server/domain/flight-times.js';
import { csvField, LOGBOOK_WORDS, logbookCsv } from '../../server/domain/logbook-csv.js';
import { readCsv } from './csv-reader.js';

/**
 * Frame i lies i tenths of a second into the flight, by clock and by fly time. The track runs
 * north while longitude swings by 1e-4 degree and height moves between 10 and 30 m, so it has
 * bends that simplification must weigh. The speed is 5, from 3 and 4.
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
    // Two of the six frames survive. Time starts at frame 0, which has a clock but no fix, so
    // frames 2 and 5 stand at 0.2 and 0.5 s. A bad position or a NaN height drops the frame; a
    // speed of 500 only sets v to 0.
    const frames = [
      frame(0, { latitude: 0, longitude: 0 }),
      frame(1, { latitude: 1e-11, longitude: 2e-11 }),
      frame(2),
      frame(3, { latitude: 1e119 }),
      frame(4, { height: Number.NaN }),
      frame(5, { speedX: 500 }),
    ];
    const points = fullTrack(frames);
    assert.deepEqual(
      points.map((p) => p.t),
      [0.2, 0.5],
    );
    assert.equal(points[0]!.v, 5);
    assert.equal(points[1]!.v, 0, 'an impossible speed reads as none');
    assert.equal(flightTrack([frame(0, { latitude: 0, longitude: 0 })]), null);
  });

  test('simplifies to at most the bound and keeps take-off, landing and the highest point', () => {
    // One frame out of 20,000 rises to 400 m; losing that single point would bring the maximum
    // down to 30 m or less.
    const frames = Array.from({ length: 20_000 }, (_, i) => frame(i, i === 12_345 ? { height: 400 } : {}));
    const track = flightTrack(frames)!;
    assert.ok(track.length <= MAX_TRACK_POINTS && track.length > 100, `${track.length} points`);
    const full = fullTrack(frames);
    assert.deepEqual(track[0], full[0]);
    assert.deepEqual(track.at(-1), full.at(-1));
    assert.equal(Math.max(...track.map((p) => p.h)), 400);
    // Strictly rising, because the frames are 0.1 s apart and no point may be kept twice.
    assert.ok(
      track.every((p, i) => i === 0 || p.t > track[i - 1]!.t),
      'in time order',
    );
    // A straight, level line needs only its ends.
    const straight = Array.from({ length: 500 }, (_, i) => frame(i, { longitude: 14.4, height: 30 }));
    assert.equal(flightTrack(straight)!.length, 2);
    // The curve has more bends than 50 points can hold, so the bound is used up in full.
    assert.equal(simplifyTrack(full, 50).length, 50);
  });

  test('the stored form gives the points back to its precision, and damaged bytes are refused', () => {
    const points: TrackPoint[] = [
      { t: 0, lat: 49.1234567, lon: -122.7654321, h: -3.4, v: 0 },
      { t: 1254.3, lat: -33.9, lon: 151.2, h: 499.9, v: 17.45 },
    ];
    const bytes = encodeTrack(points);
    // One leading byte and 18 for each point, so these two points take 37 bytes.
    assert.equal(bytes.length, 1 + 2 * 18);
    assert.deepEqual(decodeTrack(bytes), points);
    // 20 bytes are the leading byte, one whole point and a single byte of the next.
    assert.throws(() => decodeTrack(bytes.subarray(0, 20)));
    assert.throws(() => decodeTrack(Buffer.from([9])));
  });

  test("the worker takes only a well-formed track from the parser's answer", () => {
    const good = [{ t: 0, lat: 50, lon: 14, h: 0, v: 0 }];
    // One flaw spoils the entire answer: a missing v, a latitude of 91, a time given as text or
    // one point above the bound. The result is then null, not an exception or a shortened track,
    // and an empty list counts as no track.
    const cases: [unknown, unknown][] = [
      [good, good],
      [null, null],
      [[], null],
      [[{ t: 0, lat: 50, lon: 14, h: 0 }], null],
      [[{ t: 0, lat: 91, lon: 14, h: 0, v: 0 }], null],
      [[{ t: '0', lat: 50, lon: 14, h: 0, v: 0 }], null],
      [Array(MAX_TRACK_POINTS + 1).fill(good[0]), null],
    ];
    for (const [value, expected] of cases) assert.deepEqual(readTrack(value), expected, JSON.stringify(value).slice(0, 60));
  });
});

describe('export writers', () => {
  test('local take-off time to UTC across both clock changes', () => {
    // Noon in Prague is 11:00 UTC in January and 10:00 UTC in July, so the offset has to be looked
    // up for the date being converted.
    assert.equal(new Date(localToUtcMs('2024-01-15 12:00:00', 'Europe/Prague')).toISOString(), '2024-01-15T11:00:00.000Z');
    assert.equal(new Date(localToUtcMs('2024-07-15 12:00:00', 'Europe/Prague')).toISOString(), '2024-07-15T10:00:00.000Z');
    assert.equal(new Date(localToUtcMs('2021-09-06 04:23:47', 'Europe/Prague')).toISOString(), '2021-09-06T02:23:47.000Z');
  });

  test('the hour that repeats when clocks go back reads as standard time; a zone offset is written with its sign', () => {
    // 02:30 comes twice that night, at 00:30 UTC in summer time and at 01:30 UTC in standard time;
    // the later one is expected.
    assert.equal(new Date(localToUtcMs('2024-10-27 02:30:00', 'Europe/Prague')).toISOString(), '2024-10-27T01:30:00.000Z');
    const seattle = Date.parse('2021-09-06T02:23:47.611Z');
    // Half-hour offsets are kept, UTC is written as +00:00 and not as Z, and the .611 s are cut.
    assert.deepEqual(
      [isoLocalTime(seattle, 'America/Los_Angeles'), isoLocalTime(seattle, 'Asia/Kolkata'), isoLocalTime(seattle, 'Etc/UTC')],
      ['2021-09-05T19:23:47-07:00', '2021-09-06T07:53:47+05:30', '2021-09-06T02:23:47+00:00'],
    );
  });

  // The instant is UTC text without a zone, the distance is decimal text, and yes or no is 1 or 0,
  // so the writer has to accept these mixed forms.
  const flight = {
    takeoff_utc: '2021-09-06 02:23:47.611',
    takeoff_tz: 'America/Los_Angeles',
    duration_seconds: 3725,
    distance_meters: '1234.50',
    max_altitude_meters: 119.96,
    max_speed_ms: 10,
    drone_model: 'DJI Mini 2',
    location_name: 'Kostelec, "U Lípy"',
    weather_condition: 'Clear',
    battery_landing_percent: 21,
    is_rth_landing: 0,
    is_counted: 1,
  };

  test('CSV fields are quoted where they must be, and the logbook reads back cell for cell at the local time of take-off', () => {
    // A comma, a quote or a line break calls for quotes around the field, and quotes inside it are
    // doubled.
    assert.deepEqual(['Praha', 'Brno, jih', 'Pilot "Ája"', 'a\nb'].map(csvField), ['Praha', '"Brno, jih"', '"Pilot ""Ája"""', '"a\nb"']);
    const csv = logbookCsv(
      [flight, { ...flight, takeoff_tz: null, weather_condition: 'Unknown', location_name: 'Neznama lokalita' }],
      'en',
      'Europe/Prague',
    );
    assert.ok(csv.startsWith('\ufeff'));
    const rows = readCsv(csv.slice(1));
    assert.equal(rows.length, 3);
    assert.deepEqual(rows[0], [...LOGBOOK_WORDS.en.header]);
    // 3725 s is 1:02:05, 119.96 m rounds to 120.0, and 10 m/s times 3.6 is 36.0 km/h. The date
    // falls back a day because take-off was still the evening before in Los Angeles.
    assert.deepEqual(rows[1], [
      '2021-09-05',
      '19:23:47',
      'UTC-07:00',
      'America/Los_Angeles',
      '2021-09-06T02:23:47Z',
      '1:02:05',
      '1234.50',
      '120.0',
      '36.0',
      'DJI Mini 2',
      'Kostelec, "U Lípy"',
      'Clear',
      '21',
      'No',
      'Yes',
    ]);
    // Without the take-off zone the times are the server's, and the row says so.
    assert.deepEqual(rows[2]!.slice(0, 5), ['2021-09-06', '04:23:47', 'UTC+02:00', 'Europe/Prague', '2021-09-06T02:23:47Z']);
    assert.deepEqual(rows[2]!.slice(10, 12), ['Unknown place', 'Not determined']);
  });

  test('the logbook speaks the asked language: headers, weather and yes or no', () => {
    const cases = [
      ['cs', 'Datum', 'Počasí', 'Jasno', 'Ne', 'Ano'],
      ['en', 'Date', 'Weather', 'Clear', 'No', 'Yes'],
      ['de', 'Datum', 'Wetter', 'Klar', 'Nein', 'Ja'],
    ] as const;
    for (const [lang, first, weatherHeader, clear, rth, counted] of cases) {
      const [header, row] = readCsv(logbookCsv([flight], exportLanguage(lang), 'Europe/Prague').slice(1));
      assert.deepEqual([header![0], header![11], row![11], row![13], row![14]], [first, weatherHeader, clear, rth, counted], lang);
    }
    // An unsupported language, or none, falls back to Czech.
    assert.equal(exportLanguage('fr'), 'cs');
    assert.equal(exportLanguage(undefined), 'cs');
  });

  test('a text cell that a spreadsheet would run as a formula stays text', () => {
    // An apostrophe goes in front when the first character is =, +, -, @ or a tab, even in a plain
    // name such as +420 dron. An equals sign further in changes nothing.
    const cases: [string, string][] = [
      ['=HYPERLINK("x")', `'=HYPERLINK("x")`],
      ['+420 dron', `'+420 dron`],
      ['-1+1', `'-1+1`],
      ['@SUM(A1)', `'@SUM(A1)`],
      ['\t=1', `'\t=1`],
      ['Mini 2 = dobrý', 'Mini 2 = dobrý'],
    ];
    for (const [model, cell] of cases) {
      // The same text goes into model and place, so both free-text columns are checked at once.
      const [, row] = readCsv(logbookCsv([{ ...flight, drone_model: model, location_name: model }], 'cs', 'Europe/Prague').slice(1));
      assert.deepEqual([row![9], row![10]], [cell, cell], model);
    }
  });
});
