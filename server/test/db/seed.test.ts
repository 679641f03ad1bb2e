/*
 * Checks the demo data the server is seeded with, the accounts that come with it and the SQLite
 * migrations. One server, held in `s`, is started before the tests and closed after them; the
 * tests of the data, times and pictures read its database by SQL and its files under `s.dataDir`.
 * The tests that start a production park or shut out a password use servers of their own, so the
 * shared one keeps its accounts. The migration tests put older SQLite files into the shared data
 * directory, open them with the code that upgrades on opening, and compare rows, ids and counters.
 */
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import path from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PANORAMA } from '../../src/db/pictures.js';
import { migrations, openSqliteFile as openDatabase } from '../../src/db/migrate.js';
import { openSqlite } from '../../src/db/database.js';
import { holidayAfter, seed } from '../../src/db/seed.js';
import { createRepositories } from '../../src/repositories/index.js';
import { secureDemoAccounts } from '../../src/services/demo.js';
import { call, login, PASSWORD, rows, startServer, TENANT, value, type TestServer } from '../helpers/server.js';
import { TABLES } from '../../src/db/schema.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * Wraps `value` for queries that give a single number; `args` fill the `?` placeholders in order.
 */
const count = (sql: string, ...args: unknown[]) => value<number>(s, sql, ...args);

describe('demo data', () => {
  it.each(['info', 'zixun', 'shuang', 'company'])('has at least 25 items of %s', async (kind) => {
    expect(await count('SELECT COUNT(*) FROM articles WHERE kind = ?', kind)).toBeGreaterThanOrEqual(25);
  });

  it('gives every company a logo and every post author a picture', async () => {
    expect(await count("SELECT COUNT(*) FROM articles WHERE kind = 'company' AND logo = ''")).toBe(0);
    expect(await count("SELECT COUNT(*) FROM users WHERE headimg = ''")).toBe(0);
  });

  it('keeps every points balance equal to its log', async () => {
    // A user without log rows has a NULL sum, which COALESCE turns into 0, so such a user must
    // also have a balance of 0. Logs of 10 and 20 demand a score of 30. Users whose password hash
    // is exactly '!' are left out of the comparison.
    expect(
      await count(
        'SELECT COUNT(*) FROM users u WHERE u.score != (SELECT COALESCE(SUM(score), 0) FROM score_logs l WHERE l.user_id = u.id) AND u.password_hash != ?',
        '!',
      ),
    ).toBe(0);
  });

  it('has posts with pictures and replies, and bookings in every state', async () => {
    expect(await count('SELECT COUNT(*) FROM posts')).toBeGreaterThanOrEqual(25);
    expect(await count("SELECT COUNT(*) FROM posts WHERE img != '[]'")).toBeGreaterThan(0);
    expect(await count('SELECT COUNT(*) FROM post_replies WHERE to_id IS NOT NULL')).toBeGreaterThan(0);
    // Counts distinct values, so a state that no booking has, or an extra one, fails just as
    // surely.
    expect(await count('SELECT COUNT(DISTINCT state) FROM bookings')).toBe(3);
  });

  it('is not seeded twice, and migrating again changes nothing', async () => {
    const before = await count('SELECT COUNT(*) FROM articles');
    // `seed` runs here on a database that is already filled and must leave the number of articles
    // alone. `migrate` answers 0 because the server has brought the schema up to date at its
    // start.
    await seed(s.app.deps.repos.db, s.config);
    expect(await s.app.deps.repos.db.migrate()).toBe(0);
    expect(await count('SELECT COUNT(*) FROM articles')).toBe(before);
  });

  it('stores the demo passwords as scrypt hashes with their parameters', async () => {
    const hash = await value<string>(s, "SELECT password_hash FROM users WHERE mobile = '13800000001'");
    // The fields between the `$` signs are the scheme, three numeric parameters and two base64
    // parts. The exact numbers are part of the check, so changing the cost used for demo accounts
    // means changing this pattern too.
    expect(hash).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(hash).not.toContain('demo123456');
  });
});

describe('demo times', () => {
  const all = (sql: string) => rows<Record<string, number>>(s, sql);
  // The park's clock: hours and minutes of a stored time in China.
  const clock = (t: number) => new Date((t + 8 * 3600) * 1000).toISOString().slice(11, 16);

  it.each(['score_logs', 'messages', 'posts', 'post_replies'])(
    '%s follow time in the order of their ids',
    async (table) => {
      // A table name cannot be a bound parameter, so it is put into the SQL directly; it comes
      // from the fixed list above.
      const found = await all(`SELECT id, add_time FROM ${table} ORDER BY id`);
      expect(found.length).toBeGreaterThan(1);
      // `sort` works in place, so it gets a second array; sorting the one under test would make
      // the comparison meaningless. Equal times next to each other are accepted.
      expect(found.map((r) => r.add_time)).toEqual(found.map((r) => r.add_time).sort((a, b) => a - b));
    },
  );

  it('fall at many minutes of the hour, none in the future', async () => {
    const times = (await all('SELECT add_time FROM articles UNION ALL SELECT add_time FROM posts')).map(
      (r) => r.add_time,
    );
    // `slice(3)` cuts the hour from 'HH:MM', so '09:37' counts as minute '37'. Times all placed on
    // the full hour would give a set of one.
    expect(new Set(times.map((t) => clock(t).slice(3))).size).toBeGreaterThan(20);
    // `Date.now()` is in milliseconds and the stored times are in seconds, hence the division.
    expect(Math.max(...times)).toBeLessThanOrEqual(Date.now() / 1000);
  });

  it('run every activity in the day, after it was announced', async () => {
    for (const a of await all("SELECT start_time, end_time, add_time FROM articles WHERE kind = 'activity'")) {
      // Both sides are zero-padded 'HH:MM', so comparing them as strings gives the order of the
      // clock.
      expect(clock(a.start_time) >= '08:00' && clock(a.end_time) <= '22:00').toBe(true);
      expect(a.end_time).toBeGreaterThan(a.start_time);
      // 86400 seconds is one day: the announcement must be more than a full day older than the
      // start.
      expect(a.add_time).toBeLessThan(a.start_time - 86400);
    }
  });

  // From 2026-12-13 to New Year's Day is 19 days and from 2027-04-15 to 1 May is 16, both inside
  // the three weeks. The last row shows that a holiday falling on the given day itself is not
  // named.
  it.each([
    ['2026-12-13', '元旦'],
    ['2026-12-31', '元旦'],
    ['2027-04-15', '劳动节'],
    ['2026-09-20', '国庆节'],
    ['2026-07-01', null],
    ['2027-01-01', null],
  ])('names the holiday within three weeks after %s: %s', (day, holiday) => {
    expect(holidayAfter(day)).toBe(holiday);
  });
});

describe('demo addresses and pictures', () => {
  it('name no outside host anywhere in the data', async () => {
    // Findings are collected instead of failing at the first, so one run lists each offending
    // table and column with the start of its value.
    const outside: string[] = [];
    // The pattern needs two slashes followed by a name with a dot and a letter ending, with or
    // without a scheme. A stored path such as 'uploads/seed/x.jpg' has single slashes and passes.
    for (const table of TABLES)
      for (const row of await rows<Record<string, unknown>>(s, `SELECT * FROM "${table}"`))
        for (const [column, value] of Object.entries(row))
          if (typeof value === 'string' && /(https?:)?\/\/[a-z0-9.-]+\.[a-z]{2,}/i.test(value))
            outside.push(`${table}.${column}: ${value.slice(0, 80)}`);
    expect(outside).toEqual([]);
  });

  // The banner height follows from the 0.67 height ratio of the home carousel: 750 × 0.67 = 502.5,
  // rounded to 503. The thumbnail is 16:9.
  it.each([
    ['a home banner, at the band ratio', "SELECT img FROM banners WHERE kind = 'index' LIMIT 1", 750, 503],
    ['a news thumbnail', "SELECT thumb FROM articles WHERE kind = 'zixun' LIMIT 1", 240, 135],
  ])('draw %s as JPEG at its display size', async (_case, sql, width, height) => {
    const stored = await value<string>(s, sql);
    // Stored picture paths are relative to the data directory, which is why they can be joined to
    // `s.dataDir` below.
    expect(stored).toMatch(/^uploads\/seed\/.+\.jpg$/);
    const meta = await sharp(path.join(s.dataDir, stored)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', width, height]);
  });

  it.each([
    ['good', 'SELECT original_img FROM goods'],
    ['service category', 'SELECT icon FROM service_categories'],
    ['activity', "SELECT thumb FROM articles WHERE kind = 'activity'"],
    ['post picture', "SELECT img FROM posts WHERE img != '[]'"],
  ])('give every %s a picture of its own', async (_case, sql) => {
    // Each query selects one column, so the first value of a row is the picture whatever the
    // column is called.
    const found = (await rows<Record<string, string>>(s, sql)).map((r) => Object.values(r)[0]);
    // Post pictures are kept as a list per post.
    const stored = found.flatMap((v) => (v.startsWith('[') ? (JSON.parse(v) as string[]) : [v]));
    // Hashing the file contents finds the same drawing saved under two names as well as one path
    // used twice.
    const drawn = stored.map((p) =>
      createHash('sha256')
        .update(readFileSync(path.join(s.dataDir, p)))
        .digest('hex'),
    );
    // Without a minimum, an empty table would pass the uniqueness check below.
    expect(stored.length).toBeGreaterThan(3);
    expect(new Set(drawn).size).toBe(stored.length);
  });

  it('draw the panorama wide', async () => {
    const meta = await sharp(path.join(s.dataDir, PANORAMA)).metadata();
    expect(meta.width! / meta.height!).toBeGreaterThanOrEqual(3);
  });
});

describe('demo accounts in production', () => {
  it('seeds the park without demo logins when no password is given', async () => {
    const prod = await startServer({ mode: 'production', demoPassword: '' });
    try {
      expect(await call(prod.app, 'User/login.html', { mobile: TENANT, password: PASSWORD })).toMatchObject({
        status: 0,
        msg: '密码错误',
      });
      // Shows that the refused login above comes from the account and not from an empty park.
      expect(await value(prod, 'SELECT COUNT(*) FROM posts')).toBeGreaterThan(0);
    } finally {
      await prod.close();
    }
  });

  // With no password given, no login is expected to work afterwards, so `works` is null and that
  // check is skipped.
  it.each([
    ['', null],
    ['env-secret-9', 'env-secret-9'],
  ])('shuts the committed password out of an existing park (environment password "%s")', async (given, works) => {
    const dev = await startServer();
    try {
      // The session is opened before the accounts are secured, so the last check can show that an
      // older token stops working along with the password.
      const token = await login(dev.app);
      // The database was seeded outside production mode; only this call sees the production
      // settings, as when an existing park is later run in production.
      await secureDemoAccounts(dev.app.deps.repos.db, { ...dev.config, mode: 'production', demoPassword: given });
      const tryWith = (password: string) => call(dev.app, 'User/login.html', { mobile: TENANT, password });
      expect((await tryWith(PASSWORD)).status).toBe(0);
      if (works) expect((await tryWith(works)).status).toBe(1);
      expect((await call(dev.app, 'Person/msg.html', { userAccessToken: token })).status).toBe(0);
    } finally {
      await dev.close();
    }
  });
});

/**
 * Makes two row sets comparable whatever order the database returns them in. JSON keeps the column
 * order, so both sides must select their columns in the same order.
 */
const sorted = (list: unknown[]) => list.map((r) => JSON.stringify(r)).sort();

describe('migrations', () => {
  it('upgrade a used park of the schema before, in place, keeping every row, id and id counter', async () => {
    // Written by the server as it was before these tables were shared with PostgreSQL.
    const file = path.join(s.dataDir, 'park-005.sqlite');
    // The fixture is unpacked into the data directory, so the upgrade changes a copy and the
    // fixture stays at its old version.
    writeFileSync(file, gunzipSync(readFileSync(path.join(import.meta.dirname, '../fixtures/park-005.sqlite.gz'))));
    // Read-only, so taking the picture of the old state cannot alter what is upgraded.
    const old = new Database(file, { readonly: true });
    expect(old.pragma('user_version', { simple: true })).toBe(5);
    // Names beginning with `sqlite_` are SQLite's own tables; the counter table among them is
    // compared separately.
    const tables = old.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
    // Later migrations add columns; the columns that were there keep their values.
    const before = new Map(
      (tables.pluck().all() as string[]).map((t) => {
        const columns = (old.prepare(`SELECT name FROM pragma_table_info('${t}')`).pluck().all() as string[])
          .map((c) => `"${c}"`)
          .join(', ');
        return [t, { columns, kept: sorted(old.prepare(`SELECT ${columns} FROM "${t}"`).all()) }];
      }),
    );
    // `sqlite_sequence` holds the highest id ever given out for each AUTOINCREMENT table, even
    // when that row is gone.
    const counters = old.prepare('SELECT name, seq FROM sqlite_sequence ORDER BY name').all();
    old.close();

    const db = openSqlite(file);
    try {
      for (const [table, { columns, kept }] of before)
        expect(sorted(await rows(db, `SELECT ${columns} FROM "${table}"`))).toEqual(kept);
      // `arrayContaining` leaves room for counters of tables added by later migrations, while each
      // old counter must still be there with the same number.
      expect(await rows(db, 'SELECT name, seq FROM sqlite_sequence ORDER BY name')).toEqual(
        expect.arrayContaining(counters as object[]),
      );
      // Opening the file has already run the upgrade; the first item of the last migration entry
      // is the version it leads to.
      expect(db.sqlite!.pragma('user_version', { simple: true })).toBe(migrations('sqlite').at(-1)![0]);
      // The post deleted before the upgrade keeps its id to itself.
      const last = (counters as Array<{ name: string; seq: number }>).find((c) => c.name === 'posts')!.seq;
      const repos = createRepositories(db);
      // The new id must follow the stored counter, not the highest remaining row, or the deleted
      // post's id would be used again.
      expect(await repos.posts.add(1, '升级后的帖子', [], 1)).toBe(last + 1);
      expect((await repos.users.byMobile(TENANT))?.password_hash).toMatch(/^scrypt\$/);
    } finally {
      await db.close();
    }
  });

  const first = readFileSync(path.join(import.meta.dirname, '../../src/db/migrations/001_init.sql'), 'utf8');

  it('keeps every row and id of the first schema, and never hands a deleted id out again', () => {
    const file = path.join(s.dataDir, 'old.sqlite');
    const old = new Database(file);
    old.exec(first);
    // Marks the file as having the first migration, so opening it applies only the later ones.
    old.pragma('user_version = 1');
    // The ids are neither 1 nor consecutive across tables, so an upgrade that renumbered rows
    // would show up, as would a reply that lost its post.
    old.exec(`INSERT INTO users (id, mobile, password_hash, created_at) VALUES (4, '13500000004', '!', 1);
      INSERT INTO posts (id, user_id, content, add_time) VALUES (6, 4, 'kept', 1), (7, 4, 'newest', 2);
      INSERT INTO post_replies (id, post_id, from_id, message, add_time) VALUES (3, 6, 4, 'hi', 1);
      INSERT INTO sessions (token_hash, user_id, created_at) VALUES ('h', 4, 100);`);
    old.close();
    const db = openDatabase(file);
    try {
      expect(db.prepare('SELECT id, content FROM posts ORDER BY id').all()).toEqual([
        { id: 6, content: 'kept' },
        { id: 7, content: 'newest' },
      ]);
      expect(db.prepare('SELECT post_id FROM post_replies WHERE id = 3').pluck().get()).toBe(6);
      // A session from before the column existed takes its creation time, 100, as its last use.
      expect(db.prepare("SELECT last_used_at FROM sessions WHERE token_hash = 'h'").pluck().get()).toBe(100);
      // Post 7 has the highest id. SQLite without AUTOINCREMENT would give 7 to the next row; the
      // upgraded table must give 8.
      db.prepare('DELETE FROM posts WHERE id = 7').run();
      const next = db.prepare("INSERT INTO posts (user_id, content, add_time) VALUES (4, 'next', 3)").run();
      expect(Number(next.lastInsertRowid)).toBe(8);
      // SQLite keeps these two settings per connection, not in the file, so this checks what the
      // opener sets.
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(db.pragma('synchronous', { simple: true })).toBe(2); // FULL
    } finally {
      db.close();
    }
  });

  it('lets bookings be cancelled and carry a reason, keeping rows and the id counter', () => {
    const file = path.join(s.dataDir, 'v4.sqlite');
    const old = new Database(file);
    // The order matters, since each script expects the schema the one before it left.
    for (const n of ['001_init', '002_ids_never_reused', '003_session_use_and_login_addresses', '004_message_reads'])
      old.exec(readFileSync(path.join(import.meta.dirname, `../../src/db/migrations/${n}.sql`), 'utf8'));
    old.pragma('user_version = 4');
    // Booking 9 is added and deleted, which leaves the counter at 9 while the highest row is 5.
    // The next booking must therefore get 10, not 6.
    old.exec(`INSERT INTO users (id, mobile, password_hash, created_at) VALUES (4, '13500000004', '!', 1);
      INSERT INTO bookings (id, user_id, kind, state, name, add_time) VALUES (5, 4, 'other', 1, 'kept', 1), (9, 4, 'other', 0, 'gone', 2);
      DELETE FROM bookings WHERE id = 9;
      INSERT INTO messages (id, user_id, title, content, add_time) VALUES (3, 4, 't', 'c', 1);`);
    old.close();
    const db = openDatabase(file);
    try {
      expect(db.prepare('SELECT id, state, name, reason FROM bookings').all()).toEqual([
        { id: 5, state: 1, name: 'kept', reason: '' },
      ]);
      // State -2 has to be accepted by the upgraded table, while state 2 below is still refused by
      // its CHECK constraint.
      const next = db.prepare("INSERT INTO bookings (user_id, kind, state, add_time) VALUES (4, 'other', -2, 3)").run();
      expect(Number(next.lastInsertRowid)).toBe(10);
      expect(() => db.prepare('UPDATE bookings SET state = 2 WHERE id = 5').run()).toThrow(/CHECK/);
      expect(db.prepare('SELECT booking_kind, booking_id FROM messages WHERE id = 3').get()).toEqual({
        booking_kind: null,
        booking_id: null,
      });
    } finally {
      db.close();
    }
  });
});
