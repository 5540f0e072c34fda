// Place names of take-off positions from the Nominatim reverse geocoder. Its usage policy allows one
// request per second and asks for a real User-Agent and for caching: answers are kept per cell of
// 0.001° (about 100 m), and every process of the server books its request's moment through one
// database row, so requests of all processes keep NOMINATIM_MIN_INTERVAL_MS apart (0: no pacing, for
// a self-hosted geocoder). A caller that cannot wait long books only a moment that is near.
import type { Config } from '../common/config.js';
import { queryOne, run, withTransaction, type Pool } from '../common/database.js';
import { fetchJson } from './http.js';

const TIMEOUT_MS = 10_000;
const USER_AGENT = 'SkarveloApp/1.0';
// The longest a request waits for its turn; a caller that would wait longer gets no answer.
export const LONGEST_TURN_WAIT_MS = 15_000;

/** What placeName answers when the turn of a new look-up is further off than the caller would wait. */
export const PLACE_NOT_NOW = Symbol('place not now');

export interface ReverseAnswer {
  address?: Record<string, unknown>;
}

export interface ReverseOptions {
  /** Asks for the full address breakdown (suburb, municipality, county and so on). */
  readonly addressDetails?: boolean;
  readonly userAgent?: string;
  readonly timeoutMs?: number;
}

function placeOf(answer: ReverseAnswer | null): string | null {
  const address = answer?.address;
  for (const value of [address?.city, address?.town, address?.village]) {
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

/**
 * Books the next free moment for a request, when it is at most `maxWaitMs` away, and answers how
 * long to wait for it; null when the next free moment is further off (nothing is booked then).
 */
async function bookTurn(config: Config, pool: Pool, maxWaitMs: number): Promise<number | null> {
  const intervalUs = config.nominatimMinIntervalMs * 1000;
  if (intervalUs === 0) return 0;
  return withTransaction(pool, async (tx) => {
    // last_request_at holds the moment of the latest booked request, which may lie ahead.
    const row = await queryOne(
      tx,
      'SELECT GREATEST(0, TIMESTAMPDIFF(MICROSECOND, NOW(3), last_request_at + INTERVAL ? MICROSECOND)) AS wait FROM geocoder_throttle WHERE id = 1 FOR UPDATE',
      [intervalUs],
    );
    const waitUs = Number(row?.['wait'] ?? 0);
    if (waitUs / 1000 > maxWaitMs) return null;
    await run(tx, 'UPDATE geocoder_throttle SET last_request_at = NOW(3) + INTERVAL ? MICROSECOND WHERE id = 1', [waitUs]);
    return waitUs / 1000;
  });
}

/** Waits for a booked turn and asks; null when no turn within `maxWaitMs` or no answer. */
async function pacedRequest(
  config: Config,
  pool: Pool,
  url: string,
  userAgent: string,
  timeoutMs: number,
  maxWaitMs: number,
): Promise<ReverseAnswer | null | typeof PLACE_NOT_NOW> {
  const waitMs = await bookTurn(config, pool, maxWaitMs);
  if (waitMs === null) return PLACE_NOT_NOW;
  if (waitMs > 0) await new Promise((resolve) => setTimeout(resolve, waitMs));
  return (await fetchJson(url, { headers: { 'User-Agent': userAgent }, timeoutMs })) as ReverseAnswer | null;
}

function reverseUrl(config: Config, lat: number, lon: number, addressDetails: boolean): string {
  const url = new URL(config.nominatimUrl);
  url.searchParams.set('format', 'json');
  url.searchParams.set('lat', String(lat));
  url.searchParams.set('lon', String(lon));
  url.searchParams.set('zoom', '10');
  if (addressDetails) url.searchParams.set('addressdetails', '1');
  return url.toString();
}

/** One uncached reverse look-up at zoom 10, paced like every other; null when the geocoder does not answer. */
export async function reverseGeocode(
  config: Config,
  pool: Pool,
  lat: number,
  lon: number,
  options: ReverseOptions = {},
): Promise<ReverseAnswer | null> {
  const url = reverseUrl(config, lat, lon, options.addressDetails ?? false);
  const answer = await pacedRequest(config, pool, url, options.userAgent ?? USER_AGENT, options.timeoutMs ?? TIMEOUT_MS, LONGEST_TURN_WAIT_MS);
  return answer !== PLACE_NOT_NOW && answer !== null && typeof answer === 'object' ? answer : null;
}

/**
 * The city, town or village at the position (cached per cell), null when the geocoder has none or
 * does not answer, or PLACE_NOT_NOW when a new look-up's turn is more than `maxWaitMs` away.
 */
export async function placeName(
  config: Config,
  pool: Pool,
  lat: number,
  lon: number,
  maxWaitMs = LONGEST_TURN_WAIT_MS,
): Promise<string | null | typeof PLACE_NOT_NOW> {
  const cell = [Math.round(lat * 1000) / 1000, Math.round(lon * 1000) / 1000];
  const cached = await queryOne(pool, 'SELECT place_name FROM place_cache WHERE lat = ? AND lon = ?', cell);
  if (cached) return (cached['place_name'] as string | null) ?? null;

  const answer = await pacedRequest(config, pool, reverseUrl(config, lat, lon, false), USER_AGENT, TIMEOUT_MS, maxWaitMs);
  if (answer === PLACE_NOT_NOW) return answer;
  if (answer === null || typeof answer !== 'object') return null;
  const place = placeOf(answer);
  await run(
    pool,
    'INSERT INTO place_cache (lat, lon, place_name) VALUES (?, ?, ?) ON DUPLICATE KEY UPDATE place_name = VALUES(place_name), fetched_at = NOW()',
    [...cell, place],
  );
  return place;
}
