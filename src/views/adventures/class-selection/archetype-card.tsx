/*
 * Renders an archetype as one tappable card of the chooser's grid. The archetype's name is the key
 * to its colours, icon and focus text, while the strengths come from the tables held by the shared
 * screen state. Each strength becomes a chip with a short tag. The card keeps no state of its own:
 * a tap hands the archetype to the screen state, which notifies at once and turns the detail flag
 * on after its 300 ms fade.
 */
import { MdArrowForward } from 'react-icons/md';
import { Chip } from '../../../components/chip';
import type { Archetype } from '../../../models/class/archetype-record';
import styles from './archetype-card.module.css';
import { alpha, FocusChip, ICONS, IconTile, Stars } from './archetype-selection-parts';
import {
  getArchetypeColorScheme,
  getArchetypeIcon,
  getPrimaryStatForArchetype,
  gridStars,
  strengthsOf,
  strengthTag,
} from './archetype-selection-rules';
import type { ArchetypeSelectionScreenState } from './archetype-selection-screen-state';

/** One archetype in the grid: its icon, streak, focus and strengths; a tap opens its detail view. */
export function ArchetypeCard({
  state,
  archetype,
  streak,
}: {
  state: ArchetypeSelectionScreenState;
  /**
   * Pass the very object listed in state.archetypes, since the later confirmation finds its
   * position with indexOf, which compares by identity.
   */
  archetype: Archetype;
  streak: number;
}) {
  const scheme = getArchetypeColorScheme(archetype.name);
  // A streak of 5 gives three stars and "+2"; at 3 or below extra is null and its span is left
  // out.
  const { stars, extra } = gridStars(streak);
  return (
    <div role="listitem" className={styles.cardItem}>
      <button
        type="button"
        className={styles.card}
        aria-label={archetype.name}
        style={{ background: `linear-gradient(to bottom right, ${scheme.background}, rgb(0 0 0 / 70%))` }}
        onClick={() => state.selectArchetype(archetype)}
      >
        <span className={styles.cardTop}>
          <IconTile icon={ICONS[getArchetypeIcon(archetype.name)]} colour={scheme.primary} />
          <span className={styles.cardStreak} style={{ color: scheme.primary }}>
            <Stars count={stars} colour={scheme.primary} />
            {extra && <span>{extra}</span>}
          </span>
        </span>
        <span className={styles.cardName}>{archetype.name}</span>
        <FocusChip accent={scheme.accent}>{getPrimaryStatForArchetype(archetype.name)} Focused</FocusChip>
        <span className={styles.cardDescription}>{archetype.description}</span>
        <span className={styles.tags}>
          {strengthsOf(state.tables, archetype.name).map((stat) => {
            // The colour follows the multiplier, not the archetype's scheme, so two tags on one
            // card can differ: Fighter has a green "ATK +40%" beside an amber "DEF +20%".
            const tag = strengthTag(archetype.name, stat);
            return (
              <Chip key={stat} className={styles.tag} style={{ color: tag.colour, background: alpha(tag.colour, 0.2) }}>
                {tag.text}
              </Chip>
            );
          })}
        </span>
        <span className={styles.viewDetails} style={{ color: scheme.accent }}>
          View Details <MdArrowForward aria-hidden="true" />
        </span>
        <span
          className={styles.cardStrip}
          style={{ background: `linear-gradient(to right, ${alpha(scheme.primary, 0.7)}, ${scheme.accent})` }}
        />
      </button>
    </div>
  );
}
