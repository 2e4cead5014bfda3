-- Sessions end after a stretch without use. last_used_at (milliseconds since 1970) moves with use;
-- NULL counts as the session's created_at (sessions opened before this column, or by other tools).
ALTER TABLE sessions ADD COLUMN last_used_at INTEGER;

-- Payment sessions: issued by this server to one user (and one item when the request names it),
-- kept only as SHA-256 digests like every other token, and spent by the one payment that uses them.
-- Sessions issued before (kept in clear, bound to no item) are void.
DROP TABLE payment_sessions;
CREATE TABLE payment_sessions (
  session_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  item_id INTEGER REFERENCES items (id) ON DELETE CASCADE,
  used_at TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
-- Payments name their session by its digest; the ids kept in clear until now are spent and dropped.
ALTER TABLE item_payments DROP COLUMN session_id;
ALTER TABLE item_payments ADD COLUMN session_hash TEXT;
CREATE UNIQUE INDEX item_payments_session ON item_payments (session_hash) WHERE session_hash IS NOT NULL;

-- Every situation an item takes, from its first one on: when, from which, to which, by whom and how.
CREATE TABLE item_situation_changes (
  id INTEGER PRIMARY KEY,
  item_id INTEGER NOT NULL REFERENCES items (id) ON DELETE CASCADE,
  from_situation_id INTEGER REFERENCES item_situations (id),
  to_situation_id INTEGER NOT NULL REFERENCES item_situations (id),
  changed_by TEXT NOT NULL CHECK (changed_by IN ('owner', 'security_agent', 'server')),
  user_id INTEGER REFERENCES users (id),
  action TEXT NOT NULL CHECK (action IN ('item_save', 'police_report', 'return_police_report')),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX item_situation_changes_item ON item_situation_changes (item_id, id);

-- Who makes the next change of an item's situation, and through which action: a write that may change
-- the situation sets these three columns in the same statement. The triggers below copy them into the
-- trace and then set them back to the server's own, so a write that names nobody (the demo seed, a
-- tool on the file) is recorded as the server's and never under the name of an earlier writer.
ALTER TABLE items ADD COLUMN situation_changed_by TEXT NOT NULL DEFAULT 'server';
ALTER TABLE items ADD COLUMN situation_changed_by_user_id INTEGER;
ALTER TABLE items ADD COLUMN situation_change_action TEXT NOT NULL DEFAULT 'item_save';

-- The trace is written by the statement that makes the change, so it commits and rolls back with it:
-- no change without its trace, no trace without its change.
CREATE TRIGGER items_situation_first AFTER INSERT ON items
BEGIN
  INSERT INTO item_situation_changes (item_id, from_situation_id, to_situation_id, changed_by, user_id, action)
  VALUES (NEW.id, NULL, NEW.item_situation_id, NEW.situation_changed_by, NEW.situation_changed_by_user_id,
    NEW.situation_change_action);
  UPDATE items SET situation_changed_by = 'server', situation_changed_by_user_id = NULL,
    situation_change_action = 'item_save'
  WHERE id = NEW.id AND (NEW.situation_changed_by <> 'server' OR NEW.situation_changed_by_user_id IS NOT NULL
    OR NEW.situation_change_action <> 'item_save');
END;

CREATE TRIGGER items_situation_change AFTER UPDATE ON items
BEGIN
  INSERT INTO item_situation_changes (item_id, from_situation_id, to_situation_id, changed_by, user_id, action)
  SELECT NEW.id, OLD.item_situation_id, NEW.item_situation_id, NEW.situation_changed_by,
    NEW.situation_changed_by_user_id, NEW.situation_change_action
  WHERE OLD.item_situation_id IS NOT NEW.item_situation_id;
  UPDATE items SET situation_changed_by = 'server', situation_changed_by_user_id = NULL,
    situation_change_action = 'item_save'
  WHERE id = NEW.id AND (NEW.situation_changed_by <> 'server' OR NEW.situation_changed_by_user_id IS NOT NULL
    OR NEW.situation_change_action <> 'item_save');
END;
