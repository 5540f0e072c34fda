-- Presence of signed-in pilots: the phone's heartbeat stamps the time a pilot was last seen. Kept
-- apart from users so that a heartbeat does not queue behind a log-worker transaction that holds
-- the account row.
CREATE TABLE pilot_presence (
  user_id INT UNSIGNED NOT NULL PRIMARY KEY,
  last_seen DATETIME NOT NULL,
  KEY pilot_presence_last_seen (last_seen),
  CONSTRAINT pilot_presence_user FOREIGN KEY (user_id) REFERENCES users (id) ON DELETE CASCADE
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- Every forum read drops system messages older than five minutes; this key keeps that delete to the
-- system messages instead of every post of the last two weeks.
ALTER TABLE forum_posts ADD KEY forum_posts_system (is_system_msg, created_at);
