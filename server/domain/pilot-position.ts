// Where a pilot was last seen flying: the take-off position of the latest flight that has one. The
// game starts its map there and, when the device tells no position, keeps the main base within 10 km
// of it; the sign-in answer and the profile carry it as last_lat and last_lon.
import { queryOne, type Executor } from '../common/database.js';

export interface LastPosition {
  readonly last_lat: number | null;
  readonly last_lon: number | null;
}

export async function lastFlightPosition(db: Executor, userId: number): Promise<LastPosition> {
  // A record without a GPS fix stores 0/0, which is no position either.
  const row = await queryOne(
    db,
    `SELECT takeoff_lat, takeoff_lon FROM flights
      WHERE user_id = ? AND takeoff_lat IS NOT NULL AND takeoff_lon IS NOT NULL AND NOT (takeoff_lat = 0 AND takeoff_lon = 0)
      ORDER BY flight_date DESC, id DESC LIMIT 1`,
    [userId],
  );
  return row ? { last_lat: Number(row['takeoff_lat']), last_lon: Number(row['takeoff_lon']) } : { last_lat: null, last_lon: null };
}
