/*
 * Signs an administrator in through a WeChat identity. A WeChat code is exchanged for a union id
 * and an open id; if the union id is already bound to a user, tokens are issued at once. Otherwise
 * the client requests an SMS code, redeems it and binds the phone's user, in that order, because
 * each step needs the mark the previous one left in the shared WeChat state.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../envelope';
import { issueToken, type StandInState } from '../state';
import { WECHAT_CODES, SMS_CODE, type WechatState } from '../fixtures/wechat';

/**
 * Looked up through state on each call instead of being kept in a variable: the control reset puts
 * a new object in this field, and a kept reference would go on using the old one.
 */
function wechatOf(state: StandInState): WechatState {
  return state.wechat as WechatState;
}

function bodyOf(body: unknown): Record<string, unknown> {
  return body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
}

export function registerWechatRoutes(app: FastifyInstance, state: StandInState): void {
  // Stands in for the back end's exchange of a WeChat code for the account's ids.
  app.post('/api/frontend/open-platform/auth/auth-check', async (req, reply) => {
    const code = bodyOf(req.body)['code'];
    const identity = typeof code === 'string' ? WECHAT_CODES[code] : undefined;
    if (!identity) return fail(reply, 400, '微信授权码无效');
    return ok({ union_id: identity.unionId, open_id: identity.openId });
  });

  app.post('/api/kmr/check-bind-by-platform', async (req, reply) => {
    const unionId = bodyOf(req.body)['union_id'];
    // An absent or unbound union_id leaves userId undefined, which matches no user, so both cases
    // end in the 404 below.
    const userId = typeof unionId === 'string' ? wechatOf(state).bindings.get(unionId) : undefined;
    const user = state.users.find((u) => u.id === userId);
    if (!user) return fail(reply, 404, '该微信账号未绑定管理员账号');
    const tokens = issueToken(state, user.id);
    return ok({
      token: tokens.token,
      refresh_token: tokens.refreshToken,
      user_id: user.id,
      user_name: user.name,
      user_role: user.role,
      user_phone: user.phone,
    });
  });

  app.post('/api/kmr/sms/get-verification-code', async (req, reply) => {
    const mobile = bodyOf(req.body)['mobile'];
    // Eleven digits, the first 1 and the second 3 to 9: 12000000000 fails on its second digit.
    if (typeof mobile !== 'string' || !/^1[3-9]\d{9}$/.test(mobile)) return fail(reply, 422, '手机号格式不正确');
    if (!state.users.some((u) => u.phone === mobile)) return fail(reply, 404, '该手机号未绑定管理员账号');
    wechatOf(state).smsCodes.set(mobile, SMS_CODE);
    return ok(null, { message: '验证码已发送' });
  });

  app.post('/api/kmr/sms/redeem-code', async (req, reply) => {
    const { mobile, code } = bodyOf(req.body);
    const w = wechatOf(state);
    if (typeof mobile !== 'string' || !w.smsCodes.has(mobile)) return fail(reply, 400, '请先获取验证码');
    if (w.smsCodes.get(mobile) !== code) return fail(reply, 400, '验证码错误');
    // A code works once. Redeeming it again finds no entry and gets the 400 that asks for a new
    // code, while the verified mark lets the bind route proceed.
    w.smsCodes.delete(mobile);
    w.verified.add(mobile);
    return ok(null);
  });

  app.post('/api/kmr/bind-existing-admin', async (req, reply) => {
    const { mobile, union_id: unionId, open_id: openId } = bodyOf(req.body);
    const w = wechatOf(state);
    if (typeof mobile !== 'string' || !w.verified.has(mobile)) return fail(reply, 403, '手机号未验证');
    if (typeof unionId !== 'string' || !unionId || typeof openId !== 'string' || !openId) return fail(reply, 422, '微信信息不完整');
    const user = state.users.find((u) => u.phone === mobile);
    if (!user) return fail(reply, 404, '管理员账号不存在');
    // The mark is used up after the checks above, so a refused bind can be retried without a new
    // SMS code.
    w.verified.delete(mobile);
    wechatOf(state).bindings.set(unionId, user.id);
    const tokens = issueToken(state, user.id);
    return ok({
      access_token: tokens.token,
      refresh_token: tokens.refreshToken,
      id: user.id,
      name: user.name,
      mobile: user.phone,
      roles: [{ name: user.role }],
    });
  });
}
