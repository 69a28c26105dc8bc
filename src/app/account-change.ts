import { LocalAccount } from '../services/crud/local-account';
import type { Registry } from './registry';

/**
 * When the account changes, the shared objects start over: before the previous player's database
 * closes, each is dropped (its timers and cloud subscriptions disposed) with the singletons that
 * hold player state; once the new account's data is in use, the eager ones are made again and
 * every screen that listens hears of the new objects.
 */
export function resetOnAccountChange(registry: Registry): () => void {
  return LocalAccount.onChange({
    async leaving() {
      registry.clear();
      (await import('./shared-objects')).forgetPlayerSingletons();
    },
    entered() {
      registry.restart();
    },
  });
}
