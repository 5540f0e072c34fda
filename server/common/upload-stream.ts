// Receiving an uploaded flight log: the multipart body streams straight into the temporary log
// folder, never into memory, within a size limit. Whatever goes wrong on the way (a broken stream, an
// oversized file, a second file part, a full disk) ends with the partial file removed.
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync } from 'node:fs';
import { chmod, mkdir, rm, statfs } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { FLIGHTS_MESSAGES } from '../../contract/messages/flights.js';
import { ApiError, type Params, type UploadedFile } from './frame.js';
import { RECEIVING_AT_ONCE, ReceiveTurns } from './receive-turns.js';

const receiving = new ReceiveTurns(RECEIVING_AT_ONCE);

export const UPLOAD_FAILED = FLIGHTS_MESSAGES.upload_failed;

// Only the server's own user and group may reach the stored logs; a directory open to everyone
// would let any local user plant files for the worker.
const TEMP_DIR_MODE = 0o750;
const PART_SUFFIX = '.part';
// What a body may run ahead of its file: with the stream's default of 16 KiB, each 64 KiB read from
// the connection waited for its write, and a body was read at about half the speed.
const WRITE_BUFFER_BYTES = 1024 * 1024;

export interface UploadLimits {
  /** Largest accepted file, in bytes. */
  readonly fileBytes: number;
  /** Free space the folder's disk must keep, in bytes. */
  readonly minFreeBytes: number;
}

/**
 * Creates the folder (mode 0750) and refuses when its disk, or the disk of any folder in
 * `alsoWatched` (the embedded database's, which the upload's bytes go to), has less free space than
 * required. Uploads that arrive while a check is under way share its outcome: a burst of uploads
 * would otherwise queue four file-system calls each ahead of the writing of their bodies.
 */
export function prepareUploadFolder(dir: string, minFreeBytes: number, alsoWatched: readonly string[] = []): Promise<void> {
  const key = JSON.stringify([dir, minFreeBytes, alsoWatched]);
  const running = checksUnderWay.get(key);
  if (running) return running;
  const check = checkUploadFolder(dir, minFreeBytes, alsoWatched).finally(() => checksUnderWay.delete(key));
  checksUnderWay.set(key, check);
  return check;
}

const checksUnderWay = new Map<string, Promise<void>>();

async function checkUploadFolder(dir: string, minFreeBytes: number, alsoWatched: readonly string[]): Promise<void> {
  try {
    await mkdir(dir, { recursive: true, mode: TEMP_DIR_MODE });
    await chmod(dir, TEMP_DIR_MODE);
  } catch {
    throw new ApiError(UPLOAD_FAILED);
  }
  // A watched folder that does not exist (no embedded database started from this data folder) holds nothing.
  for (const watched of [dir, ...alsoWatched.filter((folder) => existsSync(folder))]) {
    const disk = await statfs(watched).catch(() => null);
    if (!disk || disk.bavail * disk.bsize < minFreeBytes) throw new ApiError(UPLOAD_FAILED);
  }
}

/** Upload bodies this server is receiving now. */
export function uploadsBeingReceived(): number {
  return receiving.underWay;
}

/**
 * Reads a multipart form: fields into `params`, the one file part into a new file in `dir`. A body
 * that is not multipart gives no fields and no file. Throws the upload-failure answer, with nothing
 * left on disk, when the stream fails or breaks a limit.
 */
export async function receiveUpload(req: FastifyRequest, dir: string, limits: UploadLimits): Promise<{ params: Params; files: UploadedFile[] }> {
  const params: Params = {};
  const files: UploadedFile[] = [];
  if (!req.isMultipart()) return { params, files };
  try {
    // Until its turn comes the body waits in its connection: nothing reads it.
    await receiving.reading(
      () => req.raw.socket.bytesRead,
      async () => {
        const parts = req.parts({ limits: { fileSize: limits.fileBytes, files: 1, fields: 20, fieldSize: 64 * 1024 } });
        for await (const part of parts) {
          if (part.type !== 'file') {
            params[part.fieldname] = part.value;
            continue;
          }
          const path = join(dir, `incoming_${randomBytes(12).toString('hex')}${PART_SUFFIX}`);
          files.push({ field: part.fieldname, filename: part.filename, path });
          await pipeline(part.file, createWriteStream(path, { flags: 'wx', mode: 0o640, highWaterMark: WRITE_BUFFER_BYTES }));
          if (part.file.truncated) throw new Error('file larger than the limit');
        }
      },
    );
  } catch {
    await discardUploads(files);
    throw new ApiError(UPLOAD_FAILED);
  }
  return { params, files };
}

/** Removes the request's received files that are still where they were written. */
export async function discardUploads(files: readonly UploadedFile[]): Promise<void> {
  await Promise.all(files.map((file) => rm(file.path, { force: true }).catch(() => undefined)));
}
