import { useEffect, useRef } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { cloudDownloadOutline } from 'ionicons/icons';
import type { AppVersion } from '../models/app_version';
import { overlays } from './overlays';
import './update_dialog.css';

export const UPDATE_MESSAGE = '请前往应用商城自动更新';
export const UPDATE_MESSAGE_MS = 3000;

export interface UpdateDialogProps {
  version: AppVersion;
  /** Closes the dialog. */
  onClose: () => void;
}

/** Announces a newer version; a forced update offers no way to put it off. */
export function UpdateDialog({ version, onClose }: UpdateDialogProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const updateNow = () => {
    // One message and one close, however often the button is tapped.
    if (timer.current !== null) return;
    overlays.showSnackBar(UPDATE_MESSAGE, 'dark', UPDATE_MESSAGE_MS);
    timer.current = setTimeout(onClose, UPDATE_MESSAGE_MS);
  };

  return (
    <div className="update-dialog">
      <h2>
        <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
        发现新版本
      </h2>
      <div className="update-dialog-content">
        <div className="update-dialog-summary">
          <div className="update-dialog-version">
            最新版本: <b>{version.version}</b>
          </div>
          <div className="update-dialog-datetime">发布时间: {version.datetime}</div>
          {version.forceUpdate && <span className="update-dialog-forced">强制更新</span>}
        </div>
        {version.description !== null && (
          <>
            <div className="update-dialog-notes-title">更新内容:</div>
            <div className="update-dialog-notes">{version.description}</div>
          </>
        )}
      </div>
      <div className="app-dialog-actions">
        {!version.forceUpdate && (
          <IonButton fill="clear" onClick={onClose}>
            稍后再说
          </IonButton>
        )}
        <IonButton className="update-dialog-now" fill="solid" color="primary" onClick={updateNow}>
          立即更新
        </IonButton>
      </div>
    </div>
  );
}

/** Shows the update dialog; completes when it is closed. Only a normal update closes by back or a tap outside. */
export async function showUpdateDialog(version: AppVersion): Promise<void> {
  await overlays.showDialog((handle) => <UpdateDialog version={version} onClose={() => handle.close()} />, {
    label: '发现新版本',
    dismissible: !version.forceUpdate,
  });
}
