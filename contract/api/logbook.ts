// The pilot's logbook: the flight list with its filters and orders, the logbook's totals and map,
// and the two maintenance endpoints of stored flights.
import type { FlightTakeoff } from '../flight-times.js';
import type { Call } from './call.js';

/** A flight as the flight list sends it: the stored row (its local wall time stays inside). */
export type LoggedFlight = FlightTakeoff & {
  readonly id: number;
  readonly user_id: number;
  /** The server's wall time of the take-off, "YYYY-MM-DD HH:MM:SS". */
  readonly flight_date: string;
  readonly duration_seconds: number;
  readonly distance_meters: number;
  readonly log_filename: string;
  readonly max_altitude_meters: number;
  readonly max_speed_ms: number;
  /** 0 also when the log did not say (see `has_track`). */
  readonly max_distance_hp_meters: number;
  /** 0 when the log did not say. */
  readonly battery_landing_percent: number;
  /** 1 for a return-to-home landing; 0 also when the log did not say (see `has_track`). */
  readonly is_rth_landing: number;
  readonly takeoff_lat: number | null;
  readonly takeoff_lon: number | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly weather_condition: string;
  readonly location_name: string;
  readonly is_counted: number;
  readonly drone_model: string;
  readonly temperature: number | null;
  readonly wind_speed: number | null;
  readonly hide_from_radar: number;
  /**
   * Whether the log's records were read (the flight has a stored track): only then are the distance
   * from home and the return-to-home landing the log's own figures, even where they are 0.
   */
  readonly has_track: boolean;
};

/** The orders of the flight list. */
export const FLIGHT_SORTS = ['date', 'distance', 'duration', 'altitude'] as const;
export type FlightSort = (typeof FLIGHT_SORTS)[number];
export const SORT_ORDERS = ['desc', 'asc'] as const;
export type SortOrder = (typeof SORT_ORDERS)[number];

export type SyncFlightsParams = {
  readonly email: string;
  readonly page?: number;
  readonly limit?: number;
  /** The page that holds this flight, in the order and filters asked for, instead of `page`. */
  readonly flight_id?: string | number;
  /** First and last day of take-off ("YYYY-MM-DD", the server's calendar), both included. */
  readonly from?: string;
  readonly to?: string;
  /** One aircraft model, exactly as stored. */
  readonly aircraft?: string;
  /** Text in the place or the log's file name. */
  readonly q?: string;
  readonly sort?: FlightSort;
  readonly order?: SortOrder;
};

export type SyncFlightsAnswer = {
  readonly status: 'success';
  readonly flights: readonly LoggedFlight[];
  /** Pages of the filtered flights; 0 when none match. */
  readonly total_pages: number;
  readonly current_page: number;
  readonly completed_challenges: readonly { readonly title: string; readonly reward: number }[];
};

/** A pilot's flights summed, over all flights or one aircraft's. */
export type LogbookTotals = {
  readonly flights: number;
  readonly counted_flights: number;
  readonly hours: number;
  readonly km: number;
  readonly max_altitude_m: number;
  readonly longest_flight_s: number;
  /** Server wall times; null without flights. */
  readonly first_flight: string | null;
  readonly last_flight: string | null;
};

export type AircraftFigures = {
  readonly model: string;
  readonly flights: number;
  readonly hours: number;
  readonly km: number;
  readonly last_flight: string;
};

export type MonthFigures = {
  /** "YYYY-MM" of the server's calendar. */
  readonly month: string;
  readonly flights: number;
  readonly hours: number;
};

/** The newest flight, for the home screen. */
export type LatestFlight = FlightTakeoff & {
  readonly id: number;
  readonly flight_date: string;
  readonly duration_seconds: number;
  readonly distance_meters: number;
  readonly location_name: string;
  readonly drone_model: string;
};

export type LogbookStatsAnswer = {
  readonly status: 'success';
  readonly totals: LogbookTotals;
  /** One entry per aircraft model, most flights first. */
  readonly aircraft: readonly AircraftFigures[];
  /** The last 12 calendar months, oldest first, this month last; months without flights too. */
  readonly by_month: readonly MonthFigures[];
  readonly latest: LatestFlight | null;
};

/** A flight with a take-off position, as the logbook's map draws it. */
export type MapFlight = FlightTakeoff & {
  readonly id: number;
  readonly lat: number;
  readonly lon: number;
  readonly flight_date: string;
  readonly distance_meters: number;
  readonly duration_seconds: number;
};

export interface LogbookEndpoints {
  sync_flights: Call<SyncFlightsParams, SyncFlightsAnswer>;
  get_logbook_stats: Call<{ readonly email: string }, LogbookStatsAnswer>;
  get_flight_map: Call<{ readonly email: string }, { readonly status: 'success'; readonly flights: readonly MapFlight[] }>;
  update_flight_metadata: Call<
    { readonly flight_id: string | number; readonly email: string },
    { readonly status: 'success'; readonly weather: string; readonly location: string }
  >;
  /** Without all three parameters the answer is an empty body. */
  update_stats: Call<
    { readonly email: string; readonly distance_km: number | string; readonly flight_time_hours: number | string },
    { readonly status: 'success'; readonly new_level: number; readonly total_xp: number }
  >;
}
