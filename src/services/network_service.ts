import { ChangeNotifier } from '../utils/change_notifier';

/** The observable network state; one instance for the app. */
export class NetworkService extends ChangeNotifier {
  private static _instance: NetworkService | null = null;

  static get instance(): NetworkService {
    NetworkService._instance ??= new NetworkService();
    return NetworkService._instance;
  }
}
