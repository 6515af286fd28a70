// Installs what the project needs on a fresh machine: npm packages, and Debian's chromium for browser tests.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function ensurePackages() {
  const marker = 'node_modules/.package-lock.json';
  const stale =
    !existsSync(marker) ||
    (existsSync('package-lock.json') && statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs + 1000);
  if (!stale) return;
  console.log('Installing npm packages…');
  const status = existsSync('package-lock.json') ? run('npm', ['ci', '--prefer-offline', '--no-audit', '--no-fund']) : run('npm', ['install', '--no-audit', '--no-fund']);
  if (status !== 0) process.exit(status);
}

function onPath(name) {
  try {
    return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/**
 * A font with Chinese glyphs, as every phone has: without one the browser draws boxes of another width, so
 * rows wrap elsewhere than on a device, and it looks for a fallback font for each character it draws, so
 * screens measure slow. Installs Debian's fonts-noto-cjk when running as root; else says what is missing.
 */
export function ensureCjkFont() {
  const hasFont = () => {
    try {
      return execSync('fc-list :lang=zh family', { encoding: 'utf8' }).trim() !== '';
    } catch {
      return false;
    }
  };
  if (hasFont()) return;
  if (process.getuid?.() === 0) {
    console.log('Installing Debian package fonts-noto-cjk…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['install', '-y', '--no-install-recommends', 'fonts-noto-cjk'], { env }) !== 0) {
      run('apt-get', ['update'], { env });
      run('apt-get', ['install', '-y', '--no-install-recommends', 'fonts-noto-cjk'], { env });
    }
    if (hasFont()) return;
  }
  console.warn('No font with Chinese glyphs (Debian package fonts-noto-cjk): screens lay out and measure unlike on a phone.');
}

/** Path of a usable chromium, installing Debian's package when running as root. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;
  if (process.getuid?.() === 0) {
    console.log('Installing Debian package chromium for the browser tests…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['update'], { env }) !== 0 || run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { env }) !== 0) {
      console.error('Could not install the Debian package "chromium".');
      process.exit(1);
    }
    const installed = onPath('chromium');
    if (installed) return installed;
  }
  console.error('The browser tests need Chromium: install the Debian package "chromium" (apt-get install chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}
