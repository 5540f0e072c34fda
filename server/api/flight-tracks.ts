// The path of one of the caller's flights, as stored with the flight by the log worker.
import type { TrackPoint } from '../../contract/api/flights.js';
import { FLIGHTS_MESSAGES as MESSAGES } from '../../contract/messages/flights.js';
import { queryOne, type Executor } from '../common/database.js';
import { ApiError, missing, type CallerHandler } from '../common/frame.js';
import { decodeTrack } from '../domain/flight-track.js';
import { takeoffAnswer } from '../domain/flight-times.js';

export const FLIGHT_NOT_FOUND = MESSAGES.flight_not_found;

export interface OwnFlight {
  readonly row: Record<string, unknown>;
  /** Null for a flight stored without a track. */
  readonly track: TrackPoint[] | null;
}

/** The caller's flight with its track; "Let nenalezen." for a flight that is not the caller's or not there. */
export async function ownFlightWithTrack(db: Executor, callerId: number, flightId: unknown): Promise<OwnFlight> {
  if (missing(flightId) || !/^\d{1,10}$/.test(String(flightId))) throw new ApiError(FLIGHT_NOT_FOUND);
  const row = await queryOne(
    db,
    `SELECT f.id, f.flight_date, f.takeoff_utc, f.takeoff_tz, f.takeoff_local, f.location_name, f.drone_model, t.points
       FROM flights f LEFT JOIN flight_tracks t ON t.flight_id = f.id
      WHERE f.id = ? AND f.user_id = ?`,
    [String(flightId), callerId],
  );
  if (!row) throw new ApiError(FLIGHT_NOT_FOUND);
  const points = row['points'];
  return { row, track: points instanceof Uint8Array ? decodeTrack(points) : null };
}

export const getFlightTrack: CallerHandler<'get_flight_track'> = async (ctx) => {
  const { row, track } = await ownFlightWithTrack(ctx.db, ctx.caller.id, ctx.params['flight_id']);
  return { status: 'success', track, ...takeoffAnswer(row) };
};
