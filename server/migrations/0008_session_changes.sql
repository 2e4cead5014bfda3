-- A counter of the changes that can end or alter a signed-in session: every write to sessions, and every
-- change of a user (the role, the e-mail, the account gone). The server's thread remembers the sessions it
-- checked for as long as this counter stays put, whichever connection or server writes, so that commits
-- of other rows (look-up alerts, mails, items) leave its memory alone.
CREATE TABLE session_changes (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO session_changes (id, version) VALUES (1, 0);

CREATE TRIGGER session_changes_on_session_insert AFTER INSERT ON sessions
BEGIN
  UPDATE session_changes SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER session_changes_on_session_update AFTER UPDATE ON sessions
BEGIN
  UPDATE session_changes SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER session_changes_on_session_delete AFTER DELETE ON sessions
BEGIN
  UPDATE session_changes SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER session_changes_on_user_insert AFTER INSERT ON users
BEGIN
  UPDATE session_changes SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER session_changes_on_user_update AFTER UPDATE ON users
BEGIN
  UPDATE session_changes SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER session_changes_on_user_delete AFTER DELETE ON users
BEGIN
  UPDATE session_changes SET version = version + 1 WHERE id = 1;
END;
