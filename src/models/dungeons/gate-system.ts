import { DatabaseService, errorText } from '../../services/crud/database-service';
import { NotificationService } from '../../services/notification/notification-service';
import { ChangeNotifier } from '../../utilities/change-notifier';
import { getClock, nowInstant, Temporal } from '../../utilities/clock';
import { SeededRandom, type Random } from '../../utilities/random';
import {
  calendarFields,
  dateTimeFromStored,
  dateTimeText,
  isBefore,
  toInstant,
  type DateTimeValue,
} from '../user/date-time';
import type { UserModel } from '../user/user-model';
import { Dungeon, DungeonRun, dungeonTable, Gate, gateTable, type GateRow } from './dungeon-models';
import type { DungeonService } from './dungeon-service';

export { Gate, type GateRow } from './dungeon-models';

export const NO_GATES_REPORT = 'No gates are currently scheduled.';
export const GATE_DUNGEON_NOT_FOUND_MESSAGE = 'Dungeon not found for this gate';
export const GATE_REMINDER_TITLE = 'New Gate Opening Soon!';
/** A gate's reminder is its id plus this. */
export const GATE_REMINDER_ID_OFFSET = 1000;

const GATE_WINDOW_HOURS = 3;
const REMINDER_LEAD_SECONDS = 300;
/** Gates are offered for dungeons up to this many levels above the player, and entered up to ENTER_ABOVE. */
const ELIGIBLE_ABOVE = 5;
const ENTER_ABOVE = 3;

/** A moment as the device's wall clock reads it, with milliseconds. */
const localIso = (value: DateTimeValue) => calendarFields(value).toString({ smallestUnit: 'millisecond' });

/** Shuffles in place, uniformly, drawing from the last position down. */
function shuffle<T>(list: T[], random: Random): void {
  for (let i = list.length; i > 1; i--) {
    const pos = random.nextInt(i);
    [list[i - 1], list[pos]] = [list[pos]!, list[i - 1]!];
  }
}

/** A row whose times do not read back is no gate the player can use. */
function gateFromRow(row: GateRow): Gate | null {
  if (row.id === undefined || !dateTimeFromStored(row.openTime) || !dateTimeFromStored(row.closeTime)) return null;
  return Gate.fromRow(row);
}

const wholeMinutes = (from: Temporal.Instant, to: DateTimeValue) =>
  Math.trunc((toInstant(to).epochMilliseconds - from.epochMilliseconds) / 60_000);

/** The scheduler of the day's gates. */
export class GateSystem extends ChangeNotifier {
  /** The stored gates still open or to come at the last reload, by opening time. */
  scheduledGates: Gate[] = [];
  /** Schedulings run one after another, so two at once never make two sets of gates. */
  private scheduling: Promise<void> = Promise.resolve();
  private disposed = false;

  constructor(private readonly random: Random = new SeededRandom()) {
    super();
  }

  /** Creates the day's 3 to 5 gates when none are stored for it; first deletes the closed ones. */
  scheduleGatesForDay(player: UserModel): Promise<void> {
    const run = this.scheduling.then(() => this.scheduleNow(player));
    this.scheduling = run.catch(() => undefined);
    return run;
  }

  private async scheduleNow(player: UserModel): Promise<void> {
    await this.clearExpiredGates();
    try {
      console.log(`Starting scheduleGatesForDay for user: ${player.id}`);
      const now = nowInstant();
      const dayStart = now.toZonedDateTimeISO(getClock().timeZoneId()).startOfDay().toInstant();
      const dayEnd = dayStart.add({ hours: 24 });
      const windowEnd = dayEnd.add({ hours: 24 });
      console.log(`Checking for existing gates from ${localIso(dayStart)} to ${localIso(windowEnd)}`);
      const existing = (await gateTable().toArray())
        .map(gateFromRow)
        .filter((g): g is Gate => g !== null && isBefore(dayStart, g.openTime) && isBefore(g.openTime, windowEnd));
      console.log(`Found ${existing.length} existing gates`);
      if (existing.length > 0) {
        console.log('Existing gates found. No new gates needed.');
        return;
      }

      const eligible = await this.getEligibleDungeons(player);
      console.log(`Found ${eligible.length} eligible dungeons`);
      if (eligible.length === 0) {
        console.log('No eligible dungeons found for the user.');
        return;
      }
      shuffle(eligible, this.random);
      console.log('Shuffled eligible dungeons');
      const count = Math.min(3 + this.random.nextInt(3), eligible.length);
      console.log(`Scheduling ${count} gates`);

      for (let i = 0; i < count; i++) {
        const dungeon = eligible[i]!;
        const openTime = this.generateRandomOpenTime(dayStart);
        const closeTime = openTime.add({ hours: GATE_WINDOW_HOURS });
        console.log(
          `Scheduling gate ${i}: Dungeon: ${dungeon.name}, Open time: ${localIso(openTime)}, Close time: ${localIso(closeTime)}`,
        );
        const gate = new Gate({ name: `Gate to ${dungeon.name}`, dungeonId: dungeon.id!, openTime, closeTime });
        await this.saveGate(gate);
        await this.scheduleNotification(gate, dungeon.name);
      }

      await this.loadScheduledGates();
      this.notifyListeners();
      console.log('Finished scheduling gates');
    } catch (error) {
      console.log(`Error scheduling gates: ${errorText(error)}`);
    }
  }

  private async clearExpiredGates(): Promise<void> {
    const db = DatabaseService.database;
    const now = nowInstant();
    await db.transaction('rw', gateTable(), async () => {
      const rows = await gateTable().toArray();
      const closed = rows.filter((row) => {
        const close = dateTimeFromStored(row.closeTime);
        return row.id !== undefined && close !== null && isBefore(close, now);
      });
      if (closed.length > 0) await gateTable().bulkDelete(closed.map((row) => row.id!));
    });
  }

  /** A quarter hour of the day; one already past moves to the same clock time tomorrow. */
  private generateRandomOpenTime(dayStart: Temporal.Instant): Temporal.Instant {
    const hour = this.random.nextInt(24);
    const quarter = this.random.nextInt(4);
    let open = dayStart.add({ hours: hour, minutes: quarter * 15 });
    if (isBefore(open, nowInstant())) open = open.add({ hours: 24 });
    console.log(`Generated random open time: ${localIso(open)}`);
    return open;
  }

  /** Stores the gate; a stored gate of its name is replaced, and that gate's reminder goes with it. */
  private async saveGate(gate: Gate): Promise<void> {
    const replaced = await gateTable().where('name').equals(gate.name).primaryKeys();
    await Gate.put(gate);
    for (const id of replaced) {
      if (id !== gate.id) await NotificationService.cancel(id + GATE_REMINDER_ID_OFFSET);
    }
  }

  private async scheduleNotification(gate: Gate, dungeonName: string): Promise<void> {
    const remindAt = toInstant(gate.openTime).subtract({ seconds: REMINDER_LEAD_SECONDS });
    const id = gate.id!;
    if (isBefore(nowInstant(), remindAt)) {
      const notificationId = id + GATE_REMINDER_ID_OFFSET;
      console.log(
        `Scheduling notification for gate ${id} with notification ID ${notificationId} at ${localIso(remindAt)}`,
      );
      await NotificationService.scheduleNotification(
        GATE_REMINDER_TITLE,
        `A gate to ${dungeonName} will open in 5 minutes`,
        notificationId,
        remindAt,
      );
      console.log('Notification scheduled successfully');
    } else {
      console.log(`Skipping notification for gate ${id} as scheduled time is in the past`);
    }
  }

  /** Stored dungeons, in stored order, up to five levels above the player. */
  async getEligibleDungeons(player: UserModel): Promise<Dungeon[]> {
    const rows = await dungeonTable().toArray();
    return rows.map((row) => Dungeon.fromRow(row)).filter((d) => d.requiredLevel <= player.level + ELIGIBLE_ABOVE);
  }

  /**
   * A stored gate run of the gate's dungeon; none when the dungeon is more than three levels above
   * the player. The gate stays open for another entry.
   */
  async enterGate(player: UserModel, gate: Gate, dungeonService: DungeonService): Promise<DungeonRun | null> {
    const row = await dungeonTable().get(gate.dungeonId);
    if (!row) throw new Error(GATE_DUNGEON_NOT_FOUND_MESSAGE);
    const dungeon = Dungeon.fromRow(row);
    if (dungeon.requiredLevel > player.level + ENTER_ABOVE) return null;
    const run = await dungeonService.startDungeonRun(dungeon, player, { isFromGate: true });
    await dungeonService.updateDungeonRun(run);
    return run;
  }

  dispose(): void {
    this.disposed = true;
  }

  override notifyListeners(): void {
    if (!this.disposed) super.notifyListeners();
  }

  async loadScheduledGates(): Promise<void> {
    const now = nowInstant();
    const rows = await gateTable().toArray();
    this.scheduledGates = rows
      .map(gateFromRow)
      .filter((gate): gate is Gate => gate !== null && isBefore(now, gate.closeTime))
      .sort((a, b) => Temporal.Instant.compare(toInstant(a.openTime), toInstant(b.openTime)));
    console.log(`Loaded ${this.scheduledGates.length} scheduled gates`);
    this.notifyListeners();
  }

  getActiveGates(): Gate[] {
    const now = nowInstant();
    const active = this.scheduledGates.filter((g) => isBefore(g.openTime, now) && isBefore(now, g.closeTime));
    console.log(`Found ${active.length} active gates`);
    for (const g of active) {
      console.log(
        `Active gate: ${g.name}, ID: ${g.id}, Open: ${dateTimeText(g.openTime)}, Close: ${dateTimeText(g.closeTime)}`,
      );
    }
    return active;
  }

  getUpcomingGates(): Gate[] {
    const now = nowInstant();
    return this.scheduledGates.filter((g) => isBefore(now, g.openTime));
  }

  /** Reloads the stored gates and reports which are open and which are coming; schedules none. */
  async checkScheduledGates(): Promise<string> {
    await this.loadScheduledGates();
    if (this.scheduledGates.length === 0) return NO_GATES_REPORT;
    const now = nowInstant();
    const active = this.getActiveGates();
    const upcoming = this.getUpcomingGates();
    const lines = [
      'Scheduled Gates Report:',
      `Total scheduled gates: ${this.scheduledGates.length}`,
      `Active gates: ${active.length}`,
      `Upcoming gates: ${upcoming.length}`,
      '',
      'Active Gates:',
      ...active.flatMap((g) => [`- ${g.name} (ID: ${g.id})`, `  Closes in: ${wholeMinutes(now, g.closeTime)} minutes`]),
      '',
      'Upcoming Gates:',
      ...upcoming.flatMap((g) => [`- ${g.name} (ID: ${g.id})`, `  Opens in: ${wholeMinutes(now, g.openTime)} minutes`]),
    ];
    const report = lines.map((line) => `${line}\n`).join('');
    console.log(`report: ${report}`);
    return report;
  }
}
