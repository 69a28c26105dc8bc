import styles from './placeholder-screen.module.css';

/** A screen whose content has not been built yet; it says so plainly. */
export function PlaceholderScreen({ title, note = 'This screen is on its way.' }: { title: string; note?: string }) {
  return (
    <main className={styles.screen} aria-labelledby="placeholder-title">
      <h1 id="placeholder-title" className={styles.title}>
        {title}
      </h1>
      <p className={styles.note}>{note}</p>
    </main>
  );
}
