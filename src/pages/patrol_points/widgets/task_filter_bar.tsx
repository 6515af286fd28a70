/*
 * Shows the current date, region and status filters as three buttons, each opening its dialog and
 * passing the result to state.setFilter. A dialog that resolves with undefined leaves the filter
 * as it was. The component does not subscribe to the state, so a new filter appears when the
 * parent renders again.
 */
import { IonIcon } from '@ionic/react';
import { calendarOutline, caretDown, filterOutline, locationOutline } from 'ionicons/icons';
import { TaskStatus } from '../../../models/task_filter';
import { overlays } from '../../../widgets/overlays';
import type { PatrolTaskListState } from '../patrol_task_list_state';
import { showDateFilterDialog, showRegionFilterDialog, showStatusFilterDialog } from './task_filter_dialogs';

/**
 * The spoken name joins the fixed label and the current value, as in "状态：全部状态", because the value
 * alone would not say which filter it belongs to.
 */
function FilterButton({ active, icon, text, label, onTap }: { active: boolean; icon: string; text: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className={`filter-button${active ? ' active' : ''}`} aria-label={`${label}：${text}`} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="filter-button-text">{text}</span>
      <IonIcon icon={caretDown} aria-hidden="true" className="filter-button-arrow" />
    </button>
  );
}

/** Date, region and status; the first two reload page 1, the status only filters what is loaded. */
export function TaskFilterBar({ state }: { state: PatrolTaskListState }) {
  const filter = state.taskFilter;
  const region = filter.regionFilter;
  // One chosen level is enough to highlight the button, so a town without a district counts.
  const regionActive = region.level1 !== null || region.level2 !== null || region.level3 !== null;

  async function onDate() {
    // Reads the filter from the state at tap time, not the one captured by this render.
    const next = await showDateFilterDialog(state.taskFilter);
    if (next) await state.setFilter(next, true);
  }

  async function onRegion() {
    // With no regions the dialog would have nothing to choose from, so the tap only shows a
    // message and the user has to tap again later.
    if (state.regions.length === 0) {
      void overlays.showSnackBar('正在加载区域数据，请稍候...', 'dark', 4000);
      return;
    }
    const next = await showRegionFilterDialog(state.regions, state.taskFilter);
    if (next) await state.setFilter(next, true);
  }

  async function onStatus() {
    const chosen = await showStatusFilterDialog(state.taskFilter.status);
    // Cancelling gives undefined, while choosing 全部 gives TaskStatus.all, so the two stay apart.
    if (!chosen) return;
    // "All" is stored as a null status, which the button's highlight and text rely on. The state's
    // filter is read after the dialog closes, so only the status differs from what is current
    // then.
    const next = chosen === TaskStatus.all ? state.taskFilter.copyWith({ clearStatus: true }) : state.taskFilter.copyWith({ status: chosen });
    await state.setFilter(next, false);
  }

  return (
    <div className="task-filter-bar">
      <FilterButton active icon={calendarOutline} label="日期" text={filter.getDateDisplayText()} onTap={() => void onDate()} />
      <FilterButton active={regionActive} icon={locationOutline} label="区域" text={filter.getRegionDisplayText()} onTap={() => void onRegion()} />
      <FilterButton
        active={filter.status !== null}
        icon={filterOutline}
        label="状态"
        text={filter.status?.label ?? '全部状态'}
        onTap={() => void onStatus()}
      />
    </div>
  );
}
