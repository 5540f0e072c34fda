-- The log worker now sets every flight achievement and the flight XP by the full recalculation's
-- rules. Pilots whose XP was awarded by the earlier rules are brought to the recalculated state once:
-- every existing account is listed here, and the server recalculates the listed pilots one by one,
-- removing each from the list as it is done.

CREATE TABLE pending_recalculations (
  user_id INT UNSIGNED NOT NULL PRIMARY KEY,
  CONSTRAINT pending_recalculations_user FOREIGN KEY (user_id) REFERENCES users (id) ON DELETE CASCADE
) ENGINE=InnoDB;

INSERT INTO pending_recalculations (user_id) SELECT id FROM users;
