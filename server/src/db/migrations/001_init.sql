-- Members, their sessions and the throttle on failed logins.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  headimg TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 1,
  birth TEXT NOT NULL DEFAULT '',
  sign TEXT NOT NULL DEFAULT '',
  score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
  manager INTEGER NOT NULL DEFAULT 0,
  channel_type TEXT NOT NULL DEFAULT '',
  channel_id TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- Only a digest of each access token is kept.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_mobile ON login_failures(mobile, at);

CREATE TABLE verify_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX verify_codes_mobile ON verify_codes(mobile, created_at);

-- Park content: every article kind lives in one table.
CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  thumb TEXT NOT NULL DEFAULT '',
  logo TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  content1 TEXT NOT NULL DEFAULT '',
  content2 TEXT NOT NULL DEFAULT '',
  vr_link TEXT NOT NULL DEFAULT '',
  position TEXT NOT NULL DEFAULT '',
  start_time INTEGER,
  end_time INTEGER,
  signup_end INTEGER,
  add_time INTEGER NOT NULL
);
CREATE INDEX articles_kind ON articles(kind, add_time DESC, id DESC);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  img TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX banners_kind ON banners(kind, sort);

CREATE TABLE pages (
  kind TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);

CREATE TABLE service_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE service_providers (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES service_categories(id),
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  thumb TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL DEFAULT '',
  add_time INTEGER NOT NULL
);
CREATE INDEX service_providers_category ON service_providers(category_id, id);

CREATE TABLE hot_keywords (
  id INTEGER PRIMARY KEY,
  word TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- A message with no user_id goes to everybody.
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  add_time INTEGER NOT NULL
);
CREATE INDEX messages_user ON messages(user_id, id);

-- Bookings of every kind, activity sign-ups included (kind 'activity', activity_id set).
CREATE TABLE bookings (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, -1)),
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
  handled_at INTEGER
);
CREATE INDEX bookings_user ON bookings(user_id, kind, id);
CREATE INDEX bookings_kind ON bookings(kind, id);

-- The forum.
CREATE TABLE posts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '[]',
  watch INTEGER NOT NULL DEFAULT 0,
  star INTEGER NOT NULL DEFAULT 0,
  replies INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);
CREATE INDEX posts_user ON posts(user_id, id);

CREATE TABLE post_replies (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES posts(id),
  from_id INTEGER NOT NULL REFERENCES users(id),
  to_id INTEGER REFERENCES users(id),
  message TEXT NOT NULL,
  add_time INTEGER NOT NULL
);
CREATE INDEX post_replies_post ON post_replies(post_id, id);

CREATE TABLE post_stars (
  post_id INTEGER NOT NULL REFERENCES posts(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (post_id, user_id)
) WITHOUT ROWID;

-- Remembers a like that already paid out, so withdrawing and liking again earns nothing.
CREATE TABLE post_star_awards (
  post_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
) WITHOUT ROWID;

-- Points.
CREATE TABLE sign_ins (
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  points INTEGER NOT NULL,
  add_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);

CREATE TABLE score_logs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  text TEXT NOT NULL,
  score INTEGER NOT NULL,
  add_time INTEGER NOT NULL
);
CREATE INDEX score_logs_user ON score_logs(user_id, id);

CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  score INTEGER NOT NULL CHECK (score > 0),
  original_img TEXT NOT NULL,
  detail_img TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE exchanges (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  score INTEGER NOT NULL,
  state INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);
CREATE INDEX exchanges_user ON exchanges(user_id, id);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  mobile TEXT NOT NULL DEFAULT '',
  add_time INTEGER NOT NULL
);
