import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { NetworkService } from '../services/network_service';
import { useNotifier } from '../utils/use_notifier';
import { StateError } from '../services/app_exception';
import type { AuthProvider } from './auth_provider';
import type { PatrolPointProvider } from './patrol_point_provider';
import type { PatrolTaskProvider } from './patrol_task_provider';

interface PatrolCode {
  PatrolTaskProvider: typeof PatrolTaskProvider;
  PatrolPointProvider: typeof PatrolPointProvider;
}

let patrolCode: PatrolCode | null = null;
let patrolCodeLoad: Promise<PatrolCode> | null = null;

/**
 * Loads the patrol state objects' code: only the screens behind the login use them, so it stays
 * out of the login screen's load. Every screen that reads them waits for this first.
 */
export function loadPatrolState(): Promise<void> {
  patrolCodeLoad ??= Promise.all([import('./patrol_task_provider'), import('./patrol_point_provider')]).then(
    ([tasks, points]) => (patrolCode = { PatrolTaskProvider: tasks.PatrolTaskProvider, PatrolPointProvider: points.PatrolPointProvider }),
    (e: unknown) => {
      // A later caller tries again.
      patrolCodeLoad = null;
      throw e;
    },
  );
  return patrolCodeLoad.then(() => undefined);
}

function loadedPatrolCode(): PatrolCode {
  if (!patrolCode) throw new StateError('巡护状态尚未加载');
  return patrolCode;
}

/** The app-wide state objects; the patrol ones are created on first read, once their code is there. */
export class AppState {
  private _patrolTasks: PatrolTaskProvider | null = null;
  private _patrolPoints: PatrolPointProvider | null = null;

  constructor(readonly auth: AuthProvider) {}

  get network(): NetworkService {
    return NetworkService.instance;
  }

  get patrolTasks(): PatrolTaskProvider {
    this._patrolTasks ??= new (loadedPatrolCode().PatrolTaskProvider)();
    return this._patrolTasks;
  }

  get patrolPoints(): PatrolPointProvider {
    this._patrolPoints ??= new (loadedPatrolCode().PatrolPointProvider)();
    return this._patrolPoints;
  }

  get patrolStateLoaded(): boolean {
    return patrolCode !== null;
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
