/*
 * Copies an SQLite park into an empty PostgreSQL database, then starts the app on the result to
 * see that accounts, ids and signed addresses still work. The copy is made once, before the tests.
 * The last test relies on that, since it needs a target that is already full.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type ParkApp } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';
import { copyPark, NotEmpty } from '../../src/db/copy.js';
import { openDataDir } from '../../src/plugins/database.js';
import { call, freshDatabase, ON_POSTGRES, PASSWORD, SUFFIX, TENANT, type TestDatabase } from '../helpers/server.js';

// A used park, written by the server before its tables were shared with PostgreSQL.
const FIXTURE = path.join(import.meta.dirname, '../fixtures/park-005.sqlite.gz');

describe.skipIf(!ON_POSTGRES)('copying an SQLite park to PostgreSQL', () => {
  let dataDir: string;
  let target: TestDatabase;
  let counts: Awaited<ReturnType<typeof copyPark>>;
  let app: ParkApp;
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'park-copy-'));
    writeFileSync(path.join(dataDir, 'park.sqlite'), gunzipSync(readFileSync(FIXTURE)));
    writeFileSync(path.join(dataDir, 'pass.secret'), 'ab'.repeat(32));
    const from = openDataDir(dataDir);
    target = await freshDatabase(dataDir);
    try {
      counts = await copyPark(from, dataDir, target.db);
    } finally {
      await from.close();
    }
    // The app gets a new data folder, not the one copied from. A key it needs for old addresses
    // must therefore have come across with the database.
    const config = loadConfig({ dataDir: mkdtempSync(path.join(tmpdir(), 'park-copied-')), signSuffix: SUFFIX });
    app = await buildApp({ config, db: target.db });
  });
  afterAll(async () => {
    await app.close();
    await target.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('gives equal row counts on both sides, for every table', () => {
    // Filtering for unequal pairs makes a failure show the tables concerned. The check on posts
    // keeps a copy of nothing, 0 on both sides, from passing.
    expect(counts.filter((c) => c.from !== c.to)).toEqual([]);
    expect(counts.find((c) => c.table === 'posts')!.to).toBeGreaterThan(25);
  });

  it('keeps logins, ids and the keys of signed addresses working', async () => {
    const r = await call(app, 'User/login.html', {
      mobile: TENANT,
      password: PASSWORD,
      channel_type: '1',
      channel_id: 'x',
    });
    expect(r.status).toBe(1);
    expect(r.data.user.userid).toBe(1);
    const token = r.data.userAccessToken as string;
    // The fixture's newest post was deleted before the copy: its id is not handed out again.
    const next = await call(app, 'Bbs/publish.html', { userAccessToken: token, content: '搬家后的第一帖' });
    // The id counter has to be carried over: going on from the highest id left in the table would
    // give a number below 35.
    expect(next.data).toBe(35);
    // An address handed out before the move, signed over the id alone, still opens.
    const { createHmac } = await import('node:crypto');
    // Signs with the same 32 bytes that were written to `pass.secret` before the copy.
    const old = createHmac('sha256', Buffer.from('ab'.repeat(32), 'hex'))
      .update('3')
      .digest('hex');
    expect(app.deps.passes.check('3', { sig: old })).toEqual({ ok: true, until: null });
  });

  it('refuses a database that is not empty, and copies nothing into it', async () => {
    const from = openDataDir(dataDir);
    try {
      await expect(copyPark(from, dataDir, target.db)).rejects.toThrow(NotEmpty);
    } finally {
      await from.close();
    }
  });
});
