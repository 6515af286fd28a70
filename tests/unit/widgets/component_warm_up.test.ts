// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WARM_UP_LIMIT_MS, warmUpScreenComponents } from '../../../src/widgets/component_warm_up';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** Gives every warmed element of `tag` a readiness that settles as `ready` says. */
function drawable(tag: string, ready: () => Promise<unknown>) {
  // A custom element name can be defined once per document and not removed again, so each test
  // must use a tag no other test defines.
  customElements.define(
    tag,
    class extends HTMLElement {
      componentOnReady = ready;
    },
  );
}

describe('component warm-up', () => {
  it('keeps its elements hidden, inert and out of the accessibility tree while they draw, then removes them', async () => {
    let draw!: () => void;
    // A promise runs its executor at once, so draw is assigned before it is called below.
    const drawn = new Promise<void>((resolve) => (draw = resolve));
    drawable('ion-searchbar', () => drawn);
    const warming = warmUpScreenComponents();
    // Read without awaiting anything: the host must be in the body by the time the warm-up call
    // returns.
    const host = document.body.lastElementChild as HTMLElement;
    expect(host.querySelector('ion-searchbar')).not.toBeNull();
    expect([host.getAttribute('aria-hidden'), host.inert, host.style.visibility, host.style.pointerEvents]).toEqual(['true', true, 'hidden', 'none']);
    draw();
    await warming;
    expect(document.body.children.length).toBe(0);
  });

  it('a component that never reports itself drawn is removed after the limit all the same', async () => {
    vi.useFakeTimers();
    // This readiness promise never settles, so the limit is the only way the warm-up can end.
    drawable('ion-refresher', () => new Promise(() => undefined));
    const warming = warmUpScreenComponents();
    await vi.advanceTimersByTimeAsync(WARM_UP_LIMIT_MS + 100);
    await warming;
    expect(document.body.children.length).toBe(0);
  });
});
