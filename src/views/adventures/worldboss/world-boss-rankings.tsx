/*
 * Shows the boss's standings in a dialog pushed on the navigator. Two hooks feed it, each opening
 * its own service and stream for the boss id: one for the player's figures, the other for the
 * leaderboard plus a player count fetched after each list. The player's figures gate the whole
 * panel, so a spinner stands in until they arrive, and the list has a second spinner of its own.
 * The boss is a plain prop fixed at opening, so its health stays still while the figures and rows
 * move.
 */
import { useEffect, useState } from 'react';
import { GiCrossedSwords } from 'react-icons/gi';
import { MdEmojiEvents, MdGroup, MdMilitaryTech } from 'react-icons/md';
import type { AppNavigator } from '../../../app/navigator';
import { CircularProgress } from '../../../components/circular-progress';
import { DialogFrame, useDialogFrame } from '../../../components/dialog-frame';
import { PlainList } from '../../../components/plain-list';
import { ProgressBar } from '../../../components/progress-bar';
import { StatRow } from '../../../components/stat-row';
import {
  WorldBossService,
  type LeaderboardEntry,
  type PlayerBossStats,
  type WorldBoss,
} from '../../../models/worldboss/world-boss-service';
import { AuthService } from '../../../services/auth/auth-service';
import { errorText } from '../../../services/crud/database-service';
import { FireStoreService } from '../../../services/crud/fire-store-service';
import { BossCountdownChip } from './countdown';
import styles from './world-boss-rankings.module.css';
import { healthPercent } from './world-boss-rules';

const FADE_MS = 150;

/**
 * Building the service throws when no user is signed in. The error is logged and turned into null
 * here, so the effects that call this can skip subscribing instead of crashing the dialog.
 */
function newService(): WorldBossService | null {
  try {
    return new WorldBossService(new FireStoreService());
  } catch (error) {
    console.log(`Error showing world boss rankings: ${errorText(error)}`);
    return null;
  }
}

/** The player's figures, live; null until the first and after a failure until the next. */
function usePlayerStats(bossId: string): PlayerBossStats | null {
  // Null is more than a blank figure: the dialog replaces its whole panel with a spinner while
  // this is null.
  const [stats, setStats] = useState<PlayerBossStats | null>(null);
  useEffect(() => {
    const service = newService();
    if (!service) return;
    // The returned function is the stream's stop, which React runs on unmount or before
    // subscribing to another `bossId`. An error clears the figures, so the spinner returns until
    // the stream delivers again.
    return service.streamUserStats(bossId, setStats, (error) => {
      console.log(`Error streaming world boss stats: ${errorText(error)}`);
      setStats(null);
    });
  }, [bossId]);
  return stats;
}

/** The top ten and how many players have hit the boss, live. */
function useLeaderboard(bossId: string): { entries: LeaderboardEntry[] | null; players: number | null } {
  // Null means no list has arrived yet and shows a spinner; an empty array is a real answer and
  // shows an empty list.
  const [entries, setEntries] = useState<LeaderboardEntry[] | null>(null);
  const [players, setPlayers] = useState<number | null>(null);
  useEffect(() => {
    const service = newService();
    if (!service) return;
    // Stopping the stream does not cancel a count already under way, so this flag keeps a late
    // result from being stored after cleanup.
    let live = true;
    // An error on this stream is only logged, so the last list stays on screen, unlike the
    // player's figures, which go back to null.
    const stop = service.streamLeaderboard(
      bossId,
      (next) => {
        // The rows appear at once and the count follows in its own request, because the stream
        // carries entries but no total. If counting fails, the previous number stays.
        setEntries(next);
        service.countContributors(bossId).then(
          (n) => live && setPlayers(n),
          (error: unknown) => console.log(`Error counting world boss players: ${errorText(error)}`),
        );
      },
      (error) => console.log(`Error streaming world boss leaderboard: ${errorText(error)}`),
    );
    // Clears the flag and ends the stream together: one stops pending counts from landing, the
    // other stops new lists from coming.
    return () => {
      live = false;
      stop();
    };
  }, [bossId]);
  return { entries, players };
}

/**
 * Indexed by rank minus one: rank 1 reads `gold` and rank 3 `bronze`, while rank 4 falls off the
 * end and becomes `plain`.
 */
const MEDALS = ['gold', 'silver', 'bronze'] as const;

/**
 * The `|| undefined` on the data attributes matters: React would write a false value out as
 * `data-own="false"`, whereas undefined leaves the attribute off, so its mere presence marks the
 * row.
 */
function LeaderboardRow({ entry, rank, own }: { entry: LeaderboardEntry; rank: number; own: boolean }) {
  const medal = MEDALS[rank - 1] ?? 'plain';
  return (
    <li className={styles.row} data-own={own || undefined} data-top={rank <= 3 || undefined}>
      <span className={styles.medal} data-medal={medal}>
        <MdMilitaryTech aria-hidden="true" />
      </span>
      <span className={styles.who}>
        <span className={styles.userName}>{entry.userName}</span>
        <span className={styles.steps}>{`${entry.steps} steps`}</span>
      </span>
      <span className={styles.rank} data-medal={rank <= 3 || undefined}>{`#${rank}`}</span>
    </li>
  );
}

/** The boss's standings: its health when opened, the player's figures and the top ten, live. */
export function WorldBossRankings({ boss }: { boss: WorldBoss }) {
  // Dismissible, so a tap outside the panel closes it without any button here.
  const { ref, frame } = useDialogFrame({ dismissible: true, fadeMs: FADE_MS });
  // The player's rank comes from these figures, not from the list below, so it can be shown even
  // when the player is not among the listed entries.
  const stats = usePlayerStats(boss.id);
  const { entries, players } = useLeaderboard(boss.id);
  // Read once when the dialog opens and kept for its lifetime. With nobody signed in it is null,
  // which equals no entry's `userId`, so no row is marked as the player's own.
  const [ownId] = useState(() => AuthService.firebase().currentUser?.uid ?? null);
  // Falls back to an empty bar when `maxHp` is 0, where the division would give no usable number.
  const fraction = boss.maxHp > 0 ? boss.currentHp / boss.maxHp : 0;

  return (
    <DialogFrame ref={ref} frame={frame} className={styles.dialog} aria-label="World Boss Rankings">
      <div className={styles.panel}>
        {!stats ? (
          <div className={styles.loading}>
            <CircularProgress />
          </div>
        ) : (
          <>
            <div className={styles.status}>
              <StatRow className={styles.statusTop}>
                <span className={styles.title}>
                  <GiCrossedSwords className={styles.combat} aria-hidden="true" /> World Boss
                </span>
                <BossCountdownChip />
              </StatRow>
              <StatRow className={styles.healthRow}>
                <span>Boss Health</span>
                <span>{`${healthPercent(boss.currentHp, boss.maxHp)}%`}</span>
              </StatRow>
              <ProgressBar
                className={styles.bar}
                percent={fraction * 100}
                role="progressbar"
                aria-label="Boss Health"
                aria-valuenow={boss.currentHp}
              />
            </div>
            <hr className={styles.divider} />
            <div className={styles.stats}>
              <div className={styles.stat} data-kind="today">
                <strong>{stats.today}</strong>
                <span>Today</span>
              </div>
              <div className={styles.stat} data-kind="total">
                <strong>{stats.total}</strong>
                <span>Total</span>
              </div>
              <div className={styles.stat} data-kind="rank">
                <strong>{`#${stats.rank}`}</strong>
                <span>Rank</span>
              </div>
            </div>
            <hr className={styles.divider} />
            <div className={styles.board}>
              <StatRow className={styles.boardHeader}>
                <span className={styles.title}>
                  <MdEmojiEvents className={styles.trophy} aria-hidden="true" /> Top Warriors
                </span>
                <span className={styles.players}>
                  <MdGroup aria-hidden="true" />
                  {players === null ? '' : `${players} players`}
                </span>
              </StatRow>
              {entries === null ? (
                <div className={styles.loading}>
                  <CircularProgress />
                </div>
              ) : (
                <PlainList as="ol" className={styles.list} aria-label="Top Warriors">
                  {entries.map((entry, i) => (
                    <LeaderboardRow key={entry.userId} entry={entry} rank={i + 1} own={entry.userId === ownId} />
                  ))}
                </PlainList>
              )}
            </div>
          </>
        )}
      </div>
    </DialogFrame>
  );
}

/** Opens the standings over the screen; a tap outside or back closes them. */
export function showWorldBossRankings(navigator: AppNavigator, boss: WorldBoss): Promise<unknown> {
  // The builder closes over the boss it was given, so a rebuild of the route shows the same
  // health. Newer health needs the dialog to be opened again with a newer boss.
  return navigator.push(() => <WorldBossRankings boss={boss} />, { kind: 'dialog' });
}
