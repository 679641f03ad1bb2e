// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { systemType } from './device';
import { createKeyValue, createPrivateFiles } from './storage';

// Checks the key-value store and private files kept in localStorage, then how a platform string
// and a user agent map to a system type. Both stores share the one global localStorage and are
// kept apart only by their key prefixes, qv.kv. and qv.file. It is emptied before each test, so a
// value left by one case can't satisfy a read in the next.
beforeEach(() => localStorage.clear());

describe('key-value texts and private files', () => {
  it('round-trips texts and keeps them apart', () => {
    const kv = createKeyValue();
    const files = createPrivateFiles();
    kv.set('user', '{"userid":"7"}');
    files.write('data_tarnel.txt', 'abc');
    // Another instance reads what survived, as after a reload.
    expect(createKeyValue().get('user')).toBe('{"userid":"7"}');
    expect(createPrivateFiles().read('data_tarnel.txt')).toBe('abc');
  });

  it('clearing the store leaves the private files and other keys alone', () => {
    const kv = createKeyValue();
    const files = createPrivateFiles();
    kv.set('a', '1');
    kv.set('b', '2');
    files.write('data_tarnel.txt', 'token');
    // Starts with qv. but not qv.kv., so a clear() that matched too short a prefix would delete
    // it.
    localStorage.setItem('qv.deviceId', 'dev');
    kv.clear();
    expect([kv.get('a'), kv.get('b')]).toEqual([null, null]);
    expect(files.read('data_tarnel.txt')).toBe('token');
    expect(localStorage.getItem('qv.deviceId')).toBe('dev');
  });

  it('hands back a stored value that is not JSON as it is, without throwing', () => {
    // Written under the full key because get() adds qv.kv. itself.
    localStorage.setItem('qv.kv.zixun_index', '{"broken":');
    expect(createKeyValue().get('zixun_index')).toBe('{"broken":');
  });

  it('reads a missing file as the empty text and an absent key as null', () => {
    // read() turns a missing entry into '', so callers can't tell it from an empty file; get()
    // keeps the null.
    expect(createPrivateFiles().read('nothing.txt')).toBe('');
    expect(createKeyValue().get('nothing')).toBeNull();
  });
});

describe('system type', () => {
  // With no platform given, the agent alone has to decide.
  it.each([
    ['Android', 'Mozilla/5.0 (Linux; Android 14)', 'android'],
    [undefined, 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    [undefined, 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    // Desktop Chromium emulating a phone reports its own platform but the phone's agent.
    ['Linux', 'Mozilla/5.0 (Linux; Android 13; Pixel 7)', 'android'],
    ['Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'web'],
  ])('platform %s, agent %s → %s', (platform, ua, expected) => {
    expect(systemType(platform, ua)).toBe(expected);
  });
});
