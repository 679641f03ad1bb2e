import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDataDir } from '../../src/plugins/database.js';
import { call, login, ON_POSTGRES, PNG, startServer, type TestServer } from '../helpers/server.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const mode = (at: string) => statSync(at).mode & 0o777;

describe('the data folder', () => {
  // The SQLite file and the key files; on PostgreSQL the keys are rows and the database is the server's.
  it.skipIf(ON_POSTGRES)(
    'is readable by its owner alone: folders 0700, the database and the pictures 0600',
    async () => {
      const token = await login(s.app);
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
      for (const file of ['park.sqlite', 'park.sqlite-wal', 'pass.secret', 'licence.secret'])
        expect([file, mode(path.join(s.dataDir, file))]).toEqual([file, 0o600]);
      const [stored] = JSON.parse((await s.app.deps.repos.bookings.byId(r.data))!.license) as string[];
      const file = path.join(s.dataDir, 'licences', stored.replace(/^licence\//, ''));
      expect(mode(path.dirname(file))).toBe(0o700);
      expect(mode(file)).toBe(0o600);
    },
  );

  it('closes a folder an earlier version left open', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'park-open-'));
    try {
      chmodSync(dir, 0o755);
      openDataDir(dir).close();
      expect(mode(dir)).toBe(0o700);
      expect(mode(path.join(dir, 'park.sqlite'))).toBe(0o600);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
