import type { ReactNode } from 'react';
import type { IconType } from 'react-icons';
import {
  MdAutoFixHigh,
  MdFavorite,
  MdFitnessCenter,
  MdFlashOn,
  MdGpsFixed,
  MdPerson,
  MdShield,
  MdStar,
} from 'react-icons/md';
import { Chip } from '../../../components/chip';
import { cx } from '../../../components/class-names';
import type { ArchetypeIconName } from './archetype-selection-rules';
import styles from './archetype-selection-parts.module.css';

export const ICONS: Record<ArchetypeIconName, IconType> = {
  fitness_center: MdFitnessCenter,
  auto_fix_high: MdAutoFixHigh,
  shield: MdShield,
  flash_on: MdFlashOn,
  favorite: MdFavorite,
  gps_fixed: MdGpsFixed,
  person: MdPerson,
};

/** `#RRGGBB` at an opacity. */
export const alpha = (hex: string, opacity: number) =>
  `${hex}${Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0')}`;

export function Stars({ count, colour, label }: { count: number; colour: string; label?: string }) {
  return (
    <span className={styles.stars} style={{ color: colour }} aria-label={label} role={label ? 'img' : undefined}>
      {Array.from({ length: count }, (_, i) => (
        <MdStar key={i} aria-hidden="true" />
      ))}
    </span>
  );
}

/** The archetype's icon on a tile of its colour; the detail view's is larger. */
export function IconTile({ icon: Icon, colour, large = false }: { icon: IconType; colour: string; large?: boolean }) {
  return (
    <span
      className={cx(styles.iconTile, large && styles.iconTileLarge)}
      style={{ color: colour, background: alpha(colour, 0.2) }}
    >
      <Icon aria-hidden="true" />
    </span>
  );
}

/** The chip naming the archetype's main attribute, in its accent. */
export function FocusChip({ accent, children }: { accent: string; children: ReactNode }) {
  return (
    <Chip className={styles.chip} style={{ color: accent, background: alpha(accent, 0.15) }}>
      {children}
    </Chip>
  );
}

/** The row of a strip of stars, for stars coloured one by one. */
export const starsClassName: string = styles.stars!;
