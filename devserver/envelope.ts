import type { FastifyReply } from 'fastify';

/** The envelope every answer of the back end uses. */
export function ok(data: unknown, extra: Record<string, unknown> = {}) {
  return { status: 'success', code: 200, message: 'success', data, ...extra };
}

export function fail(reply: FastifyReply, status: number, message: string, extra: Record<string, unknown> = {}) {
  return reply.code(status).send({ status: 'error', code: status, message, ...extra });
}

/** One page of `items` by the query's `page` and `per_page`, with the back end's pagination block. */
export function pageOf<T>(items: T[], query: Record<string, unknown>, fallbackPerPage = 20) {
  const perPage = Math.max(1, Math.trunc(Number(query['per_page'] ?? fallbackPerPage)) || fallbackPerPage);
  const page = Math.max(1, Math.trunc(Number(query['page'] ?? 1)) || 1);
  const totalPages = Math.max(1, Math.ceil(items.length / perPage));
  const slice = items.slice((page - 1) * perPage, page * perPage);
  return {
    data: slice,
    meta: { pagination: { total: items.length, count: slice.length, per_page: perPage, current_page: page, total_pages: totalPages } },
  };
}
