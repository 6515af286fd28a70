import { ChangeNotifier } from '../utils/change_notifier';

/** App-wide state of the user's patrol tasks. */
export class PatrolTaskProvider extends ChangeNotifier {
  token: string | null = null;

  setToken(token: string): void {
    this.token = token;
  }

  clearToken(): void {
    this.token = null;
  }
}
