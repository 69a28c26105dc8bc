/*
 * Shows notifications through the page's Notification API and keeps future ones waiting on clock
 * timers. A scheduled notification sits in `scheduled` under its id until its time comes, then
 * moves through `present` to the display and into `onScreen`; one shown at once skips the wait.
 * The id ties the two maps together, so a newer notification takes the place of an older one with
 * the same id. Display events return through closures that report to the listeners set at that
 * moment.
 */
import { getClock, type TimerHandle } from '../../utilities/clock';
import type { Temporal } from '../../utilities/temporal';
import type { LocalNotification, LocalNotificationsPort, NotificationListeners, PendingNotification } from './index';

/** A notification on screen, as the display hands it back. */
export interface DisplayedNotification {
  close(): void;
}

export interface DisplayEvents {
  onClick(): void;
  onClose(): void;
  onShow(): void;
}

/** What puts a notification on screen; null when it can't (no permission, no API). */
export interface NotificationDisplay {
  show(notification: LocalNotification, events: DisplayEvents): DisplayedNotification | null;
  requestPermission(): Promise<boolean>;
}

type BrowserNotification = {
  onclick: (() => void) | null;
  onclose: (() => void) | null;
  onshow: (() => void) | null;
  close(): void;
};
type BrowserNotificationApi = {
  permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options: { body: string; tag: string; data: unknown }): BrowserNotification;
};

/**
 * Looked up on each call; gives undefined where the global doesn't exist, which callers treat as
 * "can't show".
 */
const browserApi = (): BrowserNotificationApi | undefined =>
  (globalThis as { Notification?: BrowserNotificationApi }).Notification;

/** The browser's Notification API; buttons need a service worker, so only the tap is offered. */
export const browserDisplay: NotificationDisplay = {
  show(n, events) {
    const api = browserApi();
    if (!api || api.permission !== 'granted') {
      console.log(`Notification not shown (the browser doesn't allow notifications): ${n.title}`);
      return null;
    }
    // The id doubles as the tag, so the browser also replaces a notification still showing under
    // the same id.
    const shown = new api(n.title, { body: n.body, tag: String(n.id), data: n.payload ?? null });
    shown.onclick = events.onClick;
    shown.onclose = events.onClose;
    shown.onshow = events.onShow;
    return shown;
  },
  async requestPermission() {
    const api = browserApi();
    if (!api) return false;
    return (await api.requestPermission()) === 'granted';
  },
};

// Timers can't wait longer than this; a longer wait is taken in steps.
const LONGEST_TIMER_MS = 2_147_483_647;

interface Scheduled {
  notification: LocalNotification;
  at: Temporal.Instant;
  timer: TimerHandle;
}

const noListeners: NotificationListeners = {
  onAction() {},
  onDismissed() {},
  onCreated() {},
  onDisplayed() {},
};

/**
 * Notifications of the web build. They exist only while the page is open: scheduled ones wait on
 * the clock's timers and are lost when the page closes.
 */
export class WebNotifications implements LocalNotificationsPort {
  readonly kind = 'web' as const;
  private listeners: NotificationListeners = noListeners;
  private readonly scheduled = new Map<number, Scheduled>();
  private readonly onScreen = new Map<number, DisplayedNotification>();

  constructor(private readonly display: NotificationDisplay = browserDisplay) {}

  async createChannel(): Promise<void> {
    // Browsers have no channels.
  }

  async setListeners(listeners: NotificationListeners): Promise<void> {
    this.listeners = listeners;
  }

  requestPermission(): Promise<boolean> {
    return this.display.requestPermission();
  }

  /**
   * Drops a waiting notification of this id first; otherwise its timer would fire later and
   * replace the one shown now.
   */
  async show(notification: LocalNotification): Promise<void> {
    this.dropScheduled(notification.id);
    this.present(notification);
    this.listeners.onCreated({ id: notification.id, payload: notification.payload ?? null });
  }

  /**
   * A time already past is accepted: the wait becomes 0 and the notification still goes through a
   * timer.
   */
  async schedule(notification: LocalNotification, at: Temporal.Instant): Promise<void> {
    this.dropScheduled(notification.id);
    this.arm(notification, at);
    this.listeners.onCreated({ id: notification.id, payload: notification.payload ?? null });
  }

  async pending(): Promise<PendingNotification[]> {
    return [...this.scheduled.values()].map(({ notification, at }) => ({
      id: notification.id,
      title: notification.title,
      body: notification.body,
      at,
    }));
  }

  async cancel(id: number): Promise<void> {
    this.dropScheduled(id);
    const shown = this.onScreen.get(id);
    // Forgotten before it is closed, so the close event finds no entry and isn't reported as a
    // dismissal.
    this.onScreen.delete(id);
    shown?.close();
  }

  /**
   * Waits in steps when the time is far off: 30 days is 2,592,000,000 ms, so the first timer runs
   * 2,147,483,647 ms and the next takes the remaining 444,516,353.
   */
  private arm(notification: LocalNotification, at: Temporal.Instant): void {
    const clock = getClock();
    const wait = Math.max(0, at.epochMilliseconds - clock.nowMillis());
    const timer = clock.setTimeout(
      () => {
        // Only the timer on record for this id may act; one that was cancelled or replaced does
        // nothing. The clock must not call back before `setTimeout` returns, since `timer` has no
        // value until then.
        if (this.scheduled.get(notification.id)?.timer !== timer) return;
        // Reached after a partial step, or when a timer fires early.
        if (at.epochMilliseconds > getClock().nowMillis()) {
          this.arm(notification, at);
          return;
        }
        this.scheduled.delete(notification.id);
        this.present(notification);
      },
      Math.min(wait, LONGEST_TIMER_MS),
    );
    this.scheduled.set(notification.id, { notification, at, timer });
  }

  private dropScheduled(id: number): void {
    const entry = this.scheduled.get(id);
    if (!entry) return;
    getClock().clearTimeout(entry.timer);
    this.scheduled.delete(id);
  }

  private present(notification: LocalNotification): void {
    const replaced = this.onScreen.get(notification.id);
    this.onScreen.delete(notification.id);
    replaced?.close();
    const event = { id: notification.id, payload: notification.payload ?? null };
    // Declared before the call because the close handler reads it.
    let shown: DisplayedNotification | null = null;
    shown = this.display.show(notification, {
      onClick: () => this.listeners.onAction({ ...event, actionKey: 'tap' }),
      // Closed by the player; a cancel or a replacement has already let go of it.
      onClose: () => {
        // Compares the object, not just the id: a late close event from a replaced notification
        // must not remove its successor.
        if (this.onScreen.get(notification.id) !== shown) return;
        this.onScreen.delete(notification.id);
        this.listeners.onDismissed(event);
      },
      onShow: () => this.listeners.onDisplayed(event),
    });
    if (shown) this.onScreen.set(notification.id, shown);
  }
}
