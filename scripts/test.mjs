// Runs every test: type check and unit tests (Vitest) side by side, then browser tests (Playwright) on the built app.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium, ensureCjkFont, ensurePackages, run } from './setup.mjs';

ensurePackages();
rmSync('test-reports', { recursive: true, force: true });
mkdirSync('test-reports', { recursive: true });
const chromium = ensureChromium();
// Screens are laid out and audited with Chinese glyphs, as on a phone.
ensureCjkFont();
const env = { ...process.env, CHROMIUM_PATH: chromium };
// The browser tests' build names a stand-in origin that cannot resolve; each worker's app server hands it
// out pointed at that worker's own stand-in (tests/e2e/servers.ts).
const e2eStandIn = 'http://e2e-standin.invalid';

// The type check runs beside the unit tests; its output is shown once it ends, before the build.
const typeCheck = new Promise((resolve) => {
  const child = spawn('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  child.on('error', (e) => resolve({ status: 1, output: String(e) }));
  child.on('close', (code) => resolve({ status: code ?? 1, output }));
});

const steps = [
  ['Unit tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=test-reports/vitest.json']],
  [
    'Build for browser tests',
    'npx',
    ['vite', 'build', '--logLevel', 'warn'],
    { VITE_API_BASE_URL: `${e2eStandIn}/api`, VITE_SENTRY_DSN: e2eStandIn.replace('//', '//public@') + '/1' },
  ],
  ['Browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: 'test-reports/playwright.json' }],
];

for (const [title, cmd, args, extraEnv] of steps) {
  console.log(`\n=== ${title} ===`);
  const status = run(cmd, args, { env: { ...env, ...(extraEnv ?? {}) } });
  if (status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(status);
  }
  if (title === 'Unit tests') {
    console.log('\n=== Type check ===');
    const { status: typeStatus, output } = await typeCheck;
    process.stdout.write(output);
    if (typeStatus !== 0) {
      console.error('\nType check failed.');
      process.exit(typeStatus);
    }
  }
}
/** Passed and failed counts of both runners, from their JSON reports. */
function totals() {
  let passed = 0;
  let failed = 0;
  if (existsSync('test-reports/vitest.json')) {
    const v = JSON.parse(readFileSync('test-reports/vitest.json', 'utf8'));
    passed += v.numPassedTests ?? 0;
    failed += v.numFailedTests ?? 0;
  }
  if (existsSync('test-reports/playwright.json')) {
    const p = JSON.parse(readFileSync('test-reports/playwright.json', 'utf8'));
    passed += (p.stats?.expected ?? 0) + (p.stats?.flaky ?? 0);
    failed += p.stats?.unexpected ?? 0;
  }
  return { passed, failed };
}

const { passed, failed } = totals();
console.log('\nAll tests passed.');
console.log(`${passed} passed, ${failed} failed`);
