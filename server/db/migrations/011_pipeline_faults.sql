-- A worker run claims a queue entry with a token of its own (no longer kept in error_message); an
-- entry handed back after a passing fault (parser service restarting, database away, a run that
-- died) counts its attempts and waits until retry_after. A flight stored before its place was known
-- is listed in pending_places until a background pass fills its place in.

ALTER TABLE pending_logs
  ADD COLUMN claim_token VARCHAR(40) NULL AFTER reserved_at,
  ADD COLUMN attempts INT UNSIGNED NOT NULL DEFAULT 0 AFTER claim_token,
  ADD COLUMN retry_after DATETIME NULL AFTER attempts,
  ADD KEY pending_logs_claim (claim_token);

CREATE TABLE pending_places (
  flight_id INT UNSIGNED NOT NULL PRIMARY KEY,
  lat DOUBLE NOT NULL,
  lon DOUBLE NOT NULL,
  -- The "Log zpracovan" notice that named the place as unknown; it is rewritten with the place.
  notification_id INT UNSIGNED NULL,
  created_at DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  CONSTRAINT pending_places_flight FOREIGN KEY (flight_id) REFERENCES flights (id) ON DELETE CASCADE
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;
