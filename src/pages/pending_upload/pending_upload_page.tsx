/*
 * Lists the tasks whose drafts are still unsent and lets the user pick several and submit them in
 * one batch. PendingUploadState holds the list, the selection and the loading and submitting
 * flags; the page draws them and lends it callbacks for messages, the progress dialog and the
 * mounted check. Taps call methods of the state, and useNotifier brings its changes back as a new
 * render. Loading starts on mount, when the view is entered and on pull to refresh.
 */
import { useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonViewWillEnter,
} from '@ionic/react';
import { alertCircle, arrowBack, ban, checkmark, cloudDoneOutline, documentTextOutline, imagesOutline, warning } from 'ionicons/icons';
import type { PendingUploadTask } from '../../models/task_draft';
import { PatrolTaskDetailService } from '../../services/patrol_task_detail_service';
import { photoSendJournal } from '../../services/photo_send_journal';
import { draftService } from '../../services/task_draft_service';
import { navigatorKey } from '../../utils/navigation';
import { useNotifier } from '../../utils/use_notifier';
import { overlays } from '../../widgets/overlays';
import { PendingUploadState } from './pending_upload_state';
import './pending_upload_page.css';

/**
 * The count is the size of the batch and does not move while it runs. No aria value is given,
 * which marks the progress bar as indeterminate.
 */
function BatchProgress({ count }: { count: number }) {
  return (
    <div className="pu-progress" role="progressbar" aria-label="正在提交">
      <IonSpinner name="crescent" />
      <span>{`正在提交 ${count} 个任务...`}</span>
    </div>
  );
}

/**
 * The warning icon has a label of its own, so a missing item is also read out as part of the
 * card's name and not shown by colour alone.
 */
function InfoChip({ icon, text, ok }: { icon: string; text: string; ok: boolean }) {
  return (
    <span className={ok ? 'pu-chip' : 'pu-chip missing'}>
      <IonIcon icon={icon} aria-hidden="true" />
      {text}
      {!ok && <IonIcon icon={alertCircle} aria-label="缺少" />}
    </span>
  );
}

/**
 * The whole card is one button, so its parts are spans: a button may not contain block elements
 * such as div. An incomplete task shows the ban icon and the ribbon of missing items, yet its tap
 * still reaches onTap, which leaves the answer to the state.
 */
function TaskCard({ task, selected, onTap }: { task: PendingUploadTask; selected: boolean; onTap: () => void }) {
  const complete = task.isComplete;
  const textLength = task.totalTextLength;
  // Empty entries are filtered out before joining, so a complete, selected task gets "pu-card
  // selected".
  const classes = ['pu-card', complete ? '' : 'incomplete', selected ? 'selected' : ''].filter(Boolean).join(' ');
  return (
    // Named by all it shows: the name, the chips and the deadline are what a user goes by.
    <button type="button" className={classes} aria-pressed={complete ? selected : undefined} onClick={onTap}>
      <span className={complete ? (selected ? 'pu-circle checked' : 'pu-circle') : 'pu-circle blocked'} aria-hidden="true">
        {complete ? selected && <IonIcon icon={checkmark} /> : <IonIcon icon={ban} />}
      </span>
      <span className="pu-card-body">
        <span className="pu-card-name line-clamp">{task.taskName}</span>
        <span className="pu-chips">
          <InfoChip icon={imagesOutline} text={`${task.imageCount} 张图片`} ok={task.imageCount >= 1} />
          <InfoChip icon={documentTextOutline} text={textLength === 0 ? '无文字' : `${textLength} 字`} ok={textLength >= 1} />
        </span>
        <span className="pu-deadline">
          截止日期：{task.formattedDeadline}
          {complete && task.isInGracePeriod && <span className="pu-grace">{`剩余 ${task.gracePeriodRemainingDays} 天`}</span>}
        </span>
      </span>
      {!complete && (
        <span className="pu-ribbon">
          <IonIcon icon={warning} aria-hidden="true" />
          {task.missingItemsText}
        </span>
      )}
    </button>
  );
}

/** The tasks whose drafts are not sent yet, sent together. */
export function PendingUploadPage() {
  // A ref and not a captured value, so the callback below sees the present situation even when a
  // submission ends after the page is gone.
  const mounted = useRef(true);
  // The initialiser runs once per mount. Building the state in the render body would replace it on
  // every render and lose the selection.
  const [state] = useState(
    () =>
      new PendingUploadState(
        draftService,
        () => new PatrolTaskDetailService(),
        {
          isMounted: () => mounted.current,
          showSnackBar: (message, isError) => void overlays.showSnackBar(message, isError ? 'danger' : 'success'),
          openProgress: (count) => {
            // The dialog is not dismissible, so it stays until the state calls close on the handle
            // returned here.
            const h = overlays.openDialog(() => <BatchProgress count={count} />, { label: '正在提交', dismissible: false });
            return { close: () => h.close() };
          },
        },
        photoSendJournal,
      ),
  );
  useNotifier(state);

  useEffect(() => {
    // Set again because React's strict mode runs the cleanup and then the effect once more on the
    // same ref in development; the initial true alone would leave it false.
    mounted.current = true;
    state.load();
    return () => {
      mounted.current = false;
    };
  }, [state]);
  // Opened again from the profile tab: the list is read again.
  useIonViewWillEnter(() => state.load());

  const tasks = state.pendingTasks;
  // Counts only the tasks that can be selected. At 0 the select-all button is not shown, even
  // though the list has cards.
  const selectable = state.selectableTaskCount;

  function body() {
    // Tested before the empty case, so that "no tasks" is not shown while the list is still being
    // read.
    if (state.isLoading) {
      return (
        <div className="pu-center">
          <IonSpinner name="crescent" aria-label="加载中" />
        </div>
      );
    }
    if (tasks.length === 0) {
      return (
        <div className="pu-center">
          <IonIcon icon={cloudDoneOutline} className="pu-big-icon" aria-hidden="true" />
          <p className="pu-empty-title">没有待上传的任务</p>
          <p className="pu-empty-text">所有数据已同步</p>
        </div>
      );
    }
    return (
      <>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // The result of load is not waited for: complete folds the refresher away at once, and
            // isLoading takes over showing the progress. Without complete the refresher would stay
            // open.
            state.load();
            e.detail.complete();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="pu-list" role="list" aria-label="待上传任务">
          {tasks.map((t) => (
            <div role="listitem" key={t.regionalTaskRecordId}>
              <TaskCard task={t} selected={state.isSelected(t)} onTap={() => state.toggleSelection(t)} />
            </div>
          ))}
        </div>
      </>
    );
  }

  // Drives both bars. With 3 selectable tasks, 2 selected offers 全选 and 3 offers 取消全选; 0 shows the
  // hint and disables submitting. While a batch runs, isSubmitting disables the submit button, so
  // a second batch cannot be started from it, and the toolbar's back button as well.
  const n = state.selectedTaskIds.size;
  return (
    <IonPage className="pending-upload-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => navigatorKey.pop()} disabled={state.isSubmitting}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>待上传</IonTitle>
          {tasks.length > 0 && selectable > 0 && (
            <IonButtons slot="end">
              <IonButton onClick={() => state.toggleSelectAll()}>{n === selectable ? '取消全选' : '全选'}</IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="pu-content">{body()}</IonContent>
      {tasks.length > 0 && (
        <IonFooter className="pu-bottom-bar" data-snack-anchor>
          {n > 0 ? (
            <span className="pu-selected">
              已选择 <strong>{n}</strong> 个任务
            </span>
          ) : (
            <span className="pu-hint">请选择要上传的任务</span>
          )}
          <IonButton shape="round" disabled={n === 0 || state.isSubmitting} onClick={() => void state.submitSelected()}>
            {state.isSubmitting ? <IonSpinner name="crescent" aria-label="提交中" /> : '一键提交'}
          </IonButton>
        </IonFooter>
      )}
    </IonPage>
  );
}
