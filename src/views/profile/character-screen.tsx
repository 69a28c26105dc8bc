/*
 * Shows the player's character page and the two sheets it opens, one to choose the active title
 * and one to equip pieces for a slot. Page and sheets listen to the user store and write through
 * its methods, so a change made in a sheet also redraws the page beneath it. The slot sheet loads
 * the claimed pieces when it opens and passes them down to the list and its cards. Failed writes
 * are caught here: a title error is only logged, an equip error is shown as a message bar.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  MdAddCircleOutline,
  MdBadge,
  MdCheck,
  MdInventory2,
  MdLogout,
  MdMenu,
  MdPerson,
  MdRemoveCircleOutline,
  MdStar,
} from 'react-icons/md';
import type { AppNavigator } from '../../app/navigator';
import { useNavigator } from '../../app/navigator-view';
import { useListen, useLookup } from '../../app/registry-context';
import { ActionButton } from '../../components/action-button';
import { Chip } from '../../components/chip';
import { GradientText } from '../../components/gradient-text';
import { CircularProgress } from '../../components/circular-progress';
import { Emblem } from '../../components/emblem';
import { Panel } from '../../components/panel';
import { PlainList } from '../../components/plain-list';
import { IconButton } from '../../components/icon-button';
import type { Equipable, ItemSlot } from '../../models/equipable/equipable';
import { EquipableDatabase } from '../../models/equipable/equipable-database';
import { TitleUtils } from '../../models/user/title-utils';
import { UserDatabase } from '../../models/user/user-database';
import { errorText } from '../../services/crud/database-service';
import { showMessageBar } from '../../utilities/message-bar';
import { ProfileBar, ProfilePage } from './profile-page';
import { ItemTile } from './item-tile';
import { CharacterStatsManager } from './character-stats';
import { bonusTexts, getRarityColor, getSlotName, specialBonusText } from './character-rules';
import styles from './character-screen.module.css';
import { CharacterAchievementsManager } from './equipments/achievements';
import { CharacterEquipmentManager } from './equipments/character-equipment-manager';
import { InventoryManagementScreen } from './inventory-management';
import { logOutPlayer } from './logout';
import { SheetTitle, showProfileSheet, useSheetClose } from './profile-sheet';
import { RarityBadge } from './rarity-badge';
import { useMounted } from './use-owned-pieces';

/** The player's own sheet: slots, stats, titles, inventory and training, with Logout in the drawer. */
export function CharacterScreen() {
  const users = useListen(UserDatabase);
  const navigator = useNavigator();
  // A ref rather than a value, so code that finishes after an await can ask whether the screen is
  // still there at that moment.
  const mounted = useMounted();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const user = users.currentUser;

  // The short arrow hands React whatever initializeTitleCache returns as the effect's cleanup, so
  // that method may return only a function or nothing. The empty list makes it run on mount alone.
  useEffect(() => TitleUtils.initializeTitleCache(), []);

  // The drawer closes before the sign-out starts, so it is shut even when the sign-out fails and
  // the player stays on this screen.
  const logout = () => {
    setDrawerOpen(false);
    return logOutPlayer({ players: users, navigator, isShown: () => mounted.current });
  };

  const openInventory = () => {
    // Reads the player at the time of the tap. The inventory page gets that model as a fixed prop,
    // and without a player nothing is pushed.
    const current = users.currentUser;
    if (current) void navigator.push(() => <InventoryManagementScreen user={current} />);
  };

  // The page fills in two stages: without a player the bar and the column show a progress circle;
  // with a player but no stats only the stats part waits. An empty list of owned titles takes
  // precedence over the active title. An empty name falls back to "Character" just as a missing
  // one does. A tap on the scrim closes the drawer, and the nav stops its clicks from bubbling so
  // that a tap inside does not count as one on the scrim.
  return (
    <ProfilePage className={styles.screen}>
      <ProfileBar className={styles.appBar}>
        <IconButton compact className={styles.menu} aria-label="Open menu" onClick={() => setDrawerOpen(true)}>
          <MdMenu size={28} aria-hidden="true" />
        </IconButton>
        {user ? (
          <div className={styles.identity}>
            <div className={styles.names}>
              <GradientText className={styles.titleLine}>
                {user.ownedTitles.length === 0 ? 'No Titles Yet' : TitleUtils.getTitleDisplayName(user.activeTitle)}
              </GradientText>
              <GradientText className={styles.name}>{user.name || 'Character'}</GradientText>
              {user.chosenArchetype && <span className={styles.archetype}>{user.chosenArchetype}</span>}
            </div>
            <Chip className={styles.level}>
              <MdStar size={16} aria-hidden="true" />
              {`LVL ${user.level}`}
            </Chip>
          </div>
        ) : (
          <CircularProgress size={28} />
        )}
      </ProfileBar>

      <main className={styles.column} aria-label="Character">
        {user ? (
          <>
            <CharacterEquipmentManager user={user} onSlotTap={(slot) => void showSlotItemsSheet(navigator, slot)} />
            {users.userStats ? <CharacterStatsManager stats={users.userStats} /> : <CircularProgress />}
            <div className={styles.buttons}>
              <ActionButton className={styles.wideButton} onClick={() => void showTitleManagementSheet(navigator)}>
                <MdBadge size={20} aria-hidden="true" />
                Manage Titles
              </ActionButton>
              <ActionButton className={styles.wideButton} onClick={openInventory}>
                <MdInventory2 size={20} aria-hidden="true" />
                Manage Inventory
              </ActionButton>
            </div>
            <CharacterAchievementsManager />
            <div className={styles.endSpace} />
          </>
        ) : (
          <div className={styles.loading}>
            <CircularProgress />
          </div>
        )}
      </main>

      {drawerOpen && (
        <div className={styles.drawerScrim} onClick={() => setDrawerOpen(false)}>
          <nav className={styles.drawer} aria-label="Menu" onClick={(e) => e.stopPropagation()}>
            <div className={styles.drawerHeader}>
              <Emblem className={styles.drawerAvatar}>
                <MdPerson size={36} aria-hidden="true" />
              </Emblem>
              <GradientText className={styles.drawerTitle}>Menu</GradientText>
            </div>
            <DrawerItem icon={<MdLogout size={22} aria-hidden="true" />} label="Logout" onTap={() => void logout()} />
          </nav>
        </div>
      )}
    </ProfilePage>
  );
}

function DrawerItem({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.drawerItem} onClick={onTap}>
      {icon}
      {label}
    </button>
  );
}

// ---- titles

function showTitleManagementSheet(navigator: AppNavigator): Promise<void> {
  // The sheet is given no player; it reads the current one from the store itself and so stays up
  // to date while open.
  return showProfileSheet(navigator, () => <TitleSheet />);
}

function TitleSheet() {
  const users = useListen(UserDatabase);
  const close = useSheetClose();
  const user = users.currentUser;
  // Must stay below the hooks, since React needs them to run in the same order on each render.
  if (!user) return <CircularProgress />;
  const active = user.activeTitle;

  // Takes an owned title's id, or null to wear no title. Both the rows and the remove button end
  // up here.
  const choose = async (id: string | null) => {
    try {
      await users.setActiveTitle(id);
    } catch (error) {
      console.log(`Error setting the title: ${errorText(error)}`);
    }
    // Stands after the try, so the sheet closes whether or not the title was saved; on failure the
    // old title simply stays in the top bar.
    close();
  };

  // The active title is tested with != null, so null and undefined both count as none and hide the
  // current line and the remove button. An empty text would still count as a title.
  return (
    <div className={styles.titleSheet}>
      <SheetTitle className={styles.sheetHeader}>
        <MdBadge size={22} aria-hidden="true" />
        Title Management
      </SheetTitle>
      {active != null && (
        <p className={styles.currentTitle}>
          Current Title: <strong>{TitleUtils.getTitleDisplayName(active)}</strong>
        </p>
      )}
      <PlainList className={styles.titleList}>
        {user.ownedTitles.map((id) => (
          <li key={id}>
            <Panel
              as="button"
              type="button"
              className={id === active ? `${styles.titleRow} ${styles.activeTitle}` : styles.titleRow}
              aria-pressed={id === active}
              onClick={() => void choose(id)}
            >
              {TitleUtils.getTitleDisplayName(id)}
              {id === active && <MdCheck size={18} aria-hidden="true" />}
            </Panel>
          </li>
        ))}
      </PlainList>
      {active != null && (
        <ActionButton className={styles.removeTitle} onClick={() => void choose(null)}>
          Remove Title
        </ActionButton>
      )}
      <div className={styles.sheetEnd} />
    </div>
  );
}

// ---- the slot sheet

function showSlotItemsSheet(navigator: AppNavigator, slot: ItemSlot): Promise<void> {
  // The slot is fixed when the sheet opens; another slot means another sheet.
  return showProfileSheet(navigator, () => <SlotSheet slot={slot} />, { tall: true });
}

/**
 * The pieces exist only in the done state, so the compiler makes a reader rule out waiting and
 * failed first. An empty array is a finished load that found nothing, not a failure.
 */
type Loaded = { state: 'waiting' } | { state: 'failed' } | { state: 'done'; pieces: Equipable[] };

/**
 * Loads the claimed pieces of all slots and leaves the choice by slot to the list, which can
 * therefore tell a player who owns nothing from one who lacks a piece for this slot.
 */
function SlotSheet({ slot }: { slot: ItemSlot }) {
  const equipables = useLookup(EquipableDatabase);
  const [loaded, setLoaded] = useState<Loaded>({ state: 'waiting' });

  // Loaded once when the sheet opens; equipping only changes which card shows as worn.
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so an answer that arrives after the
    // sheet has closed, or after a newer run has begun, no longer sets the state.
    let live = true;
    equipables.getAllClaimedEquipables().then(
      (pieces) => live && setLoaded({ state: 'done', pieces }),
      (error) => {
        // Logged even when the sheet is already gone; only the change of state depends on the
        // flag.
        console.log(`Error loading items: ${errorText(error)}`);
        if (live) setLoaded({ state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [equipables]);

  return (
    <div className={styles.slotSheet}>
      <SheetTitle className={styles.slotHeader}>{`Available ${getSlotName(slot)} Items`}</SheetTitle>
      <AvailableItemsList slot={slot} loaded={loaded} />
    </div>
  );
}

/**
 * The order of the checks decides the text. For the head slot, a player without pieces reads "No
 * items found", while one who has only boots gets past that check and reads "No items available
 * for this slot".
 */
function AvailableItemsList({ slot, loaded }: { slot: ItemSlot; loaded: Loaded }) {
  // Listening here is what keeps the cards right: each announcement renders the list again and
  // asks isWearing afresh, while the loaded pieces stay as they are.
  const users = useListen(UserDatabase);
  if (loaded.state === 'waiting') return <CircularProgress />;
  if (loaded.state === 'failed') return <p className={styles.error}>Error loading items</p>;
  if (loaded.pieces.length === 0) return <p className={styles.empty}>No items found</p>;
  const pieces = loaded.pieces.filter((p) => p.slot === slot);
  if (pieces.length === 0) return <p className={styles.empty}>No items available for this slot</p>;
  const user = users.currentUser;
  return (
    <PlainList className={styles.cards}>
      {pieces.map((piece) => (
        <EquipmentItemCard key={piece.id} piece={piece} isEquipped={user?.isWearing(piece) ?? false} users={users} />
      ))}
    </PlainList>
  );
}

/**
 * Keeps no worn state of its own. After a tap the card looks the same until the store has changed
 * and the list passes a new isEquipped.
 */
function EquipmentItemCard({
  piece,
  isEquipped,
  users,
}: {
  piece: Equipable;
  isEquipped: boolean;
  users: UserDatabase;
}) {
  const mounted = useMounted();
  // Without a player the level counts as 0, which puts a piece that requires level 1 out of reach.
  const level = users.currentUser?.level ?? 0;
  // Equal is enough: at level 2 a piece requiring 2 fits and one requiring 3 does not.
  const meets = level >= piece.requiredLevel;
  // Has to be a six-digit hex colour, because the border appends two alpha digits to it: #2196F3
  // becomes #2196F34d, about 30 % opaque. The bonus texts add cc to their own colours in the same
  // way, for 80 %.
  const colour = getRarityColor(piece.rarity);
  console.log(`Item: ${piece.name}`);
  console.log(`Item required level: ${piece.requiredLevel}`);
  console.log(`User level: ${level}`);
  console.log(`Meets level requirement: ${meets}`);

  const press = () => {
    // The level is checked only for putting a piece on, so a worn piece comes off even if its
    // requirement is above the player's level.
    if (!isEquipped && !meets) {
      void showMessageBar(`Required level ${piece.requiredLevel} not met`, 4000, { tone: 'error' });
      return;
    }
    // Not awaited: handleEquipToggle catches the store's errors itself and reports them, as long
    // as this card is still mounted.
    void handleEquipToggle(piece, isEquipped, users, () => mounted.current);
  };

  const special = specialBonusText(piece);
  // The toggle is red for a worn piece, green for one within reach and grey for one above the
  // player's level. The grey one is not disabled, because its tap is what brings up the level
  // message.
  return (
    <Panel
      as="li"
      layout="row"
      className={isEquipped ? `${styles.card} ${styles.cardEquipped}` : styles.card}
      style={isEquipped ? undefined : { borderColor: `${colour}4d` }}
      aria-label={piece.name}
    >
      <ItemTile slot={piece.slot} colour={colour}>
        <RarityBadge rarity={piece.rarity} className={styles.cardBadge} />
      </ItemTile>
      <span className={styles.cardMiddle}>
        <span className={styles.cardName} style={{ color: colour }}>
          {piece.name}
        </span>
        <span className={styles.requiredLevel} style={{ color: meets ? '#4CAF50' : '#F44336' }}>
          <MdStar size={12} aria-hidden="true" />
          {`Required Level: ${piece.requiredLevel}`}
        </span>
        <span className={styles.bonuses}>
          {bonusTexts(piece).map((b) => (
            <span key={b.text} style={{ color: `${b.colour}cc` }}>
              {b.text}
            </span>
          ))}
          {special && <span className={styles.special}>{special}</span>}
        </span>
      </span>
      <span className={styles.cardRight}>
        {isEquipped && <Chip className={styles.equippedChip}>Equipped</Chip>}
        <button
          type="button"
          className={styles.toggle}
          aria-label={isEquipped ? `Unequip ${piece.name}` : `Equip ${piece.name}`}
          style={{ color: isEquipped ? '#F44336' : meets ? '#4CAF50' : '#9E9E9E' }}
          onClick={press}
        >
          {isEquipped ? (
            <MdRemoveCircleOutline size={28} aria-hidden="true" />
          ) : (
            <MdAddCircleOutline size={28} aria-hidden="true" />
          )}
        </button>
      </span>
    </Panel>
  );
}

/** Equips or unequips; the store's announcement refreshes the cards, the slots and the stats. */
export async function handleEquipToggle(
  piece: Equipable,
  isEquipped: boolean,
  users: UserDatabase,
  stillShown: () => boolean = () => true,
): Promise<void> {
  // Covers the store calls and the level error alike, so a caller that does not await the result
  // gets no unhandled rejection from them.
  try {
    // Goes by the state the caller passed in, not by a fresh look at the store.
    if (isEquipped) {
      await users.unequipItem(piece);
    } else {
      const level = users.currentUser?.level ?? 0;
      // Repeats the card's check for callers that come without it. Thrown inside the try, it
      // reaches the player as a "Failed to equip item" message.
      if (level < piece.requiredLevel) throw new Error(`Required level ${piece.requiredLevel} not met`);
      await users.equipItem(piece);
    }
  } catch (error) {
    const action = isEquipped ? 'unequip' : 'equip';
    // Once the caller's view is gone the error is dropped silently. Without a stillShown argument
    // the message is shown in any case.
    if (stillShown()) void showMessageBar(`Failed to ${action} item: ${errorText(error)}`, 4000, { tone: 'error' });
  }
}
