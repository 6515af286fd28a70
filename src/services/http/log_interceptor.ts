import { debugPrint } from '../../utils/debug_print';
import { textForm } from '../../utils/dart_text';
import type { Interceptor } from './http_client';
import type { RequestOptions } from './http_types';
import { fullUri } from './http_types';

const TOP = '┌' + '─'.repeat(45);
const BOTTOM = '└' + '─'.repeat(45);
const MASK = '******';
const RESPONSE_LIMIT = 500;

function isSensitiveKey(key: string): boolean {
  const k = key.toLowerCase();
  return k.includes('password') || k.includes('token') || key === 'code';
}

/** A masked copy of a body: password/token keys and `code` at every level become "******". */
export function hideSensitiveData(data: unknown): unknown {
  if (Array.isArray(data)) return data.map(hideSensitiveData);
  if (data !== null && typeof data === 'object' && Object.getPrototypeOf(data) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
      out[k] = isSensitiveKey(k) ? MASK : hideSensitiveData(v);
    }
    return out;
  }
  return data;
}

function printBlock(lines: string[]): void {
  debugPrint(TOP);
  for (const line of lines) debugPrint(`│ ${line}`);
  debugPrint(BOTTOM);
}

function maskedHeaders(headers: Record<string, string>): Record<string, string> {
  const copy: Record<string, string> = { ...headers };
  for (const k of Object.keys(copy)) if (k === 'Authorization') copy[k] = MASK;
  return copy;
}

function elapsedMs(options: RequestOptions): number {
  const started = options.extra['request_time'];
  return started instanceof Date ? Math.trunc(Date.now() - started.getTime()) : 0;
}

/** Prints every request, response and failure as a framed block; never stops a request. */
export function createLogInterceptor(): Interceptor {
  return {
    onRequest(options, handler) {
      options.extra['request_time'] = new Date();
      const lines = [`🚀 [请求] ${options.method} ${fullUri(options)}`];
      if (Object.keys(options.queryParameters).length > 0) lines.push(`📋 [查询参数] ${textForm(options.queryParameters)}`);
      if (options.data !== undefined && options.data !== null) lines.push(`📦 [请求体] ${textForm(hideSensitiveData(options.data))}`);
      if (Object.keys(options.headers).length > 0) lines.push(`🔑 [请求头] ${textForm(maskedHeaders(options.headers))}`);
      printBlock(lines);
      handler.next(options);
    },
    onResponse(response, handler) {
      const lines = [`✅ [响应] ${response.statusCode} ${fullUri(response.requestOptions)}`, `⏱️ [耗时] ${elapsedMs(response.requestOptions)}ms`];
      if (response.data !== undefined && response.data !== null) {
        let text = textForm(hideSensitiveData(response.data));
        if (text.length > RESPONSE_LIMIT) text = text.slice(0, RESPONSE_LIMIT) + '...[已截断]';
        lines.push(`📦 [响应体] ${text}`);
      }
      printBlock(lines);
      handler.next(response);
    },
    onError(error, handler) {
      const o = error.requestOptions;
      const lines = [`❌ [错误] ${o.method} ${fullUri(o)}`, `💥 [类型] ${error.type}`, `📛 [消息] ${error.message}`];
      if (error.response) {
        lines.push(`🔢 [状态码] ${error.response.statusCode}`);
        lines.push(`📦 [错误数据] ${textForm(hideSensitiveData(error.response.data))}`);
      }
      printBlock(lines);
      handler.next(error);
    },
  };
}
