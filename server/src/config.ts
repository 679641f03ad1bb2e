import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Config {
  mode: 'development' | 'production';
  port: number;
  host: string;
  dataDir: string;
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
}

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

function baseUrlOf(value: string): string {
  if (value.trim() === '') return '';
  try {
    return new URL(value).origin;
  } catch {
    throw new Error(`PARK_BASE_URL is not an address: ${value}`);
  }
}

export function loadConfig(overrides: Partial<Config> = {}, env: NodeJS.ProcessEnv = process.env): Config {
  const s = readSettings(env);
  const suffix = s.PARK_SIGN_SUFFIX ?? '';
  if (!/^[\x21-\x7e]{22}$/.test(suffix) && overrides.signSuffix === undefined) {
    throw new Error('PARK_SIGN_SUFFIX must be 22 printable ASCII characters');
  }
  const mode = modeOf(s.PARK_MODE);
  const dataDir = s.PARK_DATA_DIR && s.PARK_DATA_DIR.trim() !== '' ? s.PARK_DATA_DIR : './data';
  const config: Config = {
    mode,
    port: int(s.PARK_PORT, 8080, 0, 65535),
    host: s.PARK_HOST && s.PARK_HOST !== '' ? s.PARK_HOST : '0.0.0.0',
    dataDir: path.resolve(repoRoot, dataDir),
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
    ...overrides,
  };
  if (!Number.isInteger(Math.log2(config.scryptN))) throw new Error('PARK_SCRYPT_N must be a power of two');
  return config;
}
