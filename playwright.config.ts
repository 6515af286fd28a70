import { defineConfig } from '@playwright/test';
import { chromiumPath } from './tests/helpers/chromium_path';

// The build the tests run must point at the same stand-in port (scripts/test.mjs builds it).
export const E2E_STANDIN_PORT = Number(process.env.E2E_STANDIN_PORT ?? 8788);
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 4173);

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${E2E_APP_PORT}`,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      command: `npx tsx devserver/main.ts`,
      env: { STANDIN_PORT: String(E2E_STANDIN_PORT) },
      url: `http://127.0.0.1:${E2E_STANDIN_PORT}/__control/requests`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite preview --port ${E2E_APP_PORT} --strictPort ${process.env.E2E_DIST ? `--outDir ${process.env.E2E_DIST} --bypass-lock` : ''}`,
      url: `http://127.0.0.1:${E2E_APP_PORT}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
