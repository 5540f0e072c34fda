// The reference of the pipeline benchmark: a bare worker_threads pool of os.cpus() threads, each
// running parse-thread.ts, fed the files' bytes straight from memory, one file per thread at
// a time. No queue, database, service or outside call: what the machine can parse and summarise.
// The threads read through the project's own binding of the parser, as the parser service does, or,
// for comparison, through the parser package's own binding.
import { cpus } from 'node:os';
import { Worker } from 'node:worker_threads';
import { loadParserModule } from '../server/parser/flight-record-reader.js';

export type Binding = 'project' | 'package';

// The thread registers tsx's loader before it imports its module, as the benchmark runs from the
// TypeScript sources; that happens once, before any file is timed.
const THREAD_SOURCE = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => { tsx.register(); return import(${JSON.stringify(new URL('./parse-thread.ts', import.meta.url).href)}); });`;

interface Thread {
  readonly worker: Worker;
  readonly ready: Promise<void>;
}

// Compiled once and handed to every thread, as the parser service's pool does.
let compiled: ReturnType<typeof loadParserModule> | null = null;

function thread(binding: Binding): Thread {
  compiled ??= loadParserModule();
  const workerData = binding === 'project' ? { parser: compiled } : null;
  const worker = new Worker(THREAD_SOURCE, { eval: true, workerData });
  const ready = new Promise<void>((resolve) => worker.once('message', () => resolve()));
  return { worker, ready };
}

/** One file on one thread: true when it gave a summary. */
function summarise(t: Thread, bytes: Uint8Array): Promise<boolean> {
  return new Promise((resolve) => {
    t.worker.once('message', (summarised: boolean) => resolve(summarised));
    t.worker.postMessage(bytes);
  });
}

export interface PoolRun {
  readonly threads: number;
  readonly files: number;
  readonly summarised: number;
  readonly wallMs: number;
  /** CPU time of this process while the pool ran (its threads are in it). */
  readonly cpuMs: number;
}

/** Every file once, spread over `threads` threads started (and warmed by one file each) beforehand. */
export async function parsePool(files: readonly Uint8Array[], binding: Binding = 'project', threads = cpus().length): Promise<PoolRun> {
  const pool = Array.from({ length: threads }, () => thread(binding));
  await Promise.all(pool.map((t) => t.ready));
  await Promise.all(pool.map((t) => summarise(t, files[0]!)));
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  let next = 0;
  let summarised = 0;
  await Promise.all(
    pool.map(async (t) => {
      while (next < files.length) {
        const bytes = files[next++]!;
        if (await summarise(t, bytes)) summarised += 1;
      }
    }),
  );
  const wallMs = performance.now() - started;
  const cpu = process.cpuUsage(cpuBefore);
  await Promise.all(pool.map((t) => t.worker.terminate()));
  return { threads, files: files.length, summarised, wallMs, cpuMs: (cpu.user + cpu.system) / 1000 };
}

/** One warm thread reading a file again and again: the in-process time of each parse + summary (ms). */
export async function parseTimes(bytes: Uint8Array, times: number): Promise<number[]> {
  const t = thread('project');
  await t.ready;
  await summarise(t, bytes);
  const each: number[] = [];
  for (let i = 0; i < times; i++) {
    const started = performance.now();
    await summarise(t, bytes);
    each.push(performance.now() - started);
  }
  await t.worker.terminate();
  return each;
}
