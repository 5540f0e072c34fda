// The upload queue: the phone sends flight logs one at a time; each accepted log waits in
// pending_logs for a worker run, which the answer's sending starts.
import { randomBytes } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { QueueEntryStatus } from '../../contract/api/flights.js';
import { FLIGHTS_MESSAGES as MESSAGES } from '../../contract/messages/flights.js';
import { QUEUE_LIMIT } from '../../contract/upload-queue.js';
import { isDatabaseError, queryOne, queryRows, run, withLockedTransaction, type Pool } from '../common/database.js';
import { ApiError, dbReason, type CallerHandler } from '../common/frame.js';
import { insertUploadingEntry, keepUploadInFolder, storeUploadingEntry, type NewEntry } from '../common/stored-uploads.js';
import { retryPassingFaults } from '../common/database-faults.js';
import { uploadsBeingReceived } from '../common/upload-stream.js';
import { readAhead } from '../integrations/parser-client.js';

/** The last path component of a name the client sent, with either kind of separator. */
export function baseName(name: string): string {
  return name.split(/[\\/]/).pop() ?? '';
}

// A reservation that never got its bytes (its server died while storing them) gives its place back.
const STALE_UPLOAD_MINUTES = 60;
const LOCK_WAIT_SECONDS = 10;
const WAITING = "status IN ('uploading', 'pending', 'processing')";
const STALE = `(status = 'uploading' AND created_at < NOW() - INTERVAL ${STALE_UPLOAD_MINUTES} MINUTE)`;

/** The named lock under which one pilot's uploads take their places in the queue. */
const uploadLock = (pilotId: number) => `upload_lock_${pilotId}`;

type Reservation = { entryId: number; queued: number } | { duplicate: string };

/**
 * Takes a place in the pilot's queue for `bytes` bytes, or refuses: counting and inserting happen
 * under the pilot's upload lock, so parallel uploads never pass the queue's 100 entries or the
 * pilot's storage quota. The entry waits as "uploading" until its bytes are stored.
 */
async function reservePlace(db: Pool, entry: NewEntry, bytes: number, quotaBytes: number): Promise<Reservation> {
  // Other uploads of the pilot store their bytes meanwhile and may still lose a deadlock to this one.
  return retryPassingFaults(() =>
    withLockedTransaction(db, uploadLock(entry.userId), LOCK_WAIT_SECONDS, async (tx) => {
      // One read while the lock is held: the pilot's queue without stale reservations, which go.
      const pilot = await queryOne(
        tx,
        `SELECT COUNT(CASE WHEN ${WAITING} AND NOT ${STALE} THEN 1 END) AS waiting,
                COUNT(CASE WHEN status = 'error' AND created_at > NOW() - INTERVAL 1 DAY THEN 1 END) AS failed,
                COALESCE(SUM(CASE WHEN NOT ${STALE} THEN stored_bytes END), 0) AS stored,
                COUNT(CASE WHEN ${WAITING} AND NOT ${STALE} AND original_filename = ? THEN 1 END) AS same_name_waiting,
                GROUP_CONCAT(CASE WHEN ${STALE} THEN id END) AS stale,
                EXISTS (SELECT 1 FROM flights WHERE user_id = ? AND log_filename = ?) AS same_name_stored
           FROM pending_logs WHERE user_id = ?`,
        [entry.originalFilename, entry.userId, entry.originalFilename, entry.userId],
      );
      // Removed by id: a range delete here would lock the gaps the other uploads' rows move through.
      // Each delete checks the row again, so a list cut short by GROUP_CONCAT's length limit never
      // removes another row; what it leaves goes with the next upload.
      const stale = pilot?.['stale'] ? String(pilot['stale']).split(',').map(Number) : [];
      for (const id of stale) {
        await run(tx, `DELETE FROM pending_logs WHERE id = ? AND user_id = ? AND ${STALE}`, [id, entry.userId]);
      }
      const queued = Number(pilot?.['waiting'] ?? 0);
      // Failures of the last day count too, so that the queue cannot be kept filling with unreadable files.
      if (queued + Number(pilot?.['failed'] ?? 0) >= QUEUE_LIMIT) throw new ApiError(MESSAGES.queue_full);
      if (Number(pilot?.['same_name_stored']) === 1) return { duplicate: MESSAGES.already_stored };
      if (Number(pilot?.['same_name_waiting']) > 0) return { duplicate: MESSAGES.already_waiting };
      // Every log the database keeps for the pilot counts: waiting ones and unreadable ones kept for a look.
      if (Number(pilot?.['stored'] ?? 0) + bytes > quotaBytes) throw new ApiError(MESSAGES.upload_failed);
      return { entryId: await insertUploadingEntry(tx, entry, bytes), queued };
    }),
  );
}

// The route's caller check has found the pilot that `email` names before the handler runs.
export const processSingleLog: CallerHandler<'process_single_log'> = async (ctx) => {
  const { db, config, files, caller } = ctx;
  const log = files.find((file) => file.field === 'log');
  if (!log) throw new ApiError(MESSAGES.upload_missing);

  const name = log.filename;
  let queued: number;
  let entryId: number;
  try {
    // The received file becomes the stored log in the folder, or its bytes go into the database with
    // the entry so that a worker run on any server can read them (the received file then goes when
    // the request ends).
    const storedName = `log_${Date.now().toString(16)}${randomBytes(6).toString('hex')}_${baseName(name)}`;
    const inFolder = config.logStorage === 'folder';
    const stored = inFolder ? join(config.paths.tempLogs, storedName) : storedName;
    const entry: NewEntry = { userId: caller.id, email: caller.email, originalFilename: name, storedName: stored };
    // With no other upload coming in, the run starts on this log at once: the parser service begins
    // reading it while the queue takes it, the answer goes out and the run claims the entry.
    if (inFolder && uploadsBeingReceived() === 0) readAhead(config, stored, log.path);
    const place = await reservePlace(db, entry, (await stat(log.path)).size, config.uploadQuotaMb * 1024 * 1024);
    if ('duplicate' in place) return { status: 'duplicate', message: place.duplicate };
    queued = place.queued;
    entryId = place.entryId;
    if (inFolder) await keepUploadInFolder(db, place.entryId, log.path, stored);
    else await storeUploadingEntry(db, place.entryId, log.path);
  } catch (err) {
    if (err instanceof ApiError) throw err;
    // The received file could not be read back into the database.
    if (!isDatabaseError(err)) throw new ApiError(MESSAGES.upload_failed);
    throw dbReason(err);
  }

  // The run starts once the answer is on its way, so the phone never waits for it.
  ctx.reply.raw.once('finish', () => ctx.requestWorkerRun());
  return { status: 'success', message: MESSAGES.upload_accepted, queue_position: queued + 1, entry_id: entryId };
};

/** The entry ids of `ids` ("12,13,14"): positive whole numbers, others left out. */
export function entryIds(ids: unknown): number[] {
  if (typeof ids !== 'string') return [];
  const numbers = ids.split(',').map((part) => Number(part.trim()));
  return [...new Set(numbers.filter((n) => Number.isSafeInteger(n) && n > 0))].slice(0, QUEUE_LIMIT);
}

/**
 * The number of the pilot's entries still waiting and, for the entry ids the upload answers gave
 * (`ids`), where each one stands: "pending", "processing", "completed" or "error" with its reason.
 * Entries of other pilots, and completed entries already cleaned up, are left out.
 */
export const checkQueue: CallerHandler<'check_queue'> = async ({ db, params, caller }) => {
  try {
    const row = await queryOne(db, "SELECT COUNT(*) AS n FROM pending_logs WHERE user_id = ? AND status IN ('pending', 'processing')", [caller.id]);
    const ids = entryIds(params['ids']);
    const told =
      ids.length === 0
        ? []
        : await queryRows(
            db,
            `SELECT id, original_filename, status, error_message FROM pending_logs WHERE user_id = ? AND id IN (${ids.map(() => '?').join(', ')}) ORDER BY id`,
            [caller.id, ...ids],
          );
    return {
      status: 'success',
      pending_count: Number(row?.['n'] ?? 0),
      entries: told.map((entry) => ({
        id: Number(entry['id']),
        file_name: String(entry['original_filename']),
        // The queue and the worker write no other status.
        status: String(entry['status']) as QueueEntryStatus,
        // While an entry waits, error_message holds the last passing fault; only a failed entry has a reason.
        reason: entry['status'] === 'error' ? String(entry['error_message'] ?? '') : null,
      })),
    };
  } catch (err) {
    throw dbReason(err);
  }
};
