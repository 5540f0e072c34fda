// Server status for the phone's heartbeat and the app-version check.
import { maintenanceOn, readVersionInfo } from '../common/data-files.js';
import { databaseErrorText, isConnectionError, queryOne, run } from '../common/database.js';
import type { Handler } from '../common/frame.js';

// The janitor compares expiry times with "now" in UTC+1, whatever the database's own zone is. The
// expression is what NOW() gives on a connection set to "+01:00", without changing the connection's
// time zone, so no pooled connection carries that zone to another request.
const NOW_UTC_PLUS_ONE = "CONVERT_TZ(UTC_TIMESTAMP(), '+00:00', '+01:00')";

export const ping: Handler<'ping'> = async ({ db, config }) => {
  let cleanedRows: number;
  try {
    const result = await run(db, `DELETE FROM users WHERE is_verified = 0 AND token_expires_at < ${NOW_UTC_PLUS_ONE}`);
    cleanedRows = result.affectedRows;
  } catch (err) {
    if (isConnectionError(err)) throw err;
    return { status: 'online', maintenance: 'failed', error: databaseErrorText(err) };
  }
  // The zone of the server's wall times ("YYYY-MM-DD HH:MM:SS" in forum, chat and notifications), so
  // that the app can show them in the device's zone.
  return {
    status: 'online',
    cleaned_rows: cleanedRows,
    maintenance: maintenanceOn(config),
    update_info: readVersionInfo(config),
    time_zone: config.timeZone,
  };
};

export const getCurrentVersion: Handler<'get_current_version'> = async ({ db }) => {
  const row = await queryOne(db, 'SELECT setting_value FROM system_settings WHERE setting_key = ?', ['app_version']);
  return { version: row ? String(row['setting_value'] ?? '') : false };
};
