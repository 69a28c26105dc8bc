/*
 * Lays out the welcome step of the introduction as one labelled section: an emblem painted on a
 * canvas, a heading, a short text and a button. It holds no state; pressing the button calls
 * onNext, so the caller decides what is shown next.
 */
import { HeroSilhouette } from './starry-background';
import styles from './introduction.module.css';
import { Centred } from '../../components/centred';

export const WELCOME_TEXT =
  'Rise as the chosen hunter in a world threatened by monsters. Complete quests, level up your skills, and become the ultimate S-rank hunter!';

/** The welcome page of the introduction. */
export function IntroductionPage({ onNext }: { onNext: () => void }) {
  // The section takes its accessible name from the heading, so aria-labelledby and the h1's id
  // must stay equal.
  return (
    <Centred as="section" className={styles.page} aria-labelledby="introduction-welcome-title">
      <div className={`${styles.emblem} ${styles.blueGlow}`}>
        <HeroSilhouette variant="welcome" className={styles.silhouette} />
      </div>
      <h1 id="introduction-welcome-title" className={`${styles.title} ${styles.blueTitle}`}>
        Korvalen
      </h1>
      <p className={styles.text}>{WELCOME_TEXT}</p>
      <button type="button" className={`${styles.pill} ${styles.blueButton}`} onClick={onNext}>
        Begin Your Adventure
      </button>
    </Centred>
  );
}
