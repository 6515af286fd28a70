import { ApiListResponse, ApiResponse, isJsonMap, type JsonMap } from '../models/api_response';
import { PatrolPoint } from '../models/patrol_point';
import { PatrolTask } from '../models/patrol_task';
import { textForm } from '../utils/dart_text';
import { debugPrint } from '../utils/debug_print';
import { AppException, errorText } from './app_exception';
import { BaseService } from './dio_manager';
import type { HttpClient } from './http/http_client';
import { isHttpFailure, type HttpFailure } from './http/http_failure';
import { NetworkGuardInterceptor, OFFLINE_MESSAGE } from './http/network_guard_interceptor';
import { RetryInterceptor } from './http/retry_interceptor';
import { NetworkQuality, NetworkService, NetworkStatus, networkQualityLabel } from './network_service';

export const PATROL_PAGE_SIZE = 20;

export const PATROL_POINTS_INCLUDE =
  'regionalTaskRecord,subRegion,srcPatrolPoints,patrolWorkTypes,patrolWorkTypesCount,patrolWorkTypeImages,patrolWorkTypeImagesCount';

/** Re-sends per network quality at the moment the retry layer is installed. */
export const RETRY_COUNTS: Readonly<Record<NetworkQuality, number>> = {
  [NetworkQuality.excellent]: 2,
  [NetworkQuality.good]: 2,
  [NetworkQuality.fair]: 3,
  [NetworkQuality.poor]: 5,
  [NetworkQuality.unknown]: 3,
};

/** Waits in milliseconds before each re-send, per network quality. */
export const RETRY_DELAYS_MS: Readonly<Record<NetworkQuality, readonly number[]>> = {
  [NetworkQuality.excellent]: [1000, 2000, 4000],
  [NetworkQuality.good]: [1000, 2000, 4000],
  [NetworkQuality.fair]: [2000, 4000, 8000],
  [NetworkQuality.unknown]: [2000, 4000, 8000],
  [NetworkQuality.poor]: [3000, 6000, 12000, 20000, 30000],
};

export const RETRY_EXTRA_STATUSES: readonly number[] = [408, 502, 503, 504];

const STATUS_TEXTS: Readonly<Record<number, string>> = {
  400: '请求参数错误',
  401: '未授权，请重新登录（Token 可能已过期）',
  403: '没有权限访问此资源',
  404: '请求的资源不存在',
  408: '请求超时，请重试',
  422: '数据验证失败',
  500: '服务器内部错误，请稍后重试',
  502: '网关错误，请稍后重试',
  503: '服务暂时不可用，请稍后重试',
  504: '网关超时，请稍后重试',
};

/** Clients that already carry the retry layer and the guard: a second pair would multiply re-sends. */
const guardedClients = new WeakSet<HttpClient>();

/** An id for a URL path: encoded, and never empty. */
function pathId(value: string, emptyMessage: string): string {
  if (value.trim() === '') throw new AppException(emptyMessage);
  return encodeURIComponent(value);
}

/** A reply body that is not a JSON object is a failure of its own, not a page of HTML in the error text. */
function jsonBody(data: unknown): JsonMap {
  if (!isJsonMap(data)) throw new AppException('响应格式错误');
  return data;
}

/** REST calls of patrol browsing: task list, points, QR check-in, region tree. */
export class PatrolApiService extends BaseService {
  private readonly _networkService: NetworkService;
  private _interceptorsSetup = false;

  constructor(networkService: NetworkService = NetworkService.instance) {
    super();
    this._networkService = networkService;
  }

  /** Whether this service has installed the retry layer and the guard. */
  get interceptorsSetup(): boolean {
    return this._interceptorsSetup;
  }

  async getMyTaskListWithMeta(page: number, regionId?: string | null, dateRange?: string | null): Promise<ApiListResponse<PatrolTask>> {
    try {
      this._ensureInterceptorSetup();
      this._checkNetworkBeforeRequest();
      const query: Record<string, unknown> = { page, per_page: PATROL_PAGE_SIZE };
      if (dateRange !== undefined && dateRange !== null) query['filter[submission_between]'] = dateRange;
      if (regionId !== undefined && regionId !== null) query['filter[all_region_id]'] = regionId;
      if (this._networkService.status === NetworkStatus.weak) {
        debugPrint(`⚠️ [巡护任务] 网络较差（${networkQualityLabel(this._networkService.quality)}），加载可能较慢`);
      }
      const response = await this.dio.get('/kmr/regional-task-records/my-list', { queryParameters: query });
      const envelope = ApiListResponse.fromJson(jsonBody(response.data), PatrolTask.fromJson);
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
      const record = pathId(regionalTaskRecordId, '缺少任务ID，无法打卡');
      const code = pathId(qrCode, '二维码内容为空');
      const response = await this.dio.post(`/kmr/regional-task-records/${record}/qrcode-check-in/${code}`);
      const body = jsonBody(response.data);
      if (body['status'] === 'success') return true;
      const message = body['message'];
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
      const envelope = ApiListResponse.fromJson(jsonBody(response.data), (item) => item);
      if (!envelope.isSuccess) throw new AppException(envelope.errorMessage);
      return envelope.data;
    } catch (e) {
      throw this._wrap(e, '获取区域数据失败: ');
    }
  }

  private _checkNetworkBeforeRequest(): true {
    if (this._networkService.status === NetworkStatus.offline) throw new AppException(OFFLINE_MESSAGE);
    return true;
  }

  private _wrap(e: unknown, prefix: string): AppException {
    if (isHttpFailure(e)) return this._handleError(e);
    return new AppException(prefix + errorText(e));
  }

  /** The Chinese text for a failure of the HTTP client. */
  _handleError(error: HttpFailure): AppException {
    const status = this._networkService.status;
    const weak = status === NetworkStatus.weak;
    switch (error.type) {
      case 'connectionTimeout':
        return new AppException(weak ? '网络较差，连接超时\n建议：移动到信号更好的地方或稍后重试' : '连接超时，请检查网络连接');
      case 'sendTimeout':
        return new AppException(weak ? '网络较差，发送数据超时\n建议：等待网络恢复后重试' : '发送超时，请检查网络连接');
      case 'receiveTimeout':
        return new AppException(weak ? '网络较差，接收数据超时\n建议：稍后重试或移动到信号更好的地方' : '接收超时，请检查网络连接');
      case 'badCertificate':
        return new AppException(`请求失败: ${error.message}`);
      case 'badResponse':
        return new AppException(this._badResponseText(error, weak));
      case 'cancel':
        return new AppException('请求已取消');
      case 'connectionError':
        if (status === NetworkStatus.offline) {
          return new AppException('网络连接已断开\n请检查：\n1. WiFi/移动数据是否开启\n2. 是否在停车场/地下室等信号弱的地方');
        }
        return new AppException(weak ? '网络信号较弱，连接失败\n建议：移动到信号更好的地方' : '网络连接失败，请检查网络设置');
      default: {
        const message = error.message === '' ? null : error.message;
        if (message !== null && message.includes('SocketException')) return new AppException('网络连接失败\n请检查网络设置或稍后重试');
        return new AppException(`未知错误: ${message ?? 'null'}`);
      }
    }
  }

  private _badResponseText(error: HttpFailure, weak: boolean): string {
    const body = error.response?.data;
    if (isJsonMap(body)) {
      try {
        return ApiResponse.fromJson(body).errorMessage;
      } catch {
        // An envelope of the wrong shape says nothing usable: fall back to the status.
      }
    }
    const code = error.response?.statusCode;
    const known = code !== undefined ? STATUS_TEXTS[code] : undefined;
    if (known) return known;
    return `请求失败 (${code ?? '未知'})\n${weak ? '提示：当前网络较差' : ''}`;
  }

  /** Appends the retry layer and the network guard to the shared client, once. */
  private _ensureInterceptorSetup(): void {
    if (this._interceptorsSetup) return;
    const dio = this.dio;
    this._interceptorsSetup = true;
    if (guardedClients.has(dio)) return;
    guardedClients.add(dio);
    const quality = this._networkService.quality;
    const retries = RETRY_COUNTS[quality];
    const delays = this._getRetryDelays();
    dio.interceptors.push(
      new RetryInterceptor({ dio, retries, retryDelays: delays, retryableExtraStatuses: RETRY_EXTRA_STATUSES }),
      new NetworkGuardInterceptor(this._networkService),
    );
    debugPrint(`🔧 [巡护接口] 已启用重试（${retries} 次，网络质量: ${networkQualityLabel(quality)}）和网络检查`);
  }

  private _getRetryDelays(): readonly number[] {
    return RETRY_DELAYS_MS[this._networkService.quality];
  }
}
