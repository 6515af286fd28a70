import { useEffect } from 'react';
import { useIonRouter } from '@ionic/react';
import { useLocation } from 'react-router-dom';
import { signedOutPaths } from '../app_routes';
import { useAuth } from '../providers/app_providers';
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

/**
 * Sends a signed-out user who reaches a signed-in screen (by the browser's forward, a reload) to the
 * login screen. Mounted beside the router host, after it.
 */
export function SignedOutGuard() {
  const router = useIonRouter();
  const location = useLocation();
  const auth = useAuth();
  const signedOut = !auth.isLoading && !auth.isAuthenticated;

  useEffect(() => {
    // A sign-out that steps the history back is left to arrive.
    if (signedOut && !navigatorKey.isSteppingBack && !signedOutPaths.has(location.pathname)) router.navigateRoot('/');
  }, [signedOut, location.pathname, router]);

  return null;
}
