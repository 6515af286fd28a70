/*
 * Asks the user for a decision or a choice in modal dialogs and hands the answer back as a
 * promise. Each question goes through overlays.showDialog, whose handle carries the button's value
 * to the awaiting caller; undefined means that nothing was chosen. The transfer dialog loads its
 * people once when it mounts and opens the picker sheet on top of itself, so the picked person
 * returns to it before it answers its own caller. The progress spinner carries no answer and is
 * tied to the run of an operation instead.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, chevronDown, close, informationCircle, swapHorizontal, warning } from 'ionicons/icons';
import type { Implementer } from '../../models/work_order';
import { errorText } from '../../services/app_exception';
import { debugPrint } from '../../utils/debug_print';
import { type DialogHandle, overlays, showErrorSnackBar } from '../../widgets/overlays';
import './work_order_dialogs.css';

/**
 * "温馨提示" with a question and two buttons: true for the confirming one, false for "取消",
 * undefined when tapped outside.
 */
export function confirmDialog(opts: { text: string; confirmText: string; danger?: boolean }): Promise<boolean | undefined> {
  // A caller that tests the answer for truth treats 取消 and a tap outside alike; one that must tell
  // them apart has to compare with false. The danger flag changes only the icon and the colours,
  // not the values returned.
  return overlays.showDialog<boolean>((h) => (
    <div className="wo-dialog">
      <h2 className="wo-dialog-title">
        <IonIcon icon={opts.danger ? warning : informationCircle} style={{ color: opts.danger ? '#F44336' : 'var(--ion-color-primary)' }} aria-hidden="true" />
        温馨提示
      </h2>
      <p className="wo-dialog-text">{opts.text}</p>
      <div className="wo-dialog-buttons">
        <button type="button" className="wo-text-button" onClick={() => h.close(false)}>
          取消
        </button>
        <button
          type="button"
          className="wo-text-button"
          style={{ color: opts.danger ? '#F44336' : 'var(--ion-color-primary)' }}
          onClick={() => h.close(true)}
        >
          {opts.confirmText}
        </button>
      </div>
    </div>
  ), { label: '温馨提示' });
}

/** A modal spinner that a tap outside does not close; runs `op` under it. */
export async function withProgress<T>(op: () => Promise<T>): Promise<T> {
  const handle = overlays.openDialog(
    () => (
      <div className="wo-progress" role="status" aria-label="处理中">
        <IonSpinner name="circular" />
      </div>
    ),
    { label: '处理中', dismissible: false },
  );
  // The finally block closes the spinner whether op succeeds or throws. As a tap outside cannot
  // close it, an error that skipped this step would leave the screen blocked.
  try {
    // The await matters: with a plain return of the promise, finally would run at once and the
    // spinner would vanish while op was still working.
    return await op();
  } finally {
    handle.close();
  }
}

/** The picker sheet; answers the chosen implementer, or undefined when closed. */
function pickImplementer(state: { loading: boolean; error: string | null; list: Implementer[]; chosen: Implementer | null }) {
  // The body shows one of four things, tested in this order: loading, error, empty list, people.
  // Loading comes first because the list is also empty before the reply arrives and would
  // otherwise read as nobody to choose.
  return overlays.showDialog<Implementer>((h) => (
    <div className="wo-sheet">
      <div className="wo-sheet-header">
        <span className="wo-sheet-title">跟进人选择</span>
        <button type="button" className="wo-icon-button" aria-label="关闭" onClick={() => h.close()}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <div className="wo-sheet-body">
        {state.loading ? (
          <div className="wo-sheet-center">
            <IonSpinner name="circular" aria-label="加载中" />
          </div>
        ) : state.error !== null ? (
          <div className="wo-sheet-center wo-error-text">加载失败: {state.error}</div>
        ) : state.list.length === 0 ? (
          <div className="wo-sheet-center">暂无可选择的跟进人</div>
        ) : (
          state.list.map((i) => {
            // Compared by id, so the mark does not depend on both being the same object. With
            // nobody chosen the left side is undefined and no row is marked.
            const chosen = state.chosen?.id === i.id;
            // The badge spreads the name into code points before taking the first, so a character
            // stored as two UTF-16 units is not cut in half. An empty name gives a question mark.
            return (
              <button key={i.id} type="button" className={`wo-person${chosen ? ' chosen' : ''}`} onClick={() => h.close(i)}>
                <span className="wo-person-badge" aria-hidden="true">
                  {i.name.length > 0 ? [...i.name][0] : '?'}
                </span>
                <span className="wo-person-name">{i.name}</span>
                {chosen ? <IonIcon icon={checkmark} aria-label="已选择" /> : null}
              </button>
            );
          })
        )}
      </div>
    </div>
  ), { label: '跟进人选择' });
}

function PassDialog({
  handle,
  loadImplementers,
}: {
  /**
   * Closing with no value cancels; closing with executorId and remarks submits.
   */
  handle: DialogHandle;
  loadImplementers: () => Promise<Implementer[]>;
}) {
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [list, setList] = useState<Implementer[]>([]);
  const [chosen, setChosen] = useState<Implementer | null>(null);
  const [remarks, setRemarks] = useState('');
  // A ref rather than state: it survives renders and setting it causes none. It keeps the request
  // to one per mounted dialog, even if the effect runs again because the parent passes a new
  // loadImplementers function.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Both outcomes are handled here, and each ends the loading state. A failure is kept as text
    // for the picker sheet to show, so the dialog stays open and usable.
    loadImplementers().then(
      (l) => {
        setList(l);
        setLoading(false);
      },
      (e) => {
        debugPrint(`❌ [加载跟进人] 失败: ${errorText(e)}`);
        setError(errorText(e));
        setLoading(false);
      },
    );
  }, [loadImplementers]);

  async function openPicker() {
    const picked = await pickImplementer({ loading, error, list, chosen });
    // Closing the sheet without a choice gives undefined, which leaves an earlier choice in place.
    if (picked) setChosen(picked);
  }

  return (
    <div className="wo-dialog">
      <h2 className="wo-dialog-title">
        <IonIcon icon={swapHorizontal} style={{ color: '#FF9800' }} aria-hidden="true" />
        转单
      </h2>
      <div className="wo-field-label">
        <span className="wo-required">*</span>接收人
      </div>
      <button type="button" className="wo-select-box" aria-label={`接收人 ${chosen?.name ?? '请选择接收人'}`} onClick={() => void openPicker()}>
        <span className={chosen ? '' : 'wo-placeholder'}>{chosen?.name ?? '请选择接收人'}</span>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
      <label className="wo-field-label" htmlFor="wo-pass-remarks">
        请补充说明
      </label>
      <textarea
        id="wo-pass-remarks"
        className="wo-textarea"
        rows={3}
        placeholder="请输入补充说明（选填）"
        value={remarks}
        onChange={(e) => setRemarks(e.target.value)}
      />
      <div className="wo-dialog-buttons">
        <button type="button" className="wo-text-button" onClick={() => handle.close()}>
          取消
        </button>
        <button
          type="button"
          className="wo-text-button"
          // A darker orange than the icon's: text on white needs 4.5:1.
          style={{ color: '#B35C00' }}
          onClick={() => {
            // Checked before closing, so a missing recipient leaves the dialog open with the typed
            // remarks intact.
            if (!chosen) {
              showErrorSnackBar('请选择接收人');
              return;
            }
            // Remarks are optional: input of spaces alone is trimmed to an empty string and still
            // submitted.
            handle.close({ executorId: chosen.id, remarks: remarks.trim() });
          }}
        >
          提交
        </button>
      </div>
    </div>
  );
}

/** "转单": the new implementer and the remarks, or undefined when cancelled. */
export function passWorkOrderDialog(loadImplementers: () => Promise<Implementer[]>): Promise<{ executorId: string; remarks: string } | undefined> {
  return overlays.showDialog((h) => <PassDialog handle={h} loadImplementers={loadImplementers} />, { label: '转单', dismissible: false });
}
