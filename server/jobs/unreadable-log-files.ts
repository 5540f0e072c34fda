// The janitor's part for unreadable logs: an entry that failed because its log could not be read
// keeps its stored log so that the log can be looked at; after a week the stored bytes go (the
// entry's stored_bytes becomes NULL). An entry given up after passing faults (the parser service
// unreachable attempt after attempt) is the server's failure, not the log's: its stored log stays.
import { queryRows, type Pool } from '../common/database.js';
import { dropStoredUpload } from '../common/stored-uploads.js';
import { MAX_ATTEMPTS } from './queue-entries.js';

export const UNREADABLE_KEPT_DAYS = 7;
// A run clears old logs in small batches, so no run is held up by a large backlog.
const BATCH = 100;

/** Removes the stored logs of entries older than a week whose failure text starts with `unreadableText`. */
export async function removeOldUnreadableLogFiles(db: Pool, unreadableText: string): Promise<number> {
  const rows = await queryRows(
    db,
    `SELECT id FROM pending_logs
      WHERE status = 'error' AND stored_bytes IS NOT NULL AND created_at < NOW() - INTERVAL ? DAY AND error_message LIKE CONCAT(?, '%')
        AND attempts < ?
      ORDER BY id LIMIT ${BATCH}`,
    [UNREADABLE_KEPT_DAYS, unreadableText.replace(/[\\%_]/g, '\\$&'), MAX_ATTEMPTS],
  );
  for (const row of rows) await dropStoredUpload(db, Number(row['id']));
  return rows.length;
}
