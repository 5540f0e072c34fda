// Requests per second and p99 latency of api/ping next to an empty Fastify route on the same machine,
// 64 connections each (BENCH_SECONDS per target, default 10), and their ratio; then the reads table
// (bench/api-reads.ts: BENCH_READ_SECONDS per load, default 3; BENCH_READ_ROUNDS turns of app and
// bare pool per row, default 3; BENCH_READS keeps only the rows whose name contains it).
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startTestMariadb } from '../test/harness/mariadb.js';
import { benchReads } from './api-reads.js';

const seconds = Number(process.env['BENCH_SECONDS'] ?? 10);
const db = await startTestMariadb();
const servers = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./api-server.ts', import.meta.url)), db.url], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
const firstLine = await new Promise<string>((resolve) => createInterface({ input: servers.stdout! }).once('line', resolve));
const ports = JSON.parse(firstLine) as { app: number; empty: number };

async function load(url: string) {
  // A short warm-up fills the connection pool and the JIT before the measured run.
  await autocannon({ url, connections: 64, duration: 2 });
  const result = await autocannon({ url, connections: 64, duration: seconds });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

try {
  const ping = await load(`http://127.0.0.1:${ports.app}/api/ping`);
  const empty = await load(`http://127.0.0.1:${ports.empty}/empty`);
  const row = (name: string, r: { rps: number; p99: number }) =>
    `${name.padEnd(16)} ${r.rps.toFixed(0).padStart(8)} req/s   p99 ${r.p99.toFixed(1).padStart(6)} ms`;
  console.log(`64 connections, ${seconds} s each`);
  console.log(row('api/ping', ping));
  console.log(row('empty route', empty));
  console.log(`ratio ping/empty: ${(ping.rps / empty.rps).toFixed(2)} of the throughput, ${(ping.p99 / empty.p99).toFixed(2)}x the p99`);
  await benchReads(
    db.url,
    `http://127.0.0.1:${ports.app}`,
    Number(process.env['BENCH_READ_SECONDS'] ?? 3),
    Number(process.env['BENCH_READ_ROUNDS'] ?? 3),
    process.env['BENCH_READS'] || undefined,
  );
} finally {
  servers.kill('SIGTERM');
  await new Promise((r) => servers.once('exit', r));
  await db.stop();
}
