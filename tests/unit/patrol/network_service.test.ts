/*
 * Checks how the network service turns a connection type and a probe time into a status, a quality
 * and a latency, and when it tells its listeners. The service is a process-wide instance, so a
 * test hands its fake sources over through the reset before the instance is read, or lets
 * networkOn supply a service with its fake. From there a test queues probe results or changes the
 * connection and reads the three fields again. The last block runs the real back-end probe against
 * local servers instead of a fake.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Socket } from 'node:net';
import { backEndProbe, NetworkQuality, NetworkService, NetworkStatus } from '../../../src/services/network_service';
import { startStandIn } from '../../helpers/standin';
import { FakeNetwork, networkOn } from './fake_network';

// The instance outlives a test, so it is thrown away here; otherwise the next test would start
// with the status and listeners of the previous one.
afterEach(() => {
  NetworkService.resetForTests();
  vi.restoreAllMocks();
});

describe('NetworkService', () => {
  it('starts unknown and is one instance', () => {
    const fake = new FakeNetwork('wifi');
    // The fake sources must be in place before instance is read. The fields are then read in the
    // same tick, before an asynchronous check could have changed them.
    NetworkService.resetForTests(fake.sources());
    const a = NetworkService.instance;
    expect([a.status, a.quality, a.latencyMs]).toEqual([NetworkStatus.unknown, NetworkQuality.unknown, null]);
    expect(NetworkService.instance).toBe(a);
  });

  // The rows sit on both sides of each limit: below 100 ms is excellent, 100 to 299 good, 300 to
  // 999 fair and from 1000 on poor. The status turns from online to weak at 300, together with the
  // step from good to fair. Once a probe succeeds its time decides, not the type: vpn at 999 and
  // wifi at 300 are both fair.
  it.each([
    ['wifi', 40, NetworkStatus.online, NetworkQuality.excellent],
    ['wifi', 99, NetworkStatus.online, NetworkQuality.excellent],
    ['wifi', 100, NetworkStatus.online, NetworkQuality.good],
    ['mobile', 299, NetworkStatus.online, NetworkQuality.good],
    ['wifi', 300, NetworkStatus.weak, NetworkQuality.fair],
    ['vpn', 999, NetworkStatus.weak, NetworkQuality.fair],
    ['wifi', 1000, NetworkStatus.weak, NetworkQuality.poor],
    ['other', 5000, NetworkStatus.weak, NetworkQuality.poor],
  ] as const)('%s with a probe of %i ms: %s / %s', async (type, ms, status, quality) => {
    const { service } = await networkOn(type, ms);
    expect([service.status, service.quality, service.latencyMs]).toEqual([status, quality, ms]);
  });

  // Without a measured time the quality falls back to an estimate by type, so offline can stand
  // next to excellent. Code that reads quality has to look at status as well.
  it.each([
    ['wifi', NetworkQuality.excellent],
    ['ethernet', NetworkQuality.excellent],
    ['mobile', NetworkQuality.good],
    ['vpn', NetworkQuality.fair],
    ['bluetooth', NetworkQuality.unknown],
    ['other', NetworkQuality.unknown],
  ] as const)('a failed probe on %s is offline and keeps the quality of the type', async (type, quality) => {
    const { service } = await networkOn(type, 'fail');
    expect([service.status, service.quality, service.latencyMs]).toEqual([NetworkStatus.offline, quality, null]);
  });

  it('no connection at start is offline without probing', async () => {
    const { service, fake } = await networkOn('none');
    expect([service.status, service.quality]).toEqual([NetworkStatus.offline, NetworkQuality.unknown]);
    expect(fake.probeCount).toBe(0);
  });

  it('a failing connectivity query is unknown/unknown and notifies', async () => {
    const fake = new FakeNetwork(new Error('no plugin'));
    NetworkService.resetForTests(fake.sources());
    const service = NetworkService.instance;
    const listener = vi.fn();
    // The listener is added before the first check is awaited, so the single call counted below
    // belongs to that check.
    service.addListener(listener);
    await service.initialCheck;
    expect([service.status, service.quality]).toEqual([NetworkStatus.unknown, NetworkQuality.unknown]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('flight mode goes offline at once and keeps the last latency', async () => {
    const { service, fake } = await networkOn('wifi', 40);
    const listener = vi.fn();
    service.addListener(listener);
    fake.change('none');
    // Nothing is awaited after the change, so the loss has to be handled synchronously. The 40 ms
    // stay as the last measured value while the quality is reset.
    expect([service.status, service.quality, service.latencyMs]).toEqual([NetworkStatus.offline, NetworkQuality.unknown, 40]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a change back probes again and notifies after the probe', async () => {
    const { service, fake } = await networkOn('none');
    fake.probes = [120];
    // The listener goes on before the change, and its call ends the wait. The fields below already
    // hold the 120 ms result, so the notification cannot come ahead of the probe.
    const notified = new Promise<void>((r) => service.addListener(r));
    fake.change('mobile');
    await notified;
    expect([service.status, service.quality, service.latencyMs]).toEqual([NetworkStatus.online, NetworkQuality.good, 120]);
  });

  it('refresh probes again and completes after the listeners were told', async () => {
    const { service, fake } = await networkOn('wifi', 40);
    fake.probes = [1500];
    const listener = vi.fn();
    service.addListener(listener);
    await service.refresh();
    // Checked right after the await: a refresh that completed before telling its listeners would
    // show zero calls here.
    expect(listener).toHaveBeenCalledTimes(1);
    expect([service.status, service.quality, service.latencyMs]).toEqual([NetworkStatus.weak, NetworkQuality.poor, 1500]);
  });

  it('a slow probe that finishes after a newer change does not overwrite it', async () => {
    const { service, fake } = await networkOn('wifi', 40);
    // The promise executor runs synchronously, so release is set before it is called below,
    // although the compiler cannot see that.
    let release!: () => void;
    // The probe is held open until release() is called. Applied late, its 2000 ms would turn the
    // service weak and poor; the newer change to no connection has to win, so the latency stays at
    // 40.
    fake.probes = [{ wait: new Promise<void>((r) => (release = r)), ms: 2000 }];
    const slow = service.refresh();
    fake.change('none');
    release();
    await slow;
    expect(service.status).toBe(NetworkStatus.offline);
    expect(service.latencyMs).toBe(40);
  });

  it('dispose stops listening to connectivity changes', async () => {
    const { service, fake } = await networkOn('wifi', 40);
    expect(fake.listenerCount).toBe(1);
    service.dispose();
    expect(fake.listenerCount).toBe(0);
  });
});

describe('the back-end probe', () => {
  it('gets through to the stand-in without a signed-in user', async () => {
    const standIn = await startStandIn();
    try {
      // backEndProbe takes a function for the base URL and gives back the probe itself, hence the
      // second pair of parentheses.
      await expect(backEndProbe(() => standIn.baseUrl)()).resolves.toBeUndefined();
    } finally {
      await standIn.close();
    }
  });

  it('fails on a closed port and on a server that never answers', async () => {
    const sockets: Socket[] = [];
    // Connections are accepted but get no answer, so the 50 ms limit has to end the probe. The
    // sockets are kept to be destroyed afterwards.
    const silent = createServer((s) => void sockets.push(s));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const port = (silent.address() as { port: number }).port;
    try {
      await expect(backEndProbe(() => `http://127.0.0.1:${port}/api`, 50)()).rejects.toBeTruthy();
    } finally {
      // close() calls back when the open connections have ended, so the sockets are destroyed
      // first; a connection left open would hold up the test.
      sockets.forEach((s) => s.destroy());
      await new Promise<void>((r) => silent.close(() => r()));
    }
    // The server is closed by now, so the same port number serves as the closed port.
    await expect(backEndProbe(() => `http://127.0.0.1:${port}/api`)()).rejects.toBeTruthy();
  });
});
