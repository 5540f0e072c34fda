// The part of the take-off times migration that SQL cannot do: the zone of each stored take-off
// position (a lookup in the time-zone map) and the wall time there. Runs on the migration's own
// connection, in batches by id, before the migration is recorded; run again after an interruption
// it simply looks the remaining rows up again.
import type mysql from 'mysql2/promise';
import { flightLocalTime, takeoffZone } from '../domain/flight-times.js';

const BATCH = 1000;

export async function fillTakeoffZones(connection: mysql.Connection): Promise<void> {
  let lastId = 0;
  for (;;) {
    const [rows] = await connection.query<mysql.RowDataPacket[]>(
      `SELECT id, CAST(flight_date AS CHAR) AS flight_date, CAST(takeoff_utc AS CHAR) AS takeoff_utc, takeoff_lat, takeoff_lon FROM flights
        WHERE id > ? AND takeoff_lat IS NOT NULL AND takeoff_lon IS NOT NULL ORDER BY id LIMIT ?`,
      [lastId, BATCH],
    );
    if (rows.length === 0) return;
    lastId = Number(rows.at(-1)!['id']);
    const filled = rows.flatMap((row) => {
      const takeoffTz = takeoffZone(Number(row['takeoff_lat']), Number(row['takeoff_lon']));
      if (takeoffTz === null) return [];
      const takeoffUtc = String(row['takeoff_utc']);
      return [[Number(row['id']), takeoffTz, flightLocalTime({ takeoffUtc, takeoffTz, flightDate: String(row['flight_date']) })]];
    });
    if (filled.length === 0) continue;
    await connection.query(
      `UPDATE flights f JOIN (${filled.map(() => 'SELECT ? AS id, ? AS tz, ? AS local_time').join(' UNION ALL ')}) z ON z.id = f.id
          SET f.takeoff_tz = z.tz, f.takeoff_local = z.local_time`,
      filled.flat(),
    );
  }
}
