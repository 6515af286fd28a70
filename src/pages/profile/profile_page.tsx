import { useState } from 'react';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useAuth } from '../../providers/app_providers';

/** The "我的" tab; for now only the user's name and logout. */
export function ProfilePage() {
  const auth = useAuth();
  const [busy, setBusy] = useState(false);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>我的</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>{auth.userName}</p>
        <IonButton
          expand="block"
          color="danger"
          disabled={busy}
          onClick={async () => {
            setBusy(true);
            await auth.logout();
          }}
        >
          退出登录
        </IonButton>
      </IonContent>
    </>
  );
}
