/*
 * Lets the player trade an active quest for a waiting one. A sheet route is pushed, the quests are
 * read from the store, and the outcome is kept as loading, failed or ready; only a ready read is
 * narrowed by exchangeCandidates and shown as a list. Tapping a candidate hands both quests to the
 * store and starts closing without waiting for the write. Closing has two stages: the open flag
 * turns false so the frame can animate out, and then the route is removed, by the end of the
 * animation or by a timer, whichever comes first.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { MdChevronRight, MdErrorOutline, MdInbox, MdLink, MdRefresh, MdSwapHoriz, MdSwapVert } from 'react-icons/md';
import type { AppNavigator } from '../../../app/navigator';
import { useNavigator, useRoute } from '../../../app/navigator-view';
import { CircularProgress } from '../../../components/circular-progress';
import { PlainList } from '../../../components/plain-list';
import { SheetFrame, SheetTitle } from '../../../components/sheet-frame';
import { StatRow } from '../../../components/stat-row';
import type { UserCreatedQuest } from '../../../models/quest/user-created-quest';
import type { UserCreatedQuestDatabase } from '../../../models/quest/user-created-quest-database';
import styles from './quest-exchange-bottom-sheet.module.css';
import { exchangeCandidates } from './user-created-quest-rules';

/**
 * Heights the sheet can rest at, as fractions in rising order. The sheet starts at index 1 (0.85),
 * read with a non-null assertion, and the fade setting below also counts by index, so removing or
 * reordering entries shifts both.
 */
const SNAP_POINTS = [0.5, 0.85, 0.95];

export interface QuestExchangeBottomSheetProps {
  currentQuest: UserCreatedQuest;
  candidates: readonly UserCreatedQuest[];
  /**
   * The order of arguments matters: first the quest that gives up its place, then the one that
   * takes it.
   */
  onExchange: (current: UserCreatedQuest, chosen: UserCreatedQuest) => void;
}

/** The active quest on top, the waiting ones that may take its place below. */
export function QuestExchangeBottomSheet({ currentQuest, candidates, onExchange }: QuestExchangeBottomSheetProps) {
  // Expects candidates that are already filtered; nothing here checks whether a quest may be
  // swapped in. It keeps no state, so an empty list simply gives the hint and a tap reports the
  // pair upwards.
  return (
    <div className={styles.body}>
      <SheetTitle className={styles.heading}>
        <MdSwapHoriz aria-hidden="true" /> EXCHANGE NEURAL LINK
      </SheetTitle>
      <section className={styles.current} aria-label="Current link">
        <span className={styles.currentLabel}>
          <MdLink aria-hidden="true" /> CURRENT LINK
        </span>
        <span className={styles.title}>{currentQuest.title}</span>
        {currentQuest.description && <span className={styles.description}>{currentQuest.description}</span>}
        <StatRow className={styles.row}>
          <span className={styles.chip}>{currentQuest.associatedStat.toUpperCase()}</span>
          <span className={styles.mono}>{`${currentQuest.currentProgress}/${currentQuest.goalProgress}`}</span>
        </StatRow>
      </section>
      <div className={styles.divider} aria-hidden="true">
        <span className={styles.dividerBadge}>
          <MdSwapVert />
        </span>
      </div>
      {candidates.length === 0 ? (
        <div className={styles.empty}>
          <MdInbox aria-hidden="true" className={styles.emptyIcon} />
          <p className={styles.emptyTitle}>No available neural links detected</p>
          <p className={styles.emptyText}>Create additional quests to enable exchange functionality</p>
        </div>
      ) : (
        <PlainList className={styles.list}>
          {candidates.map((candidate) => (
            <li key={candidate.id}>
              <button
                type="button"
                className={styles.candidate}
                aria-label={candidate.title}
                onClick={() => onExchange(currentQuest, candidate)}
              >
                <span className={styles.candidateText}>
                  <span className={styles.title}>{candidate.title}</span>
                  {candidate.description && <span className={styles.description}>{candidate.description}</span>}
                  <StatRow as="span" className={styles.row}>
                    <span className={styles.chip}>{candidate.associatedStat.toUpperCase()}</span>
                    {candidate.repeatable && (
                      <span className={`${styles.chip} ${styles.cycleChip}`}>
                        <MdRefresh aria-hidden="true" /> 24H
                      </span>
                    )}
                  </StatRow>
                </span>
                <span className={styles.goal}>{`Goal: ${candidate.goalProgress}`}</span>
                <MdChevronRight aria-hidden="true" className={styles.chevron} />
              </button>
            </li>
          ))}
        </PlainList>
      )}
    </div>
  );
}

/**
 * The message exists only on a failed read and the quests only on a ready one, so the state has to
 * be tested before either is used.
 */
type Read =
  { state: 'loading' } | { state: 'failed'; error: string } | { state: 'ready'; quests: readonly UserCreatedQuest[] };

/**
 * `current` is the quest handed over at opening. Later reads replace the candidates only; the
 * upper section goes on showing this object.
 */
function ExchangeSheet({ store, current }: { store: UserCreatedQuestDatabase; current: UserCreatedQuest }) {
  const navigator = useNavigator();
  const entry = useRoute();
  const [open, setOpen] = useState(true);
  // The frame is controlled, so the height has to be kept here and fed back to it. It opens at
  // 0.85.
  const [snap, setSnap] = useState<number | string | null>(SNAP_POINTS[1]!);
  const [read, setRead] = useState<Read>({ state: 'loading' });
  // Two paths lead to removal, the animation end and the timer. A ref changes at once, without
  // waiting for a render, so the second caller already sees it set.
  const removed = useRef(false);
  // False once the effect has been cleaned up, so a read that settles late does not set state on a
  // closed sheet.
  const live = useRef(true);

  // Takes the route off the navigator at most once. It is memoized because the timer effect
  // depends on it; a new function on each render would restart the 700 ms wait.
  const remove = useCallback(() => {
    if (removed.current) return;
    removed.current = true;
    navigator.remove(entry);
  }, [navigator, entry]);

  // Read afresh when the sheet opens and whenever it settles at another height.
  const reload = useCallback(() => {
    // The state is not put back to loading, so during a re-read the previous list stays visible
    // instead of flashing the spinner. A missing result counts as an empty list, and a failed
    // re-read replaces the list with the error message.
    store.fetchUserCreatedQuests().then(
      (quests) => live.current && setRead({ state: 'ready', quests: quests ?? [] }),
      (error: unknown) =>
        live.current && setRead({ state: 'failed', error: error instanceof Error ? error.message : String(error) }),
    );
  }, [store]);

  useEffect(() => {
    // Set again here and not only in the initial ref value, because React may clean up and rerun
    // an effect on the same component, as Strict Mode does or when the store changes. Otherwise
    // the flag would stay false and every later read would be dropped.
    live.current = true;
    reload();
    return () => {
      live.current = false;
    };
  }, [reload]);

  useEffect(() => {
    // Fallback for a close animation whose end is not reported: 700 ms after closing starts, the
    // route is removed anyway. If the route goes earlier, unmounting clears the timer.
    if (open) return;
    const timer = globalThis.setTimeout(remove, 700);
    return () => globalThis.clearTimeout(timer);
  }, [open, remove]);

  const exchange = (off: UserCreatedQuest, on: UserCreatedQuest) => {
    // The write is not awaited, so the sheet closes whether or not it succeeds; a rejection ends
    // up in the console only.
    store.exchangeQuests(off, on).catch((error: unknown) => console.log(`Error exchanging quests: ${String(error)}`));
    setOpen(false);
  };

  return (
    <SheetFrame
      open={open}
      snapPoints={SNAP_POINTS}
      activeSnapPoint={snap}
      setActiveSnapPoint={(next) => {
        setSnap(next);
        // A null height is stored like any other but starts no read, since the sheet has not
        // settled at a new height then.
        if (next !== null) reload();
      }}
      fadeFromIndex={1}
      onOpenChange={(next) => {
        // Only requests to close are followed; the sheet is open from its first render and is
        // never reopened.
        if (!next) setOpen(false);
      }}
      onAnimationEnd={(isOpen) => {
        // The flag tells an opening animation from a closing one. Removing the route without this
        // test could take the sheet away as soon as it had slid in.
        if (!isOpen) remove();
      }}
      className={styles.sheet}
    >
      {read.state === 'loading' && (
        <div className={styles.centre}>
          <SheetTitle className={styles.hiddenTitle}>EXCHANGE NEURAL LINK</SheetTitle>
          <CircularProgress label="Loading neural links" />
        </div>
      )}
      {read.state === 'failed' && (
        <div className={styles.centre} role="alert">
          <SheetTitle className={styles.hiddenTitle}>EXCHANGE NEURAL LINK</SheetTitle>
          <MdErrorOutline aria-hidden="true" className={styles.errorIcon} />
          <p className={styles.emptyTitle}>Neural link synchronization failed</p>
          <p className={styles.emptyText}>{read.error}</p>
        </div>
      )}
      {read.state === 'ready' && (
        <QuestExchangeBottomSheet
          currentQuest={current}
          candidates={exchangeCandidates(read.quests, current)}
          onExchange={exchange}
        />
      )}
    </SheetFrame>
  );
}

/** Opens the exchange sheet for an active quest; returns at once. */
export function showExchangeQuestDialog(
  navigator: AppNavigator,
  store: UserCreatedQuestDatabase,
  current: UserCreatedQuest,
): void {
  // The result of the push is dropped, so the caller does not learn whether an exchange was made.
  void navigator.push(() => <ExchangeSheet store={store} current={current} />, { kind: 'sheet' });
}
