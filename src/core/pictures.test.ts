/*
 * Checks that `largeCopy` drops "-480" only right before the extension of an address under
 * /uploads/; a banner outside that path, a name ending in "-4800" and the empty text come back as
 * given.
 */
import { describe, expect, it } from 'vitest';
import { largeCopy } from './pictures';

describe('the full-size copy of a picture address', () => {
  it.each([
    ['http://park.test/uploads/202612/ab-480.jpg', 'http://park.test/uploads/202612/ab.jpg'],
    ['/uploads/seed/thumb-3-480.png', '/uploads/seed/thumb-3.png'],
    ['http://park.test/uploads/202612/ab.jpg', 'http://park.test/uploads/202612/ab.jpg'],
    ['http://park.test/image/banner-480.jpg', 'http://park.test/image/banner-480.jpg'],
    ['http://park.test/uploads/202612/ab-4800.jpg', 'http://park.test/uploads/202612/ab-4800.jpg'],
    ['', ''],
  ])('%j is %j', (address, large) => {
    expect(largeCopy(address)).toBe(large);
  });
});
