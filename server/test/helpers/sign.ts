/*
 * Signs form fields for the tests: sorted name=value texts are joined, hashed with SHA-1, and the
 * hex digest plus the suffix goes through MD5.
 */
import { createHash } from 'node:crypto';

// Written apart from the server's own signer, straight from the rule: sorted "name=value" texts joined by "&".
export function signFields(fields: Record<string, string>, suffix: string): string {
  const texts = Object.keys(fields)
    .filter((k) => k !== 'signature')
    .map((k) => k + '=' + fields[k]);
  // Orders by UTF-16 code unit, with no locale; a text that is the beginning of another sorts
  // first.
  texts.sort((a, b) => {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const d = a.charCodeAt(i) - b.charCodeAt(i);
      if (d !== 0) return d;
    }
    return a.length - b.length;
  });
  const sha1 = createHash('sha1')
    .update(Buffer.from(texts.join('&'), 'utf8'))
    .digest('hex')
    .toLowerCase();
  return createHash('md5')
    .update(Buffer.from(sha1 + suffix, 'utf8'))
    .digest('hex')
    .toLowerCase();
}

export const stamp = (offsetSeconds = 0) => String(Math.floor(Date.now() / 1000) + offsetSeconds);

export function signed(fields: Record<string, string>, suffix: string, token = stamp()): Record<string, string> {
  // A token among the fields wins over the argument, and the signature covers the one sent.
  const all = { token, ...fields };
  return { ...all, signature: signFields(all, suffix) };
}
