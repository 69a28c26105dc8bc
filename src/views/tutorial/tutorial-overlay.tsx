/*
 * Runs the tutorial as a dialog route that walks through a list of steps. Each render measures the
 * current target on the screen and places the window, the painted hole and the card from that box.
 * Positions are not stored: scrolling, resizing and a change of step force a render, which
 * measures again. The button on the last step removes the route and then reports completion.
 */
import { useCallback, useEffect, useId, useReducer, useState, type ReactNode, type RefObject } from 'react';
import type { IconType } from 'react-icons';
import type { AppNavigator } from '../../app/navigator';
import { useNavigator, useRoute } from '../../app/navigator-view';
import { HolePainter } from './hole-painter';
import styles from './tutorial-overlay.module.css';
import { calculateCardPosition, scrollOffsetFor, type Rect } from './tutorial-rules';

/** An element of the tab the tutorial can point at, with the content to draw inside its window. */
export interface TutorialTarget {
  ref: RefObject<HTMLElement | null>;
  child?: () => ReactNode;
}

export interface TutorialStep {
  title: string;
  description: string;
  targetKey: TutorialTarget;
  icon: IconType;
  /**
   * The overlay draws this field, not the child inside targetKey, and calls it on each render.
   */
  child: (() => ReactNode) | null;
}

/** The target's box on the screen, or null when it is not laid out. */
export function getCurrentPosition(step: TutorialStep): Rect | null {
  const element = step.targetKey.ref.current;
  if (!element?.isConnected) return null;
  const box = element.getBoundingClientRect();
  // An element under display: none is still connected but measures 0 by 0, so it counts as having
  // no position.
  if (box.width === 0 && box.height === 0) return null;
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}

/** Brings the step's target into view in the scrolling column that holds it. */
export function scrollToStep(step: TutorialStep, scrollController: RefObject<HTMLElement | null>): void {
  const column = scrollController.current;
  const element = step.targetKey.ref.current;
  // Scrolling the column could not reveal an element outside it, so such a target is left where it
  // is.
  if (!column || !element || !column.contains(element)) return;
  const target = getCurrentPosition(step);
  if (!target) return;
  // Converts a screen position into one within the column's content. With the target at 500, the
  // column's top at 80 and 300 already scrolled, the result is 720.
  const contentTop = target.top - column.getBoundingClientRect().top + column.scrollTop;
  // Continuing with 720, a height of 100 and a viewport of 600: the target ends at 820, past 300 +
  // 600 - 100 = 800, so it counts as hidden. Centring gives 720 - 250 = 470, limited to the range
  // from 0 to maxOffset.
  const offset = scrollOffsetFor(contentTop, target.height, {
    offset: column.scrollTop,
    viewport: column.clientHeight,
    maxOffset: Math.max(0, column.scrollHeight - column.clientHeight),
  });
  if (offset !== null) column.scrollTo({ top: offset, behavior: 'smooth' });
}

interface TutorialOverlayProps {
  steps: readonly TutorialStep[];
  onComplete: () => void;
  scrollController: RefObject<HTMLElement | null>;
}

export function TutorialOverlay({ steps, onComplete, scrollController }: TutorialOverlayProps) {
  const navigator = useNavigator();
  const entry = useRoute();
  const [currentStep, setCurrentStep] = useState(0);
  // Redraws the window as the column scrolls or the screen changes size.
  const [, onScroll] = useReducer((n: number) => n + 1, 0);
  const titleId = useId();

  useEffect(() => {
    const column = scrollController.current;
    // onScroll is the reducer's dispatch, which React keeps identical between renders, so the
    // cleanup removes the same function that was added. The event it receives is ignored.
    column?.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    return () => {
      column?.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
    };
  }, [scrollController]);

  const step = steps[currentStep];
  useEffect(() => {
    if (!step) return;
    // Waits a frame so that the step has been rendered before the column starts to move.
    const frame = requestAnimationFrame(() => {
      scrollToStep(step, scrollController);
      // Forces a new measurement even when no scrolling was needed; a smooth scroll then keeps
      // redrawing through the scroll listener.
      onScroll();
    });
    // Leaving the step or closing the overlay before the frame arrives must not scroll to the old
    // target.
    return () => cancelAnimationFrame(frame);
  }, [step, scrollController]);

  const nextStep = useCallback(() => {
    // With 5 steps, indexes 0 to 3 move on and index 4 falls through to the closing below.
    if (currentStep < steps.length - 1) {
      setCurrentStep(currentStep + 1);
      return;
    }
    // The route is removed before the callback runs, so onComplete is called after the overlay has
    // been told to go.
    navigator.remove(entry);
    onComplete();
  }, [currentStep, steps.length, navigator, entry, onComplete]);

  // The early returns stay below the hooks, because React needs the same hooks to run on each
  // render.
  if (!step) return null;
  const target = getCurrentPosition(step);
  if (!target) return null;
  const screen = { width: window.innerWidth, height: window.innerHeight };
  // On a 400 by 800 screen, a 100 by 80 target at left 10, top 600 would put the card at left -80,
  // which becomes 20. Below it the card would end at 880, past 780, so it goes above at 600 - 180
  // - 20 = 400.
  const card = calculateCardPosition(target, screen);
  const Icon = step.icon;
  const last = currentStep === steps.length - 1;

  return (
    <div className={styles.overlay} role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <div className={styles.shade} />
      {step.child && (
        <div
          className={styles.window}
          style={{ left: target.left, top: target.top, width: target.width, height: target.height }}
          aria-hidden="true"
          inert
        >
          {step.child()}
        </div>
      )}
      <HolePainter target={target} className={styles.hole} />
      <section key={currentStep} className={styles.card} style={{ left: card.left, top: card.top }}>
        <div className={styles.cardHead}>
          <span className={styles.iconBox}>
            <Icon aria-hidden="true" />
          </span>
          <h2 id={titleId} className={styles.title}>
            {step.title}
          </h2>
        </div>
        <p className={styles.description}>{step.description}</p>
        <div className={styles.cardFoot}>
          <span className={styles.progress}>{`${currentStep + 1}/${steps.length}`}</span>
          <button type="button" className={styles.next} onClick={nextStep} autoFocus>
            {last ? 'Finish' : 'Continue'}
          </button>
        </div>
      </section>
    </div>
  );
}

/** Covers the screen with the tutorial; with no steps it completes at once. */
TutorialOverlay.show = function show(
  navigator: AppNavigator,
  onComplete: () => void,
  scrollController: RefObject<HTMLElement | null>,
  steps: readonly TutorialStep[],
): void {
  // An empty list would render nothing and offer no button to finish with, so no route is pushed
  // for it.
  if (steps.length === 0) {
    onComplete();
    return;
  }
  // The push result is not used; completion reaches the caller through the button on the last
  // step.
  void navigator.push(
    () => <TutorialOverlay steps={steps} onComplete={onComplete} scrollController={scrollController} />,
    {
      kind: 'dialog',
    },
  );
};
