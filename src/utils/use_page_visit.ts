import { useReducer, useRef } from 'react';
import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { navigatorKey } from './navigation';

/**
 * The outlet keeps a page's view after it was closed and shows the same view when the path is
 * pushed again. This gives a key per push of `path`: render the screen's body under it so each push
 * starts a fresh screen, and nothing once that push was closed (null). A page reached without a
 * push (a typed or reloaded address) gets 0.
 */
export function usePageVisit(path: string): number | null {
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const seen = useRef(false);
  useIonViewWillEnter(refresh);
  useIonViewDidLeave(refresh);
  const id = navigatorKey.entryIdFor(path);
  if (id !== undefined) {
    seen.current = true;
    return id;
  }
  return seen.current ? null : 0;
}
