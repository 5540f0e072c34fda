// Server status for the phone's heartbeat and the app-version check.
import { maintenanceOn, readVersionInfo } from '../common/data-files.js';
import { databaseErrorText, run, isConnectionError, queryOne, withSessionTimeZone } from '../common/database.js';
import type { Handler } from '../common/frame.js';

// The janitor compares expiry times with "now" in UTC+1, whatever the database's own zone is.
const PING_TIME_ZONE = '+01:00';

export const ping: Handler = async ({ db, config }) => {
  let cleanedRows: number;
  try {
    cleanedRows = await withSessionTimeZone(db, PING_TIME_ZONE, async (connection) => {
      const result = await run(connection, 'DELETE FROM users WHERE is_verified = 0 AND token_expires_at < NOW()');
      return result.affectedRows;
    });
  } catch (err) {
    if (isConnectionError(err)) throw err;
    return { status: 'online', maintenance: 'failed', error: databaseErrorText(err) };
  }
  const [maintenance, updateInfo] = await Promise.all([maintenanceOn(config), readVersionInfo(config)]);
  return { status: 'online', cleaned_rows: cleanedRows, maintenance, update_info: updateInfo };
};

export const getCurrentVersion: Handler = async ({ db }) => {
  const row = await queryOne(db, 'SELECT setting_value FROM system_settings WHERE setting_key = ?', ['app_version']);
  return { version: row ? String(row['setting_value'] ?? '') : false };
};
