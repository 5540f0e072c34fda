// The server's long-lived log-worker processes (worker-process.ts): each makes up to `runsPerProcess`
// runs at once, so an upload costs no process start. A process that ends is started again after a
// pause (1 s, doubling up to 30 s while it keeps failing to come up); the runs it had end with it, and
// the launcher hands their entries back. Their output goes to the server log line by line.
import { spawn, type ChildProcess } from 'node:child_process';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { workerNodeOptions } from '../common/machine-sizing.js';
import { RestartDelay } from '../common/restart-delay.js';
import type { LauncherLog, RunEnd, RunStarter } from './launcher.js';
import { WORKER_READY, type RunAnswer, type RunOrder } from './worker-messages.js';

const entry = fileURLToPath(new URL(`./worker-process${extname(fileURLToPath(import.meta.url))}`, import.meta.url));
const FIRST_RESTART_DELAY_MS = 1_000;
const LONGEST_RESTART_DELAY_MS = 30_000;

export interface WorkerProcessesOptions {
  readonly processes: number;
  readonly runsPerProcess: number;
  readonly env: NodeJS.ProcessEnv;
  readonly log: LauncherLog;
  /** A process came up and takes runs (at the start and after each restart). */
  readonly onReady: () => void;
}

interface WorkerProcess {
  readonly child: ChildProcess;
  ready: boolean;
  /** Live runs by claim token, each with the way to end it. */
  readonly runs: Map<string, (end: RunEnd) => void>;
}

export class WorkerProcesses implements RunStarter {
  private readonly workers = new Set<WorkerProcess>();
  private closed = false;
  private readonly delay = new RestartDelay(FIRST_RESTART_DELAY_MS, LONGEST_RESTART_DELAY_MS);
  private readonly restarts = new Set<NodeJS.Timeout>();

  constructor(private readonly options: WorkerProcessesOptions) {
    for (let i = 0; i < options.processes; i++) this.spawn();
  }

  /** Process ids of the live worker processes. */
  get pids(): number[] {
    return [...this.workers].flatMap((w) => (w.child.pid ? [w.child.pid] : []));
  }

  /** The process id of the worker process making the run with this claim token. */
  holderOf(token: string): number | undefined {
    return [...this.workers].find((w) => w.runs.has(token))?.child.pid;
  }

  private spawn(): void {
    const child = spawn(process.execPath, [...workerNodeOptions(), entry, String(this.options.runsPerProcess)], {
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      env: this.options.env,
    });
    const worker: WorkerProcess = { child, ready: false, runs: new Map() };
    this.workers.add(worker);
    const log = (stream: NodeJS.ReadableStream | null) => {
      let rest = '';
      stream?.setEncoding('utf8');
      stream?.on('data', (chunk: string) => {
        const lines = (rest + chunk).split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) if (line.trim() !== '') this.options.log.warn({ worker: child.pid, output: line }, 'log-worker process output');
      });
    };
    log(child.stdout);
    log(child.stderr);
    child.on('message', (message: RunAnswer | typeof WORKER_READY) => {
      if (message === WORKER_READY) {
        worker.ready = true;
        this.delay.reset();
        this.options.onReady();
        return;
      }
      const end = worker.runs.get(message.token);
      if (!end) return;
      worker.runs.delete(message.token);
      if (message.kind === 'report') {
        const { entry: id, outcome, reason } = message;
        end({ how: 'reported', clean: true, report: { entry: id, outcome, ...(reason ? { reason } : {}) }, stderr: '' });
      } else {
        end({ how: `failed: ${message.message}`, clean: false, report: null, stderr: '' });
      }
    });
    let gone = false;
    const ended = (how: string) => {
      if (gone) return;
      gone = true;
      this.workers.delete(worker);
      for (const end of worker.runs.values()) end({ how, clean: false, report: null, stderr: '' });
      worker.runs.clear();
      if (this.closed) return;
      const pause = this.delay.next();
      this.options.log.warn({ worker: child.pid, end: how }, `log-worker process ended; starting it again in ${pause / 1000} s`);
      const timer = setTimeout(() => {
        this.restarts.delete(timer);
        if (!this.closed) this.spawn();
      }, pause);
      this.restarts.add(timer);
    };
    child.once('error', (err) => ended(`could not start: ${err.message}`));
    child.once('exit', (code, signal) => ended(signal ? `ended by ${signal}` : `exit code ${code}`));
  }

  free(): number {
    let free = 0;
    for (const w of this.workers) if (w.ready) free += Math.max(0, this.options.runsPerProcess - w.runs.size);
    return free;
  }

  start(token: string): { ended: Promise<RunEnd> } {
    let best: WorkerProcess | null = null;
    for (const w of this.workers) {
      if (w.ready && w.runs.size < this.options.runsPerProcess && (!best || w.runs.size < best.runs.size)) best = w;
    }
    const worker = best;
    if (!worker) return { ended: Promise.resolve({ how: 'could not start: no log-worker process is up', clean: false, report: null, stderr: '' }) };
    const ended = new Promise<RunEnd>((resolve) => worker.runs.set(token, resolve));
    const order: RunOrder = { kind: 'run', token };
    worker.child.send(order, (err) => {
      if (!err) return;
      const end = worker.runs.get(token);
      worker.runs.delete(token);
      end?.({ how: `could not start: ${err.message}`, clean: false, report: null, stderr: '' });
    });
    return { ended };
  }

  /** Stops every process at once, and starts none again. */
  killAll(): void {
    this.closed = true;
    for (const timer of this.restarts) clearTimeout(timer);
    for (const w of this.workers) w.child.kill('SIGKILL');
  }
}
