-- Log entries keep their message id and values beside the Czech text, so that the app can render
-- them in the pilot's language; entries written before have neither and are shown as written.
ALTER TABLE game_logs
  ADD COLUMN message_id VARCHAR(40) NULL AFTER message,
  ADD COLUMN message_values TEXT NULL AFTER message_id;

-- Drones back from a virtual mission are unloaded by whichever game request comes first; the hangar
-- tells the pilot of them once, and this counts those not told yet.
ALTER TABLE game_hq ADD COLUMN returns_unreported SMALLINT UNSIGNED NOT NULL DEFAULT 0;
