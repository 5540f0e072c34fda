// The janitor's part for unreadable logs: an entry that failed because its log could not be read
// keeps its file so that the log can be looked at; after a week the file goes and the entry
// remembers that by an empty path. An entry given up after passing faults (the parser service
// unreachable attempt after attempt) is the server's failure, not the log's: its file stays.
import { rm } from 'node:fs/promises';
import { queryRows, run, type Pool } from '../common/database.js';
import { MAX_ATTEMPTS } from './queue-entries.js';

export const UNREADABLE_KEPT_DAYS = 7;
// A run clears old files in small batches, so no run is held up by a large backlog.
const BATCH = 100;

/** Removes the stored files of entries older than a week whose failure text starts with `unreadableText`. */
export async function removeOldUnreadableLogFiles(db: Pool, unreadableText: string): Promise<number> {
  const rows = await queryRows(
    db,
    `SELECT id, temp_path FROM pending_logs
      WHERE status = 'error' AND temp_path <> '' AND created_at < NOW() - INTERVAL ? DAY AND error_message LIKE CONCAT(?, '%')
        AND attempts < ?
      ORDER BY id LIMIT ${BATCH}`,
    [UNREADABLE_KEPT_DAYS, unreadableText.replace(/[\\%_]/g, '\\$&'), MAX_ATTEMPTS],
  );
  for (const row of rows) {
    await rm(String(row['temp_path']), { force: true });
    await run(db, "UPDATE pending_logs SET temp_path = '' WHERE id = ?", [row['id']]);
  }
  return rows.length;
}
