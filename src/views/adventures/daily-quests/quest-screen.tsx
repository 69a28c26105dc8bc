/*
 * Shows the day's quests full-screen and connects them to a `QuestScreenState`, which carries out
 * completing, exchanging and progress updates. Taps go from the list to that state, which opens
 * its dialogs through an adapter over the app's navigator and changes the databases; the screen
 * redraws when the databases or the state's busy and health flags notify it. While mounted, it
 * also refreshes the health metrics at an interval, provided health data is available.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { MdArrowBack, MdTimer, MdWarning } from 'react-icons/md';
import type { AppNavigator } from '../../../app/navigator';
import { useNavigator, useRoute } from '../../../app/navigator-view';
import { useListen, useRegistry } from '../../../app/registry-context';
import { classSelectionScreenRoute } from '../../../app/route-names';
import { showErrorDialog } from '../../../components/show-error-dialog';
import { EquipableDatabase } from '../../../models/equipable/equipable-database';
import { ItemDatabase } from '../../../models/item/item-database';
import { QuestDatabase } from '../../../models/quest/quest-database';
import { UserDatabase } from '../../../models/user/user-database';
import { errorText } from '../../../services/crud/database-service';
import { HealthService } from '../../../services/health-service';
import { getClock } from '../../../utilities/clock';
import { DailyQuestList } from './daily-quest-list';
import { showExchangableQuests } from './exchange-quest-sheet';
import { showLevelUpPopup } from './level-up-popup';
import { LevelUpStoryDialog } from './level-up-story-dialog';
import { showManualInputDialog } from './manual-input-dialog';
import { QuestCompletionScreen } from './quest-completion-screen';
import { PENALTY_TEXT, QUEST_HEADER_TEXT } from './quest-card-rules';
import styles from './quest-screen.module.css';
import {
  questScreenServices,
  QuestScreenState,
  type QuestScreenServices,
  type QuestScreenUi,
} from './quest-screen-state';

/**
 * In milliseconds, so the health metrics are refreshed every 5 minutes.
 */
export const HEALTH_POLL_MS = 300_000;

export function QuestHeader() {
  return (
    <header className={styles.header}>
      <h1 className={styles.headerText}>{QUEST_HEADER_TEXT}</h1>
    </header>
  );
}

export function PenaltyText() {
  return (
    <p className={styles.penalty}>
      <MdWarning aria-hidden="true" className={styles.penaltyIcon} />
      {PENALTY_TEXT}
    </p>
  );
}

/** The dialogs of the screen's operations, on the app's navigator. */
function navigatorUi(navigator: AppNavigator, isShown: () => boolean): QuestScreenUi {
  // Each dialog's promise is passed back so that the state can wait for it. Opening the class
  // selection is the exception: it is started and not awaited, so the caller doesn't hang on that
  // screen.
  return {
    isShown,
    showManualInputDialog: (quest, submit) => showManualInputDialog(navigator, quest, submit),
    showExchangableQuests: (candidates, _quest, exchange) => showExchangableQuests(navigator, candidates, exchange),
    showCompletionSummary: (summary) => QuestCompletionScreen.show(navigator, summary),
    showLevelUpPopup: (reward, level, claim) => showLevelUpPopup(navigator, reward, level, claim),
    showStoryDialog: (level) => LevelUpStoryDialog.showStoryDialog(navigator, level),
    openClassSelection: () => void navigator.pushNamed(classSelectionScreenRoute),
    showError: (message) => showErrorDialog(navigator, message),
  };
}

export interface QuestScreenProps {
  /** Replaces the cloud and guild services (tests). */
  services?: QuestScreenServices;
}

/**
 * The day's quests with their controls, where the main loop is played. Open it full-screen:
 * `navigator.push(() => <QuestScreen />)`.
 */
export function QuestScreen({ services }: QuestScreenProps = {}) {
  const navigator = useNavigator();
  const entry = useRoute();
  const registry = useRegistry();
  const questDb = useListen(QuestDatabase);
  const userDb = useListen(UserDatabase);

  // The initializer runs once per mount, so the state, with its lock and its listeners, survives
  // re-renders; a later change of `services` has no effect. `created` is read inside the callback
  // only when `isShown` is called, by which time it has been assigned; calling it from the
  // constructor would throw.
  const [screenState] = useState(() => {
    const created: QuestScreenState = new QuestScreenState(
      {
        questDb: registry.lookup(QuestDatabase),
        userDb: registry.lookup(UserDatabase),
        itemDb: registry.lookup(ItemDatabase),
        equipableDb: registry.lookup(EquipableDatabase),
        healthDb: registry.lookup(HealthService),
      },
      navigatorUi(navigator, () => created.isShown),
      services ?? questScreenServices(registry.lookup),
    );
    return created;
  });

  // The snapshot is a string because React compares snapshots by identity: equal strings count as
  // unchanged, whereas a new object each time would re-render without end. With quest 3 running
  // and no health data it reads `true:3:false`. A new field of the state that the screen displays
  // has to be added here, or its changes won't redraw.
  useSyncExternalStore(
    (onChange) => {
      screenState.addListener(onChange);
      return () => screenState.removeListener(onChange);
    },
    () => `${screenState.isBusy}:${screenState.busyQuestId}:${screenState.healthDataAvailable}`,
  );

  useEffect(() => {
    screenState.setShown(true);
    // Kept for the cleanup, so the interval is cleared on the same clock that started it even if
    // another one has been installed since.
    const clock = getClock();
    let poll: number | null = null;
    let closed = false;
    // A failed refresh is logged and swallowed, so it neither surfaces as an unhandled rejection
    // nor stops later polls.
    const refresh = () =>
      screenState.healthDb
        .updateAllHealthMetrics()
        .catch((error) => console.log(`Error updating health metrics: ${errorText(error)}`));
    void screenState.initializeHealthData().then((available) => {
      // The screen may close while availability is still being determined. The cleanup has then
      // already run with no timer to clear, so starting one now would leave it running for good.
      if (closed || !available) return;
      void refresh();
      poll = clock.setInterval(() => {
        // Checked again at every tick, so refreshes pause if health data becomes unavailable and
        // resume if it returns, with the timer kept running.
        if (screenState.healthDataAvailable) void refresh();
      }, HEALTH_POLL_MS);
    });
    return () => {
      closed = true;
      screenState.setShown(false);
      if (poll !== null) clock.clearInterval(poll);
    };
  }, [screenState]);

  // May be missing while no user is loaded; the boost badge is then left out. The quests are
  // copied into a new array below, so the list receives a fresh reference even when the database
  // has changed its own array in place.
  const user = userDb.currentUser;
  return (
    <div className={styles.screen}>
      <button type="button" className={styles.back} aria-label="Back" onClick={() => navigator.remove(entry)}>
        <MdArrowBack aria-hidden="true" />
      </button>
      <QuestHeader />
      {user?.hasActiveBoost === true && (
        <div className={styles.boost} role="status" aria-label="Experience boost active">
          <MdTimer aria-hidden="true" />
          <span />
        </div>
      )}
      <div className={styles.quests}>
        <DailyQuestList
          quests={[...questDb.quests]}
          healthDataAvailable={screenState.healthDataAvailable}
          busyQuestId={screenState.busyQuestId}
          locked={screenState.isBusy}
          onComplete={(quest) => screenState.onComplete(quest)}
          onExchange={(quest) => screenState.onExchange(quest)}
          onProgressUpdate={(quest, value) => screenState.onProgressUpdate(quest, value)}
        />
      </div>
      <PenaltyText />
      <div className={styles.gap} aria-hidden="true" />
    </div>
  );
}
