import type { ReactNode } from 'react';
import type { ItemSlot } from '../../models/equipable/equipable';
import styles from './item-tile.module.css';
import { SlotIcon } from './slot-icon';

/** The square tile of an owned piece on its card: its slot's glyph on a wash of its rarity colour. */
export function ItemTile({ slot, colour, children }: { slot: ItemSlot; colour: string; children?: ReactNode }) {
  return (
    <span className={styles.tile} style={{ background: `${colour}26` }}>
      <SlotIcon slot={slot} size={24} colour={colour} />
      {children}
    </span>
  );
}
