// 100 real flight logs uploaded by one pilot in one burst, against the built server as `npm start`
// runs it (API, parser service, worker runs), with local stand-ins for the weather and place
// services. Prints the batch's wall time, the peak number of live worker runs and the peak memory
// of the whole server (the sum over its process tree).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mysql from 'mysql2/promise';
import { projectRoot } from '../server/common/config.js';
import { parseDatabaseUrl } from '../server/common/database.js';
import { migrate } from '../server/db/migrate.js';
import { DJI_FIXTURES } from '../test/harness/fixtures.js';
import { freePort } from '../test/harness/ports.js';
import { startTestMariadb } from '../test/harness/mariadb.js';

const UPLOADS = Number(process.env['BENCH_UPLOADS'] ?? 100);
const FIXTURES = DJI_FIXTURES;
if (!existsSync(FIXTURES)) {
  console.log(`skipped: no flight-log fixtures at ${FIXTURES}`);
  process.exit(0);
}
const logs = readdirSync(FIXTURES).filter((f) => f.endsWith('.txt')).sort().map((f) => readFileSync(join(FIXTURES, f)));

/** A local service that answers every request with the same JSON. */
async function fakeService(answer: unknown): Promise<{ url: string; close(): void }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(answer));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}/`, close: () => server.close() };
}

interface TreeUsage {
  rssKb: number;
  workers: number;
  workerRssKb: number;
  parserRssKb: number;
}

/** Resident memory (kB) of a process and all its descendants, with the share of worker runs and the parser service. */
function treeUsage(rootPid: number): TreeUsage {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // the process ended meanwhile
    }
  }
  const usage: TreeUsage = { rssKb: 0, workers: 0, workerRssKb: 0, parserRssKb: 0 };
  const stack = [rootPid];
  while (stack.length > 0) {
    const pid = stack.pop()!;
    try {
      const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      usage.rssKb += rss;
      if (cmdline.includes('log-worker')) {
        usage.workers += 1;
        usage.workerRssKb += rss;
      } else if (cmdline.includes('parser')) {
        usage.parserRssKb += rss;
      }
    } catch {
      continue;
    }
    stack.push(...(children.get(pid) ?? []));
  }
  return usage;
}

const db = await startTestMariadb();
const address = { ...parseDatabaseUrl(db.url), database: 'skarvelo_bench' };
await migrate(address);
const meteo = await fakeService({ hourly: { weather_code: Array(24).fill(2), temperature_2m: Array(24).fill(14), wind_speed_10m: Array(24).fill(12) } });
const nominatim = await fakeService({ address: { city: 'Benchov' } });
const dataDir = mkdtempSync(join(tmpdir(), 'skv-bench-'));
const [port, parserPort] = [await freePort(), await freePort()];

// The database's dedicated bench schema is named in the URL; worker runs get the same URL.
const url = `${db.url}skarvelo_bench`;
const server = spawn(process.execPath, [join(projectRoot, 'dist', 'server', 'main.js')], {
  env: {
    ...process.env,
    DATABASE_URL: url,
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    PARSER_PORT: String(parserPort),
    OPEN_METEO_FORECAST_URL: `${meteo.url}v1/forecast`,
    OPEN_METEO_ARCHIVE_URL: `${meteo.url}v1/archive`,
    NOMINATIM_URL: `${nominatim.url}reverse`,
    LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'inherit', 'inherit'],
});

const base = `http://127.0.0.1:${port}`;
try {
  for (let i = 0; ; i++) {
    try {
      await fetch(`${base}/api/ping`);
      break;
    } catch {
      if (i > 300) throw new Error('server did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const token = 'b'.repeat(64);
  const email = 'bench@skarvelo.cz';
  const connection = await mysql.createConnection(address);
  await connection.query(
    "INSERT INTO users (email, password, nickname, is_verified, session_token, created_at) VALUES (?, 'x', 'bench', 1, ?, '2010-01-01 00:00:00')",
    [email, token],
  );
  await connection.end();

  const peak: TreeUsage = { rssKb: 0, workers: 0, workerRssKb: 0, parserRssKb: 0 };
  const sampler = setInterval(() => {
    const usage = treeUsage(server.pid!);
    for (const key of Object.keys(peak) as (keyof TreeUsage)[]) peak[key] = Math.max(peak[key], usage[key]);
  }, 25);
  const idle = treeUsage(server.pid!).rssKb;

  const started = performance.now();
  const answers = await Promise.all(
    Array.from({ length: UPLOADS }, async (_, i) => {
      const form = new FormData();
      form.append('email', email);
      form.append('log', new Blob([new Uint8Array(logs[i % logs.length]!)]), `bench_${i}.txt`);
      const res = await fetch(`${base}/api/process_single_log`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
      return ((await res.json()) as { status: string }).status;
    }),
  );
  const accepted = performance.now();
  for (;;) {
    const queue = (await (await fetch(`${base}/api/check_queue?email=${encodeURIComponent(email)}`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { pending_count: number };
    if (queue.pending_count === 0) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  const done = performance.now();
  clearInterval(sampler);

  const check = await mysql.createConnection(address);
  const [rows] = await check.query<mysql.RowDataPacket[]>('SELECT status, COUNT(*) AS n FROM pending_logs GROUP BY status');
  await check.end();
  console.log(`${UPLOADS} uploads of ${logs.length} distinct real logs, ${answers.filter((s) => s === 'success').length} accepted`);
  console.log(`uploads answered in      ${((accepted - started) / 1000).toFixed(2)} s`);
  console.log(`batch wall time          ${((done - started) / 1000).toFixed(2)} s (upload burst to empty queue)`);
  const mib = (kb: number) => `${(kb / 1024).toFixed(0)} MiB`;
  console.log(`peak live worker runs    ${peak.workers}`);
  console.log(`peak memory, whole tree  ${mib(peak.rssKb)} (idle ${mib(idle)}; at their peaks: parser service ${mib(peak.parserRssKb)}, worker runs together ${mib(peak.workerRssKb)})`);
  console.log(`entries by status        ${rows.map((r) => `${r['status']} ${r['n']}`).join(', ')}`);
} finally {
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  meteo.close();
  nominatim.close();
  await db.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
