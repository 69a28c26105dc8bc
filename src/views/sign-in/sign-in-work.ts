import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigator-view';
import { useRegistry } from '../../app/registry-context';
import { firstLoginRoute, homeRoute, introductionScreenRoute, verifyEmailRoute } from '../../app/route-names';
import { startUpSettled } from '../../app/startup-state';

/** What a sign-in or first-login screen may be busy with; one at a time. */
export type SignInTask = 'login' | 'register' | 'google' | 'createPlayer';

export interface SignInWork {
  /** The task under way, if any: its button shows busy, the others are disabled. */
  readonly running: SignInTask | null;
  /** Runs `work` unless a task is already under way (a second tap starts nothing). */
  run(task: SignInTask, work: () => Promise<void>): Promise<void>;
  /** Whether the screen is still on the stack, so an answer that comes late may still show a dialog. */
  isShown(): boolean;
}

/**
 * The screens a sign-in or registration can open next, fetched when the player presses its
 * button, so they are there by the time the cloud has answered.
 */
const SCREENS_PAST_SIGN_IN = [homeRoute, firstLoginRoute, introductionScreenRoute, verifyEmailRoute];

/** One task at a time per screen, across all of its buttons. */
export function useSignInWork(): SignInWork {
  const registry = useRegistry();
  const navigator = useNavigator();
  const [running, setRunning] = useState<SignInTask | null>(null);
  // The ref also blocks a tap that lands before React has re-rendered the disabled buttons.
  const busy = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = useCallback(
    async (task: SignInTask, work: () => Promise<void>) => {
      if (busy.current) return;
      busy.current = true;
      setRunning(task);
      // Whatever the task opens next comes while the cloud answers.
      navigator
        .preloadNamed(SCREENS_PAST_SIGN_IN, registry)
        .catch((error: unknown) => console.log(`Error loading the next screens: ${String(error)}`));
      try {
        // A page drawn ahead of start-up acts once the platform is up.
        await startUpSettled();
        await work();
      } finally {
        busy.current = false;
        if (shown.current) setRunning(null);
      }
    },
    [registry, navigator],
  );

  const isShown = useCallback(() => shown.current, []);
  return { running, run, isShown };
}
