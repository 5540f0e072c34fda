// Flying weather for the home screen and a random flying tip. Weather answers are kept per cell of
// 0.01° for ten minutes, so that many pilots in one place cost one request to the service.
import type { Language } from '../../contract/languages.js';
import type { WeatherAnswer } from '../../contract/api/flights.js';
import { COMMON_MESSAGES } from '../../contract/messages/common.js';
import { fillMessage } from '../../contract/messages/catalogue.js';
import { FLIGHTS_MESSAGES as MESSAGES } from '../../contract/messages/flights.js';
import { queryOne, run } from '../common/database.js';
import { ApiError, dbError, dbReason, type Handler } from '../common/frame.js';
import { currentWeatherAnswer } from '../integrations/openweathermap.js';

const serviceFailed = (status: number, transportError: string) => new ApiError(fillMessage(MESSAGES.weather_service_failed, status, transportError));
const NOT_AN_OBJECT = 'answer is not a JSON object';

const DEFAULT_POSITION = { lat: 50.0755, lon: 14.4378 } as const;
const FRESH_SECONDS = 600;

function coordinate(value: unknown, fallback: number): number {
  if (typeof value !== 'string' || value.trim() === '') return fallback;
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
}

/** The cell's key as the DECIMAL(·,2) text it is stored under, so lookup and store round alike. */
function cellOf(degrees: number): string {
  return (Math.round(degrees * 100) / 100).toFixed(2);
}

/** The service's answer, a JSON object in the form the current-weather service documents; null for anything else. */
type ServiceWeather = Omit<WeatherAnswer, 'source'>;

function jsonObject(text: string): ServiceWeather | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as ServiceWeather) : null;
  } catch {
    return null;
  }
}

// The answer is the service's own object with `source` added, not the envelope: the phone reads
// `main`, `wind` and `weather` from it directly.
export const getWeather: Handler<'get_weather'> = async ({ db, config, params }) => {
  const lat = coordinate(params['lat'], DEFAULT_POSITION.lat);
  const lon = coordinate(params['lon'], DEFAULT_POSITION.lon);
  const cell = [cellOf(lat), cellOf(lon)];

  let cached;
  try {
    cached = await queryOne(
      db,
      'SELECT weather_data, TIMESTAMPDIFF(SECOND, last_update, NOW()) < ? AS fresh FROM weather_cache WHERE lat = ? AND lon = ?',
      [FRESH_SECONDS, ...cell],
    );
  } catch (err) {
    throw dbReason(err);
  }
  const cachedWeather = cached && Number(cached['fresh']) === 1 ? jsonObject(String(cached['weather_data'])) : null;
  if (cachedWeather) return { ...cachedWeather, source: 'cache' };

  const answer = await currentWeatherAnswer(config, lat, lon);
  if (answer.status !== 200) throw serviceFailed(answer.status, answer.transportError);
  // A 200 that is not a weather object would otherwise be served from the cache for ten minutes.
  const weather = jsonObject(answer.text);
  if (!weather) throw serviceFailed(answer.status, NOT_AN_OBJECT);

  try {
    await run(
      db,
      `INSERT INTO weather_cache (lat, lon, weather_data, last_update) VALUES (?, ?, ?, NOW())
       ON DUPLICATE KEY UPDATE weather_data = VALUES(weather_data), last_update = VALUES(last_update)`,
      [...cell, answer.text],
    );
  } catch (err) {
    throw dbReason(err);
  }
  return { ...weather, source: 'api' };
};

const TIP_LANGUAGES: readonly Language[] = ['cs', 'en', 'de'];
const DEFAULT_TIP_LANGUAGE: Language = 'cs';

const tipLanguage = (value: unknown): Language => TIP_LANGUAGES.find((lang) => lang === value) ?? DEFAULT_TIP_LANGUAGE;

/** A tip in the asked language (`lang`: cs, en or de), or a Czech one when that language has none. */
export const getRandomTip: Handler<'get_random_tip'> = async ({ db, params }) => {
  const asked = tipLanguage(params['lang']);
  let tip;
  try {
    const pick = (lang: Language) => queryOne(db, 'SELECT category, text, lang FROM drone_tips WHERE lang = ? ORDER BY RAND() LIMIT 1', [lang]);
    tip = await pick(asked);
    if (!tip && asked !== DEFAULT_TIP_LANGUAGE) tip = await pick(DEFAULT_TIP_LANGUAGE);
  } catch (err) {
    throw dbError(COMMON_MESSAGES.database_error, err);
  }
  if (!tip) throw new ApiError(MESSAGES.no_tips);
  return { status: 'success', category: String(tip['category']), text: String(tip['text']), lang: tipLanguage(tip['lang']) };
};
