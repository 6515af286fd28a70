import { IonIcon } from '@ionic/react';
import { alertCircleOutline, checkmarkCircleOutline, listOutline, timeOutline } from 'ionicons/icons';
import type { PatrolTaskProvider } from '../../../providers/patrol_task_provider';

function StatItem({ icon, label, value, color }: { icon: string; label: string; value: number; color: string }) {
  return (
    <div className="stat-item" aria-label={`${label} ${value}`}>
      <IonIcon icon={icon} style={{ color }} aria-hidden="true" />
      <span className="stat-value" style={{ color }}>
        {value}
      </span>
      <span className="stat-label">{label}</span>
    </div>
  );
}

/** Counts over every loaded page; the local filters do not change them. Hidden while nothing is loaded. */
export function TaskStatistics({ provider }: { provider: PatrolTaskProvider }) {
  if (provider.tasks.length === 0) return null;
  // A landmark of its own: it stands between the header and the list, outside both.
  return (
    <section className="task-statistics-region" aria-label="任务概况">
      <div className="task-statistics" role="group" aria-label="任务统计">
        <StatItem icon={listOutline} label="总数" value={provider.tasks.length} color="#2196F3" />
        <StatItem icon={timeOutline} label="未巡护" value={provider.pendingCount} color="#FF9800" />
        <StatItem icon={checkmarkCircleOutline} label="已巡护" value={provider.completedCount} color="#4CAF50" />
        <StatItem icon={alertCircleOutline} label="已过期" value={provider.expiredCount} color="#F44336" />
      </div>
    </section>
  );
}
