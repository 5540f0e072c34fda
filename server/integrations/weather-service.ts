// Current weather from OpenWeatherMap, passed on as the service answered it. The weather endpoint
// caches the raw answer text and reports the HTTP status and the transport error of a failed
// request, so this client hands back all three instead of a parsed result.
import type { Config } from '../common/config.js';
import { httpRequest } from './http.js';

const TIMEOUT_MS = 10_000;

export interface CurrentWeatherAnswer {
  /** HTTP status of the answer; 0 when none arrived. */
  readonly status: number;
  /** The answer body as received; empty when none arrived. */
  readonly text: string;
  /** What went wrong on the way (refused connection, timeout); empty when an answer arrived. */
  readonly transportError: string;
}

/** fetch reports network failures as "fetch failed" with the socket's own error as the cause. */
function transportErrorText(err: unknown): string {
  const cause = (err as { cause?: unknown } | null)?.cause;
  if (cause instanceof Error && cause.message) return cause.message;
  return err instanceof Error ? err.message : String(err);
}

export async function currentWeatherAnswer(config: Config, lat: number, lon: number): Promise<CurrentWeatherAnswer> {
  const url = new URL(config.openWeatherUrl);
  url.searchParams.set('lat', String(lat));
  url.searchParams.set('lon', String(lon));
  url.searchParams.set('appid', config.openWeatherApiKey ?? '');
  url.searchParams.set('units', 'metric');
  url.searchParams.set('lang', 'cz');
  try {
    const answer = await httpRequest(url.toString(), { timeoutMs: TIMEOUT_MS });
    return { status: answer.status, text: answer.text, transportError: '' };
  } catch (err) {
    return { status: 0, text: '', transportError: transportErrorText(err) };
  }
}
