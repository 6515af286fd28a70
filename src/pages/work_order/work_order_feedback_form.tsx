/*
 * Draws the feedback form and its submit bar from one shared FeedbackFormState. Neither component
 * keeps a copy of the data: user input calls methods on the state, which notifies its listeners,
 * and both redraw from it. That is how the form and the bar, though separate components, agree on
 * whether a submission is running or a retry is due.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { chatbubblesOutline, warningOutline } from 'ionicons/icons';
import { useNotifier } from '../../utils/use_notifier';
import { openFeedbackImageViewer } from './image_viewer_routes';
import { type FeedbackFormState, MAX_FEEDBACK_IMAGES } from './work_order_feedback_state';
import { chooseImageSource } from './work_order_photo_upload';
import { LocalPhotoTiles } from './work_order_photo_tiles';

async function addPhoto(state: FeedbackFormState): Promise<void> {
  const source = await chooseImageSource();
  // Any other answer adds nothing. The state stores the photo and notifies, so nothing needs to be
  // returned here.
  if (source === 'camera') await state.takePhoto();
  else if (source === 'gallery') await state.pickFromGallery();
}

/** The executor's report card: photos, then the remark. */
export function FeedbackForm({ state }: { state: FeedbackFormState }) {
  // The state object is changed in place and its reference stays the same, so without this
  // subscription React would not redraw after a change.
  useNotifier(state);
  return (
    <section className="wo-card wo-feedback" aria-label="工单处理反馈">
      <div className="wo-card-head wo-head-orange">
        <IonIcon icon={chatbubblesOutline} aria-hidden="true" />
        <h2>工单处理反馈</h2>
      </div>
      {state.failureNotice !== null ? (
        <div className="wo-failure-notice" role="alert">
          <IonIcon icon={warningOutline} aria-hidden="true" />
          <span>{state.failureNotice}</span>
        </div>
      ) : null}
      <div className="wo-form-section">
        <div className="wo-form-title">
          <span className="wo-required">*</span>上传图片
          <span className="wo-form-count">
            ({state.images.length}/{MAX_FEEDBACK_IMAGES})
          </span>
        </div>
        <LocalPhotoTiles
          images={state.images}
          canAdd={state.canAddImage}
          disabled={state.isSubmitting}
          onOpen={(i) => void openFeedbackImageViewer(state.images, i)}
          onRemove={(i) => state.removeImage(i)}
          onAdd={() => void addPhoto(state)}
        />
      </div>
      <div className="wo-form-section">
        <label className="wo-form-title" htmlFor="wo-feedback-remarks">
          <span className="wo-required">*</span>备注
        </label>
        <textarea
          id="wo-feedback-remarks"
          className="wo-textarea wo-textarea-orange"
          rows={4}
          placeholder="请输入您的备注"
          value={state.remarks}
          readOnly={state.isLocked}
          onChange={(e) => state.setRemarks(e.target.value)}
        />
      </div>
    </section>
  );
}

/** The bar fixed at the bottom of the detail while the form is shown. */
export function FeedbackSubmitBar({ state }: { state: FeedbackFormState }) {
  useNotifier(state);
  // If 2 of 5 photos fail, the feedback already has an id and the state keeps just those 2; the
  // button then offers to resend them instead of submitting anew.
  const retry = state.pendingFeedbackId !== null;
  // The spinner takes precedence over both labels, and the button is disabled for as long as it
  // shows.
  return (
    <div className="wo-submit-bar">
      <IonButton expand="block" className="wo-submit-orange" disabled={state.isSubmitting} onClick={() => void state.submit()}>
        {state.isSubmitting ? <IonSpinner name="circular" color="light" aria-label="提交中" /> : retry ? '重新上传失败图片' : '提交反馈'}
      </IonButton>
    </div>
  );
}
