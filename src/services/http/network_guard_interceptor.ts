/*
 * Checks the network state before a request is sent and reports connection trouble back to the
 * network service. An offline state ends the request in onRequest; otherwise the hooks print what
 * passes and hand the same object on. A time-out or connection failure seen in onError asks the
 * service for a new probe without holding up the failure.
 */
import { textForm } from '../../utils/dart_text';
import { debugPrint } from '../../utils/debug_print';
import { NetworkStatus, networkQualityLabel, offlineRefusal, type NetworkService } from '../network_service';
import type { ErrorHandler, Interceptor, RequestHandler, ResponseHandler } from './http_client';
import { HttpFailure } from './http_failure';
import type { HttpResponse, RequestOptions } from './http_types';
import { hideSensitiveData, maskedPath, maskedQuery } from './log_masks';

export { OFFLINE_MESSAGE } from '../network_service';

/** Printing is best effort: it never changes a request's outcome. */
function printSafely(print: () => void): void {
  try {
    print();
  } catch {
    // Nothing to do: the request goes on.
  }
}

/** Refuses requests while offline and asks for a new probe after time-outs and lost connections. */
export class NetworkGuardInterceptor implements Interceptor {
  constructor(private readonly networkService: NetworkService) {}

  onRequest(options: RequestOptions, handler: RequestHandler): void {
    const network = this.networkService;
    // null lets the request go; a text is the refusal and becomes the failure's message.
    const offline = offlineRefusal(network);
    if (offline !== null) {
      debugPrint('📵 [网络检查] 当前离线，请求将失败');
      // Rejected before sending: no error hook sees it, so it is never retried.
      handler.reject(new HttpFailure({ type: 'connectionError', requestOptions: options, message: offline }));
      return;
    }
    // A weak network only prints a warning; the request still goes on.
    if (network.status === NetworkStatus.weak) {
      debugPrint(`⚠️ [网络检查] 网络较差（${networkQualityLabel(network.quality)}），请求可能较慢`);
    }
    printSafely(() => {
      debugPrint(`🌐 [网络请求] ${options.method} ${maskedPath(options.path)}（网络质量: ${networkQualityLabel(network.quality)}）`);
      if (Object.keys(options.queryParameters).length > 0) {
        debugPrint(`📋 [网络请求] 参数: ${textForm(maskedQuery(options.queryParameters))}`);
      }
    });
    handler.next(options);
  }

  onResponse(response: HttpResponse, handler: ResponseHandler): void {
    printSafely(() => debugPrint(`✅ [网络响应] ${response.statusCode} ${maskedPath(response.requestOptions.path)}`));
    handler.next(response);
  }

  onError(error: HttpFailure, handler: ErrorHandler): void {
    debugPrint(`❌ [网络错误] ${error.type}: ${error.message}`);
    // Other kinds, such as a bad status or a cancel, start no probe. The call is not awaited, so
    // the failure moves on at once. An offline refusal is a connectionError too, but it ends in
    // the request walk and does not get here.
    if (error.type === 'connectionTimeout' || error.type === 'receiveTimeout' || error.type === 'connectionError') {
      void this.networkService.refresh();
    }
    const response = error.response;
    if (response) {
      printSafely(() => {
        debugPrint(`🔢 [网络错误] 状态码: ${response.statusCode}`);
        debugPrint(`📦 [网络错误] 数据: ${textForm(hideSensitiveData(response.data))}`);
      });
    }
    handler.next(error);
  }
}
