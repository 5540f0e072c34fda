-- The tactical game. Times of game state keep milliseconds, because a sped-up game (GAME_TIME_SCALE)
-- runs builds and flights in fractions of a second; log times are whole seconds, as the app shows them.

-- One main base per pilot: its place, the five building levels, the stock and when it was last
-- brought up to date, and the running build with its end.
CREATE TABLE game_hq (
  user_id INT UNSIGNED NOT NULL PRIMARY KEY,
  lat DECIMAL(10,7) NOT NULL,
  lon DECIMAL(10,7) NOT NULL,
  storage_level TINYINT UNSIGNED NOT NULL DEFAULT 1,
  beton_level TINYINT UNSIGNED NOT NULL DEFAULT 1,
  baterie_level TINYINT UNSIGNED NOT NULL DEFAULT 1,
  hangar_level TINYINT UNSIGNED NOT NULL DEFAULT 1,
  radio_level TINYINT UNSIGNED NOT NULL DEFAULT 1,
  -- Production accrues in fractions of a unit; answers show whole units.
  beton DOUBLE NOT NULL DEFAULT 0,
  baterie DOUBLE NOT NULL DEFAULT 0,
  resources_updated_at DATETIME(3) NOT NULL,
  building VARCHAR(16) NULL,
  build_ends_at DATETIME(3) NULL,
  created_at DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  CONSTRAINT game_hq_user FOREIGN KEY (user_id) REFERENCES users (id) ON DELETE CASCADE
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- Drones: status construction, idle, mission or destroyed. mission_ends_at is the end of the current
-- job: the construction, or the mission (kind loot: back home with the cargo; kind attack: arrival at
-- the outpost target_id).
CREATE TABLE game_drones (
  id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
  user_id INT UNSIGNED NOT NULL,
  status VARCHAR(16) NOT NULL,
  hp TINYINT UNSIGNED NOT NULL DEFAULT 100,
  mission_kind VARCHAR(16) NULL,
  target_id INT UNSIGNED NULL,
  mission_ends_at DATETIME(3) NULL,
  cargo_type VARCHAR(16) NULL,
  cargo_amount INT UNSIGNED NULL,
  created_at DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  KEY game_drones_user (user_id, status),
  KEY game_drones_target (mission_kind, target_id),
  CONSTRAINT game_drones_user FOREIGN KEY (user_id) REFERENCES users (id) ON DELETE CASCADE
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- Loot targets on offer to one pilot; a target taken by a mission is deleted (the drone carries it).
CREATE TABLE game_loot (
  id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
  user_id INT UNSIGNED NOT NULL,
  type VARCHAR(16) NOT NULL,
  lat DECIMAL(10,7) NOT NULL,
  lon DECIMAL(10,7) NOT NULL,
  amount INT UNSIGNED NOT NULL,
  expires_at DATETIME(3) NOT NULL,
  created_at DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  KEY game_loot_user (user_id, expires_at),
  CONSTRAINT game_loot_user FOREIGN KEY (user_id) REFERENCES users (id) ON DELETE CASCADE
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- Outposts of the fixed grid, stored when first seen (one per grid cell). produced_at is the owner's
-- production clock: production since then has not yet been credited to the owner's base.
CREATE TABLE game_outposts (
  id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
  cell_lat INT NOT NULL,
  cell_lon INT NOT NULL,
  lat DECIMAL(10,7) NOT NULL,
  lon DECIMAL(10,7) NOT NULL,
  owner_id INT UNSIGNED NULL,
  resource_type VARCHAR(16) NOT NULL,
  defense_hp INT UNSIGNED NOT NULL,
  max_defense_hp INT UNSIGNED NOT NULL,
  production_rate INT UNSIGNED NOT NULL,
  produced_at DATETIME(3) NULL,
  created_at DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  UNIQUE KEY game_outposts_cell (cell_lat, cell_lon),
  KEY game_outposts_owner (owner_id),
  CONSTRAINT game_outposts_owner FOREIGN KEY (owner_id) REFERENCES users (id) ON DELETE SET NULL
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- The operations log of a pilot; outpost_id ties an entry to the outpost it is about.
CREATE TABLE game_logs (
  id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
  user_id INT UNSIGNED NOT NULL,
  type VARCHAR(32) NOT NULL,
  message VARCHAR(500) NOT NULL,
  outpost_id INT UNSIGNED NULL,
  created_at DATETIME NOT NULL,
  KEY game_logs_user (user_id, created_at),
  KEY game_logs_outpost (outpost_id, user_id),
  CONSTRAINT game_logs_user FOREIGN KEY (user_id) REFERENCES users (id) ON DELETE CASCADE
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;
