// @vitest-environment jsdom
import { Suspense, useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { preloadable, preloadInIdleTime } from '../../../src/utils/preloadable';

// Removes the rendered screens, so that text queries in the next test cannot find leftovers.
afterEach(cleanup);

/** A code load the test settles by hand, counting how often it was started. */
function manualLoad() {
  // One entry is added per started load, so the length of the list tells how often loading began.
  const starts: { resolve: () => void; reject: (e: Error) => void }[] = [];
  let mounts = 0;
  function Screen({ label }: { label: string }) {
    // The empty dependency list makes this run per mount, not per render, so a remount would show
    // up in the count.
    useEffect(() => {
      mounts++;
    }, []);
    return <p>{label}</p>;
  }
  const load = () =>
    new Promise<typeof Screen>((resolve, reject) => starts.push({ resolve: () => resolve(Screen), reject }));
  // mounts is returned as a function because a plain number would be frozen at 0 when the object
  // is built.
  return { load, starts, mounts: () => mounts };
}

function Host({ children }: { children: React.ReactNode }) {
  return <Suspense fallback={<p>等待中</p>}>{children}</Suspense>;
}

describe('preloadable', () => {
  it('a preloaded screen renders in its first commit, without the fallback', async () => {
    const code = manualLoad();
    const Screen = preloadable(code.load);
    const done = Screen.preload();
    // Settled before the await below, which would otherwise wait forever.
    code.starts[0].resolve();
    await done;
    render(
      <Host>
        <Screen label="评分管理" />
      </Host>,
    );
    // The query follows render directly, with no waiting, so a component that suspended even once
    // would fail here.
    expect(screen.getByText('评分管理')).toBeTruthy();
    expect(screen.queryByText('等待中')).toBeNull();
    expect(code.starts).toHaveLength(1);
  });

  it('a screen opened before its code shows the fallback until the code is there, and shares the one load', async () => {
    const code = manualLoad();
    const Screen = preloadable(code.load);
    render(
      <Host>
        <Screen label="工单管理" />
      </Host>,
    );
    expect(screen.getByText('等待中')).toBeTruthy();
    // The render has already started the load; this preload must join it and not add a second
    // entry.
    void Screen.preload();
    expect(code.starts).toHaveLength(1);
    // act lets React process the resolved load and the retried render before the test goes on.
    await act(async () => code.starts[0].resolve());
    expect(await screen.findByText('工单管理')).toBeTruthy();
    expect(screen.queryByText('等待中')).toBeNull();
    // Showing the fallback first must not lead to the screen being mounted twice.
    expect(code.mounts()).toBe(1);
  });

  it('a failed preload is tried again by the next one', async () => {
    const code = manualLoad();
    const Screen = preloadable(code.load);
    const first = Screen.preload();
    code.starts[0].reject(new Error('offline'));
    // The rejection reaches the caller of preload, so callers that do not care have to handle it
    // themselves.
    await expect(first).rejects.toThrow('offline');
    const second = Screen.preload();
    // The failed load was not kept: a remembered rejection would leave the count at 1 and the
    // screen broken for good.
    expect(code.starts).toHaveLength(2);
    code.starts[1].resolve();
    await second;
    render(
      <Host>
        <Screen label="我的" />
      </Host>,
    );
    expect(screen.getByText('我的')).toBeTruthy();
  });
});

describe('preloadInIdleTime', () => {
  it('runs the preloads one after the other and goes on past a failed one', async () => {
    const log: string[] = [];
    // The step logs its end before it throws, so a failed step still leaves both entries. The 5 ms
    // pause would let overlapping steps mix their lines.
    const step = (name: string, fail = false) => async () => {
      log.push(`${name} start`);
      await new Promise((r) => setTimeout(r, 5));
      log.push(`${name} end`);
      if (fail) throw new Error(name);
    };
    await preloadInIdleTime([step('a'), step('b', true), step('c')]);
    // Each start follows the previous end, and c still runs after b has failed. The awaited call
    // itself does not reject.
    expect(log).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
  });
});
