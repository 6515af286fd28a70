import { dateTimeText } from '../../utils/date_time_text';
import { isJsonMap } from '../../models/api_response';
import { textForm } from '../../utils/dart_text';
import { debugPrint } from '../../utils/debug_print';
import { errorText, TokenRefreshedException } from '../app_exception';
import { HttpClient, type ErrorHandler, type Interceptor, type RequestHandler } from './http_client';
import { HttpFailure, isHttpFailure } from './http_failure';
import { isMultipart, type HttpResponse, type RequestOptions } from './http_types';
import { maskedPath } from './log_masks';
import { tokenOf, type TokenSession } from './session_port';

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

/** The access token a request went out with (null: none) travels under this extra key. */
export const SENT_TOKEN_KEY = 'sent_token';
/** Set on a replay: its own 401 goes to its caller. */
const REPLAY_KEY = 'token_replay';

function sentTokenOf(options: RequestOptions): string | null {
  const sent = options.extra[SENT_TOKEN_KEY];
  return typeof sent === 'string' && sent !== '' ? sent : null;
}

/**
 * Bearer token on every request; on 401 one refresh per expired token. The request and the
 * queue behind it are replayed one by one, in arrival order. A 401 for a request that went out
 * with an older token than the current one is replayed with the current token, no new refresh;
 * a 401 arriving while the refresh or its replays run joins the queue. A request sent without a
 * token never refreshes or ends the session. A failed refresh ends the session.
 */
export class TokenInterceptor implements Interceptor {
  /** The refresh in flight, or null. */
  refreshFuture: Promise<string | null> | null = null;
  /** The refresh's replays are running; 401s meanwhile wait in the queue. */
  isRetrying = false;
  /** Successful refreshes since the last completed replay of a plain request. */
  retryCount = 0;
  /** Plain requests waiting for the refresh or the replays, in arrival order. */
  pendingRequests: RetryRequest[] = [];
  /** Ends when the refresh and every replay of the current round are done. */
  private _round: Promise<void> | null = null;

  constructor(
    readonly dio: HttpClient,
    readonly authProvider: TokenSession,
  ) {}

  onRequest(options: RequestOptions, handler: RequestHandler): void {
    let token: string | null = null;
    try {
      token = this.authProvider.token;
      if (token !== null && token !== '') options.headers['Authorization'] = `Bearer ${token}`;
    } catch (e) {
      debugPrint(`❌ ${TAG} 添加 Token 失败: ${errorText(e)}`);
    }
    options.extra[SENT_TOKEN_KEY] = token !== null && token !== '' ? token : null;
    handler.next(options);
  }

  async onError(err: HttpFailure, handler: ErrorHandler): Promise<void> {
    if (!err.response || err.response.statusCode !== 401) {
      handler.next(err);
      return;
    }
    const options = err.requestOptions;
    const sent = sentTokenOf(options);
    // Without a session token there is nothing to refresh: the 401 is the caller's answer.
    if (sent === null) {
      handler.next(err);
      return;
    }
    if (options.extra[REPLAY_KEY] === true) {
      debugPrint(`⏳ ${TAG} 重试请求仍返回 401，直接返回`);
      handler.next(err);
      return;
    }
    const multipart = isMultipart(options);

    if (this._round !== null) {
      if (!multipart) {
        debugPrint(`📥 ${TAG} Token 正在刷新，请求加入队列: ${options.method} ${maskedPath(options.path)}`);
        this._addToQueue(options, handler);
        return;
      }
      await this._round;
    }

    // Refreshed since this request went out: the current token stands, no new refresh.
    const current = this.authProvider.token;
    if (current !== null && current !== '' && current !== sent) {
      if (multipart) {
        handler.next(refreshedUploadFailure(options));
        return;
      }
      try {
        handler.resolve(await this._retryRequest(options, current));
      } catch (e) {
        handler.next(isHttpFailure(e) ? e : err);
      }
      return;
    }
    if (current === null || current === '') {
      handler.next(err);
      return;
    }

    if (this.retryCount >= MAX_REFRESH_RETRIES) {
      debugPrint(`❌ ${TAG} 重试次数超过限制 ${MAX_REFRESH_RETRIES}，停止刷新`);
      this.retryCount = 0;
      handler.next(err);
      return;
    }

    let endRound!: () => void;
    this._round = new Promise<void>((r) => (endRound = r));
    try {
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

      // Answers go out in arrival order: the request that started the refresh first, then the queue.
      this.isRetrying = true;
      if (multipart) {
        handler.next(refreshedUploadFailure(options));
        await this._processPendingRequests(newToken);
        return;
      }
      const response = await this._retryRequest(options, newToken);
      this.retryCount = 0;
      handler.resolve(response);
      await this._processPendingRequests(newToken);
    } catch (e) {
      debugPrint(`❌ ${TAG} 刷新 Token 异常: ${errorText(e)}`);
      this.refreshFuture = null;
      this._rejectPendingRequests(err);
      await this.authProvider.logout();
      handler.next(err);
    } finally {
      // 401s that came in while the session was being ended share the first request's answer.
      this._rejectPendingRequests(err);
      this.isRetrying = false;
      this._round = null;
      endRound();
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
        { access_token: current, expires_at: dateTimeText(new Date()) },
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
      // A token that is not a non-empty text is no token; nothing of such a reply is stored.
      if (isJsonMap(data)) {
        accessToken = tokenOf(data, ['access_token', 'token']);
        refreshToken = tokenOf(data, ['refresh_token']);
      }
      if (accessToken === null) {
        accessToken = tokenOf(body, ['access_token', 'token']);
        refreshToken = tokenOf(body, ['refresh_token']);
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
    debugPrint(`🔁 ${TAG} 重试请求: ${options.method} ${maskedPath(options.path)}`);
    options.headers['Authorization'] = `Bearer ${token}`;
    return this.dio.fetch({ ...options, headers: { ...options.headers }, extra: { ...options.extra, [REPLAY_KEY]: true } });
  }

  /** Replays the queue one after another in arrival order; a failing replay fails only its own caller. */
  async _processPendingRequests(token: string): Promise<void> {
    debugPrint(`📤 ${TAG} 处理等待中的请求: ${this.pendingRequests.length} 个`);
    // 401s that arrive during these replays join the queue and are replayed in this loop too.
    while (this.pendingRequests.length > 0) {
      const request = this.pendingRequests.shift()!;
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
