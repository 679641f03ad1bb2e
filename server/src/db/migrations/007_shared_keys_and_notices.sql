-- What several instances on one database share: the keys that sign the addresses the server hands
-- out, and push notices too long to announce directly. One process owns an SQLite file, so here
-- the keys stay files in the data folder and notices go out directly; the tables exist so that
-- both engines keep the same tables.
CREATE TABLE secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE push_notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  body TEXT NOT NULL,
  add_time INTEGER NOT NULL
);
