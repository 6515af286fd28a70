/*
 * Draws one patrol point as a card that can be tapped anywhere. Colour, icon and wording come from
 * pointState, a non-null patrol time goes through formatPatrolTime, and the same point object is
 * handed back through onTap. The card holds no state, so what it shows depends on its props alone.
 */
import { memo } from 'react';
import { alertCircle, checkmarkCircle, chevronForward, informationCircleOutline, location, pricetagOutline, time, timeOutline } from 'ionicons/icons';
import type { PatrolPoint } from '../../../models/patrol_point';
import { Icon } from '../../../widgets/icon';

/**
 * Groups 1 to 3 are the date and 4 to 6 the optional time. Fractional seconds and a zone suffix
 * are accepted but not captured, so "2024-03-05T08:07:09.5Z" is shown as "03-05 08:07" wherever
 * the device is.
 */
const DATE_OR_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?\s*(?:Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** "MM-dd HH:mm" of the time as written (no zone conversion); a text that does not parse as it is. */
export function formatPatrolTime(text: string): string {
  const m = DATE_OR_TIME.exec(text.trim());
  // Gives back the untrimmed argument, since only the matched copy was trimmed.
  if (!m) return text;
  // A bare date leaves groups 4 and 5 undefined, which count as 0: "2024-03-05" becomes "03-05
  // 00:00".
  const [month, day, hour, minute] = [Number(m[2]), Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0)];
  // Date rolls impossible days over instead of failing: 2024-02-30 becomes 1 March, so the month
  // no longer matches and the text is returned as it came.
  const check = new Date(Number(m[1]), month - 1, day);
  if (check.getMonth() !== month - 1 || check.getDate() !== day || hour > 23 || minute > 59) return text;
  return `${m[2]}-${m[3]} ${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

export interface PointState {
  color: string;
  icon: string;
  text: '已完成' | '已打卡' | '未打卡';
}

/**
 * Completion is tested first, so a point with both flags at 1 reads 已完成. A flag with a value other
 * than 1 counts as not set.
 */
export function pointState(point: PatrolPoint): PointState {
  if (point.isCompleted === 1) return { color: '#34C759', icon: checkmarkCircle, text: '已完成' };
  if (point.isCheckedIn === 1) return { color: '#007AFF', icon: time, text: '已打卡' };
  return { color: '#FF3B30', icon: alertCircle, text: '未打卡' };
}

/** One point of the points list; the whole card is the tap target. Memoised: fed a stable `onTap`. */
export const PatrolPointCard = memo(function PatrolPointCard({ point, onTap }: { point: PatrolPoint; onTap: (point: PatrolPoint) => void }) {
  const state = pointState(point);
  return (
    <article className="point-card" aria-label={point.patrolPointName} onClick={() => onTap(point)}>
      <div className="point-status-bar" style={{ background: state.color }}>
        <Icon icon={state.icon} />
        <span>{state.text}</span>
      </div>
      <div className="point-card-body">
        <div className="point-title-row">
          <Icon icon={location} />
          <strong className="line-clamp">{point.patrolPointName}</strong>
          <Icon icon={chevronForward} />
        </div>
        <div className="point-grey-row">
          <Icon icon={pricetagOutline} />
          <span>{`编码：${point.patrolPointCode}`}</span>
        </div>
        <div className="point-address">
          <Icon icon={location} />
          <span className="line-clamp">{point.fullAddress}</span>
        </div>
        {point.patrolTime !== null && (
          <div className="point-grey-row">
            <Icon icon={timeOutline} />
            <span>{`打卡时间：${formatPatrolTime(point.patrolTime)}`}</span>
          </div>
        )}
        {point.patrolPointDescription ? (
          <div className="point-description">
            <Icon icon={informationCircleOutline} />
            <span className="line-clamp">{point.patrolPointDescription}</span>
          </div>
        ) : null}
      </div>
    </article>
  );
});
