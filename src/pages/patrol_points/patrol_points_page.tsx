/*
 * Lists the patrol points of one task record and handles QR check-in. The points, search and
 * paging live in an app-wide provider, so the page first tells it which record to use, then
 * fetches, and renders whatever the provider reports. Tapping a card either explains that check-in
 * comes first or pushes the detail screen, and a result of true from there refreshes the list.
 * Check-in runs from the scanner screen through a blocking indicator to an alert with the outcome.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, checkmark, close, documentTextOutline, qrCodeOutline, warning, warningOutline } from 'ionicons/icons';
import { AppRoutes } from '../../app_routes';
import type { PatrolPoint } from '../../models/patrol_point';
import { useAppState } from '../../providers/app_providers';
import { errorText } from '../../services/app_exception';
import { debugPrint } from '../../utils/debug_print';
import { navigatorKey } from '../../utils/navigation';
import { useNotifier } from '../../utils/use_notifier';
import { usePageVisit } from '../../utils/use_page_visit';
import { useStableCallback } from '../../utils/use_stable_callback';
import { ChunkedRows } from '../../widgets/chunked_rows';
import { DrawnHeights } from '../../widgets/drawn_heights';
import { NextPageScroll } from '../../widgets/next_page_scroll';
import { overlays } from '../../widgets/overlays';
import { PatrolPointCard } from './widgets/patrol_point_card';
import './patrol_points_page.css';

/** What the task list opens the points screen with. */
export interface PatrolPointsArgs {
  /**
   * The task list fills this with the task's own id.
   */
  regionalTaskRecordId: string;
  taskName: string;
  /** An overdue task sent late from its drafts: every point opens, checked in or not. */
  isGracePeriodMode: boolean;
}

/** What the points screen opens the task detail screen with. */
export interface TaskDetailArgs {
  /**
   * Holds the id of the point that was tapped, not that of the task record the point belongs to.
   */
  taskId: string;
  isGracePeriodMode: boolean;
}

/** A point opens when it is checked in, or in grace mode whatever its state. */
export function canOpenPoint(point: Pick<PatrolPoint, 'isCheckedIn'>, isGracePeriodMode: boolean): boolean {
  // Only the value 1 counts as checked in; outside grace mode, other values keep the point closed.
  return isGracePeriodMode || point.isCheckedIn === 1;
}

const REFUSED_ICON = { icon: warning, color: '#FF9800' };
const SUCCESS_ICON = { icon: checkmark, color: '#4CAF50' };
const FAILURE_ICON = { icon: close, color: '#F44336' };

/**
 * Defined outside the component so that the function keeps one identity across renders.
 */
const pointKey = (point: PatrolPoint) => point.id;

const showFailure = (message: string) => overlays.showAlert('失败', message, { titleIcon: FAILURE_ICON });

/** The points of one task record: search, paging, QR check-in, and the way to a point's record. */
function PatrolPointsPageBody() {
  const app = useAppState();
  const provider = useNotifier(app.patrolPoints);
  // A page reached without route arguments still renders, with a blank title and grace mode off.
  const args = navigatorKey.argsFor<PatrolPointsArgs>(AppRoutes.patrolPoints) ?? { regionalTaskRecordId: '', taskName: '', isGracePeriodMode: false };
  const { regionalTaskRecordId, taskName, isGracePeriodMode } = args;
  const contentRef = useRef<HTMLIonContentElement>(null);
  const searchRef = useRef<HTMLIonSearchbarElement>(null);
  // The record this body last loaded. It is null until the first effect run, so a fresh screen
  // skips the reset below, which is meant for a change of record on a mounted screen.
  const shownId = useRef<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here, not just in useRef, because React may run an effect's cleanup and then the
    // effect again on the same component, as Strict Mode does in development; the flag would
    // otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Another record on the same screen: start from an empty list and no search.
    if (shownId.current !== null && shownId.current !== regionalTaskRecordId) {
      // The search bar is uncontrolled, so clearing the provider's data does not empty its text;
      // the element's value has to be written directly.
      if (searchRef.current) searchRef.current.value = '';
      void contentRef.current?.scrollToTop(0);
      app.patrolPoints.clearAllData();
    }
    shownId.current = regionalTaskRecordId;
    // The provider needs the record id before the fetch, because fetchPatrolPoints takes no
    // arguments and so cannot be told which record is meant.
    app.patrolPoints.setRegionalTaskRecordId(regionalTaskRecordId);
    void app.patrolPoints.fetchPatrolPoints();
  }, [app, regionalTaskRecordId]);

  const onCardTap = useStableCallback(async (point: PatrolPoint) => {
    if (!canOpenPoint(point, isGracePeriodMode)) {
      await overlays.showAlert('提示', '请先打卡后再进入任务详情', { titleIcon: REFUSED_ICON });
      return;
    }
    try {
      const args: TaskDetailArgs = { taskId: point.id, isGracePeriodMode };
      // Waits until the detail screen is closed. Just a result of true refreshes the points; going
      // back without one leaves the list as it is.
      const result = await navigatorKey.push<boolean>(AppRoutes.taskDetail, args);
      if (result === true) await provider.refresh();
    } catch (e) {
      debugPrint(`❌ [巡护点] 打开任务详情失败: ${errorText(e)}`);
    }
  });
  // Drops the promise so the card gets a plain callback. Its stable identity also keeps
  // renderPointRow unchanged from one render to the next.
  const tapCard = useStableCallback((point: PatrolPoint) => void onCardTap(point));
  // Kept for the life of the page body, so heights measured on earlier rows are still known when
  // rows are rebuilt.
  const [drawnHeights] = useState(() => new DrawnHeights());
  const renderPointRow = useCallback(
    (point: PatrolPoint) => (
      <div role="listitem">
        <PatrolPointCard point={point} onTap={tapCard} />
      </div>
    ),
    [tapCard],
  );

  async function performCheckIn(code: string) {
    // The user cannot dismiss this indicator, so the success path and the catch below must each
    // close it.
    const indicator = overlays.openDialog(
      () => (
        <div className="check-in-indicator" aria-label="正在打卡">
          <IonSpinner name="crescent" />
        </div>
      ),
      { label: '正在打卡', dismissible: false },
    );
    try {
      const ok = await provider.checkInByQRCode(code);
      // Closed before the alert opens, so the two do not stack. The guard skips the close once the
      // page body has unmounted; the alert is still shown then.
      if (mounted.current) indicator.close();
      if (ok) await overlays.showAlert('成功', '打卡成功', { titleIcon: SUCCESS_ICON });
      else await showFailure(provider.error ?? '打卡失败');
    } catch (e) {
      if (mounted.current) indicator.close();
      await showFailure(`打卡失败：${errorText(e)}`);
    }
  }

  async function scanQRCode() {
    let code: string | undefined;
    try {
      code = await navigatorKey.push<string>(AppRoutes.qrScanner);
    } catch (e) {
      await showFailure(`扫码失败：${errorText(e)}`);
      return;
    }
    // Leaving the scanner without a code ends here silently, since backing out is not a failure.
    // Null is tested as well, although the declared type does not include it.
    if (code === undefined || code === null || code === '') return;
    await performCheckIn(code);
  }

  function content() {
    // The spinner takes over only when there is nothing to show. During a refresh with points
    // loaded, isLoading may be true but the list stays mounted, along with its refresher and
    // scroll position.
    if (provider.isLoading && provider.isEmpty) {
      return (
        <div className="points-center">
          <IonSpinner name="crescent" aria-label="加载中" />
        </div>
      );
    }
    // An error fills the page only when no points are held; with points on screen the list stays
    // in view.
    if (provider.error !== null && provider.isEmpty) {
      return (
        <div className="points-center" role="alert">
          <IonIcon icon={warningOutline} className="points-big-icon warning" aria-hidden="true" />
          <p>{provider.error || '加载失败'}</p>
          <IonButton onClick={() => void provider.fetchPatrolPoints()}>重新加载</IonButton>
        </div>
      );
    }
    if (provider.isEmpty) {
      return (
        <div className="points-center">
          <IonIcon icon={documentTextOutline} className="points-big-icon" aria-hidden="true" />
          <p>暂无任务</p>
        </div>
      );
    }
    // `finally` ends the pull-to-refresh animation whether the refresh succeeds or fails. The
    // next-page trigger is off once hasMore is false, in step with the spinner row at the end of
    // the list.
    return (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void provider.refresh().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="points-list" role="list" aria-label="巡护点">
          <ChunkedRows items={provider.points} rowKey={pointKey} renderRow={renderPointRow} heights={drawnHeights} chunkClassName="row-block" />
          {provider.hasMore && (
            <div className="points-more" role="listitem">
              <IonSpinner name="crescent" aria-label="加载更多" />
            </div>
          )}
        </div>
        <NextPageScroll threshold="200px" disabled={!provider.hasMore} onLoadMore={() => provider.loadMore()} />
      </>
    );
  }

  // With a debounce of 0 the search bar reports each input event straight to provider.search,
  // without waiting for a pause in typing.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => navigatorKey.pop()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{taskName}</IonTitle>
          <IonButtons slot="end">
            <IonButton className="scan-button" shape="round" fill="solid" size="small" onClick={() => void scanQRCode()}>
              <IonIcon aria-hidden="true" slot="start" icon={qrCodeOutline} />
              扫码打卡
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar>
          <IonSearchbar
            ref={searchRef}
            mode="ios"
            placeholder="搜索巡护点名称、编码"
            debounce={0}
            onIonInput={(e) => void provider.search(e.detail.value ?? '')}
            onIonClear={() => void provider.clearSearch()}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef}>{content()}</IonContent>
    </>
  );
}

/** Each push opens a fresh screen; a closed one keeps nothing running behind the next page. */
export function PatrolPointsPage() {
  // Used as the key, a new visit value makes React discard the old body and mount another, so
  // refs, measured heights and effects start over. While it is null, the IonPage remains but has
  // no body.
  const visit = usePageVisit(AppRoutes.patrolPoints);
  return <IonPage className="patrol-points-page">{visit !== null && <PatrolPointsPageBody key={visit} />}</IonPage>;
}
