/*
 * Renders the bodies of three dialogs around photo removal and submission: a yes/no question, a
 * live upload ring and a failure notice. None of them holds state or closes itself. The question
 * and the notice report clicks through callbacks, while the ring reads its numbers from the shared
 * TaskDetailState.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { closeCircle, warning } from 'ionicons/icons';
import { useNotifier } from '../../utils/use_notifier';
import type { TaskDetailState } from './task_detail_state';

/** "确认删除" for one photo. */
export function ConfirmRemoveDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  // Both buttons only pass their answer on, so the caller must take the dialog away.
  return (
    <div className="td-dialog" aria-label="确认删除">
      <div className="td-dialog-title">
        <IonIcon icon={warning} className="td-warning-icon" aria-hidden="true" />
        <span>确认删除</span>
      </div>
      <p className="td-dialog-text">{'确定要删除这张图片吗？\n删除后无法恢复。'}</p>
      <div className="td-dialog-actions">
        <IonButton fill="clear" color="medium" onClick={() => onAnswer(false)}>
          取消
        </IonButton>
        <IonButton color="danger" onClick={() => onAnswer(true)}>
          删除
        </IonButton>
      </div>
    </div>
  );
}

/** The submission's progress: follows the state's counts and status line. */
export function UploadProgressDialog({ state }: { state: TaskDetailState }) {
  // The state object is changed in place, so its reference alone would not reveal new counts.
  useNotifier(state);
  const { uploadedCount, totalCount, uploadStatus } = state;
  // A total of 0 gives an empty ring instead of dividing by zero, and the cap stops the arc at one
  // full turn.
  const fraction = totalCount < 1 ? 0 : Math.min(1, uploadedCount / totalCount);
  const r = 26;
  // The circumference, about 163.4, turns the fraction into a dash: 3 of 12 photos paint about
  // 40.8, and the full-length gap hides the rest.
  const length = 2 * Math.PI * r;
  return (
    <div className="td-progress" role="progressbar" aria-label="正在上传图片" aria-valuenow={uploadedCount} aria-valuemax={totalCount}>
      <div className="td-progress-ring">
        <svg width="60" height="60" viewBox="0 0 60 60" aria-hidden="true">
          <circle cx="30" cy="30" r={r} fill="none" stroke="#e0e0e0" strokeWidth="5" />
          <circle
            cx="30"
            cy="30"
            r={r}
            fill="none"
            stroke="var(--ion-color-primary)"
            strokeWidth="5"
            strokeDasharray={`${length * fraction} ${length}`}
            transform="rotate(-90 30 30)"
          />
        </svg>
        <span className="td-progress-count">{`${uploadedCount}/${totalCount}`}</span>
      </div>
      <div className="td-progress-title">正在上传图片</div>
      <div className="td-progress-status">{uploadStatus}</div>
      <div className="td-progress-hint">请勿关闭或返回</div>
    </div>
  );
}

/** "提交失败" with the failure's text. */
export function ErrorDialog({ message, onClose }: { message: string; onClose: () => void }) {
  // submit() waits for this dialog's closing before it clears isSubmitting, so editing stays
  // locked until onClose is handled.
  return (
    <div className="td-dialog" role="alertdialog" aria-label="提交失败">
      <div className="td-dialog-title td-error-title">
        <IonIcon icon={closeCircle} aria-hidden="true" />
        <span>提交失败</span>
      </div>
      <div className="td-error-box">{message}</div>
      <p className="td-error-advice">建议：请检查网络连接后重试</p>
      <div className="td-dialog-actions">
        <IonButton fill="clear" onClick={onClose}>
          我知道了
        </IonButton>
      </div>
    </div>
  );
}
