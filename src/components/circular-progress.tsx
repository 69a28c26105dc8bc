import styles from './circular-progress.module.css';

/** An indeterminate circular progress indicator. */
export function CircularProgress({ label = 'Loading', size = 40 }: { label?: string; size?: number }) {
  return (
    <span className={styles.spinner} role="progressbar" aria-label={label} style={{ width: size, height: size }} />
  );
}

/** A full-screen page with only a centred progress indicator. */
export function ProgressPage() {
  return (
    <div className={styles.page}>
      <CircularProgress />
    </div>
  );
}
