-- The path of a flight as read from its log: one row per flight that has one, written with the flight
-- and deleted with it. `points` holds the simplified track in the binary form of
-- server/domain/flight-track.ts (one format byte, then 18 bytes per point).
CREATE TABLE flight_tracks (
  flight_id INT UNSIGNED NOT NULL PRIMARY KEY,
  point_count SMALLINT UNSIGNED NOT NULL,
  points BLOB NOT NULL,
  CONSTRAINT flight_tracks_flight FOREIGN KEY (flight_id) REFERENCES flights (id) ON DELETE CASCADE
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;
