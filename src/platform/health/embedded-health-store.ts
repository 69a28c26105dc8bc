import { nowInstant } from '../../utilities/clock';
import type { Temporal } from '../../utilities/temporal';
import type { HealthDataType, HealthStorePort, PermissionState } from './index';

/** One recorded reading: what a source app wrote for a stretch of time. */
export interface HealthRecord {
  readonly type: HealthDataType;
  /** The app that wrote it, such as "com.example.watch". */
  readonly source: string;
  readonly start: Temporal.Instant;
  readonly end: Temporal.Instant;
  readonly value: number;
}

const NOT_AVAILABLE = 'No health store on this device: the embedded health store is switched off';

/** What the store has been granted, as a keeper holds it across restarts. */
export interface KeptPermissions {
  readonly granted: readonly HealthDataType[];
  readonly activityRecognition: PermissionState;
}

/**
 * Where a store keeps its readings and permissions beyond the page: the readings in the local
 * database of the player signed in (each account its own, as each phone has its own Health
 * Connect), the permissions with the installation, as an app's permissions are.
 */
export interface HealthStoreKeeper {
  loadRecords(): Promise<HealthRecord[]>;
  /** Stores one record; an exact copy of one already kept is not stored twice. */
  saveRecord(record: HealthRecord): Promise<void>;
  loadPermissions(): Promise<KeptPermissions | null>;
  savePermissions(permissions: KeptPermissions): Promise<void>;
  /** Forgets every record kept. */
  clearRecords(): Promise<void>;
}

const ms = (t: Temporal.Instant) => t.epochMilliseconds;

/**
 * A health store held in memory, for tests and for players of the web build. It reports itself
 * unavailable until switched on; permissions and the activity-recognition prompt answer as set.
 * Like Health Connect, its totals count each stretch of time once: where sources overlap, only the
 * highest-priority source counts there (the priority list first, then sources in the order first
 * seen), and a record that is only partly inside a stretch counts in proportion to its length.
 */
export class EmbeddedHealthStore implements HealthStorePort {
  readonly kind = 'embedded' as const;
  /** What a permission prompt answers. */
  promptAnswer: 'grant' | 'deny' = 'grant';

  private on = false;
  private readonly granted = new Set<HealthDataType>();
  private activityRecognition: PermissionState = 'prompt';
  private readonly records: HealthRecord[] = [];
  private priority: string[] = [];
  private keeper: HealthStoreKeeper | null = null;
  /** Records given to the keeper that it has not taken yet (its database may not be open yet). */
  private unsaved: HealthRecord[] = [];
  private restored: Promise<void> = Promise.resolve();
  private saving: Promise<void> = Promise.resolve();

  /**
   * From now on the records and permissions live in the keeper: records already held move there,
   * and permissions granted before are added to those it kept.
   */
  keepIn(keeper: HealthStoreKeeper): void {
    if (this.keeper === keeper) return;
    this.keeper = keeper;
    this.unsaved.push(...this.records.splice(0));
    this.restored = keeper.loadPermissions().then(
      (kept) => {
        const before = this.granted.size > 0 || this.activityRecognition !== 'prompt';
        for (const type of kept?.granted ?? []) this.granted.add(type);
        if (kept && kept.activityRecognition !== 'prompt' && this.activityRecognition !== 'granted') {
          this.activityRecognition = kept.activityRecognition;
        }
        if (before) this.keepPermissions();
      },
      (error: unknown) => console.log(`Health store: the kept permissions could not be read (${String(error)})`),
    );
  }

  get isSwitchedOn(): boolean {
    return this.on;
  }

  switchOn(): void {
    this.on = true;
  }

  switchOff(): void {
    this.on = false;
  }

  /** Sources in the order they win where they overlap. */
  setSourcePriority(sources: readonly string[]): void {
    this.priority = [...sources];
  }

  grant(types: readonly HealthDataType[]): void {
    for (const type of types) this.granted.add(type);
    this.keepPermissions();
  }

  revoke(types: readonly HealthDataType[]): void {
    for (const type of types) this.granted.delete(type);
    this.keepPermissions();
  }

  setActivityRecognition(state: PermissionState): void {
    this.activityRecognition = state;
    this.keepPermissions();
  }

  /** Adds a record; an exact copy of one already held is dropped, as the store does. */
  addRecord(record: HealthRecord): void {
    if (!(ms(record.end) > ms(record.start))) throw new RangeError('A health record must end after it starts');
    if (!Number.isFinite(record.value) || record.value < 0) throw new RangeError(`Not a reading: ${record.value}`);
    const held = this.keeper ? this.unsaved : this.records;
    if (!held.some((r) => sameRecord(r, record))) held.push({ ...record });
    if (this.keeper) void this.saveUnsaved();
  }

  /** Settles once the keeper has taken every record given so far (or could not, for now). */
  whenKept(): Promise<void> {
    return this.saveUnsaved();
  }

  /** Every record held in memory, raw (overlaps included); with a keeper, those it has not taken yet. */
  get allRecords(): readonly HealthRecord[] {
    return this.keeper ? this.unsaved : this.records;
  }

  /** Forgets every record, the kept ones too. */
  async clear(): Promise<void> {
    this.records.length = 0;
    this.unsaved = [];
    const keeper = this.keeper;
    if (!keeper) return;
    await this.saving;
    await keeper.clearRecords();
  }

  /** Back to a switched-off store with nothing granted and nothing recorded. */
  reset(): void {
    this.keeper = null;
    this.unsaved = [];
    this.restored = Promise.resolve();
    this.saving = Promise.resolve();
    this.on = false;
    this.granted.clear();
    this.activityRecognition = 'prompt';
    this.records.length = 0;
    this.priority = [];
    this.promptAnswer = 'grant';
  }

  // ---- the port

  async configure(): Promise<void> {
    this.requireOn();
  }

  async hasPermissions(types: readonly HealthDataType[]): Promise<boolean | null> {
    this.requireOn();
    await this.restored;
    return types.every((t) => this.granted.has(t));
  }

  async requestAuthorization(types: readonly HealthDataType[]): Promise<boolean> {
    this.requireOn();
    await this.restored;
    if (this.promptAnswer === 'grant') this.grant(types);
    return types.every((t) => this.granted.has(t));
  }

  async aggregate(type: HealthDataType, start: Temporal.Instant, end: Temporal.Instant): Promise<number | null> {
    this.requireOn();
    await this.restored;
    if (!this.granted.has(type)) throw new Error(`Read permission for ${type} not granted`);
    const from = ms(start);
    const to = ms(end);
    const all = await this.heldRecords();
    const inside = all.filter((r) => r.type === type && ms(r.start) < to && ms(r.end) > from);
    if (inside.length === 0) return null;
    const cuts = new Set<number>([from, to]);
    for (const r of inside) {
      if (ms(r.start) > from) cuts.add(ms(r.start));
      if (ms(r.end) < to) cuts.add(ms(r.end));
    }
    const points = [...cuts].sort((a, b) => a - b);
    let total = 0;
    for (let i = 0; i + 1 < points.length; i++) {
      const a = points[i]!;
      const b = points[i + 1]!;
      const covering = inside.filter((r) => ms(r.start) <= a && ms(r.end) >= b);
      if (covering.length === 0) continue;
      const winner = this.rankedSources(covering, all)[0];
      for (const r of covering) {
        if (r.source === winner) total += (r.value * (b - a)) / (ms(r.end) - ms(r.start));
      }
    }
    // Counts are whole, as the store reports them; energy keeps its fraction.
    return type === 'steps' ? Math.round(total) : total;
  }

  async activityRecognitionStatus(): Promise<PermissionState> {
    await this.restored;
    return this.activityRecognition;
  }

  async requestActivityRecognition(): Promise<PermissionState> {
    await this.restored;
    if (this.activityRecognition !== 'granted') {
      this.setActivityRecognition(this.promptAnswer === 'grant' ? 'granted' : 'denied');
    }
    return this.activityRecognition;
  }

  private requireOn(): void {
    if (!this.on) throw new Error(NOT_AVAILABLE);
  }

  /** The records to count: the keeper's (after handing it what it has not taken) and any it could not take. */
  private async heldRecords(): Promise<readonly HealthRecord[]> {
    if (!this.keeper) return this.records;
    await this.saveUnsaved();
    const kept = await this.keeper.loadRecords();
    return [...kept, ...this.unsaved.filter((r) => !kept.some((k) => sameRecord(k, r)))];
  }

  /** Hands the keeper the records it has not taken, one save at a time; those it refuses stay for the next try. */
  private saveUnsaved(): Promise<void> {
    const keeper = this.keeper;
    if (!keeper) return Promise.resolve();
    this.saving = this.saving.then(async () => {
      for (const record of [...this.unsaved]) {
        try {
          await keeper.saveRecord(record);
          this.unsaved = this.unsaved.filter((r) => r !== record);
        } catch (error) {
          console.log(`Health store: a reading could not be stored yet (${String(error)})`);
          return;
        }
      }
    });
    return this.saving;
  }

  private keepPermissions(): void {
    const keeper = this.keeper;
    if (!keeper) return;
    const permissions: KeptPermissions = { granted: [...this.granted], activityRecognition: this.activityRecognition };
    keeper
      .savePermissions(permissions)
      .catch((error: unknown) => console.log(`Health store: the permissions could not be kept (${String(error)})`));
  }

  private rankedSources(records: readonly HealthRecord[], all: readonly HealthRecord[]): string[] {
    const firstSeen = (source: string) => all.findIndex((r) => r.source === source);
    const rank = (source: string) => {
      const listed = this.priority.indexOf(source);
      return listed >= 0 ? listed : this.priority.length + firstSeen(source);
    };
    return [...new Set(records.map((r) => r.source))].sort((a, b) => rank(a) - rank(b));
  }
}

function sameRecord(a: HealthRecord, b: HealthRecord): boolean {
  return (
    a.type === b.type &&
    a.source === b.source &&
    a.value === b.value &&
    ms(a.start) === ms(b.start) &&
    ms(a.end) === ms(b.end)
  );
}

let shared: EmbeddedHealthStore | null = null;

/** The one embedded store of this page; a web player can reach it from the console as `korvalenHealth`. */
export function embeddedHealthStore(): EmbeddedHealthStore {
  if (!shared) {
    shared = new EmbeddedHealthStore();
    if (typeof window !== 'undefined') {
      (window as unknown as { korvalenHealth?: unknown }).korvalenHealth = {
        store: shared,
        /** Switches the store on with every permission, for trying the web build. */
        connect() {
          shared!.switchOn();
          shared!.grant(['steps', 'activeEnergyBurned', 'totalCaloriesBurned']);
          shared!.setActivityRecognition('granted');
        },
        /** Records steps (or kcal) over the last `minutes` minutes; settles once the reading is stored. */
        add(type: HealthDataType, value: number, minutes = 30, source = 'web-player'): Promise<void> {
          const end = nowInstant();
          shared!.addRecord({ type, source, value, start: end.subtract({ minutes }), end });
          return shared!.whenKept();
        },
      };
    }
  }
  return shared;
}
