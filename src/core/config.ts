// Build settings, read once from Vite's env (`.env`, overridable from the environment).

interface ParkEnv {
  PARK_BASE_URL?: string;
  PARK_SIGN_SUFFIX?: string;
  PARK_PUSH_APPKEY?: string;
  PARK_PUSH_CHANNEL?: string;
  PARK_WX_APPID?: string;
  PARK_WX_SECRET?: string;
  PARK_WEIBO_APPKEY?: string;
  PARK_WEIBO_SECRET?: string;
  PARK_WEIBO_REDIRECT?: string;
}

const env: ParkEnv = (import.meta as unknown as { env?: ParkEnv }).env ?? {};

export interface Settings {
  /** Backend base address with its closing "/"; empty means the page's own origin. */
  baseUrl: string;
  signSuffix: string;
  pushAppKey: string;
  pushChannel: string;
  wxAppId: string;
  wxSecret: string;
  weiboAppKey: string;
  weiboSecret: string;
  weiboRedirect: string;
}

export const settings: Settings = {
  baseUrl: env.PARK_BASE_URL ?? '',
  signSuffix: env.PARK_SIGN_SUFFIX ?? '',
  pushAppKey: env.PARK_PUSH_APPKEY ?? '',
  pushChannel: env.PARK_PUSH_CHANNEL ?? '',
  wxAppId: env.PARK_WX_APPID ?? '',
  wxSecret: env.PARK_WX_SECRET ?? '',
  weiboAppKey: env.PARK_WEIBO_APPKEY ?? '',
  weiboSecret: env.PARK_WEIBO_SECRET ?? '',
  weiboRedirect: env.PARK_WEIBO_REDIRECT ?? '',
};

/**
 * The backend base address with its closing "/". An empty setting means the page's own
 * origin, which only the container knows; it passes it in.
 */
export function baseAddress(configured: string, pageOrigin: string): string {
  const base = configured.trim() === '' ? pageOrigin : configured.trim();
  return base.endsWith('/') ? base : base + '/';
}
