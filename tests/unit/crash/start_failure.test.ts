import { describe, expect, it, vi } from 'vitest';

// A client that cannot start: the sibling SDK's init throws.
vi.mock('@sentry/react', () => ({
  init: () => {
    throw new Error('bad client options');
  },
}));

const { startCrashReporting, reportRenderError } = await import('../../../src/services/crash_reporting');

describe('a crash-report client that fails to start', () => {
  it('fails to the caller, never runs the runner, and leaves render errors to the framework', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let ran = 0;
    await expect(startCrashReporting(() => void ran++)).rejects.toThrow('bad client options');
    expect(ran).toBe(0);
    expect(() => reportRenderError(new Error('render'))).not.toThrow();
  });
});
