/*
 * Collects a grade, a text and photos for one work order and sends them as its acceptance. The
 * page component turns the current visit into arguments and mounts the body, which creates an
 * AcceptanceState and renders from its fields. Input flows from the controls into the state's
 * methods; the outcome comes back through the callbacks given to its constructor, which show
 * messages, open the progress display, set the back result and pop the screen. Cached input is
 * loaded after mounting, and unmounting disposes the state, after which it shows no more messages
 * and no longer closes the screen.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { arrowBack, checkmarkCircle, checkmarkDoneOutline, radioButtonOff, warningOutline } from 'ionicons/icons';
import { AppRoutes } from '../../app_routes';
import { WorkOrderService } from '../../services/work_order_service';
import { navigatorKey } from '../../utils/navigation';
import { useNotifier } from '../../utils/use_notifier';
import { usePageVisit } from '../../utils/use_page_visit';
import { showErrorSnackBar, showSuccessSnackBar } from '../../widgets/overlays';
import { openAcceptanceImageViewer } from './image_viewer_routes';
import { AcceptanceState } from './work_order_acceptance_state';
import { EVALUATIONS } from './work_order_detail_format';
import type { WorkOrderDetailArgs } from './work_order_detail_route';
import { chooseImageSource, openSubmitProgress, pickPlainGalleryPhoto, takePlainPhoto } from './work_order_photo_upload';
import { LocalPhotoTiles } from './work_order_photo_tiles';
import './work_order_detail_page.css';

function AcceptanceBody({ workOrderId, entryId }: { workOrderId: string; entryId: number }) {
  // Held in React state so that re-renders keep the same instance with its text and photos. The
  // ids captured here are those of the first render; another order or visit needs a new mount,
  // which the key set by the page provides.
  const [state] = useState(
    () =>
      new AcceptanceState(
        workOrderId,
        new WorkOrderService(),
        {
          showMessage: (text, isError) => (isError ? showErrorSnackBar(text) : showSuccessSnackBar(text)),
          openProgress: openSubmitProgress,
          // Once created (even with photos still to send) the detail reloads, whichever way this is left.
          markChanged: () => navigatorKey.setBackResult(entryId, true),
          close: (result) => {
            // AcceptanceState calls this after its closing delay of 500 ms. If the user has moved
            // to another screen by then, a pop would close that one instead, hence the path check.
            if (navigatorKey.currentPath === AppRoutes.workOrderAcceptance) navigatorKey.pop(result);
          },
        },
        { takePhoto: takePlainPhoto, pickFromGallery: pickPlainGalleryPhoto },
      ),
  );
  // The state changes its own fields in place, which React can't notice. This subscription
  // triggers the render; without it the controlled textarea would not show what was typed.
  useNotifier(state);

  // loadCache checks the disposed flag after its await, so a load finishing after unmount leaves
  // the fields alone.
  useEffect(() => {
    void state.loadCache();
    return () => state.dispose();
  }, [state]);

  // Passes no result: if an acceptance was created during this visit, markChanged has already set
  // true for this entry.
  const leave = () => navigatorKey.pop();

  async function addPhoto(): Promise<void> {
    // An answer other than the two sources adds nothing. The photo itself goes through addImage,
    // which drops it if the form has become locked while the picker was open.
    const source = await chooseImageSource();
    if (source === 'camera') await state.takePhoto();
    else if (source === 'gallery') await state.pickFromGallery();
  }

  // Two conditions govern the controls. The lock fixes grade and text and stops adding photos once
  // an acceptance may exist, and it can outlast a request. isSubmitting covers just the running
  // request, so between attempts the failed photos can still be removed or sent again.
  const locked = state.isLocked;
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={leave}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>工单验收</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="wo-detail-content">
        <div className="wo-detail-column">
          <section className="wo-card wo-acceptance" aria-label="工单验收评价">
            <div className="wo-card-head wo-head-primary">
              <IonIcon icon={checkmarkDoneOutline} aria-hidden="true" />
              <h2>工单验收评价</h2>
            </div>
            {state.failureNotice !== null ? (
              <div className="wo-failure-notice" role="alert">
                <IonIcon icon={warningOutline} aria-hidden="true" />
                <span>{state.failureNotice}</span>
              </div>
            ) : null}
            <div className="wo-form-section">
              <div className="wo-form-title" id="wo-evaluate-title">
                验收评价<span className="wo-required">*</span>
              </div>
              <div className="wo-evaluate-chips" role="radiogroup" aria-labelledby="wo-evaluate-title">
                {EVALUATIONS.map((e) => {
                  // The state starts with grade 1, so the first chip is selected before any
                  // choice. A cached grade is checked for being an integer but not for its range:
                  // a stored 7 would leave all four chips unselected.
                  const selected = e.value === state.evaluate;
                  return (
                    <button
                      key={e.value}
                      type="button"
                      role="radio"
                      aria-checked={selected}
                      disabled={locked}
                      className={`wo-evaluate-chip${selected ? ' selected' : ''}`}
                      onClick={() => state.setEvaluate(e.value)}
                    >
                      <IonIcon icon={selected ? checkmarkCircle : radioButtonOff} aria-hidden="true" />
                      {e.label}
                    </button>
                  );
                })}
              </div>
            </div>
            <div className="wo-form-section">
              <div className="wo-form-title">
                上传图片<span className="wo-form-count">({state.images.length}张)</span>
              </div>
              <LocalPhotoTiles
                images={state.images}
                canAdd={!locked}
                disabled={state.isSubmitting}
                onOpen={(i) => void openAcceptanceImageViewer(state.images, i)}
                onRemove={(i) => state.removeImage(i)}
                onAdd={() => void addPhoto()}
              />
            </div>
            <div className="wo-form-section">
              <label className="wo-form-title" htmlFor="wo-acceptance-content">
                评价内容<span className="wo-required">*</span>
              </label>
              <textarea
                id="wo-acceptance-content"
                className="wo-textarea"
                rows={4}
                placeholder="请输入您的评价"
                value={state.content}
                readOnly={locked}
                onChange={(e) => state.setContent(e.target.value)}
              />
            </div>
          </section>
          <div className="wo-acceptance-actions">
            <IonButton fill="outline" disabled={state.isSubmitting} onClick={leave}>
              返回
            </IonButton>
            <IonButton disabled={state.isSubmitting} onClick={() => void state.submit()}>
              {state.isSubmitting ? <IonSpinner name="circular" color="light" aria-label="提交中" /> : state.pendingCheckId !== null ? '重新上传失败图片' : '提交'}
            </IonButton>
          </div>
        </div>
      </IonContent>
    </>
  );
}

/** The initiator's acceptance of one order; closes with true once it went out in full. */
export function WorkOrderAcceptancePage() {
  // The visit number serves three purposes: it gates the arguments, keys the body and identifies
  // the navigation entry that receives the back result.
  const visit = usePageVisit(AppRoutes.workOrderAcceptance);
  const router = useIonRouter();
  const args = visit ? navigatorKey.argsFor<WorkOrderDetailArgs>(AppRoutes.workOrderAcceptance) : undefined;
  useEffect(() => {
    // Exactly 0 leads back to the start, replacing this entry so that going back doesn't return to
    // an empty page. Another falsy visit renders the empty page without redirecting.
    if (visit === 0) router.push('/', 'root', 'replace');
  }, [visit, router]);
  // A new visit number remounts the body, which disposes the old state and reads the cache again.
  // IonPage is rendered even without a body because Ionic's router outlet needs it for its
  // transitions.
  return <IonPage className="wo-acceptance-page">{visit && args ? <AcceptanceBody key={visit} entryId={visit} workOrderId={args.workOrderId} /> : null}</IonPage>;
}
