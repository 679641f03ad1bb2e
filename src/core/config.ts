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

export const settings: Settings = {
  baseUrl: import.meta.env.PARK_BASE_URL ?? '',
  signSuffix: import.meta.env.PARK_SIGN_SUFFIX ?? '',
  pushAppKey: import.meta.env.PARK_PUSH_APPKEY ?? '',
  pushChannel: import.meta.env.PARK_PUSH_CHANNEL ?? '',
  wxAppId: import.meta.env.PARK_WX_APPID ?? '',
  wxSecret: import.meta.env.PARK_WX_SECRET ?? '',
  weiboAppKey: import.meta.env.PARK_WEIBO_APPKEY ?? '',
  weiboSecret: import.meta.env.PARK_WEIBO_SECRET ?? '',
  weiboRedirect: import.meta.env.PARK_WEIBO_REDIRECT ?? '',
};

/**
 * The backend base address with its closing "/". An empty setting means the page's own
 * origin, which only the container knows; it passes it in.
 */
export function baseAddress(configured: string, pageOrigin: string): string {
  const base = configured.trim() === '' ? pageOrigin : configured.trim();
  return base.endsWith('/') ? base : base + '/';
}
