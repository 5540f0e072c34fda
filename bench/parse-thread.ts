// One thread of the benchmark's reference pool: the parser made ready once, then for each file it is
// sent the file's bytes, reads its records (for a version 13+ file, only its key-storage request, as
// without DJI's keychains), summarises the flight and simplifies its track with the project's own
// code, and answers whether it got a summary. Nothing else: no limits, recycling or clean-up.
// With a compiled parser in its workerData it reads through the project's own binding, as the decode
// threads of the parser service do; without one, through the parser package's own binding.
import { parentPort, workerData } from 'node:worker_threads';
import { DJILog } from 'dji-log-parser-js';
import { summariseFlight } from '../server/domain/flight-summary.js';
import { flightTrack } from '../server/domain/flight-track.js';
import { FlightRecordReader, type ParserModule } from '../server/parser/flight-record-reader.js';
import { flightFrame, summaryBlock } from '../server/parser/log-records.js';

const parser = (workerData as { parser?: ParserModule } | null)?.parser;
const reader = parser ? new FlightRecordReader(parser) : null;
const open = (bytes: Uint8Array) => (reader ? reader.open(bytes) : new DJILog(bytes));

const port = parentPort!;
port.on('message', (bytes: Uint8Array) => {
  try {
    const log = open(bytes);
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
