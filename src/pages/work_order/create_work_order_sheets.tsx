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

function DateTimeDialog({ initial, now, onDone }: { initial: Date | null; now: Date; onDone: (d: Date | undefined) => void }) {
  const start = initial ?? now;
  const [day, setDay] = useState(format(initial ?? now, 'yyyy-MM-dd'));
  const [time, setTime] = useState(format(start, 'HH:mm'));
  const first = format(now, 'yyyy-MM-dd');
  const last = format(addDays(now, 365), 'yyyy-MM-dd');
  const valid = /^\d{4}-\d{2}-\d{2}$/.test(day) && day >= first && day <= last && /^\d{2}:\d{2}$/.test(time);
  return (
    <div className="wo-dialog">
      <h2 className="wo-dialog-title">选择预估完成时间</h2>
      <label className="wo-field-label" htmlFor="wo-due-day">
        日期
      </label>
      <input id="wo-due-day" className="wo-select-box" type="date" min={first} max={last} value={day} onChange={(e) => setDay(e.target.value)} />
      <label className="wo-field-label" htmlFor="wo-due-time">
        时间
      </label>
      <input id="wo-due-time" className="wo-select-box" type="time" value={time} onChange={(e) => setTime(e.target.value)} />
      <div className="wo-dialog-buttons">
        <button type="button" className="wo-text-button" onClick={() => onDone(undefined)}>
          取消
        </button>
        <button
          type="button"
          className="wo-text-button"
          style={{ color: 'var(--ion-color-primary)' }}
          disabled={!valid}
          onClick={() => {
            const [y, m, d] = day.split('-').map(Number);
            const [hh, mm] = time.split(':').map(Number);
            onDone(new Date(y, m - 1, d, hh, mm, 0, 0));
          }}
        >
          确定
        </button>
      </div>
    </div>
  );
}

/**
 * The day (today to a year ahead) and the hour and minute, local time, seconds zero; undefined
 * when cancelled. A time earlier than now on today is taken as picked.
 */
export function pickDateTime(initial: Date | null, now: Date = new Date()): Promise<Date | undefined> {
  return overlays.showDialog<Date>((h) => <DateTimeDialog initial={initial} now={now} onDone={(d) => h.close(d)} />, { label: '选择预估完成时间' });
}
