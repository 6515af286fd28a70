// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';

// A client that cannot start: the sibling SDK's init throws.
vi.mock('@sentry/react', () => ({
  init: () => {
    throw new Error('bad client options');
  },
}));

const { startCrashReporting, reportRenderError } = await import('../../../src/services/crash_reporting');

function unhandledRejection(reason: unknown): Event {
  const event = new Event('unhandledrejection', { cancelable: true });
  Object.assign(event, { reason, promise: Promise.resolve() });
  window.dispatchEvent(event);
  return event;
}

describe('a crash-report client that fails to start', () => {
  it('fails to the caller after the app was shown, and then leaves errors to the framework and the platform', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let ran = 0;
    let load: () => void = () => {};
    const started = startCrashReporting(
      () => void ran++,
      new Promise<void>((resolve) => {
        load = resolve;
      }),
    );
    // The app does not wait for the client.
    expect(ran).toBe(1);
    load();
    await expect(started).rejects.toThrow('bad client options');
    expect(ran).toBe(1);
    expect(() => reportRenderError(new Error('render'))).not.toThrow();
    // The hooks are gone: the platform treats the rejection as it always does.
    expect(unhandledRejection(new Error('later')).defaultPrevented).toBe(false);
  });
});
