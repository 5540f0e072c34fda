// The log worker's client of the flight-log parser service.
import type { Config } from '../common/config.js';
import { httpRequest } from './http.js';

const PARSER_TIMEOUT_MS = 15_000;

export type ParserResult =
  | { readonly ok: true; readonly summary: Record<string, unknown> }
  | { readonly ok: false; readonly detail: string };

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
    return { ok: false, detail: (err as Error).message };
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
  return { ok: false, detail: text };
}
