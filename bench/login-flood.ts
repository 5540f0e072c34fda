// api/ping while sign-ins flood the server: the p99 of a steady ping load alone, then the same ping
// load beside 32 connections of api/login (real accounts taken in turn, their right passwords and
// the device keys of their first sign-ins, so every request runs a bcrypt comparison), in one run on
// one server. Prints both and their ratio. Then the same flood without device keys, all from one
// client address: the address's limit lets at most 10 sign-ins compare at once and refuses the rest.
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
  const deviceKeys: string[] = [];
  for (const email of emails) {
    const res = await fetch(`http://127.0.0.1:${app}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'Flood-heslo-1' }),
    });
    deviceKeys.push(String(((await res.json()) as Record<string, unknown>)['device_key']));
  }
  let turn = 0;
  let signedIn = 0;
  const flood = (withKeys: boolean) =>
    autocannon({
      url: `http://127.0.0.1:${app}/api/login`,
      connections: LOGIN_CONNECTIONS,
      duration: seconds,
      requests: [
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          setupRequest: (request) => {
            const i = turn++ % ACCOUNTS;
            return { ...request, body: JSON.stringify({ email: emails[i], password: 'Flood-heslo-1', device_key: withKeys ? deviceKeys[i] : null }) };
          },
          onResponse: (_status, body) => {
            if (body.includes('"success"')) signedIn += 1;
          },
        },
      ],
    });
  await ping(2);
  const idle = await ping(seconds);
  const [underFlood, logins] = await Promise.all([ping(seconds), flood(true)]);
  const keyedSignIns = signedIn;
  signedIn = 0;
  const [underAddressFlood, addressLogins] = await Promise.all([ping(seconds), flood(false)]);
  const row = (name: string, r: autocannon.Result) =>
    `${name.padEnd(28)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p99 ${r.latency.p99.toFixed(1).padStart(7)} ms   errors ${r.errors + r.timeouts}`;
  console.log(`api/ping on ${PING_CONNECTIONS} connections, ${seconds} s each; the flood: ${LOGIN_CONNECTIONS} connections of api/login`);
  console.log(row('api/ping alone', idle));
  console.log(row('api/ping during the flood', underFlood));
  console.log(row('api/login (the flood)', logins), `  signed in ${keyedSignIns} of ${logins.requests.total}`);
  console.log(`ping p99 during the flood: ${(underFlood.latency.p99 / Math.max(idle.latency.p99, 1)).toFixed(2)}x the idle p99 (target at most 3x)`);
  console.log(row('api/ping, flood without keys', underAddressFlood));
  console.log(
    row('api/login without keys', addressLogins),
    `  signed in ${signedIn} of ${addressLogins.requests.total} (the rest: too many at once from one address)`,
  );
} finally {
  await pool.end();
  servers.kill('SIGTERM');
  await new Promise((r) => servers.once('exit', r));
  await db.stop();
}
