// The build settings the client reads; the build replaces each by its value.
interface ImportMetaEnv {
  readonly PARK_BASE_URL?: string;
  readonly PARK_SIGN_SUFFIX?: string;
  readonly PARK_PUSH_APPKEY?: string;
  readonly PARK_PUSH_CHANNEL?: string;
  readonly PARK_WX_APPID?: string;
  readonly PARK_WX_SECRET?: string;
  readonly PARK_WEIBO_APPKEY?: string;
  readonly PARK_WEIBO_SECRET?: string;
  readonly PARK_WEIBO_REDIRECT?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
