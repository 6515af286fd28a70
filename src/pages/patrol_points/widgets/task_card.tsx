/*
 * Renders a patrol task as a card whose label, border, ribbon and enabled state come from
 * taskCardView, worked out again on each render from the task and hasDraft. The badge colour uses
 * the status alone, so an overdue task with status 0 and no draft has an orange badge inside a
 * grey border. Taps on the card and on its button both end in open, which calls onOpen only when
 * the view is enabled.
 */
import { memo } from 'react';
import {
  banOutline,
  calendarOutline,
  chatbubbleEllipsesOutline,
  cloudUploadOutline,
  informationCircleOutline,
  locationOutline,
  personOutline,
  timerOutline,
  trendingUpOutline,
} from 'ionicons/icons';
import type { PatrolTask } from '../../../models/patrol_task';
import { statusColor, taskCardView } from '../task_card_rules';
import { Icon } from '../../../widgets/icon';

/**
 * The colour tints just the icon; the text takes its colour from the stylesheet.
 */
function InfoRow({ icon, text, color, className = '' }: { icon: string; text: string; color: string; className?: string }) {
  return (
    <div className={`task-info-row ${className}`}>
      <Icon icon={icon} style={{ color }} />
      <span>{text}</span>
    </div>
  );
}

/**
 * One task: name, status, facts, and the action its deadline and drafts allow. Memoised: fed a stable
 * `onOpen`, an appended page draws only its own cards.
 */
export const TaskCard = memo(function TaskCard({ task, hasDraft, onOpen }: { task: PatrolTask; hasDraft: boolean; onOpen: (task: PatrolTask) => void }) {
  // Status 3 with a draft in its grace days gives 提交数据, the ribbon and the notice. Once those days
  // are over the ribbon stays, but the label becomes 已过期 and the card is disabled.
  const view = taskCardView(task, hasDraft);
  const color = statusColor(task.status);
  // An article element has no disabled behaviour, so the check has to be made here; the button's
  // own disabled attribute covers only the button.
  const open = () => {
    if (view.enabled) onOpen(task);
  };
  return (
    <article
      className={`task-card${view.enabled ? '' : ' disabled'}`}
      style={{ borderColor: view.border }}
      aria-label={task.regionalTaskName}
      onClick={open}
    >
      {view.awaitingUpload && (
        <div className="task-ribbon">
          <Icon icon={cloudUploadOutline} />
          图片未上传
        </div>
      )}
      <div className="task-card-head">
        <strong className="task-card-name">{task.regionalTaskName}</strong>
        <span className="task-status-badge" style={{ background: color }}>
          {task.statusLabel}
        </span>
      </div>
      {task.regionalTaskDescription ? <p className="task-card-description line-clamp">{task.regionalTaskDescription}</p> : null}
      <InfoRow icon={locationOutline} text={task.regionName} color="#2196F3" className="task-region" />
      <InfoRow icon={personOutline} text={`${task.assignedAdminName} (${task.assignedAdminRole})`} color="#9C27B0" />
      <InfoRow icon={calendarOutline} text={`提交日期: ${task.taskSubmissionDateFrom} 至 ${task.taskSubmissionDateTo}`} color="#FF9800" />
      <div className="task-info-pair">
        <InfoRow icon={trendingUpOutline} text={`完成率: ${task.completionRate}%`} color="#4CAF50" />
        <InfoRow icon={chatbubbleEllipsesOutline} text={`评价: ${task.commentStatusLabel}`} color="#00BCD4" />
      </div>
      {view.showGraceNotice && (
        <div className="task-grace-notice">
          <Icon icon={timerOutline} />
          {`剩余 ${task.gracePeriodRemainingDays} 天，请尽快提交`}
        </div>
      )}
      <div className="task-card-divider" />
      <div className="task-card-actions">
        <button
          type="button"
          className="task-action"
          disabled={!view.enabled}
          onClick={(e) => {
            // The button sits inside the clickable article. Without this the click would bubble up
            // and onOpen would run twice for one tap.
            e.stopPropagation();
            open();
          }}
        >
          <Icon icon={view.enabled ? informationCircleOutline : banOutline} />
          {view.label}
        </button>
      </div>
    </article>
  );
});
