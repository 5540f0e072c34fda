// Weather of the take-off hour from Open-Meteo: the archive service for old flights, the forecast
// service (which also keeps the recent past) otherwise; the caller decides which.
import type { Config } from '../common/config.js';
import { fetchJson } from './http.js';

const TIMEOUT_MS = 10_000;

export interface HourWeather {
  /** WMO code of the hour; null when the answer has none for it. */
  readonly code: number | null;
  readonly temperatureC: number | null;
  readonly windKmh: number | null;
}

const at = (series: unknown, index: number): number | null => {
  const value = Array.isArray(series) ? series[index] : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
};

/**
 * `takeoff` is the local date-time "YYYY-MM-DD HH:MM:SS" in the server's zone. The series is asked
 * in that same zone, so the element at the take-off hour is the hour the pilot flew in (a request
 * without a zone would answer a UTC series).
 */
export async function takeoffWeather(
  config: Config,
  place: { lat: number; lon: number },
  takeoff: string,
  archive: boolean,
): Promise<HourWeather | null> {
  const day = takeoff.slice(0, 10);
  const hour = Number(takeoff.slice(11, 13));
  const url = new URL(archive ? config.openMeteoArchiveUrl : config.openMeteoForecastUrl);
  url.searchParams.set('latitude', String(place.lat));
  url.searchParams.set('longitude', String(place.lon));
  url.searchParams.set('hourly', 'temperature_2m,weather_code,wind_speed_10m');
  url.searchParams.set('start_date', day);
  url.searchParams.set('end_date', day);
  url.searchParams.set('timezone', config.timeZone);
  const answer = (await fetchJson(url.toString(), { timeoutMs: TIMEOUT_MS })) as { hourly?: Record<string, unknown> } | null;
  if (!answer || typeof answer !== 'object') return null;
  const hourly = answer.hourly ?? {};
  return {
    code: at(hourly['weather_code'], hour),
    temperatureC: at(hourly['temperature_2m'], hour),
    windKmh: at(hourly['wind_speed_10m'], hour),
  };
}
