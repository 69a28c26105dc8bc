/*
 * Lists the purchasable items and lets the player buy them one at a time. ItemsTab queries the
 * item store and shows either a placeholder or the cards. Each ItemCard handles its own purchase
 * through the item store, passing it the user store, and reports the outcome in the message bar.
 * The tab's stillShown check is shared by the cards, so a late result stays silent once the tab
 * has gone.
 */
import { MdHealing } from 'react-icons/md';
import { useListen, useLookup } from '../../../app/registry-context';
import { useStoreQuery } from '../../../components/use-store-query';
import { ActionButton } from '../../../components/action-button';
import { Panel } from '../../../components/panel';
import { PlainList } from '../../../components/plain-list';
import type { Item } from '../../../models/item/item';
import { ItemDatabase } from '../../../models/item/item-database';
import { UserDatabase } from '../../../models/user/user-database';
import { showMessageBar } from '../../../utilities/message-bar';
import { failedPurchaseMessage, purchasedMessage } from '../market-rules';
import { hasGoods, marketListPlaceholder } from './market-list-state';
import styles from './market-tabs.module.css';
import { useStillShown } from './use-still-shown';

function ItemCard({ item, stillShown }: { item: Item; stillShown: () => boolean }) {
  const userDatabase = useListen(UserDatabase);
  const itemDatabase = useLookup(ItemDatabase);
  const gold = userDatabase.currentUser?.currency ?? 0;
  // An exact match is enough: 50 gold buys an item that costs 50. With no current user the gold is
  // 0.
  const affordable = gold >= item.value;

  const buy = async () => {
    try {
      // A false result ends the purchase quietly, with neither a success nor a failure message;
      // only a thrown error reaches the catch block.
      if (!(await itemDatabase.purchaseItem(item, userDatabase))) return;
      if (stillShown()) void showMessageBar(purchasedMessage(item.name));
    } catch (error) {
      // The log line is written in any case, so a failure after the tab has closed still leaves a
      // trace.
      console.log(`Error purchasing ${item.name}: ${String(error)}`);
      if (stillShown()) void showMessageBar(failedPurchaseMessage(error));
    }
  };

  return (
    <Panel as="li" layout="row" className={styles.itemCard}>
      <span className={styles.itemIcon} aria-hidden="true">
        <MdHealing size={24} />
      </span>
      <div className={styles.itemTexts}>
        <span className={styles.itemName}>{item.name}</span>
        <span className={styles.itemDescription}>{item.description}</span>
      </div>
      <div className={styles.priceColumn}>
        <span className={styles.price}>{item.value} Gold</span>
        <ActionButton
          className={styles.buy}
          disabled={!affordable}
          aria-label={`Buy ${item.name}`}
          onClick={() => void buy()}
        >
          Buy
        </ActionButton>
      </div>
    </Panel>
  );
}

/** The consumable items for sale; "Buy" follows the player's gold alone. */
export function ItemsTab() {
  const query = useStoreQuery(ItemDatabase, (db) => db.getAllPurchasableItems());
  // Called before the early return below, so the order of hooks stays the same while the list
  // loads and after.
  const stillShown = useStillShown();
  if (!hasGoods(query)) return marketListPlaceholder(query, 'No items available');
  return (
    <PlainList className={styles.itemList} aria-label="Items for sale">
      {query.value.map((item) => (
        <ItemCard key={item.id} item={item} stillShown={stillShown} />
      ))}
    </PlainList>
  );
}
