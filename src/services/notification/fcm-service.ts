import { pushPort } from '../../platform/push';
import { errorText } from '../crud/database-service';

/** Push messaging. Its set-up never stops start-up. */
export class FCMService {
  private constructor() {}

  static async initialize(): Promise<void> {
    try {
      const push = pushPort();
      const permission = await push.requestPermission();
      console.log(`User granted permission: ${permission}`);
      await push.getToken();
      await push.subscribeToTopic('challenges');
    } catch (error) {
      console.log(`Error initializing FCM: ${errorText(error)}`);
    }
  }
}
