// The one way to the server: the configured API base, the pilot's bearer token while signed in,
// and the three request forms (GET query, JSON POST, multipart form).
import { currentLanguage } from './i18n.js';
import { translateServerMessage } from './server-messages.js';
import { appData } from './state.js';

import { API_BASE_URL } from './build-settings.js';

export { API_BASE_URL, SERVER_ORIGIN } from './build-settings.js';
export const PING_URL = API_BASE_URL + 'ping';

export type Params = Record<string, string | number | boolean | null | undefined>;

function authHeaders(): Record<string, string> {
  const token = appData.currentUser?.session_token;
  return appData.currentUser && token ? { Authorization: `Bearer ${token}` } : {};
}

export interface RequestOptions {
  query?: Params;
  json?: unknown;
  form?: FormData;
  signal?: AbortSignal;
  noCache?: boolean;
}

/** The raw answer, for the few callers that look at the HTTP status. Throws when no answer came. */
export function apiRequest(nameOrUrl: string, options: RequestOptions = {}): Promise<Response> {
  const url = new URL(nameOrUrl.includes('://') ? nameOrUrl : API_BASE_URL + nameOrUrl);
  for (const [key, value] of Object.entries(options.query ?? {})) {
    if (value !== undefined && value !== null) url.searchParams.set(key, String(value));
  }
  const headers: Record<string, string> = authHeaders();
  const init: RequestInit = { headers, signal: options.signal };
  if (options.noCache) init.cache = 'no-store';
  if (options.json !== undefined) {
    init.method = 'POST';
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(options.json);
  } else if (options.form) {
    init.method = 'POST';
    init.body = options.form;
  }
  return fetch(url, init);
}

export type Answer = Record<string, unknown> & { status?: unknown; message?: unknown };

async function readAnswer(res: Response): Promise<Answer> {
  const parsed: unknown = await res.json();
  return parsed !== null && typeof parsed === 'object' ? (parsed as Answer) : { status: 'error' };
}

/** GET with query parameters; throws on no answer or an answer that is not JSON, or when signal aborts. */
export async function apiGet(name: string, query: Params = {}, signal?: AbortSignal): Promise<Answer> {
  return readAnswer(await apiRequest(name, { query, signal }));
}

/** POST of a JSON body; throws on no answer or an answer that is not JSON. */
export async function apiPost(name: string, body: Record<string, unknown>): Promise<Answer> {
  return readAnswer(await apiRequest(name, { json: body }));
}

/** POST of a multipart form (the log upload). */
export async function apiForm(name: string, form: FormData): Promise<Answer> {
  return readAnswer(await apiRequest(name, { form }));
}

export const isSuccess = (answer: Answer) => answer.status === 'success';

/** The answer's message in the pilot's language (the server writes Czech), or the fallback when it has none. */
export function messageOf(answer: Answer, fallback = ''): string {
  return typeof answer.message === 'string' && answer.message !== '' ? translateServerMessage(answer.message, currentLanguage()) : fallback;
}
