import { IonIcon } from '@ionic/react';
import { addCircleOutline, checkboxOutline } from 'ionicons/icons';
import { AppRoutes } from '../../../app_routes';
import { useAppState, type AppState } from '../../../providers/app_providers';
import { navigatorKey } from '../../../utils/navigation';
import { openedTaskList } from '../../patrol_points/patrol_task_list_state';
import { assetUrl } from '../../../widgets/page_with_background';
import './quick_actions.css';

const ACTIONS: { label: string; icon: string; path: string; args?: (app: AppState) => unknown }[] = [
  // The list's first request leaves with the tap instead of once the screen has mounted.
  { label: '个人任务', icon: checkboxOutline, path: AppRoutes.patrolTaskList, args: (app) => openedTaskList(app.patrolTasks) },
  { label: '发起工单', icon: addCircleOutline, path: AppRoutes.workOrderCreate },
];

/** The home screen's two shortcuts; each opens its screen above the shell and waits for nothing. */
export function QuickActions() {
  const app = useAppState();
  return (
    <div className="quick-actions" style={{ backgroundImage: `url(${assetUrl('assets/images/topBgc.png')})` }}>
      {ACTIONS.map((a) => (
        <button key={a.label} type="button" className="quick-action" onClick={() => void navigatorKey.push(a.path, a.args?.(app))}>
          <span className="quick-action-badge">
            <IonIcon icon={a.icon} aria-hidden="true" />
          </span>
          <span className="quick-action-label">{a.label}</span>
        </button>
      ))}
    </div>
  );
}
