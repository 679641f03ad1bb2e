import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PANORAMA } from '../../src/db/pictures.js';
import { migrate } from '../../src/db/migrate.js';
import { seed } from '../../src/db/seed.js';
import { startServer, type TestServer } from '../helpers/server.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const count = (sql: string, ...args: unknown[]) =>
  s.app.deps.repos.db
    .prepare(sql)
    .pluck()
    .get(...args) as number;

describe('demo data', () => {
  it.each(['info', 'zixun', 'shuang', 'company'])('has at least 25 items of %s', (kind) => {
    expect(count('SELECT COUNT(*) FROM articles WHERE kind = ?', kind)).toBeGreaterThanOrEqual(25);
  });

  it('gives every company a logo and every post author a picture', () => {
    expect(count("SELECT COUNT(*) FROM articles WHERE kind = 'company' AND logo = ''")).toBe(0);
    expect(count("SELECT COUNT(*) FROM users WHERE headimg = ''")).toBe(0);
  });

  it('keeps every points balance equal to its log', () => {
    expect(
      count(
        'SELECT COUNT(*) FROM users u WHERE u.score != (SELECT COALESCE(SUM(score), 0) FROM score_logs l WHERE l.user_id = u.id) AND u.password_hash != ?',
        '!',
      ),
    ).toBe(0);
  });

  it('has posts with pictures and replies, and bookings in every state', () => {
    expect(count('SELECT COUNT(*) FROM posts')).toBeGreaterThanOrEqual(25);
    expect(count("SELECT COUNT(*) FROM posts WHERE img != '[]'")).toBeGreaterThan(0);
    expect(count('SELECT COUNT(*) FROM post_replies WHERE to_id IS NOT NULL')).toBeGreaterThan(0);
    expect(count('SELECT COUNT(DISTINCT state) FROM bookings')).toBe(3);
  });

  it('is not seeded twice, and migrating again changes nothing', async () => {
    const before = count('SELECT COUNT(*) FROM articles');
    await seed(s.app.deps.repos.db, s.config);
    expect(migrate(s.app.deps.repos.db)).toBe(0);
    expect(count('SELECT COUNT(*) FROM articles')).toBe(before);
  });

  it('stores the demo passwords as scrypt hashes with their parameters', () => {
    const hash = s.app.deps.repos.db
      .prepare("SELECT password_hash FROM users WHERE mobile = '13800000001'")
      .pluck()
      .get() as string;
    expect(hash).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(hash).not.toContain('demo123456');
  });
});

describe('demo addresses and pictures', () => {
  it('name no outside host anywhere in the data', () => {
    const db = s.app.deps.repos.db;
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
    const outside: string[] = [];
    for (const table of tables)
      for (const row of db.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[])
        for (const [column, value] of Object.entries(row))
          if (typeof value === 'string' && /(https?:)?\/\/[a-z0-9.-]+\.[a-z]{2,}/i.test(value))
            outside.push(`${table}.${column}: ${value.slice(0, 80)}`);
    expect(outside).toEqual([]);
  });

  it.each([
    ['a home banner, at the band ratio', "SELECT img FROM banners WHERE kind = 'index' LIMIT 1", 750, 503],
    ['a news thumbnail', "SELECT thumb FROM articles WHERE kind = 'zixun' LIMIT 1", 240, 135],
  ])('draw %s as JPEG at its display size', async (_case, sql, width, height) => {
    const stored = s.app.deps.repos.db.prepare(sql).pluck().get() as string;
    expect(stored).toMatch(/^uploads\/seed\/.+\.jpg$/);
    const meta = await sharp(path.join(s.dataDir, stored)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', width, height]);
  });

  it('draw the panorama wide', async () => {
    const meta = await sharp(path.join(s.dataDir, PANORAMA)).metadata();
    expect(meta.width! / meta.height!).toBeGreaterThanOrEqual(3);
  });
});
