import { useId } from 'react';
import { useListen } from '../../app/registry-context';
import { QuestDatabase } from '../../models/quest/quest-database';
import styles from './adventures-tab.module.css';

/** The first tab, for now only the day's quests; the full tab is on its way. */
export function AdventuresTab() {
  const questDb = useListen(QuestDatabase);
  const titleId = useId();
  const quests = questDb.quests;
  const done = quests.filter((q) => q.isComplete).length;

  return (
    <main className={styles.screen} aria-labelledby={titleId}>
      <h1 id={titleId} className={styles.title}>
        Adventures
      </h1>
      <section className={styles.card} aria-label="Daily quests">
        <h2 className={styles.heading}>
          Daily Quests <span className={styles.count}>{`${done}/${quests.length}`}</span>
        </h2>
        {quests.length === 0 ? (
          <p className={styles.note}>No quests for today yet.</p>
        ) : (
          <ul className={styles.list}>
            {quests.map((quest) => (
              <li key={quest.id} className={quest.isComplete ? `${styles.quest} ${styles.complete}` : styles.quest}>
                <span>{quest.title}</span>
                {quest.isComplete && <span className={styles.badge}>Done</span>}
              </li>
            ))}
          </ul>
        )}
      </section>
      <p className={styles.note}>The full Adventures tab, with the quest screen, is coming soon.</p>
    </main>
  );
}
