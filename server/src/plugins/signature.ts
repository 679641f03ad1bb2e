import { signatureMatches } from '../lib/signing.js';
import { refuse } from '../lib/refusal.js';

/**
 * Refuses a request whose signature does not match its fields, or whose time stamp is
 * missing or outside the window. The window is wide on purpose: a form keeps the time stamp
 * taken when it opened, and a form left open for a day must still submit.
 */
export function checkSignature(
  fields: Record<string, string>,
  opts: { suffix: string; window: number; skew: number; now: number },
): void {
  if (!signatureMatches(fields, opts.suffix)) refuse('签名错误');
  const token = fields.token;
  if (token === undefined || !/^\d{10}$/.test(token)) refuse('签名错误');
  const age = opts.now - Number(token);
  if (age > opts.window || age < -opts.skew) refuse('请求已过期，请刷新页面后重试');
}
