import { format } from 'date-fns';
import { isJsonMap, type JsonMap } from '../../models/api_response';
import { textForm } from '../../utils/dart_text';
import { debugPrint } from '../../utils/debug_print';
import { errorText, TokenRefreshedException } from '../app_exception';
import { HttpClient, type ErrorHandler, type Interceptor, type RequestHandler } from './http_client';
import { HttpFailure, isHttpFailure } from './http_failure';
import { isMultipart, type HttpResponse, type RequestOptions } from './http_types';
import type { TokenSession } from './session_port';

const TAG = '[Token拦截器]';
/** Successful refreshes allowed without a completed replay in between. */
export const MAX_REFRESH_RETRIES = 2;
const EXPIRED_FOR_GOOD = 'Token has expired and can no longer be refreshed';
const REFRESH_TIMEOUT_MS = 15000;

/** One plain request waiting for the refresh in flight; its handler is still open. */
export class RetryRequest {
  constructor(
    readonly requestOptions: RequestOptions,
    readonly handler: ErrorHandler,
  ) {}
}

/** The failure a multipart upload gets once the token is fresh: the uploader sends it again itself. */
export function refreshedUploadFailure(options: RequestOptions): HttpFailure {
  return new HttpFailure({
    type: 'unknown',
    requestOptions: options,
    message: 'Token 已刷新，请重新发起 FormData 请求',
    error: new TokenRefreshedException('Token 已刷新，请重新发起请求'),
  });
}

/**
 * Bearer token on every request; on 401 one refresh at a time, then the request and the
 * queue behind it are replayed one by one. A failed refresh ends the session.
 */
export class TokenInterceptor implements Interceptor {
  /** The refresh in flight, or null. */
  refreshFuture: Promise<string | null> | null = null;
  /** A replay is in flight; every 401 meanwhile is passed through. */
  isRetrying = false;
  /** Successful refreshes since the last completed replay of a plain request. */
  retryCount = 0;
  /** Plain requests waiting for the refresh, in arrival order. */
  pendingRequests: RetryRequest[] = [];

  constructor(
    readonly dio: HttpClient,
    readonly authProvider: TokenSession,
  ) {}

  onRequest(options: RequestOptions, handler: RequestHandler): void {
    try {
      const token = this.authProvider.token;
      if (token !== null && token !== '') options.headers['Authorization'] = `Bearer ${token}`;
    } catch (e) {
      debugPrint(`❌ ${TAG} 添加 Token 失败: ${errorText(e)}`);
    }
    handler.next(options);
  }

  async onError(err: HttpFailure, handler: ErrorHandler): Promise<void> {
    if (!err.response || err.response.statusCode !== 401) {
      handler.next(err);
      return;
    }
    if (this.isRetrying) {
      debugPrint(`⏳ ${TAG} 正在重试请求，401 直接返回`);
      handler.next(err);
      return;
    }
    if (this.retryCount >= MAX_REFRESH_RETRIES) {
      debugPrint(`❌ ${TAG} 重试次数超过限制 ${MAX_REFRESH_RETRIES}，停止刷新`);
      this.retryCount = 0;
      handler.next(err);
      return;
    }
    const options = err.requestOptions;
    const multipart = isMultipart(options);

    try {
      if (this.refreshFuture !== null) {
        if (!multipart) {
          debugPrint(`📥 ${TAG} Token 正在刷新，请求加入队列: ${options.method} ${options.path}`);
          this._addToQueue(options, handler);
          return;
        }
        const token = await this.refreshFuture;
        if (token !== null && token !== '') {
          handler.next(refreshedUploadFailure(options));
          return;
        }
      }

      debugPrint(`🔄 ${TAG} 收到 401，开始刷新 Token`);
      this.refreshFuture = this._refreshToken();
      const newToken = await this.refreshFuture;
      this.refreshFuture = null;

      if (newToken === null || newToken === '') {
        debugPrint(`❌ ${TAG} Token 刷新失败，返回 null`);
        this._rejectPendingRequests(err);
        await this.authProvider.logout();
        handler.next(err);
        return;
      }

      if (multipart) {
        await this._processPendingRequests(newToken);
        handler.next(refreshedUploadFailure(options));
        return;
      }
      const response = await this._retryRequest(options, newToken);
      await this._processPendingRequests(newToken);
      this.retryCount = 0;
      handler.resolve(response);
    } catch (e) {
      debugPrint(`❌ ${TAG} 刷新 Token 异常: ${errorText(e)}`);
      this.refreshFuture = null;
      this._rejectPendingRequests(err);
      await this.authProvider.logout();
      handler.next(err);
    }
  }

  /** The new access token, or null; never fails. */
  async _refreshToken(): Promise<string | null> {
    const current = this.authProvider.token;
    if (current === null || current === '') {
      debugPrint(`⚠️ ${TAG} 当前 Token 不存在，需要重新登录`);
      return null;
    }
    try {
      // A client of its own: no interceptors, so the refresh never loops through this one.
      const client = new HttpClient({
        baseUrl: this.dio.options.baseUrl,
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        connectTimeout: REFRESH_TIMEOUT_MS,
        receiveTimeout: REFRESH_TIMEOUT_MS,
      });
      const response = await client.post(
        '/auth/refresh',
        { access_token: current, expires_at: format(new Date(), 'yyyy-MM-dd HH:mm:ss') },
        { headers: { Authorization: `Bearer ${current}` } },
      );
      if (response.statusCode !== 200 || response.data === null || response.data === undefined) {
        debugPrint(`❌ ${TAG} 刷新失败，响应状态码: ${response.statusCode}`);
        return null;
      }
      if (!isJsonMap(response.data)) throw new TypeError(`refresh answer is not a Map: ${textForm(response.data)}`);
      const body = response.data;
      const status = body['status'] == null ? null : textForm(body['status']);
      const message = body['message'] == null ? '' : textForm(body['message']);
      if (status === 'error' || body['code'] === 401) {
        debugPrint(`❌ ${TAG} 刷新失败: ${message}`);
        if (message === EXPIRED_FOR_GOOD) debugPrint(`🔒 ${TAG} Token 已过期且无法刷新，需要重新登录`);
        return null;
      }

      let accessToken: string | null = null;
      let refreshToken: string | null = null;
      const data = body['data'];
      if (isJsonMap(data)) {
        accessToken = textOf(data, 'access_token') ?? textOf(data, 'token');
        refreshToken = textOf(data, 'refresh_token');
      }
      if (accessToken === null) {
        accessToken = textOf(body, 'access_token') ?? textOf(body, 'token');
        refreshToken = textOf(body, 'refresh_token');
      }
      if (accessToken === null || accessToken === '') {
        debugPrint(`❌ ${TAG} 响应中未找到新 Token`);
        debugPrint(`❌ ${TAG} 刷新失败，响应状态码: ${response.statusCode}`);
        return null;
      }

      this.retryCount += 1;
      // The back end refreshes by the access token alone; without a refresh token the sent one stands in.
      await this.authProvider.updateTokens(accessToken, refreshToken ?? current);
      debugPrint(`✅ ${TAG} Token 刷新成功`);
      return accessToken;
    } catch (e) {
      if (isHttpFailure(e)) {
        debugPrint(`❌ ${TAG} 刷新 Token 请求异常: ${e.message}`);
        const body = e.response?.data;
        if (isJsonMap(body) && body['message'] === EXPIRED_FOR_GOOD) {
          debugPrint(`🔒 ${TAG} Token 已过期且无法刷新，需要重新登录`);
        }
      } else {
        debugPrint(`❌ ${TAG} 刷新 Token 异常: ${errorText(e)}`);
        if (e instanceof Error && e.stack) debugPrint(e.stack);
      }
      return null;
    }
  }

  /** Sends the same options again through the whole chain. */
  async _retryRequest(options: RequestOptions, token: string): Promise<HttpResponse> {
    debugPrint(`🔁 ${TAG} 重试请求: ${options.method} ${options.path}`);
    this.isRetrying = true;
    try {
      options.headers['Authorization'] = `Bearer ${token}`;
      return await this.dio.fetch(options);
    } finally {
      this.isRetrying = false;
    }
  }

  /** Replays the queue one after another in arrival order; a failing replay fails only its own caller. */
  async _processPendingRequests(token: string): Promise<void> {
    debugPrint(`📤 ${TAG} 处理等待中的请求: ${this.pendingRequests.length} 个`);
    const waiting = this.pendingRequests;
    this.pendingRequests = [];
    for (const request of waiting) {
      try {
        const response = await this._retryRequest(request.requestOptions, token);
        request.handler.resolve(response);
      } catch (e) {
        debugPrint(`❌ ${TAG} 重试请求失败: ${errorText(e)}`);
        request.handler.next(
          new HttpFailure({ type: 'unknown', requestOptions: request.requestOptions, error: e, message: '重试请求失败' }),
        );
      }
    }
  }

  /** Fails every waiting request with `err` (the failure of the request whose refresh failed). */
  _rejectPendingRequests(err: HttpFailure): void {
    debugPrint(`🚫 ${TAG} 拒绝等待中的请求: ${this.pendingRequests.length} 个`);
    const waiting = this.pendingRequests;
    this.pendingRequests = [];
    for (const request of waiting) request.handler.next(err);
  }

  _addToQueue(options: RequestOptions, handler: ErrorHandler): void {
    this.pendingRequests.push(new RetryRequest(options, handler));
  }
}

function textOf(map: JsonMap, key: string): string | null {
  const v = map[key];
  return v === undefined || v === null ? null : textForm(v);
}
