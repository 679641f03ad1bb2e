import { createHash, timingSafeEqual } from 'node:crypto';

const hex = (algo: 'sha1' | 'md5', text: string) => createHash(algo).update(text, 'utf8').digest('hex');

// Plain code-unit order, as the client sorts: no locale rules.
const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function joinFields(fields: Record<string, string>): string {
  return Object.entries(fields)
    .filter(([name]) => name !== 'signature')
    .map(([name, value]) => `${name}=${value}`)
    .sort(byCodeUnit)
    .join('&');
}

export function sign(fields: Record<string, string>, suffix: string): string {
  return hex('md5', hex('sha1', joinFields(fields)) + suffix);
}

export function signatureMatches(fields: Record<string, string>, suffix: string): boolean {
  const given = fields.signature;
  if (typeof given !== 'string' || !/^[0-9a-f]{32}$/.test(given)) return false;
  return timingSafeEqual(Buffer.from(sign(fields, suffix)), Buffer.from(given));
}
