/*
 * Serves the home tab's JSON and its SVG banners and avatars. The JSON routes need a signed-in
 * user, and all but the month list pass the request's origin to the fixture builders. The picture
 * routes ask for no token.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AVATAR_COLOURS, avatarSvg, bannersOf, bannerSvg, monthsOf, regionRankingOf, stewardRankingOf } from '../fixtures/home';
import { ok } from '../envelope';
import { requireUser, type StandInState } from '../state';

/**
 * Scheme and host come from the request, so URLs built on them lead back to the address the client
 * used.
 */
function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.headers.host ?? '127.0.0.1'}`;
}

function monthOf(req: FastifyRequest): unknown {
  const body = req.body as Record<string, unknown> | null;
  // Without an object body the month is null; its value is passed on unchecked.
  return body && typeof body === 'object' ? body['month'] : null;
}

/** Banners, the month list and the two monthly rankings of the home tab, with their pictures. */
export function registerHomeRoutes(app: FastifyInstance, state: StandInState): void {
  app.get('/api/kmr/banners', async (req, reply) => {
    // Returning reply tells Fastify that the answer goes through reply itself.
    if (!requireUser(state, req, reply)) return reply;
    return ok({ data: bannersOf(originOf(req)) });
  });

  // Not wrapped in the envelope: the body is the month keys with their labels.
  app.get('/api/kmr/ranking/index-month-list', async (req, reply) => {
    if (!requireUser(state, req, reply)) return reply;
    return monthsOf();
  });

  app.post('/api/kmr/ranking/manager-by-month', async (req, reply) => {
    if (!requireUser(state, req, reply)) return reply;
    return ok(regionRankingOf(originOf(req), monthOf(req)));
  });

  app.post('/api/kmr/ranking/steward-by-month', async (req, reply) => {
    if (!requireUser(state, req, reply)) return reply;
    return ok(stewardRankingOf(originOf(req), monthOf(req)));
  });

  app.get('/static/banners/:n', async (req, reply) => {
    // parseInt stops at the first non-digit, so "3.svg" is banner 3, while "x.svg" gives NaN and a
    // 404.
    const n = Number.parseInt((req.params as { n: string }).n, 10);
    if (!Number.isInteger(n) || n < 1 || n > 9) return reply.code(404).send();
    return reply.type('image/svg+xml').send(bannerSvg(n));
  });

  app.get('/static/avatars/:key', async (req, reply) => {
    const key = (req.params as { key: string }).key.replace(/\.svg$/, '');
    const colour = AVATAR_COLOURS[key];
    if (!colour) return reply.code(404).send();
    return reply.type('image/svg+xml').send(avatarSvg(colour));
  });
}
