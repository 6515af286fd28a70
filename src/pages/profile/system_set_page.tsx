/*
 * Offers two buttons under the shared title bar, one pushing the service term route and the other
 * the account management route. The first also passes `{ type: 'privacy' }`, the argument that
 * goes with the push. The component keeps no state, and `void` discards what the pushes return, so
 * nothing here waits for the opened page.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { peopleCircleOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { AppRoutes } from '../../app_routes';
import { navigatorKey } from '../../utils/navigation';
import { SubPageHeader } from './sub_page_header';
import './settings_pages.css';

/** The system settings: the privacy policy and account management. */
export function SystemSetPage() {
  return (
    <IonPage className="settings-page">
      <SubPageHeader title="系统设置" />
      <IonContent>
        <div className="settings-center">
          <IonButton onClick={() => void navigatorKey.push(AppRoutes.serviceTerm, { type: 'privacy' })}>
            <IonIcon slot="start" icon={shieldCheckmarkOutline} aria-hidden="true" />
            隐私协议
          </IonButton>
          <IonButton onClick={() => void navigatorKey.push(AppRoutes.accountManagement)}>
            <IonIcon slot="start" icon={peopleCircleOutline} aria-hidden="true" />
            账户管理
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
