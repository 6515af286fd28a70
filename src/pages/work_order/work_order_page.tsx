/*
 * Shows the work-order list and carries out the actions of its cards. One WorkOrderListState per
 * mount holds the tabs, the keyword and the lists; the handlers call its methods, and the page
 * redraws from it. Receiving, passing on and cancelling take the same path: ask, send the request
 * under withProgress, then either show the failure and stop, or report success and reload. The
 * user may leave while a request runs, so the handlers check isDisposed before they touch the
 * screen again.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { clipboardOutline, refreshOutline } from 'ionicons/icons';
import type { WorkOrderListItem } from '../../models/work_order';
import { useAppState } from '../../providers/app_providers';
import { errorText } from '../../services/app_exception';
import { WorkOrderService } from '../../services/work_order_service';
import { debugPrint } from '../../utils/debug_print';
import { useNotifier } from '../../utils/use_notifier';
import { useStableCallback } from '../../utils/use_stable_callback';
import { ChunkedRows } from '../../widgets/chunked_rows';
import { DrawnHeights } from '../../widgets/drawn_heights';
import { NextPageScroll } from '../../widgets/next_page_scroll';
import { SearchToolbar, StatusTabsToolbar } from '../../widgets/list_header_bars';
import { SwipeTabPages } from '../../widgets/swipe_tab_pages';
import { overlays, showErrorSnackBar } from '../../widgets/overlays';
import { WorkOrderCard } from './work_order_card';
import { openWorkOrderDetail } from './work_order_detail_route';
import { confirmDialog, passWorkOrderDialog, withProgress } from './work_order_dialogs';
import { type CardAction, WorkOrderListState } from './work_order_list_state';
import './work_order_page.css';

/**
 * Pause in milliseconds between showing the cancelled tab and reloading it.
 */
const CANCELLED_TAB_DELAY_MS = 300;

/**
 * Defined outside the component so that ChunkedRows gets the same function on every render.
 */
const orderKey = (item: WorkOrderListItem) => item.id;

const success = (text: string) => void overlays.showSnackBar(text, 'success', 4000);
const failure = (text: string) => void overlays.showSnackBar(text, 'danger', 4000);

/** The "工单管理" tab: work orders by status, with search, paging and the card actions. */
export function WorkOrderPage() {
  const app = useAppState();
  // Built in the initializer, so a redraw does not create another state and lose the lists.
  const [state] = useState(() => new WorkOrderListState());
  useNotifier(state);

  useEffect(() => {
    // Set before start, so that a failure of the very first load is already reported.
    state.onLoadError = (text) => showErrorSnackBar(text);
    // After the first frame, as the list's loads expect a shown screen.
    const frame = requestAnimationFrame(() => state.start(new WorkOrderService()));
    return () => {
      // If the page goes away before the first frame, start must not run on a disposed state.
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  // A function, so a handler reads the id when it runs.
  const userId = () => app.auth.userId;

  async function _navigateToWorkOrderDetail(item: WorkOrderListItem): Promise<void> {
    const changed = await openWorkOrderDetail(item.id);
    // Only a reported change reloads, and it replaces a load already running. Unlike
    // reloadAfterChange, this leaves the status list as it is.
    if (changed === true && !state.isDisposed) void state.loadWorkOrders(true, true);
  }

  async function _receive(item: WorkOrderListItem): Promise<void> {
    const ok = await confirmDialog({ text: '是否接收该工单？', confirmText: '确认接收' });
    if (ok !== true || !state.service) return;
    try {
      await withProgress(() => state.service!.acceptWorkOrder(item.id));
    } catch (e) {
      debugPrint(`❌ [接收工单] 失败: ${errorText(e)}`);
      if (!state.isDisposed) failure(`接收工单失败: ${errorText(e)}`);
      return;
    }
    if (state.isDisposed) return;
    success('工单接收成功');
    // Waits for the status list but not for the orders, since initializeData starts that load
    // without awaiting it. The detail page therefore opens without waiting for the first page of
    // orders.
    await state.reloadAfterChange();
    void _navigateToWorkOrderDetail(item);
  }

  async function _pass(item: WorkOrderListItem): Promise<void> {
    // Taken once before the dialog opens, so the user left out of the candidates is the one who
    // tapped.
    const me = userId();
    if (!state.service || me === null) return;
    // The dialog receives the loader rather than a finished list. An empty result means nobody was
    // picked, and no request is sent.
    const picked = await passWorkOrderDialog(() => state.loadImplementers(me, item.regionId));
    if (!picked || state.isDisposed) return;
    try {
      await withProgress(() => state.service!.passWorkOrder({ executorId: picked.executorId, remarks: picked.remarks, workOrderId: item.id }));
    } catch (e) {
      debugPrint(`❌ [转单] 失败: ${errorText(e)}`);
      if (!state.isDisposed) failure(`转单失败: ${errorText(e)}`);
      return;
    }
    if (state.isDisposed) return;
    success('转单成功');
    await state.reloadAfterChange();
  }

  async function _cancel(item: WorkOrderListItem): Promise<void> {
    const ok = await confirmDialog({ text: '工单将被取消，无法恢复', confirmText: '确认取消', danger: true });
    if (ok !== true || !state.service) return;
    try {
      await withProgress(() => state.service!.cancelWorkOrder(item.id));
    } catch (e) {
      debugPrint(`❌ [取消工单] 失败: ${errorText(e)}`);
      if (!state.isDisposed) failure(`取消工单失败: ${errorText(e)}`);
      return;
    }
    if (state.isDisposed) return;
    success('工单已取消');
    // Must come before the reload, which loads whatever tab is selected at that moment. Until then
    // the tab shows its cached orders, or none.
    state.moveToCancelledTab();
    await new Promise((r) => setTimeout(r, CANCELLED_TAB_DELAY_MS));
    // Checked again because the page may have been closed during the pause.
    if (!state.isDisposed) await state.reloadAfterChange();
  }

  const openCard = useStableCallback((item: WorkOrderListItem) => void _navigateToWorkOrderDetail(item));
  // "feedback" and "accept" have no request of their own here: both fall through to the detail
  // page. The stable identity of this callback and of openCard keeps renderOrderRow from changing
  // on every redraw.
  const _onAction = useStableCallback((action: CardAction, item: WorkOrderListItem): void => {
    if (action === 'receive') void _receive(item);
    else if (action === 'pass') void _pass(item);
    else if (action === 'cancel') void _cancel(item);
    else void _navigateToWorkOrderDetail(item);
  });

  const status = state.selectedStatus;
  const fullyLoaded = state.isFullyLoaded(status);
  const me = userId();
  // Kept for the life of the page, so the row heights are not lost between redraws.
  const [drawnHeights] = useState(() => new DrawnHeights());
  // A new function appears when the tab or the user changes, the two values that decide which
  // actions a card offers.
  const renderOrderRow = useCallback(
    (item: WorkOrderListItem) => <WorkOrderCard item={item} tabKey={status} userId={me} onOpen={openCard} onAction={_onAction} />,
    [status, me, openCard, _onAction],
  );

  let body;
  // Tested before the empty case, so a first load shows the spinner and not the "no data" text.
  if (state.isLoading) {
    body = (
      <div className="wo-list-center">
        <IonSpinner name="circular" aria-label="加载中" />
      </div>
    );
  } else if (state.workOrders.length === 0 && !state.isLoadingMore) {
    body = (
      <div className="wo-list-center wo-list-empty">
        <IonIcon icon={clipboardOutline} aria-hidden="true" />
        <p>暂无工单数据</p>
      </div>
    );
  } else {
    // Below the rows comes a spinner while the next page loads, the closing text once all is
    // loaded, and otherwise nothing. NextPageScroll is disabled at the end of the list; before
    // that, loadMore itself ignores calls made while a next page is loading.
    body = (
      <>
        <div className="wo-list" data-status={status}>
          <ChunkedRows items={state.workOrders} rowKey={orderKey} renderRow={renderOrderRow} heights={drawnHeights} chunkClassName="row-block" />
        </div>
        {state.isLoadingMore ? (
          <div className="wo-list-end">
            <IonSpinner name="circular" aria-label="加载中" />
          </div>
        ) : fullyLoaded ? (
          <div className="wo-list-end">已加载完全部数据</div>
        ) : null}
        <NextPageScroll threshold="100px" disabled={fullyLoaded} onLoadMore={() => state.loadMore()} />
      </>
    );
  }

  // The refresher exists only while there are rows to pull. A pull reloads the orders alone,
  // whereas the header button fetches the status list first.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar color="primary">
          <IonTitle>工单管理</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => void state.refreshData()} title="刷新" aria-label="刷新">
              <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <SearchToolbar className="wo-search-bar" placeholder="搜索工单编号、项目名称..." ariaLabel="搜索工单" onSearch={(text) => void state.performSearch(text)} />
        <StatusTabsToolbar className="wo-tabs" filters={state.filters} value={status} scrollable onSelect={(i) => state.selectTab(i)} />
      </IonHeader>
      <SwipeTabPages labels={state.filters.map((f) => f.label)} index={state.selectedIndex} onSelect={(i) => state.selectTab(i)} contentClassName="wo-list-content">
        {!state.isLoading && state.workOrders.length > 0 ? (
          <IonRefresher
            slot="fixed"
            onIonRefresh={async (ev) => {
              // The refresher stays open until this settles. No replace is passed, so a pull
              // during a running load is dropped instead of cancelling it.
              await state.loadWorkOrders(true);
              ev.detail.complete();
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        {body}
      </SwipeTabPages>
    </>
  );
}
