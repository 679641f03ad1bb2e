-- The booking lists read the waiting bookings of a kind (a manager's, oldest first; a tenant's
-- own) and then a bounded number of the newest decided ones: waiting bookings get indexes of
-- their own, so that neither list walks the whole history of a kind.
CREATE INDEX bookings_waiting ON bookings(kind, id) WHERE state = 0;
CREATE INDEX bookings_user_waiting ON bookings(user_id, kind, id) WHERE state = 0;
