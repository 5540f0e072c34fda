// Current weather at a position from OpenWeatherMap, in metric units: parsed for the flight-metadata
// refresh, or as the service answered it for the weather endpoint, which caches the raw answer text
// and reports the HTTP status and the transport error of a failed request.
import type { Config } from '../common/config.js';
import { fetchJson, httpRequest } from './http.js';

const TIMEOUT_MS = 10_000;

function currentWeatherUrl(config: Config, lat: number, lon: number, lang?: string): string {
  const url = new URL(config.openWeatherUrl);
  url.searchParams.set('lat', String(lat));
  url.searchParams.set('lon', String(lon));
  url.searchParams.set('appid', config.openWeatherApiKey ?? '');
  url.searchParams.set('units', 'metric');
  if (lang !== undefined) url.searchParams.set('lang', lang);
  return url.toString();
}

/** The service's JSON answer as an object, or null for no answer, a failed status or anything that is not an object. */
export async function currentWeather(
  config: Config,
  lat: number,
  lon: number,
  timeoutMs: number = TIMEOUT_MS,
): Promise<Record<string, unknown> | null> {
  const answer = await fetchJson(currentWeatherUrl(config, lat, lon), { timeoutMs });
  return answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : null;
}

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

/** The answer as it came, with Czech descriptions. */
export async function currentWeatherAnswer(config: Config, lat: number, lon: number): Promise<CurrentWeatherAnswer> {
  try {
    const answer = await httpRequest(currentWeatherUrl(config, lat, lon, 'cz'), { timeoutMs: TIMEOUT_MS });
    return { status: answer.status, text: answer.text, transportError: '' };
  } catch (err) {
    return { status: 0, text: '', transportError: transportErrorText(err) };
  }
}
