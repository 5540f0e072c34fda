import type { Untyped } from './call.js';

export interface FlightEndpoints {
  get_radar_data: Untyped;
  admin_get_radar_flights: Untyped;
  admin_toggle_radar_flight: Untyped;
  onlineusers: Untyped;
  get_weather: Untyped;
  get_random_tip: Untyped;
  sync_flights: Untyped;
  update_flight_metadata: Untyped;
  update_stats: Untyped;
  get_flight_track: Untyped;
  export_flight: Untyped;
  export_logbook: Untyped;
  process_single_log: Untyped;
  check_queue: Untyped;
}
