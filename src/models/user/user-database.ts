/*
 * Applies the game's changes to the player record and tells listeners about them. Each change is a
 * callback that edits a draft of the record; returning `false` from it drops the change, and the
 * caller then gets no record back. `change` also notifies listeners, while after `commit` the
 * method does so itself, once its follow-up work is done. Conditions that matter for the write are
 * tested on the draft, even where `currentUser` was looked at first. Without a record most
 * operations end quietly.
 */
import { errorText } from '../../services/crud/database-service';
import { FireStoreService } from '../../services/crud/fire-store-service';
import { HealthService } from '../../services/health-service';
import { ShopService } from '../equipable/shop-service';
import { nowInstant } from '../../utilities/clock';
import { showMessageBar } from '../../utilities/message-bar';
import type { Equipable } from '../equipable/equipable';
import { addMinutes, dateTimeText, deviceOffsetMinutes, isBefore, toUtc, type DateTimeValue } from './date-time';
import { boostedExperience, calculateLevel, levelUpGains } from './level-table';
import { Rank, type RankRequirement } from './rank';
import type { UserModel } from './user-model';
import { requireDatabase, UserRecordStore, type WrittenWithDebit } from './user-record-store';

// Kept here for the callers that write with the player store.
export type { WrittenWithDebit } from './user-record-store';

/**
 * Exported so that other modules can use the same wording; the tests compare the shown text
 * literally.
 */
export const NOT_ENOUGH_CURRENCY_MESSAGE = "You don't have enough currency";

const XP_BOOST_SECONDS = 86_400;

/** What the rank counts; only one requirement exists so far. */
function rankRequirements(): RankRequirement[] {
  // `check` is a function, so the permission is asked for anew at each refresh. Every entry added
  // here raises the highest count that `Rank.forCount` can be given.
  return [{ name: 'Health Data Permission', check: () => new HealthService().checkIfUserGavePermission() }];
}

/**
 * The player store: what the game does to the player record (experience and gold, boosts, streak
 * and time, flags, titles, equipment and rank), each change made through the record store's
 * write pattern.
 */
export class UserDatabase extends UserRecordStore {
  constructor() {
    super();
    // A constructor can't wait, so loading runs on after it returns, and code that needs the
    // record straight away should await `fetchCurrentUser`. The catch keeps a failed load from
    // becoming an unhandled rejection.
    this.fetchCurrentUser().catch((error) => console.log(`Error loading user: ${errorText(error)}`));
  }

  // ---- loading and storing

  async fetchCurrentUser(): Promise<void> {
    // Reading the row and assigning `currentUser` form one serial step, so other serial work can't
    // come between them and then be replaced by an older read.
    const user = await this.serial(async () => {
      const loaded = await this.getCurrentUser();
      this.currentUser = loaded;
      return loaded;
    });
    if (!user) return;
    // An expired boost is removed before the stats are worked out. That removal notifies listeners
    // by itself, so they may hear twice during one load.
    await this.cleanupExpiredBoosts();
    await this.refreshAttributeCache();
    console.log(`Fetched user with energy: ${this.currentUser?.energy}`);
    await this.updateUserStats();
    this.notifyListeners();
  }

  // ---- experience and gold

  calculateLevel(exp: number): number {
    // The bare name is the imported function, not this method, so the call doesn't recurse.
    return calculateLevel(exp);
  }

  /**
   * A negative amount takes experience away but never a level.
   */
  async updateExperience(xp: number): Promise<void> {
    await this.awardExperience(xp, 0);
  }

  async updateExperienceAndCurrency(xp: number, currency: number): Promise<void> {
    console.log(`experiencePoints: ${xp}, currency: ${currency}`);
    await this.awardExperience(xp, currency);
  }

  async addCurrency(amount: number): Promise<void> {
    await this.change((d) => {
      d.currency += amount;
    });
  }

  /**
   * Takes gold when there is enough and says whether it did; otherwise shows the message bar and
   * gives false, so a caller stops there. The context is the calling screen's; the message bar is
   * app-wide, so it is not needed to show it. Rows given `together` are written in the same
   * transaction as the debit: when their write fails nothing is taken and the error reaches the caller.
   */
  async reduceCurrency(_context: unknown, amount: number, together?: WrittenWithDebit): Promise<boolean> {
    requireDatabase();
    const user = this.currentUser;
    // A quick look at the record in memory, so that a clear shortage is refused without starting a
    // transaction.
    if (user && user.currency >= amount) {
      // `UserModel` is always in the list below, so it is filtered out here to avoid naming it
      // twice.
      const tables = together ? together.tables.filter((t) => t !== 'UserModel') : [];
      const changed = await this.commit(
        async (d) => {
          // The balance may have changed since the first look, for instance through another
          // purchase. With 100 gold and two payments of 80, the second finds 20 here and is
          // refused.
          if (d.currency < amount) return false;
          d.currency -= amount;
          // Awaited inside the callback so that a failure here undoes the debit too.
          if (together) await together.write();
        },
        ['UserModel', ...tables],
      );
      if (changed) {
        this.notifyListeners();
        return true;
      }
    }
    // Reached from both refusals: too little gold or no record at first sight, and a balance that
    // fell short inside the transaction.
    void showMessageBar(NOT_ENOUGH_CURRENCY_MESSAGE, 4000);
    return false;
  }

  // ---- consumables, streak, time

  async activateXpBoost(item: { readonly customProperty?: number | null }): Promise<void> {
    const expiration = nowInstant().add({ seconds: XP_BOOST_SECONDS });
    await this.change((d) => {
      d.hasActiveBoost = true;
      // An item without a value still starts a boost, of 0 percent. A boost that is already
      // running is replaced, not extended.
      d.xpBoostEffect = item.customProperty ?? 0;
      d.xpBoostExpiration = expiration;
    });
  }

  async increaseFreeDays(n: number): Promise<number> {
    const user = await this.change((d) => {
      d.freeDays += n;
    });
    // Gives the new total rather than the amount added, and 0 when there is no record.
    return user?.freeDays ?? 0;
  }

  async increaseStreak(): Promise<void> {
    await this.change((d) => {
      d.streak += 1;
    });
  }

  /** The player's wall clock at the completion: server time plus the player's offset, flagged UTC. */
  async updateLastQuestCompletion(serverTime: DateTimeValue): Promise<void> {
    console.log(`serverTime database: ${dateTimeText(serverTime)}`);
    const user = await this.change((d) => {
      // Without an offset the player's wall clock can't be known, so the completion isn't recorded
      // until `initializeTimeZone` has run.
      if (d.timeZoneOffset == null) return false;
      d.lastQuestCompletion = addMinutes(toUtc(serverTime), d.timeZoneOffset);
    });
    if (user) console.log(`Updated lastQuestCompletion to: ${dateTimeText(user.lastQuestCompletion)}`);
  }

  /** Fixes the player's offset once, from the device. */
  async initializeTimeZone(): Promise<void> {
    const offset = deviceOffsetMinutes();
    const now = nowInstant();
    await this.change((d) => {
      // Tested on the draft, so that of two overlapping calls only the first sets the offset.
      // Later travel doesn't move the player's day boundaries.
      if (d.timeZoneOffset != null) return false;
      d.timeZoneOffset = offset;
      d.lastQuestCompletion = addMinutes(toUtc(now), offset);
    });
  }

  async updateLastLogin(): Promise<void> {
    requireDatabase();
    const user = this.currentUser;
    if (!user) return;
    // From here on a failure, a missing offset included, is only logged and the old login time
    // stays. A missing database is reported above, outside the `try`, and does reach the caller.
    try {
      const service = new FireStoreService();
      const offset = user.timeZoneOffset;
      if (offset == null) throw new Error('The player has no time-zone offset');
      // The time is fetched before `commit`, so no transaction is held open during the cloud call.
      const local = await service.getUserLocalTimestamp(offset);
      const changed = await this.commit((d) => {
        d.lastLogin = local;
      });
      if (!changed) return;
      console.log(`Updated last login to: ${dateTimeText(local)}`);
      this.notifyListeners();
    } catch (error) {
      console.log(`Error updating last login: ${errorText(error)}`);
    }
  }

  async updateUserActivity({
    metersRun = 0,
    pushups = 0,
    situps = 0,
  }: { metersRun?: number; pushups?: number; situps?: number } = {}): Promise<void> {
    await this.change((d) => {
      // Each total stops at zero by itself: 20 push-ups with a change of -30 become 0, and the
      // other two are unaffected.
      d.situpsDone = Math.max(0, d.situpsDone + situps);
      d.pushupsDone = Math.max(0, d.pushupsDone + pushups);
      d.metersRun = Math.max(0, d.metersRun + metersRun);
    });
  }

  // ---- flags and archetype

  async updateClassSelectionShown(): Promise<void> {
    await this.change((d) => {
      d.hasClassSelectionBeenShown = true;
    });
  }

  /**
   * A second name for the same write; it can only set the flag, not clear it.
   */
  changeHasClassSelectionBeenShown(): Promise<void> {
    return this.updateClassSelectionShown();
  }

  async activateAutoCompleteHealthData(): Promise<void> {
    await this.change((d) => {
      d.autoCompleteHealthData = true;
    });
  }

  async deactivateAutoCompleteHealthData(): Promise<void> {
    await this.change((d) => {
      d.autoCompleteHealthData = false;
    });
  }

  async introductionCompleted(): Promise<void> {
    await this.change((d) => {
      d.introductionCompleted = true;
    });
  }

  /**
   * Base values already gained stay as they are. The new archetype counts from the next level-up,
   * where `applyLevelUpChanges` reads it.
   */
  async saveArchetype(archetypeName: string): Promise<void> {
    console.log(`Saving archetype: ${archetypeName}`);
    requireDatabase();
    if (!this.currentUser) {
      console.log('Error: _currentUser is null when trying to save archetype');
      return;
    }
    const user = await this.change((d) => {
      d.chosenArchetype = archetypeName;
    });
    if (user) console.log(user.toString());
  }

  // ---- titles

  async addTitle(titleId: string): Promise<void> {
    console.log(`DEBUG: Adding title: ${titleId}`);
    requireDatabase();
    const current = this.currentUser;
    if (!current) {
      console.log('DEBUG: Cannot add title - current user is null');
      return;
    }
    if (current.ownedTitles.includes(titleId)) {
      console.log(`DEBUG: Title already owned: ${titleId}`);
      return;
    }
    const user = await this.commit((d) => {
      // Repeats the check above on the draft, because another call may have added the same title
      // in the meantime.
      if (d.ownedTitles.includes(titleId)) return false;
      // Assigns a new array, so a caller still holding the earlier list doesn't see it change.
      d.ownedTitles = [...d.ownedTitles, titleId];
    });
    if (!user) return;
    console.log(`DEBUG: Title added. Current titles: [${user.ownedTitles.join(', ')}]`);
    this.notifyListeners();
  }

  /** An owned title, or none to show no title. */
  async setActiveTitle(titleId: string | null): Promise<void> {
    console.log(`DEBUG: Setting active title to: ${titleId}`);
    requireDatabase();
    const current = this.currentUser;
    if (!current) {
      console.log('DEBUG: Current user is null');
      return;
    }
    // `null` skips the ownership test, since taking the title off is always allowed.
    if (titleId != null && !current.ownedTitles.includes(titleId)) {
      console.log('DEBUG: Invalid title ID or title not owned');
      return;
    }
    const user = await this.commit((d) => {
      d.activeTitle = titleId;
    });
    if (!user) return;
    console.log(`DEBUG: Title updated. New active title: ${titleId}`);
    this.notifyListeners();
  }

  // ---- equipment

  /** Wears the piece, taking off whatever is worn in its slot. */
  async equipItem(item: Equipable): Promise<void> {
    await this.changeEquipment(item, (d) => d.equipItem(item));
  }

  async unequipItem(item: Equipable): Promise<void> {
    await this.changeEquipment(item, (d) => d.unequipItem(item));
  }

  async removeItemFromInventory(item: Equipable): Promise<void> {
    requireDatabase();
    await this.serial(async () => {
      // Read inside the serial step, so it is the record held when the work runs, not when the
      // call was made. Unlike most methods here, a missing record throws.
      const user = this.currentUser;
      if (!user) throw new Error('Current user not found');
      await new ShopService().removeItemFromInventory(user, item);
    });
    this.notifyListeners();
  }

  // ---- rank

  /** Sets the rank from the requirements met, and pushes a changed letter to the cloud copy. */
  async refreshRank(): Promise<void> {
    requireDatabase();
    if (!this.currentUser) return;
    let met = 0;
    // The checks are asynchronous and may ask the health service, so they are finished before the
    // transaction begins. None met gives E, one gives D.
    for (const requirement of rankRequirements()) {
      if (await requirement.check()) met++;
    }
    const rank = Rank.forCount(met);
    const user = await this.commit((d) => {
      // Comparing parsed ranks treats an unreadable letter as E, so such a row isn't rewritten
      // while the rank is E.
      if (Rank.fromString(d.rank) === rank) return false;
      d.rank = rank;
    });
    if (!user) return;
    // Comes after the local save. If it throws, the new letter stays in the local record, the
    // error reaches the caller and listeners aren't notified.
    await new FireStoreService().updateUserRank(rank);
    this.notifyListeners();
  }

  /**
   * The shared path of every experience award. Gold, experience and levels change in one commit,
   * so no partial award is stored.
   */
  private async awardExperience(xp: number, currency: number): Promise<void> {
    const now = nowInstant();
    const user = await this.commit((d) => {
      d.currency += currency;
      const oldLevel = d.level;
      // The end is tested here too, because the flag stays set until the next load cleans it up.
      // At the exact moment of expiry the boost no longer counts.
      const boosted = d.hasActiveBoost && d.xpBoostExpiration !== null && isBefore(now, d.xpBoostExpiration);
      d.exp += boosted ? boostedExperience(xp, d.xpBoostEffect) : xp;
      const newLevel = calculateLevel(d.exp);
      // The level only rises. After a loss the player regains the old level without a second set
      // of gains, since the stored level never fell.
      if (newLevel > oldLevel) {
        // One set of gains for each level passed: from 2 to 5 the loop runs for 3, 4 and 5.
        for (let level = oldLevel + 1; level <= newLevel; level++) applyLevelUpChanges(d);
        d.level = newLevel;
      }
    });
    if (!user) return;
    // The stats derive from the base values just raised, so they are updated before listeners read
    // them.
    await this.updateUserStats();
    this.notifyListeners();
  }

  private async cleanupExpiredBoosts(): Promise<void> {
    const now = nowInstant();
    const user = await this.change((d) => {
      // An active boost with no end time is left as it is; `awardExperience` gives it no effect
      // either.
      if (!d.hasActiveBoost || d.xpBoostExpiration === null || !isBefore(d.xpBoostExpiration, now)) return false;
      d.hasActiveBoost = false;
      d.xpBoostEffect = 0;
      d.xpBoostExpiration = null;
    });
    if (user) console.log('Cleaned up expired XP boost');
  }
}

/** One level's growth of the base combat values, by the archetype chosen at that moment. */
function applyLevelUpChanges(user: UserModel): void {
  // Fighter gains 6 base HP a level, the default record 5. Only the draft passed in is edited, so
  // the calling commit does the saving.
  const gains = levelUpGains(user.chosenArchetype);
  user.baseHP += gains.baseHP;
  user.baseAttack += gains.baseAttack;
  user.baseDefense += gains.baseDefense;
  user.baseSpeed += gains.baseSpeed;
}
