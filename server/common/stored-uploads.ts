// Where an accepted upload waits for its worker run (LOG_STORAGE). In the folder, the received file
// is moved to its stored path in the temporary log folder and the entry names that path: the parser
// service reads it where it lies. In the database, its bytes are kept with the entry (table
// pending_log_chunks), so that any API server's worker run can read them: they travel in chunks that
// fit the database server's max_allowed_packet, and neither side ever holds a whole log in memory.
// Either way `stored_bytes` is the log's size while it is kept.
import { createReadStream, existsSync } from 'node:fs';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, resolve, sep } from 'node:path';
import { queryOne, queryRows, run, withTransaction, type Executor, type Pool } from './database.js';

// A chunk far below the packet limit keeps each statement small: every connection of the database
// keeps buffers as large as the largest chunk it carried, and every upload stored at once holds one,
// so 256 KiB keeps ~100 MiB more off the database at the peak of a batch than 1 MiB (bench/pipeline).
const LARGEST_CHUNK = 256 * 1024;
// Room in the packet for the statement and its other values.
const PACKET_OVERHEAD = 64 * 1024;
const SMALLEST_CHUNK = 16 * 1024;

const chunkSizes = new WeakMap<Pool, Promise<number>>();

/** The chunk size for this database: below its max_allowed_packet, at most 256 KiB. */
export function chunkBytes(db: Pool): Promise<number> {
  let size = chunkSizes.get(db);
  if (!size) {
    size = queryOne(db, 'SELECT @@max_allowed_packet AS packet').then((row) =>
      Math.max(SMALLEST_CHUNK, Math.min(LARGEST_CHUNK, Number(row?.['packet']) - PACKET_OVERHEAD)),
    );
    size.catch(() => chunkSizes.delete(db));
    chunkSizes.set(db, size);
  }
  return size;
}

export interface NewEntry {
  readonly userId: number;
  readonly email: string;
  readonly originalFilename: string;
  /**
   * The stored file's absolute path for a log kept in the folder; for one kept in the database, the
   * stored log's name, after which a worker run names its working copy.
   */
  readonly storedName: string;
}

/**
 * Inserts an entry in the state "uploading" with the size its bytes will take: counted by the
 * queue's limits at once, taken by no worker run until its bytes are stored.
 */
export async function insertUploadingEntry(db: Executor, entry: NewEntry, bytes: number): Promise<number> {
  const inserted = await run(
    db,
    "INSERT INTO pending_logs (user_id, email, original_filename, temp_path, stored_bytes, status, created_at) VALUES (?, ?, ?, ?, ?, 'uploading', NOW())",
    [entry.userId, entry.email, entry.originalFilename, entry.storedName, bytes],
  );
  return inserted.insertId;
}

/**
 * Stores the bytes of the received file at `path` with an "uploading" entry and makes it "pending",
 * in one transaction: the entry becomes visible to worker runs only with all its bytes. When that
 * fails the entry is removed, so a failed upload holds no place in the queue.
 */
export async function storeUploadingEntry(db: Pool, entryId: number, path: string): Promise<void> {
  const chunk = await chunkBytes(db);
  try {
    await withTransaction(db, async (tx) => {
      await storeChunks(tx, entryId, path, chunk);
      await run(tx, "UPDATE pending_logs SET status = 'pending' WHERE id = ? AND status = 'uploading'", [entryId]);
    });
  } catch (err) {
    await run(db, "DELETE FROM pending_logs WHERE id = ? AND status = 'uploading'", [entryId]).catch(() => undefined);
    throw err;
  }
}

/** True when the entry's `temp_path` names a file in the folder rather than bytes in the database. */
export const keptInFolder = (tempPath: string) => isAbsolute(tempPath);

/**
 * Moves the received file at `path` to the "uploading" entry's stored path and makes it "pending".
 * When that fails the entry and the file are removed, so a failed upload holds no place in the queue.
 */
export async function keepUploadInFolder(db: Pool, entryId: number, path: string, storedPath: string): Promise<void> {
  try {
    await rename(path, storedPath);
    const pending = await run(db, "UPDATE pending_logs SET status = 'pending' WHERE id = ? AND status = 'uploading'", [entryId]);
    if (pending.affectedRows === 0) throw new Error(`the entry ${entryId} is no longer being uploaded`);
  } catch (err) {
    await rm(storedPath, { force: true });
    await run(db, "DELETE FROM pending_logs WHERE id = ? AND status = 'uploading'", [entryId]).catch(() => undefined);
    throw err;
  }
}

/** Queues an entry with the bytes of the received file at `path`, outside the queue's limits (tools, benchmarks). Returns the entry's id. */
export async function queueWithUpload(db: Pool, entry: NewEntry, path: string): Promise<number> {
  const { size } = await stat(path);
  const id = await insertUploadingEntry(db, entry, size);
  await storeUploadingEntry(db, id, path);
  return id;
}

/** The file's bytes as the entry's chunks, and its size as the entry's stored_bytes. */
async function storeChunks(tx: Executor, entryId: number, path: string, chunk: number): Promise<void> {
  let seq = 0;
  let size = 0;
  for await (const piece of createReadStream(path, { highWaterMark: chunk })) {
    const bytes = piece as Buffer;
    await run(tx, 'INSERT INTO pending_log_chunks (entry_id, seq, bytes) VALUES (?, ?, ?)', [entryId, seq++, bytes]);
    size += bytes.length;
  }
  await run(tx, 'UPDATE pending_logs SET stored_bytes = ? WHERE id = ?', [size, entryId]);
}

/**
 * Entries queued before logs were kept in the database name their file in this server's folder:
 * each such file still there is stored with its entry once, then removed from the folder. Returns
 * how many were stored.
 */
export async function storeFolderUploads(db: Pool, folder: string): Promise<number> {
  const rows = await queryRows(
    db,
    "SELECT id, temp_path FROM pending_logs WHERE stored_bytes IS NULL AND status IN ('pending', 'processing', 'error') AND temp_path LIKE CONCAT(?, '%')",
    [(folder + sep).replace(/[\\%_]/g, '\\$&')],
  );
  const chunk = await chunkBytes(db);
  let stored = 0;
  for (const row of rows) {
    const path = String(row['temp_path']);
    if (!existsSync(path)) continue;
    await withTransaction(db, async (tx) => {
      await storeChunks(tx, Number(row['id']), path, chunk);
      await run(tx, 'UPDATE pending_logs SET temp_path = ? WHERE id = ?', [basename(path), row['id']]);
    });
    await rm(path, { force: true });
    stored += 1;
  }
  return stored;
}

/**
 * Writes the entry's stored log to `path` (creating its folder, mode 0750), chunk by chunk. False
 * when the entry's bytes are no longer kept; a partial file is removed when writing fails.
 */
export async function writeStoredUpload(db: Pool, entryId: number, path: string): Promise<boolean> {
  const entry = await queryOne(db, 'SELECT stored_bytes FROM pending_logs WHERE id = ?', [entryId]);
  if (entry?.['stored_bytes'] === null || entry?.['stored_bytes'] === undefined) return false;
  await mkdir(dirname(path), { recursive: true, mode: 0o750 });
  const file = await open(path, 'wx', 0o640);
  try {
    let written = 0;
    for (let seq = 0; ; seq++) {
      const row = await queryOne(db, 'SELECT bytes FROM pending_log_chunks WHERE entry_id = ? AND seq = ?', [entryId, seq]);
      if (!row) break;
      const bytes = row['bytes'] as Buffer;
      await file.write(bytes);
      written += bytes.length;
    }
    await file.close();
    if (written !== Number(entry['stored_bytes'])) throw new Error(`the stored log of entry ${entryId} is incomplete`);
  } catch (err) {
    await file.close().catch(() => undefined);
    await rm(path, { force: true });
    throw err;
  }
  return true;
}

/**
 * Removes the entry's stored log, its bytes in the database or its file in `folder` (a path that
 * leads elsewhere is never touched); the entry itself stays.
 */
export async function dropStoredUpload(db: Executor, entryId: number, folder: string): Promise<void> {
  const entry = await queryOne(db, 'SELECT temp_path FROM pending_logs WHERE id = ?', [entryId]);
  const path = String(entry?.['temp_path'] ?? '');
  if (keptInFolder(path) && dirname(resolve(path)) === resolve(folder)) await rm(path, { force: true });
  await run(db, 'DELETE FROM pending_log_chunks WHERE entry_id = ?', [entryId]);
  await run(db, 'UPDATE pending_logs SET stored_bytes = NULL WHERE id = ?', [entryId]);
}

/** Removes every queue entry of the pilot with its stored log, its bytes or its file in `folder`. */
export async function deletePilotUploads(db: Executor, userId: number, folder: string): Promise<void> {
  const entries = await queryRows(db, 'SELECT id FROM pending_logs WHERE user_id = ?', [userId]);
  for (const entry of entries) await dropStoredUpload(db, Number(entry['id']), folder);
  await run(db, 'DELETE FROM pending_logs WHERE user_id = ?', [userId]);
}

/** How many entries keep their uploaded bytes in the database. */
export async function countStoredUploads(db: Executor): Promise<number> {
  const row = await queryOne(db, 'SELECT COUNT(DISTINCT entry_id) AS n FROM pending_log_chunks');
  return Number(row?.['n'] ?? 0);
}
