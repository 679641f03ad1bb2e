-- A repair may come with photos of the fault, kept out of the public folder like licences.
ALTER TABLE bookings ADD COLUMN photos TEXT NOT NULL DEFAULT '[]';
