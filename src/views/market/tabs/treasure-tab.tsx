/*
 * Sells chests: the tab lists them by price, and each card runs the whole opening for its own
 * chest. Opening checks the gold, puts a spinner dialog on the navigator, has LootboxService take
 * the payment and draw the piece, then closes the spinner and shows the reveal. After the reveal
 * the current user is fetched again. If the tab has gone in the meantime, the opening stops after
 * closing the spinner, without reveal or message.
 */
import { type CSSProperties } from 'react';
import { MdCardGiftcard, MdMonetizationOn } from 'react-icons/md';
import type { AppNavigator } from '../../../app/navigator';
import { useNavigator } from '../../../app/navigator-view';
import { useListen } from '../../../app/registry-context';
import { CircularProgress } from '../../../components/circular-progress';
import { DialogFrame, useDialogFrame } from '../../../components/dialog-frame';
import { ActionButton } from '../../../components/action-button';
import { Chip } from '../../../components/chip';
import { Panel } from '../../../components/panel';
import { PlainList } from '../../../components/plain-list';
import type { Lootbox } from '../../../models/lootbox/lootbox';
import { LootboxData } from '../../../models/lootbox/lootbox-data';
import { LootboxService } from '../../../models/lootbox/lootbox-service';
import { UserDatabase } from '../../../models/user/user-database';
import { haptics } from '../../../platform/haptics';
import { showMessageBar } from '../../../utilities/message-bar';
import { SeededRandom } from '../../../utilities/random';
import { FullScreenRewardReveal } from '../lootbox/reward-reveal/full-screen-reward-reveal';
import { chestsByPrice, errorMessage, MARKET_RARITY_COLORS, notEnoughGoldMessage } from '../market-rules';
import styles from './market-tabs.module.css';
import { useStillShown } from './use-still-shown';

/** A spinner that a tap outside does not close; the opening closes it. */
function OpeningDialog() {
  // No close function is taken from the frame, because the dialog is removed from outside through
  // its navigator entry.
  const { ref, frame } = useDialogFrame({ dismissible: false, fadeMs: 0 });
  return (
    <DialogFrame
      ref={ref}
      frame={frame}
      className={styles.openingDialog}
      aria-label="Opening the chest"
      aria-busy="true"
      aria-modal={undefined}
      tabIndex={undefined}
    >
      <CircularProgress label="Opening the chest" />
    </DialogFrame>
  );
}

/** Shows the spinner dialog and gives the way to close it. */
function showOpeningDialog(navigator: AppNavigator): () => void {
  // The push promise is dropped, since the spinner returns no result.
  void navigator.push(() => <OpeningDialog />, { kind: 'dialog' });
  // Relies on push adding its entry to the stack at once, and must stay directly after it: with
  // another push in between, the top entry would be a different one.
  const entry = navigator.stack[navigator.stack.length - 1]!;
  // Removes this very entry instead of popping the top, so a page opened above the spinner is not
  // closed by mistake.
  return () => navigator.remove(entry);
}

/**
 * Gold below the price only changes the button's style. The button stays pressable, so that a
 * press can tell the player how much is lacking.
 */
function ChestCard({ chest, stillShown }: { chest: Lootbox; stillShown: () => boolean }) {
  const userDatabase = useListen(UserDatabase);
  const navigator = useNavigator();
  const gold = userDatabase.currentUser?.currency ?? 0;
  const affordable = gold >= chest.price;

  // Reads the gold again at the press. With 80 gold and a chest at 100 it shows the warning and
  // returns before the spinner or the service is touched.
  const open = async () => {
    const user = userDatabase.currentUser;
    // No user counts as 0 gold, so a chest with a price above 0 never gets past the check without
    // one. The non-null assertion in the service call rests on this.
    const have = user?.currency ?? 0;
    if (have < chest.price) {
      void showMessageBar(notEnoughGoldMessage(chest.price, have), 4000, { tone: 'warning' });
      return;
    }
    const closeDialog = showOpeningDialog(navigator);
    try {
      // A new service with its own random source is made for each opening, so no draw state is
      // shared between chests.
      const piece = await new LootboxService(new SeededRandom(), userDatabase).purchaseAndOpenLootbox(user!, chest);
      // The spinner goes in any case: it must not outlive the tab that opened it.
      closeDialog();
      if (!stillShown()) return;
      void haptics().impact('heavy');
      await FullScreenRewardReveal.show(navigator, piece);
      // Runs only once the reveal has closed, because show is awaited first.
      await userDatabase.fetchCurrentUser();
    } catch (error) {
      console.log(`Error opening ${chest.name}: ${String(error)}`);
      // This can be the second call for the same entry, as the reveal and the fetch above also end
      // up here when they throw, after the spinner has been removed.
      closeDialog();
      if (!stillShown()) return;
      void showMessageBar(errorMessage(error), 4000, { tone: 'error' });
    }
  };

  return (
    <Panel as="li" className={styles.chestCard} aria-label={chest.name}>
      <div className={styles.chestLeft}>
        <span className={styles.giftBox} aria-hidden="true">
          <MdCardGiftcard size={44} />
        </span>
        <Chip className={styles.chestPrice}>
          <MdMonetizationOn size={18} aria-hidden="true" />
          {chest.price}
        </Chip>
      </div>
      <div className={styles.chestRight}>
        <h2 className={styles.chestName}>{chest.name}</h2>
        <p className={styles.chestDescription}>{chest.description}</p>
        <PlainList layout="wrap" className={styles.rarities} aria-label="Rarities">
          {chest.possibleRarities.map((rarity) => (
            <Chip
              as="li"
              key={rarity}
              className={styles.rarityChip}
              data-rarity={rarity}
              style={{ '--rarity': MARKET_RARITY_COLORS[rarity] } as CSSProperties}
            >
              {rarity}
            </Chip>
          ))}
        </PlainList>
        <ActionButton
          className={affordable ? styles.openChest : `${styles.openChest} ${styles.short}`}
          onClick={() => void open()}
        >
          Open Chest
        </ActionButton>
      </div>
    </Panel>
  );
}

/** The five chests, cheapest first; opening one pays, draws a piece and reveals it. */
export function TreasureTab() {
  // Taken once in the tab and shared, so the cards ask about the tab as a whole.
  const stillShown = useStillShown();
  return (
    <PlainList className={styles.chestList} aria-label="Chests">
      {chestsByPrice(LootboxData.initialLootboxes).map((chest) => (
        <ChestCard key={chest.name} chest={chest} stillShown={stillShown} />
      ))}
    </PlainList>
  );
}
