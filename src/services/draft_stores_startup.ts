import { debugPrint } from '../utils/debug_print';
import { errorText } from './app_exception';
import { type TaskDraftService, draftService } from './task_draft_service';
import { type WorkOrderDraftService, workOrderDraftService } from './work_order_draft_service';

/**
 * Opens, purges, completes with the descriptions typed in the autosave's last second, and
 * summarises the task draft store, and only then the work-order one:
 * the first sets the box store's root and registers the image record the second needs.
 * Failures are printed and swallowed; start-up goes on.
 */
export async function openDraftStores(
  tasks: TaskDraftService = draftService,
  workOrders: WorkOrderDraftService = workOrderDraftService,
): Promise<void> {
  try {
    await tasks.init();
    await tasks.cleanExpiredDrafts();
    await tasks.foldTypedTexts();
    await tasks.printStatistics();
  } catch (e) {
    debugPrint(`❌ [主程序] 草稿服务初始化失败: ${errorText(e)}`);
  }
  try {
    await workOrders.init();
    await workOrders.cleanExpiredDrafts();
    await workOrders.printStatistics();
  } catch (e) {
    debugPrint(`❌ [主程序] 工单草稿服务初始化失败: ${errorText(e)}`);
  }
}
