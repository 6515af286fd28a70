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
