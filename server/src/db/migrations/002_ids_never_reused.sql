-- Ids the client keys by are never handed out again: every such table is rebuilt with AUTOINCREMENT,
-- keeping its rows and their ids.

CREATE TABLE users_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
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
INSERT INTO users_new SELECT * FROM users;
DROP TABLE users;
ALTER TABLE users_new RENAME TO users;

CREATE TABLE articles_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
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
INSERT INTO articles_new SELECT * FROM articles;
DROP TABLE articles;
ALTER TABLE articles_new RENAME TO articles;
CREATE INDEX articles_kind ON articles(kind, add_time DESC, id DESC);

CREATE TABLE banners_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  img TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
INSERT INTO banners_new SELECT * FROM banners;
DROP TABLE banners;
ALTER TABLE banners_new RENAME TO banners;
CREATE INDEX banners_kind ON banners(kind, sort);

CREATE TABLE service_categories_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
INSERT INTO service_categories_new SELECT * FROM service_categories;
DROP TABLE service_categories;
ALTER TABLE service_categories_new RENAME TO service_categories;

CREATE TABLE service_providers_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  category_id INTEGER NOT NULL REFERENCES service_categories(id),
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  thumb TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL DEFAULT '',
  add_time INTEGER NOT NULL
);
INSERT INTO service_providers_new SELECT * FROM service_providers;
DROP TABLE service_providers;
ALTER TABLE service_providers_new RENAME TO service_providers;
CREATE INDEX service_providers_category ON service_providers(category_id, id);

CREATE TABLE messages_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  add_time INTEGER NOT NULL
);
INSERT INTO messages_new SELECT * FROM messages;
DROP TABLE messages;
ALTER TABLE messages_new RENAME TO messages;
CREATE INDEX messages_user ON messages(user_id, id);

CREATE TABLE bookings_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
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
INSERT INTO bookings_new SELECT * FROM bookings;
DROP TABLE bookings;
ALTER TABLE bookings_new RENAME TO bookings;
CREATE INDEX bookings_user ON bookings(user_id, kind, id);
CREATE INDEX bookings_kind ON bookings(kind, id);

CREATE TABLE posts_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '[]',
  watch INTEGER NOT NULL DEFAULT 0,
  star INTEGER NOT NULL DEFAULT 0,
  replies INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);
INSERT INTO posts_new SELECT * FROM posts;
DROP TABLE posts;
ALTER TABLE posts_new RENAME TO posts;
CREATE INDEX posts_user ON posts(user_id, id);

CREATE TABLE post_replies_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id INTEGER NOT NULL REFERENCES posts(id),
  from_id INTEGER NOT NULL REFERENCES users(id),
  to_id INTEGER REFERENCES users(id),
  message TEXT NOT NULL,
  add_time INTEGER NOT NULL
);
INSERT INTO post_replies_new SELECT * FROM post_replies;
DROP TABLE post_replies;
ALTER TABLE post_replies_new RENAME TO post_replies;
CREATE INDEX post_replies_post ON post_replies(post_id, id);

CREATE TABLE score_logs_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  text TEXT NOT NULL,
  score INTEGER NOT NULL,
  add_time INTEGER NOT NULL
);
INSERT INTO score_logs_new SELECT * FROM score_logs;
DROP TABLE score_logs;
ALTER TABLE score_logs_new RENAME TO score_logs;
CREATE INDEX score_logs_user ON score_logs(user_id, id);

CREATE TABLE goods_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  score INTEGER NOT NULL CHECK (score > 0),
  original_img TEXT NOT NULL,
  detail_img TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
INSERT INTO goods_new SELECT * FROM goods;
DROP TABLE goods;
ALTER TABLE goods_new RENAME TO goods;

CREATE TABLE exchanges_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  score INTEGER NOT NULL,
  state INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);
INSERT INTO exchanges_new SELECT * FROM exchanges;
DROP TABLE exchanges;
ALTER TABLE exchanges_new RENAME TO exchanges;
CREATE INDEX exchanges_user ON exchanges(user_id, id);

CREATE TABLE feedback_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  mobile TEXT NOT NULL DEFAULT '',
  add_time INTEGER NOT NULL
);
INSERT INTO feedback_new SELECT * FROM feedback;
DROP TABLE feedback;
ALTER TABLE feedback_new RENAME TO feedback;
