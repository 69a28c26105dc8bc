import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigator-view';
import type { Lookup } from '../../app/registry';
import { useRegistry } from '../../app/registry-context';
import { homeRoute } from '../../app/route-names';
import { prefersReducedMotion } from '../../components/reduced-motion';
import { showErrorDialog } from '../../components/show-error-dialog';
import { UserDatabase } from '../../models/user/user-database';
import { errorText } from '../../services/crud/database-service';
import { easeInOut } from '../home/custom-curved-nav-bar';
import { HealthConnectPage } from './health-connect-page';
import { IntroductionPage } from './introduction-page';
import styles from './introduction.module.css';
import { StarryBackground } from './starry-background';

export const PAGE_TURN_MS = 500;

/**
 * The end of the introduction: it is marked completed (with health auto-completion when
 * connected), then a new home view takes the whole stack, unless the flow has closed meanwhile.
 */
export interface IntroductionExit {
  lookup: Lookup;
  /** Whether the flow still shows and has not handed over yet. */
  isShown: () => boolean;
  /** Replaces the whole stack with a new home view. */
  openHome: () => void;
  showError: (message: string) => Promise<void>;
}

export const SAVE_INTRODUCTION_FAILED = 'Your progress could not be saved. Please try again.';

export async function completeIntroduction(
  connected: boolean,
  { lookup, isShown, openHome, showError }: IntroductionExit,
): Promise<void> {
  const userDb = lookup(UserDatabase);
  try {
    await userDb.introductionCompleted();
    if (connected) await userDb.activateAutoCompleteHealthData();
  } catch (error) {
    // The flow stays, so the player can choose again.
    console.log(`Error completing the introduction: ${errorText(error)}`);
    if (isShown()) await showError(SAVE_INTRODUCTION_FAILED);
    return;
  }
  if (isShown()) openHome();
}

/** Whether the flow is on screen and has not yet handed over to the home view. */
class Presence {
  private mounted = true;
  private left = false;
  readonly isShown = () => this.mounted && !this.left;
  readonly leave = () => void (this.left = true);
  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }
}

function useShown(): Presence {
  const [presence] = useState(() => new Presence());
  useEffect(() => {
    presence.setMounted(true);
    return () => presence.setMounted(false);
  }, [presence]);
  return presence;
}

/** Scrolls the pager to a page along the ease-in-out curve (at once with reduced motion). */
function turnTo(pager: HTMLElement, page: number): void {
  const target = page * pager.clientWidth;
  if (prefersReducedMotion() || typeof requestAnimationFrame !== 'function') {
    pager.scrollLeft = target;
    return;
  }
  const from = pager.scrollLeft;
  // Snapping would fight the animation.
  pager.style.scrollSnapType = 'none';
  let start: number | null = null;
  const tick = (now: number) => {
    start ??= now;
    const t = Math.min(1, (now - start) / PAGE_TURN_MS);
    pager.scrollLeft = from + (target - from) * easeInOut(t);
    if (t < 1) requestAnimationFrame(tick);
    else pager.style.scrollSnapType = '';
  };
  requestAnimationFrame(tick);
}

/** The two-page introduction a new player sees once, over the star field. */
export function IntroductionFlow() {
  const navigator = useNavigator();
  const registry = useRegistry();
  const pager = useRef<HTMLDivElement>(null);
  const { isShown, leave } = useShown();

  const onComplete = useCallback(
    (connected: boolean) =>
      completeIntroduction(connected, {
        lookup: registry.lookup,
        isShown,
        // Only the first completion opens the home view; a later one finds the flow gone.
        openHome: () => {
          leave();
          void navigator.pushNamedAndRemoveUntil(homeRoute, () => false);
        },
        showError: (message) => showErrorDialog(navigator, message),
      }),
    [registry, navigator, isShown, leave],
  );

  return (
    <div className={styles.flow}>
      <StarryBackground className={styles.stars} />
      <div ref={pager} className={styles.pager}>
        <div className={styles.slot}>
          <IntroductionPage onNext={() => pager.current && turnTo(pager.current, 1)} />
        </div>
        <div className={styles.slot}>
          <HealthConnectPage onComplete={onComplete} />
        </div>
      </div>
    </div>
  );
}
