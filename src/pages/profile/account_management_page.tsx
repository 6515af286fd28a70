/*
 * Renders one danger button that runs the whole account deletion as a single async sequence. A
 * confirmation comes first, then a progress dialog that covers the request, then a snack bar when
 * the request reports false. A successful deletion shows no message here.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useAppState } from '../../providers/app_providers';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { overlays, showConfirm } from '../../widgets/overlays';
import { SubPageHeader } from './sub_page_header';
import './settings_pages.css';

export const DELETE_FAILED_TEXT = '注销失败，请稍后重试';

/** Account management: the user deletes their own account, which also signs them out. */
export function AccountManagementPage() {
  const app = useAppState();
  const shown = useMountedRef();

  async function deleteAccount(): Promise<void> {
    // The request depends on this answer: a falsy result returns before the progress dialog opens,
    // so nothing has to be undone.
    const confirmed = await showConfirm({
      title: '警告',
      message: '是否注销账号，一旦注销无法恢复？',
      confirmText: '确认注销',
      destructive: true,
      dismissible: true,
    });
    if (!confirmed) return;
    // The user can't dismiss this dialog, so the handle must stay in scope for the finally block.
    const progress = overlays.openDialog(
      () => (
        <div className="settings-progress" role="status" aria-label="正在注销">
          <IonSpinner name="circular" />
        </div>
      ),
      { label: '正在注销', dismissible: false },
    );
    let deleted = false;
    try {
      deleted = await app.auth.deleteAccount();
    } finally {
      // The sign-out closes the pushed screens; the progress indicator is ours to close either way.
      progress.close();
    }
    // The page may be unmounted once the await returns, so the ref is read now, not before the
    // request.
    if (!deleted && shown.current) void overlays.showSnackBar(DELETE_FAILED_TEXT, 'dark', 4000);
  }

  return (
    <IonPage className="settings-page">
      <SubPageHeader title="账户管理" />
      <IonContent>
        <div className="settings-center">
          <IonButton className="settings-danger" onClick={() => void deleteAccount()}>
            <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
            注销账号
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
