import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** The "评分管理" tab; its full screen comes later. */
export function RatingPage() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>评分管理</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </>
  );
}
