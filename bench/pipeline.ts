// The log pipeline against the parse limit of this machine, on the built server as `npm start` runs it
// (its embedded MariaDB, parser service and worker processes), with local stand-ins for the weather and
// place services (the place service paced as the public one, one request per second).
//
// (1) The batch: every real log of the repository, uploaded once by each of BENCH_PILOTS pilots, all
// at once (the duplicate rule is per pilot, so every upload is distinct work and none is a duplicate),
// after one such batch that warms the server up, as the reference's threads are warmed.
// Beside it, in the same run and in turns with it, the reference: a bare worker_threads pool of
// os.cpus() threads parsing and summarising the same files from memory. Printed: flights/s of both and
// their ratio, CPU-s of both (the whole process tree of the server, database included, against this
// process with its threads), the peak memory of the whole tree (database included), and whether every
// upload was stored with the XP the same logs give uploaded one by one.
// (2) One log on an idle server, a large and a small one: upload to visible in api/sync_flights,
// against that log's in-process parse + summary on a warm thread (medians of BENCH_LATENCY_RUNS,
// half a second apart), and the first upload after 6 s without any.
// (3) The cost per upload of keeping a log in the database (LOG_STORAGE=database), against writing it
// to a file as the folder keeps it.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import mysql from 'mysql2/promise';
import { projectRoot } from '../server/common/config.js';
import { createPool, run } from '../server/common/database.js';
import { queueWithUpload, writeStoredUpload } from '../server/common/stored-uploads.js';
import { readRootPassword } from '../server/db/embedded.js';
import { serverNodeOptions } from '../server/common/machine-sizing.js';
import { DJI_FIXTURES } from '../test/harness/fixtures.js';
import { freePort } from '../test/harness/ports.js';
import { type Binding, parsePool, parseTimes } from './parse-pool.js';

const PILOTS = Number(process.env['BENCH_PILOTS'] ?? 25);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 2);
const LATENCY_RUNS = Number(process.env['BENCH_LATENCY_RUNS'] ?? 5);
// BENCH_ONLY=batch leaves out (2) and (3), for a sweep of the settings.
const ONLY_BATCH = process.env['BENCH_ONLY'] === 'batch';
const names = readdirSync(DJI_FIXTURES)
  .filter((f) => f.endsWith('.txt'))
  .sort();
const logs = names.map((f) => readFileSync(join(DJI_FIXTURES, f)));
const TICKS_PER_SECOND = 100;

/** A local service answering every request with the same JSON. */
async function fakeService(answer: unknown): Promise<{ url: string; requests: () => number; close(): void }> {
  let requests = 0;
  const server = createServer((_req, res) => {
    requests += 1;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(answer));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}/`, requests: () => requests, close: () => server.close() };
}

interface TreeUsage {
  rssKb: number;
  /** CPU time used so far by the tree's processes and their reaped children, in seconds. */
  cpuS: number;
  serverRssKb: number;
  /** CPU seconds of the server, the database, the parser service and the worker processes. */
  cpuParts: [number, number, number, number];
  databaseRssKb: number;
  parserRssKb: number;
  workerRssKb: number;
}

/** Resident memory and CPU time of a process and all its descendants, with the shares of its parts. */
function treeUsage(rootPid: number): TreeUsage {
  const children = new Map<number, number[]>();
  const stats = new Map<number, string[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      stats.set(Number(entry), fields);
      const ppid = Number(fields[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // the process ended meanwhile
    }
  }
  const usage: TreeUsage = { rssKb: 0, cpuS: 0, serverRssKb: 0, cpuParts: [0, 0, 0, 0], databaseRssKb: 0, parserRssKb: 0, workerRssKb: 0 };
  const stack = [rootPid];
  while (stack.length > 0) {
    const pid = stack.pop()!;
    try {
      const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      // utime, stime, cutime, cstime: fields 14-17 of stat, 11-14 after the command.
      const f = stats.get(pid) ?? [];
      const cpu = [11, 12, 13, 14].reduce((sum, i) => sum + Number(f[i] ?? 0), 0) / TICKS_PER_SECOND;
      usage.cpuS += cpu;
      usage.rssKb += rss;
      if (pid === rootPid) {
        usage.serverRssKb += rss;
        usage.cpuParts[0] += cpu;
      } else if (cmdline.includes('mariadbd') || cmdline.includes('mysqld')) {
        usage.databaseRssKb += rss;
        usage.cpuParts[1] += cpu;
      } else if (cmdline.includes('worker-process') || cmdline.includes('log-worker')) {
        usage.workerRssKb += rss;
        usage.cpuParts[3] += cpu;
      } else if (cmdline.includes('parser')) {
        usage.parserRssKb += rss;
        usage.cpuParts[2] += cpu;
      }
    } catch {
      continue;
    }
    stack.push(...(children.get(pid) ?? []));
  }
  return usage;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const mib = (kb: number) => `${(kb / 1024).toFixed(0)} MiB`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const meteo = await fakeService({
  hourly: { weather_code: Array(24).fill(2), temperature_2m: Array(24).fill(14), wind_speed_10m: Array(24).fill(12) },
});
const nominatim = await fakeService({ address: { city: 'Benchov' } });
const dataDir = mkdtempSync(join(tmpdir(), 'skv-bench-'));
const [port, parserPort, dbPort] = [await freePort(), await freePort(), await freePort()];

const server = spawn(process.execPath, [...serverNodeOptions(), join(projectRoot, 'dist', 'server', 'main.js')], {
  env: {
    ...process.env,
    DATABASE_URL: '',
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    EMBEDDED_DB_PORT: String(dbPort),
    PARSER_PORT: String(parserPort),
    PARSER_URL: `http://127.0.0.1:${parserPort}/`,
    OPEN_METEO_FORECAST_URL: `${meteo.url}v1/forecast`,
    OPEN_METEO_ARCHIVE_URL: `${meteo.url}v1/archive`,
    NOMINATIM_URL: `${nominatim.url}reverse`,
    LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'inherit', 'inherit'],
});

const base = `http://127.0.0.1:${port}`;

/** Waits until the address answers at all (the server and its parser service start apart). */
async function untilAnswering(address: string, what: string): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      await (await fetch(address)).arrayBuffer();
      return;
    } catch {
      if (i > 600) throw new Error(`${what} did not start`);
      await sleep(100);
    }
  }
}

await untilAnswering(`${base}/api/ping`, 'the server');
await untilAnswering(`http://127.0.0.1:${parserPort}/`, 'the parser service');
const address = {
  host: '127.0.0.1',
  port: dbPort,
  user: 'root',
  password: readRootPassword(join(dataDir, 'config', 'embedded_db_password')),
  database: 'skarvelo_db',
};
const connection = await mysql.createConnection(address);
let pilotCount = 0;

interface Pilot {
  email: string;
  token: string;
}

async function newPilot(): Promise<Pilot> {
  pilotCount += 1;
  const token = pilotCount.toString(16).padStart(64, 'b');
  const email = `bench${pilotCount}@skarvelo.cz`;
  await connection.query("INSERT INTO users (email, password, nickname, is_verified, created_at) VALUES (?, 'x', ?, 1, '2010-01-01 00:00:00')", [
    email,
    `bench${pilotCount}`,
  ]);
  await connection.query('INSERT INTO pilot_sessions (user_id, token_hash) SELECT id, SHA2(?, 256) FROM users WHERE email = ?', [token, email]);
  return { email, token };
}

/** What uploads that were not accepted were answered. */
const refusals: string[] = [];

interface Upload {
  readonly pilot: Pilot;
  readonly type: string;
  readonly body: ArrayBuffer;
}

/**
 * One upload's request as a phone sends it, encoded beforehand: a batch then times the server
 * receiving it, not this process building multipart bodies.
 */
async function encodedUpload(pilot: Pilot, log: number): Promise<Upload> {
  const form = new FormData();
  form.append('email', pilot.email);
  form.append('log', new Blob([new Uint8Array(logs[log]!)]), names[log]!);
  const encoded = new Response(form);
  return { pilot, type: encoded.headers.get('content-type')!, body: await encoded.arrayBuffer() };
}

/**
 * Sends one encoded upload with node:http, its body written in one piece: fetch's streamed bodies
 * made this process, not the server, the slower side of a batch.
 */
function send(upload: Upload): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}/api/process_single_log`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${upload.pilot.token}`, 'Content-Type': upload.type, 'Content-Length': upload.body.byteLength },
    });
    req.on('error', reject);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const answer = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { status: string; message?: string };
        if (answer.status !== 'success') refusals.push(`${answer.status}: ${answer.message ?? ''}`);
        resolve(answer.status);
      });
      res.on('error', reject);
    });
    req.end(Buffer.from(upload.body));
  });
}

async function uploadOne(pilot: Pilot, log: number): Promise<string> {
  return send(await encodedUpload(pilot, log));
}

async function count(sql: string, values: unknown[] = []): Promise<number> {
  const [[row]] = (await connection.query(sql, values)) as unknown as [[{ n: number }]];
  return Number(row.n);
}

const waiting = () => count("SELECT COUNT(*) AS n FROM pending_logs WHERE status IN ('pending', 'processing')");
const xpOf = (pilot: Pilot) => count('SELECT xp AS n FROM users WHERE email = ?', [pilot.email]);

async function drained(): Promise<void> {
  while ((await waiting()) > 0) await sleep(10);
}

/** The XP of a pilot who uploads every log one by one, each after the previous one is stored. */
async function xpOneByOne(): Promise<number> {
  const pilot = await newPilot();
  for (const [log] of logs.entries()) {
    await uploadOne(pilot, log);
    await drained();
  }
  return xpOf(pilot);
}

interface BatchFigures {
  flightsPerS: number;
  cpuS: number;
  peak: TreeUsage;
}

async function batch(referenceXp: number): Promise<BatchFigures> {
  const pilots = await Promise.all(Array.from({ length: PILOTS }, newPilot));
  // Every upload is sent at once, the pilots' uploads interleaved (a phone sends its logs one by one;
  // this is the burst of many phones at the same moment).
  const uploads = await Promise.all(logs.flatMap((_, log) => pilots.map((pilot) => encodedUpload(pilot, log))));
  const flightsBefore = await count('SELECT COUNT(*) AS n FROM flights');
  const errorsBefore = await count("SELECT COUNT(*) AS n FROM pending_logs WHERE status = 'error'");
  const retriedBefore = await count('SELECT COALESCE(SUM(attempts), 0) AS n FROM pending_logs');
  const before = treeUsage(server.pid!);
  const peak: TreeUsage = { ...before, cpuParts: [...before.cpuParts] };
  const sampler = setInterval(() => {
    const usage = treeUsage(server.pid!);
    for (const key of ['rssKb', 'serverRssKb', 'databaseRssKb', 'parserRssKb', 'workerRssKb'] as const) peak[key] = Math.max(peak[key], usage[key]);
  }, 25);

  const started = performance.now();
  const answers = await Promise.all(uploads.map(send));
  const acceptedMs = performance.now() - started;
  await drained();
  const wallMs = performance.now() - started;
  clearInterval(sampler);
  const after = treeUsage(server.pid!);

  const accepted = answers.filter((s) => s === 'success').length;
  const refused = refusals.splice(0);
  const stored = (await count('SELECT COUNT(*) AS n FROM flights')) - flightsBefore;
  const failed = (await count("SELECT COUNT(*) AS n FROM pending_logs WHERE status = 'error'")) - errorsBefore;
  const retried = (await count('SELECT COALESCE(SUM(attempts), 0) AS n FROM pending_logs')) - retriedBefore;
  const sameXp = (await Promise.all(pilots.map(xpOf))).filter((xp) => xp === referenceXp).length;
  const later = await count('SELECT COUNT(*) AS n FROM pending_places');
  const figures = { flightsPerS: stored / (wallMs / 1000), cpuS: after.cpuS - before.cpuS, peak };
  const parts = after.cpuParts.map((cpu, i) => (cpu - before.cpuParts[i]!).toFixed(1));
  console.log(
    `  pipeline: ${uploads.length} uploads, ${accepted} accepted, ${stored} flights stored, ${failed} ended "error"${stored === uploads.length ? '' : '  <-- NOT EVERY UPLOAD STORED'}`,
  );
  if (refused.length > 0) console.log(`    refused: ${[...new Set(refused)].join('; ')}`);
  console.log(
    `    XP as uploaded one by one: ${sameXp} of ${pilots.length} pilots${sameXp === pilots.length ? '' : '  <-- XP DIFFERS'}; entries handed back ${retried}; places left for later ${later}`,
  );
  console.log(
    `    ${(wallMs / 1000).toFixed(2)} s (every upload answered after ${(acceptedMs / 1000).toFixed(2)} s), ${figures.flightsPerS.toFixed(1)} flights/s, ${figures.cpuS.toFixed(1)} CPU-s (server ${parts[0]}, database ${parts[1]}, parser service ${parts[2]}, worker processes ${parts[3]}); peak memory of the whole tree ${mib(peak.rssKb)} (at their peaks: server ${mib(peak.serverRssKb)}, database ${mib(peak.databaseRssKb)}, parser service ${mib(peak.parserRssKb)}, worker processes ${mib(peak.workerRssKb)})`,
  );
  return figures;
}

async function reference(files: Uint8Array[], binding: Binding = 'project'): Promise<{ filesPerS: number; cpuS: number }> {
  const pool = await parsePool(files, binding);
  const figures = { filesPerS: pool.files / (pool.wallMs / 1000), cpuS: pool.cpuMs / 1000 };
  const label = binding === 'project' ? 'reference' : "the same pool through the parser package's own binding";
  console.log(
    `  ${label}: ${pool.threads} threads, ${pool.files} files (${pool.summarised} summarised), ${(pool.wallMs / 1000).toFixed(2)} s, ${figures.filesPerS.toFixed(1)} files/s, ${figures.cpuS.toFixed(1)} CPU-s`,
  );
  return figures;
}

/** Upload to the flight in the pilot's api/sync_flights, for one log on an idle server (ms). */
async function latency(log: number): Promise<number> {
  const pilot = await newPilot();
  const upload = await encodedUpload(pilot, log);
  const started = performance.now();
  await send(upload);
  for (;;) {
    const res = await fetch(`${base}/api/sync_flights`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${pilot.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: pilot.email }),
    });
    const answer = (await res.json()) as { flights?: unknown[] };
    if ((answer.flights?.length ?? 0) > 0) return performance.now() - started;
    await sleep(1);
  }
}

/**
 * Per upload, over the logs: the log kept in the database with its entry (chunks written in the
 * upload's transaction) and a run's working copy written back from it, against writing the same
 * bytes into a file of the temporary folder with a plain entry row.
 */
async function storageCost(): Promise<void> {
  const pool = createPool(address, 2);
  const dir = join(dataDir, 'bench_storage');
  mkdirSync(dir, { recursive: true });
  const pilot = await newPilot();
  const userId = await count('SELECT id AS n FROM users WHERE email = ?', [pilot.email]);
  const times = { database: [] as number[], copy: [] as number[], file: [] as number[] };
  let bytes = 0;
  for (let round = 0; round < 4; round++) {
    for (const [i, log] of logs.entries()) {
      const received = join(dir, `received_${i}`);
      writeFileSync(received, log);
      let started = performance.now();
      const entry = { userId, email: pilot.email, originalFilename: `storage_${round}_${i}.txt`, storedName: `log_${round}_${i}.txt` };
      const id = await queueWithUpload(pool, entry, received);
      const stored = performance.now() - started;
      started = performance.now();
      await writeStoredUpload(pool, id, join(dir, `copy_${i}`));
      const copied = performance.now() - started;
      started = performance.now();
      writeFileSync(join(dir, `file_${i}`), log);
      await run(
        pool,
        "INSERT INTO pending_logs (user_id, email, original_filename, temp_path, status, created_at) VALUES (?, ?, ?, ?, 'completed', NOW())",
        [userId, pilot.email, `file_${round}_${i}.txt`, join(dir, `file_${i}`)],
      );
      const written = performance.now() - started;
      if (round > 0) {
        times.database.push(stored);
        times.copy.push(copied);
        times.file.push(written);
        bytes += log.length;
      }
      for (const name of [received, join(dir, `copy_${i}`), join(dir, `file_${i}`)]) rmSync(name);
    }
  }
  await run(pool, 'DELETE FROM pending_logs WHERE user_id = ?', [userId]);
  await pool.end();
  rmSync(dir, { recursive: true });
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  const perMb = (values: number[]) => (values.reduce((a, b) => a + b, 0) / (bytes / 1024 / 1024)).toFixed(1);
  console.log(
    `  into the database ${mean(times.database).toFixed(1)} ms (${perMb(times.database)} ms/MiB), the run's working copy from it ${mean(times.copy).toFixed(1)} ms (${perMb(times.copy)} ms/MiB); the bytes written to a file ${mean(times.file).toFixed(1)} ms (${perMb(times.file)} ms/MiB); mean log ${(bytes / times.file.length / 1024).toFixed(0)} KiB, 3 rounds after a warm-up`,
  );
}

try {
  const settings = ['PARSER_THREADS', 'WORKER_PROCESSES', 'WORKER_MAX_RUNS', 'MEMORY_BUDGET_MB']
    .map((k) => `${k} ${process.env[k] ?? 'default'}`)
    .join(', ');
  console.log(
    `${names.length} real logs (${(logs.reduce((s, l) => s + l.length, 0) / 1e6).toFixed(1)} MB), ${PILOTS} pilots, ${cpus().length} cores; ${settings}`,
  );
  const referenceXp = await xpOneByOne();
  const files = Array.from({ length: PILOTS }, () => logs.map((l) => new Uint8Array(l))).flat();
  const idle = treeUsage(server.pid!);
  console.log(
    `idle memory of the whole tree ${mib(idle.rssKb)} (database ${mib(idle.databaseRssKb)}, parser service ${mib(idle.parserRssKb)}, worker processes ${mib(idle.workerRssKb)})`,
  );

  console.log(`\n(1) batch: ${PILOTS} pilots × ${names.length} logs at once, ${ROUNDS} rounds, the reference in turns with the pipeline`);
  // Both sides are measured warm: the pool's threads read a file each before it is timed, and the
  // pipeline first takes one batch that is not counted (a server's first batch after its start also
  // compiles its code: its figures are printed for that).
  console.log(' warm-up, not counted in the rates (its memory is)');
  const warm = await batch(referenceXp);
  const rounds: { pipeline: BatchFigures; pool: { filesPerS: number; cpuS: number } }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    console.log(` round ${round + 1}`);
    // The order alternates, so that neither always runs on a machine the other has just warmed.
    if (round % 2 === 0) {
      const pool = await reference(files);
      rounds.push({ pool, pipeline: await batch(referenceXp) });
    } else {
      const pipeline = await batch(referenceXp);
      rounds.push({ pipeline, pool: await reference(files) });
    }
    await sleep(1_000);
  }
  const perS = median(rounds.map((r) => r.pipeline.flightsPerS));
  const poolPerS = median(rounds.map((r) => r.pool.filesPerS));
  const cpu = median(rounds.map((r) => r.pipeline.cpuS));
  const poolCpu = median(rounds.map((r) => r.pool.cpuS));
  console.log(
    `  medians: pipeline ${perS.toFixed(1)} flights/s against the reference's ${poolPerS.toFixed(1)} files/s: ratio ${(perS / poolPerS).toFixed(2)}`,
  );
  console.log(
    `           CPU ${cpu.toFixed(1)} against ${poolCpu.toFixed(1)} CPU-s: ${(cpu / poolCpu).toFixed(2)}×; highest peak of the whole tree ${mib(Math.max(warm.peak.rssKb, ...rounds.map((r) => r.pipeline.peak.rssKb)))}`,
  );
  // For comparison only: the parse limit had the parser been read through its package's own binding.
  const packagePool = await reference(files, 'package');
  console.log(
    `    the project's binding reads ${(poolPerS / packagePool.filesPerS).toFixed(2)}× as many files/s; the pipeline against this pool: ratio ${(perS / packagePool.filesPerS).toFixed(2)}`,
  );
  await sleep(8_000);
  const after = treeUsage(server.pid!);
  console.log(
    `  idle memory 8 s after the last batch ${mib(after.rssKb)} (database ${mib(after.databaseRssKb)}, parser service ${mib(after.parserRssKb)}, worker processes ${mib(after.workerRssKb)})`,
  );

  if (!ONLY_BATCH) {
    console.log(
      `\n(2) one log on an idle server: upload to visible in api/sync_flights, against its in-process parse + summary (medians of ${LATENCY_RUNS})`,
    );
    // The largest log whose records decode without DJI's keychains (version below 13), and the smallest.
    const decodable = logs.map((l, i) => ({ i, size: l.length, version: l[10] ?? 0 })).filter((l) => l.version < 13);
    const large = decodable.reduce((a, b) => (b.size > a.size ? b : a)).i;
    const small = logs.map((l, i) => ({ i, size: l.length })).reduce((a, b) => (b.size < a.size ? b : a)).i;
    for (const log of [large, small]) {
      const seen: number[] = [];
      const parsed: number[] = [];
      // First after 6 s without uploads: the parser service has replaced its idle threads by then.
      await sleep(6_000);
      const cold = await latency(log);
      for (let i = 0; i < LATENCY_RUNS; i++) {
        parsed.push(...(await parseTimes(new Uint8Array(logs[log]!), 3)));
        await sleep(500);
        seen.push(await latency(log));
      }
      const [l, p] = [median(seen), median(parsed)];
      console.log(
        `  ${names[log]} (${(statSync(join(DJI_FIXTURES, names[log]!)).size / 1024).toFixed(0)} KiB): ${l.toFixed(0)} ms against ${p.toFixed(0)} ms (${(l / p).toFixed(2)}×, +${(l - p).toFixed(0)} ms; runs ${seen.map((v) => v.toFixed(0)).join(', ')}); the first after 6 s idle ${cold.toFixed(0)} ms`,
      );
    }

    console.log('\n(3) stored upload per log');
    await storageCost();
  }
} finally {
  await connection.end();
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  meteo.close();
  nominatim.close();
  rmSync(dataDir, { recursive: true, force: true });
}
