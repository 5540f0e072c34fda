// The one version of the system: package.json's, which the phone app's build shows too. A database
// without a published app version gets this one, so that the app's update check has something to
// compare with from the first start.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Pool } from 'mysql2/promise';
import { projectRoot } from './config.js';
import { run } from './database.js';

export const APP_VERSION: string = (JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as { version: string }).version;

/** Publishes APP_VERSION as "app_version" unless an operator's value is already there. */
export async function publishAppVersionIfAbsent(db: Pool): Promise<void> {
  await run(db, "INSERT IGNORE INTO system_settings (setting_key, setting_value) VALUES ('app_version', ?)", [APP_VERSION]);
}
