/** Settings of the build; defaults point at the local API stand-in. */
const env = (import.meta as ImportMeta).env ?? {};

export const AppConfig = {
  apiBaseUrl: env.VITE_API_BASE_URL || 'http://127.0.0.1:8787/api',
  sentryDsn: env.VITE_SENTRY_DSN || 'http://public@127.0.0.1:8787/1',
  wechatAppId: env.VITE_WECHAT_APP_ID || 'wx0000000000000000',
  wechatUniversalLink: env.VITE_WECHAT_UNIVERSAL_LINK || 'https://127.0.0.1/app/',
};

/** Tests point the app at their own stand-in. */
export function setApiBaseUrl(url: string): void {
  AppConfig.apiBaseUrl = url;
}
