import type { ErrorHandler, Interceptor, RequestHandler } from './http_client';
import type { HttpFailure } from './http_failure';
import type { RequestOptions } from './http_types';
import { hideSensitiveData, maskedPath } from './log_masks';
import { addCrashBreadcrumb, captureCrash } from '../crash_reporting';
import { textForm } from '../../utils/dart_text';

/**
 * What an event says of a failed request: method, path, status, kind and message. The failure
 * itself is never handed to the client: its request options carry the bearer token.
 */
export class HttpFailureReport extends Error {
  constructor(
    readonly method: string,
    readonly path: string,
    readonly status: string,
    readonly kind: string,
    message: string,
  ) {
    super(`${kind}: ${method} ${path} (${status}) ${message}`);
    this.name = 'HttpFailure';
    // The capture site says nothing about the failure; no stack goes with it.
    this.stack = `${this.name}: ${this.message}`;
  }
}

/** The report, the "network_error" tag and the masked "response" body of a failure. */
export function describeHttpFailure(error: HttpFailure): { report: HttpFailureReport; tag: string; body: string } {
  const o = error.requestOptions;
  const tag = error.response ? String(error.response.statusCode) : 'null';
  const body = error.response ? textForm(hideSensitiveData(error.response.data)) : 'null';
  return { report: new HttpFailureReport(o.method, maskedPath(o.path), tag, error.type, error.message), tag, body };
}

/** Crash-report member of the chain: a breadcrumb per request, an event per HTTP failure. */
export class SentryInterceptor implements Interceptor {
  onRequest(options: RequestOptions, handler: RequestHandler): void {
    try {
      addCrashBreadcrumb({
        message: `${options.method} ${maskedPath(options.path)}`,
        category: 'network',
        type: 'http',
        data: { url: maskedPath(options.path) },
      });
    } catch {
      // Reporting never fails a request.
    }
    handler.next(options);
  }

  onError(error: HttpFailure, handler: ErrorHandler): void {
    try {
      const { report, tag, body } = describeHttpFailure(error);
      // Sending is the client's business; the failure passes on at once.
      captureCrash({
        error: report,
        tags: { network_error: tag },
        contexts: { response: { body }, request: { method: report.method, path: report.path, status: report.status, kind: report.kind } },
      });
    } catch {
      // Reporting never fails a request.
    }
    handler.next(error);
  }
}
