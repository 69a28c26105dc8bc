/*
 * Renders a rarity as a purely decorative dot, hidden from screen readers.
 */
import { getRarityColor } from './character-rules';

/** A small glowing dot in the rarity's colour. */
export function RarityBadge({ rarity, className }: { rarity: string; className?: string }) {
  // The glow appends 80 as an alpha pair, roughly half opacity, so this must be a six-digit hex
  // colour.
  const colour = RarityBadge.getRarityColor(rarity);
  return (
    <span
      className={className}
      aria-hidden="true"
      style={{
        display: 'inline-block',
        width: 10,
        height: 10,
        borderRadius: '50%',
        background: colour,
        boxShadow: `0 0 4px 1px ${colour}80`,
      }}
    />
  );
}

RarityBadge.getRarityColor = getRarityColor;
