-- Payment sessions last 30 minutes (expires_at, milliseconds since 1970) and are purged afterwards; a user
-- who asks again for the same item gets the session still open. Its id is not kept: it is derived from the
-- user's sign-in token and a random salt kept here (salt), so only the digest is stored and only the user
-- who asked for it can be given it again. Sessions issued before this migration expire at once.
ALTER TABLE payment_sessions ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE payment_sessions ADD COLUMN salt TEXT;
CREATE INDEX payment_sessions_open ON payment_sessions (user_id, item_id, expires_at);
CREATE INDEX payment_sessions_expiry ON payment_sessions (expires_at);
