import { useEffect } from 'react';
import { useIonRouter } from '@ionic/react';
import { useLocation } from 'react-router-dom';
import { navigatorKey } from '../utils/navigation';

/**
 * Connects the app's navigator to Ionic's router, keeps it in step with the browser's
 * back, and lets the Android back button pop pushed pages.
 */
export function RouterHost() {
  const router = useIonRouter();
  const location = useLocation();

  useEffect(() => {
    navigatorKey.attach(router);
  }, [router]);

  useEffect(() => {
    navigatorKey.syncTo(location.pathname);
  }, [location.pathname]);

  useEffect(() => {
    const onBack = (ev: Event) => {
      type Register = (priority: number, handler: (processNextHandler: () => void) => void) => void;
      const detail = (ev as CustomEvent<{ register: Register }>).detail;
      detail.register(100, (processNextHandler) => {
        if (navigatorKey.canPop) navigatorKey.pop();
        else processNextHandler();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);

  return null;
}
