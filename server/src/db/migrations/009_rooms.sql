-- Rooms and gym areas that are booked by the half hour; a booking of one names its room and hours.
CREATE TABLE rooms (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('meeting', 'fitness')),
  name TEXT NOT NULL,
  place TEXT NOT NULL DEFAULT '',
  seats INTEGER NOT NULL DEFAULT 0,
  equipment TEXT NOT NULL DEFAULT '',
  picture TEXT NOT NULL DEFAULT '',
  -- Opening hours of every day, "HH:MM" on the half hour; closes may be "24:00".
  opens TEXT NOT NULL DEFAULT '08:00',
  closes TEXT NOT NULL DEFAULT '22:00',
  bookable INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  version INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX rooms_kind ON rooms(kind, sort, id);

ALTER TABLE bookings ADD COLUMN room_id INTEGER REFERENCES rooms(id);
ALTER TABLE bookings ADD COLUMN start_at TEXT NOT NULL DEFAULT '';
ALTER TABLE bookings ADD COLUMN end_at TEXT NOT NULL DEFAULT '';
CREATE INDEX bookings_room_day ON bookings(room_id, use_time);
