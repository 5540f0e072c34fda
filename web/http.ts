// The request forms both pages use against the API: a GET with query parameters, a JSON POST, a
// form POST, and the answer read as one JSON object. Each page makes its client with its own base
// address and credentials (the app a bearer token, the console its session cookie).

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
  get(name: string, query?: Params): Promise<Answer>;
  /** POST of a JSON body (none when absent); throws on no answer or an answer that is not JSON. */
  post(name: string, body?: unknown): Promise<Answer>;
  /** POST of form fields or a multipart form. */
  form(name: string, form: FormData | URLSearchParams): Promise<Answer>;
}

/** An answer that is not a JSON object counts as an error envelope. */
export async function readAnswer(res: Response): Promise<Answer> {
  const parsed: unknown = await res.json();
  return parsed !== null && typeof parsed === 'object' ? (parsed as Answer) : { status: 'error' };
}

export function apiClient(setup: ClientSetup): ApiClient {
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
    return fetch(url, init);
  };
  return {
    request,
    get: async (name, query = {}) => readAnswer(await request(name, { query, noCache: setup.noCacheGets })),
    post: async (name, body) => readAnswer(await request(name, body === undefined ? { post: true } : { json: body })),
    form: async (name, form) => readAnswer(await request(name, { form })),
  };
}

export const isSuccess = (answer: Answer) => answer.status === 'success';

export function messageOf(answer: Answer, fallback = ''): string {
  return typeof answer.message === 'string' && answer.message !== '' ? answer.message : fallback;
}
