/*
 * Renders one work order as a card that can be clicked or opened with Enter, with its type, main
 * data, status and action buttons. It holds no state: cardActions picks the buttons from the tab,
 * the order and the user, and the callbacks report the chosen order or action to the parent, which
 * decides what happens. With no actions, an arrow takes the place of the buttons.
 */
import { memo, useEffect } from 'react';
import {
  checkmarkCircleOutline,
  chatboxEllipsesOutline,
  checkmarkDoneOutline,
  chevronForward,
  closeCircleOutline,
  locationOutline,
  personOutline,
  swapHorizontalOutline,
  ticketOutline,
  timeOutline,
} from 'ionicons/icons';
import type { WorkOrderListItem } from '../../models/work_order';
import { debugPrint } from '../../utils/debug_print';
import { InfoRow } from '../../widgets/info_row';
import { type CardAction, cardActions } from './work_order_list_state';
import { formatCardDate, typeColor } from './work_order_card_format';
import { Icon } from '../../widgets/icon';

/**
 * Keyed by the full CardAction union, so adding an action there fails to compile until it has a
 * look here.
 */
const ACTION_LOOK: Record<CardAction, { label: string; color: string; icon: string }> = {
  pass: { label: '转单', color: '#FF9800', icon: swapHorizontalOutline },
  receive: { label: '接收工单', color: 'var(--ion-color-primary)', icon: checkmarkCircleOutline },
  feedback: { label: '提交反馈', color: 'var(--ion-color-primary)', icon: chatboxEllipsesOutline },
  cancel: { label: '取消工单', color: '#F44336', icon: closeCircleOutline },
  accept: { label: '验收', color: '#4CAF50', icon: checkmarkDoneOutline },
};

/**
 * Expects alpha as a fraction from 0 to 1 and rounds to whole percent: 0.3 gives 30%, 0.125 gives
 * 13%. Mixing in CSS is needed because some colours are CSS variables, whose value can't be
 * computed on here.
 */
function tint(color: string, alpha: number): string {
  return `color-mix(in srgb, ${color} ${Math.round(alpha * 100)}%, transparent)`;
}

/** One order of the list, with the actions its tab and the user's role on it allow. Memoised: fed stable callbacks. */
export const WorkOrderCard = memo(function WorkOrderCard({
  item,
  onOpen,
  onAction,
  tabKey,
  userId,
}: {
  /**
   * memo compares props by identity, so a changed order must arrive as a new object; one altered
   * in place would not be drawn again.
   */
  item: WorkOrderListItem;
  /** The tab and the signed-in user the actions are chosen for. */
  tabKey: string;
  userId: string | null;
  onOpen: (item: WorkOrderListItem) => void;
  onAction: (action: CardAction, item: WorkOrderListItem) => void;
}) {
  // Derived from the repair type, and used for the status badge as well as the type chip; the
  // badge colour therefore says nothing about the status.
  const color = typeColor(item.type);
  const actions = cardActions(tabKey, item, userId);
  useEffect(() => {
    debugPrint(`🃏 [工单卡片] 工单ID=${item.id}, 状态=${tabKey}, 执行人ID=${item.executorId}, 用户ID=${userId ?? '无'}`);
  }, [item.id, item.executorId, tabKey, userId]);
  return (
    <article
      className="work-order-card"
      aria-label={`工单 ${item.number}`}
      tabIndex={0}
      onClick={() => onOpen(item)}
      onKeyDown={(e) => {
        // Key events bubble up from the action buttons. Without the target check, Enter on a
        // button would run its action and open the order too.
        if (e.key === 'Enter' && e.target === e.currentTarget) onOpen(item);
      }}
    >
      <div className="work-order-card-top">
        <span className="work-order-chip" style={{ color, background: tint(color, 0.1), borderColor: tint(color, 0.3) }}>
          {item.workOrderRepairTypeName}
        </span>
        <span className="work-order-card-time">{formatCardDate(item.initiationTime)}</span>
      </div>
      <InfoRow icon={locationOutline} label="项目名称" value={item.regionName} />
      <InfoRow icon={personOutline} label="发起人" value={item.promoterName} />
      <InfoRow icon={ticketOutline} label="工单编号" value={item.number} />
      <InfoRow icon={timeOutline} label="预计完成" value={item.estimatedCompletionTime} />
      <div className="work-order-card-bottom">
        <span className="work-order-status" style={{ background: color }}>
          {item.statusLabel}
        </span>
        {actions.length === 0 ? (
          <Icon className="work-order-card-arrow" icon={chevronForward} />
        ) : (
          <span className="work-order-actions">
            {actions.map((a) => {
              const look = ACTION_LOOK[a];
              return (
                <button
                  key={a}
                  type="button"
                  className="work-order-action"
                  style={{ color: look.color, background: tint(look.color, 0.1), borderColor: tint(look.color, 0.3) }}
                  onClick={(e) => {
                    // Keeps the click from reaching the article, whose handler would open the
                    // order as well.
                    e.stopPropagation();
                    onAction(a, item);
                  }}
                >
                  <Icon icon={look.icon} />
                  {look.label}
                </button>
              );
            })}
          </span>
        )}
      </div>
    </article>
  );
});
