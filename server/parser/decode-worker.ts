// One decode thread of the pool in decoder-pool.ts. It makes its own instance of the flight-record
// parser that the pool compiled once, and then reads one file after another: it opens the file, asks
// the pool for keychains when the records are encrypted (keeping the opened file, so it is decoded
// only once), summarises the flight and simplifies its track here, and sends back only the summary
// and the simplified track, with its own memory use after each file. A trap inside the parser (a
// panic on a damaged file or key) fails only what was being read, and the thread goes on with a
// fresh instance of the parser.
import { setPriority } from 'node:os';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parentPort, workerData } from 'node:worker_threads';
import type { KeychainFeaturePoint } from 'dji-log-parser-js';
import { decryptedFramesUsable, summariseFlight, type FlightFrame, type SummaryBlock } from '../domain/flight-summary.js';
import { flightTrack } from '../domain/flight-track.js';
import type { DecoderData, FromDecoder, ToDecoder } from './decoder-pool.js';
import { FlightRecordReader, type OpenedLog } from './flight-record-reader.js';
import { flightFrame, summaryBlock } from './log-records.js';

/** The library's errors carry terminal colours and a drawn backtrace; the first lines of words say what went wrong. */
function reason(err: unknown): string {
  const text = String(err instanceof Error ? err.message : err).replace(/\u001b\[[0-9;]*m/g, '');
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /[a-z]{3}/i.test(line) && !line.includes('Backtrace'));
  return lines.slice(0, 2).join(' ').slice(0, 300) || 'unknown parser failure';
}

// Reading logs is background work: the thread yields the processor to the API server, the database
// and the worker runs (on Linux the priority is the thread's own). In a burst of uploads the server
// then read the bodies in ~0.45 s instead of ~0.7 s while the threads parsed the first ones.
const DECODE_NICENESS = 10;
setPriority(DECODE_NICENESS);

const parser = (workerData as DecoderData).parser;
let reader = new FlightRecordReader(parser);
/** Set when the parser trapped (a panic inside it): its instance is then in no known state. */
let trapped = false;

function memoryBytes(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external + reader.memoryBytes;
}

// What a file leaves behind is mostly short-lived and goes with the young generation; what a long
// flight's frames push into the old generation is collected before the next file once the heap
// holds more than this, which keeps a thread's peak near one file's worth. Collecting after every
// file cost ~20 % more CPU time for a few MiB less per thread (bench/pipeline).
const COLLECT_ABOVE_BYTES = 24 * 2 ** 20;
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/**
 * The thread's memory once the file's summary is out; what it keeps once the file's garbage is
 * collected is told as well.
 */
function afterFile(): number {
  setImmediate(() => {
    if (process.memoryUsage().heapUsed > COLLECT_ABOVE_BYTES) collectGarbage();
    send({ kind: 'collected', memoryBytes: memoryBytes() });
  });
  return memoryBytes();
}

const port = parentPort!;
const send = (message: FromDecoder) => port.postMessage(message);

/** An opened file with what it says of itself. */
interface OpenFile {
  readonly log: OpenedLog;
  readonly version: number;
  readonly details: SummaryBlock;
  readonly timeZone: string;
}

/** The file opened for the current job, while its keychains are fetched. */
let open: (OpenFile & { readonly department: number }) | null = null;

/** Gives the file's memory back to the parser, or, after a trap, takes a fresh instance of it. */
function release(log: OpenedLog | undefined): void {
  open = null;
  if (trapped) {
    reader = new FlightRecordReader(parser);
    trapped = false;
    return;
  }
  try {
    log?.free();
  } catch {
    // a failed read can leave the log marked as in use; its memory then goes with the thread
  }
}

function finish(file: OpenFile, department: number | null, frames: FlightFrame[] | null, note: string | null): void {
  release(file.log);
  const summary = summariseFlight({ details: file.details, department, frames }, file.timeZone);
  const track = frames ? flightTrack(frames) : null;
  send({ kind: 'summary', summary, track, version: file.version, note, memoryBytes: afterFile() });
}

function failed(err: unknown, log?: OpenedLog): void {
  if (err instanceof WebAssembly.RuntimeError) trapped = true;
  release(log ?? open?.log);
  send({ kind: 'failed', reason: reason(err), memoryBytes: afterFile() });
}

function decrypted(log: OpenedLog, keychains: KeychainFeaturePoint[][] | null): { frames: FlightFrame[] | null; note: string | null } {
  if (!keychains) return { frames: null, note: null };
  let frames: FlightFrame[];
  try {
    frames = log.frames(keychains).map(flightFrame);
  } catch (err) {
    if (err instanceof WebAssembly.RuntimeError) trapped = true;
    return { frames: null, note: `records not decrypted: ${reason(err)}` };
  }
  return decryptedFramesUsable(frames) ? { frames, note: null } : { frames: null, note: 'keychains did not open the records' };
}

port.on('message', (message: ToDecoder) => {
  let log: OpenedLog | undefined;
  try {
    if (message.kind === 'open') {
      log = reader.open(message.bytes);
      // What the file says of itself is read before its records, which a trap would leave unreadable.
      const file: OpenFile = { log, version: log.version, details: summaryBlock(log), timeZone: message.timeZone };
      if (file.version < 13) {
        finish(file, null, log.frames().map(flightFrame), null);
        return;
      }
      const request = log.keychainsRequest();
      open = { ...file, department: request.department };
      send({ kind: 'keychains-needed', request });
    } else if (open) {
      log = open.log;
      const { frames, note } = decrypted(open.log, message.keychains);
      finish(open, open.department, frames, note);
    }
  } catch (err) {
    failed(err, log);
  }
});
send({ kind: 'ready' });
