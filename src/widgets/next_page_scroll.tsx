import { useState } from 'react';
import { IonInfiniteScroll, IonInfiniteScrollContent } from '@ionic/react';
import './next_page_scroll.css';

/**
 * Ionic's infinite scroll for a paged list, kept armed while a page it asked for loads: disabling it
 * then clears its loading flag, the later `complete()` finds nothing to end and the scroll never fires
 * again. `disabled` (no next page, or none wanted now) takes effect once the running load has ended.
 */
export function NextPageScroll({
  disabled,
  onLoadMore,
  threshold,
  loadingSpinner = null,
}: {
  disabled: boolean;
  onLoadMore: () => Promise<void>;
  threshold: string;
  loadingSpinner?: 'circular' | null;
}) {
  const [loading, setLoading] = useState(false);
  return (
    <IonInfiniteScroll
      className="next-page-scroll"
      threshold={threshold}
      disabled={disabled && !loading}
      onIonInfinite={(e) => {
        const scroll = e.target;
        setLoading(true);
        void onLoadMore()
          .catch(() => undefined)
          .then(() => scroll.complete())
          .finally(() => setLoading(false));
      }}
    >
      <IonInfiniteScrollContent loadingSpinner={loadingSpinner} />
    </IonInfiniteScroll>
  );
}
