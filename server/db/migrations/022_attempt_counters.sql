-- The anti-automation limits count in one row per subject (its SHA-256 digest) and limit: the
-- attempts of the current window and when it opened. One conditional UPDATE of that row decides an
-- attempt, so parallel requests cannot pass the limit; the per-attempt rows are no longer needed.
CREATE TABLE attempt_counters (
  action VARCHAR(32) NOT NULL,
  subject CHAR(64) NOT NULL,
  window_start DATETIME(3) NOT NULL,
  attempts INT UNSIGNED NOT NULL DEFAULT 0,
  PRIMARY KEY (action, subject),
  KEY attempt_counters_window (window_start)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

DROP TABLE attempt_log;
