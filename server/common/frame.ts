// What every endpoint shares: the answer envelope, the missing-parameter rule, the database-error
// prefix rule, and the shape of an endpoint in the route table.
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { AnswerOf, EndpointName, ParamsOf } from '../../contract/api/endpoints.js';
import { fillMessage } from '../../contract/messages/catalogue.js';
import { COMMON_MESSAGES } from '../../contract/messages/common.js';
import type { Config } from './config.js';
import { databaseErrorText, isConnectionError, type Pool } from './database.js';

export const UNAUTHORISED = COMMON_MESSAGES.unauthorised;
export const DB_UNREACHABLE = COMMON_MESSAGES.db_unreachable;
export const UNEXPECTED = COMMON_MESSAGES.unexpected;
export const UNKNOWN_ENDPOINT = COMMON_MESSAGES.unknown_endpoint;
export const BODY_TOO_LARGE = COMMON_MESSAGES.body_too_large;

export type Params = Record<string, unknown>;
export type JsonAnswer = Record<string, unknown>;

/** A failure answered as the error envelope, HTTP 200, with optional extra members. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly extra: JsonAnswer = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** An answer that is not the JSON envelope: an HTML page, plain text, a file, or JSON with another HTTP status. */
export class RawAnswer {
  constructor(
    readonly body: string,
    readonly contentType: string,
    readonly httpStatus = 200,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {}

  /** A file the browser saves under `fileName` (plain ASCII); the app reads the name across origins. */
  static download(body: string, contentType: string, fileName: string): RawAnswer {
    return new RawAnswer(body, contentType, 200, {
      'Content-Disposition': `attachment; filename="${fileName.replace(/[^\w.-]/g, '_')}"`,
      'Access-Control-Expose-Headers': 'Content-Disposition',
      'Cache-Control': 'no-store',
    });
  }

  static html(body: string): RawAnswer {
    return new RawAnswer(body, 'text/html; charset=utf-8');
  }

  static text(body: string): RawAnswer {
    return new RawAnswer(body, 'text/plain; charset=utf-8');
  }

  static json(body: JsonAnswer, httpStatus: number): RawAnswer {
    return new RawAnswer(JSON.stringify(body), 'application/json; charset=utf-8', httpStatus);
  }
}

/** A JSON answer (any object the endpoint's call declares) or a page, text or file. */
export type Answer = object;

/** Absent, null, false, 0, "", "0" or an empty list. */
export function missing(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === false ||
    value === 0 ||
    value === '' ||
    value === '0' ||
    (Array.isArray(value) && value.length === 0)
  );
}

/**
 * The endpoint's database-error answer: its message with the database layer's text in its "{}". A
 * failure to get a connection at all is "DB Error", whatever the endpoint's message.
 */
export function dbError(template: string, err: unknown): ApiError {
  if (isConnectionError(err)) return new ApiError(DB_UNREACHABLE);
  return new ApiError(fillMessage(template, databaseErrorText(err)));
}

/** The database layer's text alone, for the endpoints whose answer has no fixed start; "DB Error" without a connection. */
export const dbReason = (err: unknown): ApiError => dbError('{}', err);

/** The endpoint's fixed message for a failed statement, without the driver's text; "DB Error" without a connection. */
export function dbFailed(message: string, err: unknown): ApiError {
  return new ApiError(isConnectionError(err) ? DB_UNREACHABLE : message);
}

/** A received file part, already on disk; the request removes it afterwards unless the handler moved it. */
export interface UploadedFile {
  readonly field: string;
  readonly filename: string;
  readonly path: string;
}

export interface AdminSession {
  readonly adminLoggedIn: boolean;
  readonly isMaster: boolean;
  readonly adminEmail: string | null;
}

export interface Caller {
  readonly id: number;
  readonly email: string;
}

/** The parameters an endpoint reads: the names its call declares, each still to be checked. */
export type ServerParams<N extends EndpointName> = { readonly [K in keyof ParamsOf<N>]?: unknown };

export interface RequestContext<P extends Params = Params, C extends Caller | null = Caller | null> {
  readonly req: FastifyRequest;
  readonly reply: FastifyReply;
  readonly db: Pool;
  readonly config: Config;
  readonly log: FastifyBaseLogger;
  readonly params: P;
  /** The received file of an upload, for the endpoints whose source is "upload". */
  readonly files: readonly UploadedFile[];
  /** The account the route's caller field names, checked against the bearer token before the handler runs. */
  readonly caller: C;
  /** The operator's admin session, read once per request. */
  adminSession(): Promise<AdminSession | null>;
  /** Asks for one log-worker run (bounded by the server's launcher). */
  requestWorkerRun(): void;
}

/** What a handler of the endpoint may answer: its success answer, or a page, text or file. */
export type HandlerAnswer<N extends EndpointName> = AnswerOf<N> | RawAnswer;

/** The handler of an endpoint whose route names no caller. */
export type Handler<N extends EndpointName> = (ctx: RequestContext<ServerParams<N>, null>) => Promise<HandlerAnswer<N>>;
/** The handler of an endpoint whose route names a caller: the check has passed when it runs. */
export type CallerHandler<N extends EndpointName> = (ctx: RequestContext<ServerParams<N>, Caller>) => Promise<HandlerAnswer<N>>;
/** The handler of an endpoint whose caller may stay anonymous (no e-mail given). */
export type OptionalCallerHandler<N extends EndpointName> = (ctx: RequestContext<ServerParams<N>, Caller | null>) => Promise<HandlerAnswer<N>>;

/** "upload": form fields and one streamed file, read only after the bearer token names an account. */
export type ParameterSource = 'json' | 'query' | 'form' | 'upload' | 'none';

interface RouteGuards {
  readonly source: ParameterSource;
  /** Admin-only or master-only, checked before any parameter is read. */
  readonly access?: {
    readonly level: 'admin' | 'master';
    readonly refusal: string;
    /** Refusal for an admin who is not master, where it differs. */
    readonly masterRefusal?: string;
  };
  /** The mail-linked page that announces only GET and Content-Type. */
  readonly pageHeaders?: boolean;
}

/** The parameter that names the caller; checked against the bearer token before the handler runs. */
interface CallerField<N extends EndpointName, Optional extends boolean> {
  readonly field: keyof ParamsOf<N> & string;
  readonly optional?: Optional;
}

/** One endpoint's route: its guards and a handler typed by what the guards guarantee. */
export type Route<N extends EndpointName> =
  | (RouteGuards & { readonly caller: CallerField<N, false>; readonly handler: CallerHandler<N> })
  | (RouteGuards & { readonly caller: CallerField<N, true> & { readonly optional: true }; readonly handler: OptionalCallerHandler<N> })
  | (RouteGuards & { readonly caller?: undefined; readonly handler: Handler<N> });

/** Every endpoint's route, keyed by the endpoint names of the contract. */
export type RouteTable = { readonly [N in EndpointName]: Route<N> };

/** A route as the request frame runs it, whatever its endpoint (test tables add their own names). */
export interface Endpoint extends RouteGuards {
  readonly caller?: { readonly field: string; readonly optional?: boolean };
  // A method, so that every typed route's handler is one (its context is narrower than this one).
  handler(ctx: RequestContext): Promise<Answer>;
}
