-- The mail outbox: every mail is recorded here in the transaction of the change that causes it (a sign-up,
-- a reset request, an alert taken), and a sender delivers it afterwards and notes when. So a mail is never
-- lost to a crash between the change and its delivery: a restart delivers what is recorded and not yet
-- delivered. Delivered rows stay a few days: they count against each recipient's daily cap.
CREATE TABLE outbox_mails (
  id INTEGER PRIMARY KEY,
  recipient TEXT NOT NULL COLLATE NOCASE,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  -- milliseconds since 1970
  created_at INTEGER NOT NULL,
  delivered_at INTEGER
);
CREATE INDEX outbox_mails_pending ON outbox_mails (id) WHERE delivered_at IS NULL;
CREATE INDEX outbox_mails_recipient ON outbox_mails (recipient, created_at);
CREATE INDEX outbox_mails_created ON outbox_mails (created_at);

-- The address that the account confirmed through the link of a confirmation mail; alerts go only to an
-- account whose e-mail is this one. Accounts made before are unconfirmed until they open a new link.
ALTER TABLE users ADD COLUMN confirmed_email TEXT COLLATE NOCASE;
