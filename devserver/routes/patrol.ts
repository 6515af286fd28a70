/*
 * Serves a signed-in user's tasks, the patrol points of a record, the QR check-in and the towns.
 * The list routes narrow the shared fixtures filter by filter and let pageOf cut the page last, so
 * its meta describes the filtered rows. Check-in writes to the point in place, which later point
 * lists then show.
 */
import type { FastifyInstance } from 'fastify';
import { format } from 'date-fns';
import { fail, ok, pageOf } from '../envelope';
import { requireUser, type StandInState } from '../state';
import { regionIdsUnder, townsJson, UUID_FORM, type PatrolState } from '../fixtures/patrol';

function patrolOf(state: StandInState): PatrolState {
  return state.patrol as PatrolState;
}

export function registerPatrolRoutes(app: FastifyInstance, state: StandInState): void {
  routes(app, state);
}

function routes(app: FastifyInstance, state: StandInState): void {
  app.get('/api/kmr/regional-task-records/my-list', async (req, reply) => {
    const user = requireUser(state, req, reply);
    if (!user) return reply;
    const q = req.query as Record<string, unknown>;
    let tasks = patrolOf(state).tasks.filter((t) => t.assigned_admin_id === String(user.id));
    const between = q['filter[submission_between]'];
    if (typeof between === 'string' && between !== '') {
      // A single date serves as both ends. The dates compare as text, which needs the yyyy-MM-dd
      // form: the range 2024-05-01,2024-05-07 keeps a task running from 2024-05-06 to 2024-05-12.
      const [from, to = from] = between.split(',');
      // Periods that overlap the range.
      tasks = tasks.filter((t) => t.task_submission_date_from <= to && t.task_submission_date_to >= from);
    }
    const regionId = q['filter[all_region_id]'];
    if (typeof regionId === 'string' && regionId !== '') {
      const ids = regionIdsUnder(regionId, patrolOf(state).towns);
      tasks = tasks.filter((t) => ids.has(t.region_id));
    }
    const { data, meta } = pageOf(tasks, q);
    return ok(data, { meta });
  });

  app.get('/api/kmr/record-patrol-points', async (req, reply) => {
    const user = requireUser(state, req, reply);
    if (!user) return reply;
    const q = req.query as Record<string, unknown>;
    const recordId = q['filter[regional_task_record_id]'];
    // Without the record filter nothing matches, so the list is empty rather than complete.
    let points = patrolOf(state).points.filter((p) => p.regional_task_record_id === recordId);
    const search = q['filter[search]'];
    if (typeof search === 'string' && search !== '') {
      points = points.filter((p) => p.patrol_point_name.includes(search) || p.patrol_point_code.includes(search));
    }
    const { data, meta } = pageOf(points, q);
    return ok(data, { meta });
  });

  app.post('/api/kmr/regional-task-records/:recordId/qrcode-check-in/:code', async (req, reply) => {
    const user = requireUser(state, req, reply);
    if (!user) return reply;
    const { recordId, code } = req.params as { recordId: string; code: string };
    const patrol = patrolOf(state);
    // A task of another user gets the same 404 as one that does not exist.
    const task = patrol.tasks.find((t) => t.id === recordId && t.assigned_admin_id === String(user.id));
    if (!task) return fail(reply, 404, '任务记录不存在');
    // Tested before the match, so a code that is no UUID gets a different message from a
    // well-formed one that belongs to another task.
    if (!UUID_FORM.test(code)) return fail(reply, 422, '二维码格式不正确');
    const point = patrol.points.find((p) => p.regional_task_record_id === recordId && p.patrol_point_scan_code.toLowerCase() === code.toLowerCase());
    if (!point) return fail(reply, 422, '二维码与当前任务的巡护点不匹配');
    // Scanning again keeps the first patrol_time and still answers with success.
    if (point.is_checked_in !== 1) {
      point.is_checked_in = 1;
      point.patrol_time = format(new Date(), 'yyyy-MM-dd HH:mm:ss');
    }
    return ok({ id: point.id, patrol_time: point.patrol_time }, { message: '打卡成功' });
  });

  app.get('/api/kmr/towns', async (req, reply) => {
    const user = requireUser(state, req, reply);
    if (!user) return reply;
    return ok(townsJson(patrolOf(state).towns));
  });
}
