import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CompiledQuery } from 'kysely';
import type { Agent } from 'node:https';
import pg from 'pg';
import { buildApp, type ParkApp } from '../../src/app.js';
import { loadConfig, type Config } from '../../src/config.js';
import { openPostgres, type Database } from '../../src/db/database.js';
import { demoOperator, seed } from '../../src/db/seed.js';
import { DevOutbox, NoSender, type CodeSender } from '../../src/lib/sender.js';
import type { ConnectionLimits } from '../../src/plugins/connections.js';
import { openDataDir } from '../../src/plugins/database.js';
import { ARTICLE_BLANKS, type ArticleRow } from '../../src/repositories/content.js';
import { signed, stamp } from './sign.js';

/** When set, every test server runs on a fresh schema of this PostgreSQL database instead of SQLite. */
export const TEST_DATABASE_URL = process.env.PARK_TEST_DATABASE_URL ?? '';
export const ON_POSTGRES = TEST_DATABASE_URL !== '';

export interface TestDatabase {
  db: Database;
  /** Opens the same database once more, as a second instance would. */
  again(): Promise<Database>;
  /** Drops what the tests made. */
  drop(): Promise<void>;
}

/** A fresh database: an SQLite file in `dataDir`, or a schema of its own on the test PostgreSQL. */
export async function freshDatabase(dataDir: string): Promise<TestDatabase> {
  if (!ON_POSTGRES) {
    const db = openDataDir(dataDir);
    return { db, again: async () => db, drop: async () => {} };
  }
  const schema = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const open = () => openPostgres(TEST_DATABASE_URL, { options: `-c search_path=${schema}`, max: 4 });
  return {
    db: await open(),
    again: open,
    drop: async () => {
      const c = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    },
  };
}

/** A news article with only the fields a test names; the rest are empty. */
export function addNews(on: TestServer, article: Pick<ArticleRow, 'title' | 'add_time'> & Partial<ArticleRow>) {
  return on.app.deps.repos.content.addArticle({
    ...ARTICLE_BLANKS,
    kind: 'zixun',
    description: '',
    thumb: 'uploads/seed/x.jpg',
    ...article,
  });
}

/** Rows of a statement written with `?` for its parameters, on either engine. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function rows<T = any>(on: TestServer | Database, text: string, ...params: unknown[]): Promise<T[]> {
  const db = 'app' in on ? on.app.deps.repos.db : on;
  let n = 0;
  const native = db.engine === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
  const result = await db.kysely.executeQuery<T>(CompiledQuery.raw(native, params));
  return result.rows;
}

/** The first column of the first row. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function value<T = any>(on: TestServer | Database, text: string, ...params: unknown[]): Promise<T> {
  const [row] = await rows<Record<string, T>>(on, text, ...params);
  return row === undefined ? (undefined as T) : Object.values(row)[0];
}

export const SUFFIX = 'Test-Suffix-0123456789'; // 22 characters
export const PUSH_SECRET = 'test-push-secret';
export const PASSWORD = 'demo123456';
export const TENANT = '13800000001';
export const MANAGER = '13800000002';

export interface TestServer {
  app: ParkApp;
  config: Config;
  outbox: DevOutbox;
  dataDir: string;
  close(): Promise<void>;
}

/** The settings of a test server: a cheap scrypt cost, so the suite stays quick. */
const testConfig = (dataDir: string, overrides: Partial<Config>, rates?: 'real') =>
  loadConfig({
    dataDir,
    signSuffix: SUFFIX,
    scryptN: 1024,
    demoPassword: PASSWORD,
    mode: 'development',
    port: 8080,
    // Suites send many requests from one address; the rates are tested where they are asked for.
    ...(rates === 'real' ? {} : { loginRate: 1_000_000, codeRate: 1_000_000, bookingRate: 1_000_000 }),
    ...overrides,
  });

/** A fresh data folder and database, seeded. */
export async function startServer(
  overrides: Partial<Config> = {},
  opts: {
    seed?: boolean;
    clientDir?: string;
    sender?: CodeSender;
    logStream?: NodeJS.WritableStream;
    rates?: 'real';
    connections?: Partial<ConnectionLimits>;
    /** Trusts a local push service's certificate. */
    pushAgent?: Agent;
  } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'park-test-'));
  const config = testConfig(dataDir, overrides, opts.rates);
  const database = await freshDatabase(dataDir);
  const { db } = database;
  if (opts.seed !== false) {
    await seed(db, config);
    await demoOperator(db, config);
  }
  const outbox = new DevOutbox();
  const app = await buildApp({
    config,
    db,
    sender: opts.sender ?? (config.mode === 'development' ? outbox : new NoSender()),
    pushSecret: PUSH_SECRET,
    clientDir: opts.clientDir,
    ...(opts.logStream ? { logger: true, logStream: opts.logStream } : {}),
    connections: opts.connections,
    pushAgent: opts.pushAgent,
  });
  return {
    app,
    config,
    outbox,
    dataDir,
    close: async () => {
      await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Instances of one park on one database, as behind a reverse proxy: each with a data folder of its
 * own, all with one shared upload and licence folder. They seed together, as when started at once.
 */
export async function startInstances(
  count: number,
  overrides: Partial<Config> = {},
): Promise<{ servers: TestServer[]; seeded: boolean[]; close(): Promise<void> }> {
  const shared = mkdtempSync(path.join(tmpdir(), 'park-shared-'));
  const first = mkdtempSync(path.join(tmpdir(), 'park-test-'));
  const database = await freshDatabase(first);
  const servers: TestServer[] = [];
  const dbs: Database[] = [];
  for (let i = 0; i < count; i++) {
    const dataDir = i === 0 ? first : mkdtempSync(path.join(tmpdir(), 'park-test-'));
    const config = testConfig(dataDir, {
      uploadDir: path.join(shared, 'uploads'),
      licenceDir: path.join(shared, 'licences'),
      ...overrides,
    });
    const db = i === 0 ? database.db : await database.again();
    dbs.push(db);
    const outbox = new DevOutbox();
    servers.push({ app: undefined as unknown as ParkApp, config, outbox, dataDir, close: async () => {} });
  }
  const summaries = await Promise.all(servers.map((sv, i) => seed(dbs[i], sv.config)));
  for (const [i, sv] of servers.entries())
    sv.app = await buildApp({ config: sv.config, db: dbs[i], sender: sv.outbox, pushSecret: PUSH_SECRET });
  return {
    servers,
    seeded: summaries.map((x) => x.seeded),
    close: async () => {
      for (const sv of servers) await sv.app.close();
      await database.drop();
      for (const sv of servers) rmSync(sv.dataDir, { recursive: true, force: true });
      rmSync(shared, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  http: number;
  status: number;
  msg: string;
  data: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export interface FilePart {
  name: string;
  filename: string;
  data: Buffer;
  type?: string;
}

export function multipart(fields: Record<string, string>, files: FilePart[]): { body: Buffer; contentType: string } {
  const boundary = '----parktest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields))
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"; filename="${f.filename}"\r\nContent-Type: ${f.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
    );
    chunks.push(f.data, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export const API = '/index.php/Api/';

/** Posts a signed form to an endpoint, as the client does. */
export async function call(
  app: ParkApp,
  endpoint: string,
  fields: Record<string, string> = {},
  opts: {
    files?: FilePart[];
    token?: string;
    raw?: boolean;
    host?: string;
    ip?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Reply> {
  const form = opts.raw ? fields : signed(fields, SUFFIX, opts.token ?? stamp());
  const headers: Record<string, string> = { host: opts.host ?? 'park.test:8080', ...opts.headers };
  let payload: string | Buffer;
  if (opts.files) {
    const mp = multipart(form, opts.files);
    payload = mp.body;
    headers['content-type'] = mp.contentType;
  } else {
    payload = new URLSearchParams(form).toString();
    headers['content-type'] = 'application/x-www-form-urlencoded';
  }
  const res = await app.inject({
    method: 'POST',
    url: API + endpoint,
    payload,
    headers,
    ...(opts.ip ? { remoteAddress: opts.ip } : {}),
  });
  const body = res.json() as { status: number; msg: string; data: unknown };
  return { http: res.statusCode, ...body } as Reply;
}

export async function login(app: ParkApp, mobile = TENANT, password = PASSWORD): Promise<string> {
  const r = await call(app, 'User/login.html', { mobile, password, channel_type: '1', channel_id: 'test' });
  if (r.status !== 1) throw new Error(`login failed: ${r.msg}`);
  return r.data.userAccessToken as string;
}

/** A small real PNG, as a phone would send. */
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360f8cfc0f01f0005000201e2a7c2c70000000049454e44ae426082',
  'hex',
);
