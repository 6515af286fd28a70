import { type RefObject, useRef, useState } from 'react';
import { IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { arrowUp } from 'ionicons/icons';

/** The content ref, scroll handler and visibility of a "回到顶部" button shown from `from` px down. */
export function useBackToTop(from: number) {
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [shown, setShown] = useState(false);
  const onScroll = (e: { detail: { scrollTop: number } }) => {
    const show = e.detail.scrollTop >= from;
    if (show !== shown) setShown(show);
  };
  return { contentRef, shown, onScroll };
}

/** Scrolls the content back to its top in half a second. */
export function BackToTopFab({ content, className }: { content: RefObject<HTMLIonContentElement | null>; className?: string }) {
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end" className={className}>
      <IonFabButton size="small" aria-label="回到顶部" onClick={() => void content.current?.scrollToTop(500)}>
        <IonIcon aria-hidden="true" icon={arrowUp} />
      </IonFabButton>
    </IonFab>
  );
}
