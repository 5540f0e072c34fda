// The path a flight took, from its decoded frames: time from the start of the recording, position,
// height above the take-off point and horizontal speed, simplified to a bounded number of points, and
// the compact binary form in which it is stored. Pure: the decode thread hands the frames in.
import type { FlightFrame } from './flight-summary.js';
import type { TrackPoint } from '../../contract/api/flights.js';
import { EARTH_RADIUS_M } from '../../contract/geo.js';

/** A stored track never holds more points than this. */
export const MAX_TRACK_POINTS = 1000;
/** Points that stray less than this from the simplified line (metres, in 3-D) add nothing a map or profile shows. */
const TOLERANCE_M = 0.5;
const NEAR_ZERO_DEGREES = 0.01;
const HEIGHT_RANGE_M = [-2000, 10_000] as const;
const FASTEST_MS = 60;
const EARLIEST_LOG_MS = Date.UTC(2010, 0, 1);

const within = (value: number, min: number, max: number) => Number.isFinite(value) && value >= min && value <= max;

/** A frame with a GPS fix (not 0/0, within range) and a plausible height. */
function usable(frame: FlightFrame): boolean {
  return (
    within(frame.latitude, -90, 90) &&
    within(frame.longitude, -180, 180) &&
    !(Math.abs(frame.latitude) < NEAR_ZERO_DEGREES && Math.abs(frame.longitude) < NEAR_ZERO_DEGREES) &&
    within(frame.height, ...HEIGHT_RANGE_M)
  );
}

function clockMs(frame: FlightFrame): number | null {
  const ms = Date.parse(frame.time);
  return Number.isFinite(ms) && ms >= EARLIEST_LOG_MS ? ms : null;
}

const round = (value: number, decimals: number) => Math.round(value * 10 ** decimals) / 10 ** decimals;

/**
 * Every frame with a fix, timed by the phone's clock from the first frame that has one; a frame
 * without a clock reading is timed by the aircraft's fly-time counter from the first frame.
 */
export function fullTrack(frames: readonly FlightFrame[]): TrackPoint[] {
  const first = frames[0];
  if (!first) return [];
  let origin: number | null = null;
  for (let i = 0; i < frames.length && origin === null; i++) origin = clockMs(frames[i]!);
  const points: TrackPoint[] = [];
  for (const frame of frames) {
    if (!usable(frame)) continue;
    const clock = clockMs(frame);
    const seconds = clock !== null && origin !== null ? (clock - origin) / 1000 : frame.flyTime - first.flyTime;
    const speed = Math.hypot(frame.speedX, frame.speedY);
    points.push({
      t: round(Math.max(0, seconds), 1),
      lat: round(frame.latitude, 7),
      lon: round(frame.longitude, 7),
      h: round(frame.height, 1),
      v: round(within(speed, 0, FASTEST_MS) ? speed : 0, 1),
    });
  }
  return points;
}

/** Points in metres on a plane through the track's first point, height as the third axis: x, y, z per point. */
function projected(points: readonly TrackPoint[]): Float64Array {
  const origin = points[0]!;
  const rad = Math.PI / 180;
  const xScale = EARTH_RADIUS_M * rad * Math.cos(origin.lat * rad);
  const xyz = new Float64Array(points.length * 3);
  points.forEach((p, i) => {
    xyz[3 * i] = (p.lon - origin.lon) * xScale;
    xyz[3 * i + 1] = (p.lat - origin.lat) * EARTH_RADIUS_M * rad;
    xyz[3 * i + 2] = p.h;
  });
  return xyz;
}

/** Distance of point p from the segment a–b, all indices into xyz. */
function distanceToSegment(xyz: Float64Array, p: number, a: number, b: number): number {
  const abx = xyz[3 * b]! - xyz[3 * a]!;
  const aby = xyz[3 * b + 1]! - xyz[3 * a + 1]!;
  const abz = xyz[3 * b + 2]! - xyz[3 * a + 2]!;
  const apx = xyz[3 * p]! - xyz[3 * a]!;
  const apy = xyz[3 * p + 1]! - xyz[3 * a + 1]!;
  const apz = xyz[3 * p + 2]! - xyz[3 * a + 2]!;
  const length2 = abx * abx + aby * aby + abz * abz;
  const k = length2 === 0 ? 0 : Math.max(0, Math.min(1, (apx * abx + apy * aby + apz * abz) / length2));
  return Math.hypot(apx - k * abx, apy - k * aby, apz - k * abz);
}

interface Split {
  readonly from: number;
  readonly to: number;
  /** The point between from and to farthest from their line, and how far it is. */
  readonly at: number;
  readonly error: number;
}

/**
 * Douglas–Peucker refined in order of error: starting from the take-off, the highest point and the
 * landing, the point that strays farthest from the simplified line is added next, until the track
 * has `maxPoints` points or no point strays more than the tolerance. The result keeps the order of
 * the input and always its first, highest and last point.
 */
export function simplifyTrack(points: readonly TrackPoint[], maxPoints = MAX_TRACK_POINTS): TrackPoint[] {
  if (points.length <= 2) return [...points];
  const xyz = projected(points);
  const split = (from: number, to: number): Split => {
    let at = from;
    let error = -1;
    for (let i = from + 1; i < to; i++) {
      const d = distanceToSegment(xyz, i, from, to);
      if (d > error) {
        error = d;
        at = i;
      }
    }
    return { from, to, at, error };
  };

  let highest = 0;
  for (let i = 1; i < points.length; i++) if (points[i]!.h > points[highest]!.h) highest = i;
  const kept = new Set([0, highest, points.length - 1]);
  const open: Split[] = [];
  const consider = (from: number, to: number) => {
    if (to - from > 1) open.push(split(from, to));
  };
  const anchors = [...kept].sort((a, b) => a - b);
  for (let i = 1; i < anchors.length; i++) consider(anchors[i - 1]!, anchors[i]!);

  while (kept.size < maxPoints && open.length > 0) {
    let worst = 0;
    for (let i = 1; i < open.length; i++) if (open[i]!.error > open[worst]!.error) worst = i;
    const next = open[worst]!;
    if (next.error <= TOLERANCE_M) break;
    open[worst] = open[open.length - 1]!;
    open.pop();
    kept.add(next.at);
    consider(next.from, next.at);
    consider(next.at, next.to);
  }
  return [...kept].sort((a, b) => a - b).map((i) => points[i]!);
}

/** The simplified track of a flight's frames, or null when no frame has a fix. */
export function flightTrack(frames: readonly FlightFrame[]): TrackPoint[] | null {
  const points = fullTrack(frames);
  return points.length > 0 ? simplifyTrack(points) : null;
}

// Stored form: one format byte, then 18 bytes per point, little-endian: time in tenths of a second
// (u32), latitude and longitude in 1e-7 degrees (i32), height in decimetres (i32), speed in cm/s (u16).
const FORMAT = 1;
const POINT_BYTES = 18;

export function encodeTrack(points: readonly TrackPoint[]): Buffer {
  const bytes = Buffer.alloc(1 + points.length * POINT_BYTES);
  bytes.writeUInt8(FORMAT, 0);
  points.forEach((p, i) => {
    const at = 1 + i * POINT_BYTES;
    bytes.writeUInt32LE(Math.max(0, Math.min(0xffffffff, Math.round(p.t * 10))), at);
    bytes.writeInt32LE(Math.round(p.lat * 1e7), at + 4);
    bytes.writeInt32LE(Math.round(p.lon * 1e7), at + 8);
    bytes.writeInt32LE(Math.round(p.h * 10), at + 12);
    bytes.writeUInt16LE(Math.max(0, Math.min(0xffff, Math.round(p.v * 100))), at + 16);
  });
  return bytes;
}

export function decodeTrack(bytes: Uint8Array): TrackPoint[] {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buffer.length < 1 || buffer.readUInt8(0) !== FORMAT || (buffer.length - 1) % POINT_BYTES !== 0) {
    throw new Error('not a stored flight track');
  }
  const points: TrackPoint[] = [];
  for (let at = 1; at < buffer.length; at += POINT_BYTES) {
    points.push({
      t: buffer.readUInt32LE(at) / 10,
      lat: buffer.readInt32LE(at + 4) / 1e7,
      lon: buffer.readInt32LE(at + 8) / 1e7,
      h: buffer.readInt32LE(at + 12) / 10,
      v: buffer.readUInt16LE(at + 16) / 100,
    });
  }
  return points;
}

/** The track members of an answer of the parser service, or null when they are not a track. */
export function readTrack(value: unknown): TrackPoint[] | null {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_TRACK_POINTS) return null;
  const points: TrackPoint[] = [];
  for (const item of value) {
    if (item === null || typeof item !== 'object') return null;
    const { t, lat, lon, h, v } = item as Record<string, unknown>;
    const numbers = [t, lat, lon, h, v];
    if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
    const point = { t, lat, lon, h, v } as TrackPoint;
    if (!within(point.lat, -90, 90) || !within(point.lon, -180, 180)) return null;
    points.push(point);
  }
  return points;
}
