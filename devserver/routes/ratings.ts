/*
 * Lists, shows and rates the patrol records of a user's subordinates. listRow and detailOf shape a
 * record for output and derive its comment status from the comments. Posting a rating runs through
 * a chain of checks, then changes the record in place and recomputes its average, so the next list
 * or detail shows it. Successful JSON answers go through sendOk, because scores can be
 * LosslessNumber objects that plain JSON would not write as numbers.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { format } from 'date-fns';
import { LosslessNumber, stringify } from 'lossless-json';
import { fail, pageOf } from '../envelope';
import { requireUser, type DemoUser, type StandInState } from '../state';
import { STATUS_LABELS, SUBORDINATES, type RatingRecordFixture, type RatingState } from '../fixtures/ratings';

function ratingsOf(state: StandInState): RatingState {
  return state.ratings as RatingState;
}

/** Sends the envelope as text, so decimal columns keep their written form ("85.0"). */
function sendOk(reply: FastifyReply, data: unknown, extra: Record<string, unknown> = {}, status = 200) {
  // lossless-json writes a LosslessNumber with its own digits. The type is set by hand, since
  // Fastify would send a string as plain text. extra is spread last, so it can replace the default
  // message.
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(stringify({ status: 'success', code: status, message: 'success', data, ...extra }));
}

function isSubordinateOf(user: DemoUser, r: RatingRecordFixture): boolean {
  // A user without an entry in SUBORDINATES simply has no subordinates.
  return (SUBORDINATES[String(user.id)] ?? []).some((s) => s.id === r.assigned_admin_id);
}

function commentStatusOf(r: RatingRecordFixture): number {
  return r.comments.length > 0 ? 1 : 0;
}

function origin(req: FastifyRequest): string {
  return `${req.protocol}://${req.headers.host ?? '127.0.0.1'}`;
}

function listRow(r: RatingRecordFixture) {
  const cs = commentStatusOf(r);
  return {
    id: r.id,
    assigned_admin_id: r.assigned_admin_id,
    assigned_admin_name: r.assigned_admin_name,
    assigned_admin: { id: r.assigned_admin_id, name: r.assigned_admin_name, role_name: r.assigned_admin_role, role_slug: 'patrol_officer', gender: 1, state: 1 },
    assigned_admin_role: r.assigned_admin_role,
    region_id: r.region_id,
    region_name: r.region_name,
    regional_task_id: r.regional_task_id,
    regional_task_name: r.regional_task_name,
    assign_date: r.assign_date,
    task_submission_date_from: r.task_submission_date_from,
    task_submission_date_to: r.task_submission_date_to,
    status: r.status,
    status_label: STATUS_LABELS[r.status] ?? null,
    completion_rate: r.completion_rate,
    average_score: r.average_score,
    comment_status: cs,
    comment_status_label: cs === 1 ? '已评价' : '未评价',
    comments: r.comments,
    comments_count: r.comments.length,
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

/**
 * In the fixture, images is only a count, which becomes that many picture entries here: a work
 * type w1 with 2 images gets w1-img1 and w1-img2, with URLs ending in /w1/1.svg and /w1/2.svg. The
 * pictures take the point's patrol_time, and the fixed coordinates keep their written digits.
 */
function detailOf(r: RatingRecordFixture, host: string) {
  const cs = commentStatusOf(r);
  return {
    id: r.id,
    assigned_admin_id: r.assigned_admin_id,
    assigned_admin_name: r.assigned_admin_name,
    assigned_admin_role: r.assigned_admin_role,
    region_id: r.region_id,
    region_name: r.region_name,
    regional_task_id: r.regional_task_id,
    regional_task_name: r.regional_task_name,
    assign_date: r.assign_date,
    status: r.status,
    status_label: STATUS_LABELS[r.status] ?? null,
    completion_rate: r.completion_rate,
    average_score: r.average_score,
    comment_status: cs,
    comment_status_label: cs === 1 ? '已评价' : '未评价',
    comments: r.comments,
    patrol_points: r.patrol_points.map((p) => ({
      ...p,
      patrol_work_types: p.patrol_work_types.map((w) => ({
        ...w,
        images: Array.from({ length: w.images }, (_, i) => ({
          id: `${w.id}-img${i + 1}`,
          image_url: `${host}/files/rating/${encodeURIComponent(w.id)}/${i + 1}.svg`,
          latitude: new LosslessNumber('30.2741'),
          longitude: new LosslessNumber('120.1551'),
          order: i + 1,
          image_at: p.patrol_time,
        })),
      })),
    })),
  };
}

const HUES = ['#34C759', '#FF9500', '#007AFF', '#FF3B30', '#AF52DE'];

export function registerRatingRoutes(app: FastifyInstance, state: StandInState): void {
  app.get('/api/kmr/regional-task-records/subordinate-list', async (req, reply) => {
    const user = requireUser(state, req, reply);
    if (!user) return reply;
    const q = req.query as Record<string, unknown>;
    // Comes before the other filters, so the rows and the paging meta cover only the caller's
    // subordinates.
    let rows = ratingsOf(state).records.filter((r) => isSubordinateOf(user, r));
    const status = q['filter[status]'];
    // Query values arrive as text, hence the comparison as strings. An empty value means no
    // filter, while "0" does filter.
    if (status !== undefined && status !== '') rows = rows.filter((r) => String(r.status) === String(status));
    const commentStatus = q['filter[comment_status]'];
    if (commentStatus !== undefined && commentStatus !== '') rows = rows.filter((r) => String(commentStatusOf(r)) === String(commentStatus));
    const search = q['filter[search]'];
    if (typeof search === 'string' && search !== '') {
      // One hit in the officer's, region's or task's name is enough; a missing task name counts as
      // empty.
      rows = rows.filter((r) => [r.assigned_admin_name, r.region_name, r.regional_task_name ?? ''].some((t) => t.includes(search)));
    }
    const between = q['filter[submission_between]'];
    if (typeof between === 'string' && between !== '') {
      // Keeps periods that overlap the range, not just those inside it; a lone date is a range of
      // one day.
      const [from, to = from] = between.split(',');
      rows = rows.filter((r) => r.task_submission_date_from <= to && r.task_submission_date_to >= from);
    }
    // Only the leading minus is read from sort; the rows are ordered by assign_date in either
    // case.
    const sort = typeof q['sort'] === 'string' ? q['sort'] : '-assign_date';
    const desc = sort.startsWith('-');
    // Rows of the same date fall back to ascending id in both directions, so their order stays the
    // same from one page request to the next.
    rows = [...rows].sort((a, b) => (desc ? b.assign_date.localeCompare(a.assign_date) : a.assign_date.localeCompare(b.assign_date)) || a.id.localeCompare(b.id));
    const { data, meta } = pageOf(rows.map(listRow), q);
    return sendOk(reply, { data, meta });
  });

  app.get('/api/kmr/regional-task-records/:recordId', async (req, reply) => {
    const user = requireUser(state, req, reply);
    if (!user) return reply;
    const { recordId } = req.params as { recordId: string };
    const r = ratingsOf(state).records.find((x) => x.id === recordId);
    if (!r) return fail(reply, 404, '任务记录不存在');
    // Readable by the officer it is assigned to and by that officer's supervisor. An unknown
    // record has already answered 404.
    if (r.assigned_admin_id !== String(user.id) && !isSubordinateOf(user, r)) return fail(reply, 403, '没有权限查看该记录');
    return sendOk(reply, detailOf(r, origin(req)));
  });

  app.post('/api/kmr/record-comments', async (req, reply) => {
    const user = requireUser(state, req, reply);
    if (!user) return reply;
    const body = (req.body ?? {}) as Record<string, unknown>;
    const ratings = ratingsOf(state);
    // A missing or non-string id matches no record and ends in the 404 too.
    const r = ratings.records.find((x) => x.id === body['regional_task_record_id']);
    if (!r) return fail(reply, 404, '任务记录不存在');
    // The comparison is strict against a string, so the id sent as a number is refused even when
    // its digits agree.
    if (body['commentor_id'] !== String(user.id)) return fail(reply, 403, '评价人与当前用户不符');
    if (!isSubordinateOf(user, r)) return fail(reply, 403, '只能评价下属的巡护记录');
    if (r.status !== 1) return fail(reply, 422, '该记录尚未完成巡护，不能评价');
    // One rating per user and record; another supervisor of the same officer can still add one,
    // which is why the score is an average.
    if (r.comments.some((c) => c.commentor_id === String(user.id))) return fail(reply, 422, '您已评价过该记录');
    const score = body['score'];
    // The type test refuses "85" sent as text; 0 and 100 both pass.
    if (typeof score !== 'number' || !Number.isInteger(score) || score < 0 || score > 100) return fail(reply, 422, '分数必须是 0 到 100 的整数');
    const detail = body['score_detail'];
    // null marks failure: a value that is not text, broken JSON and the text "null" all end in the
    // same 422. Parsing serves only as a check, since the comment stores the text as it was sent.
    let parsed: unknown = null;
    try {
      parsed = typeof detail === 'string' ? JSON.parse(detail) : null;
    } catch {
      parsed = null;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return fail(reply, 422, 'score_detail 必须是 JSON 对象文本');
    const comments = body['comments'];
    if (comments !== undefined && typeof comments !== 'string') return fail(reply, 422, 'comments 必须是文本');
    const now = format(new Date(), 'yyyy-MM-dd HH:mm:ss');
    // Taken after the last check, so a refused rating uses up no number.
    const id = `rc-${ratings.nextCommentId++}`;
    r.comments.push({
      id,
      regional_task_record_id: r.id,
      commentor_id: String(user.id),
      commentor_name: user.name,
      commentor_role_id: null,
      commentor_role_name: user.role,
      comments: comments ?? null,
      score,
      score_detail: detail as string,
      created_at: now,
      updated_at: now,
    });
    // The new comment is already in the list, so the length is at least 1. Scores of 85 and 90
    // give 87.5.
    const avg = r.comments.reduce((s, c) => s + c.score, 0) / r.comments.length;
    // Kept as written text in a LosslessNumber: a single 85 goes out as 85.0, where a plain number
    // would lose the decimal.
    r.average_score = new LosslessNumber(avg.toFixed(1));
    r.updated_at = now;
    return sendOk(reply, { id }, { message: '评价成功' }, 201);
  });

  // The record photos: small numbered pictures, so the gallery has something to show.
  app.get('/files/rating/:workTypeId/:n', async (req, reply) => {
    const { workTypeId, n } = req.params as { workTypeId: string; n: string };
    // "2.svg" reads as 2, and a name without a leading number counts as 0. The colours repeat
    // after five: 7 leaves 2 and takes the third one.
    const num = Number.parseInt(n, 10) || 0;
    const hue = HUES[num % HUES.length];
    // The label goes into the SVG text without escaping, where a character such as < or & would
    // break the picture, so only letters, digits and hyphens are kept.
    const label = `${workTypeId.replace(/[^A-Za-z0-9-]/g, '')} #${num}`;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360"><rect width="480" height="360" fill="${hue}"/><text x="240" y="190" font-size="40" text-anchor="middle" fill="#fff" font-family="sans-serif">${label}</text></svg>`;
    return reply.type('image/svg+xml').header('cache-control', 'no-store').send(svg);
  });
}
