/*
 * Pins the request signature in three ways: the exact joined text, agreement with a separately
 * written signer, and refusal of spoiled signatures. A wrong order is plain to see in the joined
 * text, while in the digest it is only a mismatch.
 */
import { describe, expect, it } from 'vitest';
import { joinFields, sign, signatureMatches } from '../../src/lib/signing.js';
import { signFields } from '../helpers/sign.js';

const SUFFIX = 'Test-Suffix-0123456789';

describe('request signature', () => {
  it('joins the worked example in code-unit order', () => {
    expect(joinFields({ p: '2', type: 'zixun', token: 'T', limit: '10' })).toBe('limit=10&p=2&token=T&type=zixun');
  });

  // "=" is 0x3D, below "_" and the letters, so user=a precedes userAccessToken=x. The emoji begins
  // with the surrogate 0xD83D, below the full-width mark at 0xFF01, although its code point is
  // higher.
  it.each([
    [
      'prefix names: "=" sorts before letters and "_"',
      { user: 'a', userAccessToken: 'x', to: '', token: '1' },
      'to=&token=1&user=a&userAccessToken=x',
    ],
    ['channel_id before channel_type', { channel_type: '1', channel_id: 'z' }, 'channel_id=z&channel_type=1'],
    ['upper case before lower case', { b: '1', B: '2' }, 'B=2&b=1'],
    ['code units, not code points: an emoji before a full-width letter', { 'x！': '2', 'x😀': '1' }, 'x😀=1&x！=2'],
    ['values with & and = are joined raw', { msg: 'a&b=c' }, 'msg=a&b=c'],
    ['an empty value keeps name and "="', { remark: '' }, 'remark='],
  ])('%s', (_, fields, joined) => {
    expect(joinFields(fields)).toBe(joined);
  });

  it.each<Record<string, string>>([
    { content: '园区的晚霞太美了 😀', token: '1700000000' },
    { mobile: '13800000001', password: 'p@ss&word=1', token: '1700000000' },
    { keyword: "' OR 1=1 --", token: '1700000000' },
  ])('agrees with an independent signer on %o', (fields) => {
    const s = signFields(fields, SUFFIX);
    expect(sign(fields, SUFFIX)).toBe(s);
    expect(signatureMatches({ ...fields, signature: s }, SUFFIX)).toBe(true);
  });

  // Each case spoils a correct signature, so nothing else can cause the refusal. The changed digit
  // becomes 0, or 1 if it was 0, so it differs whatever the digest. Wrong lengths must give false,
  // not an exception.
  it.each([
    ['upper-case hex', (s: string) => s.toUpperCase()],
    ['one digit off', (s: string) => (s[0] === '0' ? '1' : '0') + s.slice(1)],
    ['too short', (s: string) => s.slice(1)],
    ['one digit too many', (s: string) => s + '0'],
    ['not hex, though as long', (s: string) => 'g' + s.slice(1)],
    ['empty', () => ''],
  ])('refuses a signature that is %s', (_, spoil) => {
    const fields = { token: '1700000000', type: 'info' };
    expect(signatureMatches({ ...fields, signature: spoil(signFields(fields, SUFFIX)) }, SUFFIX)).toBe(false);
  });
});
