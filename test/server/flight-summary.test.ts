// The flight summary on synthetic frames: return-to-home endings, fall-backs for a damaged summary
// block, the distance unit, home points that move or are bad, landing battery, model names and the
// take-off time zone. The real logs go through the service in parser-service.test.ts.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  decryptedFramesUsable,
  droneModel,
  localDateTime,
  summariseFlight,
  type FlightFrame,
  type SummaryBlock,
} from '../../server/domain/flight-summary.js';

/**
 * Frames, home points and the summary block share this position by default, so a distance appears
 * only where a test moves one of them.
 */
const HOME = { latitude: 50.0, longitude: 14.4 };
// 0.01 degree of latitude along a meridian, in metres.
const HUNDREDTH_DEGREE_M = 1111.95;

/**
 * Builds one airborne frame hovering over HOME with the motors running. The overrides are spread
 * last and shallowly, so a home override replaces the whole home object, recorded included. Clock
 * and fly time stand still unless a test supplies moving ones.
 */
function frame(overrides: Partial<FlightFrame> = {}): FlightFrame {
  return {
    ...HOME,
    height: 30,
    speedX: 0,
    speedY: 0,
    onGround: false,
    motorsOn: true,
    flightMode: 'GPSAtti',
    flightAction: 'None',
    flyTime: 0,
    time: '1970-01-01T00:00:00Z',
    home: { ...HOME, recorded: true },
    battery: 60,
    ...overrides,
  };
}

type Phase = [count: number, overrides: Partial<FlightFrame>];
/**
 * Lays the phases end to end: flight([20, ground], [100, {}]) gives 20 ground frames and then 100
 * airborne ones. Each frame is its own object, but a nested home override is shared by its whole
 * phase.
 */
const flight = (...phases: Phase[]) => phases.flatMap(([count, overrides]) => Array.from({ length: count }, () => frame(overrides)));
const ground: Partial<FlightFrame> = { onGround: true, height: 0 };

/**
 * The start at 08:30:15.900 lies just before the first frame of northwardTrack at 08:30:16, so the
 * result shows which source was read. The figures agree with each other as metres: 1234.5 m in
 * 600.2 s is about 2 m/s, under the top speed of 12.3.
 */
function details(overrides: Partial<SummaryBlock> = {}): SummaryBlock {
  return {
    detailInfoChecksum: 12345,
    startTime: '2024-05-01T08:30:15.900Z',
    ...HOME,
    totalDistance: 1234.5,
    totalTime: 600.2,
    maxHeight: 80.4,
    maxHorizontalSpeed: 12.3,
    productType: 'Mini2',
    aircraftName: 'Kačenka',
    ...overrides,
  };
}

/**
 * The fixed zone keeps local times independent of the machine. Null frames mean that no records
 * could be read, and the default block is built anew for each call.
 */
const summarise = (frames: FlightFrame[] | null, block = details(), department: number | null = null) =>
  summariseFlight({ details: block, department, frames }, 'Europe/Prague');

/** Frames flying north from HOME in 100 steps of 0.0001 degree, the phone clock ticking 100 ms. */
function northwardTrack(overrides: Partial<FlightFrame> = {}): FlightFrame[] {
  // 101 frames make 100 steps: 0.01 degree, or 1111.95 m, in 10 s. The fly-time counter stays at
  // 0, so only the clock shows those 10 s. An override of latitude or time would replace the
  // moving value in every frame.
  return Array.from({ length: 101 }, (_, i) =>
    frame({ latitude: HOME.latitude + i * 0.0001, time: new Date(Date.UTC(2024, 4, 1, 8, 30, 16) + i * 100).toISOString(), ...overrides }),
  );
}

describe('return-to-home ending', () => {
  // The go-home action alone proves nothing, since it can stay set after the pilot cancels and
  // lands by hand; the mode of the descent matters too. AutoLanding counts with AppAutoGoHome but
  // not with AppAutoLanding. The last flight of a recording is the one judged. Ending in
  // ConfirmLanding at height -1.2 is a recorded landing, ending in AutoLanding 27 m up is not.
  const cases: { name: string; frames: FlightFrame[]; rth: boolean; landed: boolean }[] = [
    {
      name: 'go-home mode, then its auto landing',
      frames: flight(
        [20, ground],
        [100, {}],
        [50, { flightMode: 'GoHome', flightAction: 'RCOnekeyGoHome' }],
        [30, { flightMode: 'AutoLanding', flightAction: 'RCOnekeyGoHome' }],
        [10, { ...ground, flightMode: 'AutoLanding' }],
      ),
      rth: true,
      landed: true,
    },
    {
      name: 'an app go-home that goes straight into auto landing without the go-home mode',
      frames: flight(
        [20, ground],
        [100, { flightAction: 'AppAutoTakeoff' }],
        [3, { flightAction: 'AppAutoGoHome' }],
        [170, { flightMode: 'AutoLanding', flightAction: 'AppAutoGoHome' }],
        [10, { ...ground, flightMode: 'AutoLanding', flightAction: 'AppAutoGoHome' }],
      ),
      rth: true,
      landed: true,
    },
    {
      name: 'advanced go-home and advanced landing, recording ends in landing protection',
      frames: flight(
        [20, ground],
        [100, {}],
        [80, { flightMode: 'NaviAdvGoHome' }],
        [40, { flightMode: 'NaviAdvLanding' }],
        [15, { flightMode: 'ConfirmLanding', height: -1.2 }],
      ),
      rth: true,
      landed: true,
    },
    {
      name: 'a low-battery go-home cancelled by the pilot, then a forced landing cut off mid-air',
      frames: flight(
        [20, ground],
        [300, {}],
        [300, { flightMode: 'GoHome', flightAction: 'SmartPowerGoHome' }],
        [600, { flightAction: 'SmartPowerGoHome' }],
        [200, { flightMode: 'AutoLanding', flightAction: 'SmartPowerLanding', height: 27 }],
      ),
      rth: false,
      landed: false,
    },
    {
      name: 'a cancelled go-home whose action stays set through an ordinary landing',
      frames: flight(
        [20, ground],
        [100, { flightMode: 'GoHome', flightAction: 'AppAutoGoHome' }],
        [500, { flightAction: 'AppAutoGoHome' }],
        [40, { flightMode: 'ConfirmLanding', flightAction: 'AppAutoGoHome' }],
        [10, { ...ground, flightAction: 'AppAutoGoHome' }],
      ),
      rth: false,
      landed: true,
    },
    {
      name: 'an ordinary landing through landing protection',
      frames: flight([20, ground], [500, {}], [40, { flightMode: 'ConfirmLanding' }], [10, ground]),
      rth: false,
      landed: true,
    },
    {
      name: 'an app auto landing',
      frames: flight(
        [20, ground],
        [500, { flightAction: 'AppAutoTakeoff' }],
        [180, { flightMode: 'AutoLanding', flightAction: 'AppAutoLanding' }],
        [10, { ...ground, flightMode: 'AutoLanding', flightAction: 'AppAutoLanding' }],
      ),
      rth: false,
      landed: true,
    },
    {
      name: 'a go-home that ended an earlier flight of the same recording',
      frames: flight(
        [20, ground],
        [200, {}],
        [50, { flightMode: 'GoHome' }],
        [30, { flightMode: 'AutoLanding' }],
        [100, ground],
        [300, {}],
        [20, { flightMode: 'ConfirmLanding' }],
        [10, ground],
      ),
      rth: false,
      landed: true,
    },
    {
      name: 'a recording that stops during the go-home cruise',
      frames: flight([20, ground], [200, {}], [100, { flightMode: 'GoHome', flightAction: 'OutOfControlGoHome', height: 60 }]),
      rth: false,
      landed: false,
    },
    { name: 'an aircraft that never took off', frames: flight([300, ground]), rth: false, landed: true },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const summary = summarise(c.frames);
      // Strict equality tells false from null, and null is the answer for a flight without frames.
      assert.equal(summary.is_rth_landing, c.rth);
      assert.equal(summary.landing_recorded, c.landed);
    });
  }
});

describe('summary block first, frames where it fails', () => {
  test('a healthy block gives every figure it holds, the frames the rest', () => {
    // Height 300 and speed 30 contradict the block's 80.4 and 12.3, so a figure taken from the
    // wrong source would show.
    const summary = summarise(northwardTrack({ battery: 41, speedX: 30, height: 300 }));
    // Comparing the whole object also catches a field added or lost. The local start cuts 15.900 s
    // to 15 while takeoff_utc keeps the milliseconds, and Prague is two hours ahead of UTC in May.
    assert.deepEqual(summary, {
      takeoff_lat: 50,
      takeoff_lon: 14.4,
      date_start: '2024-05-01 10:30:15',
      takeoff_utc: '2024-05-01T08:30:15.900Z',
      duration_seconds: 600.2,
      distance_meters: 1234.5,
      max_altitude_meters: 80.4,
      max_speed_ms: 12.3,
      max_distance_hp_meters: HUNDREDTH_DEGREE_M,
      landing_battery_percent: 41,
      is_rth_landing: false,
      drone_model: 'DJI Mini 2',
      landing_recorded: false,
      estimated_fields: [],
    });
  });

  // The estimated list must match exactly, so the first case also shows that height and speed read
  // from the frames, 35.5 and 5, are not reported as estimated. A start at the epoch gives way to
  // the first frame's clock, 08:30:16 UTC or 10:30:16 in Prague, and a negative time to the 10 s
  // the frames span.
  const cases: { name: string; block: Partial<SummaryBlock>; expected: Record<string, unknown>; estimated: string[] }[] = [
    {
      name: 'a block without its check value is not trusted at all',
      block: { detailInfoChecksum: 0 },
      expected: { takeoff_lat: 50, date_start: '2024-05-01 10:30:16', duration_seconds: 10, max_altitude_meters: 35.5, max_speed_ms: 5 },
      estimated: ['takeoff_lat', 'takeoff_lon', 'date_start', 'takeoff_utc', 'duration_seconds', 'distance_meters'],
    },
    {
      name: 'garbage position, a start at the epoch and a negative time are replaced; the other figures stay',
      block: { latitude: 1e119, longitude: -3e200, startTime: '1970-01-01T00:00:00.123Z', totalTime: -0.005 },
      expected: { takeoff_lat: 50, date_start: '2024-05-01 10:30:16', duration_seconds: 10, distance_meters: 1234.5, max_speed_ms: 12.3 },
      estimated: ['takeoff_lat', 'takeoff_lon', 'date_start', 'takeoff_utc', 'duration_seconds'],
    },
    {
      name: 'take-off at 0/0 (no GPS fix yet) falls back to the first recorded home point',
      block: { latitude: 1e-11, longitude: 0 },
      expected: { takeoff_lat: 50, takeoff_lon: 14.4 },
      estimated: ['takeoff_lat', 'takeoff_lon'],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // Components 3 and 4 give a speed of 5, where their plain sum would be 7.
      const frames = northwardTrack({ height: 35.5, speedX: 3, speedY: 4 });
      const summary = summarise(frames, details(c.block));
      assert.deepEqual(Object.fromEntries(Object.keys(c.expected).map((k) => [k, summary[k as keyof typeof summary]])), c.expected);
      // The order of the names does not matter here, so both sides are sorted; the case's list is
      // copied first because sort works in place.
      assert.deepEqual(summary.estimated_fields.sort(), [...c.estimated].sort());
      if (c.estimated.includes('distance_meters')) assert.ok(Math.abs(summary.distance_meters! - HUNDREDTH_DEGREE_M) < 0.5);
    });
  }

  test('without home records or a block position the first GPS fix is the take-off; fixes at 0/0 never count', () => {
    // The first 40 frames lie at or next to 0/0 and no home is marked as recorded, so the first
    // usable position is 50.01/14.4. The last ten frames share that point, which leaves both
    // distances at 0; one step counted from 0/0 would add more than 5,000 km.
    const frames = flight(
      [30, { latitude: 0, longitude: 0, home: { latitude: 0, longitude: 0, recorded: false } }],
      [10, { latitude: 1e-11, longitude: 2e-11, home: { latitude: 0, longitude: 0, recorded: false } }],
      [10, { latitude: 50.01, longitude: 14.4, home: { latitude: 45_836_623, longitude: 1, recorded: false } }],
    );
    const summary = summarise(frames, details({ latitude: 0, longitude: 0, detailInfoChecksum: 1 }));
    assert.deepEqual([summary.takeoff_lat, summary.takeoff_lon, summary.distance_meters, summary.max_distance_hp_meters], [50.01, 14.4, 0, 0]);
  });

  test('the fly-time counter runs on from earlier flights: only its difference is a duration', () => {
    // The counter ends 49 steps of 0.1 after 491.5, a duration of 4.9 s. The clock stands at the
    // epoch in every frame and the block's time is NaN, so neither can answer. The subtraction
    // leaves a binary remainder, so exact equality also requires rounding.
    const frames = Array.from({ length: 50 }, (_, i) => frame({ flyTime: 491.5 + i * 0.1 }));
    assert.equal(summarise(frames, details({ totalTime: Number.NaN })).duration_seconds, 4.9);
  });

  test('without frames (encrypted records) the block alone answers and names what it cannot know', () => {
    const summary = summarise(null, details({ totalDistance: 0.7391 }), 3);
    assert.equal(summary.distance_meters, 739.1);
    assert.deepEqual(
      [summary.max_distance_hp_meters, summary.landing_battery_percent, summary.is_rth_landing, summary.landing_recorded],
      [null, null, null, null],
    );
    // landing_recorded is null as well but is not among the estimated fields. The order of the
    // names counts in this comparison.
    assert.deepEqual(summary.estimated_fields, ['max_distance_hp_meters', 'landing_battery_percent', 'is_rth_landing']);
  });
});

describe('distance unit of the summary block', () => {
  // The block used for these cases allows at most 10 m/s for 120 s, or 1200 m. Read as kilometres,
  // 0.7391 needs about 6 m/s and passes, while 900 would need 7500 m/s and so stays in metres.
  // Against a track of 1111.95 m, 1.1 fits as kilometres and 1050 as metres, whatever the
  // department suggests.
  const cases: { name: string; raw: number; department: number | null; track: boolean; expected: number }[] = [
    { name: 'DJI Fly writes kilometres', raw: 0.7391, department: 3, track: false, expected: 739.1 },
    { name: 'DJI Pilot writes kilometres', raw: 0.07826, department: 7, track: false, expected: 78.26 },
    { name: 'a Mobile-SDK app writes metres', raw: 170.44, department: 8, track: false, expected: 170.44 },
    { name: 'DJI GO files (no version block) are metres', raw: 1802.62, department: null, track: false, expected: 1802.62 },
    { name: 'kilometres faster than the top speed all along are metres after all', raw: 900, department: 3, track: false, expected: 900 },
    { name: 'a decoded track outweighs the department', raw: 1.1, department: 8, track: true, expected: 1100 },
    { name: 'a track also keeps a hover in metres', raw: 1050, department: 7, track: true, expected: 1050 },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const frames = c.track ? northwardTrack() : null;
      const block = details({ totalDistance: c.raw, totalTime: 120, maxHorizontalSpeed: 10 });
      assert.equal(summarise(frames, block, c.department).distance_meters, c.expected);
    });
  }
});

describe('greatest distance from home', () => {
  const north = (degrees: number) => HOME.latitude + degrees;
  // In the first case a recorded latitude of 45,836,623 is ignored and the take-off point stays
  // home. In the second, both halves lie 0.005 degree from the home valid at the time, about 556
  // m; measuring everything from the old home would give 1112 m. In the third, a frame at 0/0
  // would count as thousands of kilometres.
  const cases: { name: string; frames: FlightFrame[]; expected: number }[] = [
    {
      name: 'before the first home record the take-off point is home; bad home records are passed over',
      frames: flight(
        [10, { latitude: north(0.01), home: { latitude: 0, longitude: 0, recorded: false } }],
        [10, { latitude: north(0.005), home: { latitude: 45_836_623, longitude: 14.4, recorded: true } }],
      ),
      expected: HUNDREDTH_DEGREE_M,
    },
    {
      name: 'a home point moved during the flight counts from the moment it moved',
      frames: flight(
        [10, { latitude: north(0.005) }],
        [10, { latitude: north(0.01), home: { latitude: north(0.005), longitude: 14.4, recorded: true } }],
      ),
      expected: HUNDREDTH_DEGREE_M / 2,
    },
    {
      name: 'frames without a GPS fix are no positions',
      frames: flight([10, { latitude: 0, longitude: 0 }], [10, { latitude: 1e-11, longitude: 0 }], [10, { latitude: north(0.001) }]),
      expected: HUNDREDTH_DEGREE_M / 10,
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // The exclamation mark only quiets the type checker. A null would count as 0 in the
      // subtraction and miss each expected distance by over 100 m.
      assert.ok(Math.abs(summarise(c.frames).max_distance_hp_meters! - c.expected) < 0.05);
    });
  }
});

describe('landing battery', () => {
  // The last reading above 0 wins: 0, 98, 23, 0, 0 gives 23, because a 0 stands for a missing
  // record and must not pass for an empty battery.
  const cases: { name: string; batteries: number[]; expected: number | null }[] = [
    { name: 'the charge at the last frame', batteries: [0, 0, 98, 97, 40, 26], expected: 26 },
    { name: 'a reading of 0 after real ones is no reading', batteries: [0, 98, 23, 0, 0], expected: 23 },
    { name: 'no battery record at all leaves it unknown', batteries: [0, 0, 0], expected: null },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const summary = summarise(c.batteries.map((battery) => frame({ battery })));
      assert.equal(summary.landing_battery_percent, c.expected);
      assert.equal(summary.estimated_fields.includes('landing_battery_percent'), c.expected === null);
    });
  }
});

describe('drone model from the product type', () => {
  // A known product type wins over the name the pilot gave. For the unknown number 201 the
  // aircraft name is used, cleared of zero characters and with the number added, as in DJI Air 3
  // (#201), while 178 gives a firm model without one. With the type None the name stands alone,
  // and a blank name gives null.
  const cases: { productType: SummaryBlock['productType']; aircraftName: string; name: string | null; estimated: boolean }[] = [
    { productType: 'Mini2', aircraftName: 'Red Cat', name: 'DJI Mini 2', estimated: false },
    { productType: 'Phantom3Pro', aircraftName: 'moo', name: 'DJI Phantom 3 Professional', estimated: false },
    { productType: 'FPV', aircraftName: '', name: 'DJI FPV', estimated: false },
    { productType: { Unknown: 178 }, aircraftName: 'Matrice 4TD', name: 'DJI Matrice 4TD', estimated: false },
    { productType: { Unknown: 201 }, aircraftName: 'DJI Air 3\u0000\u0000', name: 'DJI Air 3 (#201)', estimated: true },
    { productType: { Unknown: 201 }, aircraftName: '', name: 'DJI #201', estimated: true },
    { productType: 'None', aircraftName: 'Red Cat', name: 'Red Cat', estimated: true },
    { productType: 'None', aircraftName: '  ', name: null, estimated: true },
  ];
  for (const c of cases) {
    test(`${JSON.stringify(c.productType)} named ${JSON.stringify(c.aircraftName)}`, () => {
      assert.deepEqual(droneModel(c.productType, c.aircraftName), { name: c.name, estimated: c.estimated });
    });
  }
});

describe('take-off time in the server zone', () => {
  // Milliseconds are cut, not rounded: 00:59:59.999 UTC becomes 01:59:59. One millisecond later
  // Prague's clocks jump to 03:00:00, since the hour from 02:00 does not exist that night. Other
  // rows cross midnight, forwards in Prague and backwards in Los Angeles.
  const cases: { utc: string; zone: string; local: string }[] = [
    { utc: '2023-10-10T22:02:46.908Z', zone: 'Europe/Prague', local: '2023-10-11 00:02:46' },
    { utc: '2015-12-29T19:05:48.484Z', zone: 'Europe/Prague', local: '2015-12-29 20:05:48' },
    { utc: '2024-03-31T00:59:59.999Z', zone: 'Europe/Prague', local: '2024-03-31 01:59:59' },
    { utc: '2024-03-31T01:00:00.000Z', zone: 'Europe/Prague', local: '2024-03-31 03:00:00' },
    { utc: '2021-09-06T02:23:47.611Z', zone: 'America/Los_Angeles', local: '2021-09-05 19:23:47' },
    { utc: '2021-09-06T02:23:47.611Z', zone: 'UTC', local: '2021-09-06 02:23:47' },
  ];
  for (const c of cases) {
    test(`${c.utc} in ${c.zone}`, () => assert.equal(localDateTime(Date.parse(c.utc), c.zone), c.local));
  }
});

describe('records opened with the wrong keys', () => {
  // A plausible position is not enough: the five filled frames of the mixed case sit at HOME but
  // claim a height of 1686.9 and a speed of 2050, and the other 95 are empty. A hover without GPS
  // passes on its height of 30 and fly time of 12. An empty list is unusable, not an error.
  const cases: { name: string; frames: FlightFrame[]; usable: boolean }[] = [
    { name: 'real frames', frames: northwardTrack(), usable: true },
    { name: 'a hover without GPS still has heights and fly time', frames: flight([100, { latitude: 0, longitude: 0, flyTime: 12 }]), usable: true },
    {
      name: 'empty records, as wrong keys give them',
      frames: flight([95, { latitude: 0, longitude: 0, height: 0, flyTime: 0 }], [5, { height: 1686.9, speedX: 2050 }]),
      usable: false,
    },
    { name: 'garbage speeds and heights', frames: flight([100, { height: 3200, speedX: -2900, speedY: 1800 }]), usable: false },
    { name: 'no frames at all', frames: [], usable: false },
  ];
  for (const c of cases) {
    test(c.name, () => assert.equal(decryptedFramesUsable(c.frames), c.usable));
  }
});
