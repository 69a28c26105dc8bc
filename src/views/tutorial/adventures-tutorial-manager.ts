/*
 * Decides whether the Adventures walk still has to run and turns the tab's elements into overlay
 * steps. A stored flag gates the scheduling; after a frame and a pause, the texts held here are
 * joined by name with the elements the caller registered, and the result goes to TutorialOverlay.
 * The showing half neither reads nor writes the flag, so calling it directly shows the walk
 * regardless.
 */
import type { RefObject } from 'react';
import type { IconType } from 'react-icons';
import { GiCrossedSwords } from 'react-icons/gi';
import { MdAssignment, MdBolt, MdDashboard, MdShield } from 'react-icons/md';
import type { AppNavigator } from '../../app/navigator';
import { preferences } from '../../platform/preferences';
import { delay } from '../../utilities/clock';
import { TutorialOverlay, type TutorialStep, type TutorialTarget } from './tutorial-overlay';

export const ADVENTURES_TUTORIAL_SHOWN_KEY = 'adventures_tutorial_shown';
export const TUTORIAL_DELAY_MS = 500;

/**
 * Each property name has to equal a key of the map the caller passes in, since that is how a text
 * finds its element. The order here has no effect on the order of the steps.
 */
const STEPS: Readonly<Record<string, { title: string; description: string; icon: IconType }>> = {
  dashboard: {
    title: 'Dashboard',
    description: 'Monitor your progress, energy levels, Hot Streak and Free Days that keep your streak safe.',
    icon: MdDashboard,
  },
  dailyQuests: {
    title: 'Daily obligatory Quests!',
    description: 'Complete daily quests to enhance your abilities, earn XP, and progress through your journey.',
    icon: MdAssignment,
  },
  dungeons: {
    title: 'Dungeons & Gates',
    description:
      'Challenge yourself in Dungeons. The more quest you complete and become stronger in real life, the stronger you will be in the dungeons & Gates.',
    icon: MdShield,
  },
  neuralQuests: {
    title: 'Create your own Quests',
    description: 'Create custom quests that focus on specific attributes you wish to improve.',
    icon: MdBolt,
  },
  worldBoss: {
    title: 'World Neural Nexus',
    description:
      'Join forces with other warriors to challenge the World Neural Nexus. Contribute to the global effort and earn exclusive rewards.',
    icon: GiCrossedSwords,
  },
};

/**
 * JavaScript can throw any value, so something that is not an Error is logged as its string form,
 * and stackOf gives it an empty stack.
 */
const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const stackOf = (error: unknown) => (error instanceof Error ? (error.stack ?? '') : '');

/** The one-time walk through the Adventures tab's cards. */
export const AdventuresTutorialManager = {
  /** Schedules the tutorial once per installation; the flag is stored before it shows. */
  async showTutorialIfNeeded(
    navigator: AppNavigator,
    keys: ReadonlyMap<string, TutorialTarget>,
    scrollController: RefObject<HTMLElement | null>,
  ): Promise<void> {
    // Only a stored true stops the walk; any other result counts as not shown yet.
    if ((await preferences().getBool(ADVENTURES_TUTORIAL_SHOWN_KEY)) === true) return;
    // Nothing here waits for the overlay: the returned promise settles with the flag's write
    // below, while the frame callback and the pause run on their own.
    requestAnimationFrame(() => {
      void delay(TUTORIAL_DELAY_MS).then(() =>
        AdventuresTutorialManager.showAdventuresTutorial(navigator, keys, scrollController),
      );
    });
    await preferences().setBool(ADVENTURES_TUTORIAL_SHOWN_KEY, true);
  },

  /** One step per mounted key, in the map's order. */
  showAdventuresTutorial(
    navigator: AppNavigator,
    keys: ReadonlyMap<string, TutorialTarget>,
    scrollController: RefObject<HTMLElement | null>,
  ): void {
    try {
      const steps: TutorialStep[] = [];
      for (const [name, target] of keys) {
        const def = STEPS[name];
        // Checked after the pause, so a card that was unmounted in the meantime is left out, as is
        // a name with no text in STEPS.
        if (!def || !target.ref.current?.isConnected) continue;
        steps.push({ ...def, targetKey: target, child: target.child ?? null });
      }
      // With no usable target nothing is pushed and the completion message is not logged either.
      if (steps.length > 0)
        TutorialOverlay.show(navigator, () => console.log('Tutorial completed'), scrollController, steps);
    } catch (error) {
      // The scheduled call is not awaited by anyone, so an error is logged here rather than
      // becoming an unhandled rejection.
      console.log(`Error showing tutorial: ${textOf(error)}`);
      console.log(`Stack trace: ${stackOf(error)}`);
    }
  },
};
