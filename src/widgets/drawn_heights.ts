/**
 * The heights a list's blocks were last drawn at, by key, for `content-visibility: auto`. A reload
 * builds the blocks anew, and a new block whose contents are skipped would take the stylesheet's
 * estimate instead: coming back to the list, it would shift by every block above the visible part
 * whose height differs from it.
 */
export class DrawnHeights {
  private readonly heights = new Map<string, number>();
  private observer: ResizeObserver | null = null;

  /** Ref callback for a block that carries its key as `data-height-key`. */
  readonly track = (block: HTMLElement | null): (() => void) | undefined => {
    if (!block) return undefined;
    const known = this.heights.get(block.dataset.heightKey ?? '');
    if (known !== undefined) block.style.containIntrinsicSize = `auto ${known}px`;
    const observer = (this.observer ??= new ResizeObserver((entries) => this.record(entries)));
    observer.observe(block);
    return () => observer.unobserve(block);
  };

  private record(entries: ResizeObserverEntry[]): void {
    for (const entry of entries) {
      const block = entry.target as HTMLElement;
      const height = entry.contentBoxSize[0]?.blockSize ?? 0;
      // Only a drawn block tells its height: a skipped one has the estimate, one on a hidden page none.
      if (height > 0 && block.firstElementChild?.checkVisibility({ contentVisibilityAuto: true })) {
        this.heights.set(block.dataset.heightKey ?? '', height);
        block.style.containIntrinsicSize = `auto ${height}px`;
      }
    }
  }
}
