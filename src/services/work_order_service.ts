import { format } from 'date-fns';
import { isJsonMap, type JsonMap } from '../models/api_response';
import { RecordReadError } from '../models/json_fields';
import { Region } from '../models/region';
import { Implementer, RepairType, WorkOrderFilter, WorkOrderPageResult } from '../models/work_order';
import { WorkOrderDetail } from '../models/work_order_detail';
import { baseName } from '../platform/file_store';
import { platform } from '../platform/platform';
import { textForm } from '../utils/dart_text';
import { debugPrint } from '../utils/debug_print';
import { AppException, errorText, TokenRefreshedException } from './app_exception';
import { BaseService } from './dio_manager';
import { isHttpFailure, neverReachedServer, type HttpFailure } from './http/http_failure';
import type { HttpResponse } from './http/http_types';
import { pathSegment } from './http/path_segment';
import { expectStatus, expectSuccess, serviceCall } from './http/service_call';
import { OrderedObject, orderedText, parseOrderedJson, type OrderedJson } from './http/ordered_json';

const DETAIL_INCLUDE = 'lifes.feedback.images,lifes.acceptanceCheck.images,images,promoter,lifes.admin,lastExecutor.admin';
/** Re-sends of one upload after the token was refreshed underneath it. */
const MAX_UPLOAD_RESENDS = 2;

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
};

/** The content type a file name's extension implies. */
export function contentTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return 'application/octet-stream';
  return MIME_BY_EXTENSION[fileName.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** The current local time as the server expects it in `image_at`. */
export function imageTimeNow(): string {
  return format(new Date(), 'yyyy-MM-dd HH:mm:ss');
}

/**
 * How one photo upload ended: the server took it, it refused it (and holds nothing), the body never
 * left, or the body went out without an answer to tell (a time-out, a reset, a server failure).
 */
export type UploadOutcome = 'accepted' | 'refused' | 'notSent' | 'unknown';

/**
 * What a transport failure says about whether the server may hold the upload. A refusal of the request
 * (4xx) or an error the server reports in its own envelope left nothing; a gateway's bare 5xx may come
 * after the server acted.
 */
function failureOutcome(e: HttpFailure): UploadOutcome {
  if (neverReachedServer(e)) return 'notSent';
  const status = e.response?.statusCode;
  if (e.type !== 'badResponse' || status === undefined) return 'unknown';
  if (status >= 400 && status < 500) return 'refused';
  const body = e.response?.data;
  return isJsonMap(body) && typeof body['status'] === 'string' && body['status'] !== 'success' ? 'refused' : 'unknown';
}

/** A create call's failure after which the record may exist: its body went out and no answer told. */
export class CreateOutcomeUnknown extends AppException {}

/** Whether a failed create call may have made its record. */
export const mayHaveCreated = (e: unknown): boolean => e instanceof CreateOutcomeUnknown;

/**
 * One create call: sends once, reads the new record's id. A time-out, a reset or an answer that
 * cannot be read leaves the outcome unknown, and the failure says so.
 */
async function createCall(tag: string, prefix: string, send: () => Promise<HttpResponse>, accepted: number[]): Promise<string> {
  let unsure = false;
  try {
    return await serviceCall(tag, prefix, async () => {
      let response: HttpResponse;
      try {
        response = await send();
      } catch (e) {
        unsure = isHttpFailure(e) && failureOutcome(e) === 'unknown';
        throw e;
      }
      try {
        const body = bodyOf(response, accepted, prefix);
        expectSuccess(body, prefix);
        return createdId(body);
      } catch (e) {
        unsure = e instanceof RecordReadError;
        throw e;
      }
    });
  } catch (e) {
    if (unsure && e instanceof AppException) throw new CreateOutcomeUnknown(e.message);
    throw e;
  }
}

/** An id for a URL path: encoded; empty, "." and ".." would change the route and are refused. */
function pathId(id: string, prefix: string): string {
  const segment = pathSegment(id);
  if (segment === null) throw new AppException(`${prefix}: 工单ID无效`);
  return segment;
}

function bodyOf(response: HttpResponse, accepted: number[], prefix: string): JsonMap {
  expectStatus(response, prefix, ...accepted);
  const body = response.data;
  if (!isJsonMap(body)) throw new RecordReadError(`response is not a Map: ${textForm(body)}`);
  return body;
}

/** `data` as an object, or a type failure. */
function dataMap(body: JsonMap): JsonMap {
  const data = body['data'];
  if (!isJsonMap(data)) throw new RecordReadError(`"data" is not a Map: ${textForm(data)}`);
  return data;
}

/** `data.data` as a list of objects, or a type failure. */
function dataList(body: JsonMap): JsonMap[] {
  const list = dataMap(body)['data'];
  if (!Array.isArray(list)) throw new RecordReadError(`"data" is not a List: ${textForm(list)}`);
  return list.map((item) => {
    if (!isJsonMap(item)) throw new RecordReadError(`list item is not a Map: ${textForm(item)}`);
    return item;
  });
}

/** `data.id` as text. */
function createdId(body: JsonMap): string {
  const id = dataMap(body)['id'];
  if (typeof id !== 'string') throw new RecordReadError(`"id" is not a String: ${textForm(id)}`);
  return id;
}

/** The entries of `data` in the order the server wrote them, numbers as their own text. */
function orderedDataEntries(response: HttpResponse, body: JsonMap): [string, OrderedJson][] {
  if (response.rawText !== undefined) {
    const parsed = parseOrderedJson(response.rawText);
    const data = parsed instanceof OrderedObject ? parsed.get('data') : undefined;
    if (data instanceof OrderedObject) return data.entries;
  }
  return Object.entries(dataMap(body)).map(([k, v]) => [k, v as OrderedJson]);
}

export interface SubmitWorkOrderParams {
  address: string;
  content: string;
  estimatedCompletionTime?: string | null;
  executorId: string;
  initiationTime: string;
  mobile: string;
  promoterId: string;
  regionId: string;
  remarks: string;
  /** The repair-type value. */
  type: number;
  workOrderRepairTypeId: string;
}

/**
 * The work-order REST API. Every operation answers its result or throws one `AppException`
 * with a Chinese message; the three photo uploads answer a flag instead and never throw.
 */
export class WorkOrderService extends BaseService {
  /** GET /kmr/work-order-list: one page of five orders of one status, latest due first. */
  getWorkOrderList(page: number, filterStatus: string, search?: string | null, cancelToken?: AbortSignal): Promise<WorkOrderPageResult> {
    const prefix = '获取工单列表失败';
    const tag = '[获取工单列表]';
    return serviceCall(tag, prefix, async () => {
      debugPrint(`📋 ${tag} 开始请求: page=${page}, filterStatus=${filterStatus}, search=${search ?? 'null'}`);
      const query: Record<string, unknown> = { page, per_page: 5, filter_status: filterStatus };
      if (search !== undefined && search !== null && search !== '') query['search'] = search;
      query['sort'] = '-estimated_completion_time';
      query['include'] = 'author';
      const response = await this.dio.get('/kmr/work-order-list', { queryParameters: query, signal: cancelToken });
      const body = bodyOf(response, [200], prefix);
      expectSuccess(body, prefix);
      const result = WorkOrderPageResult.fromJson(body);
      debugPrint(`✅ ${tag} 成功，第${result.currentPage}/${result.totalPages}页，共${result.data.length}条（状态=${filterStatus}）`);
      return result;
    });
  }

  /** GET /kmr/work-order-filter-list: the status tabs in the server's order. */
  getWorkOrderFilterList(): Promise<WorkOrderFilter[]> {
    const prefix = '获取筛选列表失败';
    const tag = '[获取筛选列表]';
    return serviceCall(tag, prefix, async () => {
      debugPrint(`📋 ${tag} 开始请求`);
      const response = await this.dio.get('/kmr/work-order-filter-list');
      const body = bodyOf(response, [200], prefix);
      expectSuccess(body, prefix);
      const filters = orderedDataEntries(response, body).map(([status, label]) => new WorkOrderFilter(orderedText(label), status, 0));
      debugPrint(`✅ ${tag} 成功，共${filters.length}个`);
      return filters;
    });
  }

  /** DELETE /kmr/work-orders/<id>: an answer without a body, or without `status`, is success. */
  async cancelWorkOrder(workOrderId: string): Promise<boolean> {
    const prefix = '取消工单失败';
    const tag = '[取消工单]';
    const id = pathId(workOrderId, prefix);
    return serviceCall(tag, prefix, async () => {
      debugPrint(`📋 ${tag} 开始请求: workOrderId=${workOrderId}`);
      const response = await this.dio.delete(`/kmr/work-orders/${id}`);
      expectStatus(response, prefix, 200, 204);
      const body = response.data;
      if (body !== null && body !== undefined) {
        if (!isJsonMap(body)) throw new RecordReadError(`response is not a Map: ${textForm(body)}`);
        const status = body['status'];
        if (status !== undefined && status !== null) expectSuccess(body, prefix);
      }
      debugPrint(`✅ ${tag} 成功: ${workOrderId}`);
      return true;
    });
  }

  /** POST /kmr/work-orders: the new order's id. Sent once; never repeated here. */
  async submitWorkOrder(p: SubmitWorkOrderParams): Promise<string> {
    const prefix = '提交工单失败';
    const tag = '[提交工单]';
    debugPrint(`📋 ${tag} 开始请求: regionId=${p.regionId}, executorId=${p.executorId}`);
    const data: JsonMap = {
      promoter_id: p.promoterId,
      executor_id: p.executorId,
      region_id: p.regionId,
      type: p.type,
      address: p.address,
      work_order_repair_type_id: p.workOrderRepairTypeId,
      content: p.content,
      mobile: p.mobile,
    };
    if (p.remarks !== '') data['remarks'] = p.remarks;
    data['initiation_time'] = p.initiationTime;
    const due = p.estimatedCompletionTime;
    if (due !== undefined && due !== null && due !== '') data['estimated_completion_time'] = due;
    const id = await createCall(tag, prefix, () => this.dio.post('/kmr/work-orders', data), [201, 200]);
    debugPrint(`✅ ${tag} 成功，工单ID: ${id}`);
    return id;
  }

  /** POST /kmr/work-order-feedback: the feedback's id; `remarks` is sent also when empty. */
  async submitWorkOrderFeedback(p: { remarks: string; workOrderId: string }): Promise<string> {
    const prefix = '提交反馈失败';
    const tag = '[提交反馈]';
    debugPrint(`📋 ${tag} 开始请求: workOrderId=${p.workOrderId}`);
    const send = () => this.dio.post('/kmr/work-order-feedback', { work_order_id: p.workOrderId, remarks: p.remarks });
    const id = await createCall(tag, prefix, send, [200, 201]);
    debugPrint(`✅ ${tag} 成功，反馈ID: ${id}`);
    return id;
  }

  /** POST /kmr/work-order-check: the acceptance check's id; `evaluate` is 1 to 4. */
  async submitAcceptanceCheck(p: { content: string; evaluate: number; workOrderId: string }): Promise<string> {
    const prefix = '提交验收失败';
    const tag = '[提交验收]';
    debugPrint(`📋 ${tag} 开始请求: workOrderId=${p.workOrderId}, evaluate=${p.evaluate}`);
    const send = () =>
      this.dio.post('/kmr/work-order-check', {
        work_order_id: p.workOrderId,
        evaluate: p.evaluate,
        content: p.content,
      });
    const id = await createCall(tag, prefix, send, [200, 201]);
    debugPrint(`✅ ${tag} 成功，验收ID: ${id}`);
    return id;
  }

  /** GET /kmr/work-orders/<id> with its history, photos, initiator and last implementer. */
  async getWorkOrderDetail(workOrderId: string): Promise<WorkOrderDetail> {
    const prefix = '获取工单详情失败';
    const tag = '[获取工单详情]';
    const id = pathId(workOrderId, prefix);
    return serviceCall(tag, prefix, async () => {
      debugPrint(`📋 ${tag} 开始请求: workOrderId=${workOrderId}`);
      const response = await this.dio.get(`/kmr/work-orders/${id}`, { queryParameters: { include: DETAIL_INCLUDE } });
      const body = bodyOf(response, [200], prefix);
      expectSuccess(body, prefix);
      const data = body['data'];
      let detail: WorkOrderDetail;
      try {
        detail = WorkOrderDetail.fromJson(data as JsonMap);
      } catch (e) {
        debugPrint(`❌ ${tag} 解析失败: ${errorText(e)}`);
        debugPrint(`📄 ${tag} 原始数据: ${textForm(data)}`);
        throw new AppException(`解析工单详情失败: ${errorText(e)}`);
      }
      debugPrint(`✅ ${tag} 成功: ${detail.number ?? detail.id}`);
      return detail;
    });
  }

  /** POST /kmr/work-order-pass: hands the order to another implementer. */
  passWorkOrder(p: { executorId: string; remarks: string; workOrderId: string }): Promise<boolean> {
    const prefix = '转单失败';
    const tag = '[转单]';
    return serviceCall(tag, prefix, async () => {
      debugPrint(`📋 ${tag} 开始请求: workOrderId=${p.workOrderId}, executorId=${p.executorId}`);
      const data: JsonMap = { work_order_id: p.workOrderId, executor_id: p.executorId };
      if (p.remarks !== '') data['remarks'] = p.remarks;
      const response = await this.dio.post('/kmr/work-order-pass', data);
      const body = bodyOf(response, [200], prefix);
      expectSuccess(body, prefix);
      debugPrint(`✅ ${tag} 成功: ${p.workOrderId}`);
      return true;
    });
  }

  /** POST /kmr/work-order-accept: the executor takes the order on. */
  acceptWorkOrder(workOrderId: string): Promise<boolean> {
    const prefix = '接收工单失败';
    const tag = '[接收工单]';
    return serviceCall(tag, prefix, async () => {
      debugPrint(`📋 ${tag} 开始请求: workOrderId=${workOrderId}`);
      const response = await this.dio.post('/kmr/work-order-accept', { work_order_id: workOrderId });
      const body = bodyOf(response, [200], prefix);
      expectSuccess(body, prefix);
      debugPrint(`✅ ${tag} 成功: ${workOrderId}`);
      return true;
    });
  }

  /** GET /kmr/work-order-repair-types: every category, by name. */
  getRepairTypes(): Promise<RepairType[]> {
    const prefix = '获取报修类型失败';
    const tag = '[获取报修类型]';
    return serviceCall(tag, prefix, async () => {
      debugPrint(`📋 ${tag} 开始请求`);
      const response = await this.dio.get('/kmr/work-order-repair-types', { queryParameters: { per_page: 200, sort: 'name' } });
      const body = bodyOf(response, [200], prefix);
      expectSuccess(body, prefix);
      const types = dataList(body).map(RepairType.fromJson);
      debugPrint(`✅ ${tag} 成功，共${types.length}个`);
      return types;
    });
  }

  /** POST /kmr/region-list: the projects of a staff member. */
  getRegionList(adminId: string): Promise<Region[]> {
    const prefix = '获取项目列表失败';
    const tag = '[获取项目列表]';
    return serviceCall(tag, prefix, async () => {
      debugPrint(`📋 ${tag} 开始请求: adminId=${adminId}`);
      const response = await this.dio.post('/kmr/region-list', { admin_id: adminId });
      const body = bodyOf(response, [200], prefix);
      expectSuccess(body, prefix);
      const regions = dataList(body).map(Region.fromJson);
      debugPrint(`✅ ${tag} 成功，共${regions.length}个`);
      return regions;
    });
  }

  /** POST /kmr/pass-implementer: who can take an order of this initiator in this project, in the server's order. */
  getImplementers(p: { promoterId: string; regionId: string }): Promise<Implementer[]> {
    const prefix = '获取跟进人列表失败';
    const tag = '[获取跟进人]';
    return serviceCall(tag, prefix, async () => {
      debugPrint(`📋 ${tag} 开始请求: promoterId=${p.promoterId}, regionId=${p.regionId}`);
      const response = await this.dio.post('/kmr/pass-implementer', { promoter_id: p.promoterId, region_id: p.regionId });
      const body = bodyOf(response, [200], prefix);
      expectSuccess(body, prefix);
      const plain = dataMap(body);
      // Key order from the text as sent; values from the decoded body, so a wrong kind names itself.
      const implementers = Implementer.fromEntries(orderedDataEntries(response, body).map(([id]) => [id, plain[id]]));
      debugPrint(`✅ ${tag} 成功，共${implementers.length}人`);
      return implementers;
    });
  }

  /** POST /kmr/work-orders-add-image: one photo of a new order; true when the server took it. */
  async uploadWorkOrderImage(p: { imagePath: string; workOrderId: string; imageAt?: string }): Promise<boolean> {
    return (await this.sendWorkOrderImage(p)) === 'accepted';
  }

  /** The same upload, answering how it ended; `image_at` is the current time unless given. */
  sendWorkOrderImage(p: { imagePath: string; workOrderId: string; imageAt?: string; retryCount?: number }): Promise<UploadOutcome> {
    const retryCount = p.retryCount ?? 0;
    return this.upload(
      '[上传图片]',
      '重新发起图片上传请求',
      '/kmr/work-orders-add-image',
      [
        ['work_order_id', p.workOrderId],
        ['image_at', p.imageAt ?? imageTimeNow()],
      ],
      p.imagePath,
      retryCount,
      () => this.sendWorkOrderImage({ ...p, retryCount: retryCount + 1 }),
    );
  }

  /** POST /kmr/work-order-feedback-image: one photo of a feedback. */
  async uploadFeedbackImage(p: { feedbackId: string; imageAt: string; imagePath: string }): Promise<boolean> {
    return (await this.sendFeedbackImage(p)) === 'accepted';
  }

  sendFeedbackImage(p: { feedbackId: string; imageAt: string; imagePath: string; retryCount?: number }): Promise<UploadOutcome> {
    const retryCount = p.retryCount ?? 0;
    return this.upload(
      '[上传反馈图片]',
      '重新发起反馈图片上传请求',
      '/kmr/work-order-feedback-image',
      [
        ['work_order_feedback_id', p.feedbackId],
        ['image_at', p.imageAt],
      ],
      p.imagePath,
      retryCount,
      () => this.sendFeedbackImage({ ...p, retryCount: retryCount + 1 }),
    );
  }

  /** POST /kmr/work-order-check-image: one photo of an acceptance check. */
  async uploadAcceptanceImage(p: { acceptanceCheckId: string; imageAt: string; imagePath: string }): Promise<boolean> {
    return (await this.sendAcceptanceImage(p)) === 'accepted';
  }

  sendAcceptanceImage(p: { acceptanceCheckId: string; imageAt: string; imagePath: string; retryCount?: number }): Promise<UploadOutcome> {
    const retryCount = p.retryCount ?? 0;
    return this.upload(
      '[上传验收图片]',
      '重新发起验收图片上传请求',
      '/kmr/work-order-check-image',
      [
        ['work_order_acceptance_check_id', p.acceptanceCheckId],
        ['image_at', p.imageAt],
      ],
      p.imagePath,
      retryCount,
      () => this.sendAcceptanceImage({ ...p, retryCount: retryCount + 1 }),
    );
  }

  /**
   * One multipart attempt: text fields, then the file as `image_url`. After a token refresh the
   * chain refuses multipart bodies; the upload then sends itself again, at most twice.
   */
  private async upload(
    tag: string,
    resendText: string,
    path: string,
    fields: [string, string][],
    imagePath: string,
    retryCount: number,
    sendAgain: () => Promise<UploadOutcome>,
  ): Promise<UploadOutcome> {
    let form: FormData;
    try {
      const bytes = await platform().documents.readBytes(imagePath);
      const fileName = baseName(imagePath);
      form = new FormData();
      for (const [k, v] of fields) form.append(k, v);
      form.append('image_url', new Blob([bytes as BlobPart], { type: contentTypeFor(fileName) }), fileName);
    } catch (e) {
      debugPrint(`❌ ${tag} 未知错误: ${errorText(e)}`);
      return 'notSent';
    }
    try {
      const response = await this.dio.post(path, form);
      if (response.statusCode !== 200 && response.statusCode !== 201) {
        debugPrint(`❌ ${tag} 失败: ${response.statusCode}`);
        return 'refused';
      }
      const body = response.data;
      // An answer that cannot be read may still have come after the photo was stored.
      if (!isJsonMap(body)) throw new RecordReadError(`response is not a Map: ${textForm(body)}`);
      if (body['status'] === 'success') {
        debugPrint(`✅ ${tag} 成功`);
        return 'accepted';
      }
      debugPrint(`❌ ${tag} 失败: ${textForm(body['message'])}`);
      return 'refused';
    } catch (e) {
      if (!isHttpFailure(e)) {
        debugPrint(`❌ ${tag} 未知错误: ${errorText(e)}`);
        return 'unknown';
      }
      if (e.error instanceof TokenRefreshedException && retryCount < MAX_UPLOAD_RESENDS) {
        debugPrint(`🔄 [Token已刷新] ${resendText} (重试次数: ${retryCount + 1})`);
        return sendAgain();
      }
      debugPrint(`❌ ${tag} 请求失败: ${e.message}`);
      // A refused token leaves nothing on the server; other failures say what they can.
      return e.error instanceof TokenRefreshedException ? 'refused' : failureOutcome(e);
    }
  }
}
