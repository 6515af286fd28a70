import { AppRoutes } from '../../app_routes';
import { navigatorKey } from '../../utils/navigation';

/** What the detail and the acceptance screens are pushed with. */
export interface WorkOrderDetailArgs {
  workOrderId: string;
}

/**
 * Opens the detail of one order; completes with true when the user sent feedback or an acceptance
 * there before going back, so the opener can reload.
 */
export function openWorkOrderDetail(workOrderId: string): Promise<boolean | undefined> {
  return navigatorKey.push<boolean>(AppRoutes.workOrderDetail, { workOrderId } satisfies WorkOrderDetailArgs);
}

/** Opens the acceptance of one order; completes with true after a submitted acceptance. */
export function openWorkOrderAcceptance(workOrderId: string): Promise<boolean | undefined> {
  return navigatorKey.push<boolean>(AppRoutes.workOrderAcceptance, { workOrderId } satisfies WorkOrderDetailArgs);
}
