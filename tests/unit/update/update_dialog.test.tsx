// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppVersion } from '../../../src/models/app_version';
import { UPDATE_MESSAGE, UpdateDialog } from '../../../src/widgets/update_dialog';
import { overlays } from '../../../src/widgets/overlays';

/**
 * The description is null, so these tests depend on the fixed labels and message rather than on
 * announced text.
 */
const version = (forceUpdate: boolean) => new AppVersion('1.3.0', 'https://example.invalid/app.apk', '2025-02-01 10:00:00', forceUpdate, null);

beforeEach(() => {
  // The fake clock is installed before the dialog renders, so the closing delay can be stepped by
  // hand.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still in place, so timers cleared on unmount
  // belong to the clock that created them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('UpdateDialog 立即更新', () => {
  it.each([
    ['a normal update', false],
    ['a forced update', true],
  ])('in %s shows the message for 3 s, then closes once however often it is tapped', (_name, forced) => {
    const onClose = vi.fn();
    const shown = vi.spyOn(overlays, 'showSnackBar').mockResolvedValue();
    render(<UpdateDialog version={version(forced)} onClose={onClose} />);
    const button = screen.getByText('立即更新');
    // Two taps in a row must give one message and one pending close; the second one is ignored.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(shown).toHaveBeenCalledWith(UPDATE_MESSAGE, 'dark', 3000);
    // Stops 1 ms short of the 3000 ms delay; the next step of 1 ms reaches it exactly.
    act(() => void vi.advanceTimersByTime(2999));
    expect(onClose).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Leaves ample time for a second timer, had the second tap started one.
    act(() => void vi.advanceTimersByTime(10000));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('does not close after the dialog has already gone', () => {
    const onClose = vi.fn();
    render(<UpdateDialog version={version(false)} onClose={onClose} />);
    fireEvent.click(screen.getByText('立即更新'));
    // Unmounts the dialog with the close still pending. The 5000 ms that follow pass the 3000 ms
    // mark without a call.
    cleanup();
    act(() => void vi.advanceTimersByTime(5000));
    expect(onClose).not.toHaveBeenCalled();
  });
});
