// The server as `npm start` runs it, in its own process from the TypeScript sources (with its parser
// service and worker runs), on loopback ports of its own; and the end of a whole host: the server and
// every process it started, killed at once.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { projectRoot } from '../../server/common/config.js';
import { freePort } from './ports.js';

export interface ServerProcess {
  readonly child: ChildProcess;
  readonly base: string;
  readonly output: string[];
  readonly exited: Promise<number | null>;
}

/** Starts `server/main.ts` with these settings (DATABASE_URL, DATA_DIR, …) and waits until it answers. */
export async function startServerProcess(settings: Record<string, string>): Promise<ServerProcess> {
  const [port, parserPort] = [await freePort(), await freePort()];
  const child = spawn(process.execPath, ['--import', 'tsx', join(projectRoot, 'server', 'main.ts')], {
    cwd: projectRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', PARSER_PORT: String(parserPort), ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => output.push(chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => output.push(chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      await fetch(`${base}/api/ping`);
      break;
    } catch {
      if (i > 300 || child.exitCode !== null) throw new Error(`the server did not start:\n${output.join('')}`);
      await sleep(100);
    }
  }
  after(() => {
    if (child.exitCode === null) killHost(child);
  });
  return { child, base, output, exited };
}

/** The process and all its descendants (from /proc), parents first. */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // "pid (comm) state ppid …": the command may hold spaces and parentheses.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // The process ended meanwhile.
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]!) ?? []));
  return tree;
}

/** A host that dies: SIGKILL to the server and to every process it started (parser service, worker runs), at once. */
export function killHost(child: ChildProcess): void {
  // Stopped first, the server starts no process between the listing and the kill.
  try {
    process.kill(child.pid!, 'SIGSTOP');
  } catch {
    return;
  }
  for (const pid of processTree(child.pid!)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
}
