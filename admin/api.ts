// Server access of the console, on the shared kit's client (web/http.ts). Endpoints are reached
// relative to the page, so requests are same-origin and carry the admin session cookie; every call is
// declared as JSON, which the server requires of any call on the console's session. A failed request
// rejects, an error envelope does not.
import type { ConsolePageAnswer } from '../contract/api/console.js';
import { apiClient, readAnswer, type EndpointName, type ParamsOf, type Reply } from '../web/http.js';

const api = apiClient({
  base: () => new URL('../api/', window.location.href).href,
  credentials: 'same-origin',
  noCacheGets: true,
  headers: () => ({ 'Content-Type': 'application/json' }),
});

export const apiGet = <N extends EndpointName>(name: N, query?: ParamsOf<N>): Promise<Reply<N>> => api.get(name, query);
export const apiPost = <N extends EndpointName>(name: N, body?: ParamsOf<N>): Promise<Reply<N>> => api.post(name, body ?? {});

/** One of the page's own actions, posted as form data to the page's address. */
export const pageAction = async (fields: Record<string, string>): Promise<ConsolePageAnswer> =>
  (await readAnswer(
    await api.request(new URL(window.location.pathname, window.location.href).href, { form: new URLSearchParams(fields) }),
  )) as ConsolePageAnswer;

export const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
export const message = (answer: { readonly message?: unknown }): string => text(answer.message);
