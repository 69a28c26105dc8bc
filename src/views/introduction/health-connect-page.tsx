/*
 * Offers to connect health data as a step of the introduction, and reports the outcome to the
 * caller through `onComplete`. `connectHealthData` does the work without touching React state: it
 * uses access that is already there, otherwise asks for it, and saves the setting before reporting
 * success. The page adds the busy button around it and a second button that goes on at once with
 * false, even during a connect.
 */
import { useEffect, useRef, useState } from 'react';
import type { Lookup } from '../../app/registry';
import { useRegistry } from '../../app/registry-context';
import { UserDatabase } from '../../models/user/user-database';
import { errorText } from '../../services/crud/database-service';
import { HealthService } from '../../services/health-service';
import { showMessageBar } from '../../utilities/message-bar';
import { HeroSilhouette } from './starry-background';
import styles from './introduction.module.css';
import { Centred } from '../../components/centred';

export const HEALTH_TEXT =
  'Connect your health data to automatically track your real-world training and complete fitness quests. This will help you level up faster and become an S-rank hunter!';
export const CONNECT_FAILED_MESSAGE = 'Failed to connect health data. You can try again later in the settings.';
export const CONNECT_ERROR_MESSAGE = 'An error occurred while connecting health data. Please try again.';

/**
 * Turns health auto-completion on when health data is available or the player grants access now;
 * `onComplete` learns which, and is started without waiting for it.
 */
export async function connectHealthData(lookup: Lookup, onComplete: (connected: boolean) => unknown): Promise<void> {
  // Starting `onComplete` in a later microtask keeps its errors out of the `catch` below, which
  // would otherwise report a second time. It also lets the button's busy state end without waiting
  // for it.
  const finish = (connected: boolean) => void Promise.resolve().then(() => onComplete(connected));
  try {
    const health = lookup(HealthService);
    const userDb = lookup(UserDatabase);
    await health.initializeHealthData();
    // Access granted earlier is enough, so the player is not asked again.
    if ((await health.checkHealthDataAvailability()).available) {
      // Saved before reporting, so a failed write reaches the `catch` and is reported as false.
      await userDb.activateAutoCompleteHealthData();
      finish(true);
      return;
    }
    if (await health.activateAutoComplete()) {
      await userDb.activateAutoCompleteHealthData();
      finish(true);
      return;
    }
    void showMessageBar(CONNECT_FAILED_MESSAGE);
    finish(false);
  } catch (error) {
    console.log(`Error connecting health data: ${errorText(error)}`);
    void showMessageBar(CONNECT_ERROR_MESSAGE);
    // A failure also reports false, so the player can go on without health data instead of being
    // held on this page.
    finish(false);
  }
}

/** The second page: connect the phone's health data, or go on without it. */
export function HealthConnectPage({ onComplete }: { onComplete: (connected: boolean) => unknown }) {
  const registry = useRegistry();
  const [isConnecting, setIsConnecting] = useState(false);
  // Tells whether the page is still mounted, because a connect can outlast it when the player goes
  // on without waiting.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run, since React may run an effect's cleanup and then the effect once more
    // on the same component.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const connect = async () => {
    // A second call during a connect does nothing, so there is one request at a time.
    if (isConnecting) return;
    setIsConnecting(true);
    try {
      await connectHealthData(registry.lookup, onComplete);
    } finally {
      if (shown.current) setIsConnecting(false);
    }
  };

  return (
    <Centred as="section" className={styles.page} aria-labelledby="introduction-health-title">
      <div className={`${styles.emblem} ${styles.greenGlow}`}>
        <HeroSilhouette variant="health" className={styles.silhouette} />
      </div>
      <h2 id="introduction-health-title" className={`${styles.title} ${styles.healthTitle}`}>
        Enhance Your Training
      </h2>
      <p className={styles.text}>{HEALTH_TEXT}</p>
      <button
        type="button"
        className={`${styles.pill} ${styles.greenButton}`}
        disabled={isConnecting}
        aria-busy={isConnecting || undefined}
        aria-label={isConnecting ? 'Connecting health data' : undefined}
        onClick={() => void connect()}
      >
        {isConnecting ? <span className={styles.spinner} aria-hidden="true" /> : 'Connect Health Data'}
      </button>
      <button type="button" className={styles.textButton} onClick={() => void onComplete(false)}>
        Continue as Normal Hunter
      </button>
    </Centred>
  );
}
