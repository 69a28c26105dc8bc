import { GiMagicSwirl } from 'react-icons/gi';
import { useNavigator } from '../../../app/navigator-view';
import { haptics } from '../../../platform/haptics';
import styles from '../upcoming-card.module.css';
import { ArchetypeQuestScreen } from './archetype-quest-screen';

/** The way into the archetype quest screen from the Adventures tab. */
export function ArchetypeQuestsCard() {
  const navigator = useNavigator();
  const open = () => {
    void haptics().impact('medium');
    void navigator.push(() => <ArchetypeQuestScreen />);
  };
  return (
    <button type="button" className={styles.card} aria-label="Archetype Quests" onClick={open}>
      <GiMagicSwirl className={styles.icon} aria-hidden="true" />
      <span className={styles.text}>
        <span className={styles.title}>Archetype Quests</span>
        <span className={styles.note}>The day&apos;s challenges of your archetype</span>
      </span>
    </button>
  );
}
