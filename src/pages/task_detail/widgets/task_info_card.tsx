/*
 * Shows a task's summary card and, separately, the banner for late submission. Both are plain
 * views: the caller decides when the banner appears and whether the task counts as completed, and
 * the date text goes through `formatDate` on its way to the card.
 */
import { IonIcon } from '@ionic/react';
import { calendarOutline, checkmarkCircle, locationOutline, mapOutline, personOutline, timeOutline, warning } from 'ionicons/icons';
import { format, isValid, parseISO } from 'date-fns';
import type { PatrolTaskDetail } from '../../../models/patrol_task_detail';

/** "yyyy年MM月dd日" of a date or date-time text; a text that is no date stays as it is. */
export function formatDate(text: string): string {
  // "2024-05-01 08:30" becomes "2024-05-01T08:30" and ends as "2024年05月01日". A text with a zone
  // offset is shown as the day it falls on in local time.
  const d = parseISO(text.trim().replace(' ', 'T'));
  // The fallback returns the argument itself, so its surrounding spaces are kept too.
  return isValid(d) ? format(d, 'yyyy年MM月dd日') : text;
}

export function GracePeriodBanner() {
  return (
    <div className="td-grace-banner" role="note">
      <IonIcon icon={warning} aria-hidden="true" />
      <div>
        <div className="td-grace-title">延期提交模式</div>
        <div className="td-grace-text">任务已过期，当前处于延期内。您只能提交已保存的本地数据，无法进行拍照或修改文字。</div>
      </div>
    </div>
  );
}

function InfoRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="td-info-row">
      <IonIcon icon={icon} className="td-info-icon" aria-hidden="true" />
      <div>
        <div className="td-info-label">{label}</div>
        <div className="td-info-value">{value}</div>
      </div>
    </div>
  );
}

/**
 * `completed` comes from the caller and is not derived from `record`; it sets the band, icon and
 * chip together, so these cannot disagree.
 */
export function TaskInfoCard({ record, completed }: { record: PatrolTaskDetail; completed: boolean }) {
  // Name, person, region and date belong to this nested record; the patrol point's code and name
  // sit on the outer one.
  const task = record.regionalTaskRecord;
  return (
    <section className="td-card td-info-card" aria-label="任务信息">
      <div className={completed ? 'td-info-band completed' : 'td-info-band'}>
        <IonIcon icon={completed ? checkmarkCircle : timeOutline} aria-hidden="true" />
        <span className="td-info-name">{task.regionalTaskName}</span>
        <span className="td-status-chip">{completed ? '已完成' : '进行中'}</span>
      </div>
      <div className="td-info-rows">
        <InfoRow icon={locationOutline} label="巡逻点" value={`${record.patrolPointCode} - ${record.patrolPointName}`} />
        <InfoRow icon={personOutline} label="负责人" value={task.assignedAdminName} />
        <InfoRow icon={mapOutline} label="区域" value={task.regionName} />
        <InfoRow icon={calendarOutline} label="日期" value={formatDate(task.assignDate)} />
      </div>
    </section>
  );
}
