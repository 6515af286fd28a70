/*
 * Sends the patrol-browsing requests and turns their replies into typed values. Each request
 * method first stops if `offlineRefusal` has a message, then sends through the inherited `dio`,
 * requires a JSON object that reports success, and returns its content. Whatever is thrown on the
 * way is caught in the same method and leaves through `_wrap` as an `AppException`, so callers
 * handle one error type. One network service serves the offline check, the weak-network log line
 * and the choice of failure text.
 */
import { ApiListResponse, isJsonMap, type JsonMap } from '../models/api_response';
import { PatrolPoint } from '../models/patrol_point';
import { PatrolTask } from '../models/patrol_task';
import { textForm } from '../utils/dart_text';
import { debugPrint } from '../utils/debug_print';
import { AppException, errorText } from './app_exception';
import { BaseService, DioManager } from './dio_manager';
import { failureText, patrolFailures } from './http/failure_messages';
import { isHttpFailure, type HttpFailure } from './http/http_failure';
import { pathSegment } from './http/path_segment';
import { NetworkService, NetworkStatus, networkQualityLabel, offlineRefusal } from './network_service';

/**
 * Both paged calls, task list and points, send this as `per_page`, so a change here affects the
 * two together.
 */
export const PATROL_PAGE_SIZE = 20;

export const PATROL_POINTS_INCLUDE =
  'regionalTaskRecord,subRegion,srcPatrolPoints,patrolWorkTypes,patrolWorkTypesCount,patrolWorkTypeImages,patrolWorkTypeImagesCount';

/** An id for a URL path: encoded; empty, "." and ".." are refused before any request. */
function pathId(value: string, emptyMessage: string, invalidMessage: string): string {
  // The trim serves this test only: a value of blanks counts as empty, while `' 7 '` goes on to
  // `pathSegment` with its blanks.
  if (value.trim() === '') throw new AppException(emptyMessage);
  const segment = pathSegment(value);
  if (segment === null) throw new AppException(invalidMessage);
  return segment;
}

/** A reply body that is not a JSON object is a failure of its own, not a page of HTML in the error text. */
function jsonBody(data: unknown): JsonMap {
  if (!isJsonMap(data)) throw new AppException('响应格式错误');
  return data;
}

/** REST calls of patrol browsing: task list, points, QR check-in, region tree. */
export class PatrolApiService extends BaseService {
  private readonly _networkService: NetworkService;

  /**
   * The service chosen here is also the one the task-list call hands to the shared network guards.
   */
  constructor(networkService: NetworkService = NetworkService.instance) {
    super();
    this._networkService = networkService;
  }

  /**
   * Returns the whole envelope, not just the rows, unlike `getPatrolPoints`.
   */
  async getMyTaskListWithMeta(page: number, regionId?: string | null, dateRange?: string | null): Promise<ApiListResponse<PatrolTask>> {
    try {
      // The first task-list request arms the retry member and the guard for every later request.
      DioManager.instance.networkGuards.arm(this._networkService);
      // Comes after the arming, so the guards are armed even when this check refuses the request.
      this._checkNetworkBeforeRequest();
      const query: Record<string, unknown> = { page, per_page: PATROL_PAGE_SIZE };
      // Only null and undefined drop a filter; an empty string is still sent.
      if (dateRange !== undefined && dateRange !== null) query['filter[submission_between]'] = dateRange;
      if (regionId !== undefined && regionId !== null) query['filter[all_region_id]'] = regionId;
      // A weak network is only logged; the request goes out all the same.
      if (this._networkService.status === NetworkStatus.weak) {
        debugPrint(`⚠️ [巡护任务] 网络较差（${networkQualityLabel(this._networkService.quality)}），加载可能较慢`);
      }
      const response = await this.dio.get('/kmr/regional-task-records/my-list', { queryParameters: query });
      const envelope = ApiListResponse.fromJson(jsonBody(response.data), PatrolTask.fromJson);
      // A reply can arrive normally and still report failure in its body, so this is tested apart
      // from HTTP errors.
      if (!envelope.isSuccess) throw new AppException(envelope.errorMessage);
      return envelope;
    } catch (e) {
      throw this._wrap(e, '未知错误: ');
    }
  }

  async getPatrolPoints(page: number, regionalTaskRecordId: string, search?: string | null): Promise<PatrolPoint[]> {
    try {
      this._checkNetworkBeforeRequest();
      const query: Record<string, unknown> = {
        'filter[regional_task_record_id]': regionalTaskRecordId,
        include: PATROL_POINTS_INCLUDE,
        page,
        per_page: PATROL_PAGE_SIZE,
      };
      // An empty search box means no filter here, so `''` lists the points unfiltered.
      if (search !== undefined && search !== null && search !== '') query['filter[search]'] = search;
      const response = await this.dio.get('/kmr/record-patrol-points', { queryParameters: query });
      const envelope = ApiListResponse.fromJson(jsonBody(response.data), PatrolPoint.fromJson);
      if (!envelope.isSuccess) throw new AppException(envelope.errorMessage);
      return envelope.data;
    } catch (e) {
      throw this._wrap(e, '获取巡护点数据失败: ');
    }
  }

  /** True on success; every other outcome throws. */
  async checkInByQRCode(qrCode: string, regionalTaskRecordId: string): Promise<boolean> {
    try {
      this._checkNetworkBeforeRequest();
      // Both ids are checked before the POST, the task id first: with both blank, the message
      // about the task id is the one reported.
      const record = pathId(regionalTaskRecordId, '缺少任务ID，无法打卡', '任务ID无效，无法打卡');
      const code = pathId(qrCode, '二维码内容为空', '二维码内容无效');
      const response = await this.dio.post(`/kmr/regional-task-records/${record}/qrcode-check-in/${code}`);
      const body = jsonBody(response.data);
      if (body['status'] === 'success') return true;
      const message = body['message'];
      // Only a missing or empty message gets the default text; a value such as 0 still goes
      // through `textForm`.
      throw new AppException(message === undefined || message === null || message === '' ? '打卡失败' : textForm(message));
    } catch (e) {
      throw this._wrap(e, '扫码打卡失败: ');
    }
  }

  /** The raw towns, each with its districts and their regions. */
  async getRegionsTree(): Promise<JsonMap[]> {
    try {
      this._checkNetworkBeforeRequest();
      const response = await this.dio.get('/kmr/towns', { queryParameters: { include: 'districts,districts.regions' } });
      // The identity mapper keeps each town as it came, nested districts included.
      const envelope = ApiListResponse.fromJson(jsonBody(response.data), (item) => item);
      if (!envelope.isSuccess) throw new AppException(envelope.errorMessage);
      return envelope.data;
    } catch (e) {
      throw this._wrap(e, '获取区域数据失败: ');
    }
  }

  /**
   * Called inside each method's `try`, so the offline text also gets that method's prefix from
   * `_wrap`.
   */
  private _checkNetworkBeforeRequest(): void {
    const offline = offlineRefusal(this._networkService);
    if (offline !== null) throw new AppException(offline);
  }

  /**
   * HTTP failures get a text without the prefix. Everything else, including the `AppException`s
   * thrown in this file, is prefixed: a task-list reply that is not JSON ends as `未知错误: ` plus the
   * error's text.
   */
  private _wrap(e: unknown, prefix: string): AppException {
    if (isHttpFailure(e)) return this._handleError(e);
    return new AppException(prefix + errorText(e));
  }

  /** The Chinese text for a failure of the HTTP client. */
  _handleError(error: HttpFailure): AppException {
    // The network status is read when the failure is handled, not when the request was sent.
    return new AppException(failureText(error, patrolFailures(this._networkService.status)));
  }
}
