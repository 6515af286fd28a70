/*
 * Shows one patrol point in detail and takes in the descriptions and photos for its work types.
 * Photos and a log of descriptions are kept in state.taskDetail, while the latest description and
 * the finish marks are written onto the patrol fixtures, so the patrol routes see them as well.
 * The detail joins the two by work type id. Photo bytes stay in memory for the image route to send
 * back.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, ok } from '../envelope';
import { requireUser, type StandInState } from '../state';
import type { PatrolState, PointFixture, WorkTypeFixture } from '../fixtures/patrol';
import type { ReceivedPhoto, TaskDetailState } from '../fixtures/task_detail';

function patrolOf(state: StandInState): PatrolState {
  return state.patrol as PatrolState;
}

function detailOf(state: StandInState): TaskDetailState {
  return state.taskDetail as TaskDetailState;
}

/** The text parts the app sends before the file, in their order. */
export const WORK_IMAGE_FIELDS = ['_method', 'type', 'latitude', 'longitude', 'image_at', 'order', 'is_finish'];

/** A received photo as the detail lists it; its URL on this stand-in, absolute as the server's are. */
function imageJson(p: ReceivedPhoto, origin: string) {
  // A missing and an empty coordinate both become null; others go out as the text that was
  // received.
  const coord = (v: string | undefined) => (v === undefined || v === '' ? null : v);
  return {
    id: p.id,
    image_url: `${origin}/api/__stand-in/images/${p.id}.jpg`,
    thumbnail_url: null,
    order: Number(p.fields['order'] ?? 0),
    latitude: coord(p.fields['latitude']),
    longitude: coord(p.fields['longitude']),
    image_at: p.fields['image_at'] ?? null,
  };
}

function workTypeJson(state: StandInState, w: WorkTypeFixture & { work_desc?: string | null }, origin: string) {
  // Photos of all work types share one list, and the filter keeps them in order of arrival; their
  // order field is passed on but does not sort them.
  const images = detailOf(state)
    .photos.filter((p) => p.workTypeId === w.id)
    .map((p) => imageJson(p, origin));
  return {
    id: w.id,
    type_short_name: w.name,
    record_work_type_id: w.id,
    work_desc: w.work_desc ?? null,
    is_finish: w.is_finish,
    images,
  };
}

/**
 * Gives the objects held in the state, not copies, so that callers can write through them. The
 * point comes along because finishing a work type also marks its point as completed. Null means
 * that no point has such a work type.
 */
function findWorkType(state: StandInState, id: string): { point: PointFixture; workType: WorkTypeFixture & { work_desc?: string | null } } | null {
  for (const point of patrolOf(state).points) {
    const workType = point.patrol_work_types.find((w) => w.id === id);
    if (workType) return { point, workType };
  }
  return null;
}

function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.headers.host ?? '127.0.0.1'}`;
}

export function registerTaskDetailRoutes(app: FastifyInstance, state: StandInState): void {
  app.get('/api/kmr/record-patrol-points/:pointId', async (req, reply) => {
    const user = requireUser(state, req, reply);
    if (!user) return reply;
    const { pointId } = req.params as { pointId: string };
    const patrol = patrolOf(state);
    const point = patrol.points.find((p) => p.id === pointId);
    if (!point) return fail(reply, 404, '巡护点不存在');
    const task = patrol.tasks.find((t) => t.id === point.regional_task_record_id);
    // Without include this is a list holding one empty string, which asks for neither part.
    const include = String((req.query as Record<string, unknown>)['include'] ?? '').split(',');
    // A shallow copy, so that the delete below does not strip the work types from the fixture
    // itself.
    const body: Record<string, unknown> = { ...point };
    delete body['patrol_work_types'];
    // When the point's task is not found, the part is left out even if it was asked for.
    if (include.includes('regionalTaskRecord') && task) {
      body['regional_task_record'] = {
        id: task.id,
        regional_task_name: task['regional_task_name'],
        assigned_admin_name: task['assigned_admin_name'],
        region_name: task['region_name'],
        assign_date: task['assign_date'],
        task_submission_date_from: task.task_submission_date_from,
        task_submission_date_to: task.task_submission_date_to,
      };
    }
    if (include.includes('patrolWorkTypes')) {
      body['patrol_work_types'] = point.patrol_work_types.map((w) => workTypeJson(state, w, originOf(req)));
    }
    return ok(body);
  });

  app.put('/api/kmr/record-work-types/:workTypeId/work-desc', async (req, reply) => {
    const user = requireUser(state, req, reply);
    if (!user) return reply;
    const { workTypeId } = req.params as { workTypeId: string };
    const found = findWorkType(state, workTypeId);
    if (!found) return fail(reply, 404, '工作类型不存在');
    const body = (req.body ?? {}) as Record<string, unknown>;
    // Comes first because the trim further down needs a string.
    if (typeof body['work_desc'] !== 'string') {
      return reply.code(422).send({ status: 'error', code: 422, errors: { work_desc: ['工作描述不能为空'] } });
    }
    const isFinish = body['is_finish'];
    // Only the numbers 0 and 1 pass; "1" and true are refused.
    if (isFinish !== 0 && isFinish !== 1) {
      return reply.code(422).send({ status: 'error', code: 422, errors: { is_finish: ['is_finish 只能是 0 或 1'] } });
    }
    // The last description of a batch carries the finish mark and is sent even when empty.
    if (body['work_desc'].trim() === '' && isFinish !== 1) {
      return reply.code(422).send({ status: 'error', code: 422, errors: { work_desc: ['工作描述不能为空'] } });
    }
    // The log keeps each accepted description, while the work type holds just the latest.
    detailOf(state).descriptions.push({ workTypeId, workDesc: body['work_desc'], isFinish, at: Date.now() });
    found.workType.work_desc = body['work_desc'];
    // Marks the work type and its point without looking at the point's other work types. A 0 does
    // not take back an earlier mark.
    if (isFinish === 1) {
      found.workType.is_finish = 1;
      found.point.is_completed = 1;
    }
    return ok({ id: workTypeId, work_desc: body['work_desc'], is_finish: isFinish });
  });

  app.post('/api/kmr/record-work-types/:workTypeId/work-image', async (req, reply) => {
    const user = requireUser(state, req, reply);
    if (!user) return reply;
    const { workTypeId } = req.params as { workTypeId: string };
    // The code below reads the body as parts with a type and a value, so other content types are
    // turned away first.
    if (!req.isMultipart()) return fail(reply, 400, '需要 multipart/form-data');
    const found = findWorkType(state, workTypeId);
    if (!found) return fail(reply, 404, '工作类型不存在');
    const raw = (req.body ?? {}) as Record<string, { type: string; value: unknown; mimetype?: string }>;
    // Notes the names of the text parts in the order they are met; the photos control route shows
    // it. A name sent twice appears twice here, while fields keeps its last value.
    const fieldOrder: string[] = [];
    const fields: Record<string, string> = {};
    type FilePart = { filename: string; size: number; mimetype: string; data: Buffer };
    const files: FilePart[] = [];
    for (const [name, part] of Object.entries(raw)) {
      // A repeated name may hold an array of parts, a single one just the part; both are walked
      // the same way.
      for (const p of Array.isArray(part) ? part : [part]) {
        if (p.type === 'file') {
          // Files under other names are dropped without an error.
          if (name === 'image_url') files.push(p.value as FilePart);
        } else {
          fieldOrder.push(name);
          fields[name] = String(p.value);
        }
      }
    }
    // Only the first file counts, and an empty one is treated like none.
    const file = files[0];
    if (!file || file.size === 0) return reply.code(422).send({ status: 'error', code: 422, errors: { image_url: ['请上传图片'] } });
    // The text part must name the field that carries the file.
    if (fields['type'] !== 'image_url') return reply.code(422).send({ status: 'error', code: 422, errors: { type: ['type 无效'] } });
    const detail = detailOf(state);
    // Built only after the checks, so a refused upload neither takes a photo id nor leaves an
    // entry.
    const photo: ReceivedPhoto = {
      id: String(detail.nextPhotoId++),
      workTypeId,
      fieldOrder,
      fields,
      filename: file.filename,
      contentType: file.mimetype,
      size: file.size,
      data: file.data,
      at: Date.now(),
    };
    detail.photos.push(photo);
    // Form values are text here, hence "1" and not the number that the description route expects.
    if (fields['is_finish'] === '1') {
      found.workType.is_finish = 1;
      found.point.is_completed = 1;
    }
    return ok(imageJson(photo, originOf(req)));
  });

  // The received photo's bytes, so submitted images can be shown.
  app.get('/api/__stand-in/images/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    // Matches the whole name, so an id without .jpg finds nothing.
    const photo = detailOf(state).photos.find((p) => `${p.id}.jpg` === name);
    if (!photo) return fail(reply, 404, '图片不存在');
    return reply.type('image/jpeg').send(photo.data);
  });

  // Control API: what the stand-in received, without the bytes.
  app.get('/__control/task-detail/photos', async () =>
    detailOf(state).photos.map(({ data: _data, ...rest }) => rest),
  );
  app.get('/__control/task-detail/descriptions', async () => detailOf(state).descriptions);
}
