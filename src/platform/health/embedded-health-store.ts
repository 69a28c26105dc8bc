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
  }

  revoke(types: readonly HealthDataType[]): void {
    for (const type of types) this.granted.delete(type);
  }

  setActivityRecognition(state: PermissionState): void {
    this.activityRecognition = state;
  }

  /** Adds a record; an exact copy of one already held is dropped, as the store does. */
  addRecord(record: HealthRecord): void {
    if (!(ms(record.end) > ms(record.start))) throw new RangeError('A health record must end after it starts');
    if (!Number.isFinite(record.value) || record.value < 0) throw new RangeError(`Not a reading: ${record.value}`);
    const duplicate = this.records.some(
      (r) =>
        r.type === record.type &&
        r.source === record.source &&
        r.value === record.value &&
        ms(r.start) === ms(record.start) &&
        ms(r.end) === ms(record.end),
    );
    if (!duplicate) this.records.push({ ...record });
  }

  /** Every record held, raw (overlaps included). */
  get allRecords(): readonly HealthRecord[] {
    return this.records;
  }

  clear(): void {
    this.records.length = 0;
  }

  /** Back to a switched-off store with nothing granted and nothing recorded. */
  reset(): void {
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
    return types.every((t) => this.granted.has(t));
  }

  async requestAuthorization(types: readonly HealthDataType[]): Promise<boolean> {
    this.requireOn();
    if (this.promptAnswer === 'grant') this.grant(types);
    return types.every((t) => this.granted.has(t));
  }

  async aggregate(type: HealthDataType, start: Temporal.Instant, end: Temporal.Instant): Promise<number | null> {
    this.requireOn();
    if (!this.granted.has(type)) throw new Error(`Read permission for ${type} not granted`);
    const from = ms(start);
    const to = ms(end);
    const inside = this.records.filter((r) => r.type === type && ms(r.start) < to && ms(r.end) > from);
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
      const winner = this.rankedSources(covering)[0];
      for (const r of covering) {
        if (r.source === winner) total += (r.value * (b - a)) / (ms(r.end) - ms(r.start));
      }
    }
    // Counts are whole, as the store reports them; energy keeps its fraction.
    return type === 'steps' ? Math.round(total) : total;
  }

  async activityRecognitionStatus(): Promise<PermissionState> {
    return this.activityRecognition;
  }

  async requestActivityRecognition(): Promise<PermissionState> {
    if (this.activityRecognition !== 'granted') {
      this.activityRecognition = this.promptAnswer === 'grant' ? 'granted' : 'denied';
    }
    return this.activityRecognition;
  }

  private requireOn(): void {
    if (!this.on) throw new Error(NOT_AVAILABLE);
  }

  private rankedSources(records: readonly HealthRecord[]): string[] {
    const firstSeen = (source: string) => this.records.findIndex((r) => r.source === source);
    const rank = (source: string) => {
      const listed = this.priority.indexOf(source);
      return listed >= 0 ? listed : this.priority.length + firstSeen(source);
    };
    return [...new Set(records.map((r) => r.source))].sort((a, b) => rank(a) - rank(b));
  }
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
        /** Records steps (or kcal) over the last `minutes` minutes. */
        add(type: HealthDataType, value: number, minutes = 30, source = 'web-player') {
          const end = nowInstant();
          shared!.addRecord({ type, source, value, start: end.subtract({ minutes }), end });
        },
      };
    }
  }
  return shared;
}
