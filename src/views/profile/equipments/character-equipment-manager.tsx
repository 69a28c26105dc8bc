/*
 * Lays out the worn equipment in three columns, with head and feet above and below the avatar.
 * Each slot asks the user for the piece worn in it and draws either that piece in its rarity
 * colour or a plus sign. Nothing is changed here: a tap only passes the slot to the parent.
 */
import { MdAdd, MdPerson } from 'react-icons/md';
import type { Equipable, ItemSlot } from '../../../models/equipable/equipable';
import type { UserModel } from '../../../models/user/user-model';
import { bonusTexts, getRarityColor, getSlotName } from '../character-rules';
import { SlotIcon } from '../slot-icon';
import styles from './character-equipment-manager.module.css';

/**
 * Array order is the order from top to bottom. Head and feet are missing from both lists because
 * the centre column places them itself.
 */
const LEFT: readonly ItemSlot[] = ['ring', 'body', 'accessory'];
const RIGHT: readonly ItemSlot[] = ['hands', 'weapon', 'legs'];

interface Props {
  user: UserModel;
  /**
   * Called for empty slots as well as filled ones, so the receiver has to handle both.
   */
  onSlotTap: (slot: ItemSlot) => void;
}

/**
 * One slot: its tile, and under it the name and bonuses of the piece worn there, in type a phone
 * can read. Beside the tile, as a fixed-width block, they would not fit a narrow phone.
 */
function EquipmentSlot({
  slot,
  piece,
  onSlotTap,
}: {
  slot: ItemSlot;
  piece: Equipable | null;
  onSlotTap: (slot: ItemSlot) => void;
}) {
  const name = getSlotName(slot);
  // Null exactly when the slot is empty. The two digits appended below are an alpha channel, which
  // works only while getRarityColor yields six-digit hex: "#112233" becomes "#112233cc".
  const colour = piece ? getRarityColor(piece.rarity) : null;
  return (
    <div className={styles.slot}>
      <button
        type="button"
        className={piece ? `${styles.tile} ${styles.filled}` : styles.tile}
        style={
          colour ? { borderColor: `${colour}cc`, boxShadow: `0 0 8px ${colour}33`, color: `${colour}cc` } : undefined
        }
        aria-label={piece ? `${name}: ${piece.name}` : `${name}: empty`}
        onClick={() => onSlotTap(slot)}
      >
        {piece ? <SlotIcon slot={slot} size={22} colour={`${colour}cc`} /> : <MdAdd size={20} aria-hidden="true" />}
        <span className={styles.slotName}>{name}</span>
      </button>
      {piece && <CompactStats piece={piece} />}
    </div>
  );
}

/**
 * Each bonus text doubles as its React key, so the texts of one piece have to differ from each
 * other.
 */
function CompactStats({ piece }: { piece: Equipable }) {
  return (
    <div className={styles.block}>
      <span className={styles.pieceName} style={{ color: getRarityColor(piece.rarity) }}>
        {piece.name}
      </span>
      <span className={styles.bonuses}>
        {bonusTexts(piece, true).map((b) => (
          <span key={b.text} className={styles.compact} style={{ color: `${b.colour}cc` }}>
            {b.text}
          </span>
        ))}
      </span>
    </div>
  );
}

/** The eight slots around the avatar; a tap on any slot hands it on. */
export function CharacterEquipmentManager({ user, onSlotTap }: Props) {
  // Shared by the mapped columns and the two direct calls in the centre. The key matters only for
  // the mapped ones.
  const slot = (s: ItemSlot) => (
    <EquipmentSlot key={s} slot={s} piece={user.getEquippedItemInSlot(s)} onSlotTap={onSlotTap} />
  );
  return (
    <section className={styles.panel} aria-label="Equipment">
      <div className={styles.column}>{LEFT.map(slot)}</div>
      <div className={`${styles.column} ${styles.centre}`}>
        {slot('head')}
        <div className={styles.avatar} aria-hidden="true">
          <MdPerson size={48} />
        </div>
        {slot('feet')}
      </div>
      <div className={styles.column}>{RIGHT.map(slot)}</div>
    </section>
  );
}
