// What every endpoint shares: the answer envelope, the missing-parameter rule, the database-error
// prefix rule, and the shape of an endpoint in the route table.
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from './config.js';
import { databaseErrorText, isConnectionError, type Pool } from './database.js';

export const UNAUTHORISED = 'Nepovolený přístup.';
export const DB_UNREACHABLE = 'DB Error';
export const UNEXPECTED = 'Neočekávaná chyba serveru.';
export const UNKNOWN_ENDPOINT = 'Neznámý endpoint.';
export const BODY_TOO_LARGE = 'Požadavek je příliš velký.';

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

export type Answer = JsonAnswer | RawAnswer;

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
 * The endpoint's database-error answer: its fixed prefix and the database layer's text. A failure to
 * get a connection at all is "DB Error", whatever the endpoint's prefix.
 */
export function dbError(prefix: string, err: unknown): ApiError {
  if (isConnectionError(err)) return new ApiError(DB_UNREACHABLE);
  return new ApiError(prefix + databaseErrorText(err));
}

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

export interface RequestContext {
  readonly req: FastifyRequest;
  readonly reply: FastifyReply;
  readonly db: Pool;
  readonly config: Config;
  readonly log: FastifyBaseLogger;
  readonly params: Params;
  /** The received file of an upload, for the endpoints whose source is "upload". */
  readonly files: readonly UploadedFile[];
  /** Set when the endpoint's route entry names a caller field and the check passed. */
  readonly caller: Caller | null;
  /** The operator's admin session, read once per request. */
  adminSession(): Promise<AdminSession | null>;
  /** Asks for one log-worker run (bounded by the server's launcher). */
  requestWorkerRun(): void;
}

export type Handler = (ctx: RequestContext) => Promise<Answer>;

/** "upload": form fields and one streamed file, read only after the bearer token names an account. */
export type ParameterSource = 'json' | 'query' | 'form' | 'upload' | 'none';

export interface Endpoint {
  readonly source: ParameterSource;
  /** The parameter that names the caller; checked against the bearer token before the handler runs. */
  readonly caller?: { readonly field: string; readonly optional?: boolean };
  /** Admin-only or master-only, checked before any parameter is read. */
  readonly access?: {
    readonly level: 'admin' | 'master';
    readonly refusal: string;
    /** Refusal for an admin who is not master, where it differs. */
    readonly masterRefusal?: string;
  };
  /** The mail-linked page that announces only GET and Content-Type. */
  readonly pageHeaders?: boolean;
  readonly handler: Handler;
}
