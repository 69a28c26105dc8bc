/*
 * Shows the energy pool as a figure, a bar and countdowns. The figure and bar are read from the
 * provider at each render, while the countdown texts live in local state that a one-second timer
 * refreshes. Changes to the pool arrive through the provider subscription, so they do not wait for
 * a tick.
 */
import { useEffect, useState } from 'react';
import { MdBolt } from 'react-icons/md';
import { useListen } from '../../../app/registry-context';
import { ProgressBar } from '../../../components/progress-bar';
import { EnergyProvider } from '../../../models/user/energy-provider';
import { getClock } from '../../../utilities/clock';
import { formatDuration } from './dungeon-hub-rules';
import styles from './energy-display.module.css';

const TICK_MS = 1000;

/** The hub's energy card: the pool, its bar, the refill rule and two countdowns read from the pool each second. */
export function EnergyDisplay() {
  const energy = useListen(EnergyProvider);
  const [texts, setTexts] = useState({ nextRefillText: '', fullText: '' });

  useEffect(() => {
    // The same clock object must both start and clear the timer, so it is captured once per
    // effect.
    const clock = getClock();
    const timer = clock.setInterval(() => {
      // The updater form gives access to the previous texts, which fullText needs at the cap.
      setTexts((previous) => ({
        nextRefillText: formatDuration(energy.timeUntilNextRefill),
        // At the cap the last figure is kept (and not shown).
        fullText: energy.currentEnergy < energy.maxEnergy ? formatDuration(energy.timeUntilFull) : previous.fullText,
      }));
    }, TICK_MS);
    return () => clock.clearInterval(timer);
  }, [energy]);

  const current = energy.currentEnergy;
  const max = energy.maxEnergy;
  // Clamped to 0 through 1: 30 of 120 gives 0.25 and a bar of 25 percent, and 130 of 120 gives 1.
  // A maximum of 0 gives 0 instead of dividing by zero.
  const share = max > 0 ? Math.min(1, Math.max(0, current / max)) : 0;
  return (
    <section className={styles.card} aria-label="Energy">
      <div className={styles.top}>
        <span className={styles.label}>
          <MdBolt aria-hidden="true" size={20} />
          Energy
        </span>
        <span>{`${current}/${max}`}</span>
      </div>
      <ProgressBar
        className={styles.bar}
        percent={share * 100}
        role="meter"
        aria-label="Energy"
        aria-valuemin={0}
        aria-valuemax={max}
        aria-valuenow={current}
      />
      <div className={styles.bottom}>
        <span className={styles.rule}>+5 every 20 minutes</span>
        <span className={styles.times}>
          <span>{`Next in ${texts.nextRefillText}`}</span>
          {current < max && <span>{`Full in ${texts.fullText}`}</span>}
        </span>
      </div>
    </section>
  );
}
