/** One tab of the rating list, keyed by rating state. */
export class RatingFilter {
  constructor(
    readonly label: string,
    readonly status: string,
    readonly count = 0,
  ) {}

  toJson(): Record<string, unknown> {
    return { label: this.label, status: this.status, count: this.count };
  }

  toString(): string {
    return `RatingFilter(label: ${this.label}, status: ${this.status}, count: ${this.count})`;
  }
}

export interface RatingSortOption {
  label: string;
  value: string;
}

/**
 * The constant shares its name with the interface: types and values live in separate namespaces,
 * so one import brings both.
 */
export const RatingSortOption = {
  presets: [
    { label: '时间降序', value: '-assign_date' },
    { label: '时间升序', value: 'assign_date' },
  ] as readonly RatingSortOption[],
};

export interface PatrolStatusFilter {
  label: string;
  /** Task status code; null for all. */
  value: number | null;
}

export const PatrolStatusFilter = {
  presets: [
    { label: '全部', value: null },
    { label: '未巡护', value: 0 },
    { label: '已巡护', value: 1 },
    { label: '巡护中', value: 2 },
    { label: '过期未完成', value: 3 },
    { label: '特殊关闭', value: 4 },
  ] as readonly PatrolStatusFilter[],
};

/** The comment status a tab asks for; none for "all". */
export function commentStatusForTab(status: string): number | null {
  // Any status other than these two falls through to null, so an unknown tab narrows nothing, just
  // like 'all', and raises no error.
  if (status === 'not_rated') return 0;
  if (status === 'rated') return 1;
  return null;
}

export function defaultRatingTabs(): RatingFilter[] {
  return [new RatingFilter('全部', 'all'), new RatingFilter('未评价', 'not_rated'), new RatingFilter('已评价', 'rated')];
}

/**
 * Same value as the first entry of RatingSortOption.presets; change both together.
 */
export const DEFAULT_RATING_SORT = '-assign_date';
/**
 * Taken as a zero-based index into defaultRatingTabs(), 1 is the 'not_rated' tab, so reordering
 * that list changes what this number selects.
 */
export const INITIAL_RATING_TAB = 1;
