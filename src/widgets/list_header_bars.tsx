/*
 * Two toolbars for the head of a list, which share no state. The search row holds the typed text
 * itself and passes it on at Enter or on clearing, so typing alone starts no search. The tab row
 * holds nothing: the parent supplies `value`, and a change comes back as a position in `filters`,
 * from which the parent can work out the next `value`.
 */
import { useState } from 'react';
import { IonSearchbar, IonSegment, IonSegmentButton, IonToolbar } from '@ionic/react';

/** The search row under a list's title: Enter searches for the text, clearing searches for nothing. */
export function SearchToolbar({
  className,
  placeholder,
  ariaLabel,
  onSearch,
}: {
  className: string;
  placeholder: string;
  ariaLabel?: string;
  onSearch: (text: string) => void;
}) {
  const [searchText, setSearchText] = useState('');
  return (
    <IonToolbar color="primary" className={className}>
      <IonSearchbar
        value={searchText}
        placeholder={placeholder}
        enterkeyhint="search"
        aria-label={ariaLabel}
        showClearButton={searchText !== '' ? 'always' : 'never'}
        onIonInput={(e) => setSearchText(e.detail.value ?? '')}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onSearch(searchText);
        }}
        onIonClear={() => {
          setSearchText('');
          // Passes the empty text itself, because `searchText` in this closure keeps the old text
          // until the next render.
          onSearch('');
        }}
      />
    </IonToolbar>
  );
}

/** The status tabs of a list; `onSelect` gets the index of the tapped tab. */
export function StatusTabsToolbar({
  className,
  filters,
  value,
  scrollable = false,
  onSelect,
}: {
  className: string;
  filters: readonly { status: string; label: string }[];
  value: string;
  scrollable?: boolean;
  /**
   * The index is found by matching `status`, so it is -1 when no entry has the segment's new
   * value.
   */
  onSelect: (index: number) => void;
}) {
  return (
    <IonToolbar color="primary" className={className}>
      <IonSegment scrollable={scrollable} value={value} onIonChange={(e) => onSelect(filters.findIndex((f) => f.status === e.detail.value))}>
        {filters.map((f) => (
          <IonSegmentButton key={f.status} value={f.status}>
            {f.label}
          </IonSegmentButton>
        ))}
      </IonSegment>
    </IonToolbar>
  );
}
