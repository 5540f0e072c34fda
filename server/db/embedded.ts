// A private MariaDB instance under a data folder, started from the machine's own mariadbd. Used by
// `npm start` when no DATABASE_URL is set, and by the test harness for its throwaway instance.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, chownSync, closeSync, constants, existsSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import mysql from 'mysql2/promise';
import type { DatabaseAddress } from '../common/database.js';
import { RestartDelay } from '../common/restart-delay.js';
import { DATABASE_SYSTEM_USER, findSystemUser, handDataFolderTo, runningAsRoot } from './system-user.js';

export class MissingMariadbError extends Error {
  constructor(program: string) {
    super(
      `${program} was not found. The embedded database needs MariaDB's server programs: ` +
        'install the Debian package mariadb-server (apt-get install mariadb-server), ' +
        'or set DATABASE_URL to an existing MariaDB/MySQL database.',
    );
    this.name = 'MissingMariadbError';
  }
}

export interface EmbeddedOptions {
  dataDir: string;
  port: number;
  timeZone: string;
  /** Where the server's own messages go; the file is appended to. */
  logFile?: string;
  /**
   * Where the root password is kept (mode 0600). A new data folder then gets a generated password,
   * since the loopback port is open to every local user. Without it root has no password, which only
   * a throwaway instance may use.
   */
  passwordFile?: string;
  /**
   * Keeps the server running: when mariadbd dies, it is started again after a pause that doubles
   * with each failed start (and resets once it has run a while); every exit and restart is logged.
   */
  supervise?: SupervisorOptions;
}

export interface SupervisorLog {
  info(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

export interface SupervisorOptions {
  readonly log: SupervisorLog;
  /** The first pause before a restart; doubled up to `maxDelayMs`. */
  readonly firstDelayMs?: number;
  readonly maxDelayMs?: number;
}

export interface EmbeddedMariadb {
  /** Address of the root account over the Unix socket (or loopback TCP when the socket path is too long). */
  readonly root: DatabaseAddress;
  readonly port: number;
  readonly socketPath: string;
  /** The running mariadbd's process id (it changes when the supervisor restarts it). */
  readonly pid: number | undefined;
  stop(): Promise<void>;
}

const FIRST_RESTART_DELAY_MS = 1_000;
const MAX_RESTART_DELAY_MS = 60_000;
// A server that ran this long counts as healthy again: the next restart pauses only the first delay.
const HEALTHY_AFTER_MS = 60_000;

// sockaddr_un holds at most 107 bytes of path.
const MAX_SOCKET_PATH = 100;
const SEARCH_DIRS = ['/usr/sbin', '/usr/local/sbin', '/usr/local/bin', '/usr/bin', '/usr/local/mysql/bin'];

export function findProgram(names: readonly string[]): string | null {
  const dirs = [...(process.env['PATH'] ?? '').split(delimiter).filter(Boolean), ...SEARCH_DIRS];
  for (const name of names) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // try the next folder
      }
    }
  }
  return null;
}

function run(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${program} exited with ${code}: ${stderr.trim().slice(-2000)}`))));
  });
}

/**
 * The `--user` argument of MariaDB's programs: none for an ordinary user; as root, the database's
 * own system account, which is given the data folder (the database never runs as root).
 */
function systemUserArgs(dataDir: string): string[] {
  if (!runningAsRoot()) return [];
  const user = findSystemUser(DATABASE_SYSTEM_USER);
  if (!user) {
    throw new Error(
      `The embedded database does not run as root, and there is no system user ${DATABASE_SYSTEM_USER} to run it as: ` +
        'install the Debian package mariadb-server, which creates it, or run the server as an ordinary user.',
    );
  }
  handDataFolderTo(dataDir, user);
  return [`--user=${user.name}`];
}

/**
 * The instance's own folder for temporary tables, beside its data folder. A MariaDB that starts
 * removes every "#sql" file in its temporary folder, so instances sharing the system's /tmp would
 * delete each other's temporary tables (an initialisation then fails on a table gone missing).
 */
const privateTmpdir = (dataDir: string) => `${resolve(dataDir)}.tmp`;

function tmpdirArgs(dataDir: string): string[] {
  const folder = privateTmpdir(dataDir);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (runningAsRoot()) {
    const user = findSystemUser(DATABASE_SYSTEM_USER);
    if (user) chownSync(folder, user.uid, user.gid);
  }
  return [`--tmpdir=${folder}`];
}

async function initialise(dataDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  const installer = findProgram(['mariadb-install-db', 'mysql_install_db']);
  if (!installer) throw new MissingMariadbError('mariadb-install-db');
  mkdirSync(dataDir, { recursive: true });
  const args = [
    '--no-defaults',
    `--datadir=${dataDir}`,
    '--auth-root-authentication-method=normal',
    '--skip-test-db',
    '--skip-name-resolve',
    ...systemUserArgs(dataDir),
    ...tmpdirArgs(dataDir),
  ];
  await run(installer, args, env);
}

/** How often a starting database is asked whether it takes connections (a refused connection costs next to nothing). */
export const READY_POLL_MS = 10;

async function waitUntilReady(address: DatabaseAddress, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`mariadbd exited with ${child.exitCode} while starting`);
    try {
      const connection = await mysql.createConnection({ ...address, database: undefined, connectTimeout: 1000 });
      await connection.end();
      return;
    } catch (err) {
      lastError = err;
      await new Promise((r) => setTimeout(r, READY_POLL_MS));
    }
  }
  throw new Error(`mariadbd did not accept connections within ${timeoutMs} ms: ${(lastError as Error)?.message}`);
}

/** The stored root password of an embedded database; empty for a data folder made without one. */
export function readRootPassword(passwordFile: string): string {
  try {
    return readFileSync(passwordFile, 'utf8').trim();
  } catch {
    return '';
  }
}

const LOCAL_HOSTS = ['localhost', '127.0.0.1', '::1'];

/** Gives the root accounts of a new instance a generated password, kept in the file first. */
async function protectRoot(address: DatabaseAddress, passwordFile: string): Promise<string> {
  const password = randomBytes(24).toString('hex');
  mkdirSync(dirname(passwordFile), { recursive: true, mode: 0o700 });
  writeFileSync(passwordFile, password + '\n', { mode: 0o600 });
  const connection = await mysql.createConnection({ ...address, database: undefined });
  try {
    const [hosts] = await connection.query<mysql.RowDataPacket[]>("SELECT Host AS host FROM mysql.user WHERE User = 'root'");
    // Root stays reachable over the socket and loopback only; an account for the machine's own name goes.
    for (const { host } of hosts) {
      if (LOCAL_HOSTS.includes(String(host))) await connection.query('ALTER USER ?@? IDENTIFIED BY ?', ['root', host, password]);
      else await connection.query('DROP USER ?@?', ['root', host]);
    }
  } finally {
    await connection.end();
  }
  return password;
}

/**
 * Initialises the data folder on first use and starts mariadbd on it. The server runs in the given
 * time zone, which becomes the database's local time for NOW() and stored date-times.
 */
export async function startEmbeddedMariadb(options: EmbeddedOptions): Promise<EmbeddedMariadb> {
  const server = findProgram(['mariadbd', 'mysqld']);
  if (!server) throw new MissingMariadbError('mariadbd');
  const env = { ...process.env, TZ: options.timeZone };
  const fresh = !existsSync(join(options.dataDir, 'mysql'));
  if (fresh) await initialise(options.dataDir, env);

  const socketPath = join(options.dataDir, 'mysql.sock');
  const args = [
    '--no-defaults',
    `--datadir=${options.dataDir}`,
    `--socket=${socketPath}`,
    `--port=${options.port}`,
    '--bind-address=127.0.0.1',
    `--pid-file=${join(options.dataDir, 'mariadbd.pid')}`,
    '--skip-name-resolve',
    '--character-set-server=utf8mb4',
    '--collation-server=utf8mb4_unicode_ci',
    '--max-connections=500',
    '--innodb-buffer-pool-size=128M',
    ...systemUserArgs(options.dataDir),
    ...tmpdirArgs(options.dataDir),
  ];

  const launch = () => {
    let stderr: 'ignore' | number = 'ignore';
    if (options.logFile) stderr = openSync(options.logFile, 'a');
    const started = spawn(server, args, { env, stdio: ['ignore', 'ignore', stderr] });
    if (typeof stderr === 'number') closeSync(stderr);
    return { child: started, exited: new Promise<void>((resolve) => started.once('exit', () => resolve())) };
  };
  let { child, exited } = launch();

  const password = fresh || !options.passwordFile ? '' : readRootPassword(options.passwordFile);
  let root: DatabaseAddress =
    socketPath.length <= MAX_SOCKET_PATH
      ? { socketPath, user: 'root', password, database: '' }
      : { host: '127.0.0.1', port: options.port, user: 'root', password, database: '' };
  try {
    await waitUntilReady(root, child, 30_000);
    if (fresh && options.passwordFile) root = { ...root, password: await protectRoot(root, options.passwordFile) };
  } catch (err) {
    child.kill('SIGKILL');
    await exited;
    throw err;
  }

  let stopped = false;
  let stopTimer = () => {};
  if (options.supervise) {
    const { log, firstDelayMs = FIRST_RESTART_DELAY_MS, maxDelayMs = MAX_RESTART_DELAY_MS } = options.supervise;
    const delay = new RestartDelay(firstDelayMs, maxDelayMs);
    let upSince = Date.now();
    let timer: NodeJS.Timeout | null = null;
    const watch = () => {
      child.once('exit', (code, signal) => {
        if (stopped) return;
        if (Date.now() - upSince >= HEALTHY_AFTER_MS) delay.reset();
        const pause = delay.next();
        log.error({ code, signal, restartInMs: pause }, 'embedded database stopped unexpectedly; restarting');
        timer = setTimeout(restart, pause);
      });
    };
    const restart = async () => {
      timer = null;
      if (stopped) return;
      ({ child, exited } = launch());
      watch();
      try {
        await waitUntilReady(root, child, 30_000);
        upSince = Date.now();
        log.info({ pid: child.pid }, 'embedded database restarted');
      } catch (err) {
        // The exit handler above schedules the next try; one that never exits is ended so that it does.
        log.error({ err: (err as Error).message }, 'embedded database restart failed');
        if (child.exitCode === null) child.kill('SIGKILL');
      }
    };
    watch();
    stopTimer = () => {
      if (timer) clearTimeout(timer);
    };
  }

  let stopping: Promise<void> | null = null;
  return {
    root,
    port: options.port,
    socketPath,
    get pid() {
      return child.pid;
    },
    stop() {
      stopped = true;
      stopTimer();
      // SIGTERM makes mariadbd shut down cleanly (flushes InnoDB), so the next start reuses the data.
      if (!stopping) {
        const running = child.exitCode === null;
        if (running) child.kill('SIGTERM');
        stopping = (running ? exited : Promise.resolve()).then(() => rmSync(privateTmpdir(options.dataDir), { recursive: true, force: true }));
      }
      return stopping;
    },
  };
}
