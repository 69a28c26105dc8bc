import { MdArrowBack, MdCheck, MdCheckCircle, MdDownloadForOffline, MdMemory, MdRefresh } from 'react-icons/md';
import { useNavigator } from '../../../app/navigator-view';
import { useListen } from '../../../app/registry-context';
import type { UserCreatedQuest } from '../../../models/quest/user-created-quest';
import { UserCreatedQuestDatabase } from '../../../models/quest/user-created-quest-database';
import styles from './user-created-quests.module.css';
import { completedQuests } from './user-created-quest-rules';

/** The year-month-day of the quest's completion, in the device's own time. */
export function archivedDate(quest: Pick<UserCreatedQuest, 'completionDate'>): string {
  return quest.completionDate ? quest.completionDate.toPlainDate().toString() : '';
}

/** The archive of completed player-made quests, active or waiting; it has no actions. */
export function CompletedQuestsScreen() {
  const navigator = useNavigator();
  const store = useListen(UserCreatedQuestDatabase);
  const done = completedQuests(store.quests);
  return (
    <div className={styles.manager}>
      <header className={styles.appBar}>
        <button type="button" className={styles.appBarButton} aria-label="Back" onClick={() => navigator.pop()}>
          <MdArrowBack size={24} aria-hidden="true" />
        </button>
        <h1 className={styles.appBarTitle}>
          <MdMemory aria-hidden="true" className={styles.bolt} /> NEURAL.ARCHIVE
        </h1>
        <span className={styles.appBarButton} aria-hidden="true" />
      </header>
      <main className={`${styles.managerBody} ${styles.archiveBody}`}>
        {done.length === 0 ? (
          <div className={styles.archiveEmpty}>
            <MdDownloadForOffline aria-hidden="true" className={styles.archiveEmptyIcon} />
            <p className={styles.archiveEmptyTitle}>NO ARCHIVED NEURAL LINKS DETECTED</p>
            <p className={styles.description}>Complete quests to begin your archive</p>
          </div>
        ) : (
          <ul className={styles.tiles}>
            {done.map((quest) => (
              <li key={quest.id} className={styles.archiveCard} aria-label={quest.title}>
                <div className={styles.archiveTitle}>
                  <MdCheckCircle aria-hidden="true" className={styles.archiveCheck} />
                  <span className={styles.tileTitle}>{quest.title}</span>
                </div>
                {quest.description && <span className={styles.description}>{quest.description}</span>}
                <div className={styles.tileMeta}>
                  <span className={styles.statBracket}>{`[${quest.associatedStat}]`}</span>
                  {quest.repeatable && (
                    <span className={styles.cycle}>
                      <MdRefresh aria-hidden="true" /> 24H CYCLE
                    </span>
                  )}
                </div>
                <div className={styles.tileMeta}>
                  <span className={styles.completedBadge}>
                    <MdCheck aria-hidden="true" /> COMPLETED
                  </span>
                  <span className={styles.archived}>{`ARCHIVED: ${archivedDate(quest)}`}</span>
                </div>
              </li>
            ))}
          </ul>
        )}
      </main>
    </div>
  );
}
