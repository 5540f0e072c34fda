// The request forms both pages use against the API: a GET with query parameters, a JSON POST, a
// form POST, and the answer read as one JSON object. Each page makes its client with its own base
// address and credentials (the app a bearer token, the console its session cookie).
//
// GETs that are under way at the same time for the same address, parameters and headers share one
// request: each caller gets its own copy of the one answer, and a caller's abort signal ends only its
// own wait (the request itself stops when every caller has left). A write (any other request) ends
// the sharing of the GETs under way, so that a GET made after a write never gets an answer read
// before it.

import type { EndpointName, ErrorAnswer, ParamsOf, Reply } from '../contract/api/endpoints.js';

export type { EndpointName, ErrorAnswer, ParamsOf, Reply } from '../contract/api/endpoints.js';
export type Params = Record<string, string | number | boolean | null | undefined>;
export type Answer = Record<string, unknown> & { status?: unknown; message?: unknown };

export interface RequestOptions {
  query?: Params;
  json?: unknown;
  form?: FormData | URLSearchParams;
  signal?: AbortSignal;
  noCache?: boolean;
  /** A POST without a body. */
  post?: boolean;
}

export interface ClientSetup {
  /** What endpoint names are appended to (a full address is used as it is); read on every request. */
  readonly base: () => string;
  readonly headers?: () => Record<string, string>;
  readonly credentials?: RequestCredentials;
  /** GETs bypass the browser cache. */
  readonly noCacheGets?: boolean;
}

export interface ApiClient {
  /** The raw answer, for the few callers that look at the HTTP status. Throws when no answer came. */
  request(nameOrUrl: string, options?: RequestOptions): Promise<Response>;
  /** GET with query parameters; throws on no answer or an answer that is not JSON. */
  get<N extends EndpointName>(name: N, query?: ParamsOf<N>, signal?: AbortSignal): Promise<Reply<N>>;
  /** POST of a JSON body (none when absent); throws on no answer or an answer that is not JSON. */
  post<N extends EndpointName>(name: N, body?: ParamsOf<N>): Promise<Reply<N>>;
  /** POST of the endpoint's form fields, or a multipart form. */
  form<N extends EndpointName>(name: N, form: FormData | URLSearchParams): Promise<Reply<N>>;
}

/** An answer that is not a JSON object counts as an error envelope. */
export async function readAnswer(res: Response): Promise<Answer> {
  const parsed: unknown = await res.json();
  return parsed !== null && typeof parsed === 'object' ? (parsed as Answer) : { status: 'error' };
}

/** One GET under way and the callers waiting for it. */
interface SharedGet {
  readonly answer: Promise<SharedAnswer>;
  readonly controller: AbortController;
  waiting: number;
}

/** A whole answer, read once, from which each caller gets a Response of its own. */
interface SharedAnswer {
  readonly body: ArrayBuffer;
  readonly init: ResponseInit;
}

// Statuses whose Response may carry no body.
const NULL_BODY = new Set([101, 204, 205, 304]);

async function readWhole(response: Promise<Response>): Promise<SharedAnswer> {
  const res = await response;
  const body = await res.arrayBuffer();
  return { body, init: { status: res.status, statusText: res.statusText, headers: res.headers } };
}

const copyOf = (answer: SharedAnswer) => new Response(NULL_BODY.has(answer.init.status ?? 200) ? null : answer.body.slice(0), answer.init);

/** What makes two GETs the same: the address with its parameters in a fixed order, the headers and the cache mode. */
function sharingKey(url: URL, init: RequestInit): string {
  const sorted = new URL(url);
  sorted.searchParams.sort();
  const headers = Object.entries(init.headers as Record<string, string>).sort(([a], [b]) => (a < b ? -1 : 1));
  return JSON.stringify([sorted.href, headers, init.cache ?? '']);
}

export function apiClient(setup: ClientSetup): ApiClient {
  const underWay = new Map<string, SharedGet>();

  const sharedGet = (url: URL, init: RequestInit): Promise<Response> => {
    const signal = init.signal ?? undefined;
    if (signal?.aborted) return Promise.reject(signal.reason);
    const key = sharingKey(url, init);
    let shared = underWay.get(key);
    if (!shared) {
      const controller = new AbortController();
      const started: SharedGet = { answer: readWhole(fetch(url, { ...init, signal: controller.signal })), controller, waiting: 0 };
      const done = () => {
        if (underWay.get(key) === started) underWay.delete(key);
      };
      started.answer.then(done, done);
      underWay.set(key, started);
      shared = started;
    }
    const joined = shared;
    joined.waiting += 1;
    return new Promise<Response>((resolve, reject) => {
      const leave = () => {
        joined.waiting -= 1;
        if (joined.waiting === 0) {
          if (underWay.get(key) === joined) underWay.delete(key);
          joined.controller.abort(signal?.reason);
        }
        reject(signal?.reason);
      };
      signal?.addEventListener('abort', leave, { once: true });
      joined.answer.then(
        (answer) => {
          signal?.removeEventListener('abort', leave);
          resolve(copyOf(answer));
        },
        (err: unknown) => {
          signal?.removeEventListener('abort', leave);
          reject(err);
        },
      );
    });
  };

  const write = (url: URL, init: RequestInit): Promise<Response> => {
    underWay.clear();
    return fetch(url, init).finally(() => underWay.clear());
  };

  const request = (nameOrUrl: string, options: RequestOptions = {}): Promise<Response> => {
    const url = new URL(nameOrUrl.includes('://') ? nameOrUrl : setup.base() + nameOrUrl);
    for (const [key, value] of Object.entries(options.query ?? {})) {
      if (value !== undefined && value !== null) url.searchParams.set(key, String(value));
    }
    const headers: Record<string, string> = setup.headers?.() ?? {};
    const init: RequestInit = { headers, signal: options.signal };
    if (setup.credentials) init.credentials = setup.credentials;
    if (options.noCache) init.cache = 'no-store';
    if (options.post) init.method = 'POST';
    if (options.json !== undefined) {
      init.method = 'POST';
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(options.json);
    } else if (options.form) {
      // The browser names a form's own type (with its multipart boundary).
      delete headers['Content-Type'];
      init.method = 'POST';
      init.body = options.form;
    }
    return init.method === 'POST' ? write(url, init) : sharedGet(url, init);
  };
  return {
    request,
    get: async <N extends EndpointName>(name: N, query?: ParamsOf<N>, signal?: AbortSignal) =>
      (await readAnswer(await request(name, { query: query as Params | undefined, signal, noCache: setup.noCacheGets }))) as Reply<N>,
    post: async <N extends EndpointName>(name: N, body?: ParamsOf<N>) =>
      (await readAnswer(await request(name, body === undefined ? { post: true } : { json: body }))) as Reply<N>,
    form: async <N extends EndpointName>(name: N, form: FormData | URLSearchParams) => (await readAnswer(await request(name, { form }))) as Reply<N>,
  };
}

/** True for an answer with status "success"; a typed reply narrows to its endpoint's answer. */
export const isSuccess = <A>(answer: A | ErrorAnswer): answer is Exclude<A, ErrorAnswer> & { readonly status: 'success' } =>
  (answer as { status?: unknown }).status === 'success';

export function messageOf(answer: { readonly message?: unknown }, fallback = ''): string {
  return typeof answer.message === 'string' && answer.message !== '' ? answer.message : fallback;
}
