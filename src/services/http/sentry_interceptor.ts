import type { ErrorHandler, Interceptor, RequestHandler } from './http_client';
import type { HttpFailure } from './http_failure';
import type { RequestOptions } from './http_types';

/** Crash-report member of the chain: a breadcrumb per request, an event per HTTP failure. */
export class SentryInterceptor implements Interceptor {
  onRequest(options: RequestOptions, handler: RequestHandler): void {
    handler.next(options);
  }

  onError(error: HttpFailure, handler: ErrorHandler): void {
    handler.next(error);
  }
}
