import { errorText } from '../../services/crud/database-service';
import { ChangeNotifier, type Listener } from '../../utilities/change-notifier';
import { getClock, nowInstant, type Temporal, type TimerHandle } from '../../utilities/clock';
import { dateTimeText, type DateTimeValue } from './date-time';
import {
  clampEnergy,
  MAX_ENERGY,
  REFILL_AMOUNT,
  REFILL_CHECK_PERIOD_MS,
  REFILL_INTERVAL_MINUTES,
  refillStep,
  timeUntilFullPool,
  timeUntilNextStep,
} from './energy-rules';
import type { UserDatabase } from './user-database';

/**
 * The energy pool shared by the home screen and the dungeons. Inert until the home view binds it
 * to the player store; from then on its values are the truth and each save copies them onto the
 * player record, so they survive restarts and offline time.
 */
export class EnergyProvider extends ChangeNotifier {
  private energy = 0;
  private refillTime: DateTimeValue | null = null;
  private initialized = false;
  private store: UserDatabase | null = null;
  private refillTimer: TimerHandle | null = null;
  private readonly ownListeners = new Set<Listener>();
  /** The record's two energy fields as this pool last loaded or saved them. */
  private synced: { energy: number; refillTime: DateTimeValue } | null = null;
  /** Own saves under way; the changes they announce are this pool's own. */
  private savesUnderWay = 0;
  /** Follows changes of the record made elsewhere (an administrator's override, the root-page catch-up). */
  private readonly onRecordChange = () => this.adoptRecordChange();

  get currentEnergy(): number {
    return this.energy;
  }

  /** Start of the current refill interval. */
  get lastRefillTime(): DateTimeValue | null {
    return this.refillTime;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  get userDatabase(): UserDatabase | null {
    return this.store;
  }

  get maxEnergy(): number {
    console.log(`Current energy cap: ${MAX_ENERGY}`);
    return MAX_ENERGY;
  }

  get timeUntilNextRefill(): Temporal.Duration {
    return timeUntilNextStep(this.refillTime, nowInstant());
  }

  get timeUntilFull(): Temporal.Duration {
    return timeUntilFullPool(this.energy);
  }

  /** Binds the player store and reloads from its record; again at every app open. */
  async initialize(userDatabase: UserDatabase): Promise<void> {
    console.log('Initializing EnergyProvider with UserDatabase');
    this.store?.removeListener(this.onRecordChange);
    this.store = userDatabase;
    userDatabase.addListener(this.onRecordChange);
    if (!userDatabase.currentUser) await userDatabase.fetchCurrentUser();
    this.loadEnergyFromDatabase();
    this.energy = clampEnergy(this.energy);
    this.initialized = true;
    this.startRefillTimer();
    this.notifyListeners();
  }

  /** Spends energy; false, with nothing changed, when the pool holds less than the amount. */
  async useEnergy(amount: number): Promise<boolean> {
    if (!this.initialized) {
      console.log('Attempting to use energy before initialization');
      this.loadEnergyFromDatabase();
    }
    console.log(`Attempting to use ${amount} energy. Current energy: ${this.energy}`);
    if (this.energy < amount) {
      console.log('Failed to use energy: insufficient energy');
      return false;
    }
    this.energy -= amount;
    // A spend restarts the interval.
    this.refillTime = nowInstant();
    await this.saveEnergyToDatabase();
    this.notifyListeners();
    console.log(`Successfully used ${amount} energy. New energy: ${this.energy}`);
    return true;
  }

  /**
   * Gives back a spend that led nowhere (a dungeon that failed to start): the energy returns, within
   * the cap, and the refill interval is the one the spend replaced, so the refill clock is not reset.
   */
  async undoUseEnergy(amount: number, refillTimeBefore: DateTimeValue | null): Promise<void> {
    console.log(`Giving back ${amount} energy`);
    this.energy = clampEnergy(this.energy + amount);
    if (refillTimeBefore !== null) this.refillTime = refillTimeBefore;
    await this.saveEnergyToDatabase();
    this.notifyListeners();
  }

  /** Sets the pool, within 0..150, and restarts the refill interval. */
  async setEnergy(value: number): Promise<void> {
    console.log(`Setting energy to ${value}`);
    this.energy = clampEnergy(value);
    this.refillTime = nowInstant();
    await this.saveEnergyToDatabase();
    this.notifyListeners();
  }

  override addListener(listener: Listener): void {
    this.ownListeners.add(listener);
    super.addListener(listener);
  }

  override removeListener(listener: Listener): void {
    this.ownListeners.delete(listener);
    super.removeListener(listener);
  }

  dispose(): void {
    console.log('Disposing energy provider');
    this.stopRefillTimer();
    this.store?.removeListener(this.onRecordChange);
    for (const listener of [...this.ownListeners]) this.removeListener(listener);
  }

  private loadEnergyFromDatabase(): void {
    const user = this.store?.currentUser ?? null;
    if (!user) {
      console.log('Failed to load energy: current user is null');
      return;
    }
    this.energy = user.energy;
    this.refillTime = user.lastEnergyRefillTime;
    this.synced = { energy: user.energy, refillTime: user.lastEnergyRefillTime };
    console.log(`Loaded energy from database: ${this.energy}, ${dateTimeText(this.refillTime)}`);
    this.notifyListeners();
  }

  /**
   * The record's energy changed, and not by this pool's own save: the new values win, so a later
   * refill or spend never writes the old ones back over them.
   */
  private adoptRecordChange(): void {
    const user = this.store?.currentUser;
    if (!user || !this.initialized || !this.synced || this.savesUnderWay > 0) return;
    if (user.energy === this.synced.energy && user.lastEnergyRefillTime === this.synced.refillTime) return;
    this.energy = clampEnergy(user.energy);
    this.refillTime = user.lastEnergyRefillTime;
    this.synced = { energy: user.energy, refillTime: user.lastEnergyRefillTime };
    this.notifyListeners();
  }

  private async saveEnergyToDatabase(): Promise<void> {
    const store = this.store;
    if (!store || !store.currentUser || !this.initialized) {
      console.log('Failed to save energy: user is null or provider not initialized');
      return;
    }
    const refillTime = this.refillTime ?? nowInstant();
    const saved = { energy: this.energy, refillTime };
    this.savesUnderWay++;
    try {
      await store.saveEnergy(saved.energy, saved.refillTime);
      this.synced = saved;
      console.log(`Saved energy to database: ${this.energy}, ${dateTimeText(refillTime)}`);
    } catch (error) {
      console.log(`Error saving energy to database: ${errorText(error)}`);
    } finally {
      this.savesUnderWay--;
    }
  }

  private startRefillTimer(): void {
    console.log(`Starting refill timer with interval: ${REFILL_INTERVAL_MINUTES} minutes`);
    this.stopRefillTimer();
    this.refillTimer = getClock().setInterval(() => void this.checkAndRefillEnergy(), REFILL_CHECK_PERIOD_MS);
  }

  private stopRefillTimer(): void {
    if (this.refillTimer === null) return;
    getClock().clearInterval(this.refillTimer);
    this.refillTimer = null;
  }

  private async checkAndRefillEnergy(): Promise<void> {
    if (this.refillTime === null || !this.initialized) return;
    const step = refillStep(this.energy, this.refillTime, nowInstant());
    if (!step) return;
    console.log(`Refilling energy: Current: ${this.energy}, Adding: ${step.intervals * REFILL_AMOUNT}`);
    this.energy = step.energy;
    this.refillTime = step.lastRefillTime;
    await this.saveEnergyToDatabase();
    this.notifyListeners();
  }
}
