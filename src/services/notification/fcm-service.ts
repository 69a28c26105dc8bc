import { navigatorKey } from '../navigator-key';
import { backendClient } from '../../platform/backend';
import { pushPort, type PushMessage } from '../../platform/push';
import { AuthService } from '../auth/auth-service';
import { FirebaseAuthProvider } from '../auth/firebase-auth-provider';
import { errorText } from '../crud/database-service';
import { NotificationService } from './notification-service';

export const CHALLENGES_TOPIC = 'challenges';
export const CHALLENGE_DETAILS_ROUTE = '/challenge-details';

const DEFAULT_TEXTS: Readonly<Record<string, readonly [title: string, body: string]>> = {
  challenge_received: ['New Challenge', 'You have received a new challenge!'],
  challenge_request: ['New Challenge', 'You have received a new challenge!'],
  challenge_accepted: ['Challenge Accepted', 'Your challenge has been accepted!'],
  challenge_declined: ['Challenge Declined', 'Your challenge was declined'],
  challenge_verifying: ['Challenge Verification', 'Challenge verification in progress'],
  challenge_won: ['Challenge Won!', 'Congratulations! You won the challenge!'],
  challenge_lost: ['Challenge Lost', 'Better luck next time!'],
  challenge_tied: ['Challenge Tied', 'The challenge ended in a tie!'],
  challenge_expired: ['Challenge Expired', 'The challenge has expired'],
  challenge_threshold_75: ['Opponent Near Goal!', 'Your opponent is close to winning!'],
  challenge_accumulation_75: ['Challenge Update', 'Check your challenge progress!'],
};
const FALLBACK_TEXTS = ['New Notification', 'You have a new notification'] as const;

/** The default title and body for a message type. */
export function defaultTexts(type: unknown): readonly [title: string, body: string] {
  return (
    (typeof type === 'string' && Object.hasOwn(DEFAULT_TEXTS, type) ? DEFAULT_TEXTS[type] : undefined) ?? FALLBACK_TEXTS
  );
}

/** Writes the push token into the player's public row ("users"."fcm_token"). */
export type FcmTokenWriter = (userId: string, token: string) => Promise<void>;

/** The backend decides from the caller's identity whether the row is theirs to change. */
const backendTokenWriter: FcmTokenWriter = async (userId, token) => {
  await backendClient().from('users').update({ fcm_token: token }).eq('user_id', userId);
};

let tokenWriter: FcmTokenWriter = backendTokenWriter;

/** Replaces the token write (tests); null goes back to the backend's. */
export function setFcmTokenWriter(writer: FcmTokenWriter | null): void {
  tokenWriter = writer ?? backendTokenWriter;
}

/** Push messaging. Nothing here stops start-up: every failure is logged. */
export class FCMService {
  private constructor() {}

  static async initialize(): Promise<void> {
    try {
      const push = pushPort();
      const permission = await push.requestPermission();
      // A provisional answer doesn't count.
      if (permission !== 'granted') {
        console.log('FCM permissions denied by user');
        return;
      }
      await FCMService.updateFCMToken();
      await push.onForegroundMessage((m) => FCMService.handleForegroundMessage(m));
      await push.onBackgroundMessage((m) => FCMService.handleBackgroundMessage(m));
      await push.onMessageOpenedApp((m) => FCMService.handleMessageOpenedApp(m));
      await push.subscribeToTopic(CHALLENGES_TOPIC);
      console.log('FCM Service initialized successfully');
    } catch (error) {
      console.log(`Error initializing FCM: ${errorText(error)}`);
    }
  }

  /** Stores the token in the signed-in player's row; a player without a row is not given one. */
  static async updateFCMToken(): Promise<void> {
    try {
      const token = await pushPort().getToken();
      const user = new AuthService(new FirebaseAuthProvider()).currentUser;
      if (!token || !user) return;
      await tokenWriter(user.id, token);
      console.log('FCM token updated successfully');
    } catch (error) {
      console.log(`Error updating FCM token: ${errorText(error)}`);
    }
  }

  /** Shown as a local notification, with the type's default texts where the message has none. */
  static async handleForegroundMessage(message: PushMessage): Promise<void> {
    console.log(`Received foreground message: ${message.messageId}`);
    console.log(`Message data: ${JSON.stringify(message.data)}`);
    if (!(await NotificationService.isNotificationsEnabled())) return;
    const challengeId = message.data['challenge_id'];
    const payload = challengeId != null ? { challenge_id: String(challengeId) } : null;
    const [defaultTitle, defaultBody] = defaultTexts(message.data['type']);
    const title = message.notification?.title ?? defaultTitle;
    const body = message.notification?.body ?? defaultBody;
    await NotificationService.showBasicNotification(title, body, payload);
  }

  /**
   * A tap on a challenge message asks for the challenge screen. No screen has that name yet, so
   * the tap opens nothing rather than failing.
   */
  static async handleMessageOpenedApp(message: PushMessage): Promise<void> {
    console.log(`User tapped on notification: ${message.messageId}`);
    const challengeId = message.data['challenge_id'];
    const navigator = navigatorKey.currentState;
    if (challengeId == null || !navigator) return;
    if (!navigator.routeNames.includes(CHALLENGE_DETAILS_ROUTE)) {
      console.log(`No screen for ${CHALLENGE_DETAILS_ROUTE}; challenge ${String(challengeId)} not opened`);
      return;
    }
    void navigator.pushNamed(CHALLENGE_DETAILS_ROUTE, challengeId);
  }

  static async handleBackgroundMessage(message: PushMessage): Promise<void> {
    console.log(`Received background message: ${message.messageId}`);
  }
}
