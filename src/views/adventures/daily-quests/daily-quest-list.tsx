import type { Quest } from '../../../models/quest/quest';
import styles from './quest-card.module.css';
import { QuestCard, type QuestCardActions } from './quest-card';

export interface DailyQuestListProps extends QuestCardActions {
  quests: readonly Quest[];
  healthDataAvailable: boolean;
  /** The quest whose action is running, if any. */
  busyQuestId?: number | null;
  /** Some action is running: no card takes a tap. */
  locked?: boolean;
}

/** The day's quests as cards, in list order. */
export function DailyQuestList({
  quests,
  healthDataAvailable,
  busyQuestId = null,
  locked = false,
  ...actions
}: DailyQuestListProps) {
  return (
    <div className={styles.list} role="list" aria-label="Daily quests">
      {quests.map((quest, index) => (
        <div role="listitem" key={quest.id ?? `new-${index}`}>
          <QuestCard
            quest={quest}
            healthDataAvailable={healthDataAvailable}
            busy={busyQuestId !== null && quest.id === busyQuestId}
            locked={locked}
            {...actions}
          />
        </div>
      ))}
    </div>
  );
}
