/*
 * Holds the server's whole memory and the sign-in built on it. One state object is created at
 * startup and shared by the routes; signing in stores a session under a new token, and later
 * requests are matched to a user through that token. Nothing is written to disk, so a restart
 * forgets it all.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createAppVersionState } from './fixtures/app_version';
import { createWechatState } from './fixtures/wechat';
import { createPatrolState } from './fixtures/patrol';
import { createTaskDetailState } from './fixtures/task_detail';
import { createRatingState } from './fixtures/ratings';
import { createWorkOrderState } from './fixtures/work_orders';
import { DEMO_USER, LEAD_USER, type DemoUser } from './demo_users';

export { DEMO_USER, type DemoUser } from './demo_users';

export interface TokenSession {
  /**
   * Refers to DemoUser.id; the user is looked up again on each request.
   */
  userId: number;
  refreshToken: string;
  /**
   * Set by the control API's expire-token route; the session stays in the map.
   */
  expired: boolean;
}

/** Everything the stand-in remembers; reset by the control API. Area routes add their own fields. */
export interface StandInState {
  users: DemoUser[];
  tokens: Map<string, TokenSession>;
  /**
   * Typed unknown, so each area's routes cast their own field.
   */
  [area: string]: unknown;
}

/**
 * A reset copies these fields onto the live state object, so a field not listed here would survive
 * it. The users are spread into new objects to keep changes away from the shared constants.
 */
export function createState(): StandInState {
  return {
    users: [{ ...DEMO_USER }, { ...LEAD_USER }],
    tokens: new Map(),
    wechat: createWechatState(),
    appVersion: createAppVersionState(),
    patrol: createPatrolState(),
    taskDetail: createTaskDetailState(),
    ratings: createRatingState(),
    workOrders: createWorkOrderState(),
  };
}

/**
 * Twelve random bytes give 24 hex digits after the prefix. Tokens issued earlier to the same user
 * stay valid.
 */
export function issueToken(state: StandInState, userId: number): { token: string; refreshToken: string } {
  const token = `tok_${randomBytes(12).toString('hex')}`;
  const refreshToken = `ref_${randomBytes(12).toString('hex')}`;
  state.tokens.set(token, { userId, refreshToken, expired: false });
  return { token, refreshToken };
}

/**
 * The prefix is matched with its exact case and one space: "Bearer tok_ab" gives "tok_ab".
 */
export function bearerOf(req: FastifyRequest): string | null {
  const h = req.headers['authorization'];
  if (typeof h !== 'string' || !h.startsWith('Bearer ')) return null;
  return h.slice('Bearer '.length);
}

/** The signed-in user of a request, or a 401 answer (missing, wrong or expired token). */
export function requireUser(state: StandInState, req: FastifyRequest, reply: FastifyReply): DemoUser | null {
  const token = bearerOf(req);
  const session = token ? state.tokens.get(token) : undefined;
  if (!session || session.expired) {
    void reply.code(401).send({ status: 'error', code: 401, message: 'Unauthenticated.' });
    return null;
  }
  return state.users.find((u) => u.id === session.userId) ?? null;
}
