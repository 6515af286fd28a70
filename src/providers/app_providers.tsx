import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { NetworkService } from '../services/network_service';
import { useNotifier } from '../utils/use_notifier';
import type { AuthProvider } from './auth_provider';
import { PatrolPointProvider } from './patrol_point_provider';
import { PatrolTaskProvider } from './patrol_task_provider';

/** The app-wide state objects; the patrol ones are created on first read. */
export class AppState {
  private _patrolTasks: PatrolTaskProvider | null = null;
  private _patrolPoints: PatrolPointProvider | null = null;

  constructor(readonly auth: AuthProvider) {}

  get network(): NetworkService {
    return NetworkService.instance;
  }

  get patrolTasks(): PatrolTaskProvider {
    this._patrolTasks ??= new PatrolTaskProvider();
    return this._patrolTasks;
  }

  get patrolPoints(): PatrolPointProvider {
    this._patrolPoints ??= new PatrolPointProvider();
    return this._patrolPoints;
  }

  /** The patrol objects go with the root; the session and the network service live on. */
  dispose(): void {
    this._patrolTasks?.dispose();
    this._patrolPoints?.dispose();
    this._patrolTasks = null;
    this._patrolPoints = null;
  }
}

const AppStateContext = createContext<AppState | null>(null);

/** Provides the session, network and patrol state objects to every screen below it. */
export function AppProviders({ auth, children }: { auth: AuthProvider; children: ReactNode }) {
  const [state] = useState(() => new AppState(auth));
  useEffect(() => () => state.dispose(), [state]);
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

/** The state objects without listening to any of them. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('AppProviders 未挂载');
  return state;
}

export function useAuth(): AuthProvider {
  return useNotifier(useAppState().auth);
}
