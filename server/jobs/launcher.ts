// Starts log-worker runs as detached processes, never more than `maxRuns` alive at once. A request
// made at the bound is owed and started when a run ends; a sweep starts runs while takeable entries
// wait without enough runs for them, so no entry waits forever (a server restart, a run that could
// not start, an entry handed back to the queue).
//
// Each run gets a claim token of its own as its last argument. When a run ends, whatever it left
// "processing" is handed back to the queue at once (a run killed, stopped, or whose database went
// away), retried while the database is away. The run's one-line report and its error output go to
// the server log with the entry's id.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Pool } from '../common/database.js';
import { countTakeable, newClaimToken, releaseClaim } from './queue-entries.js';

export interface LauncherLog {
  info(fields: Record<string, unknown>, message: string): void;
  warn(fields: Record<string, unknown>, message: string): void;
}

export interface LauncherOptions {
  /** Program and arguments of one run; the claim token is added as the last argument. */
  readonly command: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  readonly maxRuns: number;
  readonly db: Pool;
  /** First back-off of an entry handed back (WORKER_RETRY_BASE_MS). */
  readonly retryBaseMs: number;
  /** Age of a run's heartbeat after which its entry is taken up again (WORKER_HEARTBEAT_TIMEOUT_MS). */
  readonly heartbeatTimeoutMs: number;
  readonly log?: LauncherLog;
}

// The tail of a run's error output that is kept for the log.
const STDERR_KEEP = 8 * 1024;
const RELEASE_RETRY_MS = 1_000;

// A run allocates little at a time: a young generation of 1 MiB per half instead of V8's 16 keeps
// each of up to WORKER_MAX_RUNS processes about 5 MiB smaller at its peak, at no measurable cost in
// time (bench/pipeline).
const RUN_NODE_FLAGS = ['--max-semi-space-size=1'];

/** The built worker, run by the same Node with the same loader flags as this process. */
export function defaultWorkerCommand(): string[] {
  const self = fileURLToPath(import.meta.url);
  const worker = self.replace(/launcher\.(ts|js)$/, 'log-worker.$1');
  return [process.execPath, ...RUN_NODE_FLAGS, ...process.execArgv, worker];
}

/** Splits a WORKER_COMMAND setting into program and arguments (no shell). */
export function parseCommand(line: string): string[] {
  return line.trim().split(/\s+/).filter(Boolean);
}

const silent: LauncherLog = { info() {}, warn() {} };

interface LiveRun {
  readonly child: ChildProcess;
  readonly ended: Promise<void>;
}

export class WorkerLauncher {
  private owed = 0;
  private peak = 0;
  private stopping = false;
  private sweeper: NodeJS.Timeout | null = null;
  private readonly live = new Map<string, LiveRun>();
  /** Tokens of ended runs whose entry could not be handed back yet (the database was away). */
  private readonly unreleased = new Map<string, string>();
  private readonly log: LauncherLog;

  constructor(private readonly options: LauncherOptions) {
    this.log = options.log ?? silent;
  }

  /** Live runs now and the most seen at once. */
  get stats(): { live: number; owed: number; peak: number } {
    return { live: this.live.size, owed: this.owed, peak: this.peak };
  }

  request(): void {
    if (this.stopping) return;
    if (this.live.size < this.options.maxRuns) this.start();
    else this.owed += 1;
  }

  private start(): void {
    const [program, ...args] = this.options.command;
    if (!program) return;
    const token = newClaimToken();
    const startedAt = Date.now();
    const child = spawn(program, [...args, token], { detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: this.options.env });
    let stdout = '';
    let stderr = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (stdout = (stdout + chunk).slice(-STDERR_KEEP)));
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-STDERR_KEEP)));
    let resolveEnded!: () => void;
    const ended = new Promise<void>((resolve) => (resolveEnded = resolve));
    this.live.set(token, { child, ended });
    this.peak = Math.max(this.peak, this.live.size);

    let done = false;
    const end = (code: number | null, signal: NodeJS.Signals | null, error?: Error) => {
      if (done) return;
      done = true;
      this.live.delete(token);
      const how = error ? `could not start: ${error.message}` : signal ? `ended by ${signal}` : `exit code ${code}`;
      void this.finish(token, how, stdout, stderr.trim(), Date.now() - startedAt, code === 0 && !error).finally(resolveEnded);
      if (this.owed > 0 && !this.stopping) {
        this.owed -= 1;
        this.start();
      }
    };
    child.once('error', (err) => end(null, null, err));
    // 'close' comes after the output streams are read to their end.
    child.once('close', (code, signal) => end(code, signal));
    child.unref();
  }

  /** Logs the run's report and output, and hands back what it left "processing". */
  private async finish(token: string, how: string, stdout: string, stderr: string, ms: number, clean: boolean): Promise<void> {
    const report = lastReport(stdout);
    let entry = report?.entry ?? null;
    try {
      entry = (await releaseClaim(this.options.db, token, how, this.options.retryBaseMs)) ?? entry;
    } catch {
      this.unreleased.set(token, how);
    }
    const fields = { run: token, entry, ms, ...(report ? { outcome: report.outcome, reason: report.reason } : { end: how }) };
    if (clean && report) this.log.info(fields, 'log-worker run');
    else this.log.warn({ ...fields, end: how }, 'log-worker run ended early');
    if (stderr !== '') this.log.warn({ run: token, entry, stderr }, 'log-worker run error output');
    // A run that found an entry may have left others waiting that no request of this server will
    // start a run for (entries of a server that died, uploads taken in through another server): the
    // next run starts at once instead of at the next sweep; the chain ends with a run that finds none.
    if (report && report.outcome !== 'none' && this.owed === 0) this.request();
  }

  /** Hands back entries of ended runs that could not be handed back while the database was away. */
  private async releaseLeftovers(): Promise<void> {
    for (const [token, how] of [...this.unreleased]) {
      const entry = await releaseClaim(this.options.db, token, how, this.options.retryBaseMs);
      this.unreleased.delete(token);
      this.log.info({ run: token, entry }, 'entry of an ended log-worker run handed back');
    }
  }

  /** Hands back leftovers, then starts runs for takeable entries that no live or owed run will take. */
  async sweep(): Promise<void> {
    if (this.stopping) return;
    await this.releaseLeftovers();
    const waiting = await countTakeable(this.options.db, this.options.heartbeatTimeoutMs);
    const missing = Math.min(waiting, this.options.maxRuns) - this.live.size - this.owed;
    for (let i = 0; i < missing; i++) this.request();
  }

  startSweeping(intervalMs: number, onError: (err: unknown) => void): void {
    this.sweeper = setInterval(() => this.sweep().catch(onError), intervalMs);
    this.sweeper.unref();
  }

  stopSweeping(): void {
    if (this.sweeper) clearInterval(this.sweeper);
    this.sweeper = null;
  }

  /**
   * Starts no more runs, lets the live ones finish for `graceMs`, then kills those still alive and
   * hands their entries back (trying for up to `graceMs` more while the database is away).
   */
  async stop(graceMs: number): Promise<void> {
    this.stopping = true;
    this.owed = 0;
    this.stopSweeping();
    const allEnded = () => Promise.all([...this.live.values()].map((r) => r.ended));
    await Promise.race([allEnded(), new Promise((resolve) => setTimeout(resolve, graceMs))]);
    for (const { child } of this.live.values()) {
      try {
        // The run's own process group: a wrapper's children go with it.
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    }
    await allEnded();
    const until = Date.now() + graceMs;
    while (this.unreleased.size > 0) {
      try {
        await this.releaseLeftovers();
      } catch {
        if (Date.now() > until) break;
        await new Promise((resolve) => setTimeout(resolve, RELEASE_RETRY_MS));
      }
    }
  }
}

interface RunLine {
  entry: number | null;
  outcome: string;
  reason?: string;
}

/** The run's report: the last line of its standard output, a JSON object. */
function lastReport(stdout: string): RunLine | null {
  const line = stdout.trim().split('\n').at(-1);
  if (!line) return null;
  try {
    const parsed = JSON.parse(line) as RunLine;
    return parsed !== null && typeof parsed === 'object' && typeof parsed.outcome === 'string' ? parsed : null;
  } catch {
    return null;
  }
}
