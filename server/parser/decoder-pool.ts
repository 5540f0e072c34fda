// A pool of decode threads (PARSER_THREADS), each with its own instance of the WebAssembly
// flight-record parser, which the pool compiles once and hands to every thread it starts.
// Each file is read by one thread, within a time limit and the thread's heap limit; a thread that
// overruns the time is stopped and replaced, a panic inside the parser fails only its file (the
// thread goes on with a fresh instance of the parser), and an allocation failure ends only that
// thread. The parser's memory, which WebAssembly never gives back, goes away when a thread is
// recycled: after a number of files, once it holds more than a set amount, or when the pool has been
// idle for a while after reading files.
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { KeychainFeaturePoint, KeychainsRequest } from 'dji-log-parser-js';
import type { FlightSummary } from '../domain/flight-summary.js';
import type { TrackPoint } from '../../contract/api/flights.js';
import { Turns } from '../common/turns.js';
import { loadParserModule, type ParserModule } from './flight-record-reader.js';

/** What a decode thread starts with. */
export interface DecoderData {
  readonly parser: ParserModule;
}

export type ToDecoder =
  | { readonly kind: 'open'; readonly bytes: Uint8Array; readonly timeZone: string }
  | { readonly kind: 'keychains'; readonly keychains: KeychainFeaturePoint[][] | null };

export type FromDecoder =
  | { readonly kind: 'ready' }
  | { readonly kind: 'keychains-needed'; readonly request: KeychainsRequest }
  | {
      readonly kind: 'summary';
      readonly summary: FlightSummary;
      /** The simplified path, or null when the records could not be read or hold no GPS fix. */
      readonly track: TrackPoint[] | null;
      readonly version: number;
      readonly note: string | null;
      readonly memoryBytes: number;
    }
  | { readonly kind: 'failed'; readonly reason: string; readonly memoryBytes: number }
  /** After a file's garbage is collected: what the thread keeps. */
  | { readonly kind: 'collected'; readonly memoryBytes: number };

export type SummaryOutcome =
  | {
      readonly ok: true;
      readonly summary: FlightSummary;
      readonly track: TrackPoint[] | null;
      readonly version: number;
      readonly note: string | null;
    }
  | { readonly ok: false; readonly reason: string; readonly timedOut?: boolean };

export interface SummaryJob {
  /** The file's bytes; a buffer of their own is handed to the thread and unusable here afterwards. */
  readonly bytes: Uint8Array;
  readonly timeZone: string;
  /** Milliseconds since the epoch by which the summary must be there. */
  readonly deadline: number;
  /** Keychains of a version 13+ file, or null to summarise it from what it holds unencrypted. */
  keychains(request: KeychainsRequest): Promise<KeychainFeaturePoint[][] | null>;
}

export interface DecoderPoolOptions {
  /** PARSER_THREADS. */
  readonly threads: number;
  /** A thread is replaced after this many files. */
  readonly filesPerThread?: number;
  /** A thread is replaced once its heap and parser memory together pass this. */
  readonly recycleAboveBytes?: number;
}

// A file whose reading needs more than this is refused instead of pressing the whole service.
const THREAD_HEAP_MB = 1024;

// The young generation of a thread: a file's frames are built from a stream of short-lived values.
// Since the frames are built with only the members the summary reads, 16 MiB cost no more CPU time
// than 32 MiB and kept each thread ~10 MiB smaller; 8 MiB cost ~5 % more CPU time (bench/pipeline).
const THREAD_YOUNG_MB = 16;

const DEFAULT_FILES_PER_THREAD = 200;
const DEFAULT_RECYCLE_ABOVE_BYTES = 384 * 1024 * 1024;
// Threads that read files and then stay idle this long are replaced by fresh ones, so that the memory
// a batch made the parser take goes back once the batch is over.
const IDLE_RECYCLE_MS = 5_000;
// Except the thread that takes the next file, while what it kept after its last file is below
// this: a fresh thread reads its first file ~40 ms slower (its parser code is not yet compiled for
// speed), which a pilot uploading one log to an idle server would wait for.
const KEEP_WARM_BELOW_BYTES = 64 * 1024 * 1024;

const workerModule = new URL(`./decode-worker${extname(fileURLToPath(import.meta.url))}`, import.meta.url).href;

// A worker thread does not inherit tsx's loader (tests and development run the TypeScript sources), so
// the thread registers it before it imports its module; the built JavaScript needs nothing of the kind.
function workerSource(): string {
  if (!workerModule.endsWith('.ts')) return `import(${JSON.stringify(workerModule)});`;
  const tsx = import.meta.resolve('tsx/esm/api');
  return `import(${JSON.stringify(tsx)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(workerModule)}); });`;
}

/** One thread and the file it is reading. */
class DecoderThread {
  readonly worker: Worker;
  readonly ready: Promise<boolean>;
  files = 0;
  /** The thread's heap as it told after its last file, with the file's garbage. */
  memoryBytes = 0;
  /** What it kept once that garbage was collected. */
  keptBytes = 0;
  ended = false;
  private current: ((message: FromDecoder | { kind: 'ended'; reason: string }) => void) | null = null;

  constructor(data: DecoderData) {
    this.worker = new Worker(workerSource(), {
      eval: true,
      workerData: data,
      resourceLimits: { maxOldGenerationSizeMb: THREAD_HEAP_MB, maxYoungGenerationSizeMb: THREAD_YOUNG_MB },
    });
    this.worker.unref();
    let markReady!: (ok: boolean) => void;
    this.ready = new Promise((resolve) => (markReady = resolve));
    this.worker.on('message', (message: FromDecoder) => {
      if (message.kind === 'ready') markReady(true);
      else if (message.kind === 'collected') this.keptBytes = message.memoryBytes;
      else this.current?.(message);
    });
    const end = (reason: string) => {
      if (this.ended) return;
      this.ended = true;
      markReady(false);
      this.current?.({ kind: 'ended', reason });
    };
    this.worker.once('error', (err) => end(err instanceof Error ? err.message : String(err)));
    this.worker.once('exit', (code) => end(`decoder thread ended with code ${code}`));
  }

  /** Reads one file; the thread is unusable afterwards when the outcome says it timed out or ended. */
  async summarise(job: SummaryJob): Promise<SummaryOutcome> {
    this.files += 1;
    return new Promise<SummaryOutcome>((resolve) => {
      let settled = false;
      const finish = (outcome: SummaryOutcome) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.current = null;
        resolve(outcome);
      };
      const timer = setTimeout(
        () => {
          void this.stop();
          finish({ ok: false, reason: `no result within ${Math.max(0, job.deadline - Date.now())} ms`, timedOut: true });
        },
        Math.max(0, job.deadline - Date.now()),
      );
      this.current = (message) => {
        if (message.kind === 'ended') finish({ ok: false, reason: message.reason });
        else if (message.kind === 'keychains-needed') {
          job.keychains(message.request).then(
            (keychains) => this.post({ kind: 'keychains', keychains }),
            () => this.post({ kind: 'keychains', keychains: null }),
          );
        } else if (message.kind === 'summary') {
          this.memoryBytes = message.memoryBytes;
          finish({ ok: true, summary: message.summary, track: message.track, version: message.version, note: message.note });
        } else if (message.kind === 'failed') {
          this.memoryBytes = message.memoryBytes;
          finish({ ok: false, reason: message.reason });
        }
      };
      // A file's own buffer moves to the thread instead of being copied; one that shares its
      // memory with other data (a slice of a larger buffer) is copied, and so is an empty one (a
      // buffer already moved elsewhere reads as empty).
      const { bytes } = job;
      const buffer = bytes.buffer;
      const own = buffer instanceof ArrayBuffer && bytes.byteLength > 0 && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength;
      this.post({ kind: 'open', bytes, timeZone: job.timeZone }, own ? [buffer] : []);
    });
  }

  private post(message: ToDecoder, transfer: ArrayBuffer[] = []): void {
    if (!this.ended) this.worker.postMessage(message, transfer);
  }

  async stop(): Promise<void> {
    this.ended = true;
    await this.worker.terminate();
  }
}

export class DecoderPool {
  private readonly idle: DecoderThread[] = [];
  private readonly waiting: ((thread: DecoderThread) => void)[] = [];
  private readonly all = new Set<DecoderThread>();
  private readonly size: number;
  private readonly filesPerThread: number;
  private readonly recycleAboveBytes: number;
  private closed = false;
  private readonly turns: Turns;
  private idleTimer: NodeJS.Timeout | null = null;
  private readonly data: DecoderData = { parser: loadParserModule() };

  constructor(options: DecoderPoolOptions) {
    this.size = options.threads;
    this.turns = new Turns(options.threads);
    this.filesPerThread = options.filesPerThread ?? DEFAULT_FILES_PER_THREAD;
    this.recycleAboveBytes = options.recycleAboveBytes ?? DEFAULT_RECYCLE_ABOVE_BYTES;
    for (let i = 0; i < this.size; i++) this.idle.push(this.spawn());
  }

  /** Threads in use now (not being stopped), and how many files each has read. */
  get threads(): number[] {
    return [...this.all].filter((t) => !t.ended).map((t) => t.files);
  }

  private spawn(): DecoderThread {
    const thread = new DecoderThread(this.data);
    this.all.add(thread);
    thread.worker.once('exit', () => this.all.delete(thread));
    return thread;
  }

  private take(): Promise<DecoderThread> {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const thread = this.idle.pop();
    if (thread) return Promise.resolve(thread);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private give(thread: DecoderThread): void {
    let next = thread;
    if (thread.ended || thread.files >= this.filesPerThread || thread.memoryBytes > this.recycleAboveBytes) {
      if (!thread.ended) void thread.stop();
      if (this.closed) return;
      next = this.spawn();
    }
    const waiter = this.waiting.shift();
    if (waiter) waiter(next);
    else this.idle.push(next);
    if (this.idle.length === this.size) this.recycleWhenIdle();
  }

  private recycleWhenIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.closed || this.idle.length !== this.size) return;
      const next = this.idle.length - 1;
      for (const [i, thread] of this.idle.entries()) {
        if (thread.files === 0 || (i === next && thread.keptBytes < KEEP_WARM_BELOW_BYTES)) continue;
        void thread.stop();
        this.idle[i] = this.spawn();
      }
    }, IDLE_RECYCLE_MS);
    this.idleTimer.unref();
  }

  /**
   * Runs `work` once fewer than one job per thread is under way: a request reads its file only when
   * a thread is free for it, so requests that wait hold no file in memory.
   */
  inTurn<T>(work: () => Promise<T>): Promise<T> {
    return this.turns.during(work);
  }

  /** Runs `work` as `inTurn` does, but only when a turn is free now; else null, and `work` does not run. */
  inFreeTurn<T>(work: () => Promise<T>): Promise<T> | null {
    const giveBack = this.turns.takeIfFree();
    if (!giveBack) return null;
    return work().finally(giveBack);
  }

  async summarise(job: SummaryJob): Promise<SummaryOutcome> {
    if (this.closed) return { ok: false, reason: 'the decoder pool is closed' };
    const thread = await this.take();
    try {
      if (!(await thread.ready)) return { ok: false, reason: 'the decoder thread did not start' };
      if (Date.now() >= job.deadline) return { ok: false, reason: 'no time left to read the file', timedOut: true };
      return await thread.summarise(job);
    } finally {
      this.give(thread);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    await Promise.all([...this.all].map((t) => t.stop()));
  }
}
