// Uploads and the upload queue, a flight's track and exports, weather and tips, the radar.
import type { FlightTakeoff } from '../flight-times.js';
import type { Language } from '../languages.js';
import type { Call } from './call.js';

/** One point of a flight's path, as the log worker stores it and the track answer sends it. */
export interface TrackPoint {
  /** Seconds from the start of the recording. */
  readonly t: number;
  readonly lat: number;
  readonly lon: number;
  /** Metres above the take-off point. */
  readonly h: number;
  /** Horizontal speed, m/s. */
  readonly v: number;
}

/** The form fields of an upload; the log itself is the file part `log`. */
export interface UploadParams {
  readonly email: string;
}

export type UploadAnswer =
  | {
      readonly status: 'success';
      readonly message: string;
      /** The entries waiting before this one, plus one. */
      readonly queue_position: number;
      /** The queue entry, for asking the queue about it. */
      readonly entry_id: number;
    }
  /** A stored flight or a waiting entry has this file name already: nothing was stored. */
  | { readonly status: 'duplicate'; readonly message: string };

/** Where a queue entry stands; "uploading" while its bytes are still being stored. */
export type QueueEntryStatus = 'uploading' | 'pending' | 'processing' | 'completed' | 'error';

export interface QueueEntry {
  readonly id: number;
  /** The file name as the phone sent it. */
  readonly file_name: string;
  readonly status: QueueEntryStatus;
  /** Why the entry failed (Czech); null unless `status` is "error". */
  readonly reason: string | null;
}

export interface QueueParams {
  readonly email: string;
  /** Entry ids from upload answers, comma-separated ("12,13,14"). */
  readonly ids?: string;
}

export type QueueAnswer = {
  readonly status: 'success';
  /** The pilot's entries pending or processing. */
  readonly pending_count: number;
  /** The entries asked about that are the pilot's and still kept, by id. */
  readonly entries: readonly QueueEntry[];
};

export interface TrackParams {
  readonly email: string;
  readonly flight_id: string | number;
}

export type TrackAnswer = FlightTakeoff & {
  readonly status: 'success';
  /** Null for a flight stored without a track. */
  readonly track: readonly TrackPoint[] | null;
};

export interface FlightExportParams {
  readonly email: string;
  readonly flight_id: string | number;
  readonly format: 'gpx' | 'kml';
  /** The language of the file's texts; Czech when absent. */
  readonly lang?: Language;
}

export interface LogbookExportParams {
  readonly email: string;
  /** "csv", the only format (also when absent). */
  readonly format?: 'csv';
  readonly lang?: Language;
}

/** A download answers a file; the only JSON it answers is the error envelope. */
export type FileDownload = never;

export interface WeatherParams {
  /** Decimal degrees; the default position for a coordinate left out. */
  readonly lat?: number;
  readonly lon?: number;
}

/**
 * The current-weather service's own object as it answered (not the envelope: no `status`), with the
 * members the app reads; `source` tells whether it came from the cache or from the service now.
 */
export type WeatherAnswer = {
  readonly status?: never;
  readonly source: 'cache' | 'api';
  /** The place's name. */
  readonly name?: string;
  readonly main?: { readonly temp?: number; readonly [more: string]: unknown };
  /** Wind speed, m/s. */
  readonly wind?: { readonly speed?: number; readonly [more: string]: unknown };
  /** The condition code (`id`) that chooses the icon comes first. */
  readonly weather?: readonly { readonly id?: number; readonly [more: string]: unknown }[];
  readonly [more: string]: unknown;
};

export type TipAnswer = {
  readonly status: 'success';
  readonly category: string;
  readonly text: string;
  /** The tip's language: the asked one, or Czech when it has none. */
  readonly lang: Language;
};

/** Take-offs in one cell of about 100 m; the group of flights without a position has null lat and lon. */
export interface RadarPoint {
  readonly lat: number | null;
  readonly lon: number | null;
  readonly activity_level: number;
}

export type RadarAnswer = {
  readonly status: 'success';
  /** Empty while the radar is switched off. */
  readonly points: readonly RadarPoint[];
  /** The window in hours; 0 while the radar is switched off. */
  readonly hours: number;
};

type NoParams = Record<string, never>;
type Done = { readonly status: 'success' };

export interface FlightEndpoints {
  get_radar_data: Call<NoParams, RadarAnswer>;
  /** The presence heartbeat of the signed-in pilot. */
  onlineusers: Call<{ readonly email: string }, Done>;
  get_weather: Call<WeatherParams, WeatherAnswer>;
  get_random_tip: Call<{ readonly lang?: Language }, TipAnswer>;
  get_flight_track: Call<TrackParams, TrackAnswer>;
  /** The flight's track as a GPX or KML file. */
  export_flight: Call<FlightExportParams, FileDownload>;
  /** Every flight of the pilot as a CSV file. */
  export_logbook: Call<LogbookExportParams, FileDownload>;
  process_single_log: Call<UploadParams, UploadAnswer>;
  check_queue: Call<QueueParams, QueueAnswer>;
}
