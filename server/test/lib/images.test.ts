/*
 * Checks that a picture's kind is told from its leading bytes, and which IP addresses count as
 * loopback.
 */
import { describe, expect, it } from 'vitest';
import { sniffImage } from '../../src/lib/images.js';
import { isLoopback } from '../../src/lib/net.js';
import { PNG } from '../helpers/server.js';

describe('picture check by first bytes', () => {
  it.each([
    ['png', PNG],
    ['jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])],
    ['gif', Buffer.from('GIF89a\x01\x00', 'latin1')],
    ['webp', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1')],
  ])('knows %s', (kind, bytes) => {
    expect(sniffImage(bytes)).toBe(kind);
  });

  // RIFF alone is not enough, since WAVE files begin with it too; the name at byte 8 decides.
  it.each([
    ['text', Buffer.from('hello')],
    ['empty', Buffer.alloc(0)],
    ['a truncated PNG signature', PNG.subarray(0, 4)],
    ['RIFF that is not WebP', Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ', 'latin1')],
    ['SVG', Buffer.from('<svg/>')],
  ])('refuses %s', (_, bytes) => {
    expect(sniffImage(bytes)).toBeNull();
  });
});

describe('loopback addresses', () => {
  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.2', false],
    ['128.0.0.1', false],
  ])('%s → %s', (ip, yes) => {
    expect(isLoopback(ip)).toBe(yes);
  });
});
