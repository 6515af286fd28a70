/*
 * Answers login and token refresh from the in-memory state. Login tries the fixed trouble accounts
 * first, then the users, and hands back a token pair from issueToken. Refresh looks the presented
 * access token up in state.tokens and trades it for a new pair.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../envelope';
import { bearerOf, issueToken, type StandInState } from '../state';

/**
 * Needs a userId that is in state.users, as the lookup is not checked; login passes the id of a
 * user it has just found there.
 */
export function userPayload(state: StandInState, userId: number, tokens: { token: string; refreshToken: string }) {
  const u = state.users.find((x) => x.id === userId)!;
  return {
    token: tokens.token,
    refresh_token: tokens.refreshToken,
    user_id: u.id,
    user_name: u.name,
    user_role: u.role,
    user_phone: u.phone,
  };
}

/**
 * Accounts whose login answers the way a troubled back end does, for trying the login screen's
 * failure texts by hand (any password).
 */
export const TROUBLE_LOGINS: Record<string, { status: number; body: unknown }> = {
  'server-error': { status: 500, body: { status: 'error', code: 500 } },
  forbidden: { status: 403, body: { status: 'error', code: 403, message: '该账号已停用' } },
  'no-token': { status: 200, body: ok({ user_id: 1001, user_name: '张巡护' }) },
};

export function registerAuthRoutes(app: FastifyInstance, state: StandInState): void {
  app.post('/api/auth/login', async (req, reply) => {
    const { username, password } = (req.body ?? {}) as { username?: string; password?: string };
    if (!username || !password) return fail(reply, 422, '账号或密码格式不正确');
    const trouble = TROUBLE_LOGINS[username];
    if (trouble) return reply.code(trouble.status).send(trouble.body);
    const user = state.users.find((u) => u.username === username);
    // An unknown name and a wrong password share one answer.
    if (!user || user.password !== password) return fail(reply, 401, '账号或密码错误');
    return ok(userPayload(state, user.id, issueToken(state, user.id)));
  });

  // Refreshes by the current access token alone; an expired token may still be refreshed once.
  app.post('/api/auth/refresh', async (req, reply) => {
    // The bearer token wins; access_token in the body is read only when bearerOf finds none.
    const token = bearerOf(req) ?? ((req.body ?? {}) as { access_token?: string }).access_token ?? null;
    const session = token ? state.tokens.get(token) : undefined;
    if (!token || !session) return fail(reply, 401, 'Token has expired and can no longer be refreshed');
    // The old token goes before the new one is issued, so a second refresh with it gets 401.
    state.tokens.delete(token);
    const fresh = issueToken(state, session.userId);
    return ok({ access_token: fresh.token, refresh_token: fresh.refreshToken, token_type: 'bearer' });
  });
}
