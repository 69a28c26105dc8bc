import type { CSSProperties } from 'react';
import type { IconType } from 'react-icons';
import styles from './upcoming-card.module.css';

/** A card of a part of the game that is not playable yet: what it is, and that it is coming. */
export function UpcomingCard({
  icon: Icon,
  title,
  note,
  accent,
}: {
  icon: IconType;
  title: string;
  note: string;
  accent: string;
}) {
  return (
    <section className={styles.card} aria-label={title} style={{ '--accent': accent } as CSSProperties}>
      <Icon className={styles.icon} aria-hidden="true" />
      <div className={styles.text}>
        <h2 className={styles.title}>{title}</h2>
        <p className={styles.note}>{note}</p>
      </div>
      <span className={styles.soon}>SOON</span>
    </section>
  );
}
