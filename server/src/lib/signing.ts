import { createHmac, hash, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const hex = (algo: 'sha1' | 'md5', text: string) => hash(algo, text, 'hex');

export function joinFields(fields: Record<string, string>): string {
  const pairs: string[] = [];
  for (const name of Object.keys(fields)) if (name !== 'signature') pairs.push(`${name}=${fields[name]}`);
  // The default sort is plain code-unit order, as the client sorts: no locale rules.
  return pairs.sort().join('&');
}

export function sign(fields: Record<string, string>, suffix: string): string {
  return hex('md5', hex('sha1', joinFields(fields)) + suffix);
}

export function signatureMatches(fields: Record<string, string>, suffix: string): boolean {
  const given = fields.signature;
  if (typeof given !== 'string' || given.length !== 32) return false;
  // Every request is checked: the 32 digits are compared in place, all of them whatever differs,
  // rather than copied into two buffers first. What we work out is lower-case hex, so anything
  // else differs somewhere.
  const expected = sign(fields, suffix);
  let differ = 0;
  for (let i = 0; i < 32; i++) differ |= expected.charCodeAt(i) ^ given.charCodeAt(i);
  return differ === 0;
}

/** A shared secret given by a caller, compared in constant time; an empty secret matches nothing. */
export function sameSecret(given: unknown, secret: string): boolean {
  if (typeof given !== 'string' || secret === '') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A key of 32 random bytes kept in the data folder, readable by its owner only; made on first use. */
export function dataKey(dataDir: string, file: string): Buffer {
  const at = path.join(dataDir, file);
  if (existsSync(at)) return Buffer.from(readFileSync(at, 'utf8').trim(), 'hex');
  const key = randomBytes(32);
  writeFileSync(at, key.toString('hex'), { mode: 0o600 });
  return key;
}

/** Signs the addresses this server hands out: HMAC-SHA256 in hex, one key per kind of address. */
export class AddressSigner {
  constructor(private readonly key: Buffer) {}

  mac(text: string): string {
    return createHmac('sha256', this.key).update(text).digest('hex');
  }

  /** Compared in constant time; anything but 64 lower-case hex digits is no signature. */
  matches(text: string, sig: unknown): boolean {
    if (typeof sig !== 'string' || !/^[0-9a-f]{64}$/.test(sig)) return false;
    return timingSafeEqual(Buffer.from(this.mac(text)), Buffer.from(sig));
  }
}
