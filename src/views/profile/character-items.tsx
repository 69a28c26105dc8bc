/*
 * Shows a user's owned pieces as a list that can be searched, filtered, sorted and compared, and
 * from which a piece can be sold or deleted by swiping its card. The view state feeds
 * filterAndSortItems on each render, while the selection is kept apart and feeds the comparison
 * bar. A swipe goes through confirmDismiss, which freezes the list, asks for an action and runs
 * it; the card's onSettled callback releases the list again. The rules, dialogs and store actions
 * come from neighbouring modules.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { MdClear, MdCompareArrows, MdSearch, MdSort } from 'react-icons/md';
import type { AppNavigator } from '../../app/navigator';
import { useNavigator } from '../../app/navigator-view';
import { useListen, useLookup } from '../../app/registry-context';
import { Chip } from '../../components/chip';
import { CircularProgress } from '../../components/circular-progress';
import { IconButton } from '../../components/icon-button';
import type { Equipable } from '../../models/equipable/equipable';
import { EquipableDatabase } from '../../models/equipable/equipable-database';
import { UserDatabase } from '../../models/user/user-database';
import type { UserModel } from '../../models/user/user-model';
import { errorText } from '../../services/crud/database-service';
import { showMessageBar } from '../../utilities/message-bar';
import { deleteOwnedEquipable, sellEquipable, type ItemAction } from './inventory-actions';
import { confirmSellEquipped, showItemActionsDialog, showItemDetails } from './inventory-dialogs';
import {
  chooseSort,
  FILTER_OPTIONS,
  filterAndSortItems,
  INITIAL_VIEW,
  inventoryRarityColour,
  isEquippedIn,
  selectionNumber,
  toggleSelection,
  type InventoryView,
  type SortKey,
} from './inventory-rules';
import { ItemCard } from './inventory-item-card';
import { showItemComparisonDialog } from './item-comparison-dialog';
import styles from './character-items.module.css';
import { useMounted, useOwnedPieces } from './use-owned-pieces';

/**
 * The order here is the order in the sort menu.
 */
const SORT_CHOICES: readonly (readonly [SortKey, string])[] = [
  ['name', 'Sort by Name'],
  ['rarity', 'Sort by Rarity'],
  ['type', 'Sort by Type'],
];

/** Every owned piece with search, slot filter, sort, compare mode and the per-piece actions. */
export function CharacterInventoryList({ user }: { user: UserModel }) {
  const navigator = useNavigator();
  const users = useListen(UserDatabase);
  const equipables = useLookup(EquipableDatabase);
  const mounted = useMounted();
  const query = useOwnedPieces(equipables);
  // The search text is stored in lower case by the input below, so code that matches against it
  // has to compare with lower-case text.
  const [view, setView] = useState<InventoryView>(INITIAL_VIEW);
  const [compareMode, setCompareMode] = useState(false);
  // Holds the pieces themselves in an array and not just their ids, as the comparison dialog is
  // given the pieces.
  const [selection, setSelection] = useState<Equipable[]>([]);
  const [sortOpen, setSortOpen] = useState(false);
  // While a card is being swiped away the list holds still, so the card can finish leaving.
  const [frozen, setFrozen] = useState<Equipable[] | null>(null);

  // Prefers the live user from the store, so the equipped marks follow changes there; the user
  // passed in serves only while the store has none.
  const equipped = (users.currentUser ?? user).equippedItems.values;
  const sortHolder = useRef<HTMLDivElement>(null);

  // The sort menu closes on a tap anywhere else, or Escape.
  useEffect(() => {
    // While the menu is closed no document listeners are attached.
    if (!sortOpen) return;
    // The holder contains the sort button as well as the menu. A press on the button therefore
    // does not count as outside; otherwise it would close the menu here and the click that follows
    // would open it again.
    const onDown = (event: PointerEvent) => {
      if (!sortHolder.current?.contains(event.target as Node)) setSortOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setSortOpen(false);
    };
    document.addEventListener('pointerdown', onDown);
    document.addEventListener('keydown', onKey);
    // Runs when the menu closes and when the list unmounts, so the listeners do not pile up on the
    // document.
    return () => {
      document.removeEventListener('pointerdown', onDown);
      document.removeEventListener('keydown', onKey);
    };
  }, [sortOpen]);

  // Leaving compare mode also empties the selection, which takes the comparison bar away with it.
  const toggleCompare = () => {
    if (compareMode) {
      setCompareMode(false);
      setSelection([]);
      return;
    }
    setCompareMode(true);
    void showMessageBar('Tap items to compare them', 2000);
  };

  // Outside compare mode a tap does nothing; the details open on a long press.
  const tap = (piece: Equipable) => {
    if (!compareMode) return;
    // toggleSelection decides whether the tap is accepted. Its selection is stored in either case,
    // and a refusal only adds the message.
    const outcome = toggleSelection(selection, piece);
    if (outcome.refused) void showMessageBar('Can only compare up to 3 items', 4000, { tone: 'error' });
    setSelection(outcome.selection);
  };

  // Turns the outcome into a boolean instead of throwing, because confirmDismiss needs a plain
  // answer on whether the card may leave.
  const handleItemAction = useCallback(
    async (piece: Equipable, action: ItemAction): Promise<boolean> => {
      try {
        if (action === 'sell') {
          const price = await sellEquipable(users, equipables, piece);
          // The sale is complete before this check; a list that has been unmounted only loses the
          // message. The price shown is the one returned by the sale.
          if (mounted.current) void showMessageBar(`Sold ${piece.name} for ${price} coins`, 4000, { tone: 'success' });
        } else {
          await deleteOwnedEquipable(users, equipables, piece);
          if (mounted.current) void showMessageBar(`${piece.name} deleted`, 4000, { tone: 'error' });
        }
        return true;
      } catch (error) {
        if (mounted.current)
          void showMessageBar(`Failed to ${action} item: ${errorText(error)}`, 4000, { tone: 'error' });
        // False keeps the card in the list after a failed action.
        return false;
      }
    },
    [users, equipables, mounted],
  );

  /** Whether the swiped card leaves the list: only after its action has succeeded. */
  const confirmDismiss = async (piece: Equipable, shown: Equipable[]): Promise<boolean> => {
    // Must come before the first await. The list as shown now is kept, so a store update during
    // the sale cannot pull the card out in the middle of its swipe. The card's onSettled sets it
    // back to null.
    setFrozen(shown);
    const colour = inventoryRarityColour(piece.rarity);
    const isEquipped = isEquippedIn(equipped, piece);
    const action = await showItemActionsDialog(navigator, piece, colour, isEquipped);
    // Closing the dialog without a choice cancels the swipe, and nothing has been changed by then.
    if (!action) return false;
    // Selling an equipped piece needs a second confirmation; refusing it also leaves the piece in
    // place.
    if (isEquipped && action === 'sell' && !(await confirmSellEquipped(navigator))) return false;
    const done = await handleItemAction(piece, action);
    // A piece that is gone must not stay in the comparison. The updater form works on the latest
    // selection, as the one captured at the start may be out of date after the dialogs.
    if (done) setSelection((s) => s.filter((p) => p.id !== piece.id));
    return done;
  };

  // Loading and failure are handled first; the remaining branches tell an empty inventory apart
  // from filters that match nothing.
  let body;
  if (query.state === 'waiting') {
    body = (
      <div className={styles.centre}>
        <CircularProgress />
      </div>
    );
  } else if (query.state === 'failed') {
    body = <p className={`${styles.centre} ${styles.error}`}>Error loading items</p>;
  } else if (query.state === 'done' && query.pieces.length === 0 && !frozen) {
    // The frozen check matters when the last piece is sold: the query may already be empty while
    // the card is still sliding out, and the note would replace it too early.
    body = <p className={`${styles.centre} ${styles.note}`}>No items found</p>;
  } else {
    // A frozen list takes precedence over the view as well, so a search or filter changed during a
    // swipe shows its effect once the card has settled.
    const shown = frozen ?? filterAndSortItems(query.pieces, view);
    body =
      shown.length === 0 ? (
        <p className={`${styles.centre} ${styles.note}`}>No items match your filters</p>
      ) : (
        <ul className={styles.list}>
          {shown.map((piece) => (
            <ItemCard
              key={piece.id}
              piece={piece}
              isEquipped={isEquippedIn(equipped, piece)}
              compareMode={compareMode}
              number={selectionNumber(selection, piece)}
              onTap={() => tap(piece)}
              onLongPress={() => void showItemDetails(navigator, piece, inventoryRarityColour(piece.rarity))}
              confirmDismiss={() => confirmDismiss(piece, shown)}
              onSettled={() => setFrozen(null)}
            />
          ))}
        </ul>
      );
  }

  return (
    <div className={styles.inventory}>
      <label className={styles.search}>
        <MdSearch size={22} aria-hidden="true" />
        <input
          type="search"
          placeholder="Search items..."
          aria-label="Search items"
          onChange={(e) => setView((v) => ({ ...v, search: e.target.value.toLowerCase() }))}
        />
      </label>
      <div className={styles.chips} role="group" aria-label="Filter">
        {FILTER_OPTIONS.map((option) => (
          <Chip
            as="button"
            key={option}
            type="button"
            className={view.filter === option ? `${styles.chip} ${styles.chipOn}` : styles.chip}
            aria-pressed={view.filter === option}
            onClick={() => setView((v) => ({ ...v, filter: option }))}
          >
            {option}
          </Chip>
        ))}
      </div>
      <div className={styles.tools}>
        <div className={styles.sortHolder} ref={sortHolder}>
          <IconButton
            compact
            className={styles.sortButton}
            aria-label="Sort"
            aria-expanded={sortOpen}
            onClick={() => setSortOpen((o) => !o)}
          >
            <MdSort size={24} aria-hidden="true" />
          </IconButton>
          {sortOpen && (
            <div className={styles.sortMenu} role="menu">
              {SORT_CHOICES.map(([key, label]) => (
                <button
                  key={key}
                  type="button"
                  role="menuitem"
                  className={styles.sortItem}
                  onClick={() => {
                    setView((v) => chooseSort(v, key));
                    // Closed by hand, since the menu lies inside the holder and a press on an
                    // entry is not an outside press.
                    setSortOpen(false);
                  }}
                >
                  {label}
                </button>
              ))}
            </div>
          )}
        </div>
        <button
          type="button"
          className={compareMode ? `${styles.compare} ${styles.compareOn}` : styles.compare}
          onClick={toggleCompare}
        >
          <MdCompareArrows size={20} aria-hidden="true" />
          {compareMode ? 'Exit Compare' : 'Compare'}
        </button>
      </div>
      <div className={styles.listArea}>{body}</div>
      {selection.length > 0 && (
        <ComparisonBar navigator={navigator} selection={selection} onClear={() => setSelection([])} />
      )}
    </div>
  );
}

/**
 * Appears as soon as one piece is selected, but comparing needs at least two, so with one selected
 * only Clear can be pressed. Clear empties the selection through onClear and leaves compare mode
 * on, so the player can start choosing again.
 */
function ComparisonBar({
  navigator,
  selection,
  onClear,
}: {
  navigator: AppNavigator;
  /**
   * Owned by the list; the bar reads it and passes it on to the dialog without changing it.
   */
  selection: Equipable[];
  onClear: () => void;
}) {
  return (
    <div className={styles.bar} role="region" aria-label="Comparison">
      <span className={styles.count}>{`${selection.length} items selected`}</span>
      <span className={styles.barButtons}>
        <button
          type="button"
          className={styles.barCompare}
          disabled={selection.length < 2}
          onClick={() => void showItemComparisonDialog(navigator, selection)}
        >
          <MdCompareArrows size={18} aria-hidden="true" />
          Compare
        </button>
        <button type="button" className={styles.barClear} onClick={onClear}>
          <MdClear size={18} aria-hidden="true" />
          Clear
        </button>
      </span>
    </div>
  );
}
