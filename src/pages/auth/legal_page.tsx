import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { navigatorKey } from '../../utils/navigation';
import './legal_page.css';

/** Both legal texts carry the same revision date. */
export const LEGAL_UPDATED_LINE = '更新日期：2025年1月13日';

/** The operator's contact data; it belongs to the deployment. */
export const OPERATOR_CONTACT = {
  email: 'service@lanche-patrol.example',
  phone: '400-000-0000',
  address: '（运营单位通讯地址）',
};

export interface LegalSection {
  title: string;
  /** Lines separated by line feeds. */
  body: string;
}

function Section({ title, body }: LegalSection) {
  return (
    <section className="legal-section">
      <h2>{title}</h2>
      <p>{body}</p>
    </section>
  );
}

/** A read-only legal text: back arrow, heading, revision date, then the sections in order. */
export function LegalPage({ barTitle, heading, sections }: { barTitle: string; heading: string; sections: readonly LegalSection[] }) {
  return (
    <IonPage className="legal-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => navigatorKey.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{barTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1>{heading}</h1>
        <p className="legal-updated">{LEGAL_UPDATED_LINE}</p>
        {sections.map((s) => (
          <Section key={s.title} title={s.title} body={s.body} />
        ))}
      </IonContent>
    </IonPage>
  );
}
