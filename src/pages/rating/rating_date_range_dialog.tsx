/*
 * Asks for a start and an end day in a dialog and resolves with both as local midnights. The form
 * keeps the raw input strings, derives dates and validity from them on each render, and closes
 * with the pair on confirmation or with nothing on cancel.
 */
import { useState } from 'react';
import { addDays, format } from 'date-fns';
import { IonButton } from '@ionic/react';
import { overlays } from '../../widgets/overlays';

/**
 * Earliest day accepted, used both as the inputs' `min` and in the validity check.
 */
const FIRST_DAY = '2020-01-01';

/** A local day at midnight from "yyyy-MM-dd" (never read as UTC). */
function localDay(text: string): Date | null {
  // A cleared date input yields an empty string, which fails the pattern and gives null.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  // Months count from 0 in `Date`, so "2024-12-06" passes 11 for December.
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

function RangeForm({ start, end, close }: { start: Date; end: Date; close: (r?: [Date, Date]) => void }) {
  // The latest day allowed is 365 days from today.
  const last = format(addDays(new Date(), 365), 'yyyy-MM-dd');
  const [from, setFrom] = useState(format(start, 'yyyy-MM-dd'));
  const [to, setTo] = useState(format(end, 'yyyy-MM-dd'));
  const a = localDay(from);
  const b = localDay(to);
  // The limits are compared as text, which works because zero-padded yyyy-MM-dd strings sort in
  // date order. Equal start and end days pass, giving a range of one day.
  const valid = a !== null && b !== null && a <= b && from >= FIRST_DAY && to <= last;
  return (
    <div className="rating-range">
      <h2>选择日期范围</h2>
      <label>
        开始日期
        <input type="date" value={from} min={FIRST_DAY} max={last} onChange={(e) => setFrom(e.target.value)} />
      </label>
      <label>
        结束日期
        <input type="date" value={to} min={FIRST_DAY} max={last} onChange={(e) => setTo(e.target.value)} />
      </label>
      {!valid ? <p className="rating-range-hint">结束日期不能早于开始日期</p> : null}
      <div className="app-dialog-actions">
        <IonButton fill="clear" onClick={() => close()}>
          取消
        </IonButton>
        <IonButton fill="clear" disabled={!valid} onClick={() => valid && close([a!, b!])}>
          确定
        </IonButton>
      </div>
    </div>
  );
}

/** The picked days at midnight, or undefined when cancelled. */
export function pickDateRange(start: Date, end: Date): Promise<[Date, Date] | undefined> {
  return overlays.showDialog<[Date, Date]>((h) => <RangeForm start={start} end={end} close={(r) => h.close(r)} />, { label: '选择日期范围' });
}
