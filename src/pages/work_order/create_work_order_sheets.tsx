import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { addDays, format } from 'date-fns';
import { overlays } from '../../widgets/overlays';
import './work_order_dialogs.css';

/** A bottom sheet of names; answers the tapped record, or undefined for "取消" or a tap outside. */
export function chooseFromSheet<T extends { id: string; name: string }>(title: string, records: T[], currentId: string | null): Promise<T | undefined> {
  return overlays.showDialog<T>((h) => (
    <div className="wo-sheet" role="group" aria-label={title}>
      <div className="wo-sheet-header three">
        <button type="button" className="wo-text-button" onClick={() => h.close()}>
          取消
        </button>
        <span className="wo-sheet-title">{title}</span>
        <span aria-hidden="true" />
      </div>
      <div className="wo-sheet-body">
        {records.map((r) => {
          const chosen = r.id === currentId;
          return (
            <button key={r.id} type="button" className={`wo-sheet-row${chosen ? ' chosen' : ''}`} onClick={() => h.close(r)}>
              <span className="wo-sheet-row-name">{r.name}</span>
              {chosen ? <IonIcon icon={checkmark} aria-label="已选择" /> : null}
            </button>
          );
        })}
      </div>
    </div>
  ), { label: title });
}

/** One picker step: a field of `type` with 取消 and 确定; answers the field's text, or undefined when cancelled. */
function PickerDialog({
  title,
  label,
  type,
  initial,
  min,
  max,
  isValid,
  onDone,
}: {
  title: string;
  label: string;
  type: 'date' | 'time';
  initial: string;
  min?: string;
  max?: string;
  isValid: (text: string) => boolean;
  onDone: (text: string | undefined) => void;
}) {
  const [text, setText] = useState(initial);
  const id = `wo-pick-${type}`;
  return (
    <div className="wo-dialog">
      <h2 className="wo-dialog-title">{title}</h2>
      <label className="wo-field-label" htmlFor={id}>
        {label}
      </label>
      <input id={id} className="wo-select-box" type={type} min={min} max={max} value={text} onChange={(e) => setText(e.target.value)} />
      <div className="wo-dialog-buttons">
        <button type="button" className="wo-text-button" onClick={() => onDone(undefined)}>
          取消
        </button>
        <button
          type="button"
          className="wo-text-button"
          style={{ color: 'var(--ion-color-primary)' }}
          disabled={!isValid(text)}
          onClick={() => onDone(text)}
        >
          确定
        </button>
      </div>
    </div>
  );
}

/** One picker step as a dialog announced by its title. */
function askPicker(props: Omit<Parameters<typeof PickerDialog>[0], 'onDone'>): Promise<string | undefined> {
  return overlays.showDialog<string | undefined>((h) => <PickerDialog {...props} onDone={(t) => h.close(t)} />, { label: props.title });
}

/**
 * The day (today to a year ahead), then the hour and minute: local time, seconds zero. Cancelling
 * either picker, or the screen closing between them (`stillShown`), ends the choice with undefined.
 * A time earlier than now on today is taken as picked.
 */
export async function pickDateTime(initial: Date | null, now: Date = new Date(), stillShown: () => boolean = () => true): Promise<Date | undefined> {
  const first = format(now, 'yyyy-MM-dd');
  const last = format(addDays(now, 365), 'yyyy-MM-dd');
  const day = await askPicker({
    title: '选择日期',
    label: '日期',
    type: 'date',
    initial: format(initial ?? now, 'yyyy-MM-dd'),
    min: first,
    max: last,
    isValid: (t) => /^\d{4}-\d{2}-\d{2}$/.test(t) && t >= first && t <= last,
  });
  if (day === undefined || !stillShown()) return undefined;
  const time = await askPicker({
    title: '选择时间',
    label: '时间',
    type: 'time',
    initial: format(initial ?? now, 'HH:mm'),
    isValid: (t) => /^\d{2}:\d{2}$/.test(t),
  });
  if (time === undefined) return undefined;
  const [y, m, d] = day.split('-').map(Number);
  const [hh, mm] = time.split(':').map(Number);
  return new Date(y, m - 1, d, hh, mm, 0, 0);
}
