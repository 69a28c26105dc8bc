/*
 * Shows the loaded player's push-ups, sit-ups and distance as three cards of the same shape. The
 * user comes out of the store through useListen, and a progress ring stands in as long as there is
 * none.
 */
import type { IconType } from 'react-icons';
import { MdDirectionsRun, MdFitnessCenter, MdSportsGymnastics } from 'react-icons/md';
import { useListen } from '../../../app/registry-context';
import { CircularProgress } from '../../../components/circular-progress';
import { UserDatabase } from '../../../models/user/user-database';
import { distanceText } from '../character-rules';
import styles from '../character-panels.module.css';

/**
 * The icon prop is renamed to a capitalised Icon because JSX reads a lower-case tag as an HTML
 * element.
 */
function AchievementCard({ icon: Icon, label, value }: { icon: IconType; label: string; value: string }) {
  return (
    <div className={styles.achievementCard} aria-label={label}>
      <span className={styles.achievementIcon}>
        <Icon size={22} aria-hidden="true" />
      </span>
      <span className={styles.achievementLabel}>{label}</span>
      <span className={styles.achievementValue}>{value}</span>
    </div>
  );
}

/** The player's training totals. */
export function CharacterAchievementsManager() {
  const user = useListen(UserDatabase).currentUser;
  // Nothing below can read the totals without a user. A total of 0 is not caught here and shows as
  // "0".
  if (!user) return <CircularProgress />;
  return (
    <section className={styles.panel} aria-label="Training Progress">
      <h2 className={styles.header}>Training Progress</h2>
      <div className={styles.row}>
        <AchievementCard icon={MdFitnessCenter} label="Push-ups" value={String(user.pushupsDone)} />
        <AchievementCard icon={MdSportsGymnastics} label="Sit-ups" value={String(user.situpsDone)} />
        <AchievementCard icon={MdDirectionsRun} label="Distance" value={distanceText(user.metersRun)} />
      </div>
    </section>
  );
}
