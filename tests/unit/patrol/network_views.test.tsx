// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { NetworkQuality, NetworkService, NetworkStatus } from '../../../src/services/network_service';
import { NetworkStatusIndicator } from '../../../src/widgets/network_status_indicator';
import { SmartLoadingIndicator } from '../../../src/widgets/smart_loading_indicator';
import { networkOn } from './fake_network';

// Unmount before the service is reset, so that no rendered component is still on screen while its
// service is replaced.
afterEach(() => {
  cleanup();
  NetworkService.resetForTests();
});

describe('NetworkStatusIndicator', () => {
  // The expected value is the text, the latency and the icon name, or null when the indicator must
  // render nothing. A null latency means that no milliseconds may appear. At 300 ms the detail
  // reads 一般 and at 1000 ms 较差, both under the same weak signal icon.
  it.each([
    ['online on Wi-Fi at 40 ms', 'wifi', 40, null],
    ['weak at 1000 ms', 'wifi', 1000, ['网络较差 - 较差', '1000ms', 'signal-weak']],
    ['weak at 300 ms', 'mobile', 300, ['网络较差 - 一般', '300ms', 'signal-weak']],
    ['a failed probe', 'mobile', 'fail', ['网络离线', null, 'offline']],
    ['no connection', 'none', 0, ['网络离线', null, 'offline']],
  ] as const)('%s', async (_n, type, probe, expected) => {
    await networkOn(type, probe);
    const { container } = render(<NetworkStatusIndicator />);
    if (expected === null) {
      expect(container.innerHTML).toBe('');
      return;
    }
    const [text, latency, icon] = expected;
    expect(screen.getByText(text)).toBeTruthy();
    // queryByText gives null for a missing element, where getByText would throw, so absence has to
    // be asked for with the former.
    if (latency === null) expect(screen.queryByText(/^\d+ms$/)).toBeNull();
    else expect(screen.getByText(latency)).toBeTruthy();
    expect(container.querySelector(`[data-icon="${icon}"]`)).not.toBeNull();
  });

  it('a failed connectivity query reads 网络未知', async () => {
    await networkOn(new Error('no plugin'));
    render(<NetworkStatusIndicator />);
    expect(screen.getByText('网络未知')).toBeTruthy();
  });

  it('follows the service: flight mode shows 网络离线 with the last latency, and back online hides the bar', async () => {
    const { fake, service } = await networkOn('wifi', 40);
    const { container } = render(<NetworkStatusIndicator />);
    expect(container.innerHTML).toBe('');
    // The change notifies synchronously, so act() is needed for React to render the result before
    // the next line reads the page.
    act(() => fake.change('none'));
    expect(screen.getByText('网络离线')).toBeTruthy();
    expect(screen.getByText('40ms')).toBeTruthy();
    fake.probes = [50];
    fake.type = 'wifi';
    // The asynchronous form of act() waits for the probe and the render that follows. At 50 ms the
    // service is online again, and the bar goes away as a whole, latency included.
    await act(() => service.refresh());
    expect(container.innerHTML).toBe('');
  });
});

describe('SmartLoadingIndicator', () => {
  // The quality line appears in the two weak rows. Offline with poor quality gets the longer
  // waiting text but no quality line, and an unknown network reads like an online one.
  it.each([
    ['weak and fair', NetworkStatus.weak, NetworkQuality.fair, '网络较差，加载中...\n请耐心等待', '网络质量: 一般'],
    ['weak and poor', NetworkStatus.weak, NetworkQuality.poor, '网络较差，加载中...\n请耐心等待', '网络质量: 较差'],
    ['offline with poor quality', NetworkStatus.offline, NetworkQuality.poor, '网络信号弱，努力加载中...\n可能需要较长时间', null],
    ['online', NetworkStatus.online, NetworkQuality.excellent, '加载中...', null],
    ['unknown', NetworkStatus.unknown, NetworkQuality.unknown, '加载中...', null],
  ])('%s', async (_n, status, quality, text, detail) => {
    const { service } = await networkOn('wifi', 40);
    // Both fields are written before the first render, so the combinations can be chosen freely
    // and no notification is needed.
    service.status = status;
    service.quality = quality;
    render(<SmartLoadingIndicator networkService={service} />);
    // The texts contain line breaks, which the default text matching would collapse to spaces, so
    // textContent is compared directly. Asking for no child elements keeps a parent with the same
    // text from matching too, which would make getByText throw.
    expect(screen.getByText((_c, el) => el?.textContent === text && el.children.length === 0)).toBeTruthy();
    if (detail) expect(screen.getByText(detail)).toBeTruthy();
    else expect(screen.queryByText(/^网络质量/)).toBeNull();
  });
});
