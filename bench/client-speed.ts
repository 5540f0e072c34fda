// Phone-app speed on a slow phone, each figure beside a reference page measured in the same run: the
// sign-in form (time until usable, bytes before it), the first seconds after a sign-in (which
// endpoints are asked twice with the same parameters, when the screen groups' files are fetched),
// whether the flight list's answers come compressed, and the time from the radar tile to a drawn
// heat map. The reference page is one HTML and a 10 kB script that draws a canvas and shows a field.
// Real server over a private database, headless Chromium throttled as bench/client.ts throttles it.
import { createServer, type Server } from 'node:http';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { run } from '../server/common/database.js';
import { hashPassword } from '../server/common/secrets.js';
import { createFlight, createPilot } from '../test/factories.js';
import { executable } from '../test/harness/browser.js';
import { startLocalApp } from './local-app.js';

const RUNS = 5;
const SESSION_RUNS = Number(process.env['BENCH_SESSIONS'] ?? 3);
const PASSWORD = 'Bench-heslo-42';
// How long the pilot looks at the form before typing, and at the hub before tapping the radar.
const FORM_PAUSE_MS = 1500;
const HUB_PAUSE_MS = 1000;
const AFTER_HOME_MS = 5000;
const FLIGHTS = 120;

// A slow mobile network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, a phone's CPU four times slower.
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_SLOWDOWN = 4;

// The reference page: a field and a canvas that a 10 kB script draws. The script's bulk is the
// points it draws, so that it costs what a script of its size costs to fetch and run.
const POINTS = Array.from({ length: 1020 }, (_, i) => [(i * 37) % 390, (i * 53) % 300]);
const REFERENCE_SCRIPT = `const points = ${JSON.stringify(POINTS)};
const canvas = document.getElementById('ref-canvas');
const g = canvas.getContext('2d');
g.fillStyle = '#0af';
for (const [x, y] of points) g.fillRect(x, y, 3, 3);
document.getElementById('ref-input').hidden = false;
performance.mark('reference-ready');
`;
const REFERENCE_PAGE = `<!doctype html><html lang="cs"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Reference</title><script src="/ref.js" defer></script></head>
<body><input id="ref-input" hidden><canvas id="ref-canvas" width="390" height="300"></canvas></body></html>`;

function referenceServer(): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const script = req.url === '/ref.js';
    res.writeHead(200, { 'Content-Type': script ? 'text/javascript' : 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
    res.end(script ? REFERENCE_SCRIPT : REFERENCE_PAGE);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` });
    }),
  );
}

/** A page test: some canvas matching the selector has a drawn pixel (every 7th pixel looked at). */
const CANVAS_DRAWN = `(selector) => [...document.querySelectorAll(selector)].some((c) => {
  if (!(c instanceof HTMLCanvasElement) || c.width === 0 || c.height === 0) return false;
  const data = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
  for (let i = 3; i < data.length; i += 28) if (data[i] !== 0) return true;
  return false;
})`;

const server = await startLocalApp('skarvelo_bench_client_speed');
const { pool, url: appUrl } = server;
const reference = await referenceServer();

// One pilot with a flight history; the flights of the last day are on the radar.
const pilot = await createPilot(pool, { password: await hashPassword(PASSWORD), show_welcome: 0 });
for (let i = 0; i < FLIGHTS; i += 1) {
  await createFlight(pool, pilot.id, { takeoff_lat: 48.6 + (i % 20) * 0.1, takeoff_lon: 12.2 + (i % 30) * 0.2, location_name: `Místo ${i}` });
}
await run(pool, 'UPDATE flights SET flight_date = NOW() - INTERVAL (id % 24) HOUR WHERE user_id = ?', [pilot.id]);

// No name but the loopback address resolves, so nothing leaves the machine (the map tiles fail,
// which the heat map does not need). Not Playwright's request routing: that turns the browser's
// cache off, which the app's prefetch of the screen groups fills.
const browser = await chromium.launch({
  executablePath: executable ?? undefined,
  headless: true,
  args: ['--disable-gpu', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});

interface Throttled {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Bytes on the wire so far: each finished response's encoded length, headers included. */
  bytes(): number;
}

/** A fresh phone (nothing cached), throttled. */
async function throttledPhone(): Promise<Throttled> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', locale: 'cs-CZ' });
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event) => {
    bytes += event.encodedDataLength;
  });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp, bytes: () => bytes };
}

interface Load {
  /** Until the driver sees the field visible and clickable. */
  readonly usableMs: number;
  /** Bytes of the responses finished by then. */
  readonly bytes: number;
  /** The page's own mark of the moment the field takes input, by the page's clock. */
  readonly markMs: number;
  /** What was fetched until then: address, bytes on the wire, start and end from the page's start. */
  readonly files: { url: string; bytes: number; start: number; end: number }[];
}

/** Records each response's address, size and times (by the driver's clock, from `started`). */
function watchFiles(phone: Throttled, started: number) {
  const files: Load['files'] = [];
  const open = new Map<string, { url: string; start: number }>();
  phone.cdp.on('Network.requestWillBeSent', (event) => {
    if (!event.request.url.startsWith('data:')) open.set(event.requestId, { url: event.request.url, start: performance.now() - started });
  });
  phone.cdp.on('Network.loadingFinished', (event) => {
    const request = open.get(event.requestId);
    if (request) files.push({ ...request, bytes: event.encodedDataLength, end: performance.now() - started });
  });
  return files;
}

/**
 * How the driver waits: 'default' as bench/client.ts does (Playwright's retries back off to 500 ms
 * between looks, so what it sees lags by up to that), 'fine' with a 2.4 s wait, under which Playwright
 * looks again every 100 ms at the most. Both pages are measured both ways.
 */
type Polling = 'default' | 'fine';
const waitOptions = (polling: Polling) => (polling === 'fine' ? { timeout: 2400 } : {});

async function referenceLoad(polling: Polling): Promise<Load & { canvasMs: number }> {
  const phone = await throttledPhone();
  const started = performance.now();
  const files = watchFiles(phone, started);
  await phone.page.goto(reference.url, { waitUntil: 'commit' });
  await phone.page.locator('#ref-input').click({ trial: true, ...waitOptions(polling) });
  const usableMs = performance.now() - started;
  const bytes = phone.bytes();
  await phone.page.waitForFunction(CANVAS_DRAWN, '#ref-canvas', { polling: 'raf' });
  const canvasMs = performance.now() - started;
  const markMs = Number(await phone.page.evaluate("performance.getEntriesByName('reference-ready')[0]?.startTime ?? NaN"));
  await phone.context.close();
  return { usableMs, bytes, canvasMs, markMs, files: files.filter((f) => f.end <= usableMs) };
}

async function signInLoad(polling: Polling): Promise<Load> {
  const phone = await throttledPhone();
  const started = performance.now();
  const files = watchFiles(phone, started);
  await phone.page.goto(appUrl, { waitUntil: 'commit' });
  await phone.page.locator('#auth-container:not(.form-hidden)').waitFor(waitOptions(polling));
  await phone.page.locator('#username').click({ trial: true, ...waitOptions(polling) });
  const usableMs = performance.now() - started;
  const bytes = phone.bytes();
  const markMs = Number(await phone.page.evaluate("performance.getEntriesByName('sign-in-form-ready')[0]?.startTime ?? NaN"));
  await phone.context.close();
  return { usableMs, bytes, markMs, files: files.filter((f) => f.end <= usableMs) };
}

interface Ask {
  readonly key: string;
  readonly at: number;
}

interface Session {
  /** Asks made from the sign-in press until AFTER_HOME_MS after home showed. */
  readonly asks: Ask[];
  readonly homeAt: number;
  readonly pressedAt: number;
  /** When each of the screen groups' files was asked for over the network, from the page's start. */
  readonly groupFilesAt: number[];
  readonly syncEncodings: string[];
  readonly syncBytes: { encoded: number; plain: number }[];
  readonly radarMs: number;
}

/** Signs in on a fresh phone, watches the first seconds on home, opens the flight list and then the radar. */
async function session(): Promise<Session> {
  const phone = await throttledPhone();
  const { page, cdp } = phone;
  const asks: Ask[] = [];
  const groupFilesAt: number[] = [];
  const started = performance.now();
  // The screen groups' files that came over the network (not from the cache a prefetch filled).
  const groupRequests = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (event) => {
    if (/\/assets\/screen-groups-[^/]+\.(?:js|css)$/.test(event.request.url)) groupRequests.set(event.requestId, performance.now() - started);
  });
  cdp.on('Network.responseReceived', (event) => {
    const at = groupRequests.get(event.requestId);
    if (at !== undefined && !event.response.fromDiskCache && !event.response.fromPrefetchCache) groupFilesAt.push(at);
  });
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    url.searchParams.sort();
    asks.push({
      key: `${request.method()} ${url.pathname}${url.search}${request.method() === 'POST' ? ' ' + (request.postData() ?? '') : ''}`,
      at: performance.now() - started,
    });
  });
  // The flight list's answers: their encoding, their size on the wire and as JSON.
  const syncRequests = new Set<string>();
  const syncEncodings: string[] = [];
  const syncBytes: { encoded: number; plain: number }[] = [];
  cdp.on('Network.responseReceived', (event) => {
    if (!event.response.url.includes('/api/sync_flights')) return;
    syncRequests.add(event.requestId);
    syncEncodings.push(String(event.response.headers['content-encoding'] ?? event.response.headers['Content-Encoding'] ?? 'none'));
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (!syncRequests.has(event.requestId)) return;
    void cdp.send('Network.getResponseBody', { requestId: event.requestId }).then(
      (body) => syncBytes.push({ encoded: event.encodedDataLength, plain: Buffer.byteLength(body.body, body.base64Encoded ? 'base64' : 'utf8') }),
      () => {},
    );
  });

  await page.goto(appUrl, { waitUntil: 'commit' });
  await page.locator('#auth-container:not(.form-hidden)').waitFor();
  await page.waitForTimeout(FORM_PAUSE_MS);
  await page.fill('#username', pilot.email);
  await page.fill('#password', PASSWORD);
  const pressedAt = performance.now() - started;
  await page.click('#auth-button');
  await page.locator('#view-home:not(.hidden)').waitFor();
  const homeAt = performance.now() - started;
  await page.waitForTimeout(AFTER_HOME_MS);
  const watched = asks.filter((a) => a.at >= pressedAt - 50 && a.at <= homeAt + AFTER_HOME_MS);

  await page.click('.tile[data-arg="flights"]');
  await page.locator('#view-flights:not(.hidden)').waitFor();
  const deadline = Date.now() + 20_000;
  while (syncBytes.length === 0 && Date.now() < deadline) await page.waitForTimeout(100);

  await page.click('#nav-hub');
  await page.locator('#view-hub:not(.hidden)').waitFor();
  await page.waitForTimeout(HUB_PAUSE_MS);
  const tapped = performance.now();
  await page.click('.hub-tile[data-arg="radar"]');
  await page.waitForFunction(CANVAS_DRAWN, '#radar-map-container canvas.leaflet-heatmap-layer', { polling: 'raf' });
  const radarMs = performance.now() - tapped;
  await phone.context.close();
  return { asks: watched, homeAt, pressedAt, groupFilesAt, syncEncodings, syncBytes, radarMs };
}

const references: Record<Polling, (Load & { canvasMs: number })[]> = { default: [], fine: [] };
const signIns: Record<Polling, Load[]> = { default: [], fine: [] };
const sessions: Session[] = [];
try {
  // Alternating, so that whatever else the machine does weighs on both alike.
  for (const polling of ['default', 'fine'] as const) {
    for (let i = 0; i < RUNS; i += 1) {
      references[polling].push(await referenceLoad(polling));
      signIns[polling].push(await signInLoad(polling));
    }
  }
  for (let i = 0; i < SESSION_RUNS; i += 1) sessions.push(await session());
} finally {
  await browser.close();
  await server.stop();
  await new Promise((resolve) => reference.server.close(resolve));
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const spread = (values: number[]) => `median ${ms(median(values))} (best ${ms(Math.min(...values))}, worst ${ms(Math.max(...values))})`;

console.log(
  `throttled: ${NETWORK.latency} ms RTT, 1.6 Mbit/s down, 750 kbit/s up, CPU x${CPU_SLOWDOWN}; cold contexts, ${RUNS} loads of each page each way`,
);
console.log(
  `reference page: one HTML and a ${kb(Buffer.byteLength(REFERENCE_SCRIPT))} script, ${kb(median(references.fine.map((r) => r.bytes)))} on the wire`,
);
const ratios: Record<Polling, number> = { default: 0, fine: 0 };
for (const polling of ['default', 'fine'] as const) {
  const ref = references[polling];
  const app = signIns[polling];
  ratios[polling] = median(app.map((r) => r.usableMs)) / median(ref.map((r) => r.usableMs));
  console.log(
    `seen by the driver, ${polling === 'fine' ? 'looking again every 100 ms at the most' : "Playwright's default waits (as bench/client.ts; looks back off to 500 ms)"}`,
  );
  console.log(`  reference field usable:    ${spread(ref.map((r) => r.usableMs))}`);
  console.log(`  sign-in form usable:       ${spread(app.map((r) => r.usableMs))}: ${ratios[polling].toFixed(2)}x the reference (goal 1.6x or less)`);
  console.log(`  on the wire by then:       median ${kb(median(app.map((r) => r.bytes)))} (goal 50 kB or less)`);
}
const allRefs = [...references.default, ...references.fine];
const allApps = [...signIns.default, ...signIns.fine];
const refMark = median(allRefs.map((r) => r.markMs));
const appMark = median(allApps.map((r) => r.markMs));
console.log(`by the page's own clock (navigation start to the mark each page sets when its field takes input)`);
console.log(`  reference ${ms(refMark)}, sign-in form ${ms(appMark)}: ${(appMark / refMark).toFixed(2)}x`);
const refCanvas = median(allRefs.map((r) => r.canvasMs));
console.log(`  reference canvas drawn (seen by the driver): ${spread(allRefs.map((r) => r.canvasMs))}`);
console.log(`files before the form was usable, fastest fine-polled load:`);
const fastest = [...signIns.fine].sort((a, b) => a.usableMs - b.usableMs)[0]!;
for (const file of fastest.files)
  console.log(`    ${ms(file.start).padStart(7)} to ${ms(file.end).padStart(7)}  ${kb(file.bytes).padStart(8)}  ${new URL(file.url).pathname}`);

console.log(`after sign-in, ${sessions.length} sessions (form left ${FORM_PAUSE_MS} ms before typing)`);
sessions.forEach((s, index) => {
  const counts = new Map<string, number>();
  for (const ask of s.asks) counts.set(ask.key, (counts.get(ask.key) ?? 0) + 1);
  const twice = [...counts].filter(([, n]) => n > 1);
  const afterHome = s.asks.filter((a) => a.at >= s.homeAt);
  const afterHomeCounts = new Map<string, number>();
  for (const ask of afterHome) afterHomeCounts.set(ask.key, (afterHomeCounts.get(ask.key) ?? 0) + 1);
  const twiceAfterHome = [...afterHomeCounts].filter(([, n]) => n > 1);
  console.log(`  session ${index + 1}: sign-in pressed at ${ms(s.pressedAt)}, home at ${ms(s.homeAt)}`);
  console.log(
    `    screen groups' files fetched at ${s.groupFilesAt.map(ms).join(', ') || 'never'} (${s.groupFilesAt.every((t) => t < s.pressedAt) ? 'all while the form waited' : s.groupFilesAt.every((t) => t < s.homeAt) ? 'all before home showed' : 'SOME AFTER HOME SHOWED'})`,
  );
  console.log(
    `    asks from the press to ${AFTER_HOME_MS / 1000} s after home: ${s.asks.length}; asked twice with the same parameters: ${twice.length === 0 ? 'none' : twice.map(([k, n]) => `${k} ${n}x`).join('; ')}`,
  );
  console.log(
    `    of those after home showed: ${afterHome.length}; twice: ${twiceAfterHome.length === 0 ? 'none' : twiceAfterHome.map(([k, n]) => `${k} ${n}x`).join('; ')}`,
  );
  for (const [key, n] of counts) console.log(`      ${n}x ${key.length > 110 ? key.slice(0, 110) + '…' : key}`);
  console.log(
    `    sync_flights Content-Encoding: ${s.syncEncodings.join(', ') || 'no answer'}; ${s.syncBytes.map((b) => `${kb(b.encoded)} on the wire for ${kb(b.plain)} of JSON`).join(', ')}`,
  );
});
if (sessions.length === 0) process.exit(0);
const radar = median(sessions.map((s) => s.radarMs));
console.log(`radar usable (tap on the hub's radar tile to a drawn heat map, ${HUB_PAUSE_MS} ms on the hub first)`);
console.log(`  ${spread(sessions.map((s) => s.radarMs))}: ${(radar / refCanvas).toFixed(2)}x the reference page's canvas (goal 3x or less)`);
