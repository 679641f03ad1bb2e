/*
 * Checks scrypt password hashing: the default cost, right and wrong passwords, and stored values
 * that must match nothing.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { hashPassword, verifyPassword } from '../../src/lib/password.js';

describe('passwords', () => {
  it('uses N = 2^17 unless a setting says otherwise', () => {
    expect(loadConfig({}, {}).scryptN).toBe(131072);
  });

  it('verifies with the parameters kept in the hash', async () => {
    // The cost differs from the default of 131072, so verifying works only with the one read from
    // the hash.
    const cheap = await hashPassword('密码 with spaces', 1024);
    expect(await verifyPassword('密码 with spaces', cheap)).toBe(true);
    expect(await verifyPassword('密码 with space', cheap)).toBe(false);
  });

  it('verifies a hash of the full default strength', async () => {
    const strong = await hashPassword('demo123456', 131072);
    expect(strong.startsWith('scrypt$131072$8$1$')).toBe(true);
    expect(await verifyPassword('demo123456', strong)).toBe(true);
  });

  // Malformed values must give false; an exception would fail the test.
  it.each(['!', '', 'scrypt$x$8$1$a$b', 'bcrypt$10$abc'])('never accepts the stored value %j', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});
