// The log worker's client of the flight-log parser service. A failure to get any answer is told apart
// from an answer that refuses the file: the first passes when the service is back.
import { Agent as HttpAgent, request as httpPost } from 'node:http';
import { Agent as HttpsAgent, request as httpsPost } from 'node:https';
import type { Config } from '../common/config.js';

const PARSER_TIMEOUT_MS = 15_000;
const READ_AHEAD_TIMEOUT_MS = 2_000;

// The runs of a process reach the service over kept-alive connections with node:http: a request
// through fetch cost ~0.25 ms more of every log's wait.
const agents = { http: new HttpAgent({ keepAlive: true }), https: new HttpsAgent({ keepAlive: true }) };

export type ParserResult =
  | { readonly ok: true; readonly summary: Record<string, unknown> }
  /** `detail`: the refusal's message, the answer's text when it has none, or the transport error. */
  | { readonly ok: false; readonly detail: string; readonly transport?: true };

/**
 * POSTs the JSON body and answers the answer's text. A kept-alive connection that the service
 * closed just as it was taken again is reset: the request is then sent once more on a new one (the
 * service only reads files, so a request twice changes nothing).
 */
function postJson(url: URL, body: string, timeoutMs: number, retried = false): Promise<string> {
  return new Promise((resolve, reject) => {
    const secure = url.protocol === 'https:';
    const req = (secure ? httpsPost : httpPost)(url, {
      method: 'POST',
      agent: secure ? agents.https : agents.http,
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
    });
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    const timer = setTimeout(() => req.destroy(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
    req.once('error', (err: NodeJS.ErrnoException) => {
      if (req.reusedSocket && err.code === 'ECONNRESET' && !retried) settle(() => resolve(postJson(url, body, timeoutMs, true)));
      else settle(() => reject(err));
    });
    req.once('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.once('end', () => settle(() => resolve(Buffer.concat(chunks).toString('utf8'))));
      res.once('error', (err) => settle(() => reject(err)));
    });
    req.end(body);
  });
}

export async function parseFlightLog(config: Config, filePath: string): Promise<ParserResult> {
  let text: string;
  try {
    text = await postJson(new URL(config.parserUrl), JSON.stringify({ file_path: filePath }), PARSER_TIMEOUT_MS);
  } catch (err) {
    // No answer at all (refused, reset, timed out): the service is down or restarting.
    return { ok: false, detail: err instanceof Error ? err.message : String(err), transport: true };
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

/**
 * Asks the parser service to start reading a log that its run will ask for as `filePath`, from where
 * it is now (`readFrom`: a received file not yet renamed to its stored name). The answer is not
 * waited for, and a service that cannot be reached only means the run reads the file in its turn.
 */
export function readAhead(config: Config, filePath: string, readFrom = filePath): void {
  const body = JSON.stringify(readFrom === filePath ? { file_path: filePath } : { file_path: filePath, read_from: readFrom });
  postJson(new URL('read-ahead', config.parserUrl), body, READ_AHEAD_TIMEOUT_MS).catch(() => undefined);
}
