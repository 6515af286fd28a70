import { format } from 'date-fns';
import type { WorkOrderDetail, WorkOrderImage, WorkOrderLife } from '../../models/work_order_detail';
import { parseIsoDateTime } from '../../utils/iso_date';

/** Colour of the status chip by the order's status. */
export function statusColor(status: number | null): string {
  switch (status) {
    case 1:
      return '#2196F3';
    case 2:
      return '#FF9800';
    case 3:
      return '#9C27B0';
    case 4:
      return '#FFA000';
    case 5:
      return '#4CAF50';
    default:
      return '#9E9E9E';
  }
}

/** The detail's own reading of `type`; the create form maps its choices differently. */
export function repairTypeLabel(type: number | null): string {
  switch (type) {
    case 0:
      return '紧急报修';
    case 1:
      return '普通报修';
    case 2:
      return '紧急工单';
    default:
      return '未知类型';
  }
}

export const EVALUATIONS: readonly { value: number; label: string }[] = [
  { value: 1, label: '非常满意' },
  { value: 2, label: '满意' },
  { value: 3, label: '一般' },
  { value: 4, label: '不满意' },
];

export function evaluateLabel(evaluate: number | null | undefined): string {
  return EVALUATIONS.find((e) => e.value === evaluate)?.label ?? '未评价';
}

/** "yyyy-MM-dd HH:mm" of an ISO date-time; "未设置" for nothing; a text that does not parse as it is. */
export function formatDateTime(value: string | null): string {
  if (value === null || value === '') return '未设置';
  const date = parseIsoDateTime(value);
  return date === null ? value : format(date, 'yyyy-MM-dd HH:mm');
}

/** The order's photos as one list: its own first, then the others. */
export function orderImages(d: WorkOrderDetail): WorkOrderImage[] {
  return [...(d.workOrderImages ?? []), ...(d.images ?? [])];
}

/** The entries of the timeline, newest first; taking-over entries (status 2) are left out. */
export function timelineEntries(lifes: readonly WorkOrderLife[] | null): WorkOrderLife[] {
  const entries = (lifes ?? []).filter((l) => l.status !== 2);
  return entries.sort((a, b) => {
    if (b.createdAt === null) return 0;
    const x = b.createdAt;
    const y = a.createdAt ?? '';
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The note under an entry, chosen by its status. */
export function lifeNote(life: WorkOrderLife, detail: WorkOrderDetail): string | null {
  let note: string | null;
  switch (life.status) {
    case 6:
      note = life.acceptanceCheck?.content ?? null;
      break;
    case 5:
      note = life.feedback?.remarks ?? null;
      break;
    case 1:
      note = detail.content;
      break;
    default:
      note = life.remarks;
  }
  return note === null || note === '' ? null : note;
}

/** The photos an entry shows: the order's for the raising entry, else its feedback's, else its acceptance's. */
export function lifeImages(life: WorkOrderLife, detail: WorkOrderDetail): WorkOrderImage[] {
  if (life.statusLabel === '发起' && detail.workOrderImages !== null) return detail.workOrderImages;
  if (life.feedback?.images) return life.feedback.images;
  if (life.acceptanceCheck?.images) return life.acceptanceCheck.images;
  return [];
}

export interface RoleDecision {
  isExecutor: boolean;
  isPromoter: boolean;
  showFeedbackForm: boolean;
  showAcceptanceButton: boolean;
}

/** Who the signed-in user is for the order, by exact id; the sections follow the status label's text. */
export function roleDecision(detail: WorkOrderDetail, userId: string | null): RoleDecision {
  const isExecutor = userId !== null && userId === detail.executorId;
  const isPromoter = userId !== null && userId === detail.promoterId;
  const label = detail.statusLabel ?? '';
  return {
    isExecutor,
    isPromoter,
    showFeedbackForm: label.includes('处理中') && isExecutor,
    showAcceptanceButton: label.includes('待验收') && isPromoter,
  };
}
