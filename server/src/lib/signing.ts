import { hash, timingSafeEqual } from 'node:crypto';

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
  if (typeof given !== 'string' || !/^[0-9a-f]{32}$/.test(given)) return false;
  return timingSafeEqual(Buffer.from(sign(fields, suffix)), Buffer.from(given));
}
