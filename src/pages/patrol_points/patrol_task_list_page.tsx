/*
 * Shows the user's patrol tasks and opens a task's points. Two objects feed it: the app-wide
 * provider holds the loaded tasks, while a per-screen state holds the filter, the search text and
 * the page counter and asks the provider for data. Page 1 is loaded at the start and again when
 * the screen above is popped, the app resumes or the user refreshes; further pages are appended on
 * scrolling. Status and search narrow the loaded tasks locally, so a shorter list does not mean a
 * new request. Closing the screen closes its state, after which it starts no more loads.
 */
import { useCallback, useEffect, useState } from 'react';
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
import { App } from '@capacitor/app';
import { alertCircleOutline, arrowBack, checkmarkCircle, clipboardOutline, refresh, searchOutline, warning } from 'ionicons/icons';
import { AppRoutes } from '../../app_routes';
import type { PatrolTask } from '../../models/patrol_task';
import { useAppState } from '../../providers/app_providers';
import { draftService } from '../../services/task_draft_service';
import { debugPrint } from '../../utils/debug_print';
import { navigatorKey, routeObserver, type RouteAware } from '../../utils/navigation';
import { useNotifier } from '../../utils/use_notifier';
import { useStableCallback } from '../../utils/use_stable_callback';
import { usePageVisit } from '../../utils/use_page_visit';
import { NetworkStatusIndicator } from '../../widgets/network_status_indicator';
import { ChunkedRows } from '../../widgets/chunked_rows';
import { DrawnHeights } from '../../widgets/drawn_heights';
import { NextPageScroll } from '../../widgets/next_page_scroll';
import { overlays } from '../../widgets/overlays';
import { SmartLoadingIndicator } from '../../widgets/smart_loading_indicator';
import type { PatrolPointsArgs } from './patrol_points_page';
import { PatrolTaskListState, type PatrolTaskListArgs } from './patrol_task_list_state';
import { TaskCard } from './widgets/task_card';
import { openTaskDecision } from './task_card_rules';
import { TaskFilterBar } from './widgets/task_filter_bar';
import { TaskStatistics } from './widgets/task_statistics';
import './patrol_task_list_page.css';

function EmptyView({ icon, text }: { icon: string; text: string }) {
  return (
    <div className="task-list-empty">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/**
 * Kept at module level so the list receives the same function on each render.
 */
const taskKey = (task: PatrolTask) => task.id;

/** The signed-in user's patrol tasks, page by page, with filters, counts and the way to a task's points. */
function PatrolTaskListPageBody() {
  const app = useAppState();
  const provider = useNotifier(app.patrolTasks);
  const network = useNotifier(app.network);
  // The opener's state when it started the loads at the tap; a screen reached without one starts its own.
  const [state] = useState(() => navigatorKey.argsFor<PatrolTaskListArgs>(AppRoutes.patrolTaskList)?.opened ?? new PatrolTaskListState(app.patrolTasks));
  useNotifier(state);
  // Holds measured heights across reloads that rebuild the rows; it must not be created anew on
  // each render or they would be lost.
  const [drawnHeights] = useState(() => new DrawnHeights());

  useEffect(() => {
    // Does nothing if the opener already started the loads, as the state runs them once. A state
    // created by this screen starts them here.
    state.startFirstLoads();
    // Coming back from a task's points reloads page 1, because work done there may have changed
    // what the list should show.
    const observer: RouteAware = {
      didPopNext: () => {
        debugPrint('🔙 [任务列表] 从上层页面返回，刷新列表');
        void state.loadDataWithFilter();
      },
    };
    routeObserver.subscribe(AppRoutes.patrolTaskList, observer);
    // addListener returns a promise of the handle, so the cleanup below has to wait for it before
    // removing the listener. This also covers a screen closed before the registration has
    // finished.
    const resumed = App.addListener('resume', () => {
      debugPrint('📱 [任务列表] 应用回到前台，刷新列表');
      void state.loadDataWithFilter();
    });
    return () => {
      // Closing is final: the state has no way to reopen, and its load methods return at once
      // afterwards. Replies still on their way no longer change the state's own fields.
      state.close();
      routeObserver.unsubscribe(observer);
      void resumed.then((h) => h.remove());
    };
  }, [state]);

  const showTaskDetail = useStableCallback((task: PatrolTask) => {
    // The draft is looked up at the tap, not taken from the mark the row was drawn with, so a
    // draft saved or removed since then counts.
    const decision = openTaskDecision(task, draftService.hasTaskDraft(task.id));
    if (!decision.open) {
      void overlays.showSnackBar(decision.message, decision.color, decision.durationMs, warning);
      return;
    }
    // The points provider is shared by the whole app and may still hold another task's points. A
    // freshly mounted points page does not clear them itself on its first run, so this must come
    // before the push.
    app.patrolPoints.clearAllData();
    debugPrint(`📋 [任务列表] 打开任务: ${task.regionalTaskName} (${task.id}), 宽限期模式=${decision.graceMode}`);
    // Grace mode is decided here and travels with the arguments; the points page passes it on to
    // the detail screen.
    const args: PatrolPointsArgs = { regionalTaskRecordId: task.id, taskName: task.regionalTaskName, isGracePeriodMode: decision.graceMode };
    void navigatorKey.push(AppRoutes.patrolPoints, args);
  });
  // The second argument is the row's entry from `marks`, typed as unknown, so it is compared with
  // true instead of being cast.
  const renderTaskRow = useCallback(
    (task: PatrolTask, hasDraft: unknown) => (
      <div role="listitem" className="task-list-item">
        <TaskCard task={task} hasDraft={hasDraft === true} onOpen={showTaskDetail} />
      </div>
    ),
    [showTaskDetail],
  );

  function listArea() {
    // Loading a further page is left out on purpose: it must not cover the list, and the footer
    // shows its progress instead.
    if (provider.isLoading && !state.isLoadingMore) {
      // Tasks from the previous load are filtered with the current status and search. If none
      // remain there is no scroll position to keep, and the loading view stands alone.
      const shown = provider.hasData ? state.filteredTasks() : [];
      if (shown.length === 0) return <SmartLoadingIndicator networkService={network} />;
      // The loading view covers the list instead of unmounting it: the scroll height stays, so the
      // position does too, and a slow reload on coming back from a task leaves the list where it was.
      return (
        <>
          <div slot="fixed" className="task-list-loading">
            <SmartLoadingIndicator networkService={network} />
          </div>
          {taskList(shown, true)}
        </>
      );
    }
    // Once loading is over, an error replaces the list even when the provider still holds tasks.
    // Retrying starts again from page 1.
    if (provider.error !== null) {
      return (
        <div className="task-list-error" role="alert">
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
          <h3>出错了</h3>
          <p>{provider.error}</p>
          <IonButton onClick={() => void state.loadDataWithFilter()}>
            <IonIcon aria-hidden="true" slot="start" icon={refresh} />
            重试
          </IonButton>
        </div>
      );
    }
    // Tells an account with no loaded tasks apart from a filter or search that matches none of
    // them, which the check after filteredTasks handles.
    if (provider.tasks.length === 0) return <EmptyView icon={clipboardOutline} text="还没有巡护任务" />;
    const tasks = state.filteredTasks();
    if (tasks.length === 0) return <EmptyView icon={searchOutline} text="没有找到匹配的任务" />;
    return taskList(tasks, false);
  }

  // `covered` means a reload is running over the visible rows. They keep their space but become
  // inert, and the next-page trigger is disabled, so neither a tap nor a scroll can act on the
  // outgoing list.
  function taskList(tasks: readonly PatrolTask[], covered: boolean) {
    // `marks` has one entry per task in the same order as `items`, and is rebuilt on each render
    // so that draft badges follow the draft service.
    return (
      <>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // Runs on success and failure alike, so the pull-to-refresh animation does not hang
            // after a failed load.
            void state.loadDataWithFilter().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className={covered ? 'task-list covered' : 'task-list'} role="list" aria-label="巡护任务" inert={covered}>
          <ChunkedRows
            items={tasks}
            marks={tasks.map((t) => draftService.hasTaskDraft(t.id))}
            rowKey={taskKey}
            renderRow={renderTaskRow}
            heights={drawnHeights}
            chunkClassName="task-list-chunk"
          />
        </div>
        <div className={covered ? 'task-list-footer covered' : 'task-list-footer'} inert={covered}>
          {state.isLoadingMore ? (
            <span>
              <IonSpinner name="circular" color="primary" />
              正在加载更多...
            </span>
          ) : provider.hasMorePages ? (
            <span>上拉加载更多</span>
          ) : (
            <span className="all-loaded">
              <IonIcon icon={checkmarkCircle} aria-hidden="true" />
              已加载全部数据
            </span>
          )}
        </div>
        <NextPageScroll threshold="200px" disabled={covered || !provider.hasMorePages} onLoadMore={() => state.loadMoreTasks()} />
      </>
    );
  }

  // Typing in the search bar only writes the state's search text, which filters the tasks already
  // loaded; a match on a page not yet fetched does not appear. The header's refresh button is
  // disabled while the provider is loading, so it cannot start a second load on top.
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => navigatorKey.pop()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>巡护任务列表</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="刷新" disabled={provider.isLoading} onClick={() => void state.loadDataWithFilter()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={refresh} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <NetworkStatusIndicator />
      <IonSearchbar
        className="task-search"
        placeholder="搜索任务名称、区域、地点..."
        value={state.searchQuery}
        debounce={0}
        showClearButton="always"
        onIonInput={(e) => state.setSearchQuery(e.detail.value ?? '')}
      />
      <TaskFilterBar state={state} />
      <TaskStatistics provider={provider} />
      <IonContent className="task-list-content">{listArea()}</IonContent>
      <div className="task-list-bottom-strip" />
    </>
  );
}

/** Each push opens a fresh screen; a closed one keeps nothing running behind the next page. */
export function PatrolTaskListPage() {
  // A new visit value remounts the body, which then picks up the state passed with that push
  // instead of keeping the one closed with the previous screen.
  const visit = usePageVisit(AppRoutes.patrolTaskList);
  return <IonPage className="patrol-task-list-page">{visit !== null && <PatrolTaskListPageBody key={visit} />}</IonPage>;
}
