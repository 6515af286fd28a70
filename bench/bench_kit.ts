// Pieces the benches share: running one, the median of its samples, and serving a built app to a browser.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import * as nodePath from 'node:path';
import { gzipSync } from 'node:zlib';

/** Runs a bench: a failure is printed and fails the run; `cleanup` runs either way. */
export function runBench(main: () => Promise<void>, cleanup: () => void = () => undefined): void {
  main()
    .catch((e) => {
      console.error(e);
      process.exitCode = 1;
    })
    .finally(cleanup);
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
};

/**
 * Serves a built folder gzip-compressed (as a web server would), every unknown path as the page
 * (client-side routes). With `answerWrites`, any other method than GET or HEAD (crash reports) gets 200.
 */
export function serveBuiltApp(dir: () => string, answerWrites = false): Promise<{ server: Server; origin: string }> {
  const cache = new Map<string, Buffer>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (answerWrites && req.method !== 'GET' && req.method !== 'HEAD') {
      req.resume();
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' }).end('{}');
      return;
    }
    const url = new URL(req.url ?? '/', 'http://x');
    let file = nodePath.join(dir(), decodeURIComponent(url.pathname));
    if (!file.startsWith(dir()) || !existsSync(file) || statSync(file).isDirectory()) file = nodePath.join(dir(), 'index.html');
    let body = cache.get(file);
    if (!body) {
      body = gzipSync(readFileSync(file));
      cache.set(file, body);
    }
    res.writeHead(200, {
      'content-type': TYPES[nodePath.extname(file)] ?? 'application/octet-stream',
      'content-encoding': 'gzip',
      'cache-control': 'no-store',
    });
    res.end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` });
    }),
  );
}
