import type { ConnectionType, ConnectivitySource, NetworkServiceSources } from '../../../src/services/network_service';
import { NetworkService } from '../../../src/services/network_service';

/** Drives the network state by hand: the connectivity type, and what each probe takes or whether it fails. */
export class FakeNetwork implements ConnectivitySource {
  type: ConnectionType | Error;
  /** Milliseconds the next probes take; "fail" makes one fail. Empty: 10 ms each. */
  probes: (number | 'fail' | { wait: Promise<void>; ms: number })[] = [];
  private now = 0;
  private listeners: ((t: ConnectionType) => void)[] = [];
  probeCount = 0;

  constructor(type: ConnectionType | Error = 'wifi') {
    this.type = type;
  }

  async checkConnectivity(): Promise<ConnectionType> {
    if (this.type instanceof Error) throw this.type;
    return this.type;
  }

  onConnectivityChanged(listener: (type: ConnectionType) => void) {
    this.listeners.push(listener);
    return { cancel: () => (this.listeners = this.listeners.filter((l) => l !== listener)) };
  }

  /** The device reports a new connection type. */
  change(type: ConnectionType): void {
    this.type = type;
    for (const l of [...this.listeners]) l(type);
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  sources(): NetworkServiceSources {
    return {
      connectivity: this,
      clock: () => this.now,
      probe: async () => {
        this.probeCount++;
        const next = this.probes.shift() ?? 10;
        if (next === 'fail') throw new Error('probe unreachable');
        if (typeof next === 'number') {
          this.now += next;
          return;
        }
        const start = this.now;
        await next.wait;
        this.now = start + next.ms;
      },
    };
  }
}

/** A fresh NetworkService on a fake network, its first check done. */
export async function networkOn(type: ConnectionType | Error = 'wifi', ...probes: (number | 'fail')[]) {
  const fake = new FakeNetwork(type);
  fake.probes = probes;
  NetworkService.resetForTests(fake.sources());
  const service = NetworkService.instance;
  await service.initialCheck;
  return { fake, service };
}
