// Downloads of the caller's flights: one flight's track as GPX or KML, and the whole logbook as CSV.
// A refusal is the usual JSON envelope; a file comes with its own type and a download name.
import { FLIGHTS_MESSAGES as MESSAGES } from '../../contract/messages/flights.js';
import { queryRows } from '../common/database.js';
import { ApiError, RawAnswer, type CallerHandler } from '../common/frame.js';
import { exportLanguage } from '../domain/export-language.js';
import { utcMs } from '../domain/flight-times.js';
import { logbookCsv, type LogbookFlight } from '../domain/logbook-csv.js';
import { trackGpx, trackKml, type TrackFlight } from '../domain/track-files.js';
import { ownFlightWithTrack } from './flight-tracks.js';

/**
 * The keys are the format names that exportFlight accepts, and its check narrows the type so that
 * the lookup there cannot miss. A new format needs both an entry here and a place in that check.
 */
const TRACK_FORMATS = {
  gpx: { write: trackGpx, contentType: 'application/gpx+xml; charset=utf-8' },
  kml: { write: trackKml, contentType: 'application/vnd.google-earth.kml+xml; charset=utf-8' },
} as const;

const CSV_TYPE = 'text/csv; charset=utf-8';

export const exportFlight: CallerHandler<'export_flight'> = async (ctx) => {
  // An absent format becomes an empty text and is refused below, before the database is read;
  // "GPX" passes as "gpx".
  const format = String(ctx.params['format'] ?? '').toLowerCase();
  if (format !== 'gpx' && format !== 'kml') throw new ApiError(MESSAGES.unknown_export_format);
  const { row, track } = await ownFlightWithTrack(ctx.db, ctx.caller.id, ctx.params['flight_id']);
  if (!track) throw new ApiError(MESSAGES.no_track);
  // A flight stored without its own time zone takes the configured one, and a NULL place or model
  // becomes an empty text.
  const flight: TrackFlight = {
    id: Number(row['id']),
    takeoffMs: utcMs(String(row['takeoff_utc'])),
    timeZone: row['takeoff_tz'] === null ? ctx.config.timeZone : String(row['takeoff_tz']),
    place: String(row['location_name'] ?? ''),
    droneModel: String(row['drone_model'] ?? ''),
    lang: exportLanguage(ctx.params['lang']),
  };
  const { write, contentType } = TRACK_FORMATS[format];
  // The first ten characters are the day: "2026-05-01 14:30:00" gives "2026-05-01", so flight 42
  // as GPX downloads as skarvelo-let-42-2026-05-01.gpx.
  const day = String(row['takeoff_local']).slice(0, 10);
  return RawAnswer.download(write(flight, track), contentType, `skarvelo-let-${flight.id}-${day}.${format}`);
};

export const exportLogbook: CallerHandler<'export_logbook'> = async (ctx) => {
  // Unlike the track export, an absent format is accepted here and means CSV.
  const format = String(ctx.params['format'] ?? 'csv').toLowerCase();
  if (format !== 'csv') throw new ApiError(MESSAGES.unknown_export_format);
  const flights = await queryRows(
    ctx.db,
    `SELECT takeoff_utc, takeoff_tz, duration_seconds, distance_meters, max_altitude_meters, max_speed_ms, drone_model,
            location_name, weather_condition, battery_landing_percent, is_rth_landing, is_counted
       FROM flights WHERE user_id = ? ORDER BY flight_date, id`,
    [ctx.caller.id],
  );
  // This is the UTC day: at 00:30 on 2 May in a zone two hours ahead, the name still carries 1
  // May.
  const today = new Date().toISOString().slice(0, 10);
  // The cast checks nothing, so the columns selected above must stay in step with LogbookFlight.
  const csv = logbookCsv(flights as unknown as LogbookFlight[], exportLanguage(ctx.params['lang']), ctx.config.timeZone);
  return RawAnswer.download(csv, CSV_TYPE, `skarvelo-denik-${today}.csv`);
};
