import { AppRoutes } from '../../app_routes';
import type { WorkOrderDetail } from '../../models/work_order_detail';
import { WorkOrderService } from '../../services/work_order_service';
import { navigatorKey } from '../../utils/navigation';

/** What the detail and the acceptance screens are pushed with. */
export interface WorkOrderDetailArgs {
  workOrderId: string;
  /** The detail's reply, asked for at the tap so that it is on its way while the screen mounts. */
  detail?: Promise<WorkOrderDetail>;
}

/**
 * Opens the detail of one order; completes with true when the user sent feedback or an acceptance
 * there, whichever way they went back, so the opener can reload.
 */
export function openWorkOrderDetail(workOrderId: string): Promise<boolean | undefined> {
  const detail = new WorkOrderService().getWorkOrderDetail(workOrderId);
  // The screen reports a failure once it takes the reply; one that never opens reports none.
  detail.catch(() => undefined);
  return navigatorKey.push<boolean>(AppRoutes.workOrderDetail, { workOrderId, detail } satisfies WorkOrderDetailArgs);
}

/** Opens the acceptance of one order; completes with true once the acceptance was created. */
export function openWorkOrderAcceptance(workOrderId: string): Promise<boolean | undefined> {
  return navigatorKey.push<boolean>(AppRoutes.workOrderAcceptance, { workOrderId } satisfies WorkOrderDetailArgs);
}
