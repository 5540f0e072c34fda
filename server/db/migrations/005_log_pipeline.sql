-- The upload queue remembers when a run reserved an entry, so that an entry left "processing" by a
-- run that died can be taken up again. Reverse-geocoded places are cached per ~100 m cell, and one
-- row paces all worker processes to one geocoder request per second.

ALTER TABLE pending_logs
  ADD COLUMN reserved_at DATETIME NULL AFTER error_message,
  ADD KEY pending_logs_user_status (user_id, status);

CREATE TABLE place_cache (
  lat DECIMAL(7,3) NOT NULL,
  lon DECIMAL(8,3) NOT NULL,
  place_name VARCHAR(255) NULL,
  fetched_at DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (lat, lon)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

CREATE TABLE geocoder_throttle (
  id TINYINT UNSIGNED NOT NULL PRIMARY KEY,
  last_request_at DATETIME(3) NOT NULL
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

INSERT INTO geocoder_throttle (id, last_request_at) VALUES (1, '2000-01-01 00:00:00.000');
