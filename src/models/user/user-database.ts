import { DatabaseService, errorText } from '../../services/crud/database-service';
import { FireStoreService } from '../../services/crud/fire-store-service';
import { HealthService } from '../../services/health-service';
import { ShopService } from '../equipable/shop-service';
import { ChangeNotifier } from '../../utilities/change-notifier';
import { getClock, nowInstant, type TimerHandle } from '../../utilities/clock';
import { showMessageBar } from '../../utilities/message-bar';
import { equipablesWornBy, type Equipable } from '../equipable/equipable';
import { addMinutes, dateTimeText, deviceOffsetMinutes, isBefore, toUtc, type DateTimeValue } from './date-time';
import { refillStep } from './energy-rules';
import { boostedExperience, calculateLevel, levelUpGains } from './level-table';
import { Rank, type RankRequirement } from './rank';
import { mapText, USER_RECORD_ID, UserModel, userTable } from './user-model';
import { UserStats } from './user-stats';

export const NOT_ENOUGH_CURRENCY_MESSAGE = "You don't have enough currency";

const XP_BOOST_SECONDS = 86_400;

export type CollectionTable =
  | 'UserModel'
  | 'Equipable'
  | 'Stat'
  | 'DungeonRun'
  | 'Item'
  | 'ChallengePayout'
  | 'ChallengeRequest';

/** Rows written in the same transaction as a debit (a bought item's claimed copy); may await only the database. */
export interface WrittenWithDebit {
  tables: readonly CollectionTable[];
  write: () => Promise<unknown>;
}

/** An edit of the copy; it runs inside the write and may await only the database. False skips the write. */
type Edit = (draft: UserModel) => boolean | void | Promise<boolean | void>;

/** Store operations fail before the local database is open, record or not. */
function requireDatabase(): void {
  void DatabaseService.database;
}

/** What the rank counts; only one requirement exists so far. */
function rankRequirements(): RankRequirement[] {
  return [{ name: 'Health Data Permission', check: () => new HealthService().checkIfUserGavePermission() }];
}

/**
 * The observable store over the player record. Every change is made on a copy of the record,
 * written in one transaction, and only then becomes `currentUser` and is announced, so a failed
 * write leaves memory and storage as they were. Changes run one after another, so two of them
 * can't each start from the same old record and lose the other's change.
 */
export class UserDatabase extends ChangeNotifier {
  currentUser: UserModel | null = null;
  /** Combat stats as last recomputed. */
  userStats: UserStats | null = null;
  /** Attribute values by name. */
  readonly attributeCache = new Map<string, number>();
  countdownTimer: TimerHandle | null = null;

  private queue: Promise<unknown> = Promise.resolve();

  constructor() {
    super();
    this.fetchCurrentUser().catch((error) => console.log(`Error loading user: ${errorText(error)}`));
  }

  // ---- loading and storing

  async fetchCurrentUser(): Promise<void> {
    const user = await this.serial(async () => {
      const loaded = await this.getCurrentUser();
      this.currentUser = loaded;
      return loaded;
    });
    if (!user) return;
    await this.cleanupExpiredBoosts();
    await this.refreshAttributeCache();
    console.log(`Fetched user with energy: ${this.currentUser?.energy}`);
    await this.updateUserStats();
    this.notifyListeners();
  }

  /** Reads the record from the local database each time; `currentUser` is left alone. */
  async getCurrentUser(): Promise<UserModel | null> {
    const row = await userTable().get(USER_RECORD_ID);
    return row ? UserModel.fromRow(row) : null;
  }

  async getUserProfile(uid: string): Promise<UserModel | null> {
    const row = await userTable()
      .filter((r) => r.uid === uid)
      .first();
    return row ? UserModel.fromRow(row) : null;
  }

  /** Stores a whole record as the player record and makes it `currentUser`. */
  async updateUser(user: UserModel): Promise<void> {
    const db = DatabaseService.database;
    await this.serial(async () => {
      const stored = user.clone();
      stored.id = USER_RECORD_ID;
      await db.transaction('rw', ['UserModel'], () => UserModel.put(stored));
      user.id = USER_RECORD_ID;
      this.currentUser = user;
    });
    this.notifyListeners();
  }

  saveUserProfile(user: UserModel): Promise<void> {
    return this.updateUser(user);
  }

  // ---- experience and gold

  calculateLevel(exp: number): number {
    return calculateLevel(exp);
  }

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
    if (user && user.currency >= amount) {
      const tables = together ? together.tables.filter((t) => t !== 'UserModel') : [];
      const changed = await this.commit(
        async (d) => {
          if (d.currency < amount) return false;
          d.currency -= amount;
          if (together) await together.write();
        },
        ['UserModel', ...tables],
      );
      if (changed) {
        this.notifyListeners();
        return true;
      }
    }
    void showMessageBar(NOT_ENOUGH_CURRENCY_MESSAGE, 4000);
    return false;
  }

  // ---- consumables, streak, time

  async activateXpBoost(item: { readonly customProperty?: number | null }): Promise<void> {
    const expiration = nowInstant().add({ seconds: XP_BOOST_SECONDS });
    await this.change((d) => {
      d.hasActiveBoost = true;
      d.xpBoostEffect = item.customProperty ?? 0;
      d.xpBoostExpiration = expiration;
    });
  }

  async increaseFreeDays(n: number): Promise<number> {
    const user = await this.change((d) => {
      d.freeDays += n;
    });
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
      if (d.timeZoneOffset != null) return false;
      d.timeZoneOffset = offset;
      d.lastQuestCompletion = addMinutes(toUtc(now), offset);
    });
  }

  async updateLastLogin(): Promise<void> {
    requireDatabase();
    const user = this.currentUser;
    if (!user) return;
    try {
      const service = new FireStoreService();
      const offset = user.timeZoneOffset;
      if (offset == null) throw new Error('The player has no time-zone offset');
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
      if (d.ownedTitles.includes(titleId)) return false;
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
    for (const requirement of rankRequirements()) {
      if (await requirement.check()) met++;
    }
    const rank = Rank.forCount(met);
    const user = await this.commit((d) => {
      if (Rank.fromString(d.rank) === rank) return false;
      d.rank = rank;
    });
    if (!user) return;
    await new FireStoreService().updateUserRank(rank);
    this.notifyListeners();
  }

  // ---- combat stats

  /** A fresh copy of the combat stats; `userStats` is not touched. */
  async getUserStats(): Promise<UserStats> {
    const user = this.currentUser;
    if (!user) throw new Error('Current user not found');
    return this.computeStats(user);
  }

  /** The sum of one bonus over the pieces the player wears. */
  async calculateTotalBonus(selector: (piece: Equipable) => number): Promise<number> {
    requireDatabase();
    const user = this.currentUser;
    if (!user) return 0;
    const worn = await equipablesWornBy(user.id);
    return worn.reduce((sum, piece) => sum + selector(piece), 0);
  }

  private async updateUserStats(): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    await user.equippedItems.load();
    this.userStats = await this.computeStats(user);
  }

  private async computeStats(user: UserModel): Promise<UserStats> {
    requireDatabase();
    // One read of the worn pieces for all six bonuses, rather than one read per bonus.
    const worn = this.currentUser ? await equipablesWornBy(this.currentUser.id) : [];
    const total = (selector: (piece: Equipable) => number) => worn.reduce((sum, piece) => sum + selector(piece), 0);
    const hp = total((p) => p.hpBonus);
    const attack = total((p) => p.attackBonus);
    const defense = total((p) => p.defenseBonus);
    const speed = total((p) => p.speedBonus);
    const criticalChance = total((p) => p.criticalChanceBonus);
    const criticalDamage = total((p) => p.criticalDamageBonus);
    const maxHP = user.baseHP + hp;
    return new UserStats({
      currentHP: maxHP,
      maxHP,
      attack: user.baseAttack + attack,
      defense: user.baseDefense + defense,
      speed: user.baseSpeed + speed,
      criticalChance: user.baseCriticalChance + criticalChance,
      criticalDamage: user.baseCriticalDamage + criticalDamage,
    });
  }

  // ---- attribute cache

  async refreshAttributeCache(): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    const stats = await user.stats.load();
    this.attributeCache.clear();
    for (const stat of stats) this.attributeCache.set(stat.name, stat.value);
    this.notifyListeners();
    console.log(`Attribute cache refreshed: ${mapText(Object.fromEntries(this.attributeCache))}`);
  }

  updateAttributeCache(name: string, value: number): void {
    this.attributeCache.set(name, value);
    this.notifyListeners();
  }

  /** From the cache, else from the attribute records held in memory (0 when there is none). */
  getAttributeValue(name: string): number {
    const cached = this.attributeCache.get(name);
    if (cached !== undefined) return cached;
    const user = this.currentUser;
    if (!user) return 0.0;
    const value = user.stats.values.find((s) => s.name === name)?.value ?? 0.0;
    this.attributeCache.set(name, value);
    return value;
  }

  // ---- energy

  /**
   * Root-page energy catch-up. It grants by the energy pool's own rule (5 per whole 20 minutes, up
   * to 150), so whichever of the two gets to the record first, the player ends up with the same
   * energy; it never lowers energy. Without a record in memory it does nothing.
   */
  async updateEnergy(): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    console.log(`Current energy before update: ${user.energy}`);
    const now = nowInstant();
    const updated = await this.change((d) => {
      const step = refillStep(d.energy, d.lastEnergyRefillTime, now);
      if (!step) return false;
      d.energy = step.energy;
      d.lastEnergyRefillTime = step.lastRefillTime;
    });
    if (updated) console.log(`Updated energy to: ${updated.energy}`);
    this.startCountdownTimer();
  }

  /** Each second: catch up again once a whole refill step has come due on the record. */
  startCountdownTimer(): void {
    if (this.countdownTimer !== null) getClock().clearInterval(this.countdownTimer);
    this.countdownTimer = getClock().setInterval(() => {
      const user = this.currentUser;
      if (!user || !refillStep(user.energy, user.lastEnergyRefillTime, nowInstant())) return;
      this.updateEnergy().catch((error) => console.log(`Error updating energy: ${errorText(error)}`));
    }, 1000);
  }

  /**
   * Writes the energy pool's two fields onto the record as it is at the write, so a change queued
   * just before (a title, gold) is not overwritten by an older copy.
   */
  async saveEnergy(energy: number, lastEnergyRefillTime: DateTimeValue): Promise<void> {
    requireDatabase();
    if (!this.currentUser) throw new Error('Current user not found');
    await this.change((d) => {
      d.energy = energy;
      d.lastEnergyRefillTime = lastEnergyRefillTime;
    });
  }

  dispose(): void {
    if (this.countdownTimer !== null) {
      getClock().clearInterval(this.countdownTimer);
      this.countdownTimer = null;
    }
  }

  // ---- the write pattern

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Edits a copy of the record inside one write transaction and stores it; after the commit the
   * copy becomes `currentUser`. Yields the new record, or null when there was no record or the
   * edit skipped the write.
   */
  private commit(edit: Edit, tables: CollectionTable[] = ['UserModel']): Promise<UserModel | null> {
    const db = DatabaseService.database;
    return this.serial(async () => {
      const current = this.currentUser;
      if (!current) return null;
      const draft = current.clone();
      let written = false;
      await db.transaction('rw', tables, async () => {
        if ((await edit(draft)) === false) return;
        await UserModel.put(draft);
        written = true;
      });
      if (!written) return null;
      this.currentUser = draft;
      return draft;
    });
  }

  /**
   * A change of the record written in one transaction together with other collections (a chest's
   * new piece beside the debited gold). Queued behind the store's other changes, so the edit sees the
   * record as it is now; throwing from it writes nothing. After the commit the copy becomes
   * `currentUser` and is announced. Yields null without a record.
   */
  async changeTogetherWith(tables: readonly CollectionTable[], edit: Edit): Promise<UserModel | null> {
    requireDatabase();
    const user = await this.commit(edit, ['UserModel', ...tables.filter((t) => t !== 'UserModel')]);
    if (!user) return null;
    // A change of the pieces may have changed what is worn, and so the combat stats.
    if (tables.includes('Equipable')) await this.updateUserStats();
    this.notifyListeners();
    return user;
  }

  /** `commit`, then announce. */
  private async change(edit: Edit): Promise<UserModel | null> {
    const user = await this.commit(edit);
    if (user) this.notifyListeners();
    return user;
  }

  private async awardExperience(xp: number, currency: number): Promise<void> {
    const now = nowInstant();
    const user = await this.commit((d) => {
      d.currency += currency;
      const oldLevel = d.level;
      const boosted = d.hasActiveBoost && d.xpBoostExpiration !== null && isBefore(now, d.xpBoostExpiration);
      d.exp += boosted ? boostedExperience(xp, d.xpBoostEffect) : xp;
      const newLevel = calculateLevel(d.exp);
      if (newLevel > oldLevel) {
        for (let level = oldLevel + 1; level <= newLevel; level++) applyLevelUpChanges(d);
        d.level = newLevel;
      }
    });
    if (!user) return;
    await this.updateUserStats();
    this.notifyListeners();
  }

  private async changeEquipment(item: Equipable, edit: (draft: UserModel) => void): Promise<void> {
    let before: readonly Equipable[] = [];
    const user = await this.commit(
      async (d) => {
        // Work on what is worn now, so a slot never ends up with two pieces.
        before = await d.equippedItems.load();
        edit(d);
        await d.equippedItems.save();
      },
      ['UserModel', 'Equipable'],
    );
    if (!user) return;
    for (const piece of [...before, item]) piece.userId = user.isWearing(piece) ? user.id : null;
    await this.updateUserStats();
    this.notifyListeners();
  }

  private async cleanupExpiredBoosts(): Promise<void> {
    const now = nowInstant();
    const user = await this.change((d) => {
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
  const gains = levelUpGains(user.chosenArchetype);
  user.baseHP += gains.baseHP;
  user.baseAttack += gains.baseAttack;
  user.baseDefense += gains.baseDefense;
  user.baseSpeed += gains.baseSpeed;
}
