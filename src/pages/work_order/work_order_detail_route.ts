import { AppRoutes } from '../../app_routes';
import { navigatorKey } from '../../utils/navigation';

/** What the detail and the acceptance screens are pushed with. */
export interface WorkOrderDetailArgs {
  workOrderId: string;
}

/**
 * Opens the detail of one order; completes with true when the user sent feedback or an acceptance
 * there, whichever way they went back, so the opener can reload.
 */
export function openWorkOrderDetail(workOrderId: string): Promise<boolean | undefined> {
  return navigatorKey.push<boolean>(AppRoutes.workOrderDetail, { workOrderId } satisfies WorkOrderDetailArgs);
}

/** Opens the acceptance of one order; completes with true once the acceptance was created. */
export function openWorkOrderAcceptance(workOrderId: string): Promise<boolean | undefined> {
  return navigatorKey.push<boolean>(AppRoutes.workOrderAcceptance, { workOrderId } satisfies WorkOrderDetailArgs);
}
