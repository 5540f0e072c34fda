-- Attempts that the anti-automation limits count (failed sign-ins, mails asked for, posts), shared
-- by every API server on this database. The subject (an address, a client address, an account) is
-- kept only as its SHA-256 digest.
CREATE TABLE attempt_log (
  id BIGINT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
  action VARCHAR(32) NOT NULL,
  subject CHAR(64) NOT NULL,
  created_at DATETIME(3) NOT NULL DEFAULT CURRENT_TIMESTAMP(3),
  KEY attempt_log_subject (action, subject, created_at),
  KEY attempt_log_created (created_at)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;
