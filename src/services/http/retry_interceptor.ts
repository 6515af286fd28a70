import { TokenRefreshedException } from '../app_exception';
import { debugPrint } from '../../utils/debug_print';
import type { ErrorHandler, HttpClient, Interceptor } from './http_client';
import { HttpFailure, isHttpFailure, neverReachedServer } from './http_failure';
import type { RequestOptions } from './http_types';
import { isMultipart } from './http_types';
import { maskedPath } from './log_masks';

/** The attempt number travels with the request under this extra key. */
export const RETRY_ATTEMPT_KEY = 'retry_attempt';

/**
 * Set in a request's extra values when a second copy would be a second action on the server
 * whatever the method: it is then re-sent only when it cannot have reached the server.
 */
export const SEND_ONCE_KEY = 'send_once';

/** Statuses worth another try (time-outs, overload, gateway and proxy failures). */
export const RETRYABLE_STATUSES: readonly number[] = [
  408, 429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599,
];

export interface RetryInterceptorOptions {
  /** The client the request is re-sent through, so the whole chain runs again. */
  dio: HttpClient;
  retries: number;
  /** Milliseconds to wait before re-send n; the last one repeats when the list is shorter. */
  retryDelays: readonly number[];
  retryableExtraStatuses?: readonly number[];
  /** The wait before a re-send; a timer unless replaced. */
  wait?: (ms: number) => Promise<void>;
}

/** Methods whose re-send cannot do a second thing on the server. */
const IDEMPOTENT_METHODS = new Set(['GET', 'PUT', 'DELETE']);

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function carriesFile(options: RequestOptions): boolean {
  if (!isMultipart(options)) return false;
  for (const [, value] of (options.data as FormData).entries()) if (typeof value !== 'string') return true;
  return false;
}

/** A multipart body of text fields is rebuilt, so nothing consumed by the first send is reused. */
function rebuildBody(options: RequestOptions): unknown {
  if (!isMultipart(options)) return options.data;
  const copy = new FormData();
  for (const [key, value] of (options.data as FormData).entries()) copy.append(key, value);
  return copy;
}

/**
 * Re-sends failed requests a fixed number of times with growing waits. A request that may have
 * reached the server is re-sent only when the method allows it; uploads are never re-sent.
 */
export class RetryInterceptor implements Interceptor {
  readonly dio: HttpClient;
  readonly retries: number;
  readonly retryDelays: readonly number[];
  readonly retryableStatuses: ReadonlySet<number>;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(options: RetryInterceptorOptions) {
    this.dio = options.dio;
    this.retries = options.retries;
    this.retryDelays = [...options.retryDelays];
    this.retryableStatuses = new Set([...RETRYABLE_STATUSES, ...(options.retryableExtraStatuses ?? [])]);
    this.wait = options.wait ?? sleep;
  }

  async onError(error: HttpFailure, handler: ErrorHandler): Promise<void> {
    const options = error.requestOptions;
    const attempt = Number(options.extra[RETRY_ATTEMPT_KEY] ?? 0) || 0;
    const n = attempt + 1;
    if (n > this.retries || !this.isRetryable(error) || !this.maySend(error)) {
      handler.next(error);
      return;
    }
    const delay = this.delayFor(n);
    debugPrint(`🔄 [重试] ${options.method} ${maskedPath(options.path)} 第 ${n}/${this.retries} 次，等待 ${delay}ms，原因: ${error.type} ${error.message}`);
    if (delay > 0) await this.wait(delay);
    if (options.signal?.aborted) {
      debugPrint(`⏹️ [重试] ${maskedPath(options.path)} 已取消，停止重试`);
      handler.next(error);
      return;
    }
    const again: RequestOptions = {
      ...options,
      headers: { ...options.headers },
      queryParameters: { ...options.queryParameters },
      extra: { ...options.extra, [RETRY_ATTEMPT_KEY]: n },
      data: rebuildBody(options),
    };
    try {
      handler.resolve(await this.dio.fetch(again));
    } catch (e) {
      // The re-send has passed the whole chain, this member included: its failure is final here.
      handler.reject(isHttpFailure(e) ? e : new HttpFailure({ type: 'unknown', requestOptions: again, error: e, message: String(e) }));
    }
  }

  isRetryable(error: HttpFailure): boolean {
    switch (error.type) {
      case 'badResponse': {
        const status = error.response?.statusCode;
        return status === undefined || this.retryableStatuses.has(status);
      }
      case 'cancel':
        return false;
      default:
        return !(error.error instanceof SyntaxError);
    }
  }

  /** Whether sending the request once more is safe for its body and method. */
  private maySend(error: HttpFailure): boolean {
    const options = error.requestOptions;
    if (carriesFile(options) || error.error instanceof TokenRefreshedException) return false;
    if (IDEMPOTENT_METHODS.has(options.method) && options.extra[SEND_ONCE_KEY] !== true) return true;
    // A POST or PATCH the server may have read (and acted on) is never sent twice.
    return neverReachedServer(error);
  }

  delayFor(n: number): number {
    if (this.retryDelays.length === 0) return 0;
    return this.retryDelays[Math.min(n, this.retryDelays.length) - 1];
  }
}
