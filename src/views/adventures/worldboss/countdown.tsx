import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { MdTimer } from 'react-icons/md';
import { Chip } from '../../../components/chip';
import { getClock, nowInstant, Temporal } from '../../../utilities/clock';
import styles from './countdown.module.css';
import { formatDuration, getNextSundayMidnight, timeLeftUntil } from './world-boss-rules';

export interface CountdownTimerProps {
  target: Temporal.Instant;
  className?: string;
}

/** Counts down to `target` once a second on the clock; never below 00:00:00. */
export function CountdownTimer({ target, className }: CountdownTimerProps) {
  const latest = useRef(target);
  useLayoutEffect(() => {
    latest.current = target;
  });
  const [timeLeft, setTimeLeft] = useState(() => timeLeftUntil(target, nowInstant()));

  useEffect(() => {
    const clock = getClock();
    const tick = () => setTimeLeft(timeLeftUntil(latest.current, nowInstant()));
    tick();
    const timer = clock.setInterval(tick, 1000);
    return () => clock.clearInterval(timer);
  }, []);

  return (
    <span className={className} role="timer">
      {formatDuration(timeLeft)}
    </span>
  );
}

/** The amber chip counting down to the boss's week end, on the card and in the rankings. */
export function BossCountdownChip() {
  return (
    <Chip className={styles.chip}>
      <MdTimer aria-hidden="true" />
      <CountdownTimer target={getNextSundayMidnight()} />
    </Chip>
  );
}
