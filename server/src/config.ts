import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Config {
  mode: 'development' | 'production';
  port: number;
  host: string;
  /** This instance's own folder: the SQLite file, keys and temporary files. */
  dataDir: string;
  /** PostgreSQL shared by every instance (`postgres://…`); empty for the SQLite file in `dataDir`. */
  databaseUrl: string;
  /** Pictures everybody may see; instances on one database share it. */
  uploadDir: string;
  /** Licence pictures, served only through signed addresses; shared like `uploadDir`. */
  licenceDir: string;
  signSuffix: string;
  /** Seconds a request time stamp stays acceptable, in the past. */
  tokenWindow: number;
  /** Seconds a time stamp may run ahead of the server clock. */
  tokenSkew: number;
  demoPassword: string;
  scryptN: number;
  /** Days a session may go unused before it ends. */
  sessionIdleDays: number;
  /** Decided bookings a phone's booking list shows after the waiting ones; the console keeps all. */
  bookingsDecided: number;
  /** Seconds between two codes for one number. */
  codeInterval: number;
  /** Where the client finds the backend when it is not the page's own origin ("" when it is). */
  baseUrl: string;
  appVersion: string;
  androidFile: string;
  servicePhone: string;
  /** The park's name, for calendar entries and passes. */
  parkName: string;
  /** The text-message provider; null leaves codes to the development outbox (or to nobody in production). */
  sms: SmsSettings | null;
  /** Addresses or ranges of the proxies whose X-Forwarded-For names the client; empty trusts none. */
  trustProxy: string[];
  /** Bearer token that opens the metrics from outside this machine; empty keeps them local. */
  metricsToken: string;
  /** Where the server writes its scheduled backups; empty writes none. */
  backupDir: string;
  backupHours: number;
  backupKeep: number;
  /** Within 10 minutes: login tries and code requests per client address, bookings per user. */
  loginRate: number;
  codeRate: number;
  bookingRate: number;
  /** The contact the push services see on every Web Push message: a mailto: or https: address. */
  vapidSubject: string;
  /** Hosts (and their subdomains) of the push services that subscriptions may name. */
  pushServices: string[];
}

export const SMS_PROVIDERS = ['aliyun', 'tencent'] as const;

export interface SmsSettings {
  provider: (typeof SMS_PROVIDERS)[number];
  keyId: string;
  keySecret: string;
  signName: string;
  template: string;
  /** Tencent's SDK app id. */
  appId: string;
  region: string;
  /** The provider's API address; empty for its own. */
  endpoint: string;
}

const SMS_REQUIRED: Record<SmsSettings['provider'], string[]> = {
  aliyun: ['PARK_SMS_KEY_ID', 'PARK_SMS_KEY_SECRET', 'PARK_SMS_SIGN_NAME', 'PARK_SMS_TEMPLATE'],
  tencent: [
    'PARK_SMS_KEY_ID',
    'PARK_SMS_KEY_SECRET',
    'PARK_SMS_SIGN_NAME',
    'PARK_SMS_TEMPLATE',
    'PARK_SMS_APP_ID',
    'PARK_SMS_REGION',
  ],
};

/** A chosen provider with a setting missing could never send a code: the start stops and names it. */
function smsOf(s: Record<string, string>): SmsSettings | null {
  const provider = (s.PARK_SMS_PROVIDER ?? '').trim();
  if (provider === '') return null;
  if (!(SMS_PROVIDERS as readonly string[]).includes(provider))
    throw new Error(`PARK_SMS_PROVIDER must be "aliyun" or "tencent", not "${provider}"`);
  const p = provider as SmsSettings['provider'];
  const v = (name: string) => (s[name] ?? '').trim();
  const missing = SMS_REQUIRED[p].filter((name) => v(name) === '');
  if (missing.length) throw new Error(`PARK_SMS_PROVIDER=${p} needs ${missing.join(', ')}`);
  const endpoint = v('PARK_SMS_ENDPOINT');
  if (endpoint !== '' && !/^(https?:\/\/)?[A-Za-z0-9.-]+(:\d{1,5})?\/?$/.test(endpoint))
    throw new Error(`PARK_SMS_ENDPOINT is not an address: ${endpoint}`);
  return {
    provider: p,
    keyId: v('PARK_SMS_KEY_ID'),
    keySecret: v('PARK_SMS_KEY_SECRET'),
    signName: v('PARK_SMS_SIGN_NAME'),
    template: v('PARK_SMS_TEMPLATE'),
    appId: v('PARK_SMS_APP_ID'),
    region: v('PARK_SMS_REGION') || (p === 'aliyun' ? 'cn-hangzhou' : ''),
    endpoint,
  };
}

const listOf = (value: string | undefined): string[] =>
  (value ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter((x) => x !== '');

/** The committed .env, then the environment on top of it. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const file = path.join(repoRoot, '.env');
  const fromFile = existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {};
  const merged: Record<string, string> = {};
  for (const [k, v] of Object.entries(fromFile)) if (typeof v === 'string') merged[k] = v;
  for (const [k, v] of Object.entries(env)) if (k.startsWith('PARK_') && typeof v === 'string') merged[k] = v;
  return merged;
}

function int(value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`bad numeric setting: ${value}`);
  return n;
}

export const MODES = ['development', 'production'] as const;

/** Only the two exact words; anything else would quietly run as one of them. */
function modeOf(value: string | undefined): Config['mode'] {
  if (value === undefined || value === '') return 'development';
  if ((MODES as readonly string[]).includes(value)) return value as Config['mode'];
  throw new Error(`PARK_MODE must be "development" or "production", not "${value}"`);
}

function databaseUrlOf(value: string | undefined): string {
  if (value === undefined || value.trim() === '') return '';
  if (!/^postgres(ql)?:\/\//.test(value.trim())) throw new Error('PARK_DATABASE_URL must start with postgres://');
  return value.trim();
}

const folder = (value: string | undefined, fallback: string) =>
  value && value.trim() !== '' ? path.resolve(repoRoot, value) : fallback;

function baseUrlOf(value: string): string {
  if (value.trim() === '') return '';
  try {
    return new URL(value).origin;
  } catch {
    throw new Error(`PARK_BASE_URL is not an address: ${value}`);
  }
}

/** The browsers' own push services; a subscription naming any other host is refused. */
export const PUSH_SERVICES = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
];

/** Development sends as this contact; production names its own. */
const DEV_VAPID_SUBJECT = 'mailto:push@localhost';

/** The push services answer the contact of a sender they have a question for; it must be one. */
function vapidSubjectOf(value: string | undefined, mode: Config['mode']): string {
  const v = (value ?? '').trim();
  if (v === '' && mode === 'development') return DEV_VAPID_SUBJECT;
  let url: URL | undefined;
  try {
    url = new URL(v);
  } catch {
    url = undefined;
  }
  const good =
    url !== undefined &&
    ((url.protocol === 'mailto:' && /^[^@\s]+@[^@\s]+$/.test(url.pathname)) ||
      (url.protocol === 'https:' && url.hostname !== ''));
  if (!good) throw new Error(`PARK_VAPID_SUBJECT must be a mailto: or https: address, not "${v}"`);
  return v;
}

export function loadConfig(overrides: Partial<Config> = {}, env: NodeJS.ProcessEnv = process.env): Config {
  const s = readSettings(env);
  const suffix = s.PARK_SIGN_SUFFIX ?? '';
  if (!/^[\x21-\x7e]{22}$/.test(suffix) && overrides.signSuffix === undefined) {
    throw new Error('PARK_SIGN_SUFFIX must be 22 printable ASCII characters');
  }
  const mode = modeOf(s.PARK_MODE);
  const dataDir = folder(s.PARK_DATA_DIR, path.resolve(repoRoot, './data'));
  const config: Config = {
    mode,
    port: int(s.PARK_PORT, 8080, 0, 65535),
    host: s.PARK_HOST && s.PARK_HOST !== '' ? s.PARK_HOST : '0.0.0.0',
    dataDir,
    databaseUrl: databaseUrlOf(s.PARK_DATABASE_URL),
    uploadDir: folder(s.PARK_UPLOAD_DIR, path.join(overrides.dataDir ?? dataDir, 'uploads')),
    licenceDir: folder(s.PARK_LICENCE_DIR, path.join(overrides.dataDir ?? dataDir, 'licences')),
    signSuffix: suffix,
    tokenWindow: int(s.PARK_TOKEN_WINDOW, 129600, 60, 31 * 86400),
    tokenSkew: int(s.PARK_TOKEN_SKEW, 600, 0, 86400),
    // The committed file's demo password is public: production takes one from the environment only.
    demoPassword: (mode === 'production' ? env.PARK_DEMO_PASSWORD : s.PARK_DEMO_PASSWORD) ?? '',
    scryptN: int(s.PARK_SCRYPT_N, 131072, 1024, 1048576),
    sessionIdleDays: int(s.PARK_SESSION_IDLE_DAYS, 90, 1, 3650),
    bookingsDecided: int(s.PARK_BOOKINGS_DECIDED, 200, 1, 10000),
    codeInterval: int(s.PARK_CODE_INTERVAL, 60, 0, 86400),
    baseUrl: baseUrlOf(s.PARK_BASE_URL ?? ''),
    appVersion: s.PARK_APP_VERSION ?? '',
    androidFile: s.PARK_ANDROID_FILE ?? '',
    servicePhone: s.PARK_SERVICE_PHONE ?? '',
    parkName: s.PARK_NAME && s.PARK_NAME.trim() !== '' ? s.PARK_NAME.trim() : 'Quorvale 园区',
    sms: smsOf(s),
    trustProxy: listOf(s.PARK_TRUST_PROXY),
    metricsToken: (s.PARK_METRICS_TOKEN ?? '').trim(),
    backupDir: s.PARK_BACKUP_DIR && s.PARK_BACKUP_DIR.trim() !== '' ? path.resolve(repoRoot, s.PARK_BACKUP_DIR) : '',
    // Three weeks at most: a longer timer would not fit in one.
    backupHours: int(s.PARK_BACKUP_HOURS, 24, 1, 504),
    backupKeep: int(s.PARK_BACKUP_KEEP, 7, 1, 1000),
    loginRate: int(s.PARK_LOGIN_RATE, 30, 1, 1_000_000),
    codeRate: int(s.PARK_CODE_RATE, 10, 1, 1_000_000),
    bookingRate: int(s.PARK_BOOKING_RATE, 30, 1, 1_000_000),
    vapidSubject: vapidSubjectOf(s.PARK_VAPID_SUBJECT, mode),
    pushServices:
      s.PARK_PUSH_SERVICES !== undefined && s.PARK_PUSH_SERVICES.trim() !== ''
        ? listOf(s.PARK_PUSH_SERVICES)
        : PUSH_SERVICES,
    ...overrides,
  };
  if (!Number.isInteger(Math.log2(config.scryptN))) throw new Error('PARK_SCRYPT_N must be a power of two');
  return config;
}
