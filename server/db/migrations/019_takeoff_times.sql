-- Where in the world and when a flight took off: the instant in UTC (to the millisecond, from the
-- log), the IANA zone of the take-off point (NULL without a position) and the wall time there,
-- which the time-of-day rules read (the server's wall time while the zone is unknown).
-- `flight_date` keeps the server's wall time for the calendar periods that pilots share.
-- Existing flights get the instant from `flight_date` as the database's zone reads it (the
-- server's, which it runs in); the zone and the wall time there are filled from the stored
-- position by server/db/takeoff-times-fill.ts once this file has run.
ALTER TABLE flights
  ADD COLUMN takeoff_utc DATETIME(3) NULL AFTER flight_date,
  ADD COLUMN takeoff_tz VARCHAR(64) NULL AFTER takeoff_utc,
  ADD COLUMN takeoff_local DATETIME NULL AFTER takeoff_tz;

UPDATE flights
   SET takeoff_utc = DATE_ADD('1970-01-01 00:00:00', INTERVAL UNIX_TIMESTAMP(flight_date) SECOND),
       takeoff_local = flight_date;

ALTER TABLE flights
  MODIFY takeoff_utc DATETIME(3) NOT NULL,
  MODIFY takeoff_local DATETIME NOT NULL;
