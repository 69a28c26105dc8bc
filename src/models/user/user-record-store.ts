import { DatabaseService, errorText } from '../../services/crud/database-service';
import { ChangeNotifier } from '../../utilities/change-notifier';
import { getClock, nowInstant, type TimerHandle } from '../../utilities/clock';
import { equipablesWornBy, type Equipable } from '../equipable/equipable';
import type { DateTimeValue } from './date-time';
import { refillStep } from './energy-rules';
import { mapText, USER_RECORD_ID, UserModel, userTable } from './user-model';
import { UserStats } from './user-stats';

export type CollectionTable =
  'UserModel' | 'Equipable' | 'Stat' | 'DungeonRun' | 'Item' | 'ChallengePayout' | 'ChallengeRequest';

/** Rows written in the same transaction as a debit (a bought item's claimed copy); may await only the database. */
export interface WrittenWithDebit {
  tables: readonly CollectionTable[];
  write: () => Promise<unknown>;
}

/** An edit of the copy; it runs inside the write and may await only the database. False skips the write. */
export type Edit = (draft: UserModel) => boolean | void | Promise<boolean | void>;

/** Store operations fail before the local database is open, record or not. */
export function requireDatabase(): void {
  void DatabaseService.database;
}

/**
 * The observable store over the player record, and what follows from it (combat stats, attribute
 * values, the energy catch-up). Every change is made on a copy of the record, written in one
 * transaction, and only then becomes `currentUser` and is announced, so a failed write leaves
 * memory and storage as they were. Changes run one after another, so two of them can't each
 * start from the same old record and lose the other's change.
 */
export abstract class UserRecordStore extends ChangeNotifier {
  currentUser: UserModel | null = null;
  /** Combat stats as last recomputed. */
  userStats: UserStats | null = null;
  /** Attribute values by name. */
  readonly attributeCache = new Map<string, number>();
  countdownTimer: TimerHandle | null = null;

  private queue: Promise<unknown> = Promise.resolve();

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

  protected async updateUserStats(): Promise<void> {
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

  protected serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Edits a copy of the record inside one write transaction and stores it; after the commit the
   * copy becomes `currentUser`. Yields the new record, or null when there was no record or the
   * edit skipped the write.
   */
  protected commit(edit: Edit, tables: CollectionTable[] = ['UserModel']): Promise<UserModel | null> {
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
  protected async change(edit: Edit): Promise<UserModel | null> {
    const user = await this.commit(edit);
    if (user) this.notifyListeners();
    return user;
  }

  protected async changeEquipment(item: Equipable, edit: (draft: UserModel) => void): Promise<void> {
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
}
