import { ChangeNotifier } from '../utilities/change-notifier';

/** The bridge to the phone's health store. */
export class HealthService extends ChangeNotifier {}
