import { ChangeNotifier } from '../utilities/change-notifier';

/** The bridge to the phone's health store. */
export class HealthService extends ChangeNotifier {
  /** Whether the health-data read permissions are held; this build has no health store to ask. */
  async checkIfUserGavePermission(): Promise<boolean> {
    return false;
  }
}
