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
});
