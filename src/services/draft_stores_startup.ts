import { debugPrint } from '../utils/debug_print';
import { errorText } from './app_exception';
import { type TaskDraftService, draftService } from './task_draft_service';
import { type WorkOrderDraftService, workOrderDraftService } from './work_order_draft_service';

const TASK_STORE_FAILED = '❌ [主程序] 草稿服务初始化失败: ';
const WORK_ORDER_STORE_FAILED = '❌ [主程序] 工单草稿服务初始化失败: ';

/** Both draft stores are open; their statistics complete with `summaries`, which never fails. */
export interface DraftStoresOpened {
  summaries: Promise<void>;
}

/** Prints a store's statistics; a failure is printed as that store's start-up failure. */
function summarise(print: () => Promise<void>, failed: string): Promise<void> {
  try {
    return print().catch((e: unknown) => debugPrint(`${failed}${errorText(e)}`));
  } catch (e) {
    debugPrint(`${failed}${errorText(e)}`);
    return Promise.resolve();
  }
}

/**
 * Opens, purges, completes with the descriptions typed in the autosave's last second, and
 * summarises the task draft store, and only then the work-order one:
 * the first sets the box store's root and registers the image record the second needs.
 * The statistics take a stat per photo, so they run on while the next store opens; they print
 * the figures of the drafts as they were when asked, the task store's first. Resolves once both
 * stores are open.
 * Failures are printed and swallowed; start-up goes on.
 */
export async function startDraftStores(
  tasks: TaskDraftService = draftService,
  workOrders: WorkOrderDraftService = workOrderDraftService,
): Promise<DraftStoresOpened> {
  let taskSummary = Promise.resolve();
  try {
    await tasks.init();
    await tasks.cleanExpiredDrafts();
    await tasks.foldTypedTexts();
    taskSummary = summarise(() => tasks.printStatistics(), TASK_STORE_FAILED);
  } catch (e) {
    debugPrint(`${TASK_STORE_FAILED}${errorText(e)}`);
  }
  let workOrderSummary = Promise.resolve();
  try {
    await workOrders.init();
    await workOrders.cleanExpiredDrafts();
    workOrderSummary = summarise(() => workOrders.printStatistics(taskSummary), WORK_ORDER_STORE_FAILED);
  } catch (e) {
    debugPrint(`${WORK_ORDER_STORE_FAILED}${errorText(e)}`);
  }
  return { summaries: Promise.all([taskSummary, workOrderSummary]).then(() => undefined) };
}

/** Opens both stores as `startDraftStores` does and waits for their statistics too. */
export async function openDraftStores(
  tasks: TaskDraftService = draftService,
  workOrders: WorkOrderDraftService = workOrderDraftService,
): Promise<void> {
  await (await startDraftStores(tasks, workOrders)).summaries;
}
