/*
 * Forms the full-screen manager: a tile for each shown quest, a button for new ones and a way to
 * the completed list. The screen gathers the navigator, the store and the databases into one
 * context, which the tiles pass on to the dialog functions. Those functions do the checking and
 * writing; the screen itself only reads the store's list while rendering. Tapping a tile opens the
 * progress dialog, and the buttons on it complete, edit, exchange or delete.
 */
import { useState } from 'react';
import {
  MdAdd,
  MdArrowBack,
  MdBolt,
  MdCheckCircle,
  MdCheckCircleOutline,
  MdChevronRight,
  MdDelete,
  MdEdit,
  MdRefresh,
  MdSwapHoriz,
} from 'react-icons/md';
import { useNavigator } from '../../../app/navigator-view';
import { useListen, useLookup } from '../../../app/registry-context';
import { ServiceLocator } from '../../../app/service-locator';
import { ActionButton } from '../../../components/action-button';
import { IconButton } from '../../../components/icon-button';
import { Panel } from '../../../components/panel';
import { PlainList } from '../../../components/plain-list';
import { ProgressBar } from '../../../components/progress-bar';
import { StatRow } from '../../../components/stat-row';
import type { UserCreatedQuest } from '../../../models/quest/user-created-quest';
import { UserCreatedQuestDatabase } from '../../../models/quest/user-created-quest-database';
import { AttributeDatabase } from '../../../models/stats/attribute-database';
import { UserDatabase } from '../../../models/user/user-database';
import { CompletedQuestsScreen } from './completed-quests-screen';
import { showExchangeQuestDialog } from './quest-exchange-bottom-sheet';
import {
  completeQuest,
  showCreateQuestOptions,
  showDeleteQuestDialog,
  showEditQuestDialog,
  showUpdateProgressDialog,
  type QuestManagerContext,
} from './user-created-quest-dialogs';
import styles from './user-created-quests.module.css';
import { ACTIVE_LIMIT, progressFraction, shownQuests } from './user-created-quest-rules';

/**
 * Called as a plain function inside a map, not used as a component, so it must not call hooks, and
 * it sets the list key itself.
 */
function buildCyberQuestTile(ctx: QuestManagerContext, quest: UserCreatedQuest) {
  // A finished quest can still be listed, because the list is chosen by active state alone. This
  // flag then locks its tile: the tap does nothing and all four buttons are disabled.
  const done = quest.isComplete;
  const onTap = () => {
    if (!done) void showUpdateProgressDialog(ctx, quest);
  };
  // Wraps a button's action. The buttons sit inside a tile that has its own click handler, so
  // without stopping the event a press on Delete would also open the progress dialog.
  const stop = (run: () => void) => (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    run();
  };
  // The Complete button finishes the quest whatever its progress reads and asks for no
  // confirmation, unlike Delete. The bar gets a percentage limited to 0 to 100: progress 3 of 12
  // gives 25, and a stored 15 of 12 still gives 100.
  return (
    <Panel
      as="li"
      layout="stack"
      key={quest.id}
      className={done ? `${styles.tile} ${styles.tileDone}` : styles.tile}
      aria-label={quest.title}
      onClick={onTap}
    >
      <div className={styles.tileTop}>
        <div className={styles.tileText}>
          <span className={styles.tileTitle}>{quest.title}</span>
          {quest.description && <span className={styles.description}>{quest.description}</span>}
        </div>
        <MdChevronRight aria-hidden="true" className={styles.chevron} />
      </div>
      <StatRow className={styles.tileMeta}>
        <span className={styles.statBracket}>{`[${quest.associatedStat}]`}</span>
        {quest.repeatable && (
          <span className={styles.cycle}>
            <MdRefresh aria-hidden="true" /> 24H CYCLE
          </span>
        )}
      </StatRow>
      <ProgressBar className={styles.thinTrack} percent={progressFraction(quest) * 100} />
      <StatRow className={styles.tileBottom}>
        <div className={styles.tileButtons}>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Complete"
            disabled={done}
            onClick={stop(
              () =>
                void completeQuest(ctx, quest).catch((e: unknown) =>
                  console.log(`Error completing user created quest: ${String(e)}`),
                ),
            )}
          >
            <MdCheckCircleOutline aria-hidden="true" />
          </button>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Edit"
            disabled={done}
            onClick={stop(() => void showEditQuestDialog(ctx, quest))}
          >
            <MdEdit aria-hidden="true" />
          </button>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Exchange"
            disabled={done}
            onClick={stop(() => showExchangeQuestDialog(ctx.navigator, ctx.store, quest))}
          >
            <MdSwapHoriz aria-hidden="true" />
          </button>
          <button
            type="button"
            className={`${styles.iconButton} ${styles.deleteButton}`}
            aria-label="Delete"
            disabled={done}
            onClick={stop(() => void showDeleteQuestDialog(ctx, quest))}
          >
            <MdDelete aria-hidden="true" />
          </button>
        </div>
        <span className={styles.mono}>{`${quest.currentProgress}/${quest.goalProgress}`}</span>
      </StatRow>
    </Panel>
  );
}

/** The full-screen manager of the player's own quests ("neural links"). */
export function UserCreatedQuestsWidget() {
  const navigator = useNavigator();
  // The return value is not used; the user database that reaches the dialogs is the one kept in
  // `opened` below.
  useListen(UserDatabase);
  const store = useListen(UserCreatedQuestDatabase);
  const attributes = useLookup(AttributeDatabase);
  // Looked up on every render, but only the first render's value counts, since the state
  // initializer that reads it runs once.
  const userDbLookup = useLookup(UserDatabase);
  // Fixed when the manager opens.
  const [opened] = useState(() => ({
    userDb: userDbLookup,
    archetypeName: userDbLookup.currentUser?.chosenArchetype ?? '',
  }));
  // Put together anew on each render from the current store and the values fixed at opening. An
  // archetype changed while the manager is open therefore does not reach quests created from it
  // until the manager is opened again.
  const ctx: QuestManagerContext = {
    navigator,
    store,
    userDb: opened.userDb,
    attributes,
    archetypeName: opened.archetypeName,
  };
  // Feeds both the tiles and the "3/4 active neural links" line. The create limit counts
  // differently, leaving out finished one-time quests: with four active quests, one of them
  // finished and not repeatable, the line reads 4/4 while only three places are taken and a new
  // quest can still be made.
  const shown = shownQuests(store.quests);

  // The button for a new quest passes a copy of the context whose store comes from the service
  // locator, with the store used for rendering as the fallback when the locator has none. The
  // tiles work with the rendering store directly.
  return (
    <div className={styles.manager}>
      <header className={styles.appBar}>
        <IconButton type="button" className={styles.appBarButton} aria-label="Back" onClick={() => navigator.pop()}>
          <MdArrowBack size={24} aria-hidden="true" />
        </IconButton>
        <h1 className={styles.appBarTitle}>
          <MdBolt aria-hidden="true" className={styles.bolt} /> CUSTOM QUESTS
        </h1>
        <IconButton
          type="button"
          className={styles.appBarButton}
          aria-label="View Completed Quests"
          title="View Completed Quests"
          onClick={() => void navigator.push(() => <CompletedQuestsScreen />)}
        >
          <MdCheckCircle size={24} aria-hidden="true" />
        </IconButton>
      </header>
      <main className={styles.managerBody}>
        <p className={styles.info}>{`${shown.length}/${ACTIVE_LIMIT} active neural links`}</p>
        {shown.length === 0 ? (
          <p className={styles.emptyBox}>No active neural links detected. Initialize new quest protocol.</p>
        ) : (
          <PlainList className={styles.tiles}>{shown.map((quest) => buildCyberQuestTile(ctx, quest))}</PlainList>
        )}
        <ActionButton
          type="button"
          className={styles.initialize}
          onClick={() =>
            showCreateQuestOptions({ ...ctx, store: ServiceLocator.instance.userCreatedQuestDatabase ?? store })
          }
        >
          <MdAdd aria-hidden="true" /> INITIALIZE NEW QUEST
        </ActionButton>
      </main>
    </div>
  );
}
