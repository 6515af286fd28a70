/*
 * Appends copies of a fixture row to the in-memory lists. The route checks the count and hands
 * over to addRows, which picks a model row, pushes copies into the shared state and returns the
 * new total. The copies stay for later requests, and a second call goes on numbering where the
 * first one stopped.
 */
import type { FastifyInstance } from 'fastify';
import { fail } from '../envelope';
import type { StandInState } from '../state';
import { scanCodeFor, type PatrolState } from '../fixtures/patrol';
import type { RatingState } from '../fixtures/ratings';
import type { WorkOrderState } from '../fixtures/work_orders';

type ListName = 'tasks' | 'points' | 'work-orders' | 'ratings';

/**
 * Long lists for the tests that page through them: `POST /__control/extra-rows` with
 * `{ list, count, recordId? }` appends `count` copies of one fixture row with ids of their own.
 * The fixtures themselves stay as they are, so tests that count them keep their numbers.
 */
export function registerExtraRowRoutes(app: FastifyInstance, state: StandInState): void {
  app.post('/__control/extra-rows', async (req, reply) => {
    const { list, count, recordId } = (req.body ?? {}) as { list?: ListName; count?: number; recordId?: string };
    // A missing count becomes NaN, which the negated range test below also refuses. 2.9 is cut to
    // 2, and 0.5 to 0, which is out of range.
    const n = Math.trunc(Number(count));
    if (!(n > 0 && n <= 5000)) return fail(reply, 400, 'count must be 1..5000');
    const added = addRows(state, list, n, recordId ?? '3001');
    if (added === null) return fail(reply, 400, `no rows to copy for ${String(list)}`);
    return { ok: true, total: added };
  });
}

/**
 * Returns the total after adding, for points that of the one record; null means an unknown list or
 * no row to copy. Only the points case reads recordId.
 */
function addRows(state: StandInState, list: ListName | undefined, n: number, recordId: string): number | null {
  switch (list) {
    case 'tasks': {
      // Copies of the first task: current today, not started, so every copy is listed and opens.
      const tasks = (state.patrol as PatrolState).tasks;
      const model = tasks[0];
      if (!model) return null;
      for (let i = 0; i < n; i++) {
        // Grows with each push: with 3 tasks the first copy is number 4 with id 8004.
        const k = tasks.length + 1;
        tasks.push({ ...model, id: String(8000 + k), regional_task_name: `${String(model.region_name)}日常巡护 ${k}` });
      }
      return tasks.length;
    }
    case 'points': {
      const points = (state.patrol as PatrolState).points;
      const model = points.find((p) => p.regional_task_record_id === recordId);
      if (!model) return null;
      // Orders go on after the record's own points: with 6 of them the first copy gets order 7 and
      // code P-07.
      let order = points.filter((p) => p.regional_task_record_id === recordId).length;
      for (let i = 0; i < n; i++) {
        order++;
        // Counts the points of all records, so copies made for different records get different
        // ids: 20 points give 90020, then 90021.
        const number = 90000 + points.length;
        points.push({
          ...model,
          id: String(number),
          order,
          patrol_point_order: order,
          patrol_point_code: `P-${String(order).padStart(2, '0')}`,
          patrol_point_name: `${model.region_name}巡护点${order}`,
          patrol_point_scan_code: scanCodeFor(number),
          patrol_work_types: model.patrol_work_types.map((w, j) => ({ ...w, id: String(number * 10 + j) })),
        });
      }
      return points.filter((p) => p.regional_task_record_id === recordId).length;
    }
    case 'work-orders': {
      // Copies of an order the demo user is to receive.
      const wo = state.workOrders as WorkOrderState;
      const model = wo.orders.find((o) => o.executor_id === '1001' && o.status_label === '待接收');
      if (!model) return null;
      for (let i = 0; i < n; i++) {
        // Advances the counter kept in the state, so the next order does not get the same id; 12
        // gives wo-012.
        const k = wo.nextId++;
        const id = `wo-${String(k).padStart(3, '0')}`;
        wo.orders.push({
          ...model,
          id,
          number: `${model.number.slice(0, 10)}${String(k).padStart(4, '0')}`,
          work_order_images: [],
          lifes: model.lifes.map((l, j) => ({ ...l, id: `life-${id}-${j + 1}` })),
        });
      }
      return wo.orders.length;
    }
    case 'ratings': {
      // Copies of a completed, unrated record that falls on today.
      const records = (state.ratings as RatingState).records;
      const model = records.find((r) => r.comments.length === 0 && r.status === 1);
      if (!model) return null;
      for (let i = 0; i < n; i++) {
        const id = `rr-${String(1000 + records.length)}`;
        // The fresh comments array matters: the spread alone would share the model's array, and a
        // rating pushed onto one copy would show on the others. Nested ids build on the record's,
        // such as rr-1012-p1 and rr-1012-w1-1.
        records.push({
          ...model,
          id,
          regional_task_id: `task-${id}`,
          regional_task_name: `${model.regional_task_name ?? '日常巡护'} ${records.length + 1}`,
          comments: [],
          patrol_points: model.patrol_points.map((p, j) => ({
            ...p,
            id: `${id}-p${j + 1}`,
            patrol_work_types: p.patrol_work_types.map((w, m) => ({ ...w, id: `${id}-w${j + 1}-${m + 1}` })),
          })),
        });
      }
      return records.length;
    }
    default:
      return null;
  }
}
