// Worker runs as processes of their own, one per run, for a server whose WORKER_COMMAND names the
// program of one run (a wrapper around the worker, for example): each run gets its claim token as
// the last argument, prints its report as the last line of its output and exits.
import { spawn, type ChildProcess } from 'node:child_process';
import type { RunEnd, RunReport, RunStarter } from './launcher.js';

// The tail of a run's output that is kept.
const OUTPUT_KEEP = 8 * 1024;

/** Splits a WORKER_COMMAND setting into program and arguments (no shell). */
export function parseCommand(line: string): string[] {
  return line.trim().split(/\s+/).filter(Boolean);
}

export class CommandRuns implements RunStarter {
  private readonly live = new Set<ChildProcess>();

  constructor(
    private readonly command: readonly string[],
    private readonly env: NodeJS.ProcessEnv,
  ) {}

  free(): number {
    return Number.POSITIVE_INFINITY;
  }

  start(token: string): { ended: Promise<RunEnd> } {
    const [program, ...args] = this.command;
    if (!program) return { ended: Promise.resolve({ how: 'could not start: no command', clean: false, report: null, stderr: '' }) };
    const child = spawn(program, [...args, token], { detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: this.env });
    this.live.add(child);
    let stdout = '';
    let stderr = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (stdout = (stdout + chunk).slice(-OUTPUT_KEEP)));
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-OUTPUT_KEEP)));
    const ended = new Promise<RunEnd>((resolve) => {
      let done = false;
      const end = (code: number | null, signal: NodeJS.Signals | null, error?: Error) => {
        if (done) return;
        done = true;
        this.live.delete(child);
        const how = error ? `could not start: ${error.message}` : signal ? `ended by ${signal}` : `exit code ${code}`;
        const report = lastReport(stdout);
        resolve({ how, clean: code === 0 && !error && report !== null, report, stderr: stderr.trim() });
      };
      child.once('error', (err) => end(null, null, err));
      // 'close' comes after the output streams are read to their end.
      child.once('close', (code, signal) => end(code, signal));
    });
    child.unref();
    return { ended };
  }

  killAll(): void {
    for (const child of this.live) {
      try {
        // The run's own process group: a wrapper's children go with it.
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    }
  }
}

/** The run's report: the last line of its standard output, a JSON object. */
function lastReport(stdout: string): RunReport | null {
  const line = stdout.trim().split('\n').at(-1);
  if (!line) return null;
  try {
    const parsed = JSON.parse(line) as RunReport;
    return parsed !== null && typeof parsed === 'object' && typeof parsed.outcome === 'string' ? parsed : null;
  } catch {
    return null;
  }
}
