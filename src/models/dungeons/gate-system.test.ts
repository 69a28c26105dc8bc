/*
 * Checks how gates are scheduled, reported and entered, with time, chance and notifications all
 * under the test's control. The start function sets up a fresh database, a fake clock and a
 * recorder for reminders; seed then stores the dungeons, and a scripted random source decides how
 * many gates open and when. The tests compare the stored gates with the recorded reminders, which
 * are tied together by id: the reminder of a gate has the gate's id plus 1000.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  setNotificationsPort,
  type LocalNotification,
  type LocalNotificationsPort,
} from '../../platform/notifications';
import { NotificationService } from '../../services/notification/notification-service';
import { captureLog } from '../../test-support/console';
import { freshDatabase, freshPreferences } from '../../test-support/database';
import { FakeClock } from '../../test-support/fake-clock';
import { wallClock, zoneCases } from '../../test-support/zones';
import { nowInstant, setClock, systemClock, Temporal } from '../../utilities/clock';
import type { Random } from '../../utilities/random';
import { toInstant } from '../user/date-time';
import { UserModel } from '../user/user-model';
import { Dungeon, dungeonRunTable, dungeonTable, Gate, gateTable } from './dungeon-models';
import { DungeonService } from './dungeon-service';
import { GATE_DUNGEON_NOT_FOUND_MESSAGE, GateSystem, NO_GATES_REPORT } from './gate-system';

/** Reminders as the device would hold them. */
class RecordingNotifications implements LocalNotificationsPort {
  readonly kind = 'web' as const;
  /**
   * Keyed by notification id, so scheduling an id again replaces its entry and cancelling removes
   * it. The tests read this map directly.
   */
  readonly scheduled = new Map<number, { notification: LocalNotification; at: Temporal.Instant }>();
  async createChannel() {}
  async setListeners() {}
  async requestPermission() {
    return true;
  }
  async show() {}
  async schedule(notification: LocalNotification, at: Temporal.Instant) {
    this.scheduled.set(notification.id, { notification, at });
  }
  async pending() {
    return [...this.scheduled.values()].map(({ notification, at }) => ({
      id: notification.id,
      title: notification.title,
      body: notification.body,
      at,
    }));
  }
  async cancel(id: number) {
    this.scheduled.delete(id);
  }
}

/** The scripted draws first, then 0 for every further one. */
const scripted = (...values: number[]): Random => ({
  // A value outside the asked range throws, so a script that has slipped out of step with the
  // draws can fail at once instead of giving an odd gate. An hour draw of 20, for example, cannot
  // pass as a quarter of the hour.
  nextInt: (max) => {
    const v = values.shift() ?? 0;
    if (v >= max) throw new Error(`scripted ${v} out of range ${max}`);
    return v;
  },
  nextDouble: () => 0,
});

let clock: FakeClock;
let notifications: RecordingNotifications;
let log: string[];

/**
 * Reads the current time for the energy refill, so call it after start has set the fake clock.
 */
const player = (level: number) =>
  Object.assign(new UserModel({ email: null, lastEnergyRefillTime: nowInstant(), name: 'Aria', uid: 'u1' }), {
    id: 1,
    level,
  });

/**
 * Without levels the built-in catalogue stays. With levels it is replaced by one dungeon each,
 * named by position: seed([1, 6, 7]) stores Dungeon 0, Dungeon 1 and Dungeon 2.
 */
async function seed(levels?: number[]) {
  // A player can stand in for the user database here because seeding the catalogue never touches
  // it.
  await new DungeonService(player(1) as never).initializeDungeons();
  if (levels) {
    await dungeonTable().clear();
    for (const [i, level] of levels.entries()) {
      await Dungeon.put(
        new Dungeon({
          name: `Dungeon ${i}`,
          description: '',
          requiredLevel: level,
          difficultyRating: 1,
          energyCost: 10,
          possibleRewards: [],
          experienceReward: 0,
          currencyReward: 20,
          floors: 3,
          possibleEnemies: ['Goblin'],
          possibleObstacles: [],
        }),
      );
    }
  }
}

/**
 * Replaces the shared clock, log and recorder, so a test has to read these variables after this
 * has run, not keep older references.
 */
async function start(at: string, zone = 'UTC') {
  await freshDatabase();
  freshPreferences();
  log = captureLog().lines;
  clock = new FakeClock(at, zone);
  setClock(clock);
  notifications = new RecordingNotifications();
  setNotificationsPort(notifications);
  await NotificationService.setNotificationsEnabled();
}

afterEach(() => setClock(systemClock));

describe.each(zoneCases('2026-03-10T14:10:00Z'))('gate scheduling in $name', ({ zone, start: at }) => {
  beforeEach(() => start(at, zone));

  it('makes 3 to 5 gates, one per dungeon, on quarter hours, each with its reminder five minutes before', async () => {
    await seed();
    // An empty script makes every draw 0.
    const gates = new GateSystem(scripted());
    await gates.scheduleGatesForDay(player(1));
    const stored = (await gateTable().toArray()).map((row) => Gate.fromRow(row));
    // Count draw 0: three gates.
    expect(stored).toHaveLength(3);
    expect(new Set(stored.map((g) => g.dungeonId)).size).toBe(3);
    for (const gate of stored) {
      const open = wallClock(toInstant(gate.openTime), zone);
      expect(open.minute % 15).toBe(0);
      // The length is measured between instants, so it is three elapsed hours whatever the zone's
      // wall clock does.
      expect(toInstant(gate.closeTime).since(toInstant(gate.openTime)).total({ unit: 'hours' })).toBe(3);
      expect(Temporal.Instant.compare(toInstant(gate.openTime), nowInstant())).toBeGreaterThanOrEqual(0);
      // For a gate with id 7 the reminder has id 1007.
      const reminder = notifications.scheduled.get(gate.id! + 1000);
      expect(reminder?.notification.title).toBe('New Gate Opening Soon!');
      expect(reminder?.notification.body).toMatch(/^A gate to .+ will open in 5 minutes$/);
      expect(reminder?.at.equals(toInstant(gate.openTime).subtract({ minutes: 5 }))).toBe(true);
    }
    expect(gates.scheduledGates).toHaveLength(3);

    // The same day again, and the next day (inside the 48 hours of the first), create nothing.
    await gates.scheduleGatesForDay(player(1));
    await clock.advance(20 * 3_600_000);
    await gates.scheduleGatesForDay(player(1));
    expect(await gateTable().count()).toBe(3);
    expect(log).toContain('Existing gates found. No new gates needed.');
  });
});

describe('gate scheduling', () => {
  beforeEach(() => start('2026-03-10T14:10:00Z'));

  // Hour 9 and quarter 1 mean 09:15, which has already passed at 14:10, so the gate moves to the
  // next day. It closes three hours later, at 12:15.
  it('at 14:10 a draw of 9 h and quarter 1 opens at 09:15 tomorrow, reminded at 09:10', async () => {
    await seed([1]);
    // One dungeon: no shuffle draw; count 0; then hour 9, quarter 1.
    const gates = new GateSystem(scripted(0, 9, 1));
    // The count draw of 0 would allow three gates, but with a single dungeon only one is made.
    await gates.scheduleGatesForDay(player(1));
    const [gate] = (await gateTable().toArray()).map((row) => Gate.fromRow(row));
    expect(toInstant(gate!.openTime).toString()).toBe('2026-03-11T09:15:00Z');
    expect(toInstant(gate!.closeTime).toString()).toBe('2026-03-11T12:15:00Z');
    expect(notifications.scheduled.get(gate!.id! + 1000)?.at.toString()).toBe('2026-03-11T09:10:00Z');
    expect(log).toContain('Generated random open time: 2026-03-11T09:15:00.000');
  });

  // The opening at 14:15 is still ahead, so the gate is stored for today. Its reminder would be
  // due at 14:10, a minute before now, and is left out.
  it('a gate opening at 14:15 scheduled at 14:11 gets no reminder, and says so', async () => {
    clock.set('2026-03-10T14:11:00Z');
    await seed([1]);
    await new GateSystem(scripted(0, 14, 1)).scheduleGatesForDay(player(1));
    const [gate] = await gateTable().toArray();
    expect(notifications.scheduled.size).toBe(0);
    expect(log).toContain(`Skipping notification for gate ${gate!.id} as scheduled time is in the past`);
  });

  // For a level 1 player the limit is 1 + 5 = 6, so level 6 is just eligible and level 7 is not.
  // The two that remain cap the number of gates below the usual minimum of three.
  it('with two eligible dungeons makes two gates; dungeons more than five levels up are not eligible', async () => {
    await seed([1, 6, 7]);
    await new GateSystem(scripted(0, 0, 2)).scheduleGatesForDay(player(1));
    // Both id lists use the default sort, which compares as text. That is enough here, since the
    // two only need the same order, not a numeric one.
    const dungeonIds = (await gateTable().toArray()).map((g) => g.dungeonId).sort();
    const eligible = (await dungeonTable().toArray())
      .filter((d) => d.requiredLevel <= 6)
      .map((d) => d.id)
      .sort();
    expect(dungeonIds).toEqual(eligible);
  });

  it('two openings at once make one set of gates, and every reminder belongs to a stored gate', async () => {
    await seed();
    const gates = new GateSystem(scripted(0, 0, 0, 0, 0, 0, 0, 0, 0, 2));
    // Both calls start before either has finished, so the second cannot count on finding the first
    // one's gates already stored.
    await Promise.all([gates.scheduleGatesForDay(player(3)), gates.scheduleGatesForDay(player(3))]);
    const ids = (await gateTable().toArray()).map((g) => g.id! + 1000).sort();
    expect(ids.length).toBeGreaterThanOrEqual(3);
    // Equality works in both directions: no reminder is left over from a discarded gate, and no
    // stored gate lacks its reminder.
    expect([...notifications.scheduled.keys()].sort()).toEqual(ids);
  });

  it('replaces a stored gate of the same name, and its reminder goes with it', async () => {
    await seed([1]);
    // The name matches the one given to the gate of the seeded Dungeon 0. This gate opened the day
    // before and closes at 15:00, so it is still open at 14:10, yet it does not stop a new one
    // from being made.
    const old = new Gate({
      name: 'Gate to Dungeon 0',
      dungeonId: (await dungeonTable().toArray())[0]!.id!,
      openTime: Temporal.Instant.from('2026-03-09T22:00:00Z'),
      closeTime: Temporal.Instant.from('2026-03-10T15:00:00Z'),
    });
    await Gate.put(old);
    // Puts the old gate's reminder in place by hand, because Gate.put only stores the gate. The id
    // is known by now, as put has filled it in.
    notifications.scheduled.set(old.id! + 1000, {
      notification: { id: old.id! + 1000, title: 't', body: 'b' } as LocalNotification,
      at: nowInstant(),
    });
    // Hour 20 and quarter 0 open the new gate at 20:00 today, late enough for its reminder at
    // 19:55 to be scheduled.
    await new GateSystem(scripted(0, 20, 0)).scheduleGatesForDay(player(1));
    const rows = await gateTable().toArray();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.id).not.toBe(old.id);
    expect([...notifications.scheduled.keys()]).toEqual([rows[0]!.id! + 1000]);
  });

  it('reports nothing scheduled, then one coming gate', async () => {
    await seed();
    const gates = new GateSystem();
    expect(await gates.checkScheduledGates()).toBe(NO_GATES_REPORT);
    const ant = Dungeon.fromRow((await dungeonTable().toArray()).find((d) => d.name === 'Ant Colony')!);
    // The id 7 stands before the spread, so it survives only because the row of a gate not yet
    // stored brings no id of its own.
    await gateTable().add({
      id: 7,
      ...new Gate({
        name: 'Gate to Ant Colony',
        dungeonId: ant.id!,
        openTime: nowInstant().add({ minutes: 90 }),
        closeTime: nowInstant().add({ minutes: 270 }),
      }).toRow(),
    });
    expect(await gates.checkScheduledGates()).toBe(
      [
        'Scheduled Gates Report:',
        'Total scheduled gates: 1',
        'Active gates: 0',
        'Upcoming gates: 1',
        '',
        'Active Gates:',
        '',
        'Upcoming Gates:',
        '- Gate to Ant Colony (ID: 7)',
        '  Opens in: 90 minutes',
        '',
      ].join('\n'),
    );
    // After one second 89 minutes and 59 seconds remain, and the report cuts this to 89 instead of
    // rounding to 90.
    await clock.advance(1_000);
    expect(await gates.checkScheduledGates()).toContain('  Opens in: 89 minutes\n');
  });

  // One instant is shown in three zones. 14:00 UTC is 10:00 in New York, where summer time already
  // applies on this date, and 23:00 in Tokyo, where the gate closes on the following day.
  it.each([
    ['UTC', '2026-03-10 14:00:00.250', '2026-03-10 17:00:00.250'],
    ['America/New_York', '2026-03-10 10:00:00.250', '2026-03-10 13:00:00.250'],
    ['Asia/Tokyo', '2026-03-10 23:00:00.250', '2026-03-11 02:00:00.250'],
  ])('logs an open gate with its times on the wall clock of %s, to the millisecond', async (zone, open, close) => {
    // Changes only the zone; the instant stays at 14:10 UTC, between opening and closing, so the
    // gate counts as active.
    clock.setTimeZone(zone);
    const gates = new GateSystem();
    // Fills the list directly, without storing anything, since getActiveGates works from the gates
    // already loaded.
    gates.scheduledGates = [
      Object.assign(
        new Gate({
          name: 'Gate to Ant Colony',
          dungeonId: 1,
          openTime: Temporal.Instant.from('2026-03-10T14:00:00.250Z'),
          closeTime: Temporal.Instant.from('2026-03-10T17:00:00.250Z'),
        }),
        { id: 7 },
      ),
    ];
    expect(gates.getActiveGates()).toHaveLength(1);
    expect(log).toContain(`Active gate: Gate to Ant Colony, ID: 7, Open: ${open}, Close: ${close}`);
  });

  it('enters a gate up to three levels above the player, as a stored gate run; beyond, or without its dungeon, none', async () => {
    await seed();
    // The player can again take the place of the user database, because starting a run only writes
    // the run table.
    const service = new DungeonService(player(1) as never);
    const gates = new GateSystem();
    // Needs a catalogue dungeon of exactly this level; levels 4 and 5 are the ones asked for
    // below.
    const byLevel = async (level: number) =>
      Dungeon.fromRow((await dungeonTable().toArray()).find((d) => d.requiredLevel === level)!);
    const gateTo = async (level: number) =>
      new Gate({
        name: 'Gate',
        dungeonId: (await byLevel(level)).id!,
        openTime: nowInstant(),
        closeTime: nowInstant().add({ hours: 3 }),
      });

    // Level 4 is 1 + 3, the highest a level 1 player may enter. Level 5 gives null, and the run
    // count stays at 1.
    const run = await gates.enterGate(player(1), await gateTo(4), service);
    expect(run?.isFromGate).toBe(true);
    expect(await dungeonRunTable().count()).toBe(1);
    expect(await gates.enterGate(player(1), await gateTo(5), service)).toBeNull();
    expect(await dungeonRunTable().count()).toBe(1);
    // No dungeon has id 999. Unlike a level that is too high, a missing dungeon is an error and
    // not a null result.
    const lost = new Gate({ name: 'Gate', dungeonId: 999, openTime: nowInstant(), closeTime: nowInstant() });
    await expect(gates.enterGate(player(1), lost, service)).rejects.toThrow(GATE_DUNGEON_NOT_FOUND_MESSAGE);
  });
});
