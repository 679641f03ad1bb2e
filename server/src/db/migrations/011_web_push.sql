-- The browser subscriptions that reach a member's phone while the app is closed: one per device
-- of a member, tied to the session it was made in, so that a logout stops that device's notices.
CREATE TABLE push_subscriptions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL,
  device TEXT NOT NULL,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  add_time INTEGER NOT NULL
);
CREATE UNIQUE INDEX push_subscriptions_device ON push_subscriptions(user_id, device);
CREATE INDEX push_subscriptions_session ON push_subscriptions(token_hash);
