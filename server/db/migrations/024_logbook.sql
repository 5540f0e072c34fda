-- The pilot's logbook at a glance: totals, per-aircraft figures and months, and the flight list's
-- filters and orders, read without walking every flight of a pilot.

-- One row per pilot, aircraft and calendar month of `flight_date` (the server's wall time, like the
-- boards' months): the month's figures as the flights table holds them. The triggers below keep it
-- whatever writes the flights (the log worker, the console's deletions and resets, a recalculation),
-- each by reading the affected group again, so a deletion leaves the group's maximum and its first
-- and last flight right. A group whose flights are all gone keeps a row with `flights` 0. Flights
-- deleted with their pilot go by the cascade, and so does the pilot's summary.
CREATE TABLE logbook_months (
  user_id INT UNSIGNED NOT NULL,
  drone_model VARCHAR(128) NOT NULL,
  month DATE NOT NULL,
  flights INT NOT NULL DEFAULT 0,
  counted_flights INT NOT NULL DEFAULT 0,
  seconds BIGINT NOT NULL DEFAULT 0,
  meters DECIMAL(16,2) NOT NULL DEFAULT 0,
  max_altitude_meters DECIMAL(10,2) NOT NULL DEFAULT 0,
  longest_seconds INT NOT NULL DEFAULT 0,
  first_flight DATETIME NULL,
  last_flight DATETIME NULL,
  PRIMARY KEY (user_id, drone_model, month),
  KEY logbook_months_user_month (user_id, month),
  CONSTRAINT logbook_months_user FOREIGN KEY (user_id) REFERENCES users (id) ON DELETE CASCADE
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- The group reads of the triggers and the list's aircraft filter; the list's other orders.
ALTER TABLE flights
  ADD KEY flights_user_model_date (user_id, drone_model, flight_date),
  ADD KEY flights_user_distance (user_id, distance_meters),
  ADD KEY flights_user_duration (user_id, duration_seconds),
  ADD KEY flights_user_altitude (user_id, max_altitude_meters);

INSERT INTO logbook_months
  (user_id, drone_model, month, flights, counted_flights, seconds, meters, max_altitude_meters, longest_seconds, first_flight, last_flight)
SELECT user_id, drone_model, DATE_FORMAT(flight_date, '%Y-%m-01'), COUNT(*), SUM(is_counted = 1), SUM(duration_seconds),
       SUM(distance_meters), MAX(max_altitude_meters), MAX(duration_seconds), MIN(flight_date), MAX(flight_date)
  FROM flights
 GROUP BY user_id, drone_model, DATE_FORMAT(flight_date, '%Y-%m-01');

-- Each trigger is one statement (the migration runner splits files at semicolons): the group of the
-- row, read again. An aggregate without GROUP BY gives one row even for an empty group, which sets
-- the group to zero. An update that leaves the summed columns alone (a place filled in, a weather
-- looked up again, a flight hidden from the radar) reads nothing: its WHERE is false before any row
-- is read, and HAVING drops the empty group's row.
CREATE TRIGGER flights_logbook_insert AFTER INSERT ON flights FOR EACH ROW
INSERT INTO logbook_months
  (user_id, drone_model, month, flights, counted_flights, seconds, meters, max_altitude_meters, longest_seconds, first_flight, last_flight)
SELECT NEW.user_id, NEW.drone_model, DATE_FORMAT(NEW.flight_date, '%Y-%m-01'), COUNT(*), COALESCE(SUM(f.is_counted = 1), 0),
       COALESCE(SUM(f.duration_seconds), 0), COALESCE(SUM(f.distance_meters), 0), COALESCE(MAX(f.max_altitude_meters), 0),
       COALESCE(MAX(f.duration_seconds), 0), MIN(f.flight_date), MAX(f.flight_date)
  FROM flights f
 WHERE f.user_id = NEW.user_id AND f.drone_model = NEW.drone_model
   AND f.flight_date >= DATE_FORMAT(NEW.flight_date, '%Y-%m-01') AND f.flight_date < DATE_FORMAT(NEW.flight_date, '%Y-%m-01') + INTERVAL 1 MONTH
ON DUPLICATE KEY UPDATE flights = VALUES(flights), counted_flights = VALUES(counted_flights), seconds = VALUES(seconds), meters = VALUES(meters),
  max_altitude_meters = VALUES(max_altitude_meters), longest_seconds = VALUES(longest_seconds), first_flight = VALUES(first_flight),
  last_flight = VALUES(last_flight);

CREATE TRIGGER flights_logbook_delete AFTER DELETE ON flights FOR EACH ROW
INSERT INTO logbook_months
  (user_id, drone_model, month, flights, counted_flights, seconds, meters, max_altitude_meters, longest_seconds, first_flight, last_flight)
SELECT OLD.user_id, OLD.drone_model, DATE_FORMAT(OLD.flight_date, '%Y-%m-01'), COUNT(*), COALESCE(SUM(f.is_counted = 1), 0),
       COALESCE(SUM(f.duration_seconds), 0), COALESCE(SUM(f.distance_meters), 0), COALESCE(MAX(f.max_altitude_meters), 0),
       COALESCE(MAX(f.duration_seconds), 0), MIN(f.flight_date), MAX(f.flight_date)
  FROM flights f
 WHERE f.user_id = OLD.user_id AND f.drone_model = OLD.drone_model
   AND f.flight_date >= DATE_FORMAT(OLD.flight_date, '%Y-%m-01') AND f.flight_date < DATE_FORMAT(OLD.flight_date, '%Y-%m-01') + INTERVAL 1 MONTH
ON DUPLICATE KEY UPDATE flights = VALUES(flights), counted_flights = VALUES(counted_flights), seconds = VALUES(seconds), meters = VALUES(meters),
  max_altitude_meters = VALUES(max_altitude_meters), longest_seconds = VALUES(longest_seconds), first_flight = VALUES(first_flight),
  last_flight = VALUES(last_flight);

-- An update moves a flight out of its old group and into its new one (often the same group).
CREATE TRIGGER flights_logbook_update_old AFTER UPDATE ON flights FOR EACH ROW
INSERT INTO logbook_months
  (user_id, drone_model, month, flights, counted_flights, seconds, meters, max_altitude_meters, longest_seconds, first_flight, last_flight)
SELECT OLD.user_id, OLD.drone_model, DATE_FORMAT(OLD.flight_date, '%Y-%m-01'), COUNT(*), COALESCE(SUM(f.is_counted = 1), 0),
       COALESCE(SUM(f.duration_seconds), 0), COALESCE(SUM(f.distance_meters), 0), COALESCE(MAX(f.max_altitude_meters), 0),
       COALESCE(MAX(f.duration_seconds), 0), MIN(f.flight_date), MAX(f.flight_date)
  FROM flights f
 WHERE NOT (OLD.user_id <=> NEW.user_id AND OLD.drone_model <=> NEW.drone_model AND OLD.flight_date <=> NEW.flight_date
  AND OLD.is_counted <=> NEW.is_counted AND OLD.duration_seconds <=> NEW.duration_seconds AND OLD.distance_meters <=> NEW.distance_meters
  AND OLD.max_altitude_meters <=> NEW.max_altitude_meters)
   AND f.user_id = OLD.user_id AND f.drone_model = OLD.drone_model
   AND f.flight_date >= DATE_FORMAT(OLD.flight_date, '%Y-%m-01') AND f.flight_date < DATE_FORMAT(OLD.flight_date, '%Y-%m-01') + INTERVAL 1 MONTH
HAVING NOT (OLD.user_id <=> NEW.user_id AND OLD.drone_model <=> NEW.drone_model AND OLD.flight_date <=> NEW.flight_date
  AND OLD.is_counted <=> NEW.is_counted AND OLD.duration_seconds <=> NEW.duration_seconds AND OLD.distance_meters <=> NEW.distance_meters
  AND OLD.max_altitude_meters <=> NEW.max_altitude_meters)
ON DUPLICATE KEY UPDATE flights = VALUES(flights), counted_flights = VALUES(counted_flights), seconds = VALUES(seconds), meters = VALUES(meters),
  max_altitude_meters = VALUES(max_altitude_meters), longest_seconds = VALUES(longest_seconds), first_flight = VALUES(first_flight),
  last_flight = VALUES(last_flight);

CREATE TRIGGER flights_logbook_update_new AFTER UPDATE ON flights FOR EACH ROW FOLLOWS flights_logbook_update_old
INSERT INTO logbook_months
  (user_id, drone_model, month, flights, counted_flights, seconds, meters, max_altitude_meters, longest_seconds, first_flight, last_flight)
SELECT NEW.user_id, NEW.drone_model, DATE_FORMAT(NEW.flight_date, '%Y-%m-01'), COUNT(*), COALESCE(SUM(f.is_counted = 1), 0),
       COALESCE(SUM(f.duration_seconds), 0), COALESCE(SUM(f.distance_meters), 0), COALESCE(MAX(f.max_altitude_meters), 0),
       COALESCE(MAX(f.duration_seconds), 0), MIN(f.flight_date), MAX(f.flight_date)
  FROM flights f
 WHERE NOT (OLD.user_id <=> NEW.user_id AND OLD.drone_model <=> NEW.drone_model AND OLD.flight_date <=> NEW.flight_date
  AND OLD.is_counted <=> NEW.is_counted AND OLD.duration_seconds <=> NEW.duration_seconds AND OLD.distance_meters <=> NEW.distance_meters
  AND OLD.max_altitude_meters <=> NEW.max_altitude_meters)
   AND f.user_id = NEW.user_id AND f.drone_model = NEW.drone_model
   AND f.flight_date >= DATE_FORMAT(NEW.flight_date, '%Y-%m-01') AND f.flight_date < DATE_FORMAT(NEW.flight_date, '%Y-%m-01') + INTERVAL 1 MONTH
HAVING NOT (OLD.user_id <=> NEW.user_id AND OLD.drone_model <=> NEW.drone_model AND OLD.flight_date <=> NEW.flight_date
  AND OLD.is_counted <=> NEW.is_counted AND OLD.duration_seconds <=> NEW.duration_seconds AND OLD.distance_meters <=> NEW.distance_meters
  AND OLD.max_altitude_meters <=> NEW.max_altitude_meters)
ON DUPLICATE KEY UPDATE flights = VALUES(flights), counted_flights = VALUES(counted_flights), seconds = VALUES(seconds), meters = VALUES(meters),
  max_altitude_meters = VALUES(max_altitude_meters), longest_seconds = VALUES(longest_seconds), first_flight = VALUES(first_flight),
  last_flight = VALUES(last_flight);
