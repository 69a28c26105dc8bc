/*
 * Summarises the player's own quests in a card and opens the full manager when tapped. It reads
 * the quest list from the store on each render and derives from it the rows to show and the number
 * completed. The rows are for display only; changes to quests are made in the manager.
 */
import { MdAdd, MdArrowForward, MdBolt, MdCheck, MdRefresh } from 'react-icons/md';
import { useNavigator } from '../../../app/navigator-view';
import { useListen } from '../../../app/registry-context';
import { Chip } from '../../../components/chip';
import { Panel } from '../../../components/panel';
import { PlainList } from '../../../components/plain-list';
import { ProgressBar } from '../../../components/progress-bar';
import { StatRow } from '../../../components/stat-row';
import { UserCreatedQuestDatabase } from '../../../models/quest/user-created-quest-database';
import styles from './user-created-quests.module.css';
import { UserCreatedQuestsWidget } from './user-created-quests-widget';
import { completedQuests, progressFraction, shownQuests } from './user-created-quest-rules';

/** The Adventures tab's summary of the player's own quests; a tap opens the manager. */
export function UserCreatedQuestsCard() {
  const store = useListen(UserCreatedQuestDatabase);
  const navigator = useNavigator();
  // At most four active quests, in store order. A finished quest keeps its row for as long as it
  // is active.
  const shown = shownQuests(store.quests);
  // Counted over the whole store, not just the visible rows, so the badge can read "7 Complete"
  // above four quests or above the empty hint.
  const done = completedQuests(store.quests).length;
  // Opens the manager as a new route and ignores the result of the push.
  const open = () => void navigator.push(() => <UserCreatedQuestsWidget />);

  // The button is a sibling of the content and not its wrapper, because a heading and a list do
  // not belong inside a button element. Each bar needs a percentage, so the fraction is multiplied
  // by 100: progress 3 of 4 gives 0.75 and a bar at 75.
  return (
    <Panel as="section" layout="stack" className={styles.card} aria-label="Custom Quests">
      {/* One button over the whole card, so a tap anywhere opens the manager. */}
      <button type="button" className={styles.hit} aria-label="Manage custom quests" onClick={open} />
      <div className={styles.cardHeader}>
        <h2 className={styles.cardTitle}>
          <MdBolt aria-hidden="true" className={styles.bolt} /> Custom Quests
        </h2>
        <Chip className={styles.completeBadge}>
          <MdCheck aria-hidden="true" /> {`${done} Complete`}
        </Chip>
      </div>
      {shown.length === 0 ? (
        <p className={styles.hint}>
          <MdAdd aria-hidden="true" /> Initialize new neural link to begin
        </p>
      ) : (
        <PlainList>
          {shown.map((quest) => (
            <Panel as="li" layout="stack" key={quest.id} className={styles.compactRow} aria-label={quest.title}>
              <StatRow className={styles.compactTop}>
                <span className={styles.compactTitle}>{quest.title}</span>
                {quest.repeatable && (
                  <Chip className={styles.cycleChip}>
                    <MdRefresh aria-hidden="true" /> 24H
                  </Chip>
                )}
              </StatRow>
              <ProgressBar className={styles.thinTrack} percent={progressFraction(quest) * 100} />
              <StatRow className={styles.compactBottom}>
                <span className={styles.stat}>{quest.associatedStat.toUpperCase()}</span>
                <span className={styles.mono}>{`${quest.currentProgress}/${quest.goalProgress}`}</span>
              </StatRow>
            </Panel>
          ))}
        </PlainList>
      )}
      <div className={styles.footer}>
        TAP TO MANAGE NEURAL LINKS <MdArrowForward aria-hidden="true" />
      </div>
    </Panel>
  );
}
