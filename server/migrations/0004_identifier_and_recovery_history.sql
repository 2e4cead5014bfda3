-- The situation history also records every change of an item's identifiers (which field, from which value
-- to which, in the situation the item had then), and the situation an item goes back to when the return
-- police report that recovered it is deleted. SQLite cannot change a CHECK constraint in place, so the table
-- is built anew; the triggers that write it name it, so they are dropped first and made again as they were.
DROP TRIGGER items_situation_first;
DROP TRIGGER items_situation_change;

CREATE TABLE item_situation_changes_new (
  id INTEGER PRIMARY KEY,
  item_id INTEGER NOT NULL REFERENCES items (id) ON DELETE CASCADE,
  from_situation_id INTEGER REFERENCES item_situations (id),
  to_situation_id INTEGER NOT NULL REFERENCES item_situations (id),
  changed_by TEXT NOT NULL CHECK (changed_by IN ('owner', 'security_agent', 'server')),
  user_id INTEGER REFERENCES users (id),
  action TEXT NOT NULL CHECK (action IN ('item_save', 'police_report', 'return_police_report',
    'return_police_report_deleted', 'identifier_change')),
  field TEXT CHECK (field IN ('custom_field_1', 'custom_field_2', 'custom_field_3', 'custom_field_4')),
  from_value TEXT,
  to_value TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  -- An identifier change names its field and both values; a change of situation names none of them.
  CHECK ((action = 'identifier_change') = (field IS NOT NULL AND from_value IS NOT NULL AND to_value IS NOT NULL)),
  CHECK (action = 'identifier_change' OR (field IS NULL AND from_value IS NULL AND to_value IS NULL))
);
INSERT INTO item_situation_changes_new (id, item_id, from_situation_id, to_situation_id, changed_by, user_id, action,
  created_at)
SELECT id, item_id, from_situation_id, to_situation_id, changed_by, user_id, action, created_at
FROM item_situation_changes;
DROP TABLE item_situation_changes;
ALTER TABLE item_situation_changes_new RENAME TO item_situation_changes;
CREATE INDEX item_situation_changes_item ON item_situation_changes (item_id, id);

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

-- The recovery a return police report belongs to: the history entry that marked the item recovered, made by
-- this report or already in force when it was filed. Deleting the last report of the item's current
-- recovery takes the item back to the situation it had before. Reports filed before this column (NULL) count
-- as reports of the item's current recovery.
ALTER TABLE devolution_police_reports ADD COLUMN recovery_change_id INTEGER;
