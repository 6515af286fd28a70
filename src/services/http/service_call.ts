import { AppException, errorText } from '../app_exception';
import { isJsonMap, type JsonMap } from '../../models/api_response';
import { textForm } from '../../utils/dart_text';
import { debugPrint } from '../../utils/debug_print';
import { serviceFailureFor } from './failure_messages';
import { isHttpFailure } from './http_failure';
import type { HttpResponse } from './http_types';

/**
 * Runs one REST operation the way the work-order, rating, ranking and banner services do:
 * a transport failure becomes the shared fixed text; any other failure (the operation's own
 * refusals included) becomes "<prefix>: " + its text form.
 */
export async function serviceCall<T>(tag: string, prefix: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (e) {
    if (isHttpFailure(e)) {
      debugPrint(`❌ ${tag} 网络请求失败: ${e.message}`);
      throw serviceFailureFor(e);
    }
    debugPrint(`❌ ${tag} 未知错误: ${errorText(e)}`);
    throw new AppException(`${prefix}: ${errorText(e)}`);
  }
}

/** The answer's status must be the accepted one: otherwise "<prefix>: <status>". */
export function expectStatus(response: HttpResponse, prefix: string, ...accepted: number[]): void {
  if (!accepted.includes(response.statusCode)) throw new AppException(`${prefix}: ${response.statusCode}`);
}

/** The body as a JSON object, or a type failure. */
export function jsonBody(response: HttpResponse): JsonMap {
  const body = response.data;
  if (!isJsonMap(body)) throw new TypeError(`响应不是 JSON 对象: ${textForm(body)}`);
  return body;
}

/** An envelope whose `status` is exactly "success"; otherwise its `message`, or the bare prefix. */
export function expectSuccess(body: JsonMap, prefix: string): void {
  if (body['status'] === 'success') return;
  const message = body['message'];
  throw new AppException(message === undefined || message === null ? prefix : textForm(message));
}
