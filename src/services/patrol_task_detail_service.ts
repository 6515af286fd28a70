import { format } from 'date-fns';
import { BaseService } from './dio_manager';
import { AppException, errorText, TokenRefreshedException } from './app_exception';
import { detailFailureTextFor } from './http/failure_messages';
import { HttpFailure, isHttpFailure } from './http/http_failure';
import { SEND_ONCE_KEY } from './http/retry_interceptor';
import { pathSegment } from './http/path_segment';
import { isJsonMap } from '../models/api_response';
import { PatrolTaskDetail, workTypesKeyOf } from '../models/patrol_task_detail';
import type { FileStore } from '../platform/file_store';
import { platform } from '../platform/platform';
import { debugPrint } from '../utils/debug_print';
import { textForm } from '../utils/dart_text';

const TAG = '[任务详情]';

/** Re-sends of one upload after the token interceptor refused it with a fresh token. */
export const MAX_UPLOAD_RESENDS = 2;

export const TASK_DETAIL_INCLUDE = 'regionalTaskRecord,patrolWorkTypes,patrolWorkTypes.images';

/** A float as the server expects it: shortest form, whole numbers with ".0". */
export function doubleText(n: number): string {
  return Number.isInteger(n) ? `${n}.0` : String(n);
}

/** An id for a URL path: encoded; empty, "." and ".." (blanks around them too) are refused before any request. */
function pathId(id: string, what: string): string {
  const trimmed = id.trim();
  const segment = trimmed === '.' || trimmed === '..' ? null : pathSegment(id);
  if (segment === null) throw new AppException(`${what}无效`);
  return segment;
}

function isRefreshedUpload(e: HttpFailure): boolean {
  return e.error instanceof TokenRefreshedException;
}

export interface UploadWorkImageOptions {
  isFinish?: number;
  retryCount?: number;
  /** Awaited with the photo's `image_at` right before its body goes out; a failure stops the send. */
  onSending?: (imageAt: string) => Promise<void>;
}

/** What the server answered to one photo: accepted or not, and the id it gave the photo. */
export interface UploadOutcome {
  accepted: boolean;
  /** The server's id of the stored photo; a placeholder when it accepted without naming one. */
  imageId: string | null;
}

/** Kept for a photo the server accepted without an id, so it still counts as sent. */
export const UNNAMED_UPLOAD_ID = 'accepted';

function imageIdOf(body: unknown): string {
  const data = isJsonMap(body) && isJsonMap(body['data']) ? body['data'] : body;
  const id = isJsonMap(data) ? data['id'] : undefined;
  if (typeof id === 'string' && id.trim() !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return UNNAMED_UPLOAD_ID;
}

/**
 * The record side of a patrol round: one point's detail, and the submission of a work type's
 * description and photos. Photo paths are paths in the documents file store.
 */
export class PatrolTaskDetailService extends BaseService {
  constructor(private readonly files: () => FileStore = () => platform().documents) {
    super();
  }

  /** GET /kmr/record-patrol-points/<pointId> with its task record, work types and their images. */
  async getTaskDetail(pointId: string): Promise<PatrolTaskDetail> {
    try {
      const id = pathId(pointId, '巡护点ID');
      const response = await this.dio.get(`/kmr/record-patrol-points/${id}`, {
        queryParameters: { include: TASK_DETAIL_INCLUDE },
      });
      if (response.statusCode !== 200) throw new AppException(`获取任务详情失败：HTTP ${response.statusCode}`);
      const body = response.data;
      if (!isJsonMap(body)) throw new AppException('响应数据格式错误');
      debugPrint(`📦 ${TAG} 响应: ${textForm(body)}`);
      let json = body;
      if ('data' in body) {
        const data = body['data'];
        if (!isJsonMap(data)) throw new AppException('响应数据格式错误');
        json = data;
        debugPrint(`📦 ${TAG} data 键: ${Object.keys(data).join(', ')}`);
      }
      const key = workTypesKeyOf(json);
      const count = key === null ? 0 : Array.isArray(json[key]) ? (json[key] as unknown[]).length : 0;
      debugPrint(`📋 ${TAG} 工作类型字段: ${key ?? '无'}，数量: ${count}`);
      return PatrolTaskDetail.fromJson(json);
    } catch (e) {
      throw this._fail(e, '未知错误：');
    }
  }

  /** PUT the work description; true on 200 or 201, false on another success status. */
  async submitWorkDescription(workDesc: string, isFinish: number, workTypeId: string): Promise<boolean> {
    try {
      const id = pathId(workTypeId, '工作类型ID');
      // One description per press: the one with the finish mark completes the point, so a reply lost
      // after the server read it is not answered by sending it again.
      const response = await this.dio.put(
        `/kmr/record-work-types/${id}/work-desc`,
        { work_desc: workDesc, is_finish: isFinish },
        { extra: { [SEND_ONCE_KEY]: true } },
      );
      if (response.statusCode === 200 || response.statusCode === 201) return true;
      debugPrint(`⚠️ ${TAG} 描述提交返回 HTTP ${response.statusCode}`);
      return false;
    } catch (e) {
      throw this._fail(e, '描述提交失败：');
    }
  }

  /**
   * POST one photo as multipart: the text parts in their fixed order, then the file. A refusal
   * after a token refresh is sent again, at most twice.
   */
  async uploadWorkImage(
    imagePath: string,
    latitude: number | null,
    longitude: number | null,
    order: number,
    workTypeId: string,
    options: UploadWorkImageOptions = {},
  ): Promise<boolean> {
    return (await this.uploadWorkImageForId(imagePath, latitude, longitude, order, workTypeId, options)).accepted;
  }

  /** `uploadWorkImage` that also answers the id the server gave the photo. */
  async uploadWorkImageForId(
    imagePath: string,
    latitude: number | null,
    longitude: number | null,
    order: number,
    workTypeId: string,
    { isFinish = 0, retryCount = 0, onSending }: UploadWorkImageOptions = {},
  ): Promise<UploadOutcome> {
    try {
      const id = pathId(workTypeId, '工作类型ID');
      const imageAt = format(new Date(), 'yyyy-MM-dd HH:mm:ss');
      const bytes = await this.files().readBytes(imagePath);
      const form = new FormData();
      form.append('_method', 'POST');
      form.append('type', 'image_url');
      form.append('latitude', latitude === null ? '' : doubleText(latitude));
      form.append('longitude', longitude === null ? '' : doubleText(longitude));
      form.append('image_at', imageAt);
      form.append('order', String(order));
      form.append('is_finish', isFinish === 1 ? '1' : '0');
      form.append('image_url', new Blob([bytes as BlobPart], { type: 'image/jpeg' }), `image_${Date.now()}.jpg`);
      await onSending?.(imageAt);
      const response = await this.dio.post(`/kmr/record-work-types/${id}/work-image`, form, {
        headers: { 'Content-Type': 'multipart/form-data' },
      });
      if (response.statusCode === 200 || response.statusCode === 201) return { accepted: true, imageId: imageIdOf(response.data) };
      debugPrint(`⚠️ ${TAG} 图片上传返回 HTTP ${response.statusCode}`);
      return { accepted: false, imageId: null };
    } catch (e) {
      if (isHttpFailure(e) && isRefreshedUpload(e) && retryCount < MAX_UPLOAD_RESENDS) {
        const n = retryCount + 1;
        debugPrint(`🔄 [Token已刷新] 重新发起图片上传请求 (重试次数: ${n})`);
        return this.uploadWorkImageForId(imagePath, latitude, longitude, order, workTypeId, { isFinish, retryCount: n, onSending });
      }
      throw this._fail(e, '图片上传失败：');
    }
  }

  private _fail(e: unknown, prefix: string): AppException {
    if (isHttpFailure(e)) {
      debugPrint(`❌ ${TAG} 请求失败: ${e.type} ${e.message}`);
      return new AppException(detailFailureTextFor(e));
    }
    debugPrint(`❌ ${TAG} ${prefix}${errorText(e)}`);
    return new AppException(`${prefix}${errorText(e)}`);
  }
}
