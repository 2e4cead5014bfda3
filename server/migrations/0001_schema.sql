-- Catalogue tables: filled from server/seed at every start (new entries are added, nothing is removed).
CREATE TABLE item_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE brands (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  item_type_id INTEGER NOT NULL REFERENCES item_types (id)
);
CREATE INDEX brands_item_type ON brands (item_type_id);

CREATE TABLE item_colors (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE item_situations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE time_slots (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

-- States and cities use IBGE's codes as ids (state 35 is São Paulo, city 3550308 its capital).
CREATE TABLE states (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  uf TEXT NOT NULL UNIQUE
);

CREATE TABLE cities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  search_name TEXT NOT NULL,
  state_id INTEGER NOT NULL REFERENCES states (id)
);
CREATE INDEX cities_state ON cities (state_id, name);

CREATE TABLE neighborhoods (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  city_id INTEGER NOT NULL REFERENCES cities (id)
);
CREATE INDEX neighborhoods_city ON neighborhoods (city_id);

CREATE TABLE postal_codes (
  cep TEXT PRIMARY KEY,
  record TEXT NOT NULL
);

-- Vehicle records of the stand-in plate gateway, keyed by the plate without separators.
CREATE TABLE gateway_vehicles (
  plate TEXT PRIMARY KEY,
  record TEXT NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  cpf TEXT NOT NULL,
  cpf_digits TEXT NOT NULL UNIQUE,
  phone1 TEXT NOT NULL DEFAULT '',
  phone2 TEXT NOT NULL DEFAULT '',
  role_id INTEGER NOT NULL DEFAULT 1,
  password_hash TEXT NOT NULL,
  confirmed_at TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- Session tokens and the one-time tokens of mails are kept only as SHA-256 digests.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE mail_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('confirmation', 'password_reset')),
  expires_at INTEGER NOT NULL
);

-- The *_key columns hold the identifiers in their normalised form (capitals and digits only),
-- which is what look-ups and the duplicate check compare.
CREATE TABLE items (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  item_type_id INTEGER NOT NULL REFERENCES item_types (id),
  brand_id INTEGER NOT NULL REFERENCES brands (id),
  item_color_id INTEGER REFERENCES item_colors (id),
  item_situation_id INTEGER NOT NULL REFERENCES item_situations (id),
  custom_field_1 TEXT NOT NULL DEFAULT '',
  custom_field_2 TEXT NOT NULL DEFAULT '',
  custom_field_3 TEXT NOT NULL DEFAULT '',
  custom_field_4 TEXT NOT NULL DEFAULT '',
  field_1_key TEXT NOT NULL DEFAULT '',
  field_2_key TEXT NOT NULL DEFAULT '',
  field_3_key TEXT NOT NULL DEFAULT '',
  field_4_key TEXT NOT NULL DEFAULT '',
  item_model TEXT NOT NULL DEFAULT '',
  comments TEXT NOT NULL DEFAULT '',
  paid INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX items_user ON items (user_id, id);
CREATE INDEX items_field_1 ON items (field_1_key) WHERE field_1_key <> '';
CREATE INDEX items_field_2 ON items (field_2_key) WHERE field_2_key <> '';
CREATE INDEX items_field_3 ON items (field_3_key) WHERE field_3_key <> '';
CREATE INDEX items_field_4 ON items (field_4_key) WHERE field_4_key <> '';

CREATE TABLE police_reports (
  id INTEGER PRIMARY KEY,
  item_id INTEGER NOT NULL REFERENCES items (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  number TEXT NOT NULL DEFAULT '',
  item_situation_id INTEGER NOT NULL REFERENCES item_situations (id),
  city_id INTEGER REFERENCES cities (id),
  time_slot TEXT NOT NULL DEFAULT '',
  fact_description TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX police_reports_item ON police_reports (item_id, id);

CREATE TABLE devolution_police_reports (
  id INTEGER PRIMARY KEY,
  item_id INTEGER NOT NULL REFERENCES items (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  number TEXT NOT NULL DEFAULT '',
  item_situation_id INTEGER NOT NULL REFERENCES item_situations (id),
  city_id INTEGER REFERENCES cities (id),
  police_station TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX devolution_police_reports_item ON devolution_police_reports (item_id, id);

CREATE TABLE payment_sessions (
  session_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE item_payments (
  id INTEGER PRIMARY KEY,
  item_id INTEGER NOT NULL REFERENCES items (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  session_id TEXT,
  amount_cents INTEGER,
  method TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX item_payments_item ON item_payments (item_id);
