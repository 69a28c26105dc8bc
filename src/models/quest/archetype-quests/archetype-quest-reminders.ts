/*
 * Schedules, shows and cancels the notifications that go with a quest's time window, and announces
 * streak milestones. Scheduling and cancelling share no stored list: both derive the ids from the
 * quest's identifier, the base for the start, 100,000 more for halfway and 200,000 more for
 * expiry. Failures of the notification service are logged and not thrown, so a quest change goes
 * on without its notices.
 */
import { errorText } from '../../../services/crud/database-service';
import { NotificationService } from '../../../services/notification/notification-service';
import { nowInstant } from '../../../utilities/clock';
import type { ArchetypeQuest } from './archetype-quest';
import { reminderIdBase, reminderIds } from './archetype-quest-identifier';
import { milestoneNotice, REMINDER_ACTIONS, reminderTexts } from './archetype-quest-rules';
import { before } from './archetype-quest-windows';

/** A quest's reminders: at its start (or at once), halfway through a window over an hour, and 30 minutes before its end. */
export async function scheduleQuestReminders(quest: ArchetypeQuest): Promise<void> {
  const now = nowInstant();
  // These offsets must stay equal to those in reminderIds, or cancelQuestReminders would miss what
  // is scheduled here.
  const h = reminderIdBase(quest.uniqueIdentifier);
  const texts = reminderTexts(quest);
  const payload = { quest_id: quest.uniqueIdentifier };
  const { startDate: start, endDate: end } = quest;
  if (!start || !end) return;
  try {
    if (before(now, start)) {
      await NotificationService.scheduleNotification(
        texts.start.title,
        texts.start.body,
        h,
        start,
        payload,
        REMINDER_ACTIONS,
      );
    } else {
      await NotificationService.showBasicNotification(texts.start.title, texts.start.body, payload, REMINDER_ACTIONS);
    }
    const windowMinutes = Math.floor((end.epochMilliseconds - start.epochMilliseconds) / 60_000);
    // A window of 90 minutes gets a halfway reminder 45 minutes after its start; one of exactly 60
    // gets none.
    if (windowMinutes > 60) {
      const halfway = start.add({ minutes: Math.floor(windowMinutes / 2) });
      if (before(now, halfway)) {
        const t = texts.halfway;
        await NotificationService.scheduleNotification(
          t.title,
          t.body,
          h + 100_000,
          halfway,
          payload,
          REMINDER_ACTIONS,
        );
      }
    }
    const expiry = end.subtract({ minutes: 30 });
    // The second test also asks for a window over 60 minutes: with 60, start + 30 equals the
    // expiry time and fails the strict comparison.
    if (before(now, expiry) && before(start.add({ minutes: 30 }), expiry)) {
      const t = texts.expiry;
      await NotificationService.scheduleNotification(t.title, t.body, h + 200_000, expiry, payload, REMINDER_ACTIONS);
    }
  } catch (error) {
    console.log(`ERROR: Failed to schedule notifications: ${errorText(error)}`);
  }
}

/**
 * Passes on all three ids, whichever were scheduled. The try sits inside the loop so that one
 * failed cancel does not keep the others from running.
 */
export async function cancelQuestReminders(quest: ArchetypeQuest): Promise<void> {
  for (const id of reminderIds(quest.uniqueIdentifier)) {
    try {
      await NotificationService.cancel(id);
    } catch (error) {
      console.log(`ERROR: Failed to cancel notifications: ${errorText(error)}`);
    }
  }
}

/** Tells the player of a streak milestone of the archetype; nothing for a streak that is none. */
export async function notifyStreakMilestone(archetype: string, streak: number): Promise<void> {
  const notice = milestoneNotice(archetype, streak);
  if (!notice) return;
  try {
    await NotificationService.showBasicNotification(notice.title, notice.body, {
      type: 'streak_milestone',
      streak: String(streak),
    });
  } catch (error) {
    console.log(`ERROR: Failed to send streak notification: ${errorText(error)}`);
  }
}
