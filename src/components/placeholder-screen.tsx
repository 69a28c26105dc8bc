import styles from './placeholder-screen.module.css';
import { Centred } from './centred';

/** A screen whose content has not been built yet; it says so plainly. */
export function PlaceholderScreen({ title, note = 'This screen is on its way.' }: { title: string; note?: string }) {
  return (
    <Centred as="main" className={styles.screen} aria-labelledby="placeholder-title">
      <h1 id="placeholder-title" className={styles.title}>
        {title}
      </h1>
      <p className={styles.note}>{note}</p>
    </Centred>
  );
}
