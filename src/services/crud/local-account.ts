import { DatabaseService, errorText } from './database-service';

/** Told around a change of account: the shared stores drop the previous player's state. */
export interface AccountChangeListener {
  /** Before the previous player's database closes: stop timers and subscriptions, forget records. */
  leaving?(): void | Promise<void>;
  /** Once the new account's database and preferences are in use. */
  entered?(account: string | null): void | Promise<void>;
}

const listeners = new Set<AccountChangeListener>();
let queue: Promise<unknown> = Promise.resolve();
// A switch that failed left no database open; the next sign-in tries again.
let failedSwitch = false;

async function tell(step: 'leaving' | 'entered', account: string | null): Promise<void> {
  for (const listener of [...listeners]) {
    try {
      await listener[step]?.(account);
    } catch (error) {
      console.log(`Error on a change of account: ${errorText(error)}`);
    }
  }
}

/**
 * Whose local data the app uses: each account signed in on the device has its own database and
 * per-player preferences, so another player never sees them and their owner finds them again.
 */
export const LocalAccount = {
  /** The account in use; null when nobody is signed in. */
  get current(): string | null {
    return DatabaseService.account;
  },

  onChange(listener: AccountChangeListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /**
   * Makes the account's data the one in use (null: nobody's); true when it changed. Changes run
   * one after another. Before start-up has opened the database there is nothing to change.
   */
  switchTo(account: string | null): Promise<boolean> {
    const run = queue.then(async () => {
      if (DatabaseService.isInitialized ? DatabaseService.account === account : !failedSwitch) return false;
      await tell('leaving', account);
      try {
        await DatabaseService.switchAccount(account);
      } catch (error) {
        failedSwitch = true;
        throw error;
      }
      failedSwitch = false;
      try {
        await DatabaseService.adoptSignedOutData();
      } catch (error) {
        // It stays where it was, for the next sign-in of that player.
        console.log(`Error moving the local data kept before sign-in: ${errorText(error)}`);
      }
      await tell('entered', account);
      return true;
    });
    queue = run.catch(() => undefined);
    return run;
  },
};
