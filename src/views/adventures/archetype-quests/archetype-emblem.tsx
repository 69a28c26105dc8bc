import { cx } from '../../../components/class-names';
import { Emblem } from '../../../components/emblem';
import styles from './archetype-emblem.module.css';
import { ArchetypeIcon, type ArchetypeIconName } from './archetype-icons';

export interface ArchetypeEmblemProps {
  icon: ArchetypeIconName;
  iconSize: number;
  /** The emblem's own size (and any other look) on its screen. */
  className?: string;
  glow?: boolean;
  /** Lit from the theme's light colour rather than its accent. */
  light?: boolean;
}

/** The theme's look of an emblem, for one that holds another icon. */
export const themedEmblemClassName: string = styles.emblem!;

/** The archetype's icon in its round emblem, lit from the theme's accent (or light) to its dark. */
export function ArchetypeEmblem({ icon, iconSize, className, glow = false, light = false }: ArchetypeEmblemProps) {
  return (
    <Emblem glow={glow} className={cx(styles.emblem, light && styles.light, className)} data-icon={icon}>
      <ArchetypeIcon name={icon} size={iconSize} />
    </Emblem>
  );
}
