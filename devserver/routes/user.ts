/*
 * Answers profile lookups and the deletion of an account. A signed-in user can read the profile of
 * another account by id, but can delete only their own. Deleting changes the shared users and
 * tokens, so a later login with that name finds no user.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../envelope';
import { requireUser, type DemoUser, type StandInState } from '../state';

/** The profile answer of an account, with the parts `include` asks for. */
export function profileOf(user: DemoUser, include: string[]) {
  // The role text alone decides this, and with it the role slug, the info flags and the entry in
  // roles.
  const supervisor = user.role.includes('主管');
  const profile: Record<string, unknown> = {
    id: String(user.id),
    name: user.name,
    email: `${user.username}@example.com`,
    username: user.username,
    avatar: null,
    mobile: user.phone,
    gender: 1,
    state: 1,
    remarks: null,
    role_name: user.role,
    role_slug: supervisor ? 'patrol_lead' : 'patrol_officer',
  };
  if (include.includes('info')) {
    profile.info = {
      id: `info_${user.id}`,
      address: '岚澈花园 3 栋',
      native_place: null,
      id_card_no: null,
      dob: null,
      joining_date: '2024-03-01',
      supervisor,
      is_core: supervisor,
      remarks: null,
    };
  }
  if (include.includes('roles')) {
    // A supervisor gets role 2 without a parent; others get role 3 with role 2 as its parent.
    profile.roles = [
      { id: supervisor ? 2 : 3, name: user.role, slug: profile.role_slug, parent_id: supervisor ? null : 2, parent_name: supervisor ? null : '巡护主管', score_weight: 1, allow_force_close: supervisor },
    ];
  }
  if (include.includes('regions')) {
    profile.regions = [
      { id: 'region_east', name: '东区', slug: 'east', longitude: 120.15, latitude: 30.28, map_zoom: 15, is_enabled: 1 },
      { id: 'region_west', name: '西区', slug: 'west', longitude: 120.1, latitude: 30.27, map_zoom: 15, is_enabled: 1 },
    ];
  }
  return profile;
}

export function registerUserRoutes(app: FastifyInstance, state: StandInState): void {
  app.get('/api/kmr/admins/:id', async (req, reply) => {
    const me = requireUser(state, req, reply);
    if (!me) return reply;
    const { id } = req.params as { id: string };
    const user = state.users.find((u) => String(u.id) === id);
    if (!user) return fail(reply, 404, '用户不存在');
    // Dropping empty parts turns a missing include into an empty list, and "info,,roles" into info
    // and roles.
    const include = String((req.query as Record<string, unknown>).include ?? '').split(',').filter(Boolean);
    return ok(profileOf(user, include));
  });

  // Deletes the caller's own account and ends its sessions.
  app.delete('/api/admins/:id', async (req, reply) => {
    const me = requireUser(state, req, reply);
    if (!me) return reply;
    const { id } = req.params as { id: string };
    // Also the answer for an id that does not exist, since only the caller's own id passes.
    if (String(me.id) !== id) return fail(reply, 403, '无权注销该账号');
    // Puts a new array in place, so code must read state.users afresh rather than hold on to it.
    state.users = state.users.filter((u) => u.id !== me.id);
    // A Map allows deleting the current entry while it is walked, so one pass ends all sessions of
    // the user, including the one making this request.
    for (const [token, session] of state.tokens) if (session.userId === me.id) state.tokens.delete(token);
    return reply.code(204).send();
  });
}
