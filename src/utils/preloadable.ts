import { type ComponentType, createElement, lazy } from 'react';

/** A screen loaded by route whose code can be fetched before it is first shown. */
export type PreloadableComponent<P extends object> = ComponentType<P> & {
  /** Fetches the screen's code; settles once it is there. A failed fetch is tried again by the next call. */
  preload(): Promise<void>;
};

/**
 * Like `lazy`, but once `preload` has brought the code in, the screen renders at once: a lazy
 * screen's first render always suspends, and React then holds the fallback for its reveal throttle
 * (about 300 ms) even when the code is already there.
 */
export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): PreloadableComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchCode = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  const Lazy = lazy(() => fetchCode().then((component) => ({ default: component })));

  // A render that suspended is never committed: the retry once the code is there takes the loaded screen.
  function Preloadable(props: P) {
    return createElement((loaded ?? Lazy) as ComponentType<P>, props);
  }
  return Object.assign(Preloadable, { preload: () => fetchCode().then(() => undefined) });
}

/** How long a preload waits for idle time before it goes anyway. */
export const PRELOAD_IDLE_TIMEOUT_MS = 2000;

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: PRELOAD_IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 0);
  });
}

/**
 * Runs the preloads one after the other, each in idle time, so that they never hold up what the
 * user is doing. A failed preload is skipped: its screen fetches the code again when it opens.
 */
export async function preloadInIdleTime(preloads: readonly (() => Promise<unknown>)[]): Promise<void> {
  for (const preload of preloads) {
    await idle();
    await preload().catch(() => undefined);
  }
}
