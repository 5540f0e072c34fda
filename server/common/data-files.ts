// Files under DATA_DIR that operators switch and endpoints only read. Both are looked at on every
// status ping, so the look-ups avoid exceptions for absent files and the version file is parsed
// again only when it changes.
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { Config } from './config.js';

/** Maintenance mode is on while the marker file exists, whatever it holds. */
export function maintenanceOn(config: Config): boolean {
  return existsSync(config.paths.maintenanceMarker);
}

let cachedVersion: { path: string; mtimeMs: number; size: number; value: unknown } | null = null;

/** The published update information, passed on unchanged; null when the file is absent or not JSON. */
export function readVersionInfo(config: Config): unknown {
  const path = config.paths.versionFile;
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat?.isFile()) return null;
  if (cachedVersion?.path === path && cachedVersion.mtimeMs === stat.mtimeMs && cachedVersion.size === stat.size) {
    return cachedVersion.value;
  }
  let value: unknown = null;
  try {
    value = JSON.parse(readFileSync(path, 'utf8')) as unknown;
  } catch {
    value = null;
  }
  cachedVersion = { path, mtimeMs: stat.mtimeMs, size: stat.size, value };
  return value;
}
