/*
 * Logs requests, responses and failures as they pass the interceptor chain, then hands the same
 * object on. The request hook stores a start time in the request's extra map, and the response
 * hook reads it back to print how long the call took. Addresses, headers and bodies go through the
 * masking helpers before they become text, and printSafely keeps errors in that work away from the
 * chain.
 */
import { debugPrint } from '../../utils/debug_print';
import { textForm } from '../../utils/dart_text';
import type { Interceptor } from './http_client';
import type { RequestOptions } from './http_types';
import { fullUri } from './http_types';
import { hideSensitiveData, isSensitiveKey, MASK, maskedPath, maskedQuery } from './log_masks';

export { hideSensitiveData, maskedPath, maskedQuery } from './log_masks';

const TOP = '┌' + '─'.repeat(45);
const BOTTOM = '└' + '─'.repeat(45);
const RESPONSE_LIMIT = 500;

/** The request's full address as printed: path and query masked. */
export function printedUri(options: RequestOptions): string {
  // Masks a copy, so the options that are sent stay intact: /login?token=abc prints with
  // token=****** at its end.
  return fullUri({ ...options, path: maskedPath(options.path), queryParameters: maskedQuery(options.queryParameters) });
}

function printBlock(lines: string[]): void {
  debugPrint(TOP);
  for (const line of lines) debugPrint(`│ ${line}`);
  debugPrint(BOTTOM);
}

function maskedHeaders(headers: Record<string, string>): Record<string, string> {
  const copy: Record<string, string> = { ...headers };
  for (const k of Object.keys(copy)) if (isSensitiveKey(k)) copy[k] = MASK;
  return copy;
}

function elapsedMs(options: RequestOptions): number {
  const started = options.extra['request_time'];
  // Gives 0 when the request carries no start time.
  return started instanceof Date ? Math.trunc(Date.now() - started.getTime()) : 0;
}

/** Prints a block; a value that cannot be printed costs its block, never the request. */
function printSafely(build: () => string[]): void {
  let lines: string[];
  try {
    // Masking and text building run in here, so a throw there prints one line with the error's
    // name instead of the block.
    lines = build();
  } catch (e) {
    lines = [`⚠️ [日志] 无法打印: ${e instanceof Error ? e.name : typeof e}`];
  }
  try {
    printBlock(lines);
  } catch {
    // Printing is best effort.
  }
}

/** Prints every request, response and failure as a framed block; never stops a request. */
export function createLogInterceptor(): Interceptor {
  return {
    onRequest(options, handler) {
      // Kept on the request, not in the interceptor, so parallel requests do not mix up their
      // times. A replay of the same options overwrites it and counts from its own start.
      options.extra['request_time'] = new Date();
      printSafely(() => {
        const lines = [`🚀 [请求] ${options.method} ${printedUri(options)}`];
        if (Object.keys(options.queryParameters).length > 0) lines.push(`📋 [查询参数] ${textForm(maskedQuery(options.queryParameters))}`);
        if (options.data !== undefined && options.data !== null) lines.push(`📦 [请求体] ${textForm(hideSensitiveData(options.data))}`);
        if (Object.keys(options.headers).length > 0) lines.push(`🔑 [请求头] ${textForm(maskedHeaders(options.headers))}`);
        return lines;
      });
      handler.next(options);
    },
    onResponse(response, handler) {
      printSafely(() => {
        const lines = [`✅ [响应] ${response.statusCode} ${printedUri(response.requestOptions)}`, `⏱️ [耗时] ${elapsedMs(response.requestOptions)}ms`];
        if (response.data !== undefined && response.data !== null) {
          let text = textForm(hideSensitiveData(response.data));
          // Cut after masking: a 1200-character text prints its first 500 and the marker.
          if (text.length > RESPONSE_LIMIT) text = text.slice(0, RESPONSE_LIMIT) + '...[已截断]';
          lines.push(`📦 [响应体] ${text}`);
        }
        return lines;
      });
      handler.next(response);
    },
    onError(error, handler) {
      printSafely(() => {
        const o = error.requestOptions;
        const lines = [`❌ [错误] ${o.method} ${printedUri(o)}`, `💥 [类型] ${error.type}`, `📛 [消息] ${error.message}`];
        // Time-outs and lost connections have no response and print just the three lines above.
        if (error.response) {
          lines.push(`🔢 [状态码] ${error.response.statusCode}`);
          lines.push(`📦 [错误数据] ${textForm(hideSensitiveData(error.response.data))}`);
        }
        return lines;
      });
      handler.next(error);
    },
  };
}
