import { MdAdd, MdPerson } from 'react-icons/md';
import type { Equipable, ItemSlot } from '../../../models/equipable/equipable';
import type { UserModel } from '../../../models/user/user-model';
import { bonusTexts, getRarityColor, getSlotName } from '../character-rules';
import { SlotIcon } from '../slot-icon';
import styles from './character-equipment-manager.module.css';

const LEFT: readonly ItemSlot[] = ['ring', 'body', 'accessory'];
const RIGHT: readonly ItemSlot[] = ['hands', 'weapon', 'legs'];

interface Props {
  user: UserModel;
  onSlotTap: (slot: ItemSlot) => void;
}

function EquipmentSlot({
  slot,
  piece,
  isLeftSide = false,
  centre = false,
  onSlotTap,
}: {
  slot: ItemSlot;
  piece: Equipable | null;
  isLeftSide?: boolean;
  centre?: boolean;
  onSlotTap: (slot: ItemSlot) => void;
}) {
  const name = getSlotName(slot);
  const colour = piece ? getRarityColor(piece.rarity) : null;
  const tile = (
    <button
      type="button"
      className={piece ? `${styles.tile} ${styles.filled}` : styles.tile}
      style={colour ? { borderColor: `${colour}cc`, boxShadow: `0 0 8px ${colour}33`, color: `${colour}cc` } : undefined}
      aria-label={piece ? `${name}: ${piece.name}` : `${name}: empty`}
      onClick={() => onSlotTap(slot)}
    >
      {piece ? <SlotIcon slot={slot} size={20} colour={`${colour}cc`} /> : <MdAdd size={18} aria-hidden="true" />}
      <span className={styles.slotName}>{name}</span>
    </button>
  );
  if (!piece) return <div className={isLeftSide ? `${styles.slot} ${styles.left}` : styles.slot}>{tile}</div>;
  return (
    <div className={isLeftSide ? `${styles.slot} ${styles.left}` : styles.slot}>
      {isLeftSide ? null : tile}
      <CompactStats piece={piece} isLeftSide={isLeftSide} centre={centre} />
      {isLeftSide ? tile : null}
    </div>
  );
}

function CompactStats({ piece, isLeftSide, centre }: { piece: Equipable; isLeftSide: boolean; centre: boolean }) {
  const className = [styles.block, isLeftSide ? styles.blockLeft : '', centre ? styles.blockCentre : ''].filter(Boolean).join(' ');
  return (
    <div className={className}>
      <span className={styles.pieceName} style={{ color: getRarityColor(piece.rarity) }}>
        {piece.name}
      </span>
      {bonusTexts(piece, true).map((b) => (
        <span key={b.text} className={styles.compact} style={{ color: `${b.colour}cc` }}>
          {b.text}
        </span>
      ))}
    </div>
  );
}

/** The eight slots around the avatar; a tap on any slot hands it on. */
export function CharacterEquipmentManager({ user, onSlotTap }: Props) {
  const slot = (s: ItemSlot, isLeftSide = false, centre = false) => (
    <EquipmentSlot
      key={s}
      slot={s}
      piece={user.getEquippedItemInSlot(s)}
      isLeftSide={isLeftSide}
      centre={centre}
      onSlotTap={onSlotTap}
    />
  );
  return (
    <section className={styles.panel} aria-label="Equipment">
      <div className={styles.column}>{LEFT.map((s) => slot(s, true))}</div>
      <div className={styles.column}>
        {slot('head', false, true)}
        <div className={styles.avatar} aria-hidden="true">
          <MdPerson size={48} />
        </div>
        {slot('feet', false, true)}
      </div>
      <div className={styles.column}>{RIGHT.map((s) => slot(s))}</div>
    </section>
  );
}
