/*
 * Checks how loadConfig turns environment settings into a configuration: what it accepts, what it
 * fills in and what it refuses with an error naming the setting. Most cases call it directly with
 * an empty first argument and a small object as the environment, so the settings under test stand
 * in the case itself. The last case starts the real server entry in a child process, because exit
 * code, error output and untouched disk show only from outside. Cases that load production
 * successfully pass SUBJECT, since production refuses an empty one.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, repoRoot } from '../src/config.js';

const SUBJECT = 'mailto:ops@park.example';

describe('settings', () => {
  // The match is exact: a capital letter or a trailing space is an error, not a silent fall back
  // to development.
  it.each(['prod', 'Production', 'PRODUCTION', 'dev', 'production ', 'test'])('refuses PARK_MODE=%s', (mode) => {
    expect(() => loadConfig({}, { PARK_MODE: mode })).toThrow(/PARK_MODE must be "development" or "production"/);
  });

  // An empty value counts as unset and gives development.
  it.each([
    ['development', 'development'],
    ['production', 'production'],
    ['', 'development'],
  ])('takes PARK_MODE=%s as %s', (mode, expected) => {
    expect(loadConfig({}, { PARK_MODE: mode, PARK_VAPID_SUBJECT: SUBJECT }).mode).toBe(expected);
  });

  it('takes the demo password in production from the environment only, never from the committed file', () => {
    // Development falls back to some non-empty password; production yields "" until the
    // environment names one.
    expect(loadConfig({}, { PARK_MODE: 'development' }).demoPassword).not.toBe('');
    expect(loadConfig({}, { PARK_MODE: 'production', PARK_VAPID_SUBJECT: SUBJECT }).demoPassword).toBe('');
    expect(
      loadConfig({}, { PARK_MODE: 'production', PARK_VAPID_SUBJECT: SUBJECT, PARK_DEMO_PASSWORD: 'from-env-1' })
        .demoPassword,
    ).toBe('from-env-1');
  });

  // "refused" is a marker for the test body, not a setting. A bare "mailto:" has the right scheme
  // but no address, and a wrong scheme fails in development too.
  it.each([
    ['production', '', 'refused'],
    ['production', 'admin@park.example', 'refused'],
    ['production', 'http://park.example/contact', 'refused'],
    ['production', 'mailto:', 'refused'],
    ['development', 'ftp://park.example', 'refused'],
    ['production', 'mailto:ops@park.example', 'mailto:ops@park.example'],
    ['production', 'https://park.example/contact', 'https://park.example/contact'],
    ['development', '', 'mailto:push@localhost'],
  ])('in %s takes PARK_VAPID_SUBJECT=%j as %s', (mode, subject, expected) => {
    // Wrapped in a function so that toThrow can run it and catch the error.
    const load = () => loadConfig({}, { PARK_MODE: mode, PARK_VAPID_SUBJECT: subject }).vapidSubject;
    if (expected === 'refused') expect(load).toThrow(/^PARK_VAPID_SUBJECT must be a mailto: or https: address/);
    else expect(load()).toBe(expected);
  });

  it("takes subscriptions of the browsers' own push services unless told otherwise", () => {
    expect(loadConfig({}, {}).pushServices).toContain('fcm.googleapis.com');
    // A given list replaces the default instead of extending it, and the space after the comma is
    // trimmed.
    expect(loadConfig({}, { PARK_PUSH_SERVICES: 'push.example, other.example' }).pushServices).toEqual([
      'push.example',
      'other.example',
    ]);
  });

  it('reads the session idle days and the code interval', () => {
    expect(loadConfig({}, {})).toMatchObject({ sessionIdleDays: 90, codeInterval: 60 });
    // The settings arrive as strings and must come out as numbers: '7' would not match 7.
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
    // The named folders win even though PARK_DATA_DIR is set as well.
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

describe('text-message settings', () => {
  // Holds what either provider needs, so taking one entry out leaves exactly one thing missing.
  const full = {
    PARK_SMS_KEY_ID: 'id-1',
    PARK_SMS_KEY_SECRET: 'secret-1',
    PARK_SMS_SIGN_NAME: '园区',
    PARK_SMS_TEMPLATE: 'SMS_1',
    PARK_SMS_APP_ID: '1400000001',
    PARK_SMS_REGION: 'ap-guangzhou',
  };
  const without = (name: keyof typeof full) => Object.fromEntries(Object.entries(full).filter(([k]) => k !== name));

  it.each([
    ['aliyun', 'PARK_SMS_KEY_SECRET'],
    ['aliyun', 'PARK_SMS_TEMPLATE'],
    ['tencent', 'PARK_SMS_APP_ID'],
    ['tencent', 'PARK_SMS_REGION'],
    ['tencent', 'PARK_SMS_SIGN_NAME'],
  ] as const)('refuses %s without %s, naming it', (provider, missing) => {
    // The closing $ makes the missing setting the last word of the message. No VAPID subject is
    // given, yet the text-message error is the one expected, so that check has to come first.
    expect(() => loadConfig({}, { PARK_MODE: 'production', PARK_SMS_PROVIDER: provider, ...without(missing) })).toThrow(
      new RegExp(`needs ${missing}$`),
    );
  });

  it('refuses an unknown provider and an endpoint that is no address', () => {
    // The rest of the settings are complete, so only the provider name can cause the refusal.
    expect(() => loadConfig({}, { PARK_SMS_PROVIDER: 'twilio', ...full })).toThrow(/PARK_SMS_PROVIDER must be/);
    expect(() =>
      loadConfig({}, { PARK_SMS_PROVIDER: 'aliyun', ...full, PARK_SMS_ENDPOINT: 'http://x/../etc' }),
    ).toThrow(/PARK_SMS_ENDPOINT/);
  });

  it('leaves codes to the outbox when no provider is chosen, and gives Alibaba its usual region', () => {
    expect(loadConfig({}, {}).sms).toBeNull();
    // A missing region is filled in for aliyun, whereas tencent is refused without one.
    expect(loadConfig({}, { PARK_SMS_PROVIDER: 'aliyun', ...without('PARK_SMS_REGION') }).sms).toMatchObject({
      provider: 'aliyun',
      region: 'cn-hangzhou',
    });
  });

  it('stops a production start with a setting missing, naming it and showing no secret', () => {
    // `env` replaces the inherited environment, so PARK_ variables of the developer's shell can't
    // supply the missing setting; PATH is put back by hand.
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
      cwd: repoRoot,
      env: {
        PATH: process.env.PATH,
        PARK_MODE: 'production',
        PARK_SMS_PROVIDER: 'tencent',
        ...without('PARK_SMS_APP_ID'),
        PARK_DATA_DIR: path.join(tmpdir(), 'park-never-created'),
      },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('PARK_SMS_APP_ID');
    expect(run.stderr).not.toContain('secret-1');
    // The refusal must come before the data folder is made. A folder left there by an earlier run
    // would fail this too.
    expect(existsSync(path.join(tmpdir(), 'park-never-created'))).toBe(false);
  });
});
