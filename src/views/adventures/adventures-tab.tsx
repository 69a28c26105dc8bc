/*
 * Draws the player's main screen and decides which dialogs lie over it. On mounting it asks
 * whether update notes are due; the tutorial starts once they are closed, or at once if none are
 * due or the check fails. Separately, a live query of unclaimed rewards feeds usePendingReward,
 * which picks one to offer, and a claim goes to the cloud first, then to the local user, then to a
 * celebration dialog. The archetype invitation depends on the user record and on a module flag
 * that outlives the component. Work that finishes after unmounting is held back by the shown ref.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { useNavigator } from '../../app/navigator-view';
import { useListen } from '../../app/registry-context';
import { classSelectionScreenRoute } from '../../app/route-names';
import { UserDatabase } from '../../models/user/user-database';
import { WorldBossRewardService } from '../../models/worldboss/world-boss-reward-service';
import type { DocumentSnapshot } from '../../platform/documents';
import { FireStoreService } from '../../services/crud/fire-store-service';
import { WorldBossRewardsService } from '../../models/worldboss/world-boss-rewards-service';
import { showMessageBar } from '../../utilities/message-bar';
import { AdventuresTutorialManager } from '../tutorial/adventures-tutorial-manager';
import type { TutorialTarget } from '../tutorial/tutorial-overlay';
import styles from './adventures-tab.module.css';
import { ArchetypeAchievementDialog } from './class-selection/archetype-achievement-dialog';
import { ArchetypeQuestsCard } from './archetype-quests/archetype-quests-card';
import { DailyQuestBanner } from './daily-quest-banner/daily-quest-banner';
import { QuestScreen } from './daily-quests/quest-screen';
import { DynamicDashboardHeader } from './dashboard-header/dynamic-dashboard-header';
import { buildDungeonsCard } from './dungeons/dungeons-card';
import { UpdateScreen } from './update/update-screen';
import { UpdateVersionManager } from './update/update-version-manager';
import { UserCreatedQuestsCard } from './user-created-quests/user-created-quests-card';
import { WorldBossCard } from './worldboss/world-boss-card';
import { showWorldBossRewardClaimedDialog } from './worldboss/world-boss-reward-claimed-dialog';
import { WorldBossRewardDialog } from './worldboss/world-boss-reward-dialog';

/**
 * A rejected promise can carry a value that is not an Error, so such a value is turned into text
 * instead of being asked for a message.
 */
const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * "Later" on the compact archetype invitation puts it away until the app is next started; without
 * this it could not be dismissed at all, its flag being already set when it shows.
 */
let archetypeInvitationDeferred = false;

/**
 * Clears the module flag alone. A tab that is already mounted is not redrawn by this, so call it
 * before rendering.
 */
export function resetArchetypeInvitationForTests(): void {
  archetypeInvitationDeferred = false;
}

/**
 * The ref starts empty and React fills it when the tab mounts the wrapper it is attached to. The
 * child is a function, so its element is created only when asked for.
 */
const target = (child: TutorialTarget['child']): TutorialTarget => ({ ref: { current: null }, child });

/** The tutorial's targets, in the order it walks them. */
function makeTutorialKeys(): ReadonlyMap<string, TutorialTarget> {
  // A Map iterates in insertion order, so moving an entry changes the tutorial. The names are also
  // looked up by tutorialRef() when the tab draws, so a rename has to be made in both places.
  return new Map<string, TutorialTarget>([
    ['dashboard', target(() => <DynamicDashboardHeader />)],
    ['dailyQuests', target(() => <DailyQuestBanner onOpen={() => {}} />)],
    ['dungeons', target(() => buildDungeonsCard())],
    ['neuralQuests', target(() => <UserCreatedQuestsCard />)],
    ['worldBoss', target(() => <WorldBossCard />)],
  ]);
}

/** Follows the player's unclaimed world boss rewards while the tab is shown, in the query's order. */
function useRewardStream(setRewards: (rewards: readonly DocumentSnapshot[]) => void) {
  // The effect depends on setRewards, so a caller passing a new function on each render would end
  // the query and start it again each time.
  useEffect(() => {
    // A snapshot may still be delivered around the time of cleanup; this flag makes the callback
    // drop it.
    let live = true;
    let stop: (() => void) | null = null;
    try {
      // Failure can come in two ways: thrown while subscribing, which the catch handles and which
      // leaves stop null, or reported later through the second callback. Either way it is logged
      // and the rewards already held stay as they are.
      stop = new WorldBossRewardsService(new FireStoreService()).watchUserRewards(
        (snapshot) => {
          if (!live) return;
          const first = snapshot.docs[0];
          if (first) console.log(`current reward: ${first.id} ${JSON.stringify(first.data() ?? {})}`);
          setRewards(snapshot.docs);
        },
        (error) => console.log(`Error watching rewards: ${error.message}`),
      );
    } catch (error) {
      console.log(`Error watching rewards: ${textOf(error)}`);
    }
    return () => {
      live = false;
      stop?.();
    };
  }, [setRewards]);
}

/**
 * The reward to offer: the first unclaimed one the live query holds, passing over those claimed
 * here that it still lists. LATER puts them away until the query next changes.
 */
function usePendingReward() {
  // The documents and the LATER mark share one state, so a new snapshot replaces both together.
  // That is what brings a postponed reward back when the query changes.
  const [rewards, setRewards] = useState<{ docs: readonly DocumentSnapshot[]; later: boolean }>({
    docs: [],
    later: false,
  });
  const [claimed, setClaimed] = useState<ReadonlySet<string>>(() => new Set());
  // The empty dependency list keeps this callback the same across renders, so the subscription
  // lasts as long as the tab is mounted.
  useRewardStream(useCallback((docs: readonly DocumentSnapshot[]) => setRewards({ docs, later: false }), []));
  // With b1 and b2 listed and b1 claimed here, b2 is pending. Once both are claimed, or after
  // LATER, the result is null and no reward is offered.
  const pending = rewards.later ? null : (rewards.docs.find((doc) => !claimed.has(doc.id)) ?? null);
  return {
    pending,
    later: () => setRewards((current) => ({ ...current, later: true })),
    // The ids are copied into a new Set because React compares by identity; adding to the old one
    // would not cause a redraw.
    markClaimed: (id: string) => setClaimed((current) => new Set(current).add(id)),
  };
}

/**
 * The name has to be one of the keys in makeTutorialKeys(). The assertion only quiets the
 * compiler, so an unknown name throws while the tab draws.
 */
function tutorialRef(keys: ReadonlyMap<string, TutorialTarget>, name: string): RefObject<HTMLDivElement | null> {
  return keys.get(name)!.ref as RefObject<HTMLDivElement | null>;
}

/** The player's main screen: the dashboard, then the day's quests and the other adventures. */
export function AdventuresTab() {
  const navigator = useNavigator();
  const userDb = useListen(UserDatabase);
  const scrollController = useRef<HTMLDivElement>(null);
  const [showUpdate, setShowUpdate] = useState(false);
  const [tutorialDue, setTutorialDue] = useState(false);
  const [isClaimingReward, setClaimingReward] = useState(false);
  // Guards against a second tap. The isClaimingReward state changes only with the next render,
  // whereas this ref takes effect at once.
  const claiming = useRef(false);
  const shown = useRef(true);
  // The function is passed without being called, so React builds the map on the first render and
  // keeps it. A new map on later renders would bring new refs and restart the tutorial effect.
  const [tutorialKeys] = useState(makeTutorialKeys);
  // The value is ignored; the setter exists to force a redraw, because changing the module flag
  // does not cause one.
  const [, setInvitationDeferred] = useState(archetypeInvitationDeferred);

  useEffect(() => {
    // Set again here, not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same refs in development. Without it the tab would count as gone
    // from then on.
    shown.current = true;
    UpdateVersionManager.shouldShowUpdate().then(
      (answer) => {
        if (!shown.current) return;
        // One help at a time: the tutorial waits until the update notes are closed.
        if (answer) setShowUpdate(true);
        else setTutorialDue(true);
      },
      (error: unknown) => {
        console.log(`Error checking for update: ${textOf(error)}`);
        // A failed check counts as having no notes to show, so the tutorial is not lost with it.
        if (shown.current) setTutorialDue(true);
      },
    );
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (!tutorialDue) return;
    // The request waits for the next animation frame, and the cleanup cancels it if the tab goes
    // first. If the effect runs again, showTutorialIfNeeded() is asked again and decides for
    // itself.
    const frame = requestAnimationFrame(() => {
      AdventuresTutorialManager.showTutorialIfNeeded(navigator, tutorialKeys, scrollController).catch(
        (error: unknown) => console.log(`Error showing tutorial: ${textOf(error)}`),
      );
    });
    return () => cancelAnimationFrame(frame);
  }, [tutorialDue, navigator, tutorialKeys]);

  const rewards = usePendingReward();
  const pendingReward = rewards.pending;
  // While the claimed dialog shows, the next reward waits for it to close.
  const [celebrating, setCelebrating] = useState(false);

  // The cloud claim comes first, so if it fails nothing is added to the local user, the reward is
  // not marked as claimed and it stays on offer for another try. A call without a pending reward,
  // or during a running claim, returns at once.
  const handleClaimReward = async () => {
    const reward = pendingReward;
    if (!reward || claiming.current) return;
    claiming.current = true;
    setClaimingReward(true);
    try {
      // The phone grants exactly the title the cloud granted.
      const granted = await new WorldBossRewardsService(new FireStoreService()).claimBossReward(reward.id);
      // The granted title comes after the spread so that it replaces the titleGranted held in the
      // reward document.
      await new WorldBossRewardService().applyRewards({ ...reward.data(), titleGranted: granted }, userDb);
      if (shown.current) {
        // Marking the reward as claimed moves pending on to the next one straight away.
        // Celebrating is therefore set along with it, or b2 would be offered while the dialog for
        // b1 is still open.
        setCelebrating(true);
        rewards.markClaimed(reward.id);
        await showWorldBossRewardClaimedDialog(navigator, reward);
      }
      // The next unclaimed reward, if the query holds one, shows now.
      if (shown.current) setCelebrating(false);
    } catch (error) {
      if (shown.current) setCelebrating(false);
      void showMessageBar(`Failed to claim reward: ${textOf(error)}`);
    } finally {
      // The guard is released after success and failure alike; the state behind the button is
      // touched only while the tab is mounted.
      claiming.current = false;
      if (shown.current) setClaimingReward(false);
    }
  };

  // The version is stored before the notes are hidden, and the tutorial becomes due only after
  // that, so the two never overlap.
  const closeUpdate = async () => {
    await UpdateVersionManager.markUpdateAsShown();
    if (!shown.current) return;
    setShowUpdate(false);
    setTutorialDue(true);
  };

  const user = userDb.currentUser;
  // Level 3 is included and level 2 is not. An empty archetype counts as none, just like null.
  const invite = user !== null && user.level >= 3 && !user.chosenArchetype && !archetypeInvitationDeferred;
  const markClassSelectionShown = async () => {
    try {
      // The write is skipped when the flag is already set, so repeated visits to the chooser do
      // not store it again.
      if (userDb.currentUser?.hasClassSelectionBeenShown !== true) await userDb.updateClassSelectionShown();
    } catch (error) {
      // Unstored, the invitation only comes back in its full form next time.
      console.log(`Error storing that the class selection was shown: ${String(error)}`);
    }
  };
  const chooseArchetype = async () => {
    // The flag is stored after the push has settled, so a push that fails leaves it unset and the
    // invitation keeps its full form.
    await navigator.pushNamed(classSelectionScreenRoute);
    await markClassSelectionShown();
  };

  return (
    <div className={styles.tab}>
      <div ref={tutorialRef(tutorialKeys, 'dashboard')} className={styles.header}>
        <DynamicDashboardHeader />
      </div>
      <div ref={scrollController} className={styles.column}>
        <div ref={tutorialRef(tutorialKeys, 'dailyQuests')}>
          <DailyQuestBanner onOpen={() => void navigator.push(() => <QuestScreen />)} />
        </div>
        <ArchetypeQuestsCard />
        <div ref={tutorialRef(tutorialKeys, 'worldBoss')}>
          <WorldBossCard />
        </div>
        <div ref={tutorialRef(tutorialKeys, 'neuralQuests')}>
          <UserCreatedQuestsCard />
        </div>
        <div ref={tutorialRef(tutorialKeys, 'dungeons')}>{buildDungeonsCard()}</div>
      </div>

      {showUpdate && <UpdateScreen isVisible onClose={() => void closeUpdate()} />}
      {invite && (
        <ArchetypeAchievementDialog
          isCompact={user.hasClassSelectionBeenShown}
          onChoose={() => void chooseArchetype()}
          onLater={() => {
            // This is left running without waiting, since it catches its own errors; the
            // invitation goes away even if the flag cannot be stored.
            void markClassSelectionShown();
            // The module flag is what the invite condition reads, so it has to be set as well as
            // the state on the next line, which only brings about the redraw.
            archetypeInvitationDeferred = true;
            setInvitationDeferred(true);
          }}
        />
      )}
      {pendingReward && !celebrating && (
        <WorldBossRewardDialog
          key={pendingReward.id}
          reward={pendingReward}
          claiming={isClaimingReward}
          onClaim={() => void handleClaimReward()}
          onLater={rewards.later}
        />
      )}
    </div>
  );
}
