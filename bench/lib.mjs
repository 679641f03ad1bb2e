// Pieces the server benchmarks share: a free port, waiting for a child's output, signed fields.
import { createHash } from 'node:crypto';
import { createServer } from 'node:net';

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

/** A park server of its own on a fresh data folder, both gone when the benchmark exits. */
export async function startPark(root) {
  const { spawn } = await import('node:child_process');
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const path = await import('node:path');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'park-bench-'));
  const port = await freePort();
  const park = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PARK_DATA_DIR: dataDir, PARK_PORT: String(port), PARK_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  process.on('exit', () => {
    if (park.exitCode === null) park.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  });
  await waitFor(park, /园区服务已启动/);
  return { park, dataDir, port };
}
