// Headless Chromium for the browser tests: Debian's chromium (or CHROMIUM_PATH) driven by playwright-core.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { after } from 'node:test';
import { chromium, type Browser } from 'playwright-core';

function findChromium(): string | null {
  const given = process.env['CHROMIUM_PATH'];
  if (given) return given;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const path = join(dir, name);
      try {
        accessSync(path, constants.X_OK);
        return path;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** The Chromium to drive: CHROMIUM_PATH, else the first one on PATH. */
export const executable = findChromium();

/** Starts headless Chromium for the calling test file; it is closed when the file's tests end. */
export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: executable!,
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  after(() => browser.close());
  return browser;
}
