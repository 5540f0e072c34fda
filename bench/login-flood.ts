// api/ping while sign-ins flood the server: the p99 of a steady ping load alone, then the same ping
// load beside 32 connections of api/login (real accounts taken in turn, their right passwords, so
// every request runs a bcrypt comparison), in one run on one server. Prints both and their ratio.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { createPool, parseDatabaseUrl, run } from '../server/common/database.js';
import { hashPassword } from '../server/common/secrets.js';
import { startTestMariadb } from '../test/harness/mariadb.js';

const seconds = Number(process.env['BENCH_SECONDS'] ?? 10);
const PING_CONNECTIONS = 8;
const LOGIN_CONNECTIONS = 32;
// Sign-ins of one account would wait for each other's row locks; many accounts keep the flood on hashing.
const ACCOUNTS = 64;
const db = await startTestMariadb();
const servers = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./api-server.ts', import.meta.url)), db.url], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
const firstLine = await new Promise<string>((resolve) => createInterface({ input: servers.stdout! }).once('line', resolve));
const { app } = JSON.parse(firstLine) as { app: number };
const pool = createPool({ ...parseDatabaseUrl(db.url), database: 'skarvelo_bench' });

const ping = (duration: number) => autocannon({ url: `http://127.0.0.1:${app}/api/ping`, connections: PING_CONNECTIONS, duration });

try {
  const hash = await hashPassword('Flood-heslo-1');
  const emails = Array.from({ length: ACCOUNTS }, (_, i) => `flood${i}@example.cz`);
  for (const email of emails) await run(pool, 'INSERT INTO users (email, password, nickname, is_verified) VALUES (?, ?, ?, 1)', [email, hash, email]);
  let turn = 0;
  await ping(2);
  const idle = await ping(seconds);
  const [underFlood, logins] = await Promise.all([
    ping(seconds),
    autocannon({
      url: `http://127.0.0.1:${app}/api/login`,
      connections: LOGIN_CONNECTIONS,
      duration: seconds,
      requests: [
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          setupRequest: (request) => ({ ...request, body: JSON.stringify({ email: emails[turn++ % ACCOUNTS], password: 'Flood-heslo-1' }) }),
        },
      ],
    }),
  ]);
  const row = (name: string, r: autocannon.Result) =>
    `${name.padEnd(28)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p99 ${r.latency.p99.toFixed(1).padStart(7)} ms   errors ${r.errors + r.timeouts}`;
  console.log(`api/ping on ${PING_CONNECTIONS} connections, ${seconds} s each; the flood: ${LOGIN_CONNECTIONS} connections of api/login`);
  console.log(row('api/ping alone', idle));
  console.log(row('api/ping during the flood', underFlood));
  console.log(row('api/login (the flood)', logins));
  console.log(`ping p99 during the flood: ${(underFlood.latency.p99 / Math.max(idle.latency.p99, 1)).toFixed(2)}x the idle p99 (target at most 3x)`);
} finally {
  await pool.end();
  servers.kill('SIGTERM');
  await new Promise((r) => servers.once('exit', r));
  await db.stop();
}
