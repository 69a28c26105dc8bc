/*
 * Draws the rankings page from one LeaderboardViewState that lives as long as the page. Mounting
 * starts its loads, each change in it causes a render, and unmounting disposes it. The class chips
 * are the only input and write to the state, from which the filtered list is read back on every
 * render. The player's own stats and the list are drawn independently, so either can be on screen
 * without the other.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { MdEmojiEvents, MdMilitaryTech, MdShield, MdStar, MdWorkspacePremium } from 'react-icons/md';
import { CircularProgress } from '../../components/circular-progress';
import { PlainList } from '../../components/plain-list';
import { RankStyle } from '../../models/user/rank-style';
import { TitleStyle } from '../../models/user/title-style';
import { TitleUtils } from '../../models/user/title-utils';
import type { UserModel } from '../../models/user/user-model';
import styles from './leaderboard-view.module.css';
import { LEADERBOARD_CLASSES, LeaderboardViewState, type LeaderboardCloud } from './leaderboard-view-state';

/**
 * Shortens experience to fit the card: 12,345 becomes "12K", while 700 stays "700".
 */
const compact = new Intl.NumberFormat('en-US', { notation: 'compact' });

function useLeaderboardState(cloud?: LeaderboardCloud): LeaderboardViewState {
  // The initialiser function runs for the first render only, so the state survives re-renders, and
  // a different `cloud` passed later has no effect.
  const [state] = useState(() => new LeaderboardViewState(cloud));
  useEffect(() => {
    // Loads start after mounting, not during rendering, and the cleanup makes results that arrive
    // after unmounting fall away.
    state.initState();
    return () => state.dispose();
  }, [state]);
  // The state object remains the same while its fields change, so comparing the object would
  // reveal nothing. The version number serves as the snapshot, and its value isn't used otherwise.
  useSyncExternalStore(
    (onChange) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    () => state.version,
  );
  return state;
}

function RankBadge({ rank }: { rank: string }) {
  // A rank without a style borrows the colours of 'E' but keeps its own text: 'Z' reads "Rank Z".
  // The style map must therefore contain 'E'.
  const style = RankStyle.styles.get(rank) ?? RankStyle.styles.get('E')!;
  return (
    <span
      className={styles.badge}
      style={{ color: style.textColor, borderColor: style.borderColor, background: style.backgroundColor }}
      data-rank-style={RankStyle.styles.has(rank) ? rank : 'E'}
    >
      <MdShield aria-hidden="true" />
      {`Rank ${rank}`}
    </span>
  );
}

function TitleBadge({ id }: { id: string }) {
  // The stored id, such as 'iron_will', selects the colours, and the display name is derived from
  // it separately.
  const style = TitleStyle.getStyleForTitle(id);
  return (
    <span
      className={styles.badge}
      style={{ color: style.textColor, borderColor: style.borderColor, background: style.backgroundColor }}
    >
      <MdStar aria-hidden="true" />
      {TitleUtils.getTitleDisplayName(id)}
    </span>
  );
}

/**
 * The order matters: the index is the position minus one.
 */
const MEDALS = [
  { colour: '#FFC107', Icon: MdEmojiEvents, label: 'Gold medal' },
  { colour: '#E0E0E0', Icon: MdWorkspacePremium, label: 'Silver medal' },
  { colour: '#A1887F', Icon: MdMilitaryTech, label: 'Bronze medal' },
] as const;

function UserCard({ user, position, own }: { user: UserModel; position: number; own: boolean }) {
  // Positions start at 1, so the first card takes index 0. From the fourth on, the index is past
  // the end and the undefined result leaves the medal out.
  const medal = MEDALS[position - 1];
  // `own || undefined` removes the attribute for other players, since React would write a false
  // data attribute as the text "false". The name uses `||` so that an empty string also becomes
  // "Unknown User".
  return (
    <li className={styles.card} data-own={own || undefined} aria-label={`#${position} ${user.name || 'Unknown User'}`}>
      {medal && (
        <span className={styles.medal} style={{ background: medal.colour }} role="img" aria-label={medal.label}>
          <medal.Icon aria-hidden="true" />
        </span>
      )}
      <span className={styles.position} data-top={position <= 3 || undefined}>{`#${position}`}</span>
      <div className={styles.who}>
        <div className={styles.line}>
          <span className={styles.name}>{user.name || 'Unknown User'}</span>
          <RankBadge rank={user.rank} />
        </div>
        <div className={styles.line}>
          <span className={styles.classChip}>{user.chosenArchetype ?? 'No Class'}</span>
          <span className={styles.level}>{`Level ${user.level}`}</span>
        </div>
        {user.activeTitle && <TitleBadge id={user.activeTitle} />}
      </div>
      <div className={styles.exp}>
        <strong>{compact.format(user.exp)}</strong>
        <span>XP</span>
      </div>
    </li>
  );
}

/** The top 100 players by experience, with a class filter and the player's own position among all. */
export function LeaderboardView({ cloud }: { cloud?: LeaderboardCloud } = {}) {
  const state = useLeaderboardState(cloud);
  const { rankStats, currentUserProfile: me, users, selectedClass } = state;
  // Card positions are counted within this filtered list, so the medals go to the best three of
  // the chosen class.
  const shown = state.shownUsers();
  // Builds one filter button; null stands for all classes. The label doubles as the React key, so
  // labels must be unique.
  const chip = (value: string | null, label: string) => (
    <button
      key={label}
      type="button"
      className={styles.chip}
      aria-pressed={selectedClass === value}
      onClick={() => state.selectClass(value)}
    >
      {label}
    </button>
  );

  // The stats wait for both the rank numbers and the profile. Their rank comes from `rankStats`,
  // not from a place in the list, so choosing a class leaves it alone. The empty text tests the
  // unfiltered players, so a class nobody has shows an empty list instead.
  return (
    <div className={styles.page}>
      {rankStats && me && (
        <section className={styles.stats} aria-label="Your Stats">
          <h2 className={styles.statsHeading}>Your Stats</h2>
          <div className={styles.statsRow}>
            <strong className={styles.ownRank}>{`#${rankStats.userRank}`}</strong>
            <RankBadge rank={me.rank} />
            <span className={styles.ofUsers}>{`of ${rankStats.totalUsers} users`}</span>
          </div>
          {me.activeTitle && <TitleBadge id={me.activeTitle} />}
        </section>
      )}
      <div className={styles.filter} role="group" aria-label="Class filter">
        {chip(null, 'All Classes')}
        {LEADERBOARD_CLASSES.map((name) => chip(name, name))}
      </div>
      <div className={styles.list}>
        {users.kind === 'loading' && (
          <div className={styles.centre}>
            <CircularProgress />
          </div>
        )}
        {users.kind === 'failed' && <p className={styles.error}>{`Error loading leaderboard: ${users.error}`}</p>}
        {users.kind === 'loaded' && users.users.length === 0 && <p className={styles.empty}>No data available</p>}
        {users.kind === 'loaded' && users.users.length > 0 && (
          <PlainList as="ol" className={styles.cards} aria-label="Player rankings">
            {shown.map((user, i) => (
              <UserCard key={user.uid} user={user} position={i + 1} own={user.uid === state.currentUserId} />
            ))}
          </PlainList>
        )}
      </div>
    </div>
  );
}
