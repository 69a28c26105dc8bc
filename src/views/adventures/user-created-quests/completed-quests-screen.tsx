/*
 * Lists finished player-made quests as read-only cards. The screen listens to the quest store and
 * filters its quests on each render, so a quest completed elsewhere shows up without a reload and
 * no second copy of the list is held. An empty result shows a short message in place of the list,
 * and the back button leaves through the navigator.
 */
import { MdArrowBack, MdCheck, MdCheckCircle, MdDownloadForOffline, MdMemory, MdRefresh } from 'react-icons/md';
import { useNavigator } from '../../../app/navigator-view';
import { useListen } from '../../../app/registry-context';
import { Chip } from '../../../components/chip';
import { IconButton } from '../../../components/icon-button';
import { Panel } from '../../../components/panel';
import { PlainList } from '../../../components/plain-list';
import { StatRow } from '../../../components/stat-row';
import type { UserCreatedQuest } from '../../../models/quest/user-created-quest';
import { UserCreatedQuestDatabase } from '../../../models/quest/user-created-quest-database';
import styles from './user-created-quests.module.css';
import { completedQuests } from './user-created-quest-rules';

/** The year-month-day of the quest's completion, in the device's own time. */
export function archivedDate(quest: Pick<UserCreatedQuest, 'completionDate'>): string {
  // The time of day is dropped before formatting, leaving a year, month and day joined by hyphens.
  // A quest without a completion date gives an empty string, so its card shows the "ARCHIVED:"
  // label with nothing after it.
  return quest.completionDate ? quest.completionDate.toPlainDate().toString() : '';
}

/** The archive of completed player-made quests, active or waiting; it has no actions. */
export function CompletedQuestsScreen() {
  const navigator = useNavigator();
  // The subscription redraws the archive whenever the store notifies.
  const store = useListen(UserCreatedQuestDatabase);
  // Derived anew on each render instead of being kept in state, so it cannot fall out of step with
  // the store. The cards follow the order in which the filter returns them.
  const done = completedQuests(store.quests);
  // Cards are keyed by quest id and named by title. The description and the 24-hour cycle mark
  // appear only for quests that have them, while the stat, the completed badge and the archive
  // line are part of each card.
  return (
    <div className={styles.manager}>
      <header className={styles.appBar}>
        <IconButton type="button" className={styles.appBarButton} aria-label="Back" onClick={() => navigator.pop()}>
          <MdArrowBack size={24} aria-hidden="true" />
        </IconButton>
        <h1 className={styles.appBarTitle}>
          <MdMemory aria-hidden="true" className={styles.bolt} /> NEURAL.ARCHIVE
        </h1>
        <span className={styles.spacer} aria-hidden="true" />
      </header>
      <main className={`${styles.managerBody} ${styles.archiveBody}`}>
        {done.length === 0 ? (
          <div className={styles.archiveEmpty}>
            <MdDownloadForOffline aria-hidden="true" className={styles.archiveEmptyIcon} />
            <p className={styles.archiveEmptyTitle}>NO ARCHIVED NEURAL LINKS DETECTED</p>
            <p className={styles.description}>Complete quests to begin your archive</p>
          </div>
        ) : (
          <PlainList className={styles.tiles}>
            {done.map((quest) => (
              <Panel as="li" layout="stack" key={quest.id} className={styles.archiveCard} aria-label={quest.title}>
                <div className={styles.archiveTitle}>
                  <MdCheckCircle aria-hidden="true" className={styles.archiveCheck} />
                  <span className={styles.tileTitle}>{quest.title}</span>
                </div>
                {quest.description && <span className={styles.description}>{quest.description}</span>}
                <StatRow className={styles.tileMeta}>
                  <span className={styles.statBracket}>{`[${quest.associatedStat}]`}</span>
                  {quest.repeatable && (
                    <span className={styles.cycle}>
                      <MdRefresh aria-hidden="true" /> 24H CYCLE
                    </span>
                  )}
                </StatRow>
                <StatRow className={styles.tileMeta}>
                  <Chip className={styles.completedBadge}>
                    <MdCheck aria-hidden="true" /> COMPLETED
                  </Chip>
                  <span className={styles.archived}>{`ARCHIVED: ${archivedDate(quest)}`}</span>
                </StatRow>
              </Panel>
            ))}
          </PlainList>
        )}
      </main>
    </div>
  );
}
