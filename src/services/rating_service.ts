/*
 * Fetches the paged list of task records with their ratings, loads one record in full and posts a
 * new score. Each request runs inside `serviceCall` and passes the same gates in the same order:
 * the HTTP status, a body that is a JSON object, then a `status` field equal to 'success'. Only
 * after these does the list or detail reply become a model; a submission has nothing to read and
 * answers `true`. No state is kept between calls.
 */
import { isJsonMap, type JsonMap } from '../models/api_response';
import { lexemeBody, lexemeText } from '../models/json_lexeme';
import { RatingDetail, RatingPageResult } from '../models/rating';
import { debugPrint } from '../utils/debug_print';
import { AppException } from './app_exception';
import { BaseService } from './dio_manager';
import type { HttpResponse } from './http/http_types';
import { pathSegment } from './http/path_segment';
import { expectStatus, serviceCall } from './http/service_call';

export const RATING_PAGE_SIZE = 20;
export const RATING_LIST_INCLUDE = 'comments,commentsCount,assignedAdmin';
/**
 * The dots reach into nested relations, so one request brings the points, their work types and the
 * images of those work types.
 */
export const RATING_DETAIL_INCLUDE = 'region,regionalTask,patrolPoints.patrolWorkTypes,patrolPoints.patrolWorkTypes.images,comments';

export interface RatingListQuery {
  page: number;
  /**
   * Null and undefined both leave the filter out of the query, while 0 counts as a value and is
   * sent; the same holds for `commentStatus`.
   */
  patrolStatus?: number | null;
  commentStatus?: number | null;
  /** Days written "yyyy-MM-dd". */
  startDate: string;
  endDate: string;
  search?: string | null;
  sort: string;
  cancelToken?: AbortSignal;
}

export interface RatingSubmission {
  regionalTaskRecordId: string;
  commentorId: string;
  score: number;
  /** Item name → score, in sheet order. */
  scoreDetail: Map<string, number>;
  comments: string;
}

/** The body as a JSON object with its numbers as written; anything else is a reading failure. */
function objectBody(response: HttpResponse): JsonMap {
  const body = lexemeBody(response.rawText, response.data);
  // A TypeError keeps an unreadable reply apart from a refusal by the server, which becomes an
  // AppException in `refusal`.
  if (!isJsonMap(body)) throw new TypeError(`响应不是 JSON 对象: ${lexemeText(body)}`);
  return body;
}

/**
 * Builds the error and leaves the throwing to the caller. The server's own `message` is used
 * whatever its JSON type; `stem` stands in only when it is absent or null.
 */
function refusal(body: JsonMap, stem: string): AppException {
  const message = body['message'];
  return new AppException(message !== undefined && message !== null ? lexemeText(message) : stem);
}

/** A compact JSON object in the map's own order (a plain object would move numeric keys first). */
export function compactJsonObject(map: Map<string, number>): string {
  // A map of "10" → 5 then "2" → 4 gives {"10":5,"2":4}, where a plain object would list "2"
  // first. Stringifying each name also escapes quotes inside it.
  return `{${[...map].map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`;
}

/** The subordinates' task records, one record in full, and the rating of one. */
export class RatingService extends BaseService {
  async getRatingList(q: RatingListQuery): Promise<RatingPageResult> {
    const stem = '获取评分列表失败';
    return serviceCall('[评分列表]', stem, async () => {
      debugPrint(
        `📋 [评分列表] 开始请求: page=${q.page}, patrolStatus=${q.patrolStatus ?? 'null'}, commentStatus=${q.commentStatus ?? 'null'}, date=${q.startDate}~${q.endDate}`,
      );
      const query: Record<string, unknown> = { page: q.page, per_page: RATING_PAGE_SIZE, include: RATING_LIST_INCLUDE, sort: q.sort };
      if (q.patrolStatus !== undefined && q.patrolStatus !== null) query['filter[status]'] = q.patrolStatus;
      if (q.commentStatus !== undefined && q.commentStatus !== null) query['filter[comment_status]'] = q.commentStatus;
      if (q.search !== undefined && q.search !== null && q.search !== '') query['filter[search]'] = q.search;
      // The date range is sent with every list request, both days in one value, such as
      // "2024-05-01,2024-05-31".
      query['filter[submission_between]'] = `${q.startDate},${q.endDate}`;
      const response = await this.dio.get('/kmr/regional-task-records/subordinate-list', { queryParameters: query, signal: q.cancelToken });
      expectStatus(response, stem, 200);
      const body = objectBody(response);
      // A reply can pass the HTTP status check and still be a refusal, so the body's own status
      // decides.
      if (body['status'] !== 'success') throw refusal(body, stem);
      const result = RatingPageResult.fromJson(body);
      debugPrint(`✅ [评分列表] 成功，第${result.currentPage}/${result.totalPages}页，共${result.data.length}条`);
      return result;
    });
  }

  async getRatingTaskDetail(recordId: string): Promise<RatingDetail> {
    const stem = '获取评分任务详情失败';
    const segment = pathSegment(recordId);
    // An unusable id is turned down before any request is made. As the method is async, the caller
    // gets this as a rejected promise too.
    if (segment === null) throw new AppException(`${stem}: 记录 ID 无效`);
    return serviceCall('[评分任务详情]', stem, async () => {
      debugPrint(`📋 [评分任务详情] 开始请求: recordId=${recordId}`);
      const response = await this.dio.get(`/kmr/regional-task-records/${segment}`, { queryParameters: { include: RATING_DETAIL_INCLUDE } });
      expectStatus(response, stem, 200);
      const body = objectBody(response);
      if (body['status'] !== 'success') throw refusal(body, stem);
      const data = body['data'];
      // The list model reads the whole body, but the detail model reads only `data`, so that needs
      // its own object check.
      if (!isJsonMap(data)) throw new TypeError(`"data" 不是 JSON 对象: ${lexemeText(data)}`);
      debugPrint('✅ [评分任务详情] 成功');
      return RatingDetail.fromJson(data);
    });
  }

  /**
   * Resolves only on success; a refusal or failure rejects, so a caller never has to test for
   * false.
   */
  async submitRating(s: RatingSubmission): Promise<true> {
    const stem = '提交评价失败';
    return serviceCall('[提交评价]', stem, async () => {
      debugPrint(`📝 [提交评价] regionalTaskRecordId=${s.regionalTaskRecordId}, commentorId=${s.commentorId}, score=${s.score}`);
      // The result is a string, so `score_detail` carries JSON text and not a nested object, which
      // preserves the sheet order.
      const detail = compactJsonObject(s.scoreDetail);
      debugPrint(`📝 [提交评价] scoreDetail=${detail}`);
      const body: Record<string, unknown> = {
        regional_task_record_id: s.regionalTaskRecordId,
        commentor_id: s.commentorId,
        score: s.score,
        score_detail: detail,
      };
      if (s.comments !== '') body['comments'] = s.comments;
      const response = await this.dio.post('/kmr/record-comments', body);
      expectStatus(response, stem, 200, 201);
      const reply = objectBody(response);
      if (reply['status'] !== 'success') throw refusal(reply, stem);
      debugPrint('✅ [提交评价] 成功');
      return true as const;
    });
  }
}
