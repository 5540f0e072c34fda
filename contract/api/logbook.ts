// The pilot's logbook: the flight list and its changes.
import type { Untyped } from './call.js';

export interface LogbookEndpoints {
  sync_flights: Untyped;
  update_flight_metadata: Untyped;
  update_stats: Untyped;
}
