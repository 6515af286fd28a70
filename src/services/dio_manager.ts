import { AppConfig } from './app_config';
import { StateError } from './app_exception';
import { HttpClient } from './http/http_client';
import { createLogInterceptor } from './http/log_interceptor';
import { SentryInterceptor } from './http/sentry_interceptor';
import type { TokenSession } from './http/session_port';
import { installNetworkGuards, type NetworkGuards, type NetworkGuardsOptions } from './http/network_guards';
import { TokenInterceptor } from './http/token_interceptor';
import { debugPrint } from '../utils/debug_print';

export const HTTP_TIMEOUT_MS = 15000;

/** Headers and time-outs every client of the API shares. */
export function apiClientOptions(baseUrl: string) {
  return {
    baseUrl,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    connectTimeout: HTTP_TIMEOUT_MS,
    receiveTimeout: HTTP_TIMEOUT_MS,
    sendTimeout: HTTP_TIMEOUT_MS,
  };
}

/** Owner of the one shared HTTP client. */
export class DioManager {
  private static _instance: DioManager | null = null;
  private _dio: HttpClient | null = null;
  private _networkGuards: NetworkGuards | null = null;
  authProvider: TokenSession | null = null;

  private constructor() {}

  static get instance(): DioManager {
    DioManager._instance ??= new DioManager();
    return DioManager._instance;
  }

  /** Tests start from a manager that was never initialised. */
  static resetForTests(): void {
    DioManager._instance = null;
  }

  /** Creates the shared client with its whole chain: token, crash report, logging, retry, network guard. */
  init(authProvider: TokenSession, guardOptions: NetworkGuardsOptions = {}): void {
    this.authProvider = authProvider;
    const client = new HttpClient(apiClientOptions(AppConfig.apiBaseUrl));
    client.interceptors.push(new TokenInterceptor(client, authProvider), new SentryInterceptor(), createLogInterceptor());
    this._networkGuards = installNetworkGuards(client, guardOptions);
    this._dio = client;
    debugPrint(`✅ [网络] HTTP 客户端已就绪: ${AppConfig.apiBaseUrl}`);
  }

  get dio(): HttpClient {
    if (this.authProvider === null || this._dio === null) throw new StateError('DioManager 未初始化，请先调用 init() 方法');
    return this._dio;
  }

  /** The retry member and the network guard of the shared client. */
  get networkGuards(): NetworkGuards {
    if (this._networkGuards === null) throw new StateError('DioManager 未初始化，请先调用 init() 方法');
    return this._networkGuards;
  }
}

/** Base of every REST service: all of them send through the shared client. */
export abstract class BaseService {
  get dio(): HttpClient {
    return DioManager.instance.dio;
  }
}
