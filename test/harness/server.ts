// The real API server on a loopback port over a fresh database, with its own DATA_DIR.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app.js';
import { loadConfig, projectRoot, type Config } from '../../server/common/config.js';
import type { Endpoint } from '../../server/common/frame.js';
import { freshDatabase, type TestDatabase } from './database.js';

export interface TestServer {
  readonly url: string;
  readonly app: FastifyInstance;
  readonly config: Config;
  readonly db: TestDatabase;
  /** fetch relative to the server's address. */
  request(path: string, init?: RequestInit): Promise<Response>;
  /** POST a JSON body and parse the JSON answer. */
  postJson(path: string, body: unknown, headers?: Record<string, string>): Promise<Record<string, unknown>>;
  getJson(path: string, headers?: Record<string, string>): Promise<Record<string, unknown>>;
}

export const TEST_SESSION_SECRET = 'test-session-secret-0123456789abcdef0123456789';

export async function startTestServer(
  options: { settings?: Record<string, string>; routes?: Record<string, Endpoint>; db?: TestDatabase; requestWorkerRun?: () => void } = {},
): Promise<TestServer> {
  // Each call makes its own directory, so servers started side by side in one test process do not
  // share a DATA_DIR unless a test sets one through `settings`.
  const dataDir = mkdtempSync(join(tmpdir(), 'skv-data-'));
  // `options.settings` is spread last, so a test can replace any of the defaults before it. A
  // SESSION_SECRET given there reaches only the config, because `buildApp` below still gets the
  // constant.
  const config = loadConfig({ DATA_DIR: dataDir, TZ: 'Europe/Prague', SESSION_SECRET: TEST_SESSION_SECRET, ...options.settings });
  // A new database is made only when the caller passes none. Passing `db` lets a second server run
  // over rows that already exist.
  const db = options.db ?? (await freshDatabase());
  const app = await buildApp({
    config,
    db: db.pool,
    sessionSecret: TEST_SESSION_SECRET,
    routes: options.routes,
    requestWorkerRun: options.requestWorkerRun,
  });
  // Port 0 lets the system pick a free port, so the address can be read only after `listen` has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // The app closes first and its directory goes second, so no running server loses its files.
  // `force` keeps the cleanup from failing if the directory is already gone.
  after(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const request = (path: string, init?: RequestInit) => fetch(url + path, init);
  return {
    url,
    app,
    config,
    db,
    request,
    // The HTTP status is not checked, so a refusal comes back like a success and tests compare the
    // `status` member of the body. A body that is not JSON rejects the promise.
    async postJson(path, body, headers = {}) {
      const res = await request(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
      return (await res.json()) as Record<string, unknown>;
    },
    async getJson(path, headers = {}) {
      const res = await request(path, { headers });
      return (await res.json()) as Record<string, unknown>;
    },
  };
}

/** The real API server under HTTPS (the test certificate of the SMTP fake) on a loopback port, over a fresh database. */
export async function startTlsServer(): Promise<{ readonly port: number; readonly db: TestDatabase }> {
  const db = await freshDatabase();
  const dataDir = mkdtempSync(join(tmpdir(), 'skv-tls-'));
  const fakes = join(projectRoot, 'test', 'fakes');
  const app = await buildApp({
    config: loadConfig({ DATA_DIR: dataDir }),
    db: db.pool,
    sessionSecret: TEST_SESSION_SECRET,
    https: { cert: readFileSync(join(fakes, 'smtp-test-cert.pem')), key: readFileSync(join(fakes, 'smtp-test-key.pem')) },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  after(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  // The cast relies on the server listening on a host and port, where `address()` gives an object
  // and not a socket path.
  return { port: (app.server.address() as { port: number }).port, db };
}
