import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The secret that opens the local push door, kept in the data folder, readable by its owner only.
 * Instances sharing a database share one (`shared`), written to each data folder for `npm run push`.
 */
export function pushSecret(dataDir: string, shared?: string): string {
  const file = path.join(dataDir, 'push.secret');
  if (shared !== undefined) {
    writeFileSync(file, shared, { mode: 0o600 });
    return shared;
  }
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

export function readPushSecret(dataDir: string): string | null {
  try {
    return readFileSync(path.join(dataDir, 'push.secret'), 'utf8').trim();
  } catch {
    return null;
  }
}

export const runtimeFile = (dataDir: string) => path.join(dataDir, 'server.json');

export function writeRuntime(dataDir: string, port: number): void {
  writeFileSync(runtimeFile(dataDir), JSON.stringify({ port, pid: process.pid }));
}

export function readRuntime(dataDir: string): { port: number } | null {
  try {
    return JSON.parse(readFileSync(runtimeFile(dataDir), 'utf8')) as { port: number };
  } catch {
    return null;
  }
}
