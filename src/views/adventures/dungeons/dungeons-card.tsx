/*
 * Draws the entry card for dungeons and gates: how many dungeons the player's level allows, how
 * many gates are open, three counters and a button that pushes the hub screen. The user, gate and
 * stats stores come from the registry through useListen, so the card follows their changes. The
 * dungeon count is the one figure that needs a query, and it is kept in local state together with
 * the level it belongs to.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { GiCastle, GiDungeonGate, GiSkullCrossedBones } from 'react-icons/gi';
import { useNavigator } from '../../../app/navigator-view';
import { useListen } from '../../../app/registry-context';
import { DungeonService } from '../../../models/dungeons/dungeon-service';
import { DungeonStatsProvider } from '../../../models/dungeons/dungeon-stats-provider';
import { GateSystem } from '../../../models/dungeons/gate-system';
import { UserDatabase } from '../../../models/user/user-database';
import { errorText } from '../../../services/crud/database-service';
import styles from './dungeons-card.module.css';
import { DungeonsScreen } from './dungeons-screen';

function Tile({ icon, value, label }: { icon: ReactNode; value: number; label: string }) {
  return (
    <div className={styles.tile} role="group" aria-label={label}>
      {icon}
      <span className={styles.value}>{String(value)}</span>
      <span className={styles.label}>{label}</span>
    </div>
  );
}

/** How many dungeons the level allows; asked again only when the level (or the player store) changes. */
function useAvailableCount(userDb: UserDatabase, level: number | null): number {
  // The count is stored with its level, so a result can be recognised as belonging to an earlier
  // level.
  const [counted, setCounted] = useState<{ level: number | null; count: number }>({ level: null, count: 0 });
  useEffect(() => {
    if (level === null) return;
    let live = true;
    new DungeonService(userDb).getAvailableDungeons(level).then(
      (dungeons) => live && setCounted({ level, count: dungeons.length }),
      (error: unknown) => console.log(`Error counting the available dungeons: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [userDb, level]);
  // When the level goes from 4 to 5, the count kept for 4 no longer matches and 0 is shown until
  // the new answer arrives. A failed query leaves it at 0 as well.
  return counted.level === level ? counted.count : 0;
}

function DungeonsCard() {
  const navigator = useNavigator();
  const userDb = useListen(UserDatabase);
  const gates = useListen(GateSystem);
  // A counter that is missing from the stats map is shown as 0.
  const stats = useListen(DungeonStatsProvider);
  const user = userDb.currentUser;
  // Called before the early return below because React needs the same hooks in the same order on
  // every render. Without a user the level is null and no query is made.
  const available = useAvailableCount(userDb, user ? user.level : null);
  if (!user) return null;
  const activeGates = gates.getActiveGates().length;
  return (
    <section className={styles.card} aria-label="Dungeons & Gates.">
      <h2 className={styles.title}>
        <GiDungeonGate className={styles.titleIcon} aria-hidden="true" />
        Dungeons &amp; Gates.
      </h2>
      <p className={styles.summary}>
        <span className={styles.available}>{`${available} Dungeons Available`}</span>
        <span className={styles.dot}>{' • '}</span>
        <span className={styles.active}>{`${activeGates} Gates Active`}</span>
      </p>
      <div className={styles.tiles}>
        <Tile
          icon={<GiCastle size={22} color="#2196F3" aria-hidden="true" />}
          value={stats.statsMap.dungeons ?? 0}
          label="Dungeons cleared"
        />
        <Tile
          icon={<GiDungeonGate size={22} color="#9C27B0" aria-hidden="true" />}
          value={stats.statsMap.gates ?? 0}
          label="Gates closed"
        />
        <Tile
          icon={<GiSkullCrossedBones size={22} color="#F44336" aria-hidden="true" />}
          value={stats.statsMap.bosses ?? 0}
          label="Bosses defeated"
        />
      </div>
      <button type="button" className={styles.start} onClick={() => void navigator.push(() => <DungeonsScreen />)}>
        Start Adventure
      </button>
    </section>
  );
}

/** The Adventures tab's dungeon card: what may be entered, the counters, and the way into the hub. */
export function buildDungeonsCard() {
  return <DungeonsCard />;
}
