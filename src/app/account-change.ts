import { errorText } from '../services/crud/database-service';
import { LocalAccount } from '../services/crud/local-account';
import { NotificationService } from '../services/notification/notification-service';
import type { Registry } from './registry';

/**
 * When the account changes, the shared objects start over. Before the previous player's database
 * closes, each is dropped (its timers and cloud subscriptions disposed), and the previous player's
 * pending reminders are cancelled (their own app open schedules them again). Once the new account's
 * data is in use, whatever a screen made meanwhile is dropped too, with the singletons that hold
 * player state; then the eager objects are made again and every listening screen hears of it.
 */
export function resetOnAccountChange(registry: Registry): () => void {
  return LocalAccount.onChange({
    async leaving() {
      registry.clear();
      try {
        await NotificationService.cancelAllPending();
      } catch (error) {
        console.log(`Error cancelling the previous player's reminders: ${errorText(error)}`);
      }
    },
    async entered() {
      registry.clear();
      (await import('./shared-objects')).forgetPlayerSingletons();
      registry.restart();
    },
  });
}
