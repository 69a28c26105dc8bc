/*
 * Lists the equipment offered to the current user and carries out a purchase when a card's button
 * is pressed. EquipmentTab reads the pieces through a store query that asks ShopService for them,
 * then hands each one to EquipmentCard with the buy callback. The card only decides from the gold
 * whether its button can be pressed; the purchase itself goes through the service. A purchase that
 * succeeds while the tab is on screen raises a counter that is passed to the query.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import {
  MdAutoAwesome,
  MdBackHand,
  MdFace,
  MdMonetizationOn,
  MdOutlineCircle,
  MdShield,
  MdSouthWest,
  MdSportsMartialArts,
  MdStraight,
} from 'react-icons/md';
import { useListen } from '../../../app/registry-context';
import { useStoreQuery } from '../../../components/use-store-query';
import { ActionButton } from '../../../components/action-button';
import { Chip } from '../../../components/chip';
import { Panel } from '../../../components/panel';
import { PlainList } from '../../../components/plain-list';
import type { Equipable, ItemSlot } from '../../../models/equipable/equipable';
import { UserDatabase } from '../../../models/user/user-database';
import { ShopService } from '../../../models/equipable/shop-service';
import { showMessageBar } from '../../../utilities/message-bar';
import { bonusChips, failedPurchaseMessage, MARKET_RARITY_COLORS, purchasedMessage } from '../market-rules';
import { hasGoods, marketListPlaceholder } from './market-list-state';
import styles from './market-tabs.module.css';
import { useStillShown } from './use-still-shown';

/**
 * Typed as a Record over ItemSlot, so a slot added to that type without an icon here fails to
 * compile. The entries are functions because the caller picks the size.
 */
const SLOT_ICONS: Readonly<Record<ItemSlot, (size: number) => ReactNode>> = {
  head: (size) => <MdFace size={size} />,
  body: (size) => <MdShield size={size} />,
  hands: (size) => <MdBackHand size={size} />,
  feet: (size) => <MdSouthWest size={size} />,
  accessory: (size) => <MdAutoAwesome size={size} />,
  legs: (size) => <MdStraight size={size} />,
  ring: (size) => <MdOutlineCircle size={size} />,
  weapon: (size) => <MdSportsMartialArts size={size} />,
};

function EquipmentCard({ piece, onBuy }: { piece: Equipable; onBuy: (piece: Equipable) => void }) {
  // The card listens to the user store itself, so its button can follow the gold. Without a user
  // the gold counts as 0, which disables any piece with a price above 0. With 450 gold a piece
  // worth 450 can still be bought, since only a smaller amount disables the button.
  const gold = useListen(UserDatabase).currentUser?.currency ?? 0;
  const color = MARKET_RARITY_COLORS[piece.rarity];
  const chips = bonusChips(piece);
  return (
    <Panel
      as="li"
      layout="stack"
      className={styles.equipmentCard}
      style={{ '--rarity': color } as CSSProperties}
      aria-label={piece.name}
    >
      <div className={styles.equipmentHead}>
        <span className={styles.slotIcon} role="img" aria-label={piece.slot}>
          {SLOT_ICONS[piece.slot](24)}
        </span>
        <div className={styles.equipmentTexts}>
          <span className={styles.equipmentName}>{piece.name}</span>
          <span className={styles.equipmentDescription}>{piece.description}</span>
        </div>
      </div>
      {chips.length > 0 && (
        <PlainList layout="wrap" className={styles.chips} aria-label="Bonuses">
          {chips.map((chip) => (
            <Chip as="li" key={chip} className={styles.chip}>
              {chip}
            </Chip>
          ))}
        </PlainList>
      )}
      <div className={styles.equipmentFoot}>
        <div className={styles.levelAndPrice}>
          <span className={styles.level}>Level {piece.requiredLevel}</span>
          <span className={styles.coinPrice}>
            <MdMonetizationOn size={16} aria-hidden="true" />
            {piece.value}
          </span>
        </div>
        <ActionButton
          className={styles.smallBuy}
          disabled={gold < piece.value}
          aria-label={`Buy ${piece.name}`}
          onClick={() => onBuy(piece)}
        >
          Buy
        </ActionButton>
      </div>
    </Panel>
  );
}

/** The equipment on sale at the player's level, owned pieces included; "Buy" follows the gold alone. */
export function EquipmentTab() {
  // The lazy initialiser keeps one ShopService for the life of the tab instead of making one on
  // each render.
  const [shop] = useState(() => new ShopService());
  const [purchases, setPurchases] = useState(0);
  const stillShown = useStillShown();
  const query = useStoreQuery(
    UserDatabase,
    async (store) => {
      // A missing user is thrown as an error, which keeps that case apart from a shop that has
      // nothing to sell.
      const user = store.currentUser;
      if (!user) throw new Error('Current user not found');
      return shop.getAvailableItems(user);
    },
    purchases,
  );
  const userDatabase = useListen(UserDatabase);

  // Catches its own errors, so the click handler can drop the promise. The user is read when the
  // button is pressed, not when the card was drawn.
  const buy = async (piece: Equipable) => {
    try {
      const user = userDatabase.currentUser;
      if (!user) throw new Error('Current user not found');
      await shop.purchaseItem(user, piece);
      // The purchase is already made at this point; leaving the tab only skips the message and the
      // counter.
      if (!stillShown()) return;
      void showMessageBar(purchasedMessage(piece.name));
      setPurchases((n) => n + 1);
    } catch (error) {
      // Logged even when the tab has gone, while the message bar is used only if it is still
      // shown.
      console.log(`Error purchasing ${piece.name}: ${String(error)}`);
      if (stillShown()) void showMessageBar(failedPurchaseMessage(error));
    }
  };

  // Stands after the hooks, because React needs the same hooks to run on every render.
  if (!hasGoods(query)) return marketListPlaceholder(query, 'No equipment available');
  return (
    <ul className={styles.grid} aria-label="Equipment for sale">
      {query.value.map((piece) => (
        <EquipmentCard key={piece.id} piece={piece} onBuy={(p) => void buy(p)} />
      ))}
    </ul>
  );
}
