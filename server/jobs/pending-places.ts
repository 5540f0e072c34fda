// Places of flights that a worker run stored before the geocoder's turn came: a background pass asks
// for them one after another under the same pacing, writes the place into the flight and into its
// "Log zpracovan" notice, and forgets a flight whose place stays unknown for a day.
import type { Config } from '../common/config.js';
import { FLIGHTS_MESSAGES } from '../../contract/messages/flights.js';
import { queryRows, run, type Executor, type Pool } from '../common/database.js';
import { PLACE_NOT_NOW, placeName } from '../integrations/nominatim.js';

export const UNKNOWN_PLACE = FLIGHTS_MESSAGES.unknown_place;
const BATCH = 20;

/** Records that the flight's place is still to be asked (inside the flight's transaction). */
export async function deferPlace(db: Executor, flightId: number, lat: number, lon: number, notificationId: number): Promise<void> {
  await run(db, 'INSERT INTO pending_places (flight_id, lat, lon, notification_id) VALUES (?, ?, ?, ?)', [flightId, lat, lon, notificationId]);
}

/** One pass; returns how many places were filled in. Stops early when the geocoder's turn is far or it does not answer. */
export async function fillPendingPlaces(config: Config, db: Pool, keepGoing: () => boolean = () => true): Promise<number> {
  await run(db, 'DELETE FROM pending_places WHERE created_at < NOW() - INTERVAL 1 DAY');
  const waiting = await queryRows(db, 'SELECT flight_id, lat, lon, notification_id FROM pending_places ORDER BY created_at, flight_id LIMIT ?', [
    String(BATCH),
  ]);
  let filled = 0;
  for (const row of waiting) {
    if (!keepGoing()) break;
    const place = await placeName(config, db, Number(row['lat']), Number(row['lon']));
    if (place === PLACE_NOT_NOW || place === null) {
      // No answer: the geocoder is away or busy; a later pass tries again. An answer without a
      // town leaves the place unknown for good.
      if (place === null && (await answeredWithoutPlace(db, Number(row['lat']), Number(row['lon'])))) {
        await run(db, 'DELETE FROM pending_places WHERE flight_id = ?', [row['flight_id']]);
        continue;
      }
      break;
    }
    await run(db, 'UPDATE flights SET location_name = ? WHERE id = ? AND location_name = ?', [place, row['flight_id'], UNKNOWN_PLACE]);
    if (row['notification_id'] !== null) {
      await run(db, 'UPDATE notifications SET message = REPLACE(message, ?, ?) WHERE id = ?', [
        `v lokalite ${UNKNOWN_PLACE} `,
        `v lokalite ${place} `,
        row['notification_id'],
      ]);
    }
    await run(db, 'DELETE FROM pending_places WHERE flight_id = ?', [row['flight_id']]);
    filled += 1;
  }
  return filled;
}

/** True when the cache holds an answer for the position's cell that named no place. */
async function answeredWithoutPlace(db: Pool, lat: number, lon: number): Promise<boolean> {
  const rows = await queryRows(db, 'SELECT place_name FROM place_cache WHERE lat = ? AND lon = ?', [
    Math.round(lat * 1000) / 1000,
    Math.round(lon * 1000) / 1000,
  ]);
  return rows.length > 0;
}
