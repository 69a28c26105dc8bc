/*
 * Shows one friend's profile page. The name and initial come from the Friend handed in, while
 * level, streak, class and training totals come from a row fetched through FriendsDatabase when
 * the page opens. A spinner stands in until that read settles; after a failure the page still
 * appears, with the fallbacks for a missing row. Every figure passes through one small converter
 * first, so the cards can rely on finite numbers.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { MdArrowBack, MdArrowUpward, MdDirectionsRun, MdFitnessCenter, MdStar, MdTimer } from 'react-icons/md';
import { useNavigator } from '../../app/navigator-view';
import { useLookup } from '../../app/registry-context';
import { CircularProgress } from '../../components/circular-progress';
import { Chip } from '../../components/chip';
import { Emblem } from '../../components/emblem';
import { IconButton } from '../../components/icon-button';
import { Panel } from '../../components/panel';
import type { Friend } from '../../models/friends/friend-model';
import { FriendsDatabase } from '../../models/friends/friends-database';
import type { Row } from '../../platform/backend';
import shared from './friends-shared.module.css';
import styles from './profile-screen.module.css';

/**
 * The row's fields are untyped. Anything but a finite number counts as 0, including a missing
 * field, null, NaN and a numeric string such as "42".
 */
const number = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Kilometres with exactly one decimal, halves away from zero. */
export function kilometresText(metres: number): string {
  // Rounding to whole tenths first avoids toFixed working on an inexact fraction: 1150 m gives
  // 11.5, then 12, then "1.2", whereas (1.15).toFixed(1) gives "1.1". The sign is taken off and
  // put back because Math.round moves halves upwards: -1250 m becomes -13 tenths and "-1.3", not
  // "-1.2".
  const tenths = Math.sign(metres) * Math.round(Math.abs(metres) / 100);
  return (tenths / 10).toFixed(1);
}

/**
 * A plain function that returns an element, not a component, so it must not use hooks. Any
 * conversion to the shown unit belongs in formatValue: the Distance card passes metres and the
 * unit 'km'.
 */
function buildStatCard(
  label: string,
  icon: ReactNode,
  value: number,
  unit: string,
  formatValue?: (value: number) => string,
): ReactNode {
  return (
    <Panel layout="row" className={styles.statCard} key={label}>
      {icon}
      <div>
        <div className={styles.statLabel}>{label}</div>
        <div className={styles.statValue}>
          {formatValue ? formatValue(value) : String(value)} {unit}
        </div>
      </div>
    </Panel>
  );
}

/** A friend's public figures, read once when the page opens. */
export function FriendProfileScreen({ friend }: { friend: Friend }) {
  const store = useLookup(FriendsDatabase);
  const navigator = useNavigator();
  const [stats, setStats] = useState<Row | null>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup turns it off when the page closes or
    // the friend changes, so a late answer cannot set state for the wrong friend.
    let shown = true;
    store
      .fetchFriendStats(friend.friendId)
      .then((row) => {
        if (shown) setStats(row);
      })
      .catch((error) => console.log(`Error loading friend stats: ${error}`))
      .finally(() => {
        // Runs after a failure too, since the catch before it has settled the chain. The stats
        // then stay null and the page shows zeros and "No Class".
        if (shown) setLoading(false);
      });
    return () => {
      shown = false;
    };
  }, [store, friend.friendId]);

  if (loading) {
    return (
      <div className={shared.centre} style={{ height: '100%' }}>
        <CircularProgress label="Loading profile" />
      </div>
    );
  }

  const name = friend.name ?? 'Unknown';
  // Spreading the string splits it by code points, so a name that starts with an emoji is not cut
  // in the middle of a surrogate pair. A missing or empty name leaves this undefined, and the
  // emblem shows "?".
  const initial = friend.name ? [...friend.name][0] : undefined;
  // An empty string counts as no class, the same as a missing or non-text value.
  const archetype =
    typeof stats?.chosen_archetype === 'string' && stats.chosen_archetype ? stats.chosen_archetype : 'No Class';
  return (
    <div className={styles.profile}>
      <div className={styles.profileBar}>
        <IconButton className={shared.iconButton} aria-label="Back" onClick={() => navigator.pop()}>
          <MdArrowBack size={24} aria-hidden="true" />
        </IconButton>
      </div>
      <main className={styles.profileBody} aria-label={`Profile of ${name}`}>
        <header className={styles.profileHeader}>
          <Emblem className={styles.initial} aria-hidden="true">
            {initial ?? '?'}
          </Emblem>
          <h1 className={styles.profileName}>{name}</h1>
          <div className={styles.badges}>
            <span className={styles.badge}>
              <MdStar size={20} color="#FFD700" aria-hidden="true" />
              Level {number(stats?.level)}
            </span>
            <span className={styles.badge}>
              <MdTimer size={20} color="#FF9800" aria-hidden="true" />
              {number(stats?.streak)} day streak
            </span>
          </div>
          <Chip className={styles.chip}>{archetype}</Chip>
        </header>
        <section className={styles.stats} aria-label="Training totals">
          {buildStatCard(
            'Situps',
            <MdArrowUpward size={36} color="#4CAF50" aria-hidden="true" />,
            number(stats?.situps_done),
            'reps',
          )}
          {buildStatCard(
            'Pushups',
            <MdFitnessCenter size={36} color="#F44336" aria-hidden="true" />,
            number(stats?.pushups_done),
            'reps',
          )}
          {buildStatCard(
            'Distance',
            <MdDirectionsRun size={36} color="#FFEB3B" aria-hidden="true" />,
            number(stats?.meters_run),
            'km',
            kilometresText,
          )}
        </section>
      </main>
    </div>
  );
}
