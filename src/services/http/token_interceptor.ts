import type { HttpClient, Interceptor, RequestHandler } from './http_client';
import type { RequestOptions } from './http_types';
import type { TokenSession } from './session_port';

/** Puts the session's bearer token on every request. */
export class TokenInterceptor implements Interceptor {
  constructor(
    readonly dio: HttpClient,
    readonly authProvider: TokenSession,
  ) {}

  onRequest(options: RequestOptions, handler: RequestHandler): void {
    const token = this.authProvider.token;
    if (token) options.headers['Authorization'] = `Bearer ${token}`;
    handler.next(options);
  }
}
