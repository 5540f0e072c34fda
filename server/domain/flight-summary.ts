// The summary of one DJI flight record: take-off, duration, distance, extremes, landing battery,
// return-to-home ending and model, from the summary block that DJI's app wrote into the file and from
// the file's normalised frames. Pure: the parser service decodes the file and hands the pieces in.
//
// The summary block is what the pilot saw in DJI's app, so its figures win wherever they pass their
// range checks; the frames fill in what the block lacks (or what a damaged block gets wrong) and give
// everything the block does not hold. Version 13+ files without keychains have no frames at all.
import type { Details, ProductType } from 'dji-log-parser-js';
import { greatCircleMetres } from '../../contract/geo.js';
import { wallTime } from '../../contract/zone-clock.js';

/** What the summary reads from one frame: one OSD record with the latest value of every other record. */
export interface FlightFrame {
  /** Degrees; 0/0 (or about 1e-11) before the aircraft has a GPS fix. */
  readonly latitude: number;
  readonly longitude: number;
  /** Metres above the take-off point (may be negative). */
  readonly height: number;
  /** Horizontal speed components, m/s. */
  readonly speedX: number;
  readonly speedY: number;
  readonly onGround: boolean;
  readonly motorsOn: boolean;
  /** Flight mode as the library names it ("GPSAtti", "GoHome", "AutoLanding", ...; "Unknown<code>"). */
  readonly flightMode: string;
  /** Flight action as the library names it ("None", "AppAutoGoHome", ...; "Unknown<code>"). */
  readonly flightAction: string;
  /** The aircraft's fly-time counter, seconds. It runs on across flights, so only differences mean anything. */
  readonly flyTime: number;
  /** The phone's clock at this frame (ISO text; the epoch when the frame has none). */
  readonly time: string;
  readonly home: { readonly latitude: number; readonly longitude: number; readonly recorded: boolean };
  /** Battery charge, percent; 0 until the first battery record. */
  readonly battery: number;
}

export type SummaryBlock = Pick<
  Details,
  | 'detailInfoChecksum'
  | 'startTime'
  | 'latitude'
  | 'longitude'
  | 'totalDistance'
  | 'totalTime'
  | 'maxHeight'
  | 'maxHorizontalSpeed'
  | 'productType'
  | 'aircraftName'
>;

export interface FlightLog {
  readonly details: SummaryBlock;
  /** The app department of the version block (version 13+); null for older files. */
  readonly department: number | null;
  /** The frames, or null when the records could not be read (version 13+ without keychains). */
  readonly frames: readonly FlightFrame[] | null;
}

export interface FlightSummary {
  takeoff_lat: number | null;
  takeoff_lon: number | null;
  date_start: string | null;
  /** The take-off instant, ISO 8601 in UTC with milliseconds. */
  takeoff_utc: string | null;
  duration_seconds: number | null;
  distance_meters: number | null;
  max_altitude_meters: number | null;
  max_speed_ms: number | null;
  max_distance_hp_meters: number | null;
  landing_battery_percent: number | null;
  is_rth_landing: boolean | null;
  drone_model: string | null;
  /** False when the recording stops with the aircraft still in the air; null without frames. */
  landing_recorded: boolean | null;
  /** Members that are not the log's own figure: null when the log cannot tell, else derived from other data. */
  estimated_fields: SummaryField[];
}

export type SummaryField = Exclude<keyof FlightSummary, 'landing_recorded' | 'estimated_fields'>;

/** Every summary block carries this check value; a block without it is not trusted at all. */
const SUMMARY_CHECK_VALUE = 12345;
/** Before a GPS fix DJI writes 0 or values around 1e-11. Nobody flies within a kilometre of 0/0 (open sea). */
const NEAR_ZERO_DEGREES = 0.01;
const EARLIEST_LOG_MS = Date.UTC(2010, 0, 1);
const LATEST_LOG_MS = Date.UTC(2100, 0, 1);
const LONGEST_RECORDING_S = 24 * 3600;
const HEIGHT_RANGE_M = [-2000, 10_000] as const;
/** No DJI aircraft flies faster; a frame beyond it holds garbage. */
const FASTEST_MS = 60;
/** DJI Fly and DJI Pilot write the summary distance in kilometres, the other apps in metres. */
const KILOMETRE_DEPARTMENTS = new Set([3, 7]);
/** Below this the decoded track says too little to decide the unit of the summary distance. */
const TRACK_DECIDES_UNIT_M = 20;

const RETURNING_MODES = new Set(['GoHome', 'NaviAdvGoHome']);
const LANDING_MODES = new Set(['AutoLanding', 'AttiLanding', 'ConfirmLanding', 'NaviAdvLanding']);
const GO_HOME_ACTIONS = new Set([
  'WarningPowerGoHome',
  'SmartPowerGoHome',
  'LowVoltageGoHome',
  'RCOnekeyGoHome',
  'AppAutoGoHome',
  'OutOfControlGoHome',
  'ApiAutoGoHome',
  'TooCloseGoHomeLanding',
  'TooFarGoHomeLanding',
  'PGoHomeFinish',
  'MCProtectGoHome',
  'IMUErrorRTH',
]);
// The flight action stays set until the next action, long after a go-home was cancelled; it only
// counts when it began shortly before the aircraft went into its final return or landing (about
// 3 s at the 10 frames per second that DJI records).
const ACTION_ONSET_FRAMES = 30;

export function summariseFlight(log: FlightLog, timeZone: string): FlightSummary {
  const block = readSummaryBlock(log.details);
  const frames = log.frames;
  const estimated = new Set<SummaryField>();

  let takeoff = block.takeoff;
  if (!takeoff) {
    takeoff = frames ? firstFrameFix(frames) : null;
    estimated.add('takeoff_lat').add('takeoff_lon');
  }
  let startMs = block.startMs;
  if (startMs === null) {
    startMs = frames ? firstFrameTime(frames) : null;
    estimated.add('date_start').add('takeoff_utc');
  }
  let duration = block.totalTime;
  if (duration === null) {
    duration = frames ? recordingLength(frames) : null;
    estimated.add('duration_seconds');
  }
  const track = frames ? trackLength(frames) : null;
  let distance = block.rawDistance === null ? null : distanceInMetres(block.rawDistance, log.department, track, block);
  if (distance === null) {
    distance = track;
    estimated.add('distance_meters');
  }

  const maxHeight = block.maxHeight ?? (frames ? highestFrame(frames) : null);
  if (maxHeight === null) estimated.add('max_altitude_meters');
  const maxSpeed = block.maxSpeed ?? (frames ? fastestFrame(frames) : null);
  if (maxSpeed === null) estimated.add('max_speed_ms');

  const farthest = frames ? farthestFromHome(frames, takeoff) : null;
  if (farthest === null) estimated.add('max_distance_hp_meters');
  const battery = frames ? landingBattery(frames) : null;
  if (battery === null) estimated.add('landing_battery_percent');
  const rth = frames ? endedWithReturnToHome(frames) : null;
  if (rth === null) estimated.add('is_rth_landing');

  const model = droneModel(log.details.productType, log.details.aircraftName);
  if (model.estimated) estimated.add('drone_model');

  return {
    takeoff_lat: takeoff ? round(takeoff.latitude, 7) : null,
    takeoff_lon: takeoff ? round(takeoff.longitude, 7) : null,
    date_start: startMs === null ? null : localDateTime(startMs, timeZone),
    takeoff_utc: startMs === null ? null : new Date(startMs).toISOString(),
    duration_seconds: duration === null ? null : round(duration, 1),
    distance_meters: distance === null ? null : round(distance, 2),
    max_altitude_meters: maxHeight === null ? null : round(maxHeight, 2),
    max_speed_ms: maxSpeed === null ? null : round(maxSpeed, 2),
    max_distance_hp_meters: farthest === null ? null : round(farthest, 2),
    landing_battery_percent: battery,
    is_rth_landing: rth,
    drone_model: model.name,
    landing_recorded: frames && frames.length > 0 ? landingRecorded(frames) : null,
    estimated_fields: [...estimated],
  };
}

interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

interface CheckedSummaryBlock {
  readonly takeoff: Position | null;
  readonly startMs: number | null;
  readonly totalTime: number | null;
  readonly rawDistance: number | null;
  readonly maxHeight: number | null;
  readonly maxSpeed: number | null;
}

/** The summary block's figures that pass their range checks; a damaged block can hold garbage in any field. */
function readSummaryBlock(details: SummaryBlock): CheckedSummaryBlock {
  if (details.detailInfoChecksum !== SUMMARY_CHECK_VALUE) {
    return { takeoff: null, startMs: null, totalTime: null, rawDistance: null, maxHeight: null, maxSpeed: null };
  }
  const startMs = Date.parse(details.startTime);
  return {
    takeoff: validPosition(details.latitude, details.longitude) ? { latitude: details.latitude, longitude: details.longitude } : null,
    startMs: startMs >= EARLIEST_LOG_MS && startMs < LATEST_LOG_MS ? startMs : null,
    totalTime: within(details.totalTime, 0, LONGEST_RECORDING_S) && details.totalTime > 0 ? details.totalTime : null,
    rawDistance: within(details.totalDistance, 0, 1e7) ? details.totalDistance : null,
    maxHeight: within(details.maxHeight, ...HEIGHT_RANGE_M) ? details.maxHeight : null,
    maxSpeed: within(details.maxHorizontalSpeed, 0, FASTEST_MS) ? details.maxHorizontalSpeed : null,
  };
}

/**
 * The summary distance in metres. Its unit depends on the app that wrote the file, not on the format
 * version: the decoded track decides when there is one, otherwise the app department, overruled when
 * kilometres would mean flying faster than the top speed for the whole recording.
 */
function distanceInMetres(
  raw: number,
  department: number | null,
  trackMetres: number | null,
  block: { readonly totalTime: number | null; readonly maxSpeed: number | null },
): number {
  const asKilometres = raw * 1000;
  if (trackMetres !== null && trackMetres >= TRACK_DECIDES_UNIT_M && raw > 0) {
    return Math.abs(Math.log(asKilometres / trackMetres)) < Math.abs(Math.log(raw / trackMetres)) ? asKilometres : raw;
  }
  if (department === null || !KILOMETRE_DEPARTMENTS.has(department)) return raw;
  if (block.totalTime !== null && block.maxSpeed !== null && asKilometres > block.maxSpeed * block.totalTime * 1.1 + 10) return raw;
  return asKilometres;
}

function within(value: number, min: number, max: number): boolean {
  return Number.isFinite(value) && value >= min && value <= max;
}

function validPosition(latitude: number, longitude: number): boolean {
  return (
    within(latitude, -90, 90) && within(longitude, -180, 180) && !(Math.abs(latitude) < NEAR_ZERO_DEGREES && Math.abs(longitude) < NEAR_ZERO_DEGREES)
  );
}

function hasFix(frame: FlightFrame): boolean {
  return validPosition(frame.latitude, frame.longitude);
}

function homeOf(frame: FlightFrame): Position | null {
  const { home } = frame;
  return home.recorded && validPosition(home.latitude, home.longitude) ? home : null;
}

/** Great-circle distance in metres. */
export function haversineMetres(a: Position, b: Position): number {
  return greatCircleMetres(a.latitude, a.longitude, b.latitude, b.longitude);
}

/** Where the aircraft took off when the summary block has no position: the first home point, else the first GPS fix. */
function firstFrameFix(frames: readonly FlightFrame[]): Position | null {
  for (const frame of frames) {
    const home = homeOf(frame);
    if (home) return { latitude: home.latitude, longitude: home.longitude };
  }
  const fix = frames.find(hasFix);
  return fix ? { latitude: fix.latitude, longitude: fix.longitude } : null;
}

function frameTimeMs(frame: FlightFrame): number | null {
  const ms = Date.parse(frame.time);
  return ms >= EARLIEST_LOG_MS && ms < LATEST_LOG_MS ? ms : null;
}

function firstFrameTime(frames: readonly FlightFrame[]): number | null {
  for (const frame of frames) {
    const ms = frameTimeMs(frame);
    if (ms !== null) return ms;
  }
  return null;
}

/** Recording length from the phone's clock, else from the fly-time counter (as a difference: it does not restart per file). */
function recordingLength(frames: readonly FlightFrame[]): number | null {
  const first = frames[0];
  const last = frames.at(-1);
  if (!first || !last) return null;
  const start = firstFrameTime(frames);
  const end =
    [...frames]
      .reverse()
      .map(frameTimeMs)
      .find((ms) => ms !== null) ?? null;
  if (start !== null && end !== null && end > start && (end - start) / 1000 <= LONGEST_RECORDING_S) return (end - start) / 1000;
  const counted = last.flyTime - first.flyTime;
  return counted > 0 && counted <= LONGEST_RECORDING_S ? counted : null;
}

function trackLength(frames: readonly FlightFrame[]): number | null {
  let total = 0;
  let previous: FlightFrame | null = null;
  for (const frame of frames) {
    if (!hasFix(frame)) continue;
    if (previous) total += haversineMetres(previous, frame);
    previous = frame;
  }
  return previous ? total : null;
}

function highestFrame(frames: readonly FlightFrame[]): number | null {
  let highest: number | null = null;
  for (const { height } of frames) {
    if (within(height, ...HEIGHT_RANGE_M) && (highest === null || height > highest)) highest = height;
  }
  return highest;
}

function fastestFrame(frames: readonly FlightFrame[]): number | null {
  let fastest: number | null = null;
  for (const frame of frames) {
    const speed = Math.hypot(frame.speedX, frame.speedY);
    if (within(speed, 0, FASTEST_MS) && (fastest === null || speed > fastest)) fastest = speed;
  }
  return fastest;
}

/**
 * The greatest distance from the home point valid at each moment: the latest recorded home point (it
 * can move during a flight), before the first one the take-off point. Home records without the
 * "recorded" flag or with impossible coordinates are passed over.
 */
function farthestFromHome(frames: readonly FlightFrame[], takeoff: Position | null): number | null {
  let home = takeoff;
  let farthest: number | null = null;
  for (const frame of frames) {
    home = homeOf(frame) ?? home;
    if (!home || !hasFix(frame)) continue;
    const distance = haversineMetres(home, frame);
    if (farthest === null || distance > farthest) farthest = distance;
  }
  return farthest;
}

/** The battery at the last frame. A reading of 0 only means that no battery record came yet (or none came again). */
function landingBattery(frames: readonly FlightFrame[]): number | null {
  for (let i = frames.length - 1; i >= 0; i--) {
    const percent = frames[i]!.battery;
    if (within(percent, 1, 100)) return Math.round(percent);
  }
  return null;
}

/** The recording ends on the ground, with motors off, or in landing protection just above the ground. */
function landingRecorded(frames: readonly FlightFrame[]): boolean {
  const last = frames.at(-1)!;
  return last.onGround || !last.motorsOn || last.flightMode === 'ConfirmLanding';
}

/**
 * The flight ended in a return-to-home: the last airborne stretch ends in an unbroken run of go-home
 * and landing modes that includes a landing and was started by go-home (the go-home mode itself, or a
 * go-home action that began just before; DJI's apps can start a return that goes straight into auto
 * landing without ever showing the go-home mode). A go-home that the pilot cancelled breaks the run.
 */
function endedWithReturnToHome(frames: readonly FlightFrame[]): boolean {
  let lastAirborne = frames.length - 1;
  while (lastAirborne >= 0 && frames[lastAirborne]!.onGround) lastAirborne--;
  if (lastAirborne < 0) return false;
  let takeoff = lastAirborne;
  while (takeoff > 0 && !frames[takeoff - 1]!.onGround) takeoff--;

  let runStart = lastAirborne + 1;
  while (runStart > takeoff) {
    const mode = frames[runStart - 1]!.flightMode;
    if (!RETURNING_MODES.has(mode) && !LANDING_MODES.has(mode)) break;
    runStart--;
  }
  const run = frames.slice(runStart, lastAirborne + 1);
  if (!run.some((frame) => LANDING_MODES.has(frame.flightMode))) return false;
  if (run.some((frame) => RETURNING_MODES.has(frame.flightMode))) return true;

  for (let i = runStart; i <= lastAirborne; i++) {
    const action = frames[i]!.flightAction;
    if (!GO_HOME_ACTIONS.has(action)) continue;
    let onset = i;
    while (onset > 0 && frames[onset - 1]!.flightAction === action) onset--;
    if (onset >= Math.max(takeoff, runStart - ACTION_ONSET_FRAMES)) return true;
  }
  return false;
}

/**
 * Decrypting version 13+ records with keys that do not belong to the file gives no error, only empty
 * or garbage records. Real frames mostly carry a position, height, speed or fly time within range.
 */
export function decryptedFramesUsable(frames: readonly FlightFrame[]): boolean {
  const plausible = frames.filter((frame) => {
    const empty =
      frame.latitude === 0 && frame.longitude === 0 && frame.height === 0 && frame.speedX === 0 && frame.speedY === 0 && frame.flyTime === 0;
    const inRange =
      within(frame.height, ...HEIGHT_RANGE_M) &&
      within(Math.hypot(frame.speedX, frame.speedY), 0, FASTEST_MS) &&
      within(frame.latitude, -90, 90) &&
      within(frame.longitude, -180, 180);
    return !empty && inRange;
  });
  return frames.length > 0 && plausible.length >= frames.length / 2;
}

/** "YYYY-MM-DD HH:MM:SS" in the given zone, to the second (fractions are cut, as DJI's app shows the time). */
export function localDateTime(ms: number, timeZone: string): string {
  const wall = wallTime(ms, timeZone);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${wall.year}-${two(wall.month)}-${two(wall.day)} ${two(wall.hour)}:${two(wall.minute)}:${two(wall.second)}`;
}

type KnownProductType = Exclude<ProductType, { Unknown: number }>;

const MODEL_NAMES: Readonly<Record<KnownProductType, string | null>> = {
  None: null,
  Inspire1: 'Inspire 1',
  Phantom3Standard: 'Phantom 3 Standard',
  Phantom3Advanced: 'Phantom 3 Advanced',
  Phantom3Pro: 'Phantom 3 Professional',
  OSMO: 'Osmo',
  Matrice100: 'Matrice 100',
  Phantom4: 'Phantom 4',
  LB2: 'Lightbridge 2',
  Inspire1Pro: 'Inspire 1 Pro',
  A3: 'A3',
  Matrice600: 'Matrice 600',
  Phantom34K: 'Phantom 3 4K',
  MavicPro: 'Mavic Pro',
  ZenmuseXT: 'Zenmuse XT',
  Inspire1RAW: 'Inspire 1 RAW',
  A2: 'A2',
  Inspire2: 'Inspire 2',
  OSMOPro: 'Osmo Pro',
  OSMORaw: 'Osmo RAW',
  OSMOPlus: 'Osmo+',
  Mavic: 'Mavic',
  OSMOMobile: 'Osmo Mobile',
  OrangeCV600: 'Orange CV600',
  Phantom4Pro: 'Phantom 4 Pro',
  N3FC: 'N3',
  Spark: 'Spark',
  Matrice600Pro: 'Matrice 600 Pro',
  Phantom4Advanced: 'Phantom 4 Advanced',
  Phantom3SE: 'Phantom 3 SE',
  AG405: 'Agras AG405',
  Matrice200: 'Matrice 200',
  Matrice210: 'Matrice 210',
  Matrice210RTK: 'Matrice 210 RTK',
  MavicAir: 'Mavic Air',
  Mavic2: 'Mavic 2',
  Phantom4ProV2: 'Phantom 4 Pro V2.0',
  Phantom4RTK: 'Phantom 4 RTK',
  Phantom4Multispectral: 'Phantom 4 Multispectral',
  Mavic2Enterprise: 'Mavic 2 Enterprise',
  MavicMini: 'Mavic Mini',
  Matrice200V2: 'Matrice 200 V2',
  Matrice210V2: 'Matrice 210 V2',
  Matrice210RTKV2: 'Matrice 210 RTK V2',
  MavicAir2: 'Mavic Air 2',
  Matrice300RTK: 'Matrice 300 RTK',
  FPV: 'FPV',
  MavicAir2S: 'Air 2S',
  Mini2: 'Mini 2',
  Mavic3: 'Mavic 3',
  MiniSE: 'Mini SE',
  Mini3Pro: 'Mini 3 Pro',
  Mavic3Pro: 'Mavic 3 Pro',
  Mini2SE: 'Mini 2 SE',
  Matrice30: 'Matrice 30',
  Mavic3Enterprise: 'Mavic 3 Enterprise',
  Avata: 'Avata',
  Mini4Pro: 'Mini 4 Pro',
  Avata2: 'Avata 2',
  Matrice350RTK: 'Matrice 350 RTK',
};

/** Product codes that the library does not name yet. */
const NUMBERED_MODEL_NAMES: Readonly<Record<number, string>> = {
  178: 'Matrice 4TD',
};

/**
 * The model from the product type, not from the aircraft name, which is whatever the pilot called the
 * drone. For a code nobody has named yet the aircraft name (often a model name) and the code stand in.
 */
export function droneModel(productType: ProductType, aircraftName: string): { name: string | null; estimated: boolean } {
  const nameGiven = aircraftName
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim()
    .slice(0, 64);
  if (typeof productType === 'string') {
    const name = MODEL_NAMES[productType];
    if (name) return { name: `DJI ${name}`, estimated: false };
    return { name: nameGiven || null, estimated: true };
  }
  const code = productType.Unknown;
  const named = NUMBERED_MODEL_NAMES[code];
  if (named) return { name: `DJI ${named}`, estimated: false };
  return { name: nameGiven ? `${nameGiven} (#${code})` : `DJI #${code}`, estimated: true };
}

function round(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
}
