/*
 * Runs a work order from creation to acceptance or cancellation over in-memory state. Handlers
 * identify the user, find the order, check that this user is its promoter or executor and that its
 * status allows the step, then change the stored order in place. The usual path is to be received,
 * processing, to be accepted, completed; passing an order on sends it back to the start, and
 * cancelling is possible while it waits to be received. Photos are uploaded separately, after the
 * order, feedback or acceptance they belong to exists. Steps append to the order's history, which
 * the detail answer joins with feedback and acceptance records.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { format } from 'date-fns';
import { fail, ok, pageOf } from '../envelope';
import { requireUser, type DemoUser, type StandInState } from '../state';
import {
  FILTERS,
  IMAGE_COLOURS,
  imagePath,
  PROJECTS,
  REPAIR_TYPES,
  solidPng,
  STAFF,
  WORK_ORDER_STATUS,
  type StoredImage,
  type StoredLife,
  type StoredWorkOrder,
  type WorkOrderState,
} from '../fixtures/work_orders';

/**
 * Fixed width with the largest unit first, so the plain text comparison in sortBy also puts these
 * times in chronological order.
 */
const TIME = 'yyyy-MM-dd HH:mm:ss';
const S = WORK_ORDER_STATUS;

/**
 * Fetched from state at the time of use, since a control reset swaps the whole workOrders object.
 */
function ordersOf(state: StandInState): WorkOrderState {
  return state.workOrders as WorkOrderState;
}

/**
 * Builds on the host the client itself called, so picture links work from a device that reaches
 * this server under another address than the local one. The fallback applies when there is no Host
 * header.
 */
function origin(req: FastifyRequest): string {
  return `${req.protocol}://${req.headers.host ?? '127.0.0.1'}`;
}

/**
 * Stored image paths are relative and become absolute here, per request. The upload's filename and
 * size are left out of the answer.
 */
function imageJson(req: FastifyRequest, image: StoredImage) {
  return {
    id: image.id,
    work_order_id: image.work_order_id,
    image_url: origin(req) + image.image_url,
    image_at: image.image_at,
    created_at: image.created_at,
  };
}

/**
 * An id that is not in STAFF still gives an object, with a null name and mobile, so callers need
 * no missing case.
 */
function staffJson(id: string) {
  const s = STAFF.find((x) => x.id === id);
  return { id, name: s?.name ?? null, mobile: s?.mobile ?? null };
}

/**
 * Fields are listed by hand: a new stored field reaches clients only once it is added here.
 * Images, history and last_executor_id are left out, and the list route sorts these rows, so its
 * sort keys are the names below.
 */
function rowJson(o: StoredWorkOrder) {
  return {
    id: o.id,
    number: o.number,
    region_id: o.region_id,
    region_name: o.region_name,
    type: o.type,
    address: o.address,
    work_order_repair_type_id: o.work_order_repair_type_id,
    work_order_repair_type_name: o.work_order_repair_type_name,
    content: o.content,
    promoter_id: o.promoter_id,
    promoter_name: o.promoter_name,
    executor_id: o.executor_id,
    executor_name: o.executor_name,
    initiation_time: o.initiation_time,
    estimated_completion_time: o.estimated_completion_time,
    mobile: o.mobile,
    remarks: o.remarks,
    status: o.status,
    status_label: o.status_label,
    created_at: o.created_at,
    updated_at: o.updated_at,
  };
}

function detailJson(req: FastifyRequest, wo: WorkOrderState, o: StoredWorkOrder) {
  // Built once and sent under both images and work_order_images, so the two keys have the same
  // content.
  const photos = o.work_order_images.map((i) => imageJson(req, i));
  return {
    ...rowJson(o),
    images: photos,
    work_order_images: photos,
    promoter: { ...staffJson(o.promoter_id), email: null },
    lifes: o.lifes.map((l) => {
      // History entries hold just the id of their feedback or acceptance; the record is joined
      // here at read time, so photos uploaded after the entry was written still show up.
      const feedback = l.feedback_id ? wo.feedbacks.find((f) => f.id === l.feedback_id) : undefined;
      const check = l.acceptance_check_id ? wo.acceptances.find((a) => a.id === l.acceptance_check_id) : undefined;
      return {
        id: l.id,
        type: l.type,
        content: l.content,
        created_at: l.created_at,
        time: l.time,
        avatar: l.avatar,
        admin_name: l.admin_name,
        status_label: l.status_label,
        remarks: l.remarks,
        status: l.status,
        admin: staffJson(l.admin_id),
        feedback: feedback
          ? { id: feedback.id, content: feedback.content, images: feedback.images.map((i) => imageJson(req, i)), remarks: feedback.remarks }
          : null,
        acceptance_check: check
          ? { id: check.id, evaluate: check.evaluate, content: check.content, images: check.images.map((i) => imageJson(req, i)) }
          : null,
      };
    }),
    last_executor: o.last_executor_id ? { id: o.last_executor_id, name: staffJson(o.last_executor_id).name, admin: staffJson(o.last_executor_id) } : null,
  };
}

/** Which orders a status tab lists for a user. */
function inTab(key: string, o: StoredWorkOrder, userId: string): boolean {
  // Completed and cancelled orders are listed for both sides, the other tabs for one. With
  // promoter 1 and executor 2, an order waiting to be received is under 'initiated' for user 1 and
  // under 'to_be_received' for user 2.
  const mine = o.promoter_id === userId || o.executor_id === userId;
  switch (key) {
    case 'initiated':
      return o.promoter_id === userId && o.status === S.toBeReceived.code;
    case 'to_be_received':
      return o.executor_id === userId && o.status === S.toBeReceived.code;
    case 'processing':
      return o.executor_id === userId && o.status === S.processing.code;
    case 'to_be_accepted':
      return o.promoter_id === userId && o.status === S.toBeAccepted.code;
    case 'completed':
      return mine && o.status === S.completed.code;
    case 'cancelled':
      return mine && o.status === S.cancelled.code;
    default:
      return false;
  }
}

/**
 * A leading minus means descending: '-created_at' sorts by created_at, newest first. Values are
 * compared as text, with null and missing ones as the empty string, which comes first when
 * ascending. The input array is left unchanged, and rows with equal values keep their order.
 */
function sortBy<T extends Record<string, unknown>>(items: T[], sort: unknown): T[] {
  if (typeof sort !== 'string' || sort === '') return items;
  const desc = sort.startsWith('-');
  const key = desc ? sort.slice(1) : sort;
  return [...items].sort((a, b) => {
    const x = String(a[key] ?? '');
    const y = String(b[key] ?? '');
    return (x < y ? -1 : x > y ? 1 : 0) * (desc ? -1 : 1);
  });
}

/**
 * Numbers, objects and missing keys give null, but an empty string comes back as it is, so a
 * caller that needs content has to test for both.
 */
function text(body: Record<string, unknown>, key: string): string | null {
  const v = body[key];
  return typeof v === 'string' ? v : null;
}

function now(): string {
  return format(new Date(), TIME);
}

/**
 * The JSON parser in server.ts turns an empty body into null; this makes that, and an array, an
 * empty object, so handlers answer with their own 404, 403 or 422 instead of throwing on a
 * property read.
 */
function jsonBody(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  return b !== null && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

/**
 * The preHandler hook in server.ts puts these two properties on multipart requests. For other
 * requests fields is null, which is how receivePhoto recognises them.
 */
function multipartOf(req: FastifyRequest) {
  const r = req as unknown as { multipartFields?: Record<string, unknown>; multipartFiles?: { field: string; filename: string; size: number }[] };
  return { fields: r.multipartFields ?? null, files: r.multipartFiles ?? [] };
}

export function registerWorkOrderRoutes(app: FastifyInstance, state: StandInState): void {
  // Kept in this closure and not in state, so a control reset does not restart it and photo ids
  // stay unique while the server runs.
  let uploaded = 0;

  // Returns the stored object itself, so what a handler changes on it is saved at once. The
  // comparison is strict: a missing or numeric id finds nothing.
  const findOrder = (id: unknown) => ordersOf(state).orders.find((o) => o.id === id);

  // Appends one history entry and moves updated_at to the same time. The id counts the order's own
  // entries: the second entry of wo-003 is life-wo-003-2, which stays unique as long as entries
  // are never removed. Values in extra are spread last and so replace the nulls. The code and
  // label describe the step taken and are passed separately from the order's status.
  const addLife = (o: StoredWorkOrder, user: DemoUser, code: number, label: string, extra: Partial<StoredLife> = {}) => {
    const at = now();
    o.lifes.push({
      id: `life-${o.id}-${o.lifes.length + 1}`,
      type: String(code),
      content: null,
      created_at: at,
      time: at,
      avatar: null,
      admin_id: String(user.id),
      admin_name: user.name,
      status_label: label,
      remarks: null,
      status: code,
      feedback_id: null,
      acceptance_check_id: null,
      ...extra,
    });
    o.updated_at = at;
  };

  // Code and label have to change together: the tabs and the checks in the handlers read the code,
  // while clients are sent both.
  const setStatus = (o: StoredWorkOrder, s: { code: number; label: string }) => {
    o.status = s.code;
    o.status_label = s.label;
  };

  /** The stored photo of one upload, or a 422 answer when the file part is missing. */
  const receivePhoto = (req: FastifyRequest, reply: FastifyReply, orderId: string | null): StoredImage | null => {
    // On null the 422 has already been sent, so the caller must return reply and store nothing.
    // The caller also has to attach the returned image to its owner.
    const { fields, files } = multipartOf(req);
    const file = files.find((f) => f.field === 'image_url');
    if (fields === null || !file) {
      void fail(reply, 422, '请上传图片');
      return null;
    }
    // Counted after the check, so a refused upload uses no number. The third accepted photo
    // becomes up-3 with imagePath(1003). The uploaded bytes are not kept, just the filename and
    // size.
    uploaded++;
    return {
      id: `up-${uploaded}`,
      work_order_id: orderId,
      image_url: imagePath(1000 + uploaded),
      image_at: typeof fields['image_at'] === 'string' ? (fields['image_at'] as string) : null,
      created_at: now(),
      filename: file.filename,
      size: file.size,
    };
  };

  // Photos the size of a phone camera's smaller settings, so views that scale pictures down have work to do.
  const pictures = new Map<number, Buffer>();
  // Pictures are generated, not read from disk. The number in the name picks a colour by
  // remainder, so with a palette of 5, photo-1003 would use index 3. The PNG is built on first
  // request and cached by that index, which keeps the cache no larger than the palette however
  // many photos exist.
  app.get('/files/work-orders/:name', async (req, reply) => {
    const m = /^photo-(\d+)\.png$/.exec((req.params as { name: string }).name);
    if (!m) return reply.code(404).send();
    const k = Number(m[1]) % IMAGE_COLOURS.length;
    if (!pictures.has(k)) pictures.set(k, solidPng(800, 600, IMAGE_COLOURS[k]));
    return reply.type('image/png').send(pictures.get(k));
  });

  app.get('/api/kmr/work-order-filter-list', async (req, reply) => {
    // For a missing or expired token requireUser has already written the 401; returning reply
    // tells Fastify that the answer was handled there.
    if (!requireUser(state, req, reply)) return reply;
    // The pairs become an object keyed by tab, and those keys are the values work-order-list
    // accepts as filter_status.
    return ok(Object.fromEntries(FILTERS));
  });

  app.get('/api/kmr/work-order-list', async (req, reply) => {
    const user = requireUser(state, req, reply);
    if (!user) return reply;
    const q = req.query as Record<string, unknown>;
    const key = q['filter_status'];
    if (typeof key !== 'string' || !FILTERS.some(([k]) => k === key)) return fail(reply, 422, '筛选状态不正确');
    // User ids are numbers while orders store people as strings, hence the String() here and in
    // the ownership checks below.
    let orders = ordersOf(state).orders.filter((o) => inTab(key, o, String(user.id)));
    const search = q['search'];
    if (typeof search === 'string' && search !== '') {
      // Case-sensitive substring match on any of the five fields. It runs before paging, so pageOf
      // gets just the matching rows.
      orders = orders.filter((o) => [o.number, o.content, o.address, o.region_name, o.promoter_name].some((f) => f.includes(search)));
    }
    const rows = sortBy(orders.map(rowJson), q['sort']);
    return ok(pageOf(rows, q, 15));
  });

  app.get('/api/kmr/work-orders/:id', async (req, reply) => {
    if (!requireUser(state, req, reply)) return reply;
    const o = findOrder((req.params as { id: string }).id);
    if (!o) return fail(reply, 404, '工单不存在');
    return ok(detailJson(req, ordersOf(state), o));
  });

  app.delete('/api/kmr/work-orders/:id', async (req, reply) => {
    const user = requireUser(state, req, reply);
    if (!user) return reply;
    const o = findOrder((req.params as { id: string }).id);
    if (!o) return fail(reply, 404, '工单不存在');
    // Checks go from existence to ownership to status, so a user who is not the promoter gets the
    // 403 whatever state the order is in.
    if (o.promoter_id !== String(user.id)) return fail(reply, 403, '只有发起人可以取消工单');
    if (o.status !== S.toBeReceived.code) return fail(reply, 422, '工单已被接收，不能取消');
    // Cancelling keeps the order and its history; it moves to the cancelled tab of both promoter
    // and executor.
    setStatus(o, S.cancelled);
    addLife(o, user, 7, '取消');
    return reply.code(204).send();
  });

  app.post('/api/kmr/work-orders', async (req, reply) => {
    const user = requireUser(state, req, reply);
    if (!user) return reply;
    const b = jsonBody(req);
    const required = ['promoter_id', 'executor_id', 'region_id', 'address', 'work_order_repair_type_id', 'content', 'mobile', 'initiation_time'];
    // Absent, non-string and empty values all count as missing and are reported together: a body
    // with just address and content is told about the other six.
    const missing = required.filter((k) => text(b, k) === null || text(b, k) === '');
    if (missing.length > 0) return fail(reply, 422, `缺少字段: ${missing.join(', ')}`);
    // The type must be a JSON number; the string "1" is refused.
    if (b['type'] !== 0 && b['type'] !== 1) return fail(reply, 422, '报修类型不正确');
    if (text(b, 'promoter_id') !== String(user.id)) return fail(reply, 403, '不能替他人发起工单');
    // Executor, project and repair type are looked up by id, and the names stored on the order
    // come from these records, not from the request.
    const executor = STAFF.find((s) => s.id === b['executor_id']);
    if (!executor) return fail(reply, 422, '跟进人不存在');
    const project = PROJECTS.find((p) => p.id === b['region_id']);
    if (!project) return fail(reply, 422, '项目不存在');
    const repair = REPAIR_TYPES.find((r) => r.id === b['work_order_repair_type_id']);
    if (!repair) return fail(reply, 422, '报修种类不存在');
    const wo = ordersOf(state);
    // Taken after the last check, so a refused request leaves no gap. With n = 12 the id is wo-012
    // and the number ends in 0012; padding never shortens, so 1000 gives wo-1000.
    const n = wo.nextId++;
    const at = now();
    const order: StoredWorkOrder = {
      id: `wo-${String(n).padStart(3, '0')}`,
      number: `GD${format(new Date(), 'yyyyMMdd')}${String(n).padStart(4, '0')}`,
      region_id: project.id,
      region_name: project.name,
      type: b['type'] as number,
      address: text(b, 'address')!,
      work_order_repair_type_id: repair.id,
      work_order_repair_type_name: repair.name,
      content: text(b, 'content')!,
      promoter_id: String(user.id),
      promoter_name: user.name,
      executor_id: executor.id,
      executor_name: executor.name,
      last_executor_id: executor.id,
      initiation_time: text(b, 'initiation_time')!,
      estimated_completion_time: text(b, 'estimated_completion_time') ?? '',
      mobile: text(b, 'mobile'),
      remarks: text(b, 'remarks'),
      status: S.toBeReceived.code,
      status_label: S.toBeReceived.label,
      created_at: at,
      updated_at: at,
      work_order_images: [],
      lifes: [],
    };
    // The history starts with the creation step, which carries the order's content; the later
    // steps fill remarks instead.
    addLife(order, user, 1, '发起', { content: order.content });
    wo.orders.push(order);
    return reply.code(201).send(ok(rowJson(order), { code: 201 }));
  });

  app.post('/api/kmr/work-orders-add-image', async (req, reply) => {
    const user = requireUser(state, req, reply);
    if (!user) return reply;
    const { fields } = multipartOf(req);
    // A request that is not multipart has null fields, so the id is undefined and the answer is
    // this 404, before receivePhoto could report a missing picture.
    const o = findOrder(fields?.['work_order_id']);
    if (!o) return fail(reply, 404, '工单不存在');
    if (o.promoter_id !== String(user.id)) return fail(reply, 403, '只有发起人可以上传工单图片');
    const image = receivePhoto(req, reply, o.id);
    if (!image) return reply;
    o.work_order_images.push(image);
    return ok(imageJson(req, image));
  });

  app.post('/api/kmr/work-order-accept', async (req, reply) => {
    const user = requireUser(state, req, reply);
    if (!user) return reply;
    const o = findOrder(jsonBody(req)['work_order_id']);
    if (!o) return fail(reply, 404, '工单不存在');
    if (o.executor_id !== String(user.id)) return fail(reply, 403, '只有接收人可以接收工单');
    // Accepting a second time fails here, because the first call already moved the order to
    // processing.
    if (o.status !== S.toBeReceived.code) return fail(reply, 422, '工单不是待接收状态');
    setStatus(o, S.processing);
    addLife(o, user, 2, '接收');
    return ok(null, { message: '接收成功' });
  });

  app.post('/api/kmr/work-order-pass', async (req, reply) => {
    const user = requireUser(state, req, reply);
    if (!user) return reply;
    const b = jsonBody(req);
    const o = findOrder(b['work_order_id']);
    if (!o) return fail(reply, 404, '工单不存在');
    if (o.executor_id !== String(user.id)) return fail(reply, 403, '只有当前执行人可以转单');
    // An order can be passed on before or after it was accepted, but not once feedback has been
    // submitted.
    if (o.status !== S.toBeReceived.code && o.status !== S.processing.code) return fail(reply, 422, '工单当前状态不能转单');
    const next = STAFF.find((s) => s.id === b['executor_id']);
    if (!next) return fail(reply, 422, '接收人不存在');
    if (next.id === o.executor_id) return fail(reply, 422, '不能转给自己');
    // The order goes back to waiting, so the new executor has to accept it before giving feedback.
    // The tabs go by executor_id, so it leaves the former executor's lists at once.
    o.executor_id = next.id;
    o.executor_name = next.name;
    o.last_executor_id = next.id;
    setStatus(o, S.toBeReceived);
    // The entry names the user who passed the order on; the new executor is visible on the order
    // itself.
    addLife(o, user, 3, '转单', { remarks: text(b, 'remarks') });
    return ok(null, { message: '转单成功' });
  });

  app.post('/api/kmr/work-order-feedback', async (req, reply) => {
    const user = requireUser(state, req, reply);
    if (!user) return reply;
    const b = jsonBody(req);
    const o = findOrder(b['work_order_id']);
    if (!o) return fail(reply, 404, '工单不存在');
    if (o.executor_id !== String(user.id)) return fail(reply, 403, '只有执行人可以提交反馈');
    if (o.status !== S.processing.code) return fail(reply, 422, '工单不是处理中状态');
    if (typeof b['remarks'] !== 'string') return fail(reply, 422, '缺少字段: remarks');
    const wo = ordersOf(state);
    // The number counts feedbacks across all orders: with four stored, the next one for wo-003 is
    // fb-wo-003-5. The client needs this id from the answer to upload the photos.
    const feedback = { id: `fb-${o.id}-${wo.feedbacks.length + 1}`, work_order_id: o.id, content: null, remarks: b['remarks'] as string, images: [] };
    wo.feedbacks.push(feedback);
    setStatus(o, S.toBeAccepted);
    // feedback_id is the link detailJson follows; without it the feedback would be stored but
    // absent from the order's history.
    addLife(o, user, 4, '反馈', { remarks: feedback.remarks, feedback_id: feedback.id });
    return reply.code(201).send(ok({ id: feedback.id, work_order_id: o.id, remarks: feedback.remarks }, { code: 201 }));
  });

  app.post('/api/kmr/work-order-feedback-image', async (req, reply) => {
    const user = requireUser(state, req, reply);
    if (!user) return reply;
    const { fields } = multipartOf(req);
    const wo = ordersOf(state);
    const feedback = wo.feedbacks.find((f) => f.id === fields?.['work_order_feedback_id']);
    if (!feedback) return fail(reply, 404, '反馈不存在');
    // Feedback holds no executor, so the right to upload is checked on its order. The status is
    // not tested, because submitting the feedback has already moved the order to waiting for
    // acceptance.
    if (findOrder(feedback.work_order_id)?.executor_id !== String(user.id)) return fail(reply, 403, '只有执行人可以上传反馈图片');
    const image = receivePhoto(req, reply, feedback.work_order_id);
    if (!image) return reply;
    feedback.images.push(image);
    return ok(imageJson(req, image));
  });

  app.post('/api/kmr/work-order-check', async (req, reply) => {
    const user = requireUser(state, req, reply);
    if (!user) return reply;
    const b = jsonBody(req);
    const o = findOrder(b['work_order_id']);
    if (!o) return fail(reply, 404, '工单不存在');
    if (o.promoter_id !== String(user.id)) return fail(reply, 403, '只有发起人可以验收');
    if (o.status !== S.toBeAccepted.code) return fail(reply, 422, '工单不是待验收状态');
    const evaluate = b['evaluate'];
    // Must be one of the numbers 1 to 4; 2.5 and the string "3" are both refused.
    if (typeof evaluate !== 'number' || ![1, 2, 3, 4].includes(evaluate)) return fail(reply, 422, '满意度不正确');
    if (typeof b['content'] !== 'string') return fail(reply, 422, '缺少字段: content');
    const wo = ordersOf(state);
    const check = { id: `ac-${o.id}-${wo.acceptances.length + 1}`, work_order_id: o.id, evaluate, content: b['content'] as string, images: [] };
    wo.acceptances.push(check);
    // Ends the flow: accept, pass, feedback, check and cancel all test for an earlier status, so
    // none of them can change a completed order.
    setStatus(o, S.completed);
    addLife(o, user, 6, '验收', { remarks: check.content, acceptance_check_id: check.id });
    return reply.code(201).send(ok({ id: check.id, work_order_id: o.id, evaluate }, { code: 201 }));
  });

  app.post('/api/kmr/work-order-check-image', async (req, reply) => {
    const user = requireUser(state, req, reply);
    if (!user) return reply;
    const { fields } = multipartOf(req);
    const wo = ordersOf(state);
    const check = wo.acceptances.find((a) => a.id === fields?.['work_order_acceptance_check_id']);
    if (!check) return fail(reply, 404, '验收记录不存在');
    // Mirrors the feedback photos with the roles swapped: here the order's promoter is the one
    // allowed to upload, after the acceptance was created.
    if (findOrder(check.work_order_id)?.promoter_id !== String(user.id)) return fail(reply, 403, '只有发起人可以上传验收图片');
    const image = receivePhoto(req, reply, check.work_order_id);
    if (!image) return reply;
    check.images.push(image);
    return ok(imageJson(req, image));
  });

  app.get('/api/kmr/work-order-repair-types', async (req, reply) => {
    if (!requireUser(state, req, reply)) return reply;
    const q = req.query as Record<string, unknown>;
    // The repair types share one created_at, so sorting by it leaves them in their listed order.
    const rows = sortBy(
      REPAIR_TYPES.map((r) => ({ ...r, created_at: '2025-01-01 08:00:00', updated_at: null })),
      q['sort'],
    );
    return ok(pageOf(rows, q, 15));
  });

  app.post('/api/kmr/region-list', async (req, reply) => {
    const user = requireUser(state, req, reply);
    if (!user) return reply;
    // admin_id must be the caller's own id sent as a string: for user 7, "7" passes, while the
    // number 7 reads as null and gets the 403.
    if (text(jsonBody(req), 'admin_id') !== String(user.id)) return fail(reply, 403, '没有权限查看该人员的项目');
    const rows = PROJECTS.map((p) => ({ id: p.id, name: p.name, slug: `zone-${p.id}`, description: null, is_enabled: 1 }));
    // The rows sit under a data key of their own inside the answer and are not paged.
    return ok({ data: rows });
  });

  app.post('/api/kmr/pass-implementer', async (req, reply) => {
    const user = requireUser(state, req, reply);
    if (!user) return reply;
    const b = jsonBody(req);
    if (text(b, 'promoter_id') === null) return fail(reply, 422, '缺少字段: promoter_id');
    if (!PROJECTS.some((p) => p.id === b['region_id'])) return fail(reply, 422, '项目不存在');
    // Answers with a map from staff id to name. The project must exist but does not narrow the
    // result.
    return ok(Object.fromEntries(STAFF.map((s) => [s.id, s.name])));
  });
}
