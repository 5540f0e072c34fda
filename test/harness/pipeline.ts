// The real server with the whole log pipeline behind it (the bounded launcher giving runs to real
// long-lived worker processes, the real parser service process, local stand-ins for Open-Meteo and Nominatim), for tests
// that upload real DJI logs and look at what the pilot sees afterwards.
import { after } from 'node:test';
import { childEnvironment } from '../../server/common/config.js';
import { queryRows } from '../../server/common/database.js';
import { WorkerLauncher, type LauncherLog } from '../../server/jobs/launcher.js';
import { WorkerProcesses } from '../../server/jobs/worker-processes.js';
import { startParserProcess, type ParserProcess } from '../../server/parser/launch.js';
import type { TestPilot } from '../factories.js';
import { startHttpFake } from '../fakes/http-fake.js';
import { freePort } from './ports.js';
import { startTestServer, type TestServer } from './server.js';

export { DJI_FIXTURES } from './fixtures.js';

export interface PipelineServer extends TestServer {
  /** The bounded launcher that starts the worker runs (its `stats` tell the live and peak runs). */
  readonly launcher: WorkerLauncher;
  /** The long-lived worker processes that make the runs. */
  readonly workers: WorkerProcesses;
  /** The parser service process, restarted when it dies. */
  readonly parser: ParserProcess;
  /** Uploads one log as the pilot's phone does; answers the upload endpoint's envelope. */
  upload(pilot: TestPilot, name: string, content: Buffer): Promise<Record<string, unknown>>;
  /** Waits until the pilot's queue is empty. */
  drained(pilot: TestPilot, timeoutMs?: number): Promise<void>;
}

/**
 * The settings of a server whose pipeline reaches local stand-ins: Open-Meteo answering the WMO code
 * `weatherCode` (3, overcast, unless told) for every hour, Nominatim naming every place "Testov", and
 * a free port for the parser service.
 */
export async function pipelineSettings(options: { weatherCode?: number } = {}): Promise<Record<string, string>> {
  const code = options.weatherCode ?? 3;
  const meteo = await startHttpFake(() => ({
    json: { hourly: { weather_code: Array(24).fill(code), temperature_2m: Array(24).fill(11), wind_speed_10m: Array(24).fill(20) } },
  }));
  const nominatim = await startHttpFake(() => ({ json: { address: { city: 'Testov' } } }));
  const parserPort = await freePort();
  return {
    PARSER_PORT: String(parserPort),
    PARSER_URL: `http://127.0.0.1:${parserPort}/`,
    OPEN_METEO_FORECAST_URL: `${meteo.url}v1/forecast`,
    OPEN_METEO_ARCHIVE_URL: `${meteo.url}v1/archive`,
    NOMINATIM_URL: `${nominatim.url}reverse`,
    LOG_LEVEL: 'warn',
  };
}

export interface PipelineOptions {
  /** Most worker runs alive at once (2 unless told). */
  readonly maxRuns?: number;
  /** Worker processes sharing them (2 unless told). */
  readonly processes?: number;
  /** More settings of the server, over those of `pipelineSettings`. */
  readonly settings?: Record<string, string>;
  /** How often the launcher's sweep runs (1000 ms unless told). */
  readonly sweepMs?: number;
  /** Where the launcher's lines about each run go (nowhere unless told). */
  readonly log?: LauncherLog;
}

export async function startPipelineServer(options: PipelineOptions = {}): Promise<PipelineServer> {
  const maxRuns = options.maxRuns ?? 2;
  const processes = options.processes ?? 2;
  let launcher: WorkerLauncher | null = null;
  const server = await startTestServer({
    settings: { ...(await pipelineSettings()), WORKER_MAX_RUNS: String(maxRuns), WORKER_PROCESSES: String(processes), ...options.settings },
    requestWorkerRun: () => launcher?.request(),
  });
  const log = options.log ?? { info() {}, warn() {} };
  const workers = new WorkerProcesses({
    processes,
    runsPerProcess: Math.ceil(maxRuns / processes),
    env: childEnvironment(server.config, server.db.url),
    log,
    onReady: () => launcher?.startOwed(),
  });
  const started = new WorkerLauncher({
    starter: workers,
    maxRuns,
    db: server.db.pool,
    retryBaseMs: server.config.workerRetryBaseMs,
    heartbeatTimeoutMs: server.config.workerHeartbeatTimeoutMs,
    log,
  });
  launcher = started;
  // As in the server: a run that could not start or handed its entry back is made up for by the sweep.
  started.startSweeping(options.sweepMs ?? 1000, () => {});
  after(() => started.stop(0));
  const parser = await startParserProcess(server.config, server.db.url);
  after(() => parser.stop());

  return {
    ...server,
    launcher: started,
    workers,
    parser,
    async upload(pilot, name, content) {
      const form = new FormData();
      form.append('email', pilot.email);
      form.append('log', new Blob([new Uint8Array(content)]), name);
      const res = await server.request('/api/process_single_log', { method: 'POST', headers: pilot.auth, body: form });
      return (await res.json()) as Record<string, unknown>;
    },
    async drained(pilot, timeoutMs = 60_000) {
      const end = Date.now() + timeoutMs;
      while (Date.now() < end) {
        const answer = await server.getJson(`/api/check_queue?email=${encodeURIComponent(pilot.email)}`, pilot.auth);
        if (answer['pending_count'] === 0) return;
        await new Promise((r) => setTimeout(r, 100));
      }
      const left = await queryRows(server.db.pool, 'SELECT status, COUNT(*) AS n FROM pending_logs WHERE user_id = ? GROUP BY status', [pilot.id]);
      throw new Error(`the queue did not drain in time: ${JSON.stringify(left)}`);
    },
  };
}
