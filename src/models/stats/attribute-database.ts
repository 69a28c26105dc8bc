import { ServiceLocator } from '../../services/service-locator';
import { DatabaseService } from '../../services/crud/database-service';
import { ChangeNotifier } from '../../utilities/change-notifier';
import type { Equipable } from '../equipable/equipable';
import { UserModel, userTable } from '../user/user-model';
import { Stat } from './stat';

/** The player record, the first of its collection. */
async function storedPlayer(): Promise<UserModel | null> {
  const row = await userTable().toCollection().first();
  return row ? UserModel.fromRow(row) : null;
}

/**
 * The store of the player's attribute records. The player reaches them through its `stats` link;
 * raising one is scaled by the worn pieces that boost it.
 */
export class AttributeDatabase extends ChangeNotifier {
  /** The summed boost fraction of the pieces for one attribute (`bonusValue` is a percentage). */
  calculateTotalStatBoost(pieces: readonly Equipable[], statName: string): number {
    let boost = 0;
    for (const piece of pieces) {
      if (piece.bonusType === 'statBoost' && piece.primaryStatType === statName) boost += (piece.bonusValue ?? 0) / 100;
    }
    return boost;
  }

  /** Raises one attribute (exact name) by the amount with the worn boosts; a missing one is created. */
  async updateStat(statName: string, amount: number): Promise<void> {
    console.log(`Starting to update stat: ${statName} with value ${amount}`);
    const db = DatabaseService.database;
    const updatedValue = await db.transaction(
      'rw',
      ['UserModel', 'Stat', 'Equipable'],
      async (): Promise<number | null> => {
        const player = await storedPlayer();
        if (!player) {
          console.log('Error: No user found in updateStat');
          return null;
        }
        const boost = this.calculateTotalStatBoost(await player.equippedItems.load(), statName);
        const gain = amount * (1 + boost);
        console.log(`Base XP: ${amount}, Total Boost: ${boost * 100}%, Total XP gain: ${gain}`);
        const stats = await player.stats.load();
        const existing = stats.find((stat) => stat.name === statName);
        if (existing) {
          existing.value += gain;
          await Stat.put(existing);
          console.log(`Updated existing stat: ${statName} to ${existing.value}`);
          return existing.value;
        }
        const created = new Stat(statName, gain);
        await Stat.put(created);
        player.stats.add(created);
        await player.stats.save();
        console.log(`Created new stat: ${statName} with value ${created.value}`);
        return created.value;
      },
    );

    const userDatabase = ServiceLocator.instance.userDatabase;
    if (userDatabase && updatedValue !== null) {
      console.log(`Updating UserDatabase cache for stat: ${statName} with value: ${updatedValue}`);
      userDatabase.updateAttributeCache(statName, updatedValue);
    } else {
      console.log('WARNING: UserDatabase not found in ServiceLocator or updatedValue is null');
    }
    this.notifyListeners();
  }

  /** The player's attribute records; none without a player record. */
  async getStatsForUser(): Promise<Stat[]> {
    void DatabaseService.database;
    const player = await storedPlayer();
    if (!player) return [];
    return [...(await player.stats.load())];
  }

  /**
   * Installs a player with its attributes at sign-in or first login. A record already stored for
   * the uid keeps its own energy, titles, combat values and equipment and takes the account
   * fields of `user`; either way the player's attributes become exactly `stats`.
   */
  async initializeUserAndStats(user: UserModel, stats: readonly Stat[], uid: string): Promise<void> {
    const db = DatabaseService.database;
    await db.transaction('rw', ['UserModel', 'Stat'], async () => {
      const row = await userTable()
        .filter((r) => r.uid === uid)
        .first();
      let player: UserModel;
      if (!row) {
        user.uid = uid;
        player = user;
      } else {
        player = UserModel.fromRow(row);
        copyAccountFields(user, player);
      }
      await UserModel.put(player);
      for (const stat of stats) await Stat.put(stat);
      // Replace rather than add: a record stored over this id before keeps its old links otherwise.
      player.stats.clear();
      for (const stat of stats) player.stats.add(stat);
      await player.stats.save();
    });
    this.notifyListeners();
  }
}

function copyAccountFields(from: UserModel, to: UserModel): void {
  to.uid = from.uid;
  to.name = from.name;
  to.email = from.email;
  to.rank = from.rank;
  to.exp = from.exp;
  to.level = from.level;
  to.currency = from.currency;
  to.streak = from.streak;
  to.freeDays = from.freeDays;
  to.hasActiveBoost = from.hasActiveBoost;
  to.xpBoostEffect = from.xpBoostEffect;
  to.xpBoostExpiration = from.xpBoostExpiration;
  to.hasClassSelectionBeenShown = from.hasClassSelectionBeenShown;
}
