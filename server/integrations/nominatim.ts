// Place names of take-off positions from the Nominatim reverse geocoder. Its usage policy allows one
// request per second and asks for a real User-Agent and for caching: answers are kept per cell of
// 0.001° (about 100 m), and every process of the server takes its turn through one database row.
import type { Config } from '../common/config.js';
import { queryOne, run, type Pool } from '../common/database.js';
import { fetchJson } from './http.js';

const TIMEOUT_MS = 10_000;
const USER_AGENT = 'SkarveloApp/1.0';
const MIN_INTERVAL_MS = 1000;
const THROTTLE_LOCK = 'nominatim_request';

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

/** Waits for this process's turn, asks, and records the time of the request; one caller at a time across processes. */
async function throttledRequest(pool: Pool, url: string, userAgent: string, timeoutMs: number): Promise<ReverseAnswer | null> {
  const connection = await pool.getConnection();
  try {
    const [[lock]] = await connection.query<import('mysql2/promise').RowDataPacket[]>('SELECT GET_LOCK(?, 15) AS got', [THROTTLE_LOCK]);
    if (Number(lock?.['got']) !== 1) return null;
    try {
      const row = await queryOne(connection, 'SELECT TIMESTAMPDIFF(MICROSECOND, last_request_at, NOW(3)) AS since FROM geocoder_throttle WHERE id = 1');
      const waitMs = MIN_INTERVAL_MS - Number(row?.['since'] ?? MIN_INTERVAL_MS * 1000) / 1000;
      if (waitMs > 0) await new Promise((resolve) => setTimeout(resolve, waitMs));
      await run(connection, 'UPDATE geocoder_throttle SET last_request_at = NOW(3) WHERE id = 1');
      return (await fetchJson(url, { headers: { 'User-Agent': userAgent }, timeoutMs })) as ReverseAnswer | null;
    } finally {
      await connection.query('SELECT RELEASE_LOCK(?)', [THROTTLE_LOCK]);
    }
  } finally {
    connection.release();
  }
}

/** One uncached reverse look-up at zoom 10, paced like every other; null when the geocoder does not answer. */
export async function reverseGeocode(
  config: Config,
  pool: Pool,
  lat: number,
  lon: number,
  options: ReverseOptions = {},
): Promise<ReverseAnswer | null> {
  const url = new URL(config.nominatimUrl);
  url.searchParams.set('format', 'json');
  url.searchParams.set('lat', String(lat));
  url.searchParams.set('lon', String(lon));
  url.searchParams.set('zoom', '10');
  if (options.addressDetails) url.searchParams.set('addressdetails', '1');
  const answer = await throttledRequest(pool, url.toString(), options.userAgent ?? USER_AGENT, options.timeoutMs ?? TIMEOUT_MS);
  return answer !== null && typeof answer === 'object' ? answer : null;
}

/** The city, town or village at the position, or null when the geocoder has none or does not answer. */
export async function placeName(config: Config, pool: Pool, lat: number, lon: number): Promise<string | null> {
  const cell = [Math.round(lat * 1000) / 1000, Math.round(lon * 1000) / 1000];
  const cached = await queryOne(pool, 'SELECT place_name FROM place_cache WHERE lat = ? AND lon = ?', cell);
  if (cached) return (cached['place_name'] as string | null) ?? null;

  const answer = await reverseGeocode(config, pool, lat, lon);
  if (answer === null) return null;
  const place = placeOf(answer);
  await run(pool, 'INSERT INTO place_cache (lat, lon, place_name) VALUES (?, ?, ?) ON DUPLICATE KEY UPDATE place_name = VALUES(place_name), fetched_at = NOW()', [
    ...cell,
    place,
  ]);
  return place;
}
