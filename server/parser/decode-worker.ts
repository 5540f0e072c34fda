// One decode thread of the pool in decoder-pool.ts. It loads the flight-record parser once and then
// reads one file after another: it opens the file, asks the pool for keychains when the records are
// encrypted (keeping the opened file, so it is decoded only once), summarises the flight and
// simplifies its track here, and sends back only the summary and the simplified track, with its own
// memory use after each file.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parentPort } from 'node:worker_threads';
import { DJILog, type KeychainFeaturePoint } from 'dji-log-parser-js';
import { decryptedFramesUsable, summariseFlight, type FlightFrame } from '../domain/flight-summary.js';
import { flightTrack } from '../domain/flight-track.js';
import type { FromDecoder, ToDecoder } from './decoder-pool.js';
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

function memoryBytes(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

// A file's frames are tens of megabytes of objects that are garbage once its summary is out; the
// thread collects them before the next file instead of letting its heap grow to several files'
// worth, which makes each thread of the pool about half as large at its peak for about a tenth more
// CPU time (bench/pipeline). The live set after a file is small, so the collection is short.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/**
 * The thread's memory once the file's summary is out; its garbage goes before the next file, and
 * what the thread keeps after that is told as well.
 */
function afterFile(): number {
  setImmediate(() => {
    collectGarbage();
    send({ kind: 'collected', memoryBytes: memoryBytes() });
  });
  return memoryBytes();
}

const port = parentPort!;
const send = (message: FromDecoder) => port.postMessage(message);

/** The file opened for the current job, while its keychains are fetched. */
let open: { log: DJILog; timeZone: string; department: number } | null = null;

function finish(log: DJILog, timeZone: string, department: number | null, frames: FlightFrame[] | null, note: string | null): void {
  const version = log.version;
  const details = summaryBlock(log);
  log.free();
  open = null;
  const summary = summariseFlight({ details, department, frames }, timeZone);
  const track = frames ? flightTrack(frames) : null;
  send({ kind: 'summary', summary, track, version, note, memoryBytes: afterFile() });
}

function failed(err: unknown): void {
  try {
    open?.log.free();
  } catch {
    // already unusable
  }
  open = null;
  send({ kind: 'failed', reason: reason(err), memoryBytes: afterFile() });
}

function decrypted(log: DJILog, keychains: KeychainFeaturePoint[][] | null): { frames: FlightFrame[] | null; note: string | null } {
  if (!keychains) return { frames: null, note: null };
  let frames: FlightFrame[];
  try {
    frames = log.frames(keychains).map(flightFrame);
  } catch (err) {
    return { frames: null, note: `records not decrypted: ${reason(err)}` };
  }
  return decryptedFramesUsable(frames) ? { frames, note: null } : { frames: null, note: 'keychains did not open the records' };
}

port.on('message', (message: ToDecoder) => {
  try {
    if (message.kind === 'open') {
      const log = new DJILog(message.bytes);
      if (log.version < 13) {
        finish(log, message.timeZone, null, log.frames().map(flightFrame), null);
        return;
      }
      const request = log.keychainsRequest();
      open = { log, timeZone: message.timeZone, department: request.department };
      send({ kind: 'keychains-needed', request });
    } else if (open) {
      const { log, timeZone, department } = open;
      const { frames, note } = decrypted(log, message.keychains);
      finish(log, timeZone, department, frames, note);
    }
  } catch (err) {
    failed(err);
  }
});
send({ kind: 'ready' });
