/*
 * Checks that AppNavigator.popToFirst moves the history back to the entry of the first route with
 * a single step. FakeHistory numbers its entries, and navigatorOver builds a router whose push and
 * goBack move that same number, as both would in a browser. The step is expected to be the
 * distance between entry numbers, with the count of open pages as a fallback when there are none,
 * and a root navigation when there is no history at all.
 */
import { describe, expect, it } from 'vitest';
import type { UseIonRouterResult } from '@ionic/react';
import { AppNavigator, RouteObserver, type HistoryPort } from '../../../src/utils/navigation';

/** A history of numbered entries, moved as the router moves it. */
class FakeHistory implements HistoryPort {
  idx = 0;
  readonly steps: number[] = [];
  /**
   * With numbered set to false, index reports undefined, although the position still moves
   * underneath.
   */
  constructor(private readonly numbered = true) {}
  index(): number | undefined {
    return this.numbered ? this.idx : undefined;
  }
  go(delta: number): void {
    this.steps.push(delta);
    this.idx += delta;
  }
}

function navigatorOver(history: HistoryPort | null) {
  const calls: string[] = [];
  // Lets the router calls move the history only when there is one; with null they are just
  // recorded.
  const fake = history instanceof FakeHistory ? history : null;
  const router = {
    push: (path: string) => {
      calls.push(`push ${path}`);
      if (fake) fake.idx++;
    },
    goBack: () => {
      calls.push('back');
      if (fake) fake.idx--;
    },
    navigateRoot: (path: string) => calls.push(`root ${path}`),
  } as unknown as UseIonRouterResult;
  const nav = new AppNavigator(new RouteObserver(), history);
  nav.attach(router);
  return { nav, calls };
}

describe('closing every page steps the history back to the first route', () => {
  // The step is the first route's entry number minus the current one. Three pushes and one pop
  // from 0 stand at 2, so the step is -2; one push from 4 stands at 5, so it is -1.
  it.each([
    { name: 'two pages above the first', start: 0, pushes: 2, pops: 0, step: -2 },
    { name: 'three pushed, one closed', start: 0, pushes: 3, pops: 1, step: -2 },
    { name: 'first route deeper in the history', start: 4, pushes: 1, pops: 0, step: -1 },
  ])('$name', async ({ start, pushes, pops, step }) => {
    const history = new FakeHistory();
    history.idx = start;
    const { nav, calls } = navigatorOver(history);
    // The promises are kept, not awaited, since nothing closes the pages until further down.
    const results = Array.from({ length: pushes }, (_, i) => nav.push(`/p${i}`));
    for (let i = 0; i < pops; i++) nav.pop();
    nav.popToFirst();
    expect(history.steps).toEqual([step]);
    expect(history.idx).toBe(start);
    expect(calls.filter((c) => c.startsWith('root'))).toEqual([]);
    expect(nav.canPop).toBe(false);
    // Stays true after the step until syncTo reports that the first route has been reached.
    expect(nav.isSteppingBack).toBe(true);
    // Finishes only if the promise of each push settles, so a closed page that left its caller
    // waiting would time the test out.
    await Promise.all(results);
    nav.syncTo('/');
    expect(nav.isSteppingBack).toBe(false);
  });

  it('a router replacing entries on its own: the step still reaches the first route', () => {
    const history = new FakeHistory();
    const { nav } = navigatorOver(history);
    void nav.push('/a');
    void nav.push('/b');
    // The router went back by replacing /b with /a: the history keeps both entries.
    history.idx++;
    // Two pushes and the extra entry stand at 3, and this pop goes back to 2. Only one page is
    // still open, so counting pages would step -1 and stop short of the first route.
    void nav.pop();
    nav.popToFirst();
    expect(history.steps).toEqual([-2]);
    expect(history.idx).toBe(0);
  });

  it('without entry numbers it steps back by the pages it pushed', () => {
    const history = new FakeHistory(false);
    const { nav } = navigatorOver(history);
    void nav.push('/a');
    void nav.push('/b');
    nav.popToFirst();
    // The two open pages are all there is to go by here.
    expect(history.steps).toEqual([-2]);
  });

  it('without a history it replaces the top page by the first route', () => {
    const { nav, calls } = navigatorOver(null);
    void nav.push('/a');
    nav.popToFirst();
    expect(calls).toEqual(['push /a', 'root /']);
    // No history step is under way, so there is nothing for a later syncTo to finish.
    expect(nav.isSteppingBack).toBe(false);
  });

  it('nothing pushed: nothing moves', () => {
    const history = new FakeHistory();
    const { nav, calls } = navigatorOver(history);
    nav.popToFirst();
    expect(history.steps).toEqual([]);
    expect(calls).toEqual([]);
  });
});
