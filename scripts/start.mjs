// Starts the API stand-in and the app (Vite dev server) against it.
import { spawn } from 'node:child_process';
import { ensurePackages } from './setup.mjs';

ensurePackages();
const STANDIN_PORT = process.env.STANDIN_PORT ?? '8787';
/**
 * Values already set in the shell win; STANDIN_PORT follows the spread so that its default, 8787,
 * reaches both children and matches the port in the default URLs.
 */
const env = {
  ...process.env,
  STANDIN_PORT,
  VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? `http://127.0.0.1:${STANDIN_PORT}/api`,
  VITE_SENTRY_DSN: process.env.VITE_SENTRY_DSN ?? `http://public@127.0.0.1:${STANDIN_PORT}/1`,
};

const children = [
  spawn('npx', ['tsx', 'devserver/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite', '--host', '127.0.0.1', '--port', '5173'], { stdio: 'inherit', env }),
];

setTimeout(() => {
  console.log('\n岚澈巡护 is running: open http://127.0.0.1:5173 (a phone-sized window works best).');
  console.log('Demo account: demo / demo123\n');
}, 3000);

const stop = () => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// A child that ends with a non-zero code takes the other down too; code 0, or null after a signal,
// leaves it running.
for (const c of children) c.on('exit', (code) => code && code !== 0 && stop());
