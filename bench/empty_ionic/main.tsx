// The smallest Ionic React app with a routed page: the first-load benchmark's baseline.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { IonApp, IonContent, IonHeader, IonPage, IonRouterOutlet, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';

// Mounts an Ionic shell with a router and one static page that fetches no data of its own, so
// loading it costs little beyond the framework.
setupIonicReact({ mode: 'md' });

/**
 * The first-load bench waits for the data-bench-ready attribute; without it on the paragraph the
 * baseline measurement would time out.
 */
function Home() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>空白页</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-bench-ready="">准备就绪</p>
      </IonContent>
    </IonPage>
  );
}

// The page must contain an element with the id root, as createRoot throws when given null.
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonReactRouter>
      <IonRouterOutlet>
        <Route path="/" element={<Home />} />
      </IonRouterOutlet>
    </IonReactRouter>
  </IonApp>,
);
