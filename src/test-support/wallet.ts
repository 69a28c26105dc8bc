import { vi } from 'vitest';
import type { WrittenWithDebit } from '../models/user/user-database';
import type { LocalDatabase } from '../platform/database';

/**
 * The gold of one device (cast it to `UserDatabase` for the service) for the challenge service, in place of its player store: two player
 * stores cannot share this process's one open database, so each device keeps its record here and
 * writes what goes with the gold (held bets, paid markers) in its own local database, in the same
 * transaction as the gold, as the store does.
 */
export function testWallet(uid: string, gold: number, db: LocalDatabase) {
  const user = { uid, currency: gold };
  const commit = async (tables: readonly string[], edit: (draft: { currency: number }) => Promise<boolean | void>) => {
    const draft = { ...user };
    let written = false;
    await db.transaction('rw', ['UserModel', ...tables.filter((t) => t !== 'UserModel')], async () => {
      written = (await edit(draft)) !== false;
    });
    if (written) user.currency = draft.currency;
    return written ? draft : null;
  };
  const store = {
    currentUser: user,
    reduceCurrency: vi.fn(async (_context: unknown, amount: number, together?: WrittenWithDebit) => {
      if (user.currency < amount) return false;
      return (
        (await commit(together?.tables ?? [], async (draft) => {
          draft.currency -= amount;
          await together?.write();
        })) !== null
      );
    }),
    addCurrency: vi.fn(async (amount: number) => {
      user.currency += amount;
    }),
    changeTogetherWith: vi.fn(commit),
  };
  return store;
}
