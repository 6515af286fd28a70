/*
 * Shows one work type's description as a field or as plain text, with the state owning the text.
 * `isReadOnly` picks between the two forms, `canEdit` adds the counter in the header, and
 * `canEditWorkType` can still disable the field while it is shown.
 */
import { IonIcon } from '@ionic/react';
import { createOutline } from 'ionicons/icons';
import type { PatrolWorkType } from '../../../models/patrol_task_detail';
import { MAX_DESCRIPTION_LENGTH, type TaskDetailState } from '../task_detail_state';

/** A work type's description: typed while editable, shown as text otherwise. */
export function TextSection({ state, workType }: { state: TaskDetailState; workType: PatrolWorkType }) {
  const id = workType.id;
  // The field is controlled: each edit goes to `setText` and shows once the parent renders again.
  // `length` counts UTF-16 units, as `maxLength` does, so most emoji use up two or more.
  const text = state.textOf(id);
  const title = state.isGracePeriodReadOnly ? '工作描述（不可修改）' : '工作描述';
  return (
    <section className="td-card" aria-label={title}>
      <div className="td-section-header">
        <IonIcon icon={createOutline} aria-hidden="true" />
        <span className="td-section-title">{title}</span>
        {state.canEdit && <span className={text.length < 1000 ? 'td-count' : 'td-count full'}>{`${text.length}/${MAX_DESCRIPTION_LENGTH}`}</span>}
      </div>
      {state.isReadOnly ? (
        text === '' ? (
          <div className="td-readonly-empty">暂无工作描述</div>
        ) : (
          <div className="td-readonly-text">{text}</div>
        )
      ) : (
        <div className="td-text-field">
          <textarea
            aria-label="工作描述"
            placeholder="请输入工作描述..."
            rows={6}
            maxLength={MAX_DESCRIPTION_LENGTH}
            value={text}
            disabled={!state.canEditWorkType(id)}
            onChange={(e) => state.setText(id, e.target.value)}
          />
          <div className="td-field-counter">{`${text.length}/${MAX_DESCRIPTION_LENGTH}`}</div>
        </div>
      )}
    </section>
  );
}
