// Phone-app figures: the production bundle's size (raw and gzip) and the time until the sign-in
// form is interactive in headless Chromium, served by the real server over a private database.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildApp } from '../server/app.js';
import { loadConfig, projectRoot } from '../server/common/config.js';
import { createPool, parseDatabaseUrl } from '../server/common/database.js';
import { migrate } from '../server/db/migrate.js';
import { startTestMariadb } from '../test/harness/mariadb.js';
import { executable } from '../test/harness/browser.js';

const RUNS = 7;
const dist = join(projectRoot, 'dist', 'client');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const bundle = files(join(dist, 'assets'));
const size = (pattern: RegExp) => {
  const chosen = bundle.filter((f) => pattern.test(f));
  const raw = chosen.reduce((sum, f) => sum + statSync(f).size, 0);
  const gz = chosen.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0);
  return { raw, gz };
};
const js = size(/\.js$/);
const css = size(/\.css$/);
const fonts = size(/\.woff2$/);
const html = statSync(join(dist, 'index.html')).size;
console.log('production bundle (dist/client)');
console.log(`  scripts      ${kb(js.raw)} (gzip ${kb(js.gz)})`);
console.log(`  styles       ${kb(css.raw)} (gzip ${kb(css.gz)})`);
console.log(`  icon font    ${kb(fonts.raw)}`);
console.log(`  page         ${kb(html)}`);
console.log(`  total        ${kb(js.raw + css.raw + fonts.raw + html)} (gzip scripts+styles ${kb(js.gz + css.gz)})`);

const mariadb = await startTestMariadb();
const database = { ...parseDatabaseUrl(mariadb.url), database: 'skarvelo_bench_client' };
await migrate(database);
const pool = createPool(database);
const dataDir = mkdtempSync(join(tmpdir(), 'skv-bench-'));
const config = loadConfig({ DATA_DIR: dataDir, TZ: 'Europe/Prague', SESSION_SECRET: 'bench-session-secret-0123456789abcdef0123' });
const app = await buildApp({ config, db: pool, sessionSecret: config.sessionSecret! });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;

const browser = await chromium.launch({
  executablePath: executable ?? undefined,
  headless: true,
  args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
const times: number[] = [];
try {
  for (let i = 0; i < RUNS; i += 1) {
    // A fresh context each run: nothing cached, as on a first start.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    const started = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator('#auth-container:not(.form-hidden)').waitFor();
    await page.locator('#username').click({ trial: true });
    times.push(performance.now() - started);
    await context.close();
  }
} finally {
  await browser.close();
  await app.close();
  await pool.end();
  await mariadb.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)]!;
console.log(`time to interactive sign-in form (cold context, ${RUNS} runs)`);
console.log(`  median ${median.toFixed(0)} ms, best ${times[0]!.toFixed(0)} ms, worst ${times.at(-1)!.toFixed(0)} ms`);
