// The janitor's part for unreadable logs: an entry that failed because its log could not be read
// keeps its stored log so that the log can be looked at; after a week the stored log goes (the
// entry's stored_bytes becomes NULL), and of each pilot's kept logs only the newest that fit in 50 MB
// stay (a larger one goes at once). The entry itself stays with its reason. An entry given up after passing faults (the parser service
// unreachable attempt after attempt) is the server's failure, not the log's: its stored log stays.
import { queryRows, type Pool } from '../common/database.js';
import { dropStoredUpload } from '../common/stored-uploads.js';
import { MAX_ATTEMPTS } from './queue-entries.js';

export const UNREADABLE_KEPT_DAYS = 7;
export const UNREADABLE_KEPT_BYTES_PER_PILOT = 50 * 1024 * 1024;
// A run clears old logs in small batches, so no run is held up by a large backlog.
const BATCH = 100;

const UNREADABLE = "status = 'error' AND stored_bytes IS NOT NULL AND error_message LIKE CONCAT(?, '%') AND attempts < ?";

/**
 * Removes the stored logs (in the database, or in `folder`) of entries whose failure text starts with `unreadableText` that are older
 * than a week or do not fit, newest first, in the pilot's 50 MB. Returns how many were removed.
 */
export async function removeOldUnreadableLogFiles(db: Pool, unreadableText: string, folder: string): Promise<number> {
  const unreadable = [unreadableText.replace(/[\\%_]/g, '\\$&'), MAX_ATTEMPTS];
  const rows = await queryRows(
    db,
    `SELECT id FROM pending_logs
      WHERE ${UNREADABLE} AND created_at < NOW() - INTERVAL ? DAY
      ORDER BY id LIMIT ${BATCH}`,
    [...unreadable, UNREADABLE_KEPT_DAYS],
  );
  const overQuota = await queryRows(
    db,
    `SELECT id FROM (
       SELECT id, stored_bytes, SUM(IF(stored_bytes <= ?, stored_bytes, 0)) OVER (PARTITION BY user_id ORDER BY id DESC) AS kept
         FROM pending_logs WHERE ${UNREADABLE}
     ) ranked
      WHERE stored_bytes > ? OR kept > ? ORDER BY id LIMIT ${BATCH}`,
    [UNREADABLE_KEPT_BYTES_PER_PILOT, ...unreadable, UNREADABLE_KEPT_BYTES_PER_PILOT, UNREADABLE_KEPT_BYTES_PER_PILOT],
  );
  const ids = new Set([...rows, ...overQuota].map((row) => Number(row['id'])));
  for (const id of ids) await dropStoredUpload(db, id, folder);
  return ids.size;
}
