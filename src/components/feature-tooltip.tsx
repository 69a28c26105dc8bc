import { useEffect, useId, useState, type CSSProperties, type KeyboardEvent } from 'react';
import type { IconType } from 'react-icons';
import { MdClose } from 'react-icons/md';
import { preferences } from '../platform/preferences';
import { getClock } from '../utilities/clock';
import type { BattleCardTheme } from '../views/adventures/archetype-quests/battle-card/battle-card-theme';
import styles from './feature-tooltip.module.css';
import { insertOverlay, type OverlayEntry } from './overlay-host';

export const TOOLTIP_SEEN_PREFIX = 'tooltip_seen_';
export const TOOLTIP_LIFETIME_MS = 30_000;

export interface FeatureTooltipOptions {
  message: string;
  icon: IconType;
  theme: BattleCardTheme;
  title: string;
  featureKey: string;
}

interface TooltipCardProps extends Omit<FeatureTooltipOptions, 'featureKey'> {
  onDismiss: () => void;
}

function TooltipCard({ message, icon: Icon, theme, title, onDismiss }: TooltipCardProps) {
  const titleId = useId();
  const messageId = useId();
  // Filled a frame after the card appears, so screen readers announce a change to an existing live region.
  const [announced, setAnnounced] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setAnnounced(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') onDismiss();
  };
  const style = {
    '--fill': theme.darkColor,
    '--accent': theme.accentColor,
    '--glow': theme.glowColor,
  } as CSSProperties;

  return (
    <section
      className={styles.card}
      style={style}
      role="region"
      aria-labelledby={titleId}
      aria-describedby={messageId}
      onKeyDown={onKeyDown}
    >
      <div className={styles.header}>
        <Icon className={styles.icon} size={22} aria-hidden="true" />
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
        <button type="button" className={styles.close} aria-label="Close" onClick={onDismiss}>
          <MdClose size={18} aria-hidden="true" />
        </button>
      </div>
      <p id={messageId} className={styles.message}>
        {message}
      </p>
      <div className={styles.footer}>
        <button type="button" className={styles.gotIt} onClick={onDismiss}>
          Got it!
        </button>
      </div>
      <span className={styles.announce} aria-live="polite">
        {announced ? `${title}: ${message}` : ''}
      </span>
    </section>
  );
}

/** One-shot hints: each feature's card shows until it is dismissed or times out, then not again until reset. */
export class FeatureTooltip {
  /**
   * Puts the feature's card over the app unless its seen flag is set; resolves once the card is laid (or at
   * once). Like every help it shows after the one before it and not while a sheet or dialog is open. The card stays
   * above every screen until "Got it!", the cross, Escape or 30 seconds take it down, and only then is the
   * flag written.
   */
  static async show({ message, icon, theme, title, featureKey }: FeatureTooltipOptions): Promise<void> {
    const prefs = preferences();
    const flagKey = TOOLTIP_SEEN_PREFIX + featureKey;
    if ((await prefs.getBool(flagKey)) === true) return;

    let overlayEntry: OverlayEntry | null = null;
    const dismissTooltip = () => {
      if (!overlayEntry?.mounted) return;
      overlayEntry.remove();
      prefs
        .setBool(flagKey, true)
        .catch((error: unknown) => console.log(`Error saving tooltip flag ${flagKey}: ${String(error)}`));
    };
    overlayEntry = insertOverlay(
      () => <TooltipCard message={message} icon={icon} theme={theme} title={title} onDismiss={dismissTooltip} />,
      {
        help: true,
        // Counted from when the card shows; never cancelled: once it is gone, the timer finds nothing to do.
        onShown: () => void getClock().setTimeout(dismissTooltip, TOOLTIP_LIFETIME_MS),
      },
    );
  }

  /** Clears every seen flag, so each hint may show once more; other preferences stay. */
  static async resetAllTooltips(): Promise<void> {
    const prefs = preferences();
    const keys = await prefs.getKeys();
    for (const key of keys) {
      if (key.startsWith(TOOLTIP_SEEN_PREFIX)) await prefs.remove(key);
    }
  }
}
