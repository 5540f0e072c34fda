-- Uploaded logs are kept in the database with their queue entry, so that a worker run on any API
-- server can read them: the bytes in chunks that fit the server's max_allowed_packet, removed with
-- the entry. `stored_bytes` is the upload's size while its bytes are kept, NULL once they are gone.
-- A run refreshes `heartbeat_at` while it works; an entry whose run stopped beating is taken up by
-- any server's sweep.

CREATE TABLE pending_log_chunks (
  entry_id INT UNSIGNED NOT NULL,
  seq INT UNSIGNED NOT NULL,
  bytes MEDIUMBLOB NOT NULL,
  PRIMARY KEY (entry_id, seq),
  CONSTRAINT pending_log_chunks_entry FOREIGN KEY (entry_id) REFERENCES pending_logs (id) ON DELETE CASCADE
) ENGINE=InnoDB;

ALTER TABLE pending_logs
  ADD COLUMN stored_bytes BIGINT UNSIGNED NULL AFTER temp_path,
  ADD COLUMN heartbeat_at DATETIME(3) NULL AFTER reserved_at;
