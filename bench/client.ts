// Phone-app figures: the production bundle's size (raw and gzip) and the time until the sign-in
// form is interactive in headless Chromium, served by the real server over a private database.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { projectRoot } from '../server/common/config.js';
import { executable } from '../test/harness/browser.js';
import { startLocalApp } from './local-app.js';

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
const html = statSync(join(dist, 'index.html')).size;
console.log('production bundle (dist/client)');
console.log(`  scripts      ${kb(js.raw)} (gzip ${kb(js.gz)})`);
console.log(`  styles       ${kb(css.raw)} (gzip ${kb(css.gz)})`);
console.log(`  page         ${kb(html)}`);
console.log(`  total        ${kb(js.raw + css.raw + html)} (gzip scripts+styles ${kb(js.gz + css.gz)})`);

const server = await startLocalApp('skarvelo_bench_client');
const url = server.url;

const browser = await chromium.launch({
  executablePath: executable ?? undefined,
  headless: true,
  args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
interface Profile {
  readonly name: string;
  /** Chrome's network and CPU emulation through the debugging protocol; none for the machine as it is. */
  readonly network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
  readonly cpuSlowdown?: number;
}

// A slow mobile network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, a phone's CPU four times slower.
const PROFILES: readonly Profile[] = [
  { name: 'unthrottled' },
  {
    name: 'throttled (150 ms RTT, 1.6 Mbit/s, CPU x4)',
    network: { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 },
    cpuSlowdown: 4,
  },
];

interface Run {
  /** From navigation start until the app marks its form ready (User Timing), by the page's clock. */
  readonly ready: number;
  /** Until the test driver sees the form visible and clickable (includes the driver's own polling). */
  readonly ms: number;
  /** Bytes on the wire until the driver sees the form. */
  readonly bytes: number;
  /** And once the network is idle: with the screen groups the page fetches at low priority meanwhile. */
  readonly idleBytes: number;
}

async function coldLoad(profile: Profile): Promise<Run> {
  // A fresh context each run: nothing cached, as on a first start.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  let bytes = 0;
  // Bytes on the wire: each response's encoded length, headers included.
  cdp.on('Network.loadingFinished', (event) => {
    bytes += event.encodedDataLength;
  });
  if (profile.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  if (profile.cpuSlowdown) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  const started = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator('#auth-container:not(.form-hidden)').waitFor();
  await page.locator('#username').click({ trial: true });
  const ms = performance.now() - started;
  const atForm = bytes;
  const ready = Number(await page.evaluate("performance.getEntriesByName('sign-in-form-ready')[0]?.startTime ?? NaN"));
  await page.waitForLoadState('networkidle');
  await context.close();
  return { ready, ms, bytes: atForm, idleBytes: bytes };
}

const results: { profile: Profile; runs: Run[] }[] = [];
try {
  for (const profile of PROFILES) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i += 1) runs.push(await coldLoad(profile));
    results.push({ profile, runs });
  }
} finally {
  await browser.close();
  await server.stop();
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
for (const { profile, runs } of results) {
  const ready = runs.map((r) => r.ready).sort((a, b) => a - b);
  const times = runs.map((r) => r.ms).sort((a, b) => a - b);
  console.log(`sign-in form usable, ${profile.name} (cold context, ${RUNS} runs)`);
  console.log(
    `  app ready (navigation start to the form's mark): median ${median(ready).toFixed(0)} ms, best ${ready[0]!.toFixed(0)} ms, worst ${ready.at(-1)!.toFixed(0)} ms`,
  );
  console.log(
    `  seen by the driver (visible and clickable):     median ${median(times).toFixed(0)} ms, best ${times[0]!.toFixed(0)} ms, worst ${times.at(-1)!.toFixed(0)} ms`,
  );
  console.log(`  bytes on the wire until the form is seen: median ${kb(median(runs.map((r) => r.bytes)))}`);
  console.log(`  and once idle, with the screen groups fetched meanwhile: median ${kb(median(runs.map((r) => r.idleBytes)))}`);
}
console.log('budget (throttled): sign-in form usable in 1200 ms or less (app ready), 120 kB or less on the wire until then');
