// Runs every test: type check, unit tests (Vitest), then browser tests (Playwright) on the built app.
import { ensureChromium, ensurePackages, run } from './setup.mjs';

ensurePackages();
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };

const steps = [
  ['Type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['Unit tests', 'npx', ['vitest', 'run']],
  [
    'Build for browser tests',
    'npx',
    ['vite', 'build', '--logLevel', 'warn'],
    { VITE_API_BASE_URL: 'http://127.0.0.1:8788/api', VITE_SENTRY_DSN: 'http://public@127.0.0.1:8788/1' },
  ],
  ['Browser tests', 'npx', ['playwright', 'test']],
];

for (const [title, cmd, args, extraEnv] of steps) {
  console.log(`\n=== ${title} ===`);
  const status = run(cmd, args, { env: { ...env, ...(extraEnv ?? {}) } });
  if (status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(status);
  }
}
console.log('\nAll tests passed.');
