// Process entry of `npm start`: settings, the database (embedded when no DATABASE_URL is set),
// migrations, and the API server; everything is stopped cleanly on SIGINT/SIGTERM.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Cron } from 'croner';
import type * as AppModule from './app.js';
import { childEnvironment, loadConfigOrExit } from './common/config.js';
import { createPool, databaseUrl, parseDatabaseUrl, type DatabaseAddress } from './common/database.js';
import { loggerOptions } from './common/logging.js';
import { sessionSecret } from './common/session-secret.js';
import { storeFolderUploads } from './common/stored-uploads.js';
import { MissingMariadbError, startEmbeddedMariadb, type EmbeddedMariadb, type SupervisorLog } from './db/embedded.js';
import { migrate } from './db/migrate.js';
import { publishAppVersionIfAbsent } from './common/app-version.js';
import { multiPrimaryRefusal } from './db/single-primary.js';
import { criticalLine, evaluateFinishedChallenges } from './jobs/evaluate-challenges.js';
import { CommandRuns, parseCommand } from './jobs/command-runs.js';
import { WorkerLauncher, type RunStarter } from './jobs/launcher.js';
import { WorkerProcesses } from './jobs/worker-processes.js';
import { repeatPass } from './jobs/background-pass.js';
import { fillPendingPlaces } from './jobs/pending-places.js';
import { recalculateListedPilots } from './jobs/pending-recalculations.js';
import { startParserProcess, type ParserProcess } from './parser/launch.js';

export const DATABASE_NAME = 'skarvelo_db';
// How often the server looks for entries that wait without a live worker run: handed back with a
// back-off, or left by a server that died. An accepted upload wakes a run at once.
const WORKER_SWEEP_MS = 5_000;
const EVALUATOR_SCHEDULE = '* * * * *';
// How often places that worker runs left for later are asked.
const PLACE_PASS_MS = 10_000;

async function main(): Promise<void> {
  const config = loadConfigOrExit();
  // The API's modules (Fastify and every handler) load while the database starts.
  const appModule: Promise<typeof AppModule> = import('./app.js');
  process.env['TZ'] = config.timeZone;
  mkdirSync(config.dataDir, { recursive: true });

  let embedded: EmbeddedMariadb | null = null;
  let address: DatabaseAddress;
  // The database's supervisor writes to stderr until the server's own log exists, then to that log.
  let databaseLog: SupervisorLog = {
    info: (fields, message) => console.error(JSON.stringify({ ...fields, msg: message })),
    error: (fields, message) => console.error(JSON.stringify({ ...fields, msg: message })),
  };
  if (config.databaseUrl) {
    address = parseDatabaseUrl(config.databaseUrl);
  } else {
    try {
      embedded = await startEmbeddedMariadb({
        dataDir: config.paths.embeddedDb,
        port: config.embeddedDbPort,
        timeZone: config.timeZone,
        logFile: join(config.dataDir, 'mariadb.log'),
        passwordFile: config.paths.embeddedDbPasswordFile,
        supervise: {
          log: {
            info: (fields, message) => databaseLog.info({ component: 'embedded-db', ...fields }, message),
            error: (fields, message) => databaseLog.error({ component: 'embedded-db', ...fields }, message),
          },
        },
      });
    } catch (err) {
      console.error(err instanceof MissingMariadbError ? err.message : `Embedded database did not start: ${(err as Error).message}`);
      process.exit(1);
    }
    address = { ...embedded.root, database: DATABASE_NAME };
  }

  let stopping = false;
  const stopDatabase = async () => embedded?.stop();
  const pool = createPool(address);
  try {
    await migrate(address);
    const refusal = await multiPrimaryRefusal(pool);
    if (refusal) throw new Error(refusal);
    await publishAppVersionIfAbsent(pool);
    // Uploads queued in this server's folder before it kept logs in the database are moved there.
    if (config.logStorage === 'database') {
      const moved = await storeFolderUploads(pool, config.paths.tempLogs);
      if (moved > 0) console.error(`${moved} queued logs moved from ${config.paths.tempLogs} into the database`);
    }
  } catch (err) {
    console.error((err as Error).message);
    await pool.end();
    await stopDatabase();
    process.exit(1);
  }

  // Child processes reach the same database; the embedded one only through its socket or port.
  const childUrl = databaseUrl(address);
  const childEnv = childEnvironment(config, childUrl);
  // The parser service (a child process that loads the log parser) starts beside the rest and is
  // waited for only before the first worker run: the API answers meanwhile, and an upload that comes
  // in first waits in the queue for the sweep that starts with the parser.
  const parserStart: Promise<ParserProcess> = startParserProcess(config, childUrl);
  parserStart.catch(() => undefined);
  let workersOpen = false;
  let launcher: WorkerLauncher | null = null;
  const { buildApp } = await appModule;
  const app = await buildApp({
    requestWorkerRun: () => {
      if (workersOpen) launcher?.request();
    },
    config,
    db: pool,
    sessionSecret: sessionSecret(config),
    logger: loggerOptions(config),
    https: config.tlsCertFile && config.tlsKeyFile ? { cert: readFileSync(config.tlsCertFile), key: readFileSync(config.tlsKeyFile) } : undefined,
  });

  databaseLog = app.log;

  const workerLog = app.log.child({ job: 'log-worker' });
  // Long-lived worker processes, up from the start so that no upload waits for one; or, when
  // WORKER_COMMAND names one, a process of its own per run.
  const starter: RunStarter = config.workerCommand
    ? new CommandRuns(parseCommand(config.workerCommand), childEnv)
    : new WorkerProcesses({
        processes: config.workerProcesses,
        runsPerProcess: Math.ceil(config.workerMaxRuns / config.workerProcesses),
        env: childEnv,
        log: workerLog,
        onReady: () => {
          if (workersOpen) launcher?.startOwed();
        },
      });
  launcher = new WorkerLauncher({
    starter,
    maxRuns: config.workerMaxRuns,
    db: pool,
    retryBaseMs: config.workerRetryBaseMs,
    heartbeatTimeoutMs: config.workerHeartbeatTimeoutMs,
    log: workerLog,
  });
  const workers = launcher;

  // Each place pass waits its turns of the geocoder's pacing.
  const placePass = repeatPass('pending-places', PLACE_PASS_MS, app.log, () => fillPendingPlaces(config, pool, () => !stopping));
  // Pilots listed by a migration for one recalculation; an empty list costs one read per pass.
  const recalcPass = repeatPass('pending-recalculations', PLACE_PASS_MS, app.log, () => recalculateListedPilots(pool, () => !stopping));

  // `protect` keeps a slow run from being overlapped by the next minute's in this process; a run of
  // another server or of the outside command is kept apart by the evaluation's claim of each challenge.
  let evaluation: Promise<void> = Promise.resolve();
  const evaluator = new Cron(EVALUATOR_SCHEDULE, { paused: true, protect: true }, () => {
    evaluation = evaluateFinishedChallenges(pool, (line) => app.log.info({ job: 'challenge-evaluator' }, line)).catch((err: unknown) =>
      app.log.error({ job: 'challenge-evaluator', err }, criticalLine(err)),
    );
    return evaluation;
  });

  const shutdown = async (signal: string, exitCode = 0) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    evaluator.stop();
    // Live runs finish within the grace, or are stopped and their entries handed back to the queue.
    await workers.stop(config.workerStopGraceMs);
    await evaluation;
    await placePass.stop();
    await recalcPass.stop();
    await app.close();
    await parserStart.then(
      (parser) => parser.stop(),
      () => undefined,
    );
    await pool.end();
    await stopDatabase();
    process.exit(exitCode);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    app.log.error({ err }, 'could not listen');
    await parserStart.then(
      (parser) => parser.stop(),
      () => undefined,
    );
    await pool.end();
    await stopDatabase();
    process.exit(1);
  }
  evaluator.resume();
  try {
    await parserStart;
  } catch (err) {
    app.log.error({ err }, `Flight-log parser service did not start: ${(err as Error).message}`);
    await shutdown('parser service failure', 1);
    return;
  }
  workersOpen = true;
  const sweepFailed = (err: unknown) => app.log.warn({ err }, 'worker sweep failed');
  // Uploads taken in while the parser service started are taken up at once.
  workers.sweep().catch(sweepFailed);
  workers.startSweeping(WORKER_SWEEP_MS, sweepFailed);
}

await main();
