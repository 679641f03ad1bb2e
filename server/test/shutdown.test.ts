/*
 * Runs the server as a real child process, sends it SIGTERM in the middle of a burst of signed
 * requests and checks that no acknowledged request is lost. The child's data directory ties the
 * steps together: `portOf` learns the port from `server.json` there, and the SQLite database is
 * read there after the exit. `post` settles each request as an `Outcome`, so failures are
 * collected during the stop and judged afterwards.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config.js';
import { API, PASSWORD, SUFFIX } from './helpers/server.js';
import { signed } from './helpers/sign.js';
import { tencentStandIn, type StandIn } from './helpers/sms-standins.js';

const dataDir = mkdtempSync(path.join(tmpdir(), 'park-stop-'));
let provider: StandIn;
beforeAll(async () => {
  provider = await tencentStandIn('AKIDstandin', 'stand-in-secret', '1400000009');
});
afterAll(async () => {
  await provider.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The park in production, texting its codes through the provider's stand-in. */
function startProcess(): ChildProcess {
  // `env` replaces the parent's environment instead of extending it, so a PARK_ variable set in
  // the developer's shell isn't inherited. Output is ignored, so no unread pipe can fill up and
  // block the child.
  return spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH,
      PARK_DATA_DIR: dataDir,
      PARK_PORT: '0',
      PARK_HOST: '127.0.0.1',
      PARK_SIGN_SUFFIX: SUFFIX,
      PARK_SCRYPT_N: '1024',
      PARK_DEMO_PASSWORD: PASSWORD,
      PARK_MODE: 'production',
      PARK_VAPID_SUBJECT: 'mailto:ops@park.example',
      PARK_CODE_INTERVAL: '0',
      // The burst comes from one address.
      PARK_CODE_RATE: '100000',
      PARK_SMS_PROVIDER: 'tencent',
      PARK_SMS_KEY_ID: 'AKIDstandin',
      PARK_SMS_KEY_SECRET: 'stand-in-secret',
      PARK_SMS_SIGN_NAME: 'Quorvale园区',
      PARK_SMS_TEMPLATE: '100001',
      PARK_SMS_APP_ID: '1400000009',
      PARK_SMS_REGION: 'ap-guangzhou',
      PARK_SMS_ENDPOINT: provider.endpoint,
    },
    stdio: 'ignore',
  });
}

/**
 * `refused` means nobody was listening, so the request never reached the server; `broken` is any
 * other failure, including an answer cut off half-way.
 */
type Outcome =
  | { kind: 'answered'; http: number; body: string; closing: boolean }
  | { kind: 'refused' }
  | { kind: 'broken'; code: string };

/** A request as a client that keeps its connection open would send it; `closing` when the server asks to end it. */
function post(port: number, endpoint: string, fields: Record<string, string>, agent?: Agent): Promise<Outcome> {
  const body = new URLSearchParams(signed(fields, SUFFIX)).toString();
  return new Promise((resolve) => {
    // Without an agent the request gets a connection of its own, so the probe after the exit can't
    // ride on a pooled socket.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: API + endpoint,
        agent: agent ?? false,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () =>
          resolve({
            kind: 'answered',
            http: res.statusCode ?? 0,
            body: text,
            closing: res.headers.connection === 'close',
          }),
        );
        res.on('error', (err: NodeJS.ErrnoException) => resolve({ kind: 'broken', code: err.code ?? err.message }));
      },
    );
    req.on('error', (err: NodeJS.ErrnoException) =>
      resolve(err.code === 'ECONNREFUSED' ? { kind: 'refused' } : { kind: 'broken', code: err.code ?? err.message }),
    );
    req.end(body);
  });
}

async function portOf(): Promise<number> {
  const file = path.join(dataDir, 'server.json');
  // At most 300 rounds with a 100 ms pause, so the child has 30 seconds or more to come up. A
  // failed connection to `/readyz` only costs a round.
  for (let i = 0; i < 300; i++) {
    if (existsSync(file)) {
      const port = (JSON.parse(readFileSync(file, 'utf8')) as { port: number }).port;
      const ready = await new Promise<boolean>((resolve) => {
        request({ host: '127.0.0.1', port, path: '/readyz', agent: false }, (res) => {
          res.resume();
          resolve(res.statusCode === 200);
        })
          .on('error', () => resolve(false))
          .end();
      });
      if (ready) return port;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the server did not start');
}

describe('stopping on SIGTERM', () => {
  it('answers every request sent to it, ends push streams with a retry hint, keeps every write, exits 0', async () => {
    const child = startProcess();
    // Listens before the first `await`, so an early exit isn't missed. A process killed by the
    // signal itself reports a null code, so the later check for 0 also shows that the child
    // handled SIGTERM.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const port = await portOf();

    // A dropped connection leaves `<broken>` at the end of the text, which the `$` in the later
    // pattern rejects.
    const stream = new Promise<string>((resolve) => {
      request({ host: '127.0.0.1', port, path: '/push/events?tags=all', agent: false }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(text));
        res.on('error', () => resolve(`${text}<broken>`));
      }).end();
    });

    const outcomes: Array<{ mobile: string; outcome: Outcome; sentAfterStop: boolean }> = [];
    let next = 13600000000;
    let stopSent = false;
    let running = true;
    // Each writer goes on until the server says it is closing, as a balancer stops sending.
    const writers = Array.from({ length: 6 }, async () => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      while (running) {
        const mobile = String(next++);
        // Read before the request goes out: an answer that arrives after the signal doesn't make
        // its request one sent after it.
        const sentAfterStop = stopSent;
        const outcome = await post(port, 'Code.html', { mobile, purpose: 'regist' }, agent);
        outcomes.push({ mobile, outcome, sentAfterStop });
        if (outcome.kind !== 'answered' || outcome.closing) return;
      }
    });
    while (outcomes.length < 60) await new Promise((r) => setTimeout(r, 5));
    stopSent = true;
    child.kill('SIGTERM');
    const code = await exited;
    running = false;
    await Promise.all(writers);

    expect(code).toBe(0);
    expect(outcomes.filter((o) => o.outcome.kind !== 'answered')).toEqual([]);
    // Without a request sent after the signal, the check above would say nothing about the
    // stopping phase.
    expect(outcomes.some((o) => o.sentAfterStop)).toBe(true);
    expect((await post(port, 'Code.html', { mobile: '13600009999', purpose: 'regist' })).kind).toBe('refused');
    expect(await stream).toMatch(/retry: \d+\n\n$/);

    // An HTTP answer isn't enough: only a body with `status` 1 counts as a promise, and it must be
    // matched by a delivered text and a stored row.
    const acknowledged = outcomes
      .filter((o) => o.outcome.kind === 'answered' && JSON.parse(o.outcome.body).status === 1)
      .map((o) => o.mobile);
    expect(acknowledged.length).toBeGreaterThanOrEqual(60);
    expect(provider.delivered.length).toBe(acknowledged.length);
    expect(provider.badSignatures).toBe(0);
    // The database was closed cleanly: its log is folded in, and every acknowledged code is there.
    const wal = path.join(dataDir, 'park.sqlite-wal');
    // A missing log and an empty one both pass. The size is taken before this test opens the
    // database, so it shows what the child left.
    expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
    const db = new Database(path.join(dataDir, 'park.sqlite'), { readonly: true });
    const stored = new Set(db.prepare('SELECT mobile FROM verify_codes').pluck().all() as string[]);
    db.close();
    expect(acknowledged.filter((m) => !stored.has(m))).toEqual([]);

    // And the park starts again on that data.
    const again = startProcess();
    const gone = new Promise((resolve) => again.on('exit', resolve));
    // Otherwise `portOf` could go on reading the first child's port. Without `force` this throws
    // if the file is absent.
    rmSync(path.join(dataDir, 'server.json'));
    await portOf();
    again.kill('SIGTERM');
    await gone;
  }, 60_000);
});
