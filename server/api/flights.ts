// The pilot's flight list, filtered and ordered as asked (it first completes joined challenges
// whose goal is already reached), and two maintenance endpoints: weather and place of one stored
// flight looked up again, and distance, time and XP added to a pilot's totals.
import type { LoggedFlight } from '../../contract/api/logbook.js';
import { fillMessage } from '../../contract/messages/catalogue.js';
import { COMMON_MESSAGES } from '../../contract/messages/common.js';
import { LOGBOOK_MESSAGES } from '../../contract/messages/logbook.js';
import { requireCaller } from '../common/caller.js';
import { queryOne, queryRows, run, withTransaction, type Executor, type SqlValue } from '../common/database.js';
import { ApiError, dbReason, missing, RawAnswer, type Handler } from '../common/frame.js';
import { asInteger } from '../common/parameters.js';
import {
  flightListOrder,
  flightListWhere,
  countedBySummary,
  listedBefore,
  readFlightListFilter,
  sortColumn,
  type FlightListFilter,
} from '../domain/flight-list.js';
import { completeIfReached, openChallenges, type Pilot } from '../domain/challenge-completion.js';
import { takeoffAnswer } from '../domain/flight-times.js';
import { addProgressToAchievement, levelPerThousandXp } from '../domain/progression.js';
import { BAD_WEATHER_OPENWEATHERMAP } from '../domain/weather-codes.js';
import { reverseGeocode, type ReverseAnswer } from '../integrations/nominatim.js';
import { currentWeather } from '../integrations/openweathermap.js';
import { FLIGHT_NOT_FOUND } from './flight-tracks.js';
import { numberOrNull } from '../common/row-values.js';

const SYNC_EMAIL_MISSING = COMMON_MESSAGES.email_not_given;
const METADATA_MISSING = LOGBOOK_MESSAGES.metadata_missing;
const UNKNOWN_AREA = LOGBOOK_MESSAGES.unknown_area;

const DEFAULT_PAGE = 1;
const DEFAULT_LIMIT = 10;
// Page and limit are read like 32-bit integers, so the offset stays within what LIMIT accepts.
const INT_MAX = 2_147_483_647;

const LOOKUP_TIMEOUT_MS = 5_000;
const GEOCODER_USER_AGENT = 'SkarveloPilotApp/1.0';
/** What the weather rules assume when the service gives no value. */
const WEATHER_DEFAULTS = { condition: 'Clear', temperature: 15, wind: 0 } as const;
const NO_POSITION_WEATHER = { condition: 'Unknown', temperature: 15, wind: 0 } as const;
const WINDY_MS = 8;

/** A parameter read as a whole number the loose way ("12abc" is 12, "abc" is 0); `fallback` when absent. */
function wholeNumber(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  return Math.max(-INT_MAX, Math.min(INT_MAX, asInteger(value)));
}

/** A parameter read as a decimal number the loose way ("12.5 km" is 12.5, "abc" is 0). */
function decimalNumber(value: unknown): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') n = parseFloat(value);
  else if (typeof value === 'boolean') n = value ? 1 : 0;
  else n = 0;
  return Number.isFinite(n) ? n : 0;
}

/** Completes the pilot's joined challenges whose window total already reaches the goal, the reward added to the XP alone. */
async function completeReachedChallenges(db: Executor, pilot: Pilot): Promise<{ title: string; reward: number }[]> {
  const completed: { title: string; reward: number }[] = [];
  for (const challenge of await openChallenges(db, pilot.id)) {
    if (await completeIfReached(db, pilot, challenge, 'xp-alone')) completed.push({ title: challenge.title, reward: Number(challenge.reward_xp) });
  }
  return completed;
}

/** The listed columns of a flight (its local wall time stays inside), and whether it has a stored track. */
const LISTED_COLUMNS = `f.id, f.user_id, f.flight_date, f.takeoff_utc, f.takeoff_tz, f.duration_seconds, f.distance_meters, f.log_filename,
  f.max_altitude_meters, f.max_speed_ms, f.max_distance_hp_meters, f.battery_landing_percent, f.is_rth_landing, f.takeoff_lat, f.takeoff_lon,
  f.latitude, f.longitude, f.weather_condition, f.location_name, f.is_counted, f.drone_model, f.temperature, f.wind_speed, f.hide_from_radar,
  EXISTS (SELECT 1 FROM flight_tracks t WHERE t.flight_id = f.id) AS has_track`;

/** A listed row as the list sends it. */
function listedFlight(row: Record<string, unknown>): LoggedFlight {
  return {
    id: Number(row['id']),
    user_id: Number(row['user_id']),
    flight_date: String(row['flight_date']),
    ...takeoffAnswer(row),
    duration_seconds: Number(row['duration_seconds']),
    distance_meters: Number(row['distance_meters']),
    log_filename: String(row['log_filename']),
    max_altitude_meters: Number(row['max_altitude_meters']),
    max_speed_ms: Number(row['max_speed_ms']),
    max_distance_hp_meters: Number(row['max_distance_hp_meters']),
    battery_landing_percent: Number(row['battery_landing_percent']),
    is_rth_landing: Number(row['is_rth_landing']),
    takeoff_lat: numberOrNull(row['takeoff_lat']),
    takeoff_lon: numberOrNull(row['takeoff_lon']),
    latitude: numberOrNull(row['latitude']),
    longitude: numberOrNull(row['longitude']),
    weather_condition: String(row['weather_condition']),
    location_name: String(row['location_name']),
    is_counted: Number(row['is_counted']),
    drone_model: String(row['drone_model']),
    temperature: numberOrNull(row['temperature']),
    wind_speed: numberOrNull(row['wind_speed']),
    hide_from_radar: Number(row['hide_from_radar']),
    has_track: Number(row['has_track']) === 1,
  };
}

/**
 * The page of the list (in the order and filters asked for) that holds the pilot's flight of that
 * id, for an address that names one flight; null when the list holds no such flight.
 */
async function pageOfFlight(db: Executor, userId: number, filter: FlightListFilter, flightId: unknown, limit: number): Promise<number | null> {
  const id = wholeNumber(flightId, 0);
  if (id < 1) return null;
  const where = flightListWhere(userId, filter);
  const flight = await queryOne(db, `SELECT ${sortColumn(filter)} AS sort_value FROM flights f WHERE ${where.sql} AND f.id = ?`, [
    ...where.values,
    id,
  ]);
  if (!flight) return null;
  const before = listedBefore(filter, flight['sort_value'] as SqlValue, id);
  const listed = await queryOne(db, `SELECT COUNT(*) AS n FROM flights f WHERE ${where.sql} AND ${before.sql}`, [...where.values, ...before.values]);
  return Math.floor(Number(listed?.['n'] ?? 0) / limit) + 1;
}

/** How many flights the filter keeps; all of the pilot's, or one aircraft's, are counted from the logbook's summary. */
async function listedCount(db: Executor, userId: number, filter: FlightListFilter): Promise<number> {
  if (countedBySummary(filter)) {
    const row =
      filter.aircraft === null
        ? await queryOne(db, 'SELECT COALESCE(SUM(flights), 0) AS n FROM logbook_months WHERE user_id = ?', [userId])
        : await queryOne(db, 'SELECT COALESCE(SUM(flights), 0) AS n FROM logbook_months WHERE user_id = ? AND drone_model = ?', [
            userId,
            filter.aircraft,
          ]);
    return Number(row?.['n'] ?? 0);
  }
  const where = flightListWhere(userId, filter);
  const row = await queryOne(db, `SELECT COUNT(*) AS n FROM flights f WHERE ${where.sql}`, where.values);
  return Number(row?.['n'] ?? 0);
}

export const syncFlights: Handler<'sync_flights'> = async (ctx) => {
  const { email } = ctx.params;
  const askedPage = Math.max(DEFAULT_PAGE, wholeNumber(ctx.params.page, DEFAULT_PAGE));
  const askedLimit = wholeNumber(ctx.params.limit, DEFAULT_LIMIT);
  const limit = askedLimit < 1 ? DEFAULT_LIMIT : askedLimit;
  if (missing(email)) throw new ApiError(SYNC_EMAIL_MISSING);
  const caller = await requireCaller(ctx, email);
  const filter = readFlightListFilter(ctx.params);
  try {
    // A named flight (`flight_id`) picks the page that holds it; the page asked for otherwise.
    const page =
      (ctx.params.flight_id !== undefined ? await pageOfFlight(ctx.db, caller.id, filter, ctx.params.flight_id, limit) : null) ?? askedPage;
    const offset = BigInt(page - 1) * BigInt(limit);
    const completed = await completeReachedChallenges(ctx.db, caller);
    const count = await listedCount(ctx.db, caller.id, filter);
    const where = flightListWhere(caller.id, filter);
    // LIMIT takes its bound values as text: a JS number would travel as a double, which LIMIT refuses.
    const flights = await queryRows(
      ctx.db,
      `SELECT ${LISTED_COLUMNS} FROM flights f WHERE ${where.sql} ORDER BY ${flightListOrder(filter)} LIMIT ? OFFSET ?`,
      [...where.values, String(limit), offset.toString()],
    );
    return {
      status: 'success',
      flights: flights.map(listedFlight),
      total_pages: Math.ceil(count / limit),
      current_page: page,
      completed_challenges: completed,
    };
  } catch (err) {
    throw dbReason(err);
  }
};

const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const nonEmptyText = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const member = (value: unknown, key: string): unknown =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>)[key] : undefined;

interface CurrentConditions {
  readonly condition: string;
  readonly temperature: number;
  readonly wind: number;
}

function conditionsOf(answer: Record<string, unknown> | null): CurrentConditions {
  if (answer === null) return WEATHER_DEFAULTS;
  const weather = answer['weather'];
  return {
    condition: nonEmptyText(member(Array.isArray(weather) ? weather[0] : undefined, 'main')) ?? WEATHER_DEFAULTS.condition,
    temperature: finite(member(answer['main'], 'temp')) ?? WEATHER_DEFAULTS.temperature,
    wind: finite(member(answer['wind'], 'speed')) ?? WEATHER_DEFAULTS.wind,
  };
}

function areaOf(answer: ReverseAnswer | null): string {
  if (answer === null) return UNKNOWN_AREA;
  const address = answer.address;
  for (const key of ['city', 'town', 'village', 'suburb', 'municipality']) {
    const name = nonEmptyText(member(address, key));
    if (name !== null) return name;
  }
  const county = nonEmptyText(member(address, 'county'));
  return county === null ? LOGBOOK_MESSAGES.area_of_unknown_county : fillMessage(LOGBOOK_MESSAGES.area_of_county, county);
}

/** Degrees, or null for NULL and anything that is not a number. */
function degrees(value: unknown): number | null {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

// Unlike the log worker these rules use the weather service's own group names (BAD_WEATHER_OPENWEATHERMAP)
// and count wind above 8 m/s.
async function awardWeather(db: Executor, email: string, km: number, hours: number, weather: CurrentConditions): Promise<void> {
  const { condition, temperature, wind } = weather;
  if (BAD_WEATHER_OPENWEATHERMAP.has(condition)) await addProgressToAchievement(db, email, 'weather_bad', km);
  if (condition === 'Snow' || temperature < 0) await addProgressToAchievement(db, email, 'weather_snow', km);
  if (temperature > 25) await addProgressToAchievement(db, email, 'weather_hot', km);
  if (wind > WINDY_MS) await addProgressToAchievement(db, email, 'weather_wind', km);
  if (condition === 'Clear') await addProgressToAchievement(db, email, 'weather_clear', hours);
}

export const updateFlightMetadata: Handler<'update_flight_metadata'> = async (ctx) => {
  const { flight_id: flightId, email } = ctx.params;
  if (missing(flightId) || missing(email)) throw new ApiError(METADATA_MISSING);
  const caller = await requireCaller(ctx, email);
  try {
    const flight = await queryOne(
      ctx.db,
      'SELECT id, takeoff_lat, takeoff_lon, distance_meters, duration_seconds, is_counted FROM flights WHERE id = ? AND user_id = ?',
      [String(flightId), caller.id],
    );
    if (!flight) throw new ApiError(FLIGHT_NOT_FOUND);

    const lat = degrees(flight['takeoff_lat']);
    const lon = degrees(flight['takeoff_lon']);
    let weather: CurrentConditions = NO_POSITION_WEATHER;
    let place: string = UNKNOWN_AREA;
    if (lat !== null && lon !== null && lat !== 0 && lon !== 0) {
      const [answer, address] = await Promise.all([
        currentWeather(ctx.config, lat, lon, LOOKUP_TIMEOUT_MS),
        reverseGeocode(ctx.config, ctx.db, lat, lon, { addressDetails: true, userAgent: GEOCODER_USER_AGENT, timeoutMs: LOOKUP_TIMEOUT_MS }),
      ]);
      weather = conditionsOf(answer);
      place = areaOf(address);
    }

    await withTransaction(ctx.db, async (tx) => {
      await run(tx, 'UPDATE flights SET weather_condition = ?, location_name = ? WHERE id = ?', [weather.condition, place, flight['id']]);
      if (Number(flight['is_counted']) === 1) {
        const km = Number(flight['distance_meters']) / 1000;
        const hours = Number(flight['duration_seconds']) / 3600;
        await awardWeather(tx, caller.email, km, hours, weather);
      }
    });
    return { status: 'success', weather: weather.condition, location: place };
  } catch (err) {
    if (err instanceof ApiError) throw err;
    throw dbReason(err);
  }
};

export const updateStats: Handler<'update_stats'> = async (ctx) => {
  const { email, distance_km: distanceKm, flight_time_hours: flightTimeHours } = ctx.params;
  const absent = (value: unknown) => value === undefined || value === null;
  if (absent(email) || absent(distanceKm) || absent(flightTimeHours)) return new RawAnswer('', 'application/json; charset=utf-8');
  const caller = await requireCaller(ctx, email);
  const dist = decimalNumber(distanceKm);
  const time = decimalNumber(flightTimeHours);
  const addedXp = Math.floor(dist * 10) + Math.floor(time * 50);
  try {
    // One transaction holds the account from the addition to the level, so a parallel call cannot
    // leave a level computed from an older XP total.
    const xp = await withTransaction(ctx.db, async (tx) => {
      await run(tx, 'UPDATE users SET distance_km = distance_km + ?, flight_time_hours = flight_time_hours + ?, xp = xp + ? WHERE id = ?', [
        dist,
        time,
        addedXp,
        caller.id,
      ]);
      const row = await queryOne(tx, 'SELECT xp FROM users WHERE id = ?', [caller.id]);
      const total = Number(row?.['xp'] ?? 0);
      await run(tx, 'UPDATE users SET level = ? WHERE id = ?', [levelPerThousandXp(total), caller.id]);
      return total;
    });
    return { status: 'success', new_level: levelPerThousandXp(xp), total_xp: xp };
  } catch (err) {
    throw dbReason(err);
  }
};
