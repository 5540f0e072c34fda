// Files under DATA_DIR that operators switch and endpoints only read.
import { access, readFile } from 'node:fs/promises';
import type { Config } from './config.js';

/** Maintenance mode is on while the marker file exists, whatever it holds. */
export async function maintenanceOn(config: Config): Promise<boolean> {
  try {
    await access(config.paths.maintenanceMarker);
    return true;
  } catch {
    return false;
  }
}

/** The published update information, passed on unchanged; null when the file is absent or not JSON. */
export async function readVersionInfo(config: Config): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(config.paths.versionFile, 'utf8');
  } catch {
    return null;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
