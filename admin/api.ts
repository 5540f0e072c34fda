// Server access of the console. Endpoints are reached relative to the page, so requests are
// same-origin and carry the admin session cookie; every call is declared as JSON, which the server
// requires of any call on the console's session. A failed request rejects, an error envelope does not.

export type Json = Record<string, unknown>;

const apiBase = new URL('../api/', window.location.href);
const JSON_HEADERS = { 'Content-Type': 'application/json' };

async function answer(response: Response): Promise<Json> {
  const body: unknown = await response.json();
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Json) : {};
}

export async function apiGet(path: string): Promise<Json> {
  return answer(await fetch(new URL(path, apiBase), { credentials: 'same-origin', cache: 'no-store', headers: JSON_HEADERS }));
}

export async function apiPost(name: string, body: Json = {}): Promise<Json> {
  return answer(await fetch(new URL(name, apiBase), { method: 'POST', credentials: 'same-origin', headers: JSON_HEADERS, body: JSON.stringify(body) }));
}

/** One of the page's own actions, posted as form data to the page's address. */
export async function pageAction(fields: Record<string, string>): Promise<Json> {
  return answer(
    await fetch(window.location.pathname, { method: 'POST', credentials: 'same-origin', body: new URLSearchParams(fields) }),
  );
}

export const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
export const list = (value: unknown): Json[] => (Array.isArray(value) ? (value as Json[]) : []);
