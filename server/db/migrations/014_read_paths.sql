-- Read paths that stay fast as pilots and flights grow.

-- The profile scanners' running summary of a pilot's counted flights (see server/domain/flight-history.ts).
-- folded_max_id is the highest flight id folded in; -1 marks a summary that must be rebuilt from the
-- flights (after a flight was deleted); generation changes at each such mark, so that a refresh that
-- read the row before the deletion cannot store its figures after it.
CREATE TABLE pilot_flight_history (
  user_id INT UNSIGNED NOT NULL PRIMARY KEY,
  folded_max_id BIGINT NOT NULL DEFAULT -1,
  generation INT UNSIGNED NOT NULL DEFAULT 0,
  last_flight DATETIME NULL,
  current_streak INT NOT NULL DEFAULT 0,
  longest_streak INT NOT NULL DEFAULT 0,
  longest_pause INT NOT NULL DEFAULT 0,
  holiday_flights INT NOT NULL DEFAULT 0,
  CONSTRAINT pilot_flight_history_user FOREIGN KEY (user_id) REFERENCES users (id) ON DELETE CASCADE
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- The flights a summary has not folded yet.
ALTER TABLE flights ADD KEY flights_user_counted_id (user_id, is_counted, id);

-- The month and week boards read only the period's flights, from the index alone (the date first: it
-- is the range that keeps the read small; every flight may be counted). It also serves every read by
-- date that the narrower date index served (the radar), so that one goes.
ALTER TABLE flights DROP KEY flights_date,
  ADD KEY flights_period_totals (flight_date, is_counted, user_id, distance_meters, duration_seconds);

-- The all-time boards read their top 50 in index order, ties by the account id.
ALTER TABLE users DROP KEY users_xp, ADD KEY users_xp_board (xp DESC, id);
ALTER TABLE users ADD KEY users_distance_board (distance_km DESC, id);
ALTER TABLE users ADD KEY users_flight_time_board (flight_time_hours DESC, id);
