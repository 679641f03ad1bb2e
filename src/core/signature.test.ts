/*
 * Checks the signing functions in two ways: against digests computed here with Node's own crypto,
 * and against a separate signer fed with random fields. `signaturetik` sorts and joins the field
 * texts and hands the result to `jiami`, so the ordering cases compare the two directly and need
 * no digest written out.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { jiami, signaturetik, tokenmake } from './signature';
import { expectedSignature, suffixFromEnv } from '../testing/verify';

const suffix = suffixFromEnv();

// A small seeded generator keeps the random field sets repeatable.
function rng(seed: number) {
  // The same seed gives the same sequence, so a failing round can be run again.
  return () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
}
const pieces = ['a', 'Z', '_', '=', '&', 'user', 'token', 'to', '用户', '园区 ', '0', '9', 'é', '😀', ''];

describe('signing', () => {
  it('uses a 22-character suffix from the settings', () => {
    expect(suffix).toHaveLength(22);
  });

  it('makes ten digits of whole seconds', () => {
    // The 999 ms vanish because the token is the first ten digits of 1797933600999.
    expect(tokenmake(Date.UTC(2026, 11, 22, 10, 0, 0, 999))).toBe('1797933600');
    expect(tokenmake()).toMatch(/^\d{10}$/);
  });

  it('digests sha1 in lower hex, appends the suffix, then md5', () => {
    // The first digest enters the second as its hex text with the suffix appended, not as raw
    // bytes.
    const sha = createHash('sha1').update('limit=10&p=2&token=1&type=zixun').digest('hex');
    expect(jiami('limit=10&p=2&token=1&type=zixun')).toBe(
      createHash('md5')
        .update(sha + suffix)
        .digest('hex'),
    );
  });

  it('agrees with an independent signer on hundreds of random field sets', () => {
    const next = rng(7);
    for (let round = 0; round < 400; round++) {
      const fields: Record<string, string> = {};
      const count = 1 + Math.floor(next() * 6);
      for (let i = 0; i < count; i++) {
        let name = '';
        // Names use the first eight pieces, with "=" and "&" turned into "x", and grow until they
        // are not empty and not yet taken.
        while (name === '' || name in fields) name += pieces[Math.floor(next() * 8)].replace(/[=&]/g, 'x');
        let value = '';
        // Values take zero to four of all the pieces, so empty ones and ones holding "&" or "="
        // occur.
        for (let j = Math.floor(next() * 5); j > 0; j--) value += pieces[Math.floor(next() * pieces.length)];
        fields[name] = value;
      }
      const texts = Object.entries(fields).map(([n, v]) => `${n}=${v}`);
      const shuffled = [...texts].sort(() => next() - 0.5);
      expect(signaturetik(...shuffled)).toBe(expectedSignature(fields, suffix));
    }
  });

  // Order goes by code unit over the whole "name=value" text. In "user=a" and "userAccessToken=x"
  // the fifth characters decide: "=" is 61 and "A" is 65.
  it.each([
    ['a prefix sorts first, "=" before letters', ['userAccessToken=x', 'user=a'], 'user=a&userAccessToken=x'],
    ['"=" sorts before "_"', ['channel_type=1', 'channel_id=d'], 'channel_id=d&channel_type=1'],
    ['to before token', ['token=1', 'to=5'], 'to=5&token=1'],
    ['upper case before lower case', ['b=1', 'B=2'], 'B=2&b=1'],
    ['empty values keep their name and "="', ['p=', 'limit=10'], 'limit=10&p='],
    ['"&" and "=" inside values are not escaped', ['msg=a&b=c', 'id=1'], 'id=1&msg=a&b=c'],
  ])('%s', (_case, texts, joined) => {
    expect(signaturetik(...texts)).toBe(jiami(joined));
    // The reversed list must give the same result, so no case passes merely because its texts were
    // already in order.
    expect(signaturetik(...[...texts].reverse())).toBe(jiami(joined));
  });

  it('hashes Chinese text as UTF-8', () => {
    const sha = createHash('sha1').update('content=园区新闻', 'utf8').digest('hex');
    expect(jiami('content=园区新闻')).toBe(
      createHash('md5')
        .update(sha + suffix)
        .digest('hex'),
    );
  });
});
