// When and where in the world a flight took off, as every flight answer carries it: the flight
// listing (`sync_flights`), the track (`get_flight_track`) and the console's flight lists.
export interface FlightTakeoff {
  /** The take-off instant, ISO 8601 in UTC with milliseconds: "2021-09-06T02:23:47.611Z". */
  readonly takeoff_utc: string;
  /** IANA zone of the take-off point ("America/Los_Angeles"); null when the flight has no position. */
  readonly takeoff_tz: string | null;
}
