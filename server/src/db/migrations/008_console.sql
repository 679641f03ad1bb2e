-- The operations console: operators and disabled accounts, hidden and versioned records, the
-- console's own sessions, the audit log, and the settings that used to be start-up settings only.
ALTER TABLE users ADD COLUMN operator INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;

-- Records the console edits carry a version, so that a save over another operator's change is refused.
ALTER TABLE articles ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE articles ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
ALTER TABLE banners ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE banners ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
ALTER TABLE pages ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
ALTER TABLE service_categories ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE service_categories ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
ALTER TABLE service_providers ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE service_providers ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
ALTER TABLE service_providers ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;
-- Goods without a stock figure stay exchangeable without limit, as they always were.
ALTER TABLE goods ADD COLUMN stock INTEGER;
ALTER TABLE goods ADD COLUMN on_sale INTEGER NOT NULL DEFAULT 1;
ALTER TABLE goods ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE post_replies ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE feedback ADD COLUMN handled_at INTEGER;
ALTER TABLE exchanges ADD COLUMN collected_at INTEGER;

CREATE TABLE console_sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE INDEX console_sessions_user ON console_sessions(user_id);

CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  at INTEGER NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  record_id TEXT NOT NULL DEFAULT '',
  before_value TEXT NOT NULL DEFAULT '',
  after_value TEXT NOT NULL DEFAULT ''
);
CREATE INDEX audit_log_at ON audit_log(id);

CREATE TABLE settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE INDEX bookings_state ON bookings(state, kind, id);
CREATE INDEX bookings_time ON bookings(add_time);
CREATE INDEX users_created ON users(created_at);
