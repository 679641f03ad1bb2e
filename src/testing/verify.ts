// An independent check of request signatures, written on node:crypto alone.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export function suffixFromEnv(): string {
  const text = readFileSync(join(process.cwd(), '.env'), 'utf8');
  const line = text.split('\n').find((l) => l.startsWith('PARK_SIGN_SUFFIX='));
  return process.env.PARK_SIGN_SUFFIX ?? (line ? line.slice('PARK_SIGN_SUFFIX='.length).trim() : '');
}

export function expectedSignature(fields: Record<string, string>, suffix = suffixFromEnv()): string {
  const texts = Object.entries(fields)
    .filter(([name]) => name !== 'signature')
    .map(([name, value]) => `${name}=${value}`);
  // Byte order of UTF-16 code units, as the client sorts.
  texts.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const sha = createHash('sha1').update(texts.join('&'), 'utf8').digest('hex');
  return createHash('md5')
    .update(sha + suffix, 'utf8')
    .digest('hex');
}

/** True when a recorded form carries a correct signature over all its other fields. */
export function signedCorrectly(fields: Record<string, string>): boolean {
  return fields.signature === expectedSignature(fields);
}
