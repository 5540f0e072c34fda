// Defaults of the log pipeline taken from the machine it runs on: its cores and its memory. The
// numbers come from the sweep of bench/pipeline (README, "Benchmarks"); each default has a setting
// that overrides it.
import { availableParallelism, totalmem } from 'node:os';

export interface Machine {
  readonly cores: number;
  readonly memoryMb: number;
}

export const thisMachine: Machine = { cores: availableParallelism(), memoryMb: Math.floor(totalmem() / 2 ** 20) };

export const BUDGET_SHARE = 0.05;
export const SMALLEST_BUDGET_MB = 768;
export const LARGEST_BUDGET_MB = 4096;
// What the tree holds besides the decode threads at the peak of a batch of 200 uploads at once,
// with the logs waiting in the folder: the API server (~200-230 MiB with its smaller young
// generation), the embedded database (~160-175 MiB, growing with its tables), one worker process
// (~115-140 MiB), the parser service's main thread, and what each part keeps from the batch before.
// A decode thread's share of that peak, reading one file after another: its heap with the modules
// and the frames of one file, built with only the members the summary reads (~10 MiB live for 6,000
// frames), its young generation, and the parser's WebAssembly memory (~13 MiB for the largest
// sample log, never given back). The worst peaks over five batches were 1182 MiB with 10 threads and
// 1218 MiB with 11 (bench/pipeline): 36 MiB a thread, counted as 40 for the spread between runs,
// and 1182 - 10 * 40 = 782 beside them. 11 threads stored a batch no sooner than 10; beyond that
// the threads take processor time from the server reading the uploads.
export const BESIDE_THREADS_MB = 782;
export const THREAD_MB = 40;
// One worker process keeps up with the decode threads of 16 cores (its runs mostly wait for the
// parser and the database); each more costs ~130 MiB.
export const CORES_PER_WORKER_PROCESS = 16;
export const LARGEST_WORKER_PROCESSES = 4;
// Runs in work per decode thread: while one run's log is decoded, the other waits in the parser's
// queue or stores its flight. More runs only held more database connections and memory once a run
// no longer copies its log out of the database.
export const RUNS_PER_THREAD = 2;

/** The memory the whole tree (database, server, worker processes, parser service) is sized to. */
export function memoryBudgetMb(machine: Machine = thisMachine): number {
  return Math.max(SMALLEST_BUDGET_MB, Math.min(LARGEST_BUDGET_MB, Math.floor(machine.memoryMb * BUDGET_SHARE)));
}

/** One decode thread per core, as many as the budget holds beside the rest of the tree. */
export function parserThreads(budgetMb: number, machine: Machine = thisMachine): number {
  return Math.max(1, Math.min(machine.cores, Math.floor((budgetMb - BESIDE_THREADS_MB) / THREAD_MB)));
}

/** One long-lived worker process per sixteen cores, at most four. */
export function workerProcesses(machine: Machine = thisMachine): number {
  return Math.max(1, Math.min(LARGEST_WORKER_PROCESSES, Math.ceil(machine.cores / CORES_PER_WORKER_PROCESS)));
}

/** Runs in work at once on this host, for this many decode threads. */
export function workerMaxRuns(threads: number): number {
  return threads * RUNS_PER_THREAD;
}

// The young generation of the long-lived worker processes (semi-spaces of this many MiB): Node's
// default lets it grow to 64 MiB in a process that a batch keeps busy, all of it kept afterwards,
// while a worker process holds little that lives long; 4 MiB kept it ~10-50 MiB lower at the peak
// of a batch for no CPU time that the batch shows (bench/pipeline). (In the parser service the
// same setting also bounds the decode threads and cost ~2 CPU-s a batch.)
export const WORKER_SEMI_SPACE_MB = 4;

/** The Node.js options of a long-lived worker process: the server's own, with its own smaller young generation. */
export function workerNodeOptions(): string[] {
  return [...parserNodeOptions(), `--max-semi-space-size=${WORKER_SEMI_SPACE_MB}`];
}

// The API server's young generation (semi-spaces of this many MiB): with Node's default it grew from
// ~120 to 210-235 MiB while 200 uploads came in at once; 8 MiB kept its peak ~30 MiB lower for no
// CPU time that the batch shows (bench/pipeline). `npm start`, scripts/start.sh and the benchmark
// start the server with this option.
export const SERVER_SEMI_SPACE_MB = 8;

/** The Node.js options the API server is started with. */
export function serverNodeOptions(): string[] {
  return [`--max-semi-space-size=${SERVER_SEMI_SPACE_MB}`];
}

// The parser service takes the server's options without that cap: in its decode threads the same
// setting cost ~2 CPU-s a batch, and their young generation is bounded by their own resource limits.
/** The server's own Node.js options without its young-generation cap: the parser service's, and the base of a worker process's. */
export function parserNodeOptions(): string[] {
  return process.execArgv.filter((option) => !option.startsWith('--max-semi-space-size'));
}
