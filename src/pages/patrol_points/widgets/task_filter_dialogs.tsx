/*
 * Provides the date, region and status choosers of the task list, each opened through
 * overlays.showDialog and answered through the handle it receives. The date and region dialogs
 * start from the given filter, keep edits in local state and close with a filter made by copyWith,
 * so nothing reaches the caller before a closing button is pressed. The status dialog has no draft
 * state and closes with the tapped row. Closing with undefined means that nothing was chosen.
 */
import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { createOutline } from 'ionicons/icons';
import { addDays, format } from 'date-fns';
import type { Region } from '../../../models/region';
import { RegionFilter, TaskStatus, type TaskFilter } from '../../../models/task_filter';
import { overlays, type DialogHandle } from '../../../widgets/overlays';

/**
 * Kept as text because the min and max attributes of a date input take the yyyy-MM-dd form.
 */
const FIRST_DATE = '2020-01-01';
const LAST_DATE = '2030-01-01';

/**
 * Drops the time of day in the local zone, so the dates of a range are whole days.
 */
function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Monday to Sunday of the week of `now`. */
export function currentWeek(now: Date = new Date()): [Date, Date] {
  const today = startOfDay(now);
  // getDay counts Sunday as 0, which is moved to 7 so that Sunday ends the week. On a Wednesday
  // (3) the range runs from 2 days back to 4 days ahead; on a Sunday from 6 days back to the same
  // day.
  const weekday = today.getDay() === 0 ? 7 : today.getDay();
  return [addDays(today, -(weekday - 1)), addDays(today, 7 - weekday)];
}

/** The first and the last day of the month of `now`. */
export function currentMonth(now: Date = new Date()): [Date, Date] {
  const first = new Date(now.getFullYear(), now.getMonth(), 1);
  // Steps back one day from the first of the next month, which suits every month length and leap
  // years. In December the month index becomes 12, which Date reads as January of the next year,
  // so the result is 31 December.
  return [first, addDays(new Date(now.getFullYear(), now.getMonth() + 1, 1), -1)];
}

/** "yyyy-MM-dd" from a date input, read as a local date. */
function fromInput(text: string): Date | null {
  // Built from its parts because new Date("2024-03-05") would mean midnight UTC, which is still 4
  // March in zones behind UTC. A cleared input sends an empty text, which does not match and gives
  // null.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/**
 * With no value the visible text says 未选择 while the input itself holds today's date, as its value
 * has to be a formatted date.
 */
function DateRow({ label, value, onPick }: { label: string; value: Date | null; onPick: (d: Date) => void }) {
  return (
    <label className="date-filter-row">
      <span className="date-filter-label">{label}</span>
      <span className="date-filter-value">{value ? format(value, 'yyyy-MM-dd') : '未选择'}</span>
      <IonIcon icon={createOutline} aria-hidden="true" />
      <input
        type="date"
        aria-label={label}
        min={FIRST_DATE}
        max={LAST_DATE}
        value={format(value ?? new Date(), 'yyyy-MM-dd')}
        onChange={(e) => {
          const d = fromInput(e.target.value);
          // Clearing the input keeps the earlier date; the 清除 chip is the way to set null.
          if (d) onPick(d);
        }}
      />
    </label>
  );
}

function DateFilterDialog({ filter, handle }: { filter: TaskFilter; handle: DialogHandle }) {
  // The filter only seeds these two values when the dialog mounts; later edits stay here until 确定.
  const [start, setStart] = useState<Date | null>(filter.startDate);
  const [end, setEnd] = useState<Date | null>(filter.endDate);
  // Each chip holds a function, so its range is worked out at the tap and not when the dialog was
  // drawn.
  const chips: [string, () => [Date | null, Date | null]][] = [
    ['今天', () => [startOfDay(new Date()), startOfDay(new Date())]],
    ['本周', () => currentWeek()],
    ['本月', () => currentMonth()],
    ['清除', () => [null, null]],
  ];
  return (
    <div className="date-filter-dialog">
      <h2>选择日期范围</h2>
      <DateRow label="开始日期" value={start} onPick={setStart} />
      <div className="dialog-divider" />
      <DateRow label="结束日期" value={end} onPick={setEnd} />
      <div className="date-filter-chips">
        {chips.map(([label, range]) => (
          <button
            key={label}
            type="button"
            className="filter-chip"
            onClick={() => {
              // Sets both ends but leaves the dialog open, so a chip's range can still be adjusted
              // before 确定.
              const [s, e] = range();
              setStart(s);
              setEnd(e);
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="app-dialog-actions">
        <IonButton fill="clear" onClick={() => handle.close(undefined)}>
          取消
        </IonButton>
        <IonButton fill="clear" onClick={() => handle.close(filterWithDates(filter, start, end))}>
          确定
        </IonButton>
      </div>
    </div>
  );
}

/**
 * The filter always holds both dates: after "清除" the missing ones are today's date, the form the
 * request takes for missing dates anyway.
 */
export function filterWithDates(filter: TaskFilter, start: Date | null, end: Date | null, now: Date = new Date()): TaskFilter {
  // A lone date fills the other end and makes a one-day range: no start and an end of 10 May gives
  // 10 May for both. Today is used only when both are missing.
  const today = startOfDay(now);
  return filter.copyWith({ startDate: start ?? end ?? today, endDate: end ?? start ?? today });
}

/** Resolves with the new filter after "确定", or undefined when cancelled. */
export function showDateFilterDialog(filter: TaskFilter): Promise<TaskFilter | undefined> {
  return overlays.showDialog<TaskFilter>((handle) => <DateFilterDialog filter={filter} handle={handle} />, { label: '选择日期范围' });
}

/**
 * An empty list shows the hint 请先选择 in place of a listbox. The column keeps no selection itself;
 * the dialog passes it in and is told of taps through onSelect.
 */
function RegionColumn({ label, entries, selected, onSelect }: { label: string; entries: readonly Region[]; selected: Region | null; onSelect: (r: Region) => void }) {
  return (
    <div className="region-column">
      <div className="region-column-header">全部</div>
      <div className="dialog-divider" />
      {entries.length === 0 ? (
        <div className="region-column-hint">请先选择</div>
      ) : (
        <div className="region-column-list" role="listbox" aria-label={label}>
          {entries.map((r, i) => {
            // Compared by id and not by reference, so a Region held in the filter still matches
            // its entry when the tree has been built anew. The key below adds the index, which
            // keeps keys distinct even if ids repeat.
            const isSelected = selected !== null && selected.id === r.id;
            return (
              <button
                key={`${r.id}-${i}`}
                type="button"
                role="option"
                aria-selected={isSelected}
                className={`region-entry${isSelected ? ' selected' : ''}`}
                onClick={() => onSelect(r)}
              >
                {r.name}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}

function RegionFilterDialog({ regions, filter, handle }: { regions: readonly Region[]; filter: TaskFilter; handle: DialogHandle }) {
  const [l1, setL1] = useState<Region | null>(filter.regionFilter.level1);
  const [l2, setL2] = useState<Region | null>(filter.regionFilter.level2);
  const [l3, setL3] = useState<Region | null>(filter.regionFilter.level3);
  // Taken from the selected town object itself, not looked up in regions. With no town the list is
  // empty and the column shows its hint.
  const districts = l1?.children ?? [];
  // A district without regions has null children, so the third column stays empty and the district
  // is the deepest choice.
  const leaves = l2 && l2.hasChildren ? (l2.children ?? []) : [];
  return (
    <div className="region-filter-dialog">
      <h2>选择区域</h2>
      <div className="region-columns">
        <RegionColumn
          label="一级区域"
          entries={regions}
          selected={l1}
          onSelect={(r) => {
            // The lower levels belong to the previous town and have to be cleared with it, or the
            // filter could pair one town with another's district. Tapping the selected town again
            // clears them too.
            setL1(r);
            setL2(null);
            setL3(null);
          }}
        />
        <RegionColumn
          label="二级区域"
          entries={districts}
          selected={l2}
          onSelect={(r) => {
            // The town stays; only the third level depends on the district.
            setL2(r);
            setL3(null);
          }}
        />
        <RegionColumn label="三级区域" entries={leaves} selected={l3} onSelect={setL3} />
      </div>
      <div className="region-filter-actions">
        <IonButton fill="outline" onClick={() => handle.close(filter.copyWith({ regionFilter: new RegionFilter() }))}>
          重置
        </IonButton>
        <IonButton onClick={() => handle.close(filter.copyWith({ regionFilter: new RegionFilter({ level1: l1, level2: l2, level3: l3 }) }))}>
          确定
        </IonButton>
      </div>
    </div>
  );
}

/**
 * 重置 resolves with a filter holding an empty RegionFilter, not with undefined, so the caller
 * applies it as a real change. 确定 accepts any depth, such as a town alone with the lower levels
 * null.
 */
export function showRegionFilterDialog(regions: readonly Region[], filter: TaskFilter): Promise<TaskFilter | undefined> {
  return overlays.showDialog<TaskFilter>((handle) => <RegionFilterDialog regions={regions} filter={filter} handle={handle} />, { label: '选择区域' });
}

function StatusFilterDialog({ current, handle }: { current: TaskStatus | null; handle: DialogHandle }) {
  // No status set is what "全部" stands for, so that row is the chosen one.
  const chosen = current ?? TaskStatus.all;
  // A tap on a row closes the dialog at once with that status, so there is no 确定 button. Rows are
  // matched by reference, which needs the current status to be one of the objects in
  // TaskStatus.values.
  return (
    <div className="status-filter-dialog">
      <h2>选择巡护状态</h2>
      <div role="radiogroup" aria-label="选择巡护状态">
        {TaskStatus.values.map((s) => (
          <button key={s.name} type="button" role="radio" aria-checked={chosen === s} className="status-row" onClick={() => handle.close(s)}>
            <span className={`status-radio${chosen === s ? ' checked' : ''}`} aria-hidden="true" />
            <span className="status-row-text">
              <span className="status-row-title">{s.label}</span>
              <span className="status-row-subtitle">{s.description}</span>
            </span>
          </button>
        ))}
      </div>
      <div className="app-dialog-actions">
        <IonButton fill="clear" onClick={() => handle.close(undefined)}>
          取消
        </IonButton>
      </div>
    </div>
  );
}

/** Resolves with the chosen status, or undefined when cancelled. */
export function showStatusFilterDialog(current: TaskStatus | null): Promise<TaskStatus | undefined> {
  return overlays.showDialog<TaskStatus>((handle) => <StatusFilterDialog current={current} handle={handle} />, { label: '选择巡护状态' });
}
