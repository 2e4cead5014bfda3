-- When the owner of a stolen, robbed or lost item was last told that somebody tried to register one of its
-- identifiers (milliseconds since 1970): at most one such mail per item per interval, the look-up alerts'
-- interval, whichever server of the file refused the attempt. Kept apart from the look-up alerts, so that a
-- look-up of the item never silences the news of an attempt, nor the other way round.
CREATE TABLE item_registration_alerts (
  item_id INTEGER PRIMARY KEY REFERENCES items (id) ON DELETE CASCADE,
  last_alert_at INTEGER NOT NULL
);
