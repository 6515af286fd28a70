import type { PatrolTask } from '../../models/patrol_task';

export const STATUS_COLORS = {
  notStarted: '#FF9800',
  completed: '#4CAF50',
  expired: '#F44336',
  other: '#9E9E9E',
} as const;

export function statusColor(status: number): string {
  switch (status) {
    case 0:
      return STATUS_COLORS.notStarted;
    case 1:
      return STATUS_COLORS.completed;
    case 3:
      return STATUS_COLORS.expired;
    default:
      return STATUS_COLORS.other;
  }
}

export interface TaskCardView {
  overdue: boolean;
  /** Overdue with a local draft that was never sent: the "图片未上传" ribbon. */
  awaitingUpload: boolean;
  label: '查看' | '提交数据' | '已过期' | '详情';
  enabled: boolean;
  /** Passed to the points screen: the task is sent late from its drafts. */
  graceMode: boolean;
  /** The "剩余 n 天" notice. */
  showGraceNotice: boolean;
  /** CSS colour of the card's border. */
  border: string;
}

function withAlpha(hex: string, alpha: number): string {
  const a = Math.round(alpha * 255).toString(16).padStart(2, '0');
  return `${hex}${a}`;
}

/** What a card shows and allows, from the task and whether a local draft of it exists. */
export function taskCardView(task: PatrolTask, hasDraft: boolean): TaskCardView {
  const overdue = task.status === 3 || !task.isWithinSubmissionPeriod;
  const awaitingUpload = task.status !== 1 && hasDraft && overdue;
  const inGrace = task.isInGracePeriod;
  let label: TaskCardView['label'];
  let enabled = true;
  let graceMode = false;
  if (task.status === 1) label = '查看';
  else if (overdue && hasDraft && inGrace) {
    label = '提交数据';
    graceMode = true;
  } else if (overdue) {
    label = '已过期';
    enabled = false;
  } else label = '详情';
  const border = awaitingUpload
    ? withAlpha('#FF9800', 0.6)
    : !enabled
      ? withAlpha('#9E9E9E', 0.5)
      : withAlpha(statusColor(task.status), 0.3);
  return { overdue, awaitingUpload, label, enabled, graceMode, showGraceNotice: awaitingUpload && inGrace, border };
}

export type OpenTaskDecision =
  | { open: true; graceMode: boolean }
  | { open: false; message: string; color: `#${string}`; durationMs: number };

/** Decided again at tap time: an overdue task opens only in its grace days with a draft. */
export function openTaskDecision(task: PatrolTask, hasDraft: boolean): OpenTaskDecision {
  const overdue = task.status === 3 || !task.isWithinSubmissionPeriod;
  if (overdue && task.status !== 1) {
    if (!hasDraft) return { open: false, message: '该任务已过期，无法查看详情', color: '#F57C00', durationMs: 2000 };
    if (task.isGracePeriodExpired) return { open: false, message: '已超过宽限期（3天），本地数据无法提交', color: '#D32F2F', durationMs: 3000 };
  }
  return { open: true, graceMode: task.status !== 1 && overdue && hasDraft && task.isInGracePeriod };
}
