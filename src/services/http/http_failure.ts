import type { HttpResponse, RequestOptions } from './http_types';

export type HttpFailureType =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** The app's one HTTP failure: kind, message, response, request options and inner error. */
export class HttpFailure extends Error {
  readonly type: HttpFailureType;
  readonly requestOptions: RequestOptions;
  readonly response?: HttpResponse;
  readonly error?: unknown;

  constructor(init: {
    type: HttpFailureType;
    requestOptions: RequestOptions;
    message?: string;
    response?: HttpResponse;
    error?: unknown;
  }) {
    super(init.message ?? '');
    this.name = 'HttpFailure';
    this.type = init.type;
    this.requestOptions = init.requestOptions;
    this.response = init.response;
    this.error = init.error;
  }

  override toString(): string {
    let text = `HttpFailure [${this.type}]: ${this.message}`;
    if (this.error !== undefined) text += `\nError: ${String(this.error)}`;
    return text;
  }
}

export function isHttpFailure(e: unknown): e is HttpFailure {
  return e instanceof HttpFailure;
}

/** The transport's own code of a failure without a response ("ECONNREFUSED", "ERR_NETWORK", ...). */
export function transportCode(e: HttpFailure): string | null {
  const inner = e.error as { code?: unknown; cause?: { code?: unknown } } | undefined;
  const code = inner?.code ?? inner?.cause?.code;
  return typeof code === 'string' ? code : null;
}

/** Codes that prove the request never left: a refused connection and a failed name lookup. */
const NEVER_SENT_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN']);

/**
 * True only when the server cannot have seen the request: a connect time-out, a refused
 * connection or a failed name lookup. A reset connection, a receive time-out, any response and
 * the browser's network error (which cannot tell these apart) may all come after the server read it.
 */
export function neverReachedServer(e: HttpFailure): boolean {
  if (e.type === 'connectionTimeout') return true;
  const code = transportCode(e);
  return e.type === 'connectionError' && code !== null && NEVER_SENT_CODES.has(code);
}
