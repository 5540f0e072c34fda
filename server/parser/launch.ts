// Starts the flight-log parser service as a child process of the server, with the same Node and the
// same loader flags (so it also runs from the TypeScript sources under tsx), and keeps it running: a
// child that dies is started again, since every upload after it would fail otherwise.
import { spawn, type ChildProcess } from 'node:child_process';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { childEnvironment, type Config } from '../common/config.js';
import { RestartDelay } from '../common/restart-delay.js';
import { parserNodeOptions } from '../common/machine-sizing.js';

export const PARSER_HOST = '127.0.0.1';
/** What the child sends over its IPC channel once it listens. */
export const READY_MESSAGE = 'parser-service-listening';

export interface ParserProcess {
  /** The running child's process id (it changes when the child is started again). */
  readonly pid: number | undefined;
  stop(): Promise<void>;
}

const START_TIMEOUT_MS = 30_000;
const STOP_GRACE_MS = 5_000;
const FIRST_RESTART_DELAY_MS = 1_000;
const LONGEST_RESTART_DELAY_MS = 30_000;

const ownFile = fileURLToPath(import.meta.url);
const entry = fileURLToPath(new URL(`./main${extname(ownFile)}`, import.meta.url));

/** Spawns the child and resolves once it listens; rejects when it ends or stays silent first. */
function spawnListening(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const child = spawn(process.execPath, [...parserNodeOptions(), entry], { env, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      cleanup();
      child.kill('SIGKILL');
      reject(new Error(`the flight-log parser service did not listen within ${START_TIMEOUT_MS / 1000} s`));
    }, START_TIMEOUT_MS);
    const onMessage = (message: unknown) => {
      if (message !== READY_MESSAGE) return;
      cleanup();
      resolve(child);
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
      cleanup();
      reject(new Error(`the flight-log parser service ended before it listened (${signal ?? `exit code ${code}`})`));
    };
    const onError = (err: Error) => {
      cleanup();
      reject(err);
    };
    const cleanup = () => {
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onExit);
      child.off('error', onError);
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
    child.once('error', onError);
  });
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

// glibc's malloc raises its mmap threshold after large blocks are freed, up to 32 MiB, and from then on
// serves them from the decode threads' arenas, which keep that memory after the threads are
// replaced. A fixed threshold gives large blocks back when they are freed: in a batch of 200 uploads
// the service peaked ~30 MiB lower and held ~130 MiB less 8 s after it, for no CPU time the batch
// shows (bench/pipeline). A value in the environment wins; other C libraries ignore the name.
const MALLOC_MMAP_THRESHOLD = String(128 * 1024);

export async function startParserProcess(config: Config, databaseUrl: string): Promise<ParserProcess> {
  const env = { MALLOC_MMAP_THRESHOLD_: MALLOC_MMAP_THRESHOLD, ...childEnvironment(config, databaseUrl) };
  let current: ChildProcess = await spawnListening(env);
  let stopping = false;
  let restartTimer: NodeJS.Timeout | null = null;
  const delay = new RestartDelay(FIRST_RESTART_DELAY_MS, LONGEST_RESTART_DELAY_MS);

  const restart = () => {
    restartTimer = null;
    if (stopping) return;
    spawnListening(env).then(
      (child) => {
        if (stopping) {
          child.kill('SIGTERM');
          return;
        }
        delay.reset();
        watch(child);
      },
      (err: Error) => {
        const pause = delay.next();
        console.error(`${err.message}; trying again in ${pause / 1000} s`);
        restartTimer = setTimeout(restart, pause);
      },
    );
  };
  const watch = (child: ChildProcess) => {
    current = child;
    child.once('exit', (code, signal) => {
      if (stopping) return;
      const pause = delay.next();
      console.error(`The flight-log parser service ended (${signal ?? `exit code ${code}`}); starting it again in ${pause / 1000} s`);
      restartTimer = setTimeout(restart, pause);
    });
  };
  watch(current);

  return {
    get pid() {
      return current.pid;
    },
    async stop() {
      stopping = true;
      if (restartTimer) clearTimeout(restartTimer);
      const child = current;
      if (child.exitCode !== null || child.signalCode !== null) return;
      const gone = ended(child);
      child.kill('SIGTERM');
      const grace = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
      await gone;
      clearTimeout(grace);
    },
  };
}
