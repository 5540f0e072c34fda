-- Idle timeout of the operators' sessions: every authenticated request stamps the session, and a
-- session not used for two hours no longer counts, whatever its absolute expiry.
ALTER TABLE admin_sessions ADD COLUMN last_seen_at DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP;
CREATE INDEX admin_sessions_last_seen ON admin_sessions (last_seen_at);
