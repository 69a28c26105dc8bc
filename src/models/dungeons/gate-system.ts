import { ChangeNotifier } from '../../utilities/change-notifier';
import { nowInstant, Temporal } from '../../utilities/clock';
import { dateTimeFromStored, isBefore, toInstant, type DateTimeValue } from '../user/date-time';
import { Gate, gateTable, type GateRow } from './dungeon-models';

export { Gate, type GateRow } from './dungeon-models';

export const NO_GATES_REPORT = 'No gates are currently scheduled.';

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
      console.log(`Active gate: ${g.name}, ID: ${g.id}, Open: ${g.openTime.toString()}, Close: ${g.closeTime.toString()}`);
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
