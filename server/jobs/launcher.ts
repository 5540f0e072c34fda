// Starts log-worker runs as detached processes with their output discarded, never more than
// `maxRuns` alive at once. A request made at the bound is owed and started when a run ends; a sweep
// starts runs while entries wait and no run is alive, so no entry waits forever (a server restart,
// a run that could not start, an entry handed back to the queue).
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { queryOne, type Pool } from '../common/database.js';

export interface LauncherOptions {
  /** Program and arguments of one run. */
  readonly command: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  readonly maxRuns: number;
}

/** The built worker, run by the same Node with the same loader flags as this process. */
export function defaultWorkerCommand(): string[] {
  const self = fileURLToPath(import.meta.url);
  const worker = self.replace(/launcher\.(ts|js)$/, 'log-worker.$1');
  return [process.execPath, ...process.execArgv, worker];
}

/** Splits a WORKER_COMMAND setting into program and arguments (no shell). */
export function parseCommand(line: string): string[] {
  return line.trim().split(/\s+/).filter(Boolean);
}

export class WorkerLauncher {
  private live = 0;
  private owed = 0;
  private peak = 0;
  private sweeper: NodeJS.Timeout | null = null;

  constructor(private readonly options: LauncherOptions) {}

  /** Live runs now and the most seen at once. */
  get stats(): { live: number; owed: number; peak: number } {
    return { live: this.live, owed: this.owed, peak: this.peak };
  }

  request(): void {
    if (this.live < this.options.maxRuns) this.start();
    else this.owed += 1;
  }

  private start(): void {
    const [program, ...args] = this.options.command;
    if (!program) return;
    this.live += 1;
    this.peak = Math.max(this.peak, this.live);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      this.live -= 1;
      if (this.owed > 0) {
        this.owed -= 1;
        this.start();
      }
    };
    const child = spawn(program, args, { detached: true, stdio: 'ignore', env: this.options.env });
    child.once('error', end);
    child.once('exit', end);
    child.unref();
  }

  /** Starts runs for waiting entries when none is alive. */
  async sweep(db: Pool): Promise<void> {
    if (this.live > 0) return;
    const row = await queryOne(
      db,
      `SELECT COUNT(*) AS waiting FROM pending_logs
        WHERE status = 'pending' OR (status = 'processing' AND reserved_at < NOW() - INTERVAL 10 MINUTE)`,
    );
    const waiting = Number(row?.['waiting'] ?? 0);
    for (let i = 0; i < Math.min(waiting, this.options.maxRuns); i++) this.request();
  }

  startSweeping(db: Pool, intervalMs: number, onError: (err: unknown) => void): void {
    this.sweeper = setInterval(() => this.sweep(db).catch(onError), intervalMs);
    this.sweeper.unref();
  }

  stopSweeping(): void {
    if (this.sweeper) clearInterval(this.sweeper);
    this.sweeper = null;
  }
}
