import { createServer, type ViteDevServer } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** A dev server for the harness pages on a free loopback port; the page's address. */
export async function startHarness(page = 'photo'): Promise<{ server: ViteDevServer; url: string }> {
  const server = await createServer({
    root,
    configFile: false,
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
