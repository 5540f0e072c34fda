-- Core tables. Date-times are stored without zone in the database's local time. Pilots are keyed by
-- e-mail in most tables and by users.id in flights, the upload queue and challenge participations.
-- Only flights and user_achievements follow an account's deletion; everything else keyed by a pilot stays.

CREATE TABLE users (
  id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
  email VARCHAR(255) NOT NULL,
  password VARCHAR(60) NOT NULL,
  nickname VARCHAR(255) NOT NULL DEFAULT '',
  is_verified TINYINT(1) NOT NULL DEFAULT 0,
  verification_token CHAR(64) NULL,
  token_expires_at DATETIME NULL,
  reset_token CHAR(32) NULL,
  token_expires DATETIME NULL,
  session_token CHAR(64) NULL,
  created_at DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  last_login DATETIME NULL,
  xp INT NOT NULL DEFAULT 0,
  level INT NOT NULL DEFAULT 1,
  distance_km DECIMAL(16,6) NOT NULL DEFAULT 0,
  flight_time_hours DECIMAL(16,6) NOT NULL DEFAULT 0,
  avatar VARCHAR(255) NULL,
  admin TINYINT(1) NOT NULL DEFAULT 0,
  master_admin TINYINT(1) NOT NULL DEFAULT 0,
  moderator TINYINT(1) NOT NULL DEFAULT 0,
  BETA TINYINT(1) NOT NULL DEFAULT 0,
  show_welcome TINYINT(1) NOT NULL DEFAULT 1,
  reset_localstorage TINYINT(1) NOT NULL DEFAULT 0,
  pilot_license_number VARCHAR(64) NULL,
  license_expiry_date DATE NULL,
  forum_banned_until DATETIME NULL,
  forum_ban_reason VARCHAR(100) NULL,
  fcm_token TEXT NULL,
  UNIQUE KEY users_email (email),
  UNIQUE KEY users_session_token (session_token),
  KEY users_verification_token (verification_token),
  KEY users_reset_token (reset_token),
  KEY users_unverified_expiry (is_verified, token_expires_at),
  KEY users_xp (xp)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

CREATE TABLE flights (
  id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
  user_id INT UNSIGNED NOT NULL,
  flight_date DATETIME NOT NULL,
  duration_seconds INT NOT NULL DEFAULT 0,
  distance_meters DECIMAL(12,2) NOT NULL DEFAULT 0,
  log_filename VARCHAR(255) NOT NULL,
  max_altitude_meters DECIMAL(10,2) NOT NULL DEFAULT 0,
  max_speed_ms DECIMAL(10,2) NOT NULL DEFAULT 0,
  max_distance_hp_meters DECIMAL(12,2) NOT NULL DEFAULT 0,
  battery_landing_percent TINYINT UNSIGNED NOT NULL DEFAULT 0,
  is_rth_landing TINYINT(1) NOT NULL DEFAULT 0,
  takeoff_lat DECIMAL(10,7) NULL,
  takeoff_lon DECIMAL(10,7) NULL,
  latitude DECIMAL(10,7) NULL,
  longitude DECIMAL(10,7) NULL,
  weather_condition VARCHAR(64) NOT NULL DEFAULT 'Unknown',
  location_name VARCHAR(255) NOT NULL DEFAULT 'Neznama lokalita',
  is_counted TINYINT(1) NOT NULL DEFAULT 0,
  drone_model VARCHAR(128) NOT NULL DEFAULT 'Nezjisteno',
  temperature DECIMAL(5,2) NULL,
  wind_speed DECIMAL(6,2) NULL,
  hide_from_radar TINYINT(1) NOT NULL DEFAULT 0,
  KEY flights_user_date (user_id, flight_date),
  KEY flights_user_filename (user_id, log_filename),
  KEY flights_date (flight_date),
  CONSTRAINT flights_user FOREIGN KEY (user_id) REFERENCES users (id) ON DELETE CASCADE
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

CREATE TABLE pending_logs (
  id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
  user_id INT UNSIGNED NOT NULL,
  email VARCHAR(255) NOT NULL,
  original_filename VARCHAR(255) NOT NULL,
  temp_path VARCHAR(1024) NOT NULL,
  status VARCHAR(16) NOT NULL DEFAULT 'pending',
  error_message TEXT NULL,
  created_at DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  KEY pending_logs_status_created (status, created_at),
  KEY pending_logs_user_filename (user_id, original_filename)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

CREATE TABLE user_achievements (
  id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
  email VARCHAR(255) NOT NULL,
  achievement_id VARCHAR(64) NOT NULL,
  progress DOUBLE NOT NULL DEFAULT 0,
  UNIQUE KEY user_achievements_pilot_badge (email, achievement_id),
  CONSTRAINT user_achievements_user FOREIGN KEY (email) REFERENCES users (email)
    ON DELETE CASCADE ON UPDATE CASCADE
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

CREATE TABLE levels (
  level_id INT NOT NULL PRIMARY KEY,
  title VARCHAR(64) NOT NULL,
  xp_required INT NOT NULL,
  KEY levels_xp_required (xp_required)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

CREATE TABLE notifications (
  id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
  email VARCHAR(255) NOT NULL,
  subject VARCHAR(255) NULL,
  message TEXT NOT NULL,
  type VARCHAR(16) NOT NULL DEFAULT 'system',
  is_read TINYINT(1) NOT NULL DEFAULT 0,
  created_at DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  push_sent TINYINT(1) NOT NULL DEFAULT 0,
  KEY notifications_email_created (email, created_at),
  KEY notifications_push (push_sent, created_at)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

CREATE TABLE challenges (
  id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
  title VARCHAR(255) NOT NULL,
  description VARCHAR(4000) NOT NULL DEFAULT '',
  task_type VARCHAR(16) NOT NULL,
  target_value DECIMAL(12,2) NOT NULL,
  reward_xp INT NOT NULL DEFAULT 0,
  win_rule VARCHAR(16) NOT NULL DEFAULT 'marathon',
  req_weather VARCHAR(32) NULL,
  req_time_from TIME NULL,
  req_time_to TIME NULL,
  req_alt_min INT NULL,
  req_alt_max INT NULL,
  start_date DATETIME NOT NULL,
  end_date DATETIME NOT NULL,
  is_evaluated TINYINT(1) NOT NULL DEFAULT 0,
  final_leaderboard_json MEDIUMTEXT NULL,
  KEY challenges_window (start_date, end_date),
  KEY challenges_evaluation (is_evaluated, end_date)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- Participations stay when a pilot or a challenge is deleted; readers ignore orphans.
CREATE TABLE user_challenges (
  user_id INT UNSIGNED NOT NULL,
  challenge_id INT UNSIGNED NOT NULL,
  status VARCHAR(16) NOT NULL DEFAULT 'joined',
  joined_at DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  completed_at DATETIME NULL,
  PRIMARY KEY (user_id, challenge_id),
  KEY user_challenges_challenge (challenge_id, status)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

CREATE TABLE forum_posts (
  id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
  user_email VARCHAR(255) NOT NULL,
  message TEXT NOT NULL,
  channel VARCHAR(32) NOT NULL DEFAULT 'general',
  is_system_msg TINYINT(1) NOT NULL DEFAULT 0,
  created_at DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  KEY forum_posts_channel (channel, id),
  KEY forum_posts_created (created_at)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

CREATE TABLE bug_reports (
  id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
  ticket_id VARCHAR(32) NOT NULL DEFAULT 'general',
  user_email VARCHAR(255) NOT NULL,
  sender_role VARCHAR(8) NOT NULL,
  message TEXT NOT NULL,
  created_at DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  is_read TINYINT(1) NOT NULL DEFAULT 0,
  KEY bug_reports_conversation (user_email, created_at),
  KEY bug_reports_unread (sender_role, is_read)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

CREATE TABLE admin_logs (
  id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
  admin_email VARCHAR(255) NOT NULL,
  action_type VARCHAR(32) NOT NULL,
  target_user VARCHAR(255) NOT NULL DEFAULT '',
  details TEXT NOT NULL,
  created_at DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  KEY admin_logs_created (created_at)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

CREATE TABLE system_settings (
  setting_key VARCHAR(64) NOT NULL PRIMARY KEY,
  setting_value TEXT NULL
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

CREATE TABLE drone_tips (
  id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
  category VARCHAR(64) NOT NULL,
  text TEXT NOT NULL
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

CREATE TABLE weather_cache (
  id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
  lat DECIMAL(5,2) NOT NULL,
  lon DECIMAL(5,2) NOT NULL,
  weather_data MEDIUMTEXT NOT NULL,
  last_update DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  UNIQUE KEY weather_cache_cell (lat, lon)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

CREATE TABLE user_easter_eggs (
  id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
  email VARCHAR(255) NOT NULL,
  egg_key VARCHAR(64) NOT NULL,
  found_at DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  UNIQUE KEY user_easter_eggs_pilot_egg (email, egg_key)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- Server-side sessions of the operators' console. The cookie carries a random token; only its
-- SHA-256 digest is stored, so a copy of this table does not let anyone sign in.
CREATE TABLE admin_sessions (
  token_hash CHAR(64) NOT NULL PRIMARY KEY,
  admin_email VARCHAR(255) NOT NULL,
  admin_logged_in TINYINT(1) NOT NULL DEFAULT 1,
  is_master TINYINT(1) NOT NULL DEFAULT 0,
  created_at DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  expires_at DATETIME NOT NULL,
  KEY admin_sessions_expiry (expires_at)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;
