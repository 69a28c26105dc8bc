/*
 * Exercises the static notification service against a real web notifications port whose display is
 * a recorder and whose time comes from a fake clock. Before each test, preferences, clock, display
 * and port are rebuilt and the service is initialised, so no reminder or enabled flag carries
 * over. Calls go in through the service; results are read back from the port's pending list, from
 * what the display recorded, or from captured console lines. Since fresh preferences leave
 * notifications off, a test that expects anything to be scheduled or shown must enable them first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  setNotificationsPort,
  WebNotifications,
  type DisplayEvents,
  type LocalNotification,
  type NotificationDisplay,
} from '../../platform/notifications';
import { captureLog } from '../../test-support/console';
import { freshPreferences } from '../../test-support/database';
import { FakeClock } from '../../test-support/fake-clock';
import { setClock, systemClock, Temporal } from '../../utilities/clock';
import { NotificationService } from './notification-service';

/** What reached the screen, with the events it can raise. */
class RecordingDisplay implements NotificationDisplay {
  /**
   * Entries stay here after closing; only their `closed` flag changes, so the length counts
   * everything ever shown.
   */
  readonly shown: { notification: LocalNotification; events: DisplayEvents; closed: boolean }[] = [];

  show(notification: LocalNotification, events: DisplayEvents) {
    const entry = { notification, events, closed: false };
    this.shown.push(entry);
    // Raised synchronously, before the caller has received the handle with `close`.
    events.onShow();
    return { close: () => void (entry.closed = true) };
  }

  async requestPermission() {
    return true;
  }

  get titles() {
    return this.shown.map((s) => s.notification.title);
  }
}

let clock: FakeClock;
let display: RecordingDisplay;
let port: WebNotifications;
let log: string[];

/**
 * The reminders ask the quest engine one question only, so a single-method object is enough.
 */
const dayState = (done: boolean) => ({ everyQuestIsComplete: () => done });

/**
 * Maps each pending id to its wall-clock time in Oslo. Integer-like keys are enumerated in
 * ascending order, so `Object.keys` on the result doesn't depend on the order of scheduling.
 */
async function pendingAt() {
  const pending = await port.pending();
  return Object.fromEntries(
    pending.map((p) => [p.id, p.at?.toZonedDateTimeISO('Europe/Oslo').toPlainDateTime().toString()]),
  );
}

beforeEach(async () => {
  freshPreferences();
  // 09:00 UTC is 10:00 in Oslo, so today's 18:00 reminder still lies eight hours ahead.
  clock = new FakeClock('2026-03-28T09:00:00Z', 'Europe/Oslo');
  setClock(clock);
  display = new RecordingDisplay();
  port = new WebNotifications(display);
  setNotificationsPort(port);
  log = captureLog().lines;
  await NotificationService.initializeNotification();
});

afterEach(() => {
  // The clock is shared module state; without this the fake one would stay installed after the
  // test.
  setClock(systemClock);
});

describe('daily quest reminders', () => {
  it('schedules 18:00 device time today and exactly 24 hours later, across the clock change', async () => {
    await NotificationService.setNotificationsEnabled();
    await NotificationService.showQuestNotification(dayState(false));
    // Summer time starts in the night to 29 March: 24 hours after 18:00 is 19:00.
    expect(await pendingAt()).toEqual({ 1: '2026-03-28T18:00:00', 2: '2026-03-29T19:00:00' });
    // Both reminders carry the same title and body, so it doesn't matter which one comes first.
    const [reminder] = await port.pending();
    expect(reminder).toMatchObject({
      title: 'Daily Quest: Strength Training',
      body: 'Complete your daily strength training quest to earn rewards!',
    });
  });

  it('adds only what is missing, and no reminder for today once the day is done', async () => {
    await NotificationService.setNotificationsEnabled();
    await NotificationService.showQuestNotification(dayState(false));
    // Leaves only id 1 pending, so the next call has to add id 2 without touching today's.
    await NotificationService.cancel(2);
    await NotificationService.showQuestNotification(dayState(false));
    expect(Object.keys(await pendingAt())).toEqual(['1', '2']);

    await NotificationService.cancelTodaysQuestReminders();
    expect(await port.pending()).toEqual([]);
    // With the day done, id 1 is skipped although it isn't pending; tomorrow's doesn't depend on
    // today's quests.
    await NotificationService.showQuestNotification(dayState(true));
    expect(Object.keys(await pendingAt())).toEqual(['2']);
  });

  it('fires the reminder at 18:00 while the page is open, and never once cancelled', async () => {
    await NotificationService.setNotificationsEnabled();
    await NotificationService.showQuestNotification(dayState(false));
    // 10:00 plus 7 h 59 min is 17:59 in Oslo, one minute before the reminder is due.
    await clock.advance(Temporal.Duration.from({ hours: 7, minutes: 59 }).total('milliseconds'));
    expect(display.shown).toHaveLength(0);
    await clock.advance(60_000);
    expect(display.titles).toEqual(['Daily Quest: Strength Training']);
    expect(Object.keys(await pendingAt())).toEqual(['2']);

    // Id 1 has already fired, so only id 2 is still pending here; two more days then pass well
    // beyond its time.
    await NotificationService.cancelTodaysQuestReminders();
    await clock.advance(2 * 86_400_000);
    expect(display.shown).toHaveLength(1);
    expect(log).toContain('Cancelling notification with ID: 2');
  });

  it('does nothing while notifications are not allowed, but still cancels', async () => {
    // The enabled flag was never set, so all three calls return before reaching the port.
    await NotificationService.showQuestNotification(dayState(false));
    await NotificationService.showBasicNotification('Hi', 'there', null);
    await NotificationService.scheduleNotification('Gate', 'opens', 7, Temporal.Instant.from('2026-03-28T12:00:00Z'));
    expect(await port.pending()).toEqual([]);
    expect(display.shown).toEqual([]);
    await NotificationService.cancelTodaysQuestReminders();
    expect(log).toContain('Cancelling notification with ID: 1');
  });
});

describe('immediate and scheduled notifications', () => {
  it('takes the time in milliseconds modulo 100000 as the id, so close calls replace each other', async () => {
    await NotificationService.setNotificationsEnabled();
    // 1774688412345 modulo 100000 is 12345, and adding exactly 100000 ms below gives 12345 again.
    clock.set(1_774_688_412_345);
    await NotificationService.showBasicNotification('First', 'one', { challenge_id: 'c1' });
    clock.set(1_774_688_512_345); // 100 s later to the millisecond
    await NotificationService.showBasicNotification('Second', 'two', null);
    expect(display.shown.map((s) => [s.notification.id, s.notification.channelId, s.notification.payload])).toEqual([
      [12345, 'high_importance_channel', { challenge_id: 'c1' }],
      [12345, 'high_importance_channel', null],
    ]);
    // The second notification has the same id, so the first one's handle was closed.
    expect(display.shown[0]!.closed).toBe(true);
  });

  it('reads a UTC-flagged time in UTC and any other in the device zone', async () => {
    await NotificationService.setNotificationsEnabled();
    // Oslo is an hour ahead of UTC on this date, so reading these fields in the device zone would
    // give 11:00Z instead.
    await NotificationService.scheduleNotification('Utc', 'b', 5, Temporal.PlainDateTime.from('2026-03-28T12:00:00'));
    await NotificationService.scheduleNotification('Device', 'b', 6, Temporal.Instant.from('2026-03-28T12:00:00Z'));
    const pending = await port.pending();
    expect(pending.map((p) => [p.id, p.at?.toString()])).toEqual([
      [5, '2026-03-28T12:00:00Z'],
      [6, '2026-03-28T12:00:00Z'],
    ]);
  });

  it('hands every event to the four logging listeners', async () => {
    await NotificationService.setNotificationsEnabled();
    await NotificationService.showBasicNotification('Tap me', 'b', null);
    display.shown[0]!.events.onClick();
    display.shown[0]!.events.onClose();
    // The display raises `onShow` inside `show`, and the displayed line is expected ahead of the
    // created one.
    expect(log.filter((l) => l.startsWith('on'))).toEqual([
      'onNotificationDisplayedMethod',
      'onNotificationCreatedMethod',
      'onActionReceivedMethod',
      'onDismissActionReceivedMethod',
    ]);
  });

  it('registers the listeners again on a second set-up without doubling them', async () => {
    // `beforeEach` has already registered the listeners once; this second registration must
    // replace them, or the created line would be logged twice.
    await NotificationService.initializeNotification();
    await NotificationService.setNotificationsEnabled();
    await NotificationService.showBasicNotification('Once', 'b', null);
    expect(log.filter((l) => l === 'onNotificationCreatedMethod')).toHaveLength(1);
  });
});
