-- An owner may cancel a waiting booking (state -2); a refusal may carry the manager's reason.
-- The state check lives in the table's definition, so the table is rebuilt; its id counter is
-- carried over, so that ids stay never reused.
CREATE TABLE bookings_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, -1, -2)),
  company TEXT NOT NULL DEFAULT '',
  num TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  position TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  industry TEXT NOT NULL DEFAULT '',
  jinji TEXT NOT NULL DEFAULT '',
  use_equipment TEXT NOT NULL DEFAULT '',
  shebei TEXT NOT NULL DEFAULT '',
  use_time TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  license TEXT NOT NULL DEFAULT '[]',
  activity_id INTEGER REFERENCES articles(id),
  add_time INTEGER NOT NULL,
  handled_by INTEGER REFERENCES users(id),
  handled_at INTEGER,
  reason TEXT NOT NULL DEFAULT ''
);
INSERT INTO bookings_new (id, user_id, kind, state, company, num, name, mobile, remark, position, description,
                          industry, jinji, use_equipment, shebei, use_time, content, license, activity_id, add_time,
                          handled_by, handled_at)
  SELECT id, user_id, kind, state, company, num, name, mobile, remark, position, description,
         industry, jinji, use_equipment, shebei, use_time, content, license, activity_id, add_time,
         handled_by, handled_at
  FROM bookings;
INSERT INTO sqlite_sequence (name, seq)
  SELECT 'bookings_new', seq FROM sqlite_sequence
  WHERE name = 'bookings' AND NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'bookings_new');
UPDATE sqlite_sequence SET seq = (SELECT MAX(seq) FROM sqlite_sequence WHERE name IN ('bookings', 'bookings_new'))
  WHERE name = 'bookings_new';
DROP TABLE bookings;
ALTER TABLE bookings_new RENAME TO bookings;
CREATE INDEX bookings_user ON bookings(user_id, kind, id);
CREATE INDEX bookings_kind ON bookings(kind, id);

-- The booking a message is about, so that its notice can open the booking itself.
ALTER TABLE messages ADD COLUMN booking_kind TEXT;
ALTER TABLE messages ADD COLUMN booking_id INTEGER;
