/*
 * Draws the daily quest summary from the quest store. The component listens to the user and quest
 * stores and works out its counts afresh on every draw, while the two builder functions turn the
 * list into rows of small previews. Counting, pairing and state choice come from the rules module;
 * the code here maps those results to icons and styles.
 */
import {
  MdAccessTime,
  MdAutoAwesome,
  MdCheckCircle,
  MdEmojiEvents,
  MdHourglassEmpty,
  MdStar,
  MdSync,
  MdCheck,
} from 'react-icons/md';
import { useListen } from '../../../app/registry-context';
import { ProgressBar } from '../../../components/progress-bar';
import type { Quest } from '../../../models/quest/quest';
import { QuestDatabase } from '../../../models/quest/quest-database';
import { UserDatabase } from '../../../models/user/user-database';
import styles from './daily-quest-banner.module.css';
import { dailyQuestCounts, getTimeUntilMidnight, previewRows, previewState } from './daily-quest-banner-rules';

/**
 * Passed straight to map(), so the index is the position within a row, 0 or 1. That is enough for
 * the fallback key of a quest without an id, as keys need to differ among siblings only.
 */
export function buildQuestPreviewItem(quest: Quest, index: number) {
  const state = previewState(quest);
  const Icon = state === 'complete' ? MdCheckCircle : state === 'trackable' ? MdSync : MdHourglassEmpty;
  // The tint also asks for health data, while the icon does not. A trackable, unfinished quest
  // without health data keeps the sync icon but gets the manual tint.
  const tint =
    state === 'complete'
      ? styles.previewComplete
      : state === 'trackable' && quest.isHealthDataAvailable
        ? styles.previewTracked
        : styles.previewManual;
  return (
    <div key={quest.id ?? `quest-${index}`} className={`${styles.preview} ${tint}`} data-state={state}>
      <Icon aria-hidden="true" className={`${styles.previewIcon} ${styles[`icon_${state}`]}`} />
      <div className={styles.previewText}>
        <span className={styles.previewTitle}>{quest.title}</span>
        <span className={styles.previewProgress}>{`${quest.currentProgress}/${quest.goalProgress}`}</span>
      </div>
    </div>
  );
}

/**
 * Five quests give three rows, the last with one quest and an empty filler in the second place.
 */
export function buildQuestPreviews(quests: readonly Quest[]) {
  return (
    <div className={styles.previews}>
      {previewRows(quests).map((row, i) => (
        <div key={i} className={styles.previewRow}>
          {row.map(buildQuestPreviewItem)}
          {row.length === 1 && <div className={styles.previewGap} />}
        </div>
      ))}
    </div>
  );
}

/** The day's quests at a glance; a tap opens the quest screen. */
export function DailyQuestBanner({ onOpen }: { onOpen: () => void }) {
  // Called for the redraw when the user store changes; its return value is not needed.
  useListen(UserDatabase);
  const questDb = useListen(QuestDatabase);
  // The store keeps one list for the whole run; read it fresh on every draw.
  const quests = [...questDb.quests];
  // With 2 of 3 quests done the header reads "2/3" and the bar gets about 66.7 percent. An empty
  // list gives "0/0" and an empty bar, yet takes the finished look, because allDone is true for
  // it.
  const { done, total, progress, allDone } = dailyQuestCounts(quests);
  const HeaderIcon = allDone ? MdAutoAwesome : MdStar;

  return (
    <section className={allDone ? `${styles.banner} ${styles.allDone}` : styles.banner} aria-label="Daily quest banner">
      {/* One button over the whole banner, so a tap anywhere opens the quest screen. */}
      <button type="button" className={styles.hit} aria-label={`Daily Quests ${done}/${total}`} onClick={onOpen} />
      <div className={styles.header}>
        <HeaderIcon aria-hidden="true" className={styles.star} />
        <h2 className={styles.title}>Daily Quests</h2>
        <span className={allDone ? `${styles.count} ${styles.countDone}` : styles.count}>
          <MdEmojiEvents aria-hidden="true" /> {`${done}/${total}`}
        </span>
      </div>
      <ProgressBar className={allDone ? `${styles.track} ${styles.done}` : styles.track} percent={progress * 100} />
      <div className={styles.resetRow}>
        <MdAccessTime aria-hidden="true" /> <span>{getTimeUntilMidnight()}</span>
      </div>
      {buildQuestPreviews(quests)}
      {allDone && (
        <div className={styles.doneBadge}>
          <MdCheck aria-hidden="true" /> All Quests Completed!
        </div>
      )}
    </section>
  );
}
