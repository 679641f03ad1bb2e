import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp, type ParkApp } from '../../src/app.js';
import { loadConfig, type Config } from '../../src/config.js';
import { seed } from '../../src/db/seed.js';
import { DevOutbox, NoSender, type CodeSender } from '../../src/lib/sender.js';
import type { ConnectionLimits } from '../../src/plugins/connections.js';
import { openDataDir } from '../../src/plugins/database.js';
import { signed, stamp } from './sign.js';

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

/** A fresh data folder, seeded, with a cheap scrypt cost so the suite stays quick. */
export async function startServer(
  overrides: Partial<Config> = {},
  opts: {
    seed?: boolean;
    clientDir?: string;
    sender?: CodeSender;
    logStream?: NodeJS.WritableStream;
    rates?: 'real';
    connections?: Partial<ConnectionLimits>;
  } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'park-test-'));
  const config = loadConfig({
    dataDir,
    signSuffix: SUFFIX,
    scryptN: 1024,
    demoPassword: PASSWORD,
    mode: 'development',
    port: 8080,
    // Suites send many requests from one address; the rates are tested where they are asked for.
    ...(opts.rates === 'real' ? {} : { loginRate: 1_000_000, codeRate: 1_000_000, bookingRate: 1_000_000 }),
    ...overrides,
  });
  const db = openDataDir(dataDir);
  if (opts.seed !== false) await seed(db, config);
  const outbox = new DevOutbox();
  const app = await buildApp({
    config,
    db,
    sender: opts.sender ?? (config.mode === 'development' ? outbox : new NoSender()),
    pushSecret: PUSH_SECRET,
    clientDir: opts.clientDir,
    ...(opts.logStream ? { logger: true, logStream: opts.logStream } : {}),
    connections: opts.connections,
  });
  return {
    app,
    config,
    outbox,
    dataDir,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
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
