import { Network, type ConnectionStatus } from '@capacitor/network';
import { ChangeNotifier } from '../utils/change_notifier';
import { debugPrint } from '../utils/debug_print';
import { AppConfig } from './app_config';
import { errorText } from './app_exception';

export enum NetworkStatus {
  online = 'online',
  offline = 'offline',
  weak = 'weak',
  unknown = 'unknown',
}

export const OFFLINE_MESSAGE = '网络连接已断开，请检查网络设置';

/** The one offline check: the refusal text while the network is offline, else null. */
export function offlineRefusal(network: { status: NetworkStatus }): string | null {
  return network.status === NetworkStatus.offline ? OFFLINE_MESSAGE : null;
}

/** Best first. */
export enum NetworkQuality {
  excellent = 'excellent',
  good = 'good',
  fair = 'fair',
  poor = 'poor',
  unknown = 'unknown',
}

export const NETWORK_QUALITY_LABELS: Readonly<Record<NetworkQuality, string>> = {
  [NetworkQuality.excellent]: '优秀',
  [NetworkQuality.good]: '良好',
  [NetworkQuality.fair]: '一般',
  [NetworkQuality.poor]: '较差',
  [NetworkQuality.unknown]: '未知',
};

export function networkQualityLabel(quality: NetworkQuality): string {
  return NETWORK_QUALITY_LABELS[quality];
}

/** Connection types as the device reports them. */
export type ConnectionType = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

export interface ConnectivitySubscription {
  cancel(): void;
}

/** The device's connectivity: the current type and a stream of changes. */
export interface ConnectivitySource {
  checkConnectivity(): Promise<ConnectionType>;
  onConnectivityChanged(listener: (type: ConnectionType) => void): ConnectivitySubscription;
}

/** One exchange with the network; resolves when it got through, rejects when it did not. */
export type NetworkProbe = () => Promise<void>;

export interface NetworkServiceSources {
  connectivity: ConnectivitySource;
  probe: NetworkProbe;
  /** Milliseconds of a monotonic clock, for the probe's stopwatch. */
  clock: () => number;
}

/** The probe gives up after this long, so a dead network reads as unreachable. */
export const PROBE_TIMEOUT_MS = 5000;

function typeOf(status: ConnectionStatus): ConnectionType {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

/** The device's connectivity through the Capacitor network plugin. */
export function capacitorConnectivity(): ConnectivitySource {
  return {
    async checkConnectivity() {
      return typeOf(await Network.getStatus());
    },
    onConnectivityChanged(listener) {
      let cancelled = false;
      const handle = Network.addListener('networkStatusChange', (s) => {
        if (!cancelled) listener(typeOf(s));
      }).catch(() => null);
      return {
        cancel() {
          cancelled = true;
          void handle.then((h) => h?.remove());
        },
      };
    },
  };
}

/**
 * The app's own back end answers the probe: any HTTP answer means it is reachable,
 * and no signed-in user is needed.
 */
export function backEndProbe(url: () => string = () => AppConfig.apiBaseUrl, timeoutMs = PROBE_TIMEOUT_MS): NetworkProbe {
  return async () => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const init: RequestInit = { method: 'HEAD', cache: 'no-store', signal: controller.signal };
      // The browser would refuse to show the answer cross-origin; its arrival is all we need.
      if (typeof window !== 'undefined') init.mode = 'no-cors';
      await fetch(url(), init);
    } finally {
      clearTimeout(timer);
    }
  };
}

function defaultSources(): NetworkServiceSources {
  return {
    connectivity: capacitorConnectivity(),
    probe: backEndProbe(),
    clock: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  };
}

/** The observable network state; one instance for the app. */
export class NetworkService extends ChangeNotifier {
  private static _instance: NetworkService | null = null;
  private static _sources: Partial<NetworkServiceSources> = {};

  status: NetworkStatus = NetworkStatus.unknown;
  quality: NetworkQuality = NetworkQuality.unknown;
  /** The last measured latency in whole milliseconds. */
  latencyMs: number | null = null;

  private readonly _sources: NetworkServiceSources;
  private _subscription: ConnectivitySubscription | null = null;
  /** Each connectivity run takes a number; only the newest run writes the state. */
  private _runSeq = 0;
  private readonly _initialCheck: Promise<void>;

  private constructor(sources: NetworkServiceSources) {
    super();
    this._sources = sources;
    this._subscription = this._sources.connectivity.onConnectivityChanged((type) => {
      void this._updateConnectionStatus(type);
    });
    this._initialCheck = this._checkInitialConnection();
  }

  static get instance(): NetworkService {
    NetworkService._instance ??= new NetworkService({ ...defaultSources(), ...NetworkService._sources });
    return NetworkService._instance;
  }

  /** Replaces the connectivity source, probe or clock of the instance created next. */
  static configure(sources: Partial<NetworkServiceSources>): void {
    NetworkService._sources = { ...sources };
  }

  /** Drops the instance (tests): the next read creates a new one with the given sources. */
  static resetForTests(sources: Partial<NetworkServiceSources> = {}): void {
    NetworkService._instance?.dispose();
    NetworkService._instance = null;
    NetworkService.configure(sources);
  }

  /** Completes when the first check after creation has finished. */
  get initialCheck(): Promise<void> {
    return this._initialCheck;
  }

  async refresh(): Promise<void> {
    debugPrint('🔄 [网络检查] 手动刷新');
    await this._checkInitialConnection();
  }

  override dispose(): void {
    this._subscription?.cancel();
    this._subscription = null;
    super.dispose();
  }

  private async _checkInitialConnection(): Promise<void> {
    const seq = ++this._runSeq;
    let type: ConnectionType;
    try {
      type = await this._sources.connectivity.checkConnectivity();
    } catch (e) {
      debugPrint(`❌ [网络检查] 初始化失败: ${errorText(e)}`);
      if (seq !== this._runSeq) return;
      this.status = NetworkStatus.unknown;
      this.quality = NetworkQuality.unknown;
      this.notifyListeners();
      return;
    }
    await this._runUpdate(type, seq);
  }

  private _updateConnectionStatus(type: ConnectionType): Promise<void> {
    return this._runUpdate(type, ++this._runSeq);
  }

  private async _runUpdate(type: ConnectionType, seq: number): Promise<void> {
    if (type === 'none') {
      this.status = NetworkStatus.offline;
      this.quality = NetworkQuality.unknown;
      debugPrint('📵 [网络状态] 离线');
      this.notifyListeners();
      return;
    }
    const byType = qualityOfType(type);
    this.quality = byType;
    const probed = await this._testNetworkReachability();
    // A newer connectivity change has started its own run; this older answer is stale.
    if (seq !== this._runSeq) return;
    if (probed === null) {
      this.quality = byType;
      this.status = NetworkStatus.offline;
      debugPrint('📵 [网络状态] 网络不可达');
    } else {
      this.latencyMs = probed.latencyMs;
      this.quality = probed.quality;
      const weak = this.quality === NetworkQuality.poor || this.quality === NetworkQuality.fair;
      this.status = weak ? NetworkStatus.weak : NetworkStatus.online;
      debugPrint(
        weak
          ? `⚠️ [网络状态] 网络较弱，质量: ${networkQualityLabel(this.quality)}`
          : `📶 [网络状态] 在线，质量: ${networkQualityLabel(this.quality)}`,
      );
    }
    this.notifyListeners();
  }

  /** Times one probe; null when it failed. */
  private async _testNetworkReachability(): Promise<{ latencyMs: number; quality: NetworkQuality } | null> {
    const started = this._sources.clock();
    try {
      await this._sources.probe();
    } catch (e) {
      debugPrint(`❌ [网络测试] 失败: ${errorText(e)}`);
      return null;
    }
    const latencyMs = Math.max(0, Math.floor(this._sources.clock() - started));
    debugPrint(`🏓 [网络延迟] ${latencyMs}ms`);
    return { latencyMs, quality: qualityOfLatency(latencyMs) };
  }
}

function qualityOfType(type: ConnectionType): NetworkQuality {
  switch (type) {
    case 'wifi':
    case 'ethernet':
      return NetworkQuality.excellent;
    case 'mobile':
      return NetworkQuality.good;
    case 'vpn':
      return NetworkQuality.fair;
    default:
      return NetworkQuality.unknown;
  }
}

function qualityOfLatency(ms: number): NetworkQuality {
  if (ms < 100) return NetworkQuality.excellent;
  if (ms < 300) return NetworkQuality.good;
  if (ms < 1000) return NetworkQuality.fair;
  return NetworkQuality.poor;
}
