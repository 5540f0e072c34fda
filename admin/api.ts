// Server access of the console, on the shared kit's client (web/http.ts). Endpoints are reached
// relative to the page, so requests are same-origin and carry the admin session cookie; every call is
// declared as JSON, which the server requires of any call on the console's session. A failed request
// rejects, an error envelope does not.
import { apiClient, type Answer, type Params } from '../web/http.js';

export type Json = Answer;

const api = apiClient({
  base: () => new URL('../api/', window.location.href).href,
  credentials: 'same-origin',
  noCacheGets: true,
  headers: () => ({ 'Content-Type': 'application/json' }),
});

export const apiGet = (name: string, query?: Params): Promise<Json> => api.get(name, query);
export const apiPost = (name: string, body: Json = {}): Promise<Json> => api.post(name, body);

/** One of the page's own actions, posted as form data to the page's address. */
export const pageAction = (fields: Record<string, string>): Promise<Json> =>
  api.form(new URL(window.location.pathname, window.location.href).href, new URLSearchParams(fields));

export const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
export const list = (value: unknown): Json[] => (Array.isArray(value) ? (value as Json[]) : []);
export const message = (answer: Json): string => text(answer['message']);
