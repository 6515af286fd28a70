/*
 * Draws the sheet that sets the rating list's patrol status and sort order. Chip taps and the
 * reset button write into the shared RatingListState, whose notification redraws the chips. No
 * request goes out until the apply button closes the sheet and asks that state for a fresh load; a
 * sheet dismissed another way leaves the choices on the state, where the next fetch reads them.
 */
import { IonButton, IonModal } from '@ionic/react';
import { PatrolStatusFilter, RatingSortOption } from '../../models/rating_filter';
import { useNotifier } from '../../utils/use_notifier';
import type { RatingListState } from './rating_list_state';

function ChoiceChip({ selected, label, onTap }: { selected: boolean; label: string; onTap: () => void }) {
  return (
    <button type="button" className={`rating-choice${selected ? ' selected' : ''}`} aria-pressed={selected} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * Names the sheet's dialog, which Ionic draws inside the modal's shadow root. A name on the modal
 * element itself would also count as text outside every landmark.
 */
function nameSheet(modal: HTMLElement, name: string): void {
  // Does nothing when the shadow root or the dialog element inside it is absent.
  modal.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', name);
}

/** Patrol status and sort; chips write the list's fields at once, "应用筛选" loads with them. */
export function RatingFilterSheet({ state, isOpen, onClose }: { state: RatingListState; isOpen: boolean; onClose: () => void }) {
  useNotifier(state);
  return (
    <IonModal
      isOpen={isOpen}
      onWillPresent={(e) => nameSheet(e.target as HTMLElement, '筛选条件')}
      onDidDismiss={onClose}
      initialBreakpoint={0.6}
      breakpoints={[0, 0.6, 0.9]}
      className="rating-filter-sheet"
    >
      <div className="rating-filter-body">
        <div className="rating-filter-header">
          <h2>筛选条件</h2>
          <IonButton fill="clear" onClick={() => state.resetFilters()}>
            重置
          </IonButton>
        </div>
        <h3>巡护状态</h3>
        <div className="rating-choices">
          {PatrolStatusFilter.presets.map((p) => {
            // Tapping the selected chip again passes null, the same value resetFilters sets. Sort
            // chips have no such toggle, so a sort value stays chosen.
            const selected = p.value === state.selectedPatrolStatus;
            return <ChoiceChip key={p.label} label={p.label} selected={selected} onTap={() => state.setPatrolStatus(selected ? null : p.value)} />;
          })}
        </div>
        <h3>排序方式</h3>
        <div className="rating-choices">
          {RatingSortOption.presets.map((o) => (
            <ChoiceChip key={o.value} label={o.label} selected={o.value === state.selectedSort} onTap={() => state.setSort(o.value)} />
          ))}
        </div>
        <IonButton
          expand="block"
          className="rating-filter-apply"
          onClick={() => {
            // The sheet closes without waiting for the reply. applyFilters drops the cached lists
            // of all tabs first, because they were fetched with the earlier choices.
            onClose();
            void state.applyFilters();
          }}
        >
          应用筛选
        </IonButton>
      </div>
    </IonModal>
  );
}
