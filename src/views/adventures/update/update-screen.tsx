/*
 * Shows a fixed list of release notes in a modal dialog rendered straight into the document body.
 * The component keeps no state of its own: it is visible for as long as its parent renders it, and
 * the close button only calls back, leaving the parent to remove it.
 */
import { useId } from 'react';
import { createPortal } from 'react-dom';
import type { IconType } from 'react-icons';
import { MdBugReport, MdClose, MdGroup, MdHealthAndSafety, MdMilitaryTech, MdNewReleases } from 'react-icons/md';
import styles from './update-screen.module.css';
import { GradientText } from '../../../components/gradient-text';
import { PlainList } from '../../../components/plain-list';

/**
 * The icon is a component, not an element, so the screen chooses its size when it draws the note.
 */
interface UpdateNote {
  icon: IconType;
  title: string;
  description: string;
}

/**
 * Shown in this order. Titles serve as React keys, so no two notes may share one; a note with an
 * empty description shows its heading alone.
 */
export const UPDATE_NOTES: readonly UpdateNote[] = [
  {
    icon: MdNewReleases,
    title: 'World Boss Beta Test',
    description: 'Multiple World Bosses with different stats are now live! Beat each boss to advance to the next one.',
  },
  {
    icon: MdMilitaryTech,
    title: 'Title Rewards System',
    description:
      'During this test phase, compete for exclusive titles based on your World Boss ranking! Top performers will earn the most prestigious titles.',
  },
  {
    icon: MdGroup,
    title: 'Guild Improvements',
    description:
      'Guild ranks are now visible! Check out your standing within your guild(Guild Leaderboard will follow at a later date).',
  },
  {
    icon: MdBugReport,
    title: 'Quest System Fixes',
    description: "We've fixed multiple bugs related to quest resets for a smoother experience.",
  },
  {
    icon: MdHealthAndSafety,
    title: 'Health Connect Bonus',
    description: 'Connect your health app to rank up! Penalties are temporarily disabled.',
  },
];

export interface UpdateScreenProps {
  /** Kept for its callers; the screen is shown whenever it is built. */
  isVisible?: boolean;
  /**
   * Called by the close button, the only control here; a click on the backdrop does nothing.
   */
  onClose: () => void;
}

/**
 * The one-time "what's new" overlay over the Adventures tab. Its backdrop covers the whole screen,
 * the bottom bar too, so nothing beside the notes looks tappable while they are up.
 */
export function UpdateScreen({ onClose }: UpdateScreenProps) {
  // A generated id ties the dialog to its heading for screen readers without the risk of clashing
  // with another element's id.
  const titleId = useId();
  // The portal takes the overlay out of its parent's DOM position, so the clipping and stacking of
  // the tab do not confine it. React events still bubble to the component that rendered it.
  return createPortal(
    <div className={styles.backdrop} role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <div className={styles.card}>
        <div className={styles.strip} aria-hidden="true" />
        <button type="button" className={styles.close} aria-label="Close" onClick={onClose}>
          <MdClose size={22} aria-hidden="true" />
        </button>
        <GradientText as="h2" id={titleId} className={styles.title}>
          New Features &amp; Improvements
        </GradientText>
        <p className={styles.subtitle}>World Boss Beta Test Now Live!</p>
        <PlainList className={styles.notes}>
          {UPDATE_NOTES.map(({ icon: Icon, title, description }) => (
            <li key={title} className={styles.note}>
              <div className={styles.noteHead}>
                <span className={styles.noteIcon}>
                  <Icon size={22} aria-hidden="true" />
                </span>
                <h3 className={styles.noteTitle}>{title}</h3>
              </div>
              {description !== '' && <p className={styles.noteText}>{description}</p>}
            </li>
          ))}
        </PlainList>
      </div>
    </div>,
    document.body,
  );
}
