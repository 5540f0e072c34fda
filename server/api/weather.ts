// Flying weather for the home screen and a random flying tip. Weather answers are kept per cell of
// 0.01° for ten minutes, so that many pilots in one place cost one request to the service.
import { COMMON_MESSAGES } from '../../contract/messages/common.js';
import { queryOne, run } from '../common/database.js';
import { ApiError, dbError, dbReason, type Handler, type JsonAnswer } from '../common/frame.js';
import { currentWeatherAnswer } from '../integrations/openweathermap.js';

const WEATHER_SERVICE_FAILED = (status: number, transportError: string) => `API chyba. Kód: ${status}. Err: ${transportError}`;
const NOT_AN_OBJECT = 'answer is not a JSON object';
const NO_TIPS = 'Zatím tu nejsou žádné tipy.';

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

function jsonObject(text: string): JsonAnswer | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as JsonAnswer) : null;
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
  if (answer.status !== 200) throw new ApiError(WEATHER_SERVICE_FAILED(answer.status, answer.transportError));
  // A 200 that is not a weather object would otherwise be served from the cache for ten minutes.
  const weather = jsonObject(answer.text);
  if (!weather) throw new ApiError(WEATHER_SERVICE_FAILED(answer.status, NOT_AN_OBJECT));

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

const TIP_LANGUAGES = new Set(['cs', 'en', 'de']);
const DEFAULT_TIP_LANGUAGE = 'cs';

/** A tip in the asked language (`lang`: cs, en or de), or a Czech one when that language has none. */
export const getRandomTip: Handler<'get_random_tip'> = async ({ db, params }) => {
  const asked = typeof params['lang'] === 'string' && TIP_LANGUAGES.has(params['lang']) ? params['lang'] : DEFAULT_TIP_LANGUAGE;
  let tip;
  try {
    const pick = (lang: string) => queryOne(db, 'SELECT category, text, lang FROM drone_tips WHERE lang = ? ORDER BY RAND() LIMIT 1', [lang]);
    tip = await pick(asked);
    if (!tip && asked !== DEFAULT_TIP_LANGUAGE) tip = await pick(DEFAULT_TIP_LANGUAGE);
  } catch (err) {
    throw dbError(COMMON_MESSAGES.database_error, err);
  }
  if (!tip) throw new ApiError(NO_TIPS);
  return { status: 'success', category: tip['category'], text: tip['text'], lang: tip['lang'] };
};
