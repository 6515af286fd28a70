import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** The "工单管理" tab; its full screen comes later. */
export function WorkOrderPage() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>工单管理</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </>
  );
}
