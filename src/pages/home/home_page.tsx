import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** The "首页" tab; its full screen comes later. */
export function HomePage() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>首页</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </>
  );
}
