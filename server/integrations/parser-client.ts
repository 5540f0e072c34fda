// The log worker's client of the flight-log parser service. A failure to get any answer is told apart
// from an answer that refuses the file: the first passes when the service is back.
import type { Config } from '../common/config.js';
import { httpRequest } from './http.js';

const PARSER_TIMEOUT_MS = 15_000;

export type ParserResult =
  | { readonly ok: true; readonly summary: Record<string, unknown> }
  /** `detail`: the refusal's message, the answer's text when it has none, or the transport error. */
  | { readonly ok: false; readonly detail: string; readonly transport?: true };

/** fetch reports a refused or reset connection as "fetch failed" with the socket's error as the cause. */
function transportError(err: unknown): string {
  const cause = (err as { cause?: unknown } | null)?.cause;
  const message = err instanceof Error ? err.message : String(err);
  return cause instanceof Error && cause.message ? `${message} (${cause.message})` : message;
}

export async function parseFlightLog(config: Config, filePath: string): Promise<ParserResult> {
  let text: string;
  try {
    const answer = await httpRequest(config.parserUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ file_path: filePath }),
      timeoutMs: PARSER_TIMEOUT_MS,
    });
    text = answer.text;
  } catch (err) {
    // No answer at all (refused, reset, timed out): the service is down or restarting.
    return { ok: false, detail: transportError(err), transport: true };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, detail: text };
  }
  if (parsed !== null && typeof parsed === 'object' && (parsed as Record<string, unknown>)['status'] === 'success') {
    return { ok: true, summary: parsed as Record<string, unknown> };
  }
  // The service's own sentence for the pilot, when its refusal carries one; else its answer as it came.
  const message = parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>)['message'] : undefined;
  return { ok: false, detail: typeof message === 'string' && message !== '' ? message : text };
}
