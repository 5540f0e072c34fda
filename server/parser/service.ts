// The flight-log parser service: POST / with {"file_path": "..."} answers the summary of that DJI
// flight record and, when its records could be read, its simplified track (`track`, else null). Every failure, whatever the input, is answered {"status":"error","message":...} with
// HTTP 200; the log worker puts the answer after its own prefix. POST /read-ahead with
// {"file_path": "...", "read_from": "..."} starts reading the file now at `read_from` (by default
// `file_path` itself) when a decode thread is free, for the request for `file_path` that will follow
// (read-ahead.ts), and answers at once {"status":"success","reading":true|false}.
import { FLIGHTS_MESSAGES } from '../../contract/messages/flights.js';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import type { Config } from '../common/config.js';
import type { Pool } from '../common/database.js';
import { OneLinePerRequest } from '../common/logging.js';
import { jsonObject } from '../common/parameters.js';
import { DecoderPool } from './decoder-pool.js';
import { keychainsFor } from './keychains.js';
import { LOG_NOT_FOUND, LOG_UNREADABLE, NOT_A_DJI_LOG, readLogFile } from './log-file.js';
import { pathInLogDirectory, ReadAhead, realPathOf } from './read-ahead.js';

export const FILE_PATH_MISSING = FLIGHTS_MESSAGES.parser_file_path_missing;
export const PARSE_TIMEOUT = FLIGHTS_MESSAGES.parse_timeout;
export const UNKNOWN_REQUEST = FLIGHTS_MESSAGES.parser_unknown_request;
export const REQUEST_TOO_LARGE = FLIGHTS_MESSAGES.parser_request_too_large;
export const SERVICE_FAILURE = FLIGHTS_MESSAGES.parser_service_failed;

// The log worker gives the whole answer 15 s; this leaves room for the transport.
const ANSWER_BUDGET_MS = 13_000;
// Kept back from the keychain request for decrypting the records afterwards.
const DECRYPT_RESERVE_MS = 2_500;
const BODY_LIMIT = 64 * 1024;
// A log read ahead waits this long for its run's request, which comes later only while every run is
// busy: by then the file is read again in its turn.
const READ_AHEAD_KEEP_MS = 60_000;
const JSON_TYPE = 'application/json; charset=utf-8';

export interface ParserServiceOptions {
  readonly config: Config;
  readonly db: Pool;
  /** The decode threads; a pool of PARSER_THREADS when none is given. Closed with the service. */
  readonly decoders?: DecoderPool;
  readonly logger?: FastifyServerOptions['logger'];
}

interface Context {
  readonly config: Config;
  readonly db: Pool;
  readonly decoders: DecoderPool;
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

  const outcome = await ctx.decoders.summarise({
    bytes: file.bytes,
    timeZone: ctx.config.timeZone,
    deadline,
    keychains: async (request) => {
      const lookup = await keychainsFor(ctx.db, ctx.config, request, deadline - DECRYPT_RESERVE_MS);
      if (!lookup.keychains) ctx.log.info({ reason: lookup.reason }, 'summarised without keychains');
      return lookup.keychains;
    },
  });
  if (!outcome.ok) {
    ctx.log.info({ reason: outcome.reason }, 'flight record not readable');
    return failure(outcome.timedOut ? PARSE_TIMEOUT : NOT_A_DJI_LOG);
  }
  if (outcome.note) ctx.log.warn({ note: outcome.note }, 'summarised from the summary block alone');
  const { summary, track, version } = outcome;
  // Neither a summary block with its check value nor records: a file of another kind, or noise.
  if (summary.date_start === null && summary.duration_seconds === null) return failure(NOT_A_DJI_LOG);
  return { status: 'success', ...summary, log_version: version, track };
}

/**
 * The summary of a log announced at `from` that will be asked for as `filePath`: once the file has
 * been renamed to that name, it is read there (a rename leaves the file under one of the two names
 * at every moment).
 */
async function summariseArriving(ctx: Context, from: string, filePath: string): Promise<Record<string, unknown>> {
  const summary = await summariseLogFile(ctx, from);
  const moved = from !== filePath && summary['status'] === 'error' && (summary['message'] === LOG_NOT_FOUND || summary['message'] === LOG_UNREADABLE);
  return moved ? summariseLogFile(ctx, filePath) : summary;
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

  const decoders = options.decoders ?? new DecoderPool({ threads: options.config.parserThreads });
  app.addHook('onClose', () => decoders.close());

  // At most one read ahead per thread waits to be taken.
  const ahead = new ReadAhead<Record<string, unknown>>(options.config.parserThreads, READ_AHEAD_KEEP_MS);

  app.post('/', async (req, reply) => {
    const filePath = jsonObject(req.body)['file_path'];
    if (typeof filePath !== 'string' || filePath === '') return answer(reply, failure(FILE_PATH_MISSING));
    const ctx = { config: options.config, db: options.db, decoders, log: req.log };
    return answer(reply, await (ahead.take(realPathOf(filePath)) ?? decoders.inTurn(() => summariseLogFile(ctx, filePath))));
  });
  app.post('/read-ahead', async (req, reply) => {
    const body = jsonObject(req.body);
    const filePath = body['file_path'];
    const from = body['read_from'] ?? filePath;
    if (typeof filePath !== 'string' || filePath === '' || typeof from !== 'string' || from === '') return answer(reply, failure(FILE_PATH_MISSING));
    const ctx = { config: options.config, db: options.db, decoders, log: req.log };
    // Only files in the log directory are read ahead, for a name there.
    const path = pathInLogDirectory(options.config.paths.tempLogs, filePath);
    const inside = path !== null && pathInLogDirectory(options.config.paths.tempLogs, from) !== null;
    const reading = inside && ahead.offer(path, () => decoders.inFreeTurn(() => summariseArriving(ctx, from, filePath)));
    return answer(reply, { status: 'success', reading });
  });
  app.setNotFoundHandler((_req, reply) => answer(reply, failure(UNKNOWN_REQUEST), 404));
  app.setErrorHandler((err, req, reply) => {
    if ((err as { code?: unknown }).code === 'FST_ERR_CTP_BODY_TOO_LARGE') return answer(reply, failure(REQUEST_TOO_LARGE));
    req.log.error({ err }, 'parser service failure');
    return answer(reply, failure(SERVICE_FAILURE));
  });
  return app;
}
