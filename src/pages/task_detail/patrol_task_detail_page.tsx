/*
 * Shows one patrol point's record and lets the user add photos and text per work type and submit
 * them. The page builds one TaskDetailState for each set of pushed arguments and lends it a screen
 * port, through which the state opens dialogs, takes photos and leaves the page without knowing
 * React. Its notifications redraw the page, which picks the spinner, error, empty or record view
 * from the state's fields. Pending text is flushed when the page is left or hidden, and the state
 * is ended when it is replaced or the page unmounts.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { alertCircle, arrowBack, briefcaseOutline, checkmark, refresh } from 'ionicons/icons';
import { AppRoutes } from '../../app_routes';
import type { SubmittedWorkImage } from '../../models/patrol_task_detail';
import { PatrolTaskDetailService } from '../../services/patrol_task_detail_service';
import { PhotoLocationHelper, type ScreenContext } from '../../services/photo/photo_location_helper';
import { saverUtil } from '../../services/saver_util';
import { draftTextJournal } from '../../services/draft_text_journal';
import { photoSendJournal } from '../../services/photo_send_journal';
import { draftService } from '../../services/task_draft_service';
import { navigatorKey } from '../../utils/navigation';
import { useNotifier } from '../../utils/use_notifier';
import { BackToTopFab, useBackToTop } from '../../widgets/back_to_top';
import { overlays } from '../../widgets/overlays';
import type { TaskDetailArgs } from '../patrol_points/patrol_points_page';
import type { ImageGalleryArgs } from './image_gallery_page';
import { TaskDetailState, type TaskDetailScreen } from './task_detail_state';
import { ConfirmRemoveDialog, ErrorDialog, UploadProgressDialog } from './task_detail_dialogs';
import { GracePeriodBanner, TaskInfoCard } from './widgets/task_info_card';
import { ImageSection } from './widgets/image_section';
import { TextSection } from './widgets/text_section';
import { photoCaptureDialogs } from '../../widgets/photo_capture_dialogs';
import './patrol_task_detail_page.css';

// Runs when the module loads, before the port below can start a capture, so the helper already has
// its dialogs by then.
PhotoLocationHelper.useDialogs(photoCaptureDialogs);

export const BACK_TO_TOP_OFFSET = 300;

function viewImages(args: ImageGalleryArgs): void {
  void navigatorKey.push(AppRoutes.imageGallery, args);
}

/** The screen port: dialogs, capture and closing, for as long as the page is shown. */
function screenFor(shown: () => boolean, openProgress: TaskDetailScreen['openProgress']): TaskDetailScreen {
  // `shown` is a function and not a boolean, so that a check made after an await sees whether the
  // page is still there at that moment.
  return {
    isMounted: shown,
    showSnackBar: (message, isSuccess = false) => {
      // Work that finishes after the page has gone shows no message over the next screen.
      if (shown()) void overlays.showSnackBar(message, isSuccess ? 'success' : 'danger');
    },
    // Anything but an explicit true, such as a dialog closed without an answer, counts as no.
    confirmRemove: async () => (await overlays.showDialog<boolean>((h) => <ConfirmRemoveDialog onAnswer={(yes) => h.close(yes)} />, { label: '确认删除' })) === true,
    capturePhoto: async (caption) => {
      // A new context per capture, so that the finally block below closes the loading dialog of
      // this capture and not that of another.
      const context: ScreenContext = { isMounted: shown, loadingDialog: null };
      try {
        return await PhotoLocationHelper.takePhotoWithWatermark(context, caption);
      } finally {
        // Runs on success and on failure, so a thrown error cannot leave the loading dialog over
        // the page. The error itself still reaches the caller.
        PhotoLocationHelper.hideLoadingDialog(context);
      }
    },
    // Not awaited, and a rejection is swallowed: a failed copy to the gallery neither delays nor
    // fails the caller.
    saveToGallery: (path) => void saverUtil().saveImage(path).catch(() => false),
    openProgress,
    // Resolves once the dialog is closed, so the caller can wait until the user has seen the
    // message.
    showErrorDialog: async (message) => {
      await overlays.showDialog((h) => <ErrorDialog message={message} onClose={() => h.close()} />, { label: '提交失败', dismissible: false });
    },
    // The result goes to the page that pushed this route.
    close: (result) => navigatorKey.pop(result),
  };
}

/** One patrol point's record: its work types in tabs, photos and descriptions, and the submission. */
export function PatrolTaskDetailPage() {
  // A page the router keeps is shown again without a new render: entering renders, so the
  // arguments of this push are read.
  const [, setVisits] = useState(0);
  useIonViewWillEnter(() => setVisits((n) => n + 1));
  // Each push brings its own arguments: a new visit with its own state. After the pop the
  // last ones stay, so a page the router keeps hidden does not load anything else.
  const pushed = navigatorKey.argsFor<TaskDetailArgs>(AppRoutes.taskDetail);
  const lastArgs = useRef<TaskDetailArgs>(pushed ?? { taskId: '', isGracePeriodMode: false });
  // Compared by identity, so opening the same task again with a new arguments object is a new
  // visit. It is set during the render and not in an effect, so the useMemo below already builds
  // the state from it.
  if (pushed && pushed !== lastArgs.current) lastArgs.current = pushed;
  const args = lastArgs.current;
  const mounted = useRef(true);
  const state = useMemo(() => {
    // Refers to `s` before it is assigned, which works because it is called later. A call from
    // inside the TaskDetailState constructor would fail on the uninitialised constant.
    const openProgress = () => {
      const h = overlays.openDialog(() => <UploadProgressDialog state={s} />, { label: '正在上传图片', dismissible: false });
      return { close: () => h.close() };
    };
    // The port asks both the ref and its own state. The ref is shared by successive states and
    // turns true again for the next one, so alone it could not hold back late work of an earlier
    // state.
    const s: TaskDetailState = new TaskDetailState(
      args.taskId,
      args.isGracePeriodMode,
      new PatrolTaskDetailService(),
      draftService,
      screenFor(() => mounted.current && s.isActive, openProgress),
      draftTextJournal,
      photoSendJournal,
    );
    return s;
  }, [args]);
  useNotifier(state);
  const top = useBackToTop(BACK_TO_TOP_OFFSET);

  // Leaving for the gallery or back to the list: what was typed is saved now.
  useIonViewWillLeave(() => {
    // Not awaited, so the page transition does not wait for the save.
    void state.flushPendingSaves();
  });

  useEffect(() => {
    // Needed when the arguments change on a mounted page: the cleanup for the earlier state has
    // just set the ref to false.
    mounted.current = true;
    void state.load();
    const flush = () => void state.flushPendingSaves();
    const onVisibility = () => {
      // On phones, becoming hidden is often the last event a page gets before the system ends it,
      // so the text is saved here and not left to pagehide alone.
      if (document.visibilityState === 'hidden') flush();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', flush);
    return () => {
      // Cleared before `end` runs, so that messages raised while the state is ending are not
      // shown. The listeners go too, or they would keep flushing a state that has ended.
      mounted.current = false;
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', flush);
      void state.end();
    };
  }, [state]);

  // Called as a function and not used as a component. As a component it would be a new type on
  // each render, and React would remount the whole content, losing the focus and the input's local
  // state.
  function body() {
    // Tested before the error, so a retry shows the spinner even while the text of the earlier
    // failure is still set.
    if (state.isLoading) {
      return (
        <div className="td-center">
          <IonSpinner name="crescent" aria-label="加载中" />
        </div>
      );
    }
    if (state.error !== null) {
      return (
        <div className="td-center" role="alert">
          <IonIcon icon={alertCircle} className="td-big-icon" aria-hidden="true" />
          <p className="td-error-text">{state.error}</p>
          <IonButton onClick={() => void state.load()}>
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            重新加载
          </IonButton>
        </div>
      );
    }
    const record = state.taskDetail;
    // Reached when no load is running and none failed, yet there is no record to draw.
    if (record === null) return <div className="td-center">暂无数据</div>;
    // Can be missing, in which case neither section is drawn. The work type's id is the key of the
    // panel below, so changing tabs mounts new sections and nothing held locally for one work type
    // carries over to the next.
    const workType = state.currentWorkType;
    return (
      <>
        {state.isGracePeriodReadOnly && <GracePeriodBanner />}
        <TaskInfoCard record={record} completed={state.isCompleted} />
        {state.workTypes.length > 0 && (
          <div className="td-tabs" role="tablist" aria-label="工作类型">
            {state.workTypes.map((w, i) => (
              <button
                key={w.id}
                type="button"
                role="tab"
                aria-selected={i === state.currentTabIndex}
                className={i === state.currentTabIndex ? 'td-tab selected' : 'td-tab'}
                onClick={() => state.selectTab(i)}
              >
                <IonIcon icon={briefcaseOutline} aria-hidden="true" />
                {w.typeShortName}
              </button>
            ))}
          </div>
        )}
        {workType && (
          <div role="tabpanel" aria-label={workType.typeShortName} key={workType.id}>
            <ImageSection
              state={state}
              workType={workType}
              onViewLocal={(paths, index) => viewImages({ images: paths, initialIndex: index, isNetwork: false })}
              onViewSubmitted={(images: SubmittedWorkImage[], index) => viewImages({ images, initialIndex: index, isNetwork: true })}
            />
            <TextSection state={state} workType={workType} />
          </div>
        )}
        <div className="td-bottom-space" />
      </>
    );
  }

  // While a submission runs, both the back button and the submit button are disabled, so it can be
  // neither left from the toolbar nor started twice by a second tap. Once the record is completed
  // the whole submit bar is gone.
  return (
    <IonPage className="task-detail-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => navigatorKey.pop()} disabled={state.isSubmitting}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="td-title">任务详情</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent
        ref={top.contentRef}
        className="td-content"
        scrollEvents
        onIonScroll={top.onScroll}
      >
        {body()}
        {top.shown && <BackToTopFab content={top.contentRef} />}
      </IonContent>
      {!state.isCompleted && (
        <IonFooter className="td-submit-bar" data-snack-anchor>
          <IonButton expand="block" shape="round" disabled={state.isSubmitting} onClick={() => void state.submit()}>
            {state.isSubmitting ? (
              <IonSpinner name="crescent" className="td-submit-spinner" aria-label="提交中" />
            ) : (
              <>
                <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
                提交
              </>
            )}
          </IonButton>
        </IonFooter>
      )}
    </IonPage>
  );
}
