-- Keychains that DJI's keychain service gave for version 13+ flight records. DJI is asked once per
-- file: the key is the SHA-256 (hex) of the file's key-storage request, which copies of the same
-- recording share. The keychains are kept as the JSON the service answered.

CREATE TABLE dji_keychains (
  request_digest CHAR(64) CHARACTER SET ascii COLLATE ascii_bin NOT NULL PRIMARY KEY,
  keychains MEDIUMTEXT NOT NULL,
  fetched_at DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;
