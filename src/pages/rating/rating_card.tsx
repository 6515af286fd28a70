/*
 * Renders one rating row as a card: status chips, labelled facts, an optional average score and an
 * action button. The numeric statuses choose colours, icons and the button's wording, while the
 * texts come from the record's own labels with fallbacks for null. A tap on the card and a press
 * of its button both call `onOpen` with the item, and the caller decides what opening means.
 */
import { memo } from 'react';
import { IonButton } from '@ionic/react';
import { calendarOutline, chatbubbleOutline, clipboardOutline, eyeOutline, locationOutline, personOutline, pieChartOutline, star, starHalf, starOutline } from 'ionicons/icons';
import { looseDouble } from '../../models/json_fields';
import type { RatingListItem } from '../../models/rating';
import { InfoRow } from '../../widgets/info_row';
import { Icon } from '../../widgets/icon';

/**
 * These must stay six-digit hex strings, because `Chip` appends two alpha digits to them.
 */
const GREEN = '#4CAF50';
const BLUE = '#2196F3';
const RED = '#F44336';
const ORANGE = '#FF9800';
const GREY = '#9E9E9E';

/**
 * A status outside 1 to 4 finds no entry and falls back to grey; 5, for example, is grey.
 */
export function statusColor(status: number): string {
  return ({ 1: GREEN, 2: BLUE, 3: RED, 4: ORANGE } as Record<number, string>)[status] ?? GREY;
}

/**
 * Pairs colour with star shape: 0 is an orange outline, 1 a green full star, 2 a red half star.
 * Other values share the outline star but turn grey.
 */
function commentLook(commentStatus: number): { color: string; icon: string } {
  if (commentStatus === 0) return { color: ORANGE, icon: starOutline };
  if (commentStatus === 1) return { color: GREEN, icon: star };
  if (commentStatus === 2) return { color: RED, icon: starHalf };
  return { color: GREY, icon: starOutline };
}

/** Green from 80, orange from 60, red below (and for a score that is no number). */
export function averageScoreColor(averageScore: string): string {
  // A score that cannot be parsed counts as 0 and so ends up red. "79.5" misses the first limit
  // and becomes orange.
  const n = looseDouble(averageScore) ?? 0;
  if (n >= 80) return GREEN;
  if (n >= 60) return ORANGE;
  return RED;
}

/**
 * One colour serves text, fill and border through its alpha suffix: 1A is 26 of 255, about 10 %,
 * and 4D is 77 of 255, about 30 %. A CSS variable or a named colour would make both strings
 * invalid.
 */
function Chip({ color, icon, text }: { color: string; icon?: string; text: string }) {
  return (
    <span className="rating-chip" style={{ color, background: `${color}1A`, borderColor: `${color}4D` }}>
      {icon ? <Icon icon={icon} /> : null}
      {text}
    </span>
  );
}

/** One subordinate's task record in the rating list. Memoised: fed a stable `onOpen`. */
export const RatingCard = memo(function RatingCard({ item, onOpen }: { item: RatingListItem; onOpen: (item: RatingListItem) => void }) {
  const look = commentLook(item.commentStatus);
  // Comment statuses 0 and 2 offer the filled rating button; the others get the outlined details
  // button. Just the look differs, since both call the same `onOpen`.
  const toRate = item.commentStatus === 0 || item.commentStatus === 2;
  // The buttons stop propagation because the whole article is clickable too; without that, one
  // press would call `onOpen` twice. The row for the task name and the score block are left out
  // when their value is null, while other missing values show a placeholder.
  return (
    <article className="rating-card" aria-label={`${item.assignedAdminName ?? '未知'} ${item.regionName ?? '未知区域'}`} onClick={() => onOpen(item)}>
      <div className="rating-card-chips">
        <Chip color={statusColor(item.status)} text={item.statusLabel ?? '未知状态'} />
        <Chip color={look.color} icon={look.icon} text={item.commentStatusLabel ?? '未知'} />
      </div>
      <InfoRow icon={personOutline} label="巡护人员" value={`${item.assignedAdminName ?? '未知'} (${item.assignedAdminRole ?? ''})`} />
      <InfoRow icon={locationOutline} label="巡护区域" value={item.regionName ?? '未知区域'} />
      {item.regionalTaskName !== null ? <InfoRow icon={clipboardOutline} label="任务名称" value={item.regionalTaskName} /> : null}
      <InfoRow icon={calendarOutline} label="巡护日期" value={item.assignDate ?? '未知'} />
      <div className="rating-card-halves">
        <InfoRow icon={pieChartOutline} label="完成率" value={`${item.completionRate ?? '0'}%`} />
        <InfoRow icon={chatbubbleOutline} label="评价数" value={String(item.commentsCount)} />
      </div>
      {item.averageScore !== null ? (
        <div className="rating-card-score">
          <Icon icon={star} style={{ color: '#FFB300' }} />
          <span>
            平均分：<b style={{ color: averageScoreColor(item.averageScore) }}>{item.averageScore}</b>分
          </span>
        </div>
      ) : null}
      <div className="rating-card-action">
        {toRate ? (
          <IonButton size="small" onClick={(e) => (e.stopPropagation(), onOpen(item))}>
            <Icon slot="start" icon={star} />
            去评价
          </IonButton>
        ) : (
          <IonButton size="small" fill="outline" onClick={(e) => (e.stopPropagation(), onOpen(item))}>
            <Icon slot="start" icon={eyeOutline} />
            查看详情
          </IonButton>
        )}
      </div>
    </article>
  );
});
