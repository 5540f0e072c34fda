// One thread of the benchmark's reference pool: the parser loaded once, then for each file it is
// sent the file's bytes, reads its records (for a version 13+ file, only its key-storage request, as
// without DJI's keychains), summarises the flight and simplifies its track with the project's own
// code, and answers whether it got a summary. Nothing else: no limits, recycling or clean-up.
import { parentPort } from 'node:worker_threads';
import { DJILog } from 'dji-log-parser-js';
import { summariseFlight } from '../server/domain/flight-summary.js';
import { flightTrack } from '../server/domain/flight-track.js';
import { flightFrame, summaryBlock } from '../server/parser/log-records.js';

const port = parentPort!;
port.on('message', (bytes: Uint8Array) => {
  try {
    const log = new DJILog(bytes);
    const department = log.version >= 13 ? log.keychainsRequest().department : null;
    const frames = log.version < 13 ? log.frames().map(flightFrame) : null;
    const details = summaryBlock(log);
    log.free();
    summariseFlight({ details, department, frames }, 'Europe/Prague');
    if (frames) flightTrack(frames);
    port.postMessage(true);
  } catch {
    port.postMessage(false);
  }
});
port.postMessage('ready');
