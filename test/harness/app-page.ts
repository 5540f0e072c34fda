// Shared set-up of the phone-app browser tests: one real server and one headless Chromium per file,
// and pages opened at a phone's size, signed in through a stored session or signed out.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { projectRoot } from '../../server/common/config.js';
import type { TestPilot } from '../factories.js';
import { executable } from './browser.js';

export { launchBrowser } from './browser.js';

const built = existsSync(join(projectRoot, 'dist', 'client', 'index.html'));

/** Why the browser tests cannot run here, or false. */
export const skipReason: string | false = !executable
  ? 'no Chromium on PATH (set CHROMIUM_PATH)'
  : !built
    ? 'phone app not built (npm run build:client)'
    : false;

// APP_VIEWPORT ("360x640") runs the same tests on a smaller phone.
const [viewWidth, viewHeight] = (process.env['APP_VIEWPORT'] ?? '390x844').split('x').map(Number);
export const PHONE = { width: viewWidth || 390, height: viewHeight || 844 } as const;

export interface AppPage {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Script errors and Content-Security-Policy violations seen on the page. */
  readonly problems: string[];
  /** Texts of the system alerts the page raised. */
  readonly alerts: string[];
}

export interface OpenOptions {
  /** Signs in by a stored session, as a phone that was signed in before. */
  pilot?: TestPilot & { record?: Record<string, unknown> };
  /** Values for the web view's store before the page loads. */
  storage?: Record<string, string>;
  geolocation?: { latitude: number; longitude: number };
  /** Installs a paused fake clock before the page loads. */
  clock?: boolean;
  viewport?: { width: number; height: number };
  /** The device's time zone (Europe/Prague, the server's, unless given). */
  timezoneId?: string;
  prepare?: (page: Page) => Promise<unknown>;
  /** Lets the page register its offline worker (blocked otherwise, so that no test sees another's cache). */
  serviceWorkers?: boolean;
  colorScheme?: 'light' | 'dark';
}

export async function openApp(browser: Browser, serverUrl: string, options: OpenOptions = {}): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    locale: 'cs-CZ',
    timezoneId: options.timezoneId ?? 'Europe/Prague',
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
    // The device's colour scheme picks the app's look; the tests see the dark one unless they choose.
    colorScheme: options.colorScheme ?? 'dark',
    ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
  });
  after(() => context.close());
  const storage: Record<string, string> = { ...options.storage };
  if (options.pilot) {
    const record = { email: options.pilot.email, session_token: options.pilot.token, name: 'Pilot', ...options.pilot.record };
    // Capacitor's web fallback keeps preferences in the web view's store under its own prefix.
    storage['CapacitorStorage.skarvelo_user_session'] = JSON.stringify(record);
  }
  // Seeded once per tab, so that a reload inside a test sees what the app itself left behind.
  // (A script text, not a function: the test loader's helpers do not exist inside the page.)
  await context.addInitScript({
    content: `if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(key, value);
    }`,
  });
  const page = await context.newPage();
  page.setDefaultTimeout(8000);
  const problems: string[] = [];
  const alerts: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  page.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy|Refused to/i.test(msg.text())) problems.push(msg.text());
  });
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  if (options.clock) {
    // Paused: no page timer fires unless the test moves the clock, however slow the machine is.
    // The fake clock runs from its install until the pause, so it starts early enough that the
    // pause is still ahead of it on a busy machine; no page exists yet whose timers could fire.
    const start = Date.now();
    await page.clock.install({ time: start - 10_000 });
    await page.clock.pauseAt(start);
  }
  await options.prepare?.(page);
  await page.goto(serverUrl + '/');
  return { page, context, problems, alerts };
}

const shotsDir = process.env['APP_SHOTS_DIR'];

/** A screenshot for a human to look at, only when APP_SHOTS_DIR names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  mkdirSync(shotsDir, { recursive: true });
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
}
