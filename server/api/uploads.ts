// The upload queue: the phone sends flight logs one at a time; each accepted log waits in
// pending_logs for a worker run, which the answer's sending starts.
import { randomBytes } from 'node:crypto';
import { isDatabaseError, queryOne } from '../common/database.js';
import { ApiError, dbError, missing, type Handler } from '../common/frame.js';
import { queueWithUpload } from '../common/stored-uploads.js';
import { UPLOAD_FAILED } from '../common/upload-stream.js';

const UPLOAD_MISSING = 'Chybi data.';
const PILOT_UNKNOWN = 'Uzivatel nenalezen.';
const QUEUE_FULL = 'Mas plnou frontu! Muzes nahrat max 100 logu najednou. Pockej, az letova vez tva data zpracuje.';
const ALREADY_STORED = 'Tento log uz mas zapsany.';
const ALREADY_WAITING = 'Tento log uz ceka ve fronte na zpracovani.';
const ACCEPTED = 'Log byl prijat do fronty. Jakmile ho letova vez zpracuje, dostanes depesi!';
const QUEUE_EMAIL_MISSING = 'Chybi email';
const QUEUE_PILOT_UNKNOWN = 'Uzivatel nenalezen';

const QUEUE_LIMIT = 100;

/** The last path component of a name the client sent, with either kind of separator. */
export function baseName(name: string): string {
  return name.split(/[\\/]/).pop() ?? '';
}

export const processSingleLog: Handler = async (ctx) => {
  const { db, params, files } = ctx;
  const log = files.find((file) => file.field === 'log');
  if (missing(params['email']) || !log) throw new ApiError(UPLOAD_MISSING);

  const name = log.filename;
  let queued: number;
  try {
    const pilot = await queryOne(db, 'SELECT id, email FROM users WHERE email = ?', [String(params['email'])]);
    if (!pilot) throw new ApiError(PILOT_UNKNOWN);
    const userId = Number(pilot['id']);
    const waiting = await queryOne(
      db,
      `SELECT COUNT(CASE WHEN status IN ('pending', 'processing') THEN 1 END) AS waiting,
              COUNT(CASE WHEN status = 'error' AND created_at > NOW() - INTERVAL 1 DAY THEN 1 END) AS failed
         FROM pending_logs WHERE user_id = ?`,
      [userId],
    );
    queued = Number(waiting?.['waiting'] ?? 0);
    // Failures of the last day count too, so that the queue cannot be kept filling with unreadable files.
    if (queued + Number(waiting?.['failed'] ?? 0) >= QUEUE_LIMIT) throw new ApiError(QUEUE_FULL);
    if (await queryOne(db, 'SELECT id FROM flights WHERE user_id = ? AND log_filename = ? LIMIT 1', [userId, name])) {
      return { status: 'duplicate', message: ALREADY_STORED };
    }
    const inQueue = await queryOne(
      db,
      "SELECT id FROM pending_logs WHERE user_id = ? AND original_filename = ? AND status IN ('pending', 'processing') LIMIT 1",
      [userId, name],
    );
    if (inQueue) return { status: 'duplicate', message: ALREADY_WAITING };

    // The bytes go into the database with the entry, so that a worker run on any server can read
    // them; the received file goes when the request ends.
    const storedName = `log_${Date.now().toString(16)}${randomBytes(6).toString('hex')}_${baseName(name)}`;
    await queueWithUpload(db, { userId, email: String(pilot['email']), originalFilename: name, storedName }, log.path);
  } catch (err) {
    if (err instanceof ApiError) throw err;
    // The received file could not be read back into the database.
    if (!isDatabaseError(err)) throw new ApiError(UPLOAD_FAILED);
    throw dbError('', err);
  }

  // The run starts once the answer is on its way, so the phone never waits for it.
  ctx.reply.raw.once('finish', () => ctx.requestWorkerRun());
  return { status: 'success', message: ACCEPTED, queue_position: queued + 1 };
};

export const checkQueue: Handler = async ({ db, params }) => {
  if (missing(params['email'])) throw new ApiError(QUEUE_EMAIL_MISSING);
  try {
    const pilot = await queryOne(db, 'SELECT id FROM users WHERE email = ?', [String(params['email'])]);
    if (!pilot) throw new ApiError(QUEUE_PILOT_UNKNOWN);
    const row = await queryOne(db, "SELECT COUNT(*) AS n FROM pending_logs WHERE user_id = ? AND status IN ('pending', 'processing')", [pilot['id']]);
    return { status: 'success', pending_count: Number(row?.['n'] ?? 0) };
  } catch (err) {
    if (err instanceof ApiError) throw err;
    throw dbError('', err);
  }
};
