// Outgoing HTTP with a whole-request timeout. Answers are returned as text so that callers can pass a
// service's raw answer on when it is not what they expected.
export interface HttpAnswer {
  readonly status: number;
  readonly text: string;
}

export async function httpRequest(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string; timeoutMs: number },
): Promise<HttpAnswer> {
  const response = await fetch(url, {
    method: init.method ?? 'GET',
    headers: init.headers,
    body: init.body,
    signal: AbortSignal.timeout(init.timeoutMs),
  });
  return { status: response.status, text: await response.text() };
}

/** The JSON of a 2xx answer, or null for any failure (transport, timeout, status, not JSON). */
export async function fetchJson(url: string, init: { headers?: Record<string, string>; timeoutMs: number }): Promise<unknown> {
  try {
    const answer = await httpRequest(url, init);
    if (answer.status < 200 || answer.status >= 300) return null;
    return JSON.parse(answer.text) as unknown;
  } catch {
    return null;
  }
}
