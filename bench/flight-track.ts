// What the flight's track adds to reading a log: for each sample log whose records decode without
// keychains, the frames decoded, the points of the full and of the simplified track, the bytes stored,
// and the time of decoding and summarising against the time the track takes on top (median of
// BENCH_ROUNDS runs, in this process, as a decode thread does it).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DJILog, type Frame } from 'dji-log-parser-js';
import { summariseFlight, type FlightFrame } from '../server/domain/flight-summary.js';
import { encodeTrack, flightTrack, fullTrack } from '../server/domain/flight-track.js';
import { DJI_FIXTURES } from '../test/harness/fixtures.js';

const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 7);

// The decode thread's own frame reading, reduced to what summary and track read.
const frameOf = (frame: Frame): FlightFrame => ({
  latitude: frame.osd.latitude,
  longitude: frame.osd.longitude,
  height: frame.osd.height,
  speedX: frame.osd.xSpeed,
  speedY: frame.osd.ySpeed,
  onGround: frame.osd.isOnGround,
  motorsOn: frame.osd.isMotorOn,
  flightMode: String(frame.osd.flycState),
  flightAction: String(frame.osd.flightAction),
  flyTime: frame.osd.flyTime,
  time: frame.custom.dateTime,
  home: { latitude: frame.home.latitude, longitude: frame.home.longitude, recorded: frame.home.isHomeRecord },
  battery: frame.battery.chargeLevel,
});

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

console.log('log | frames | full track | kept | stored bytes | decode + summary ms | track ms | track share');
for (const name of readdirSync(DJI_FIXTURES)
  .filter((f) => f.endsWith('.txt'))
  .sort()) {
  const bytes = readFileSync(join(DJI_FIXTURES, name));
  const decode: number[] = [];
  const track: number[] = [];
  let figures = '';
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    const log = new DJILog(bytes);
    if (log.version >= 13) {
      log.free();
      figures = '';
      break;
    }
    const frames = log.frames().map(frameOf);
    const details = log.details;
    summariseFlight({ details, department: null, frames }, 'Europe/Prague');
    log.free();
    const decoded = performance.now();
    const points = flightTrack(frames)!;
    track.push(performance.now() - decoded);
    decode.push(decoded - started);
    figures = `${frames.length} | ${fullTrack(frames).length} | ${points.length} | ${encodeTrack(points).length}`;
  }
  if (!figures) {
    console.log(`${name} | version 13+: no track without keychains`);
    continue;
  }
  const d = median(decode);
  const t = median(track);
  console.log(`${name} | ${figures} | ${d.toFixed(1)} | ${t.toFixed(1)} | ${((t / d) * 100).toFixed(1)} %`);
}
