import { debugPrint } from '../../utils/debug_print';
import { NetworkQuality, networkQualityLabel, type NetworkService } from '../network_service';
import type { HttpClient, Interceptor } from './http_client';
import { NetworkGuardInterceptor } from './network_guard_interceptor';
import { RetryInterceptor } from './retry_interceptor';

/** Re-sends per network quality at the moment the guards are armed. */
export const RETRY_COUNTS: Readonly<Record<NetworkQuality, number>> = {
  [NetworkQuality.excellent]: 2,
  [NetworkQuality.good]: 2,
  [NetworkQuality.fair]: 3,
  [NetworkQuality.poor]: 5,
  [NetworkQuality.unknown]: 3,
};

/** Waits in milliseconds before each re-send, per network quality. */
export const RETRY_DELAYS_MS: Readonly<Record<NetworkQuality, readonly number[]>> = {
  [NetworkQuality.excellent]: [1000, 2000, 4000],
  [NetworkQuality.good]: [1000, 2000, 4000],
  [NetworkQuality.fair]: [2000, 4000, 8000],
  [NetworkQuality.unknown]: [2000, 4000, 8000],
  [NetworkQuality.poor]: [3000, 6000, 12000, 20000, 30000],
};

export const RETRY_EXTRA_STATUSES: readonly number[] = [408, 502, 503, 504];

export interface NetworkGuardsOptions {
  /** The wait before a re-send; a timer unless replaced. */
  wait?: (ms: number) => Promise<void>;
}

/**
 * The retry member and the network guard, last in the shared client's chain. They sit in the
 * chain from the start but stay silent until the first task-list request arms them: then the
 * re-send count and waits are fixed by the network quality of that moment, and from there on
 * they act on every request of every service.
 */
export class NetworkGuards {
  private _retry: RetryInterceptor | null = null;
  private _guard: NetworkGuardInterceptor | null = null;
  readonly members: readonly [Interceptor, Interceptor];

  constructor(
    private readonly client: HttpClient,
    private readonly options: NetworkGuardsOptions = {},
  ) {
    this.members = [
      {
        onError: (error, handler) => (this._retry ? this._retry.onError(error, handler) : handler.next(error)),
      },
      {
        onRequest: (request, handler) => (this._guard ? this._guard.onRequest(request, handler) : handler.next(request)),
        onResponse: (response, handler) => (this._guard ? this._guard.onResponse(response, handler) : handler.next(response)),
        onError: (error, handler) => (this._guard ? this._guard.onError(error, handler) : handler.next(error)),
      },
    ];
  }

  get isArmed(): boolean {
    return this._retry !== null;
  }

  get retry(): RetryInterceptor | null {
    return this._retry;
  }

  /** Arms both members once; later calls change nothing. */
  arm(network: NetworkService): void {
    if (this._retry) return;
    const quality = network.quality;
    const retries = RETRY_COUNTS[quality];
    this._retry = new RetryInterceptor({
      dio: this.client,
      retries,
      retryDelays: RETRY_DELAYS_MS[quality],
      retryableExtraStatuses: RETRY_EXTRA_STATUSES,
      wait: this.options.wait,
    });
    this._guard = new NetworkGuardInterceptor(network);
    debugPrint(`🔧 [巡护接口] 已启用重试（${retries} 次，网络质量: ${networkQualityLabel(quality)}）和网络检查`);
  }
}

/** Appends the retry member and the network guard to `client`; the one place they are installed. */
export function installNetworkGuards(client: HttpClient, options: NetworkGuardsOptions = {}): NetworkGuards {
  const guards = new NetworkGuards(client, options);
  client.interceptors.push(...guards.members);
  return guards;
}
