-- Pilots' sessions, one per sign-in, each kept only as the SHA-256 digest of its token. The tokens
-- stored in the clear until now become the first sessions, so signed-in apps stay signed in.
CREATE TABLE pilot_sessions (
  id BIGINT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
  user_id INT UNSIGNED NOT NULL,
  token_hash CHAR(64) NOT NULL,
  created_at DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  UNIQUE KEY pilot_sessions_token (token_hash),
  KEY pilot_sessions_user (user_id, id),
  CONSTRAINT pilot_sessions_user_fk FOREIGN KEY (user_id) REFERENCES users (id) ON DELETE CASCADE
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

INSERT INTO pilot_sessions (user_id, token_hash)
  SELECT id, SHA2(session_token, 256) FROM users WHERE session_token IS NOT NULL;

ALTER TABLE users DROP INDEX users_session_token, DROP COLUMN session_token;
