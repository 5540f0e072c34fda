// Current weather at a position from OpenWeatherMap, in metric units.
import type { Config } from '../common/config.js';
import { fetchJson } from './http.js';

const TIMEOUT_MS = 10_000;

/** The service's JSON answer as an object, or null for no answer, a failed status or anything that is not an object. */
export async function currentWeather(
  config: Config,
  lat: number,
  lon: number,
  timeoutMs: number = TIMEOUT_MS,
): Promise<Record<string, unknown> | null> {
  const url = new URL(config.openWeatherUrl);
  url.searchParams.set('lat', String(lat));
  url.searchParams.set('lon', String(lon));
  url.searchParams.set('appid', config.openWeatherApiKey ?? '');
  url.searchParams.set('units', 'metric');
  const answer = await fetchJson(url.toString(), { timeoutMs });
  return answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : null;
}
