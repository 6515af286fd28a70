// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import * as icons from 'ionicons/icons';
import { Icon, iconDrawing } from '../../../src/widgets/icon';

// Unmounts what a test rendered, so the next one starts from an empty page.
afterEach(cleanup);

describe('Icon', () => {
  it('draws every icon of the bundled set, none as an empty box', () => {
    // An icon counts as empty when its data yields no shapes. Listing names rather than a count
    // makes a failure say which icon is affected.
    const empty = Object.entries(icons).filter(([, data]) => iconDrawing(data).shapes.length === 0);
    expect(empty.map(([name]) => name)).toEqual([]);
  });

  it('hands React only attributes it knows, for every icon of the set', () => {
    // React reports unknown attributes through console.error, so the recorded calls act as the
    // list of rejected attributes.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { container } = render(<>{Object.values(icons).map((data, i) => <Icon key={i} icon={data} />)}</>);
      expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([]);
      // Guards against a hollow pass: dropping all stroke attributes would also silence React, so
      // at least one has to reach the DOM under its SVG name.
      expect(container.querySelector('[stroke-linecap]')).not.toBeNull();
    } finally {
      // Restored in finally so that a failed expectation does not leave console.error muted for
      // later tests.
      errors.mockRestore();
    }
  });

  it("draws the set's own shapes, hidden from screen readers, with the outline classes the stylesheet strokes", () => {
    const { container } = render(<Icon icon={icons.locationOutline} className="extra" slot="start" style={{ color: 'red' }} />);
    const svg = container.querySelector('svg')!;
    // The caller's class is added behind app-icon and does not replace it.
    expect(svg.getAttribute('class')).toBe('app-icon extra');
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('slot')).toBe('start');
    expect(svg.style.color).toBe('red');
    expect([...svg.children].map((c) => c.tagName)).toEqual(['path', 'circle']);
    // The set's own class names must survive the conversion, because the stylesheet draws the
    // outline through them.
    expect(svg.querySelector('circle')!.getAttribute('class')).toBe('ionicon-fill-none ionicon-stroke-width');
  });

  it.each([
    ['a script', "data:image/svg+xml;utf8,<svg viewBox='0 0 512 512'><script>alert(1)</script></svg>"],
    ['an event handler', "data:image/svg+xml;utf8,<svg viewBox='0 0 512 512'><path d='M0 0' onclick='alert(1)'/></svg>"],
    ['a link', "data:image/svg+xml;utf8,<svg viewBox='0 0 512 512'><a href='javascript:alert(1)'><path d='M0 0'/></a></svg>"],
    ['an embedded page', "data:image/svg+xml;utf8,<svg viewBox='0 0 512 512'><foreignObject><div>x</div></foreignObject></svg>"],
    ['an escaped tag', "data:image/svg+xml;utf8,<svg viewBox='0 0 512 512'><path d='&lt;script&gt;'/></svg>"],
    ['no svg at all', 'https://example.com/icon.svg'],
  ])('draws %s as an empty icon rather than putting it into the page', (_what, data) => {
    const { container } = render(<Icon icon={data} />);
    // The svg element itself stays, but without content. childNodes is used because it also counts
    // text, which children would miss.
    expect(container.querySelector('svg')!.childNodes).toHaveLength(0);
  });
});
