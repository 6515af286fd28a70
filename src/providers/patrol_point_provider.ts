import { ChangeNotifier } from '../utils/change_notifier';

/** App-wide state of the patrol points of the opened task. */
export class PatrolPointProvider extends ChangeNotifier {
  token: string | null = null;

  setToken(token: string): void {
    this.token = token;
  }

  clearToken(): void {
    this.token = null;
  }
}
