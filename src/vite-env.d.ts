/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_SENTRY_DSN?: string;
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** package.json's version, injected at build time. */
declare const __APP_VERSION__: string;

/** The seed colour's scheme, derived once at build time. */
declare const __SEED_SCHEME__: import('./theme/seed_scheme').SeedScheme;
