import type { FastifyReply } from 'fastify';

/** The envelope every answer of the back end uses. */
export function ok(data: unknown, extra: Record<string, unknown> = {}) {
  return { status: 'success', code: 200, message: 'success', data, ...extra };
}

export function fail(reply: FastifyReply, status: number, message: string, extra: Record<string, unknown> = {}) {
  return reply.code(status).send({ status: 'error', code: status, message, ...extra });
}
