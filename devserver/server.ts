import { PassThrough } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { createState, type StandInState } from './state';
import { registerRoutes } from './routes/index';
import { ok } from './envelope';

/** One reply the control API scripted for a path. */
export interface ScriptedReply {
  status?: number;
  body?: unknown;
  /** Wait before answering (or before normal handling when no status is given). */
  delayMs?: number;
  /** Drop the connection once the request (body included) was read and logged: no answer at all. */
  reset?: boolean;
  /** Handle the request as usual (the server acts on it), then drop the connection instead of answering. */
  resetAfterHandling?: boolean;
  /** Send only this many bytes of the answer's body, the rest after `POST /__control/release` (a slow network). */
  holdAfterBytes?: number;
  /** Send the body without a Content-Length (chunked), as a server that streams it does. */
  omitLength?: boolean;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string>;
  body: unknown;
  /** Multipart only: field names in order, and the files with their byte sizes. */
  fields?: string[];
  files?: { field: string; filename: string; size: number }[];
  at: number;
}

export interface StandIn {
  app: FastifyInstance;
  state: StandInState;
}

function flatHeaders(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : String(v);
  return out;
}

function scriptKey(method: string, path: string): string {
  // API paths may be given without "/api"; the picture routes are outside it.
  const p = /^\/(api|files|static)(\/|$)/.test(path) ? path : `/api${path.startsWith('/') ? '' : '/'}${path}`;
  return `${method.toUpperCase()} ${p}`;
}

export async function buildStandIn(): Promise<StandIn> {
  const app = Fastify({ logger: false, bodyLimit: 50 * 1024 * 1024 });
  const state = createState();
  const scripts = new Map<string, ScriptedReply[]>();
  const requests: RecordedRequest[] = [];
  const crashReports: { at: number; raw: string; items: unknown[] }[] = [];
  /** How the body of a request's answer is to be sent, when a scripted reply says so. */
  const paced = new WeakMap<FastifyRequest, ScriptedReply>();
  /** The ends of the bodies held back, each sent when called. */
  const held: (() => void)[] = [];
  const releaseHeld = () => {
    for (const send of held.splice(0)) send();
  };

  await app.register(cors, { origin: true, allowedHeaders: '*', methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] });
  await app.register(multipart, {
    attachFieldsToBody: true,
    limits: { fileSize: 30 * 1024 * 1024 },
    async onFile(part) {
      const buf = await part.toBuffer();
      (part as unknown as { value: unknown }).value = { filename: part.filename, size: buf.length, mimetype: part.mimetype, data: buf };
    },
  });
  // The app sends its JSON content type also on body-less POSTs and DELETEs.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, null);
    try {
      done(null, JSON.parse(text));
    } catch (e) {
      (e as { statusCode?: number }).statusCode = 400;
      done(e as Error, undefined);
    }
  });
  // Crash-report envelopes come as plain text or the envelope type.
  app.addContentTypeParser(['text/plain', 'application/x-sentry-envelope', 'application/octet-stream'], { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  );

  app.addHook('preHandler', async (req, reply) => {
    const path = req.url.split('?')[0];
    if (path.startsWith('/__control') || req.method === 'OPTIONS' || /^\/api\/\d+\/envelope/.test(path)) return;
    const record: RecordedRequest = {
      method: req.method,
      path,
      query: { ...(req.query as Record<string, unknown>) },
      headers: flatHeaders(req),
      body: req.body ?? null,
      at: Date.now(),
    };
    if (req.isMultipart()) {
      const fields: string[] = [];
      const files: NonNullable<RecordedRequest['files']> = [];
      const plain: Record<string, unknown> = {};
      for (const [name, raw] of Object.entries((req.body ?? {}) as Record<string, unknown>)) {
        for (const part of Array.isArray(raw) ? raw : [raw]) {
          const p = part as { type: string; value: unknown; filename?: string };
          if (p.type === 'file') {
            const v = p.value as { filename: string; size: number };
            files.push({ field: name, filename: v.filename, size: v.size });
          } else {
            fields.push(name);
            plain[name] = p.value;
          }
        }
      }
      record.fields = fields;
      record.files = files;
      record.body = plain;
      (req as unknown as { multipartFields: Record<string, unknown> }).multipartFields = plain;
      (req as unknown as { multipartFiles: typeof files }).multipartFiles = files;
    }
    requests.push(record);

    const queue = scripts.get(scriptKey(req.method, path));
    const next = queue?.shift();
    if (queue && queue.length === 0) scripts.delete(scriptKey(req.method, path));
    if (!next) return;
    if (next.holdAfterBytes !== undefined || next.omitLength || next.resetAfterHandling) paced.set(req, next);
    if (next.delayMs) await new Promise((r) => setTimeout(r, next.delayMs));
    if (next.reset) {
      reply.hijack();
      req.raw.socket.destroy();
      return;
    }
    if (next.status !== undefined) {
      if (next.body === undefined) return reply.code(next.status).send();
      return reply.code(next.status).send(next.body);
    }
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const pace = paced.get(req);
    if (pace?.resetAfterHandling) {
      // Not one byte of the answer goes out: the client cannot tell this from a lost request.
      req.raw.socket.destroy();
      return payload;
    }
    if (!pace || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) return payload;
    const bytes = Buffer.from(payload);
    const at = Math.min(pace.holdAfterBytes ?? bytes.length, bytes.length);
    if (pace.omitLength) reply.removeHeader('content-length');
    else reply.header('content-length', bytes.length);
    const body = new PassThrough();
    body.write(bytes.subarray(0, at));
    const rest = () => body.end(bytes.subarray(at));
    if (at < bytes.length) held.push(rest);
    else rest();
    return body;
  });
  app.addHook('preClose', async () => releaseHeld());

  // Control API for tests.
  app.post('/__control/reset', async () => {
    releaseHeld();
    Object.assign(state, createState());
    scripts.clear();
    requests.length = 0;
    crashReports.length = 0;
    return { ok: true };
  });
  app.post('/__control/script', async (req) => {
    const { method, path, replies } = req.body as { method: string; path: string; replies: ScriptedReply[] };
    const key = scriptKey(method, path);
    scripts.set(key, [...(scripts.get(key) ?? []), ...replies]);
    return { ok: true };
  });
  app.post('/__control/release', async () => {
    releaseHeld();
    return { ok: true };
  });
  app.delete('/__control/script', async () => {
    scripts.clear();
    return { ok: true };
  });
  app.post('/__control/expire-token', async (req) => {
    const { token } = (req.body ?? {}) as { token?: string };
    for (const [t, session] of state.tokens) if (!token || t === token) session.expired = true;
    return { ok: true };
  });
  app.get('/__control/requests', async () => requests);
  app.delete('/__control/requests', async () => {
    requests.length = 0;
    return { ok: true };
  });
  app.get('/__control/crash-reports', async () => crashReports);

  // Sentry-protocol envelope sink: header line, then item header/payload line pairs.
  app.post('/api/:project/envelope/', async (req) => {
    const raw = typeof req.body === 'string' ? req.body : JSON.stringify(req.body);
    const items: unknown[] = [];
    for (const line of raw.split('\n')) {
      if (!line.trim()) continue;
      try {
        items.push(JSON.parse(line));
      } catch {
        items.push(line);
      }
    }
    crashReports.push({ at: Date.now(), raw, items });
    return { id: 'stand-in' };
  });

  // The app's network probe asks the base URL itself.
  app.get('/api', async () => ok(null));

  await registerRoutes(app, state);
  return { app, state };
}
