// Reading the file that a request names. Only files inside the temporary log directory are read, judged
// on real paths after every link of the file and of the directory is resolved, so neither a symbolic
// link nor "../" leads out. The prefix check turns the commonest bad inputs (a cut-off copy, a file of
// another kind) into a clear message before the parser sees them.
//
// The paths are resolved and the file opened and measured with synchronous calls, which the kernel
// answers from its caches; only the bytes are read asynchronously, in one read. Every asynchronous
// call waits for a thread of the I/O pool: six of them took ~1 ms on an idle service, for a file
// that one read brings in within 0.2 ms.
import { closeSync, fstatSync, openSync, read, realpathSync } from 'node:fs';
import { promisify } from 'node:util';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { FLIGHTS_MESSAGES } from '../../contract/messages/flights.js';

export const OUTSIDE_LOG_DIRECTORY = FLIGHTS_MESSAGES.outside_log_directory;
export const LOG_NOT_FOUND = FLIGHTS_MESSAGES.log_file_missing;
export const LOG_UNREADABLE = FLIGHTS_MESSAGES.log_unreadable;
export const LOG_EMPTY = FLIGHTS_MESSAGES.log_empty;
export const LOG_TOO_LARGE = FLIGHTS_MESSAGES.log_too_large;
export const NOT_A_DJI_LOG = FLIGHTS_MESSAGES.not_a_dji_log;
export const LOG_TRUNCATED = FLIGHTS_MESSAGES.log_truncated;

/** Real recordings stay below a few tens of megabytes; the parser's memory grows with the file. */
export const MAX_LOG_BYTES = 32 * 1024 * 1024;

export type LogFile = { readonly ok: true; readonly bytes: Uint8Array } | { readonly ok: false; readonly message: string };

function inside(dir: string, path: string): boolean {
  const rel = relative(dir, path);
  return rel !== '' && rel !== '..' && !rel.startsWith('..' + sep) && !isAbsolute(rel);
}

const readInto = promisify(read);

/** The file's bytes, read from `fd` up to its size when opened (a file cut short gives what it has). */
async function readWhole(fd: number, size: number): Promise<Uint8Array> {
  // A buffer of its own, so the decoder pool can move it to its thread instead of copying it.
  const bytes = Buffer.allocUnsafeSlow(size);
  let filled = 0;
  while (filled < size) {
    const { bytesRead } = await readInto(fd, bytes, filled, size - filled, filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled === size ? bytes : bytes.subarray(0, filled);
}

export async function readLogFile(logDirectory: string, filePath: string): Promise<LogFile> {
  if (!isAbsolute(filePath)) return { ok: false, message: OUTSIDE_LOG_DIRECTORY };
  const given = resolve(filePath);
  let realDirectory: string;
  try {
    realDirectory = realpathSync(logDirectory);
  } catch {
    return { ok: false, message: inside(resolve(logDirectory), given) ? LOG_NOT_FOUND : OUTSIDE_LOG_DIRECTORY };
  }
  if (!inside(resolve(logDirectory), given) && !inside(realDirectory, given)) return { ok: false, message: OUTSIDE_LOG_DIRECTORY };

  let real: string;
  try {
    real = realpathSync(given);
  } catch (err) {
    return { ok: false, message: (err as NodeJS.ErrnoException).code === 'ENOENT' ? LOG_NOT_FOUND : LOG_UNREADABLE };
  }
  if (!inside(realDirectory, real)) return { ok: false, message: OUTSIDE_LOG_DIRECTORY };

  let bytes: Uint8Array;
  try {
    const fd = openSync(real, 'r');
    try {
      const stat = fstatSync(fd);
      if (!stat.isFile()) return { ok: false, message: LOG_UNREADABLE };
      if (stat.size > MAX_LOG_BYTES) return { ok: false, message: LOG_TOO_LARGE };
      bytes = await readWhole(fd, stat.size);
    } finally {
      closeSync(fd);
    }
  } catch {
    return { ok: false, message: LOG_UNREADABLE };
  }
  if (bytes.length === 0) return { ok: false, message: LOG_EMPTY };
  const problem = prefixProblem(bytes);
  return problem ? { ok: false, message: problem } : { ok: true, bytes: withReadableVideoTime(bytes) };
}

// Format versions seen so far run from 1 to 14; a little room is left for newer apps.
const HIGHEST_VERSION = 20;
const PREFIX_BYTES = 12;
// Version 12 keeps its summary at offset 100 (436 bytes); 13+ inside the first auxiliary block
// (100 + 3 + 699 bytes).
const SUMMARY_END_V12 = 536;
const SUMMARY_END_V13 = 802;

/** Where the summary block starts for versions that keep it unscrambled (1-12), else null. */
function summaryBlockOffset(view: DataView): number | null {
  const version = view.getUint8(10);
  if (version === 12) return 100;
  if (version < 1 || version > 11) return null;
  const offset = view.getBigUint64(0, true);
  return offset <= BigInt(view.byteLength) ? Number(offset) : null;
}

const VIDEO_TIME_OFFSET = 139;

/**
 * The library refuses a whole file when the summary block's video time, a 64-bit count the summary
 * never reads, does not fit a JavaScript number, as it happens in damaged blocks. Returns a copy with
 * that field cleared, or the bytes themselves when nothing needs clearing.
 */
export function withReadableVideoTime(bytes: Uint8Array): Uint8Array {
  if (bytes.length < PREFIX_BYTES) return bytes;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const summary = summaryBlockOffset(view);
  if (summary === null || summary + VIDEO_TIME_OFFSET + 8 > bytes.length) return bytes;
  const videoTime = view.getBigInt64(summary + VIDEO_TIME_OFFSET, true);
  if (videoTime >= BigInt(Number.MIN_SAFE_INTEGER) && videoTime <= BigInt(Number.MAX_SAFE_INTEGER)) return bytes;
  const copy = Uint8Array.from(bytes);
  copy.fill(0, summary + VIDEO_TIME_OFFSET, summary + VIDEO_TIME_OFFSET + 8);
  return copy;
}

/** What is wrong with the file's prefix, or null when the summary block can be where the prefix says. */
export function prefixProblem(bytes: Uint8Array): string | null {
  if (bytes.length < PREFIX_BYTES) return NOT_A_DJI_LOG;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const version = view.getUint8(10);
  if (version < 1 || version > HIGHEST_VERSION) return NOT_A_DJI_LOG;
  if (version === 12) return bytes.length < SUMMARY_END_V12 ? LOG_TRUNCATED : null;
  if (version >= 13) return bytes.length < SUMMARY_END_V13 ? LOG_TRUNCATED : null;
  // Versions 1-11 write the summary last and its offset first: a cut-off copy points past its end.
  const summaryOffset = view.getBigUint64(0, true);
  const summaryLength = view.getUint16(8, true);
  if (summaryOffset < BigInt(PREFIX_BYTES) || summaryOffset > BigInt(MAX_LOG_BYTES) || summaryLength === 0) return NOT_A_DJI_LOG;
  return summaryOffset + BigInt(summaryLength) > BigInt(bytes.length) ? LOG_TRUNCATED : null;
}
