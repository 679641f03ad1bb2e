-- An owner may cancel a waiting booking (state -2); a refusal may carry the manager's reason.
ALTER TABLE bookings DROP CONSTRAINT bookings_state;
ALTER TABLE bookings ADD CONSTRAINT bookings_state CHECK (state IN (0, 1, -1, -2));
ALTER TABLE bookings ADD COLUMN reason TEXT NOT NULL DEFAULT '';

-- The booking a message is about, so that its notice can open the booking itself.
ALTER TABLE messages ADD COLUMN booking_kind TEXT;
ALTER TABLE messages ADD COLUMN booking_id BIGINT;
