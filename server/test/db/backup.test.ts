/*
 * Backs up the data folder of a running server, restores the copies elsewhere, and checks how old
 * copies are cleared and how the timer makes new ones. All tests share one server, and each copy
 * or restored folder lies under one scratch folder that is removed at the end. The first test
 * matters most: it sets what clients were told was saved against what the restored database holds.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { backupPark, openForBackup, pruneBackups, restorePark } from '../../src/db/backup.js';
import { scheduleBackups } from '../../src/plugins/backups.js';
import { call, login, ON_POSTGRES, startServer, type TestServer } from '../helpers/server.js';

let s: TestServer;
let token: string;
const scratch = mkdtempSync(path.join(tmpdir(), 'park-backup-'));
beforeAll(async () => {
  s = await startServer();
  token = await login(s.app);
});
afterAll(async () => {
  await s.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * The number in the text ties a stored row to its reply: `burst 12` is cut at position 6 to give
 * 12 again.
 */
const feedback = (n: number) => call(s.app, 'Person/suggest.html', { userAccessToken: token, content: `burst ${n}` });

// Backups are SQLite's: PostgreSQL is backed up with its own tools.
describe.skipIf(ON_POSTGRES)('backup and restore', () => {
  it('keeps every write acknowledged before the backup began, while the server goes on writing', async () => {
    mkdirSync(path.join(s.dataDir, 'uploads', '202612'), { recursive: true });
    writeFileSync(path.join(s.dataDir, 'uploads', '202612', 'a.jpg'), 'picture');
    writeFileSync(path.join(s.dataDir, 'licences', 'b.jpg'), 'licence');
    const acknowledged: number[] = [];
    let n = 0;
    let writing = true;
    // Four loops write at once. Each takes its number before it awaits, so no two share one, and
    // records it only after a reply with status 1.
    const writers = Array.from({ length: 4 }, async () => {
      while (writing) {
        const i = n++;
        if ((await feedback(i)).status === 1) acknowledged.push(i);
      }
    });
    while (acknowledged.length < 50) await new Promise((r) => setTimeout(r, 5));
    // A second connection, as `npm run backup` opens beside a running server.
    const db = openForBackup(s.dataDir);
    // A copy, because the writers keep adding to the original. Writes acknowledged from here on
    // may or may not be in the backup, so the test asks nothing of them.
    const before = [...acknowledged];
    const folder = await backupPark(db, s.dataDir, path.join(scratch, 'backups'));
    db.close();
    writing = false;
    await Promise.all(writers);

    const data = path.join(scratch, 'restored');
    restorePark(folder, data);
    expect(readdirSync(data).sort()).toEqual(
      readdirSync(folder)
        .filter((e) => e !== 'backup.json')
        .sort(),
    );
    const restored = new Database(path.join(data, 'park.sqlite'), { readonly: true });
    const kept = new Set(
      (restored.prepare("SELECT content FROM feedback WHERE content LIKE 'burst %'").pluck().all() as string[]).map(
        (c) => Number(c.slice(6)),
      ),
    );
    restored.close();
    expect(before.filter((i) => !kept.has(i))).toEqual([]);
    expect(readFileSync(path.join(data, 'uploads', '202612', 'a.jpg'), 'utf8')).toBe('picture');
    expect(readFileSync(path.join(data, 'licences', 'b.jpg'), 'utf8')).toBe('licence');
    expect(existsSync(path.join(data, 'pass.secret'))).toBe(existsSync(path.join(s.dataDir, 'pass.secret')));
    // Compared again now that the restored database has been opened and closed, so a file left
    // behind by reading it would show.
    expect(readdirSync(data).sort()).toEqual(
      readdirSync(folder)
        .filter((e) => e !== 'backup.json')
        .sort(),
    );
  });

  // A null `prepare` leaves the target empty and the source path uncreated, so only the source can
  // be at fault. `damage` is given in the last case alone and spoils a backup that was good.
  it.each([
    [
      'a data folder that is not empty',
      (dir: string) => writeFileSync(path.join(dir, 'park.sqlite'), 'x'),
      /not empty/,
    ],
    ['a folder that is no backup', null, /not a park backup/],
    [
      'nothing, from a damaged copy',
      (dir: string) => rmSync(dir, { recursive: true }),
      /damaged/,
      (folder: string) => writeFileSync(path.join(folder, 'park.sqlite'), Buffer.alloc(8192, 7)),
    ],
  ])('refuses to restore into %s', async (_, prepare, message, damage?: (folder: string) => void) => {
    const target = mkdtempSync(path.join(scratch, 'target-'));
    let from = path.join(scratch, 'nothing');
    if (prepare) {
      prepare(target);
      const db = openForBackup(s.dataDir);
      from = await backupPark(db, s.dataDir, path.join(scratch, 'more'));
      db.close();
      damage?.(from);
    }
    expect(() => restorePark(from, target)).toThrow(message);
    // `prepare` removed this folder, so the refused restore may have made it again but must leave
    // nothing in it.
    if (damage) expect(readdirSync(target)).toEqual([]);
  });

  it('keeps the newest copies and clears half-written ones', async () => {
    const parent = path.join(scratch, 'rotation');
    const db = openForBackup(s.dataDir);
    const made: string[] = [];
    for (let i = 0; i < 4; i++) made.push(await backupPark(db, s.dataDir, parent, new Date(Date.UTC(2026, 0, 1, i))));
    db.close();
    // Dated after the four real copies: if it were counted, it would take one of the two places
    // kept for the newest.
    mkdirSync(path.join(parent, 'park-20260102-000000Z.partial'));
    pruneBackups(parent, 2);
    expect(readdirSync(parent).sort()).toEqual(made.slice(2).map((m) => path.basename(m)));
  });
});

describe.skipIf(ON_POSTGRES)('scheduled backups', () => {
  it('writes one every PARK_BACKUP_HOURS hours and keeps PARK_BACKUP_KEEP of them', async () => {
    const backupDir = path.join(scratch, 'scheduled');
    const config = { ...s.config, backupDir, backupHours: 6, backupKeep: 2 };
    const log = { info: vi.fn(), error: vi.fn() };
    const app = { shuttingDown: false, log, addHook: () => undefined } as unknown as FastifyInstance;
    // Only the interval is faked. Timeouts stay real, so the asynchronous work of a backup can
    // still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      scheduleBackups(app, s.app.deps.repos.db.sqlite!, config);
      const count = () => (existsSync(backupDir) ? readdirSync(backupDir).length : 0);
      await vi.advanceTimersByTimeAsync(6 * 3600_000 - 1);
      expect(count()).toBe(0);
      for (let i = 1; i <= 3; i++) {
        // One millisecond completes the first six hours, later rounds advance a full six. The
        // folder then holds 1, 2 and again 2 copies.
        await vi.advanceTimersByTimeAsync(i === 1 ? 1 : 6 * 3600_000);
        // Advancing the clock only starts a backup; the log line tells that it is done and the
        // folder can be counted.
        await vi.waitFor(() => expect(log.info).toHaveBeenCalledTimes(i));
        expect(count()).toBe(Math.min(i, 2));
      }
      expect(log.error).not.toHaveBeenCalled();
    } finally {
      vi.clearAllTimers();
      vi.useRealTimers();
    }
  });
});
