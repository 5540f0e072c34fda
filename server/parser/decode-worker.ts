// The worker thread of decode.ts: parses one file with the library and sends back the summary block
// and the frames in the small form the summary reads.
import { parentPort, workerData } from 'node:worker_threads';
import { DJILog, type Frame } from 'dji-log-parser-js';
import type { FlightFrame } from '../domain/flight-summary.js';
import type { DecodedLog, DecodeJob, DecodeOutcome } from './decode.js';

/** The library's enum values are names, or { Unknown: code } for codes it does not know. */
function enumName(value: string | number | { Unknown: number } | undefined): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  return `Unknown${typeof value === 'number' ? value : value.Unknown}`;
}

function flightFrame(frame: Frame): FlightFrame {
  const { osd, home } = frame;
  return {
    latitude: osd.latitude,
    longitude: osd.longitude,
    height: osd.height,
    speedX: osd.xSpeed,
    speedY: osd.ySpeed,
    onGround: osd.isOnGround,
    motorsOn: osd.isMotorOn,
    flightMode: enumName(osd.flycState),
    flightAction: enumName(osd.flightAction),
    flyTime: osd.flyTime,
    time: frame.custom.dateTime,
    home: { latitude: home.latitude, longitude: home.longitude, recorded: home.isHomeRecord },
    battery: frame.battery.chargeLevel,
  };
}

function decode(job: DecodeJob): DecodedLog {
  const log = new DJILog(job.bytes);
  try {
    const d = log.details;
    const encrypted = log.version >= 13;
    let frames: FlightFrame[] | null = null;
    if (!encrypted) frames = log.frames().map(flightFrame);
    else if (job.keychains) frames = log.frames(job.keychains).map(flightFrame);
    return {
      version: log.version,
      details: {
        detailInfoChecksum: d.detailInfoChecksum,
        startTime: d.startTime,
        latitude: d.latitude,
        longitude: d.longitude,
        totalDistance: d.totalDistance,
        totalTime: d.totalTime,
        maxHeight: d.maxHeight,
        maxHorizontalSpeed: d.maxHorizontalSpeed,
        // Codes missing from the library's list come as a bare number at run time.
        productType: typeof (d.productType as unknown) === 'number' ? { Unknown: d.productType as unknown as number } : d.productType,
        aircraftName: d.aircraftName,
      },
      keychainsRequest: encrypted ? log.keychainsRequest() : null,
      frames,
    };
  } finally {
    log.free();
  }
}

/** The library's errors carry terminal colours and a drawn backtrace; the first lines of words say what went wrong. */
function reason(err: unknown): string {
  const text = String(err instanceof Error ? err.message : err).replace(/\u001b\[[0-9;]*m/g, '');
  const lines = text.split('\n').map((line) => line.trim()).filter((line) => /[a-z]{3}/i.test(line) && !line.includes('Backtrace'));
  return lines.slice(0, 2).join(' ').slice(0, 300) || 'unknown parser failure';
}

let outcome: DecodeOutcome;
try {
  outcome = { ok: true, log: decode(workerData as DecodeJob) };
} catch (err) {
  outcome = { ok: false, reason: reason(err) };
}
parentPort!.postMessage(outcome);
