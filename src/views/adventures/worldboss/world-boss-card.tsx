/*
 * Draws the current world boss as a card and opens its rankings. `WorldBossCard` takes the live
 * boss from `useCurrentBoss` and hands each new value to `WorldBossPanel`, which keeps no state
 * and derives the health text, bar, band and warning from `currentHp` and `maxHp`. The rankings
 * button passes on the boss as last rendered, so the health in the dialog does not follow later
 * hits.
 */
import { MdLeaderboard, MdWarning } from 'react-icons/md';
import { useNavigator } from '../../../app/navigator-view';
import { GamePicture } from '../../../components/game-picture';
import { ProgressBar } from '../../../components/progress-bar';
import { StatRow } from '../../../components/stat-row';
import type { WorldBoss } from '../../../models/worldboss/world-boss-service';
import { BossCountdownChip } from './countdown';
import { useCurrentBoss } from './use-current-boss';
import styles from './world-boss-card.module.css';
import { showWorldBossRankings } from './world-boss-rankings';
import { firstSeenText, healthBand, healthPercent } from './world-boss-rules';

/** The shared boss on the Adventures tab: who it is, the week's countdown, its health and the standings. */
export function WorldBossCard() {
  // Null covers both a boss still loading and a failed stream, so the card takes no space in
  // either case.
  const boss = useCurrentBoss();
  if (!boss) return null;
  return <WorldBossPanel boss={boss} />;
}

export function WorldBossPanel({ boss }: { boss: WorldBoss }) {
  const navigator = useNavigator();
  // The guard keeps a `maxHp` of 0 from yielding NaN or Infinity; such a boss counts as empty and
  // shows the warning. Otherwise 160000/500000 gives 0.32 and no warning, while 149999/500000
  // gives 0.299998 and the warning, even though the text rounds to 30.0%.
  const fraction = boss.maxHp > 0 ? boss.currentHp / boss.maxHp : 0;
  const band = healthBand(fraction);
  return (
    <section className={styles.card} aria-label="World Boss">
      <div className={styles.top}>
        <div className={styles.picture}>
          {/* On the purple tile: the picture, or the combat glyph when there is none. */}
          <GamePicture path={boss.imageUrl || null} glyph="boss" tint="#fff" alt={boss.name} className={styles.image} />
        </div>
        <div className={styles.identity}>
          <h2 className={styles.name}>{boss.name}</h2>
          <p className={styles.seen}>{`First Seen: ${firstSeenText(boss.startTime)}`}</p>
        </div>
        <BossCountdownChip />
      </div>
      <StatRow className={styles.healthRow}>
        <span>Boss Health</span>
        <span>{`${healthPercent(boss.currentHp, boss.maxHp)}% (${boss.currentHp}/${boss.maxHp})`}</span>
      </StatRow>
      <ProgressBar
        className={styles.bar}
        percent={fraction * 100}
        role="progressbar"
        aria-label="Boss Health"
        aria-valuemin={0}
        aria-valuemax={boss.maxHp}
        aria-valuenow={boss.currentHp}
        data-band={band}
      />
      {fraction < 0.3 && (
        <p className={styles.weakened}>
          <MdWarning aria-hidden="true" /> Boss is weakened! Keep going!
        </p>
      )}
      <button type="button" className={styles.rankings} onClick={() => void showWorldBossRankings(navigator, boss)}>
        <MdLeaderboard aria-hidden="true" /> View Rankings
      </button>
    </section>
  );
}
