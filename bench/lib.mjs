// Pieces the server benchmarks share: a free port, waiting for a child's output, signed fields.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';

export const freePort = () =>
  new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

export function waitFor(child, pattern) {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`timed out waiting for ${pattern}:\n${out}`)), 60_000);
    child.stdout.on('data', (d) => {
      out += d;
      if (pattern.test(out)) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr.on('data', (d) => (out += d));
    child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)));
  });
}

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * A fresh park server on 127.0.0.1 with a throw-away data folder (and `env` on top of the
 * settings), seeded at its start; it is
 * stopped and its folder removed when the benchmark exits. `memory()` reads its resident and
 * peak resident memory in MB (Linux). `nodeArgs` go to its Node, for example `--cpu-prof`.
 */
export async function startPark(env = {}, nodeArgs = []) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'park-bench-'));
  const port = await freePort();
  const park = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PARK_DATA_DIR: dataDir, PARK_PORT: String(port), PARK_HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  process.on('exit', () => {
    if (park.exitCode === null) park.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  });
  await waitFor(park, /园区服务已启动/);
  const memory = () => {
    const status = readFileSync(`/proc/${park.pid}/status`, 'utf8');
    const kb = (name) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)[1]);
    return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
  };
  return { park, port, dataDir, memory };
}

// Signing, written here from the rule so the benchmarks need nothing from the server's code.
const SUFFIX = process.env.PARK_SIGN_SUFFIX ?? 'qv7Rk2pLm9xT4wZs8bNc3d';
export function signed(fields) {
  const all = { token: String(Math.floor(Date.now() / 1000)), ...fields };
  const joined = Object.keys(all)
    .map((k) => `${k}=${all[k]}`)
    .sort()
    .join('&');
  const sha1 = createHash('sha1').update(joined, 'utf8').digest('hex');
  all.signature = createHash('md5')
    .update(sha1 + SUFFIX, 'utf8')
    .digest('hex');
  return all;
}

/** Signed fields as a URL-encoded body. */
export const form = (fields) => new URLSearchParams(signed(fields)).toString();

/** `--seconds`, `--warmup` and `--connections` (and `--threads` where `defaults` names it), capped;
 * `--cpu-prof <folder>` where `defaults` names it, empty by default. */
export function loadOptions(defaults) {
  const names = ['seconds', 'warmup', 'connections', ...(defaults.threads ? ['threads'] : [])];
  const { values } = parseArgs({
    options: {
      ...Object.fromEntries(names.map((n) => [n, { type: 'string', default: String(defaults[n]) }])),
      ...('cpuProf' in defaults ? { 'cpu-prof': { type: 'string', default: '' } } : {}),
    },
  });
  return {
    SECONDS: Math.min(Number(values.seconds), 60),
    WARMUP: Math.min(Number(values.warmup), 30),
    CONNECTIONS: Math.min(Number(values.connections), 64),
    THREADS: Math.min(Math.max(Number(values.threads ?? 1), 1), 4),
    CPU_PROF: values['cpu-prof'] ?? '',
  };
}

/**
 * The bare answer: the same bytes as the park server's, by path, from plain node:http in a process
 * of its own. Answers the child once it listens.
 */
export async function startBare(dir, port, replies) {
  const script = path.join(dir, 'bare.mjs');
  writeFileSync(
    script,
    `import http from 'node:http';
const replies = ${JSON.stringify(replies)};
http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    const body = replies[req.url] ?? '{}';
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
    res.end(body);
  });
}).listen(${port}, '127.0.0.1', () => console.log('bare ready'));`,
  );
  const bare = spawn(process.execPath, [script], { stdio: ['ignore', 'pipe', 'pipe'] });
  await waitFor(bare, /bare ready/);
  return bare;
}

/** Adds `count` forum posts straight into an SQLite park, oldest first, ending a second before `now`. */
export function addPosts(file, count, now) {
  const db = new Database(file);
  const insert = db.prepare('INSERT INTO posts (user_id, content, img, add_time) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < count; i++)
      insert.run(
        1 + (i % 8),
        `压测帖子 ${i}：园区生活分享`,
        i % 3 ? '[]' : '["uploads/seed/photo-0.jpg"]',
        now - count + i,
      );
  })();
  return db;
}

/** The demo tenant's access token on the park server at `base`. */
export async function demoLogin(base) {
  const res = await fetch(`${base}User/login.html`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form({
      mobile: '13800000001',
      password: process.env.PARK_DEMO_PASSWORD ?? 'demo123456',
      channel_type: '1',
      channel_id: 'bench',
    }),
  });
  const login = await res.json();
  if (login.status !== 1) throw new Error(`login failed: ${login.msg}`);
  return login.data.userAccessToken;
}
