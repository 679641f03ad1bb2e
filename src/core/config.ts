// Build settings, read once from Vite's env (`.env`, overridable from the environment).

// Each setting is read by its own name, so the build inlines only these and no other
// PARK_ value (the server's own settings live in the same file) reaches the bundle.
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

type Env = Record<string, string | undefined>;
const processEnv = (globalThis as { process?: { env?: Env } }).process?.env ?? {};

/** A setting as the build inlined it; outside a build (plain Node) the environment's value. */
function setting(name: string, read: () => string | undefined): string {
  try {
    return read() ?? processEnv[name] ?? '';
  } catch {
    return processEnv[name] ?? '';
  }
}

export const settings: Settings = {
  baseUrl: setting('PARK_BASE_URL', () => import.meta.env.PARK_BASE_URL),
  signSuffix: setting('PARK_SIGN_SUFFIX', () => import.meta.env.PARK_SIGN_SUFFIX),
  pushAppKey: setting('PARK_PUSH_APPKEY', () => import.meta.env.PARK_PUSH_APPKEY),
  pushChannel: setting('PARK_PUSH_CHANNEL', () => import.meta.env.PARK_PUSH_CHANNEL),
  wxAppId: setting('PARK_WX_APPID', () => import.meta.env.PARK_WX_APPID),
  wxSecret: setting('PARK_WX_SECRET', () => import.meta.env.PARK_WX_SECRET),
  weiboAppKey: setting('PARK_WEIBO_APPKEY', () => import.meta.env.PARK_WEIBO_APPKEY),
  weiboSecret: setting('PARK_WEIBO_SECRET', () => import.meta.env.PARK_WEIBO_SECRET),
  weiboRedirect: setting('PARK_WEIBO_REDIRECT', () => import.meta.env.PARK_WEIBO_REDIRECT),
};

/**
 * The backend base address with its closing "/". An empty setting means the page's own
 * origin, which only the container knows; it passes it in.
 */
export function baseAddress(configured: string, pageOrigin: string): string {
  const base = configured.trim() === '' ? pageOrigin : configured.trim();
  return base.endsWith('/') ? base : base + '/';
}
