// Starts log-worker runs, never more than `maxRuns` alive at once. A request made at the bound is
// owed and started when a run ends; a sweep starts runs while takeable entries wait without enough
// runs for them, so no entry waits forever (a server restart, a run that could not start, an entry
// handed back to the queue, an upload taken in by another server).
//
// Where a run is made is the starter's business: a place in one of the server's long-lived worker
// processes (worker-processes.ts), or a process of its own per run (command-runs.ts, WORKER_COMMAND).
// Each run gets a claim token of its own. When a run ends, whatever it left "processing" is handed
// back to the queue at once (a run killed, stopped, or whose database went away), retried while the
// database is away. This is the one place where a run's outcome is logged.
import type { Pool } from '../common/database.js';
import { countTakeable, newClaimToken, releaseClaim } from './queue-entries.js';

export interface LauncherLog {
  info(fields: Record<string, unknown>, message: string): void;
  warn(fields: Record<string, unknown>, message: string): void;
}

/** A run's one-line report: the entry it took, what became of it, and why. */
export interface RunReport {
  readonly entry: number | null;
  readonly outcome: string;
  readonly reason?: string;
}

export interface RunEnd {
  /** How the run ended: "exit code 0", "ended by SIGKILL", "could not start: …". */
  readonly how: string;
  /** The run ended as it should. */
  readonly clean: boolean;
  /** Its report, when it gave one. */
  readonly report: RunReport | null;
  /** The tail of the run's own error output ('' when none or when its process logs it). */
  readonly stderr: string;
}

export interface RunStarter {
  /** How many more runs can start now. */
  free(): number;
  /** Starts a run with this claim token; `ended` settles when it is over, whatever happened. */
  start(token: string): { readonly ended: Promise<RunEnd> };
  /** Ends every live run at once: their ends follow. */
  killAll(): void;
}

export interface LauncherOptions {
  readonly starter: RunStarter;
  readonly maxRuns: number;
  readonly db: Pool;
  /** First back-off of an entry handed back (WORKER_RETRY_BASE_MS). */
  readonly retryBaseMs: number;
  /** Age of a run's heartbeat after which its entry is taken up again (WORKER_HEARTBEAT_TIMEOUT_MS). */
  readonly heartbeatTimeoutMs: number;
  readonly log?: LauncherLog;
}

const RELEASE_RETRY_MS = 1_000;

const silent: LauncherLog = { info() {}, warn() {} };

export class WorkerLauncher {
  private owed = 0;
  private peak = 0;
  private stopping = false;
  private sweeper: NodeJS.Timeout | null = null;
  private readonly live = new Map<string, Promise<void>>();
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
    if (this.live.size < this.options.maxRuns && this.options.starter.free() > 0) this.start();
    else this.owed += 1;
  }

  /** Starts the runs owed while the starter had no room (a worker process that is back, for one). */
  startOwed(): void {
    while (this.owed > 0 && !this.stopping && this.live.size < this.options.maxRuns && this.options.starter.free() > 0) {
      this.owed -= 1;
      this.start();
    }
  }

  private start(): void {
    const token = newClaimToken();
    const startedAt = Date.now();
    const { ended } = this.options.starter.start(token);
    const done = ended.then((end) => {
      this.live.delete(token);
      this.startOwed();
      return this.finish(token, end, Date.now() - startedAt);
    });
    this.live.set(token, done);
    this.peak = Math.max(this.peak, this.live.size);
  }

  /** Logs the run's report and output, and hands back what it left "processing". */
  private async finish(token: string, end: RunEnd, ms: number): Promise<void> {
    const { report, how } = end;
    let entry = report?.entry ?? null;
    try {
      entry = (await releaseClaim(this.options.db, token, how, this.options.retryBaseMs)) ?? entry;
    } catch {
      this.unreleased.set(token, how);
    }
    const fields = { run: token, entry, ms, ...(report ? { outcome: report.outcome, reason: report.reason } : { end: how }) };
    if (end.clean && report) this.log.info(fields, 'log-worker run');
    else this.log.warn({ ...fields, end: how }, 'log-worker run ended early');
    if (end.stderr !== '') this.log.warn({ run: token, entry, stderr: end.stderr }, 'log-worker run error output');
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
   * Starts no more runs, lets the live ones finish for `graceMs`, then ends those still alive and
   * hands their entries back (trying for up to `graceMs` more while the database is away).
   */
  async stop(graceMs: number): Promise<void> {
    this.stopping = true;
    this.owed = 0;
    this.stopSweeping();
    const allEnded = () => Promise.all([...this.live.values()]);
    let graceTimer: NodeJS.Timeout | undefined;
    await Promise.race([allEnded(), new Promise((resolve) => (graceTimer = setTimeout(resolve, graceMs)))]);
    clearTimeout(graceTimer);
    this.options.starter.killAll();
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
