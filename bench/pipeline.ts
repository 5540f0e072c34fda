// What a pilot waits for between uploading real flight logs and seeing them stored, against the built
// server as `npm start` runs it (API, parser service, worker runs), with local stand-ins for the weather
// and place services (the place service paced as the public one, one request per second).
//
// Every upload is distinct work: the sample logs are few, so a batch is made of several pilots' copies
// of them (the duplicate rule is per pilot), never of one pilot's duplicates. For each batch it prints
// the wall time from the first upload to the last stored flight, its ratio to the sum of in-process
// parse times of the same files measured in this run, flights stored against uploads accepted, the
// peak of live worker runs and of the memory of the whole process tree, with a cold and a warm place
// cache. Beforehand it compares the parser service's time per file with an in-process parse, and the
// cost per upload of keeping the log in the database (and of a run's working copy of it) with the
// plain file write into the temporary folder that one server alone could use.
import { spawn } from 'node:child_process';
import { copyFileSync, linkSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DJILog } from 'dji-log-parser-js';
import mysql from 'mysql2/promise';
import { projectRoot } from '../server/common/config.js';
import { createPool, parseDatabaseUrl, run } from '../server/common/database.js';
import { queueWithUpload, writeStoredUpload } from '../server/common/stored-uploads.js';
import { migrate } from '../server/db/migrate.js';
import { summariseFlight } from '../server/domain/flight-summary.js';
import { DJI_FIXTURES } from '../test/harness/fixtures.js';
import { freePort } from '../test/harness/ports.js';
import { startTestMariadb } from '../test/harness/mariadb.js';

const UPLOADS = Number(process.env['BENCH_UPLOADS'] ?? 100);
const PILOTS_AT_ONCE = Number(process.env['BENCH_PILOTS'] ?? 10);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 1);
const names = readdirSync(DJI_FIXTURES).filter((f) => f.endsWith('.txt')).sort();
const logs = names.map((f) => readFileSync(join(DJI_FIXTURES, f)));

/** A local service answering every request with the same JSON, at most once per `spacingMs` like the public geocoder's policy asks. */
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

/**
 * One in-process parse as the parser service does it: open, read the records (or, for an encrypted
 * file without keychains, the key-storage request), summarise.
 */
function parseInProcess(bytes: Buffer): number {
  const started = performance.now();
  const log = new DJILog(new Uint8Array(bytes));
  try {
    const d = log.details;
    if (log.version >= 13) log.keychainsRequest();
    const frames = log.version < 13 ? log.frames() : null;
    summariseFlight(
      {
        details: { ...d, productType: d.productType },
        department: null,
        frames: frames?.map((f) => ({
          latitude: f.osd.latitude, longitude: f.osd.longitude, height: f.osd.height, speedX: f.osd.xSpeed, speedY: f.osd.ySpeed,
          onGround: f.osd.isOnGround, motorsOn: f.osd.isMotorOn, flightMode: String(f.osd.flycState), flightAction: String(f.osd.flightAction),
          flyTime: f.osd.flyTime, time: f.custom.dateTime, home: { latitude: f.home.latitude, longitude: f.home.longitude, recorded: f.home.isHomeRecord },
          battery: f.battery.chargeLevel,
        })) ?? null,
      },
      'Europe/Prague',
    );
  } finally {
    log.free();
  }
  return performance.now() - started;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const mib = (kb: number) => `${(kb / 1024).toFixed(0)} MiB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

const db = await startTestMariadb();
const address = { ...parseDatabaseUrl(db.url), database: 'skarvelo_bench' };
await migrate(address);
const meteo = await fakeService({ hourly: { weather_code: Array(24).fill(2), temperature_2m: Array(24).fill(14), wind_speed_10m: Array(24).fill(12) } });
const nominatim = await fakeService({ address: { city: 'Benchov' } });
const dataDir = mkdtempSync(join(tmpdir(), 'skv-bench-'));
const [port, parserPort] = [await freePort(), await freePort()];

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
const connection = await mysql.createConnection(address);
let pilotCount = 0;

async function newPilot(): Promise<{ email: string; token: string }> {
  pilotCount += 1;
  const token = pilotCount.toString(16).padStart(64, 'b');
  const email = `bench${pilotCount}@skarvelo.cz`;
  await connection.query(
    "INSERT INTO users (email, password, nickname, is_verified, created_at) VALUES (?, 'x', ?, 1, '2010-01-01 00:00:00')",
    [email, `bench${pilotCount}`],
  );
  await connection.query('INSERT INTO pilot_sessions (user_id, token_hash) SELECT id, SHA2(?, 256) FROM users WHERE email = ?', [token, email]);
  return { email, token };
}

/** The service's answer time for each sample log, one at a time on an idle service, against an in-process parse of the same file. */
async function parserTimes(): Promise<void> {
  const dir = join(dataDir, 'temp_logs');
  mkdirSync(dir, { recursive: true });
  const service: number[] = [];
  const local: number[] = [];
  for (let round = 0; round < 3; round++) {
    for (const [i, name] of names.entries()) {
      const path = join(dir, `bench_parse_${i}.txt`);
      copyFileSync(join(DJI_FIXTURES, name), path);
      const started = performance.now();
      const res = await fetch(`http://127.0.0.1:${parserPort}/`, { method: 'POST', body: JSON.stringify({ file_path: path }) });
      await res.text();
      if (round > 0) service.push(performance.now() - started);
      const inProcess = parseInProcess(logs[i]!);
      if (round > 0) local.push(inProcess);
      if (process.env['BENCH_VERBOSE'] && round > 0) console.log(`  ${name}: service ${service.at(-1)!.toFixed(0)} ms, in process ${inProcess.toFixed(0)} ms`);
      rmSync(path);
    }
  }
  console.log(`parser service per file    median ${median(service).toFixed(0)} ms against ${median(local).toFixed(0)} ms in process (${(median(service) / median(local)).toFixed(2)}×; ${names.length} sample logs, 2 rounds after a warm-up)`);
}

/**
 * Per upload, over the sample logs: the log kept in the database with its entry (chunks written in the
 * upload's transaction) and a run's working copy written back from it, against the received file
 * linked into the temporary folder with a plain entry row.
 */
async function storageCost(): Promise<void> {
  const pool = createPool(address, 2);
  const dir = join(dataDir, 'bench_storage');
  mkdirSync(dir, { recursive: true });
  const pilot = await newPilot();
  const [[user]] = (await connection.query('SELECT id FROM users WHERE email = ?', [pilot.email])) as unknown as [[{ id: number }]];
  const times = { database: [] as number[], copy: [] as number[], file: [] as number[] };
  let bytes = 0;
  for (let round = 0; round < 4; round++) {
    for (const [i, log] of logs.entries()) {
      const received = join(dir, `received_${i}`);
      writeFileSync(received, log);
      let started = performance.now();
      const entry = { userId: user.id, email: pilot.email, originalFilename: `storage_${round}_${i}.txt`, storedName: `log_${round}_${i}.txt` };
      const id = await queueWithUpload(pool, entry, received);
      const stored = performance.now() - started;
      started = performance.now();
      await writeStoredUpload(pool, id, join(dir, `copy_${i}`));
      const copied = performance.now() - started;
      started = performance.now();
      linkSync(received, join(dir, `linked_${i}`));
      await run(pool, "INSERT INTO pending_logs (user_id, email, original_filename, temp_path, status, created_at) VALUES (?, ?, ?, ?, 'completed', NOW())", [
        user.id, pilot.email, `file_${round}_${i}.txt`, join(dir, `linked_${i}`),
      ]);
      const linked = performance.now() - started;
      if (round > 0) {
        times.database.push(stored);
        times.copy.push(copied);
        times.file.push(linked);
        bytes += log.length;
      }
      for (const name of [received, join(dir, `copy_${i}`), join(dir, `linked_${i}`)]) rmSync(name);
    }
  }
  await run(pool, 'DELETE FROM pending_logs WHERE user_id = ?', [user.id]);
  await pool.end();
  rmSync(dir, { recursive: true });
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  const perMb = (values: number[]) => (values.reduce((a, b) => a + b, 0) / (bytes / 1024 / 1024)).toFixed(1);
  console.log(
    `stored upload per log      into the database ${mean(times.database).toFixed(1)} ms (${perMb(times.database)} ms/MiB), run's working copy from it ${mean(times.copy).toFixed(1)} ms (${perMb(times.copy)} ms/MiB); file in the folder ${mean(times.file).toFixed(1)} ms (${perMb(times.file)} ms/MiB); mean log ${(bytes / times.file.length / 1024).toFixed(0)} KiB, 3 rounds after a warm-up`,
  );
}

async function uploadOne(pilot: { email: string; token: string }, log: number): Promise<string> {
  const form = new FormData();
  form.append('email', pilot.email);
  form.append('log', new Blob([new Uint8Array(logs[log]!)]), names[log]!);
  const res = await fetch(`${base}/api/process_single_log`, { method: 'POST', headers: { Authorization: `Bearer ${pilot.token}` }, body: form });
  return ((await res.json()) as { status: string }).status;
}

async function xpOf(email: string): Promise<number> {
  const [[row]] = (await connection.query('SELECT xp FROM users WHERE email = ?', [email])) as unknown as [[{ xp: number }]];
  return Number(row.xp);
}

/** The XP of a pilot who uploads every sample log one by one, each after the previous one is stored. */
async function xpOneByOne(): Promise<number> {
  const pilot = await newPilot();
  for (const [log] of logs.entries()) {
    await uploadOne(pilot, log);
    for (;;) {
      const [[row]] = (await connection.query(
        "SELECT COUNT(*) AS n FROM pending_logs p JOIN users u ON u.id = p.user_id WHERE u.email = ? AND p.status IN ('pending', 'processing')",
        [pilot.email],
      )) as unknown as [[{ n: number }]];
      if (Number(row.n) === 0) break;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
  return xpOf(pilot.email);
}

let referenceXp = 0;

interface Upload {
  pilot: { email: string; token: string };
  log: number;
}

async function batch(title: string, uploads: Upload[], coldCache: boolean): Promise<void> {
  if (coldCache) await connection.query('DELETE FROM place_cache');
  const placeRequestsBefore = nominatim.requests();
  const idle = treeUsage(server.pid!);
  const peak: TreeUsage = { rssKb: 0, workers: 0, workerRssKb: 0, parserRssKb: 0 };
  const sampler = setInterval(() => {
    const usage = treeUsage(server.pid!);
    for (const key of Object.keys(peak) as (keyof TreeUsage)[]) peak[key] = Math.max(peak[key], usage[key]);
  }, 25);
  const [[{ n: before }]] = (await connection.query('SELECT COUNT(*) AS n FROM flights')) as unknown as [[{ n: number }]];
  const [[{ n: retriedBefore }]] = (await connection.query('SELECT COALESCE(SUM(attempts), 0) AS n FROM pending_logs')) as unknown as [[{ n: number }]];

  const started = performance.now();
  const answers = await Promise.all(uploads.map(({ pilot, log }) => uploadOne(pilot, log)));
  const accepted = answers.filter((s) => s === 'success').length;
  let lastStored = started;
  let seen = Number(before);
  for (;;) {
    const [[row]] = (await connection.query(
      "SELECT (SELECT COUNT(*) FROM flights) AS flights, (SELECT COUNT(*) FROM pending_logs WHERE status IN ('pending', 'processing')) AS waiting",
    )) as unknown as [[{ flights: number; waiting: number }]];
    if (Number(row.flights) > seen) {
      seen = Number(row.flights);
      lastStored = performance.now();
    }
    if (Number(row.waiting) === 0) break;
    await new Promise((r) => setTimeout(r, 20));
  }
  clearInterval(sampler);
  const [[{ n: after }]] = (await connection.query('SELECT COUNT(*) AS n FROM flights')) as unknown as [[{ n: number }]];
  const [[{ n: later }]] = (await connection.query('SELECT COUNT(*) AS n FROM pending_places')) as unknown as [[{ n: number }]];
  const stored = Number(after) - Number(before);
  const [[{ n: retried }]] = (await connection.query('SELECT COALESCE(SUM(attempts), 0) AS n FROM pending_logs')) as unknown as [[{ n: number }]];
  // Past the parser service's recycling of idle decode threads (5 s).
  await new Promise((r) => setTimeout(r, 8_000));
  const idleAfter = treeUsage(server.pid!);

  const full = [...new Set(uploads.map((u) => u.pilot))].filter((p) => uploads.filter((u) => u.pilot === p).length === logs.length);
  const sameXp = (await Promise.all(full.map((p) => xpOf(p.email)))).filter((xp) => xp === referenceXp).length;
  const parseSum = uploads.reduce((sum, { log }) => sum + parseInProcess(logs[log]!), 0);
  const wall = lastStored - started;
  console.log(`\n${title}, ${coldCache ? 'cold' : 'warm'} place cache`);
  console.log(`  uploads accepted / flights stored   ${accepted} / ${stored}${accepted === stored ? '' : '  <-- LOST FLIGHTS'}`);
  console.log(`  XP as uploaded one by one           ${sameXp} of ${full.length} pilots with every sample log${sameXp === full.length ? '' : '  <-- XP DIFFERS'}`);
  console.log(`  first upload to last stored flight  ${seconds(wall)} (in-process parse of the same files ${seconds(parseSum)}, ratio ${(wall / parseSum).toFixed(2)})`);
  console.log(`  peak live worker runs               ${peak.workers}; entries handed back for another attempt ${Number(retried) - Number(retriedBefore)}`);
  console.log(`  peak memory, whole tree             ${mib(peak.rssKb)} (at their peaks: parser service ${mib(peak.parserRssKb)}, worker runs ${mib(peak.workerRssKb)})`);
  console.log(`  idle memory before / 8 s after      ${mib(idle.rssKb)} / ${mib(idleAfter.rssKb)} (parser service ${mib(idle.parserRssKb)} / ${mib(idleAfter.parserRssKb)})`);
  console.log(`  place requests / left for later     ${nominatim.requests() - placeRequestsBefore} / ${later}`);
}

/** `count` uploads, all distinct work: each pilot uploads every sample log once, as many pilots as needed. */
async function distinctUploads(count: number, pilots: number | null): Promise<Upload[]> {
  const perPilot = pilots === null ? logs.length : Math.min(logs.length, Math.ceil(count / pilots));
  const uploads: Upload[] = [];
  const owners: { email: string; token: string }[] = [];
  while (uploads.length < count) {
    const pilot = await newPilot();
    owners.push(pilot);
    for (let log = 0; log < perPilot && uploads.length < count; log++) uploads.push({ pilot, log });
    if (pilots !== null && owners.length === pilots) break;
  }
  // Pilots upload at the same time: their uploads interleave.
  return pilots === null ? uploads : uploads.sort((a, b) => a.log - b.log);
}

/** Waits until the address answers at all (the server and its parser service start apart). */
async function untilAnswering(address: string, what: string): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      await (await fetch(address)).arrayBuffer();
      return;
    } catch {
      if (i > 300) throw new Error(`${what} did not start`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

try {
  await untilAnswering(`${base}/api/ping`, 'the server');
  await untilAnswering(`http://127.0.0.1:${parserPort}/`, 'the parser service');
  console.log(`${names.length} distinct sample logs; WORKER_MAX_RUNS ${process.env['WORKER_MAX_RUNS'] ?? 'default'}`);
  await parserTimes();
  await storageCost();
  referenceXp = await xpOneByOne();
  const oneAfterAnother = `(a) ${UPLOADS} distinct uploads, pilot after pilot (${logs.length} logs each)`;
  await batch(oneAfterAnother, await distinctUploads(UPLOADS, null), true);
  await batch(oneAfterAnother, await distinctUploads(UPLOADS, null), false);
  const atOnce = `(b) ${PILOTS_AT_ONCE} pilots at once, ${Math.min(logs.length, Math.ceil(UPLOADS / PILOTS_AT_ONCE))} distinct logs each`;
  await batch(atOnce, await distinctUploads(UPLOADS, PILOTS_AT_ONCE), true);
  for (let round = 0; round < ROUNDS; round++) await batch(atOnce, await distinctUploads(UPLOADS, PILOTS_AT_ONCE), false);
} finally {
  await connection.end();
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  meteo.close();
  nominatim.close();
  await db.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
