// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { ChunkedRows, ROWS_PER_CHUNK } from '../../../src/widgets/chunked_rows';
import { DrawnHeights } from '../../../src/widgets/drawn_heights';

interface Row {
  id: string;
}

beforeAll(() => {
  // jsdom has no layout: heights are never observed here.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});
afterEach(cleanup);

const rows = (from: number, to: number): Row[] => Array.from({ length: to - from }, (_, i) => ({ id: `r${from + i}` }));
const rowKey = (r: Row) => r.id;

/** A list whose row drawings are counted, re-rendered as its screen would be. */
function countedList() {
  const drawn: string[] = [];
  const renderRow = (r: Row, mark: unknown) => {
    drawn.push(r.id);
    return <div className="row">{`${r.id}${mark === true ? ' *' : ''}`}</div>;
  };
  const heights = new DrawnHeights();
  const view = (items: readonly Row[], marks?: readonly unknown[], draw = renderRow) => (
    <ChunkedRows items={items} marks={marks} rowKey={rowKey} renderRow={draw} heights={heights} chunkClassName="block" />
  );
  return { drawn, view, renderRow };
}

describe('rows drawn in blocks', () => {
  it('cuts the rows into blocks of ten, in order, each keyed by its rows', () => {
    const { view } = countedList();
    const { container } = render(view(rows(0, 25)));
    const blocks = [...container.querySelectorAll('.block')];
    expect(blocks.map((b) => b.querySelectorAll('.row').length)).toEqual([ROWS_PER_CHUNK, ROWS_PER_CHUNK, 5]);
    expect([...container.querySelectorAll('.row')].map((r) => r.textContent)).toEqual(rows(0, 25).map((r) => r.id));
    expect((blocks[2] as HTMLElement).dataset.heightKey).toBe('r20,r21,r22,r23,r24');
  });

  it.each([
    ['a page appended to a full block', 40, 60, 20],
    ['a page appended to a part-filled block', 45, 65, 20],
    ['the same rows again', 40, 40, 0],
  ])('%s draws only the new rows', (_name, before, after, expected) => {
    const { drawn, view } = countedList();
    const all = rows(0, after);
    const { rerender } = render(view(all.slice(0, before)));
    drawn.length = 0;
    rerender(view(all.slice(0, after)));
    expect(drawn).toEqual(all.slice(before, after).map((r) => r.id));
    expect(drawn.length).toBe(expected);
  });

  it('a row whose mark changed is drawn again alone', () => {
    const { drawn, view } = countedList();
    const all = rows(0, 30);
    const marks = all.map(() => false);
    const { rerender, container } = render(view(all, marks));
    drawn.length = 0;
    const next = [...marks];
    next[13] = true;
    rerender(view(all, next));
    expect(drawn).toEqual(['r13']);
    expect(container.querySelectorAll('.row')[13].textContent).toBe('r13 *');
  });

  it('a new row drawing (a callback made anew each render) draws every row again', () => {
    const { drawn, view, renderRow } = countedList();
    const all = rows(0, 30);
    const { rerender } = render(view(all));
    drawn.length = 0;
    rerender(view(all, undefined, (r, m) => renderRow(r, m)));
    expect(drawn.length).toBe(30);
  });
});
