import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import './theme/app.css';
import { applySeedTheme } from './theme/seed_theme';

setupIonicReact({ mode: 'md' });
applySeedTheme();

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <div className="center-status">正在初始化...</div>
  </IonApp>,
);
