import { memo, type ReactNode } from 'react';
import type { DrawnHeights } from './drawn_heights';
import './chunked_rows.css';

/** Rows per block: a long list has a block per ten rows for the browser to skip, not a box per row. */
export const ROWS_PER_CHUNK = 10;

interface ChunkProps<T> {
  items: readonly T[];
  /** Per item, anything else its row is drawn from; compared by value with the last drawing. */
  marks: readonly unknown[];
  rowKey: (item: T) => string;
  renderRow: (item: T, mark: unknown) => ReactNode;
  heights: DrawnHeights;
  className: string;
}

const sameRows = <T,>(a: ChunkProps<T>, b: ChunkProps<T>): boolean =>
  a.renderRow === b.renderRow &&
  a.rowKey === b.rowKey &&
  a.heights === b.heights &&
  a.className === b.className &&
  a.items.length === b.items.length &&
  a.items.every((item, i) => item === b.items[i] && a.marks[i] === b.marks[i]);

/** A block of rows, drawn again only when one of its rows would be drawn differently. */
const Chunk = memo(function Chunk<T>({ items, marks, rowKey, renderRow, heights, className }: ChunkProps<T>) {
  return (
    <div role="none" className={className} data-height-key={items.map(rowKey).join(',')} ref={heights.track}>
      {items.map((item, i) => (
        <RowSlot key={rowKey(item)} item={item} mark={marks[i]} renderRow={renderRow} />
      ))}
    </div>
  );
}, sameRows) as <T>(props: ChunkProps<T>) => ReactNode;

const RowSlot = memo(function RowSlot<T>({ item, mark, renderRow }: { item: T; mark: unknown; renderRow: (item: T, mark: unknown) => ReactNode }) {
  return renderRow(item, mark);
}) as <T>(props: { item: T; mark: unknown; renderRow: (item: T, mark: unknown) => ReactNode }) => ReactNode;

/**
 * The rows of a long list in blocks of `ROWS_PER_CHUNK`, each a `content-visibility: auto` box (its
 * class; `row-block` does it for a flex-column list) whose drawn height `heights` keeps. An appended page draws only its own rows; the browser
 * lays out, paints and watches a block per ten rows, so scrolling costs the same at 1,000 rows as at 20.
 * `renderRow` must be stable: a new one draws every row again.
 */
export function ChunkedRows<T>({
  items,
  marks,
  rowKey,
  renderRow,
  heights,
  chunkClassName,
}: {
  items: readonly T[];
  marks?: readonly unknown[];
  rowKey: (item: T) => string;
  renderRow: (item: T, mark: unknown) => ReactNode;
  heights: DrawnHeights;
  chunkClassName: string;
}) {
  const chunks: ReactNode[] = [];
  for (let at = 0; at < items.length; at += ROWS_PER_CHUNK) {
    const end = Math.min(at + ROWS_PER_CHUNK, items.length);
    chunks.push(
      <Chunk
        key={at}
        items={items.slice(at, end)}
        marks={marks ? marks.slice(at, end) : NO_MARKS}
        rowKey={rowKey}
        renderRow={renderRow}
        heights={heights}
        className={chunkClassName}
      />,
    );
  }
  return <>{chunks}</>;
}

const NO_MARKS: readonly unknown[] = [];
