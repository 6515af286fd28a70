/**
 * The heights the task list's rows were last drawn at, by task, for `content-visibility: auto`. A
 * reload builds the rows anew, and a new row whose contents are skipped would take the stylesheet's
 * estimate instead: coming back from a task, the list would shift by every card above the visible
 * part whose height differs from it.
 */
export class DrawnHeights {
  private readonly heights = new Map<string, number>();
  private observer: ResizeObserver | null = null;

  /** Ref callback for a row that carries its task id as `data-task-id`. */
  readonly track = (row: HTMLElement | null): (() => void) | undefined => {
    if (!row) return undefined;
    const known = this.heights.get(row.dataset.taskId ?? '');
    if (known !== undefined) row.style.containIntrinsicSize = `auto ${known}px`;
    const observer = (this.observer ??= new ResizeObserver((entries) => this.record(entries)));
    observer.observe(row);
    return () => observer.unobserve(row);
  };

  private record(entries: ResizeObserverEntry[]): void {
    for (const entry of entries) {
      const row = entry.target as HTMLElement;
      const height = entry.contentBoxSize[0]?.blockSize ?? 0;
      // Only a drawn row tells its height: a skipped one has the estimate, one on a hidden page none.
      if (height > 0 && row.firstElementChild?.checkVisibility({ contentVisibilityAuto: true })) {
        this.heights.set(row.dataset.taskId ?? '', height);
        row.style.containIntrinsicSize = `auto ${height}px`;
      }
    }
  }
}
