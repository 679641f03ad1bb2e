/*
 * Checks two things about the data layer against a running test server: the permission bits on the
 * data folder and its files, and a counter that shows whether the database has been written to.
 * One server is started for all the tests and shared through `s`. What depends on SQLite is
 * skipped when the suite runs on PostgreSQL, where the counter has to answer null instead.
 */
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDataDir } from '../../src/plugins/database.js';
import { call, login, ON_POSTGRES, PNG, rows, startServer, type TestServer } from '../helpers/server.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * The mask drops the file type bits that come with the permissions, so a folder's 0o40700 compares
 * equal to 0o700.
 */
const mode = (at: string) => statSync(at).mode & 0o777;

describe('the data folder', () => {
  // The SQLite file and the key files; on PostgreSQL the keys are rows and the database is the server's.
  it.skipIf(ON_POSTGRES)(
    'is readable by its owner alone: folders 0700, the database and the pictures 0600',
    async () => {
      const token = await login(s.app);
      // An application with a licence picture makes the server write a file of its own, whose mode
      // is read at the end.
      const r = await call(
        s.app,
        'Order/add.html',
        {
          userAccessToken: token,
          type: 'apply',
          company: '蓝湾',
          description: '软件',
          industry: 'IT',
          name: '林',
          mobile: '13800000001',
        },
        { files: [{ name: 'license[]', filename: 'l.png', data: PNG }] },
      );
      expect(r.status).toBe(1);
      for (const dir of ['', 'uploads', 'licences', 'tmp']) expect(mode(path.join(s.dataDir, dir))).toBe(0o700);
      // The name is compared along with the mode, so that a failure tells which file is wrong.
      for (const file of ['park.sqlite', 'park.sqlite-wal', 'pass.secret', 'licence.secret'])
        expect([file, mode(path.join(s.dataDir, file))]).toEqual([file, 0o600]);
      // The column holds a JSON list of paths such as `licence/…`, while the folder on disk is
      // `licences`, so the prefix is cut before joining.
      const [stored] = JSON.parse((await s.app.deps.repos.bookings.byId(r.data))!.license) as string[];
      const file = path.join(s.dataDir, 'licences', stored.replace(/^licence\//, ''));
      expect(mode(path.dirname(file))).toBe(0o700);
      expect(mode(file)).toBe(0o600);
    },
  );

  it('closes a folder an earlier version left open', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'park-open-'));
    try {
      // mkdtemp already creates a folder as 0700; without this step the test would pass even if
      // nothing were closed.
      chmodSync(dir, 0o755);
      openDataDir(dir).close();
      expect(mode(dir)).toBe(0o700);
      expect(mode(path.join(dir, 'park.sqlite'))).toBe(0o600);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the change count', () => {
  const db = () => s.app.deps.repos.db;

  it.skipIf(ON_POSTGRES)(
    'moves with every write, stays put over reads, and is unknown inside a transaction',
    async () => {
      const before = db().changeCount();
      expect(before).toEqual(expect.any(Number));
      await rows(s, 'SELECT COUNT(*) FROM posts');
      expect(db().changeCount()).toBe(before);
      // Setting a column to its own value leaves the data alone but is still a write, so the count
      // has to move.
      await rows(s, 'UPDATE posts SET watch = watch WHERE id = (SELECT MIN(id) FROM posts)');
      const after = db().changeCount();
      expect(after).not.toBe(before);
      // Starts as a number, so that a null at the end can only have come from the call inside the
      // transaction.
      let inside: number | null = 0;
      await db().transact(async (trx) => {
        await trx.updateTable('posts').set({ watch: 0 }).where('id', '=', -1).execute();
        inside = db().changeCount();
      });
      expect(inside).toBeNull();
    },
  );

  // Other instances write to the same database unseen: no count can be trusted there.
  it.runIf(ON_POSTGRES)('is unknown on PostgreSQL', () => {
    expect(db().changeCount()).toBeNull();
  });
});
