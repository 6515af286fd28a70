/*
 * Serves a built single-page app to the browser tests from memory. The build is read once, with
 * one host name swapped for another in its scripts and pages, into a map from URL path to content.
 * The server then answers from that map alone and never touches the disk, so a new build needs a
 * new load.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, relative, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

interface Served {
  body: Buffer;
  type: string;
  etag: string;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

/**
 * The built app, held in memory, with every occurrence of `fromHost` in its scripts and page replaced
 * by `toHost`. Throws when the build does not name `fromHost` at all: it was built for another origin.
 */
export function loadBuild(dist: string, fromHost: string, toHost: string): Map<string, Served> {
  const files = new Map<string, Served>();
  // Counts changed files, not replacements; zero after the loop means that the build never names
  // the host.
  let rewritten = 0;
  for (const path of filesUnder(dist)) {
    const ext = extname(path);
    let body = readFileSync(path);
    if (ext === '.js' || ext === '.html') {
      const text = body.toString('utf8');
      if (text.includes(fromHost)) {
        rewritten++;
        body = Buffer.from(text.replaceAll(fromHost, toHost), 'utf8');
      }
    }
    // Turns the system's path separator into slashes, so "assets\a.js" on Windows is also found as
    // "/assets/a.js".
    const url = '/' + relative(dist, path).split(sep).join('/');
    // The hash is taken after the replacement, so the same build loaded for another host gets new
    // tags for the files it changed.
    files.set(url, { body, type: TYPES[ext] ?? 'application/octet-stream', etag: `"${createHash('sha1').update(body).digest('base64url')}"` });
  }
  if (!files.has('/index.html')) throw new Error(`${dist} holds no index.html: build the app first`);
  if (rewritten === 0) throw new Error(`the build in ${dist} does not name ${fromHost}: build it for the browser tests`);
  return files;
}

/** Serves a loaded build as a single-page app: unknown page addresses get index.html. */
export function serveBuild(files: Map<string, Served>): Server {
  return createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    let path: string;
    try {
      // The base only makes a relative address parse; the query is dropped. A malformed escape
      // such as "%zz" throws and ends in a 400.
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = files.get(path === '/' ? '/index.html' : path);
    // Only requests that accept HTML fall back to the page, so a missing script gets a 404 and not
    // markup.
    if (!file && (req.headers.accept ?? '').includes('text/html')) file = files.get('/index.html');
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    const headers = { 'Content-Type': file.type, 'Cache-Control': 'no-cache', ETag: file.etag };
    if (req.headers['if-none-match'] === file.etag) {
      res.writeHead(304, headers).end();
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': String(file.body.length) });
    // HEAD gets the same headers as GET, length included, but no body.
    res.end(req.method === 'HEAD' ? undefined : file.body);
  });
}
