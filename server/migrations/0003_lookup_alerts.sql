-- Look-up alerts: an owner learns by mail when one of their items in a situation with a police report
-- is looked up. Owners may turn the alerts off for their account.
ALTER TABLE users ADD COLUMN lookup_alerts INTEGER NOT NULL DEFAULT 1;

-- When the last alert of an item was written (milliseconds since 1970), so that an item gets at most one
-- alert per interval, whichever server of the file saw the look-up.
CREATE TABLE item_lookup_alerts (
  item_id INTEGER PRIMARY KEY REFERENCES items (id) ON DELETE CASCADE,
  last_alert_at INTEGER NOT NULL
);
