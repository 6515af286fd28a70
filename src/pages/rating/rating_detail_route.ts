import { AppRoutes } from '../../app_routes';
import type { RatingListItem } from '../../models/rating';
import { navigatorKey } from '../../utils/navigation';

/** What the list hands to the detail: the tapped row, and which opening this is. */
export interface RatingDetailArgs {
  item: RatingListItem;
  openId: number;
}

let openCount = 0;

/** Opens the detail of `item`; completes with true when a rating was submitted. */
export function openRatingDetail(item: RatingListItem): Promise<boolean | undefined> {
  return navigatorKey.push<boolean>(AppRoutes.ratingDetail, { item, openId: ++openCount } satisfies RatingDetailArgs);
}
