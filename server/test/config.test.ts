import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';

describe('settings', () => {
  it.each(['prod', 'Production', 'PRODUCTION', 'dev', 'production ', 'test'])('refuses PARK_MODE=%s', (mode) => {
    expect(() => loadConfig({}, { PARK_MODE: mode })).toThrow(/PARK_MODE must be "development" or "production"/);
  });

  it.each([
    ['development', 'development'],
    ['production', 'production'],
    ['', 'development'],
  ])('takes PARK_MODE=%s as %s', (mode, expected) => {
    expect(loadConfig({}, { PARK_MODE: mode }).mode).toBe(expected);
  });

  it('takes the demo password in production from the environment only, never from the committed file', () => {
    expect(loadConfig({}, { PARK_MODE: 'development' }).demoPassword).not.toBe('');
    expect(loadConfig({}, { PARK_MODE: 'production' }).demoPassword).toBe('');
    expect(loadConfig({}, { PARK_MODE: 'production', PARK_DEMO_PASSWORD: 'from-env-1' }).demoPassword).toBe(
      'from-env-1',
    );
  });

  it('reads the session idle days and the code interval', () => {
    expect(loadConfig({}, {})).toMatchObject({ sessionIdleDays: 90, codeInterval: 60 });
    expect(loadConfig({}, { PARK_SESSION_IDLE_DAYS: '7', PARK_CODE_INTERVAL: '2' })).toMatchObject({
      sessionIdleDays: 7,
      codeInterval: 2,
    });
  });

  it('keeps pictures in the data folder unless shared folders are named, and takes only postgres addresses', () => {
    const plain = loadConfig({}, { PARK_DATA_DIR: '/srv/park/a' });
    expect(plain).toMatchObject({
      databaseUrl: '',
      uploadDir: '/srv/park/a/uploads',
      licenceDir: '/srv/park/a/licences',
    });
    const shared = loadConfig(
      {},
      {
        PARK_DATA_DIR: '/srv/park/a',
        PARK_DATABASE_URL: 'postgres://park@db/park',
        PARK_UPLOAD_DIR: '/mnt/shared/uploads',
        PARK_LICENCE_DIR: '/mnt/shared/licences',
      },
    );
    expect(shared).toMatchObject({
      databaseUrl: 'postgres://park@db/park',
      uploadDir: '/mnt/shared/uploads',
      licenceDir: '/mnt/shared/licences',
    });
    expect(() => loadConfig({}, { PARK_DATABASE_URL: 'mysql://park@db/park' })).toThrow(/PARK_DATABASE_URL/);
  });
});
