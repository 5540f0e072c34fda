// Uploads and the upload queue, a flight's track and exports, weather and tips, the radar.
import type { Untyped } from './call.js';

export interface FlightEndpoints {
  get_radar_data: Untyped;
  onlineusers: Untyped;
  get_weather: Untyped;
  get_random_tip: Untyped;
  get_flight_track: Untyped;
  export_flight: Untyped;
  export_logbook: Untyped;
  process_single_log: Untyped;
  check_queue: Untyped;
}
