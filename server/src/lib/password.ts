import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Gate } from './gate.js';

const KEYLEN = 32;
const MAXMEM = 256 * 1024 * 1024;

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEYLEN, { ...opts, maxmem: MAXMEM }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

// Each hash holds 128·N·r bytes; a few at once is all the machine should carry, and a short
// queue behind them keeps one login from waiting many seconds behind a burst of others. Callers
// pass their client address, which holds one place at a time.
export const HASHES_AT_ONCE = 2;
export const HASHES_WAITING = 8;
const gate = new Gate(HASHES_AT_ONCE, HASHES_WAITING);

/** Hashes running and waiting, for the metrics. */
export const hashQueue = () => gate.load;

/** True when a password hash asked for now would be refused. */
export const hashQueueFull = (address?: string): boolean => gate.full(address);

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string, N: number, address?: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await gate.run(() => derive(password, salt, { N, r: 8, p: 1 }), address);
  return ['scrypt', N, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string, address?: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const N = Number(n);
  const R = Number(r);
  const P = Number(p);
  if (![N, R, P].every(Number.isInteger)) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await gate.run(() => derive(password, Buffer.from(salt, 'base64'), { N, r: R, p: P }), address);
  return key.length === expected.length && timingSafeEqual(key, expected);
}
