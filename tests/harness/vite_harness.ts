import { createServer, type ViteDevServer } from 'vite';
import react from '@vitejs/plugin-react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

let cacheDir: string | null = null;
/**
 * Pre-bundled dependencies of this process's harness servers. Servers of parallel test workers sharing
 * one cache would swap its folder under each other's feet while one of them is serving from it.
 */
function processCacheDir(): string {
  if (cacheDir === null) {
    const dir = mkdtempSync(join(tmpdir(), 'harness-vite-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    cacheDir = dir;
  }
  return cacheDir;
}

/** A dev server for the harness pages on a free loopback port; the page's address. */
export async function startHarness(page = 'photo'): Promise<{ server: ViteDevServer; url: string }> {
  const server = await createServer({
    root,
    configFile: false,
    cacheDir: processCacheDir(),
    plugins: [react()],
    define: { __APP_VERSION__: JSON.stringify('0.0.0-harness') },
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { entries: ['tests/harness/photo.html', 'tests/harness/gallery.html', 'tests/harness/work_order_viewers.html', 'tests/harness/viewer_routes.html'] },
  });
  await server.listen();
  const addr = server.httpServer?.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return { server, url: `http://127.0.0.1:${port}/tests/harness/${page}.html` };
}
