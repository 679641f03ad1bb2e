import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEYLEN = 32;
const MAXMEM = 256 * 1024 * 1024;

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEYLEN, { ...opts, maxmem: MAXMEM }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

// Each hash holds 128·N·r bytes; a few at once is all the machine should carry.
class Semaphore {
  private waiting: Array<() => void> = [];
  private busy = 0;
  constructor(private readonly size: number) {}
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.busy >= this.size) await new Promise<void>((r) => this.waiting.push(r));
    this.busy++;
    try {
      return await job();
    } finally {
      this.busy--;
      this.waiting.shift()?.();
    }
  }
}

const gate = new Semaphore(2);

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string, N: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await gate.run(() => derive(password, salt, { N, r: 8, p: 1 }));
  return ['scrypt', N, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const N = Number(n);
  const R = Number(r);
  const P = Number(p);
  if (![N, R, P].every(Number.isInteger)) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await gate.run(() => derive(password, Buffer.from(salt, 'base64'), { N, r: R, p: P }));
  return key.length === expected.length && timingSafeEqual(key, expected);
}
