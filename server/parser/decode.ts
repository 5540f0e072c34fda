// Runs the WebAssembly flight-record parser in a worker thread, one thread per file. A thread can be
// stopped when hostile input keeps the parser busy (the service must answer within the log worker's
// 15 s), a panic or an allocation failure inside the parser ends only that thread, and the parser's
// memory, which WebAssembly never gives back, goes away with it.
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { KeychainFeaturePoint, KeychainsRequest } from 'dji-log-parser-js';
import type { FlightFrame, SummaryBlock } from '../domain/flight-summary.js';

export interface DecodeJob {
  readonly bytes: Uint8Array;
  /** Keychains for a version 13+ file; without them such a file gives no frames. */
  readonly keychains: KeychainFeaturePoint[][] | null;
}

export interface DecodedLog {
  readonly version: number;
  readonly details: SummaryBlock;
  /** The body of the keychain request (version 13+ only). */
  readonly keychainsRequest: KeychainsRequest | null;
  readonly frames: FlightFrame[] | null;
}

export type DecodeOutcome =
  | { readonly ok: true; readonly log: DecodedLog }
  | { readonly ok: false; readonly reason: string; readonly timedOut?: boolean };

// Frames of a long flight take a few hundred megabytes as JavaScript objects; a file that needs more
// than this is refused instead of pressing the whole service.
const WORKER_HEAP_MB = 1024;

const workerModule = new URL(`./decode-worker${extname(fileURLToPath(import.meta.url))}`, import.meta.url).href;

// A worker thread does not inherit tsx's loader (tests and development run the TypeScript sources), so
// the thread registers it before it imports its module; the built JavaScript needs nothing of the kind.
function workerSource(): string {
  if (!workerModule.endsWith('.ts')) return `import(${JSON.stringify(workerModule)});`;
  const tsx = import.meta.resolve('tsx/esm/api');
  return `import(${JSON.stringify(tsx)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(workerModule)}); });`;
}

export function decodeFlightLog(job: DecodeJob, timeoutMs: number): Promise<DecodeOutcome> {
  return new Promise((resolve) => {
    const worker = new Worker(workerSource(), {
      eval: true,
      workerData: job,
      resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
    });
    let settled = false;
    const finish = (outcome: DecodeOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      resolve(outcome);
    };
    const timer = setTimeout(() => finish({ ok: false, reason: `no result within ${timeoutMs} ms`, timedOut: true }), Math.max(0, timeoutMs));
    worker.once('message', (outcome: DecodeOutcome) => finish(outcome));
    worker.once('error', (err) => finish({ ok: false, reason: err.message }));
    worker.once('exit', (code) => finish({ ok: false, reason: `decoder thread ended with code ${code}` }));
  });
}
