// The flight-log parser service: POST / with {"file_path": "..."} answers the summary of that DJI
// flight record. Every failure, whatever the input, is answered {"status":"error","message":...} with
// HTTP 200; the log worker puts the answer after its own prefix.
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import type { KeychainsRequest } from 'dji-log-parser-js';
import type { Config } from '../common/config.js';
import type { Pool } from '../common/database.js';
import { OneLinePerRequest } from '../common/logging.js';
import { jsonObject } from '../common/parameters.js';
import { decryptedFramesUsable, summariseFlight, type FlightFrame } from '../domain/flight-summary.js';
import { decodeFlightLog } from './decode.js';
import { keychainsFor } from './keychains.js';
import { NOT_A_DJI_LOG, readLogFile } from './log-file.js';

export const FILE_PATH_MISSING = 'Chybi file_path.';
export const PARSE_TIMEOUT = 'Cteni letoveho zaznamu trvalo prilis dlouho.';
export const UNKNOWN_REQUEST = 'Neznamy pozadavek.';
export const REQUEST_TOO_LARGE = 'Pozadavek je prilis velky.';
export const SERVICE_FAILURE = 'Chyba sluzby pro cteni logu.';

// The log worker gives the whole answer 15 s; this leaves room for the transport.
const ANSWER_BUDGET_MS = 13_000;
// Kept back from the keychain request for decrypting the records afterwards.
const DECRYPT_RESERVE_MS = 2_500;
const BODY_LIMIT = 64 * 1024;
const JSON_TYPE = 'application/json; charset=utf-8';

export interface ParserServiceOptions {
  readonly config: Config;
  readonly db: Pool;
  readonly logger?: FastifyServerOptions['logger'];
}

interface Context {
  readonly config: Config;
  readonly db: Pool;
  readonly log: FastifyBaseLogger;
}

const failure = (message: string) => ({ status: 'error', message });

function answer(reply: FastifyReply, body: Record<string, unknown>, httpStatus = 200): FastifyReply {
  return reply.code(httpStatus).type(JSON_TYPE).send(JSON.stringify(body));
}

async function summariseLogFile(ctx: Context, filePath: string): Promise<Record<string, unknown>> {
  const deadline = Date.now() + ANSWER_BUDGET_MS;
  const file = await readLogFile(ctx.config.paths.tempLogs, filePath);
  if (!file.ok) return failure(file.message);

  const decoded = await decodeFlightLog({ bytes: file.bytes, keychains: null }, deadline - Date.now());
  if (!decoded.ok) {
    ctx.log.info({ reason: decoded.reason }, 'flight record not readable');
    return failure(decoded.timedOut ? PARSE_TIMEOUT : NOT_A_DJI_LOG);
  }
  const { version, details, keychainsRequest } = decoded.log;
  const frames = keychainsRequest ? await decryptedFrames(ctx, file.bytes, keychainsRequest, deadline) : decoded.log.frames;

  const summary = summariseFlight({ details, department: keychainsRequest?.department ?? null, frames }, ctx.config.timeZone);
  // Neither a summary block with its check value nor records: a file of another kind, or noise.
  if (summary.date_start === null && summary.duration_seconds === null) return failure(NOT_A_DJI_LOG);
  return { status: 'success', ...summary, log_version: version };
}

/** The records of a version 13+ file, or null when they stay closed: the summary block alone is then used. */
async function decryptedFrames(ctx: Context, bytes: Uint8Array, request: KeychainsRequest, deadline: number): Promise<FlightFrame[] | null> {
  const lookup = await keychainsFor(ctx.db, ctx.config, request, deadline - DECRYPT_RESERVE_MS);
  if (!lookup.keychains) {
    ctx.log.info({ reason: lookup.reason }, 'summarised without keychains');
    return null;
  }
  const decoded = await decodeFlightLog({ bytes, keychains: lookup.keychains }, deadline - Date.now());
  if (!decoded.ok) {
    ctx.log.warn({ reason: decoded.reason }, 'records not decrypted');
    return null;
  }
  if (!decoded.log.frames || !decryptedFramesUsable(decoded.log.frames)) {
    ctx.log.warn({ source: lookup.source }, 'keychains did not open the records');
    return null;
  }
  return decoded.log.frames;
}

export async function buildParserService(options: ParserServiceOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    requestIdHeader: false,
    logController: new OneLinePerRequest(),
  });
  // The body is read as text whatever its declared type, so that a wrong header still gets an answer.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.post('/', async (req, reply) => {
    const filePath = jsonObject(req.body)['file_path'];
    if (typeof filePath !== 'string' || filePath === '') return answer(reply, failure(FILE_PATH_MISSING));
    return answer(reply, await summariseLogFile({ config: options.config, db: options.db, log: req.log }, filePath));
  });
  app.setNotFoundHandler((_req, reply) => answer(reply, failure(UNKNOWN_REQUEST), 404));
  app.setErrorHandler((err, req, reply) => {
    if ((err as { code?: unknown }).code === 'FST_ERR_CTP_BODY_TOO_LARGE') return answer(reply, failure(REQUEST_TOO_LARGE));
    req.log.error({ err }, 'parser service failure');
    return answer(reply, failure(SERVICE_FAILURE));
  });
  return app;
}
