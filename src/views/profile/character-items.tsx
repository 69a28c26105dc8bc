import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { MdCheckCircle, MdClear, MdCompareArrows, MdDelete, MdSearch, MdSell, MdSort } from 'react-icons/md';
import type { AppNavigator } from '../../app/navigator';
import { useNavigator } from '../../app/navigator-view';
import { useListen, useLookup } from '../../app/registry-context';
import { CircularProgress } from '../../components/circular-progress';
import { prefersReducedMotion } from '../../components/reduced-motion';
import { BonusType, type Equipable } from '../../models/equipable/equipable';
import { EquipableDatabase } from '../../models/equipable/equipable-database';
import { UserDatabase } from '../../models/user/user-database';
import type { UserModel } from '../../models/user/user-model';
import { errorText } from '../../services/crud/database-service';
import { showMessageBar } from '../../utilities/message-bar';
import { bonusTexts, realText } from './character-rules';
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
import { showItemComparisonDialog } from './item-comparison-dialog';
import styles from './character-items.module.css';
import { SlotIcon } from './slot-icon';

const SWIPE_SHARE = 0.4;
/** Pixels per millisecond, leftward, that count as a fling. */
const FLING_SPEED = 0.8;
const LONG_PRESS_MS = 500;
const SLIDE_MS = 200;
const CLOSE_GAP_MS = 300;

type Query = { state: 'waiting' } | { state: 'failed' } | { state: 'done'; pieces: Equipable[] };

function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The owned pieces, read again whenever the equipment store announces. */
function useOwnedPieces(equipables: EquipableDatabase): Query {
  const [query, setQuery] = useState<Query>({ state: 'waiting' });
  useEffect(() => {
    let latest = 0;
    const load = () => {
      const ticket = ++latest;
      equipables.getAllClaimedEquipables().then(
        (pieces) => ticket === latest && setQuery({ state: 'done', pieces }),
        (error) => {
          console.log(`Error loading items: ${errorText(error)}`);
          if (ticket === latest) setQuery({ state: 'failed' });
        },
      );
    };
    load();
    equipables.addListener(load);
    return () => {
      latest = -1;
      equipables.removeListener(load);
    };
  }, [equipables]);
  return query;
}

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
  const [view, setView] = useState<InventoryView>(INITIAL_VIEW);
  const [compareMode, setCompareMode] = useState(false);
  const [selection, setSelection] = useState<Equipable[]>([]);
  const [sortOpen, setSortOpen] = useState(false);
  // While a card is being swiped away the list holds still, so the card can finish leaving.
  const [frozen, setFrozen] = useState<Equipable[] | null>(null);

  const equipped = (users.currentUser ?? user).equippedItems.values;
  const sortHolder = useRef<HTMLDivElement>(null);

  // The sort menu closes on a tap anywhere else, or Escape.
  useEffect(() => {
    if (!sortOpen) return;
    const onDown = (event: PointerEvent) => {
      if (!sortHolder.current?.contains(event.target as Node)) setSortOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setSortOpen(false);
    };
    document.addEventListener('pointerdown', onDown);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', onDown);
      document.removeEventListener('keydown', onKey);
    };
  }, [sortOpen]);

  const toggleCompare = () => {
    if (compareMode) {
      setCompareMode(false);
      setSelection([]);
      return;
    }
    setCompareMode(true);
    void showMessageBar('Tap items to compare them', 2000);
  };

  const tap = (piece: Equipable) => {
    if (!compareMode) return;
    const outcome = toggleSelection(selection, piece);
    if (outcome.refused) void showMessageBar('Can only compare up to 3 items', 4000, { tone: 'error' });
    setSelection(outcome.selection);
  };

  const handleItemAction = useCallback(
    async (piece: Equipable, action: ItemAction): Promise<boolean> => {
      try {
        if (action === 'sell') {
          const price = await sellEquipable(users, equipables, piece);
          if (mounted.current) void showMessageBar(`Sold ${piece.name} for ${price} coins`, 4000, { tone: 'success' });
        } else {
          await deleteOwnedEquipable(users, equipables, piece);
          if (mounted.current) void showMessageBar(`${piece.name} deleted`, 4000, { tone: 'error' });
        }
        return true;
      } catch (error) {
        if (mounted.current) void showMessageBar(`Failed to ${action} item: ${errorText(error)}`, 4000, { tone: 'error' });
        return false;
      }
    },
    [users, equipables, mounted],
  );

  /** Whether the swiped card leaves the list: only after its action has succeeded. */
  const confirmDismiss = async (piece: Equipable, shown: Equipable[]): Promise<boolean> => {
    setFrozen(shown);
    const colour = inventoryRarityColour(piece.rarity);
    const isEquipped = isEquippedIn(equipped, piece);
    const action = await showItemActionsDialog(navigator, piece, colour, isEquipped);
    if (!action) return false;
    if (isEquipped && action === 'sell' && !(await confirmSellEquipped(navigator))) return false;
    const done = await handleItemAction(piece, action);
    if (done) setSelection((s) => s.filter((p) => p.id !== piece.id));
    return done;
  };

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
    body = <p className={`${styles.centre} ${styles.note}`}>No items found</p>;
  } else {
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
          <button
            key={option}
            type="button"
            className={view.filter === option ? `${styles.chip} ${styles.chipOn}` : styles.chip}
            aria-pressed={view.filter === option}
            onClick={() => setView((v) => ({ ...v, filter: option }))}
          >
            {option}
          </button>
        ))}
      </div>
      <div className={styles.tools}>
        <div className={styles.sortHolder} ref={sortHolder}>
          <button type="button" className={styles.sortButton} aria-label="Sort" aria-expanded={sortOpen} onClick={() => setSortOpen((o) => !o)}>
            <MdSort size={24} aria-hidden="true" />
          </button>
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
                    setSortOpen(false);
                  }}
                >
                  {label}
                </button>
              ))}
            </div>
          )}
        </div>
        <button type="button" className={compareMode ? `${styles.compare} ${styles.compareOn}` : styles.compare} onClick={toggleCompare}>
          <MdCompareArrows size={20} aria-hidden="true" />
          {compareMode ? 'Exit Compare' : 'Compare'}
        </button>
      </div>
      <div className={styles.listArea}>{body}</div>
      {selection.length > 0 && <ComparisonBar navigator={navigator} selection={selection} onClear={() => setSelection([])} />}
    </div>
  );
}

function ComparisonBar({ navigator, selection, onClear }: { navigator: AppNavigator; selection: Equipable[]; onClear: () => void }) {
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

interface ItemCardProps {
  piece: Equipable;
  isEquipped: boolean;
  compareMode: boolean;
  number: number;
  onTap: () => void;
  onLongPress: () => void;
  confirmDismiss: () => Promise<boolean>;
  onSettled: () => void;
}

type Phase = 'idle' | 'dragging' | 'asking' | 'returning' | 'sliding' | 'closing';

interface Drag {
  pointer: number;
  startX: number;
  startY: number;
  lastX: number;
  lastTime: number;
  speed: number;
  moved: boolean;
}

function ItemCard({ piece, isEquipped, compareMode, number, onTap, onLongPress, confirmDismiss, onSettled }: ItemCardProps) {
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const [height, setHeight] = useState<number | null>(null);
  const cardRef = useRef<HTMLLIElement>(null);
  const drag = useRef<Drag | null>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const suppressClick = useRef(false);
  const colour = inventoryRarityColour(piece.rarity);
  const sellable = piece.value > 0;

  const stopPressTimer = () => {
    if (pressTimer.current !== null) globalThis.clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  useEffect(() => stopPressTimer, []);

  const wait = (ms: number) => new Promise<void>((resolve) => globalThis.setTimeout(resolve, prefersReducedMotion() ? 0 : ms));

  const springBack = async () => {
    setPhase('returning');
    setOffset(0);
    await wait(SLIDE_MS);
    setPhase('idle');
    onSettled();
  };

  const ask = async () => {
    setPhase('asking');
    let leave = false;
    try {
      leave = await confirmDismiss();
    } catch (error) {
      console.log(`Error handling the item: ${errorText(error)}`);
    }
    if (!leave) {
      await springBack();
      return;
    }
    const width = cardRef.current?.offsetWidth ?? 400;
    setPhase('sliding');
    setOffset(-width);
    await wait(SLIDE_MS);
    setHeight(cardRef.current?.offsetHeight ?? 0);
    setPhase('closing');
    // Two frames: the height is set before it falls to 0, so the gap closes smoothly.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    setHeight(0);
    await wait(CLOSE_GAP_MS);
    onSettled();
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLLIElement>) => {
    if (phase !== 'idle' || (event.pointerType === 'mouse' && event.button !== 0)) return;
    drag.current = {
      pointer: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      speed: 0,
      moved: false,
    };
    suppressClick.current = false;
    stopPressTimer();
    pressTimer.current = globalThis.setTimeout(() => {
      pressTimer.current = null;
      if (!drag.current || drag.current.moved) return;
      drag.current = null;
      suppressClick.current = true;
      onLongPress();
    }, LONG_PRESS_MS);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLLIElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    const dx = event.clientX - d.startX;
    const dy = event.clientY - d.startY;
    if (!d.moved) {
      if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
      stopPressTimer();
      // A mostly vertical move is a scroll of the list, not a swipe.
      if (Math.abs(dy) > Math.abs(dx)) {
        drag.current = null;
        return;
      }
      d.moved = true;
      suppressClick.current = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setPhase('dragging');
    }
    const dt = Math.max(1, event.timeStamp - d.lastTime);
    d.speed = (event.clientX - d.lastX) / dt;
    d.lastX = event.clientX;
    d.lastTime = event.timeStamp;
    setOffset(Math.min(0, dx));
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLLIElement>) => {
    const d = drag.current;
    stopPressTimer();
    if (!d || d.pointer !== event.pointerId) return;
    drag.current = null;
    if (!d.moved) return;
    const width = cardRef.current?.offsetWidth ?? 1;
    const dx = Math.min(0, event.clientX - d.startX);
    const flung = d.speed <= -FLING_SPEED && dx < -16;
    if (-dx > width * SWIPE_SHARE || flung) void ask();
    else void springBack();
  };

  const dimmed = compareMode && number === 0;
  const animating = phase === 'returning' || phase === 'sliding';
  return (
    <li
      ref={cardRef}
      className={styles.slot}
      style={{
        height: height ?? undefined,
        opacity: dimmed ? 0.6 : 1,
        transition: phase === 'closing' ? `height ${CLOSE_GAP_MS}ms ease, margin ${CLOSE_GAP_MS}ms ease` : undefined,
        marginBottom: phase === 'closing' && height === 0 ? -8 : undefined,
      }}
      aria-label={piece.name}
      data-piece-id={piece.id}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div className={styles.behind} style={{ background: sellable ? 'linear-gradient(90deg, #e53935, #fb8c00)' : '#e53935' }} aria-hidden="true">
        {sellable && <MdSell size={22} color="#FFEB3B" />}
        <MdDelete size={22} color="#FFFFFF" />
      </div>
      <button
        type="button"
        className={[styles.card, isEquipped ? styles.equipped : '', number > 0 ? styles.numbered : ''].filter(Boolean).join(' ')}
        style={{
          borderColor: isEquipped ? 'rgb(0 255 255 / 50%)' : `${colour}4d`,
          transform: offset === 0 ? undefined : `translateX(${offset}px)`,
          transition: animating ? `transform ${SLIDE_MS}ms ease-out` : undefined,
        }}
        aria-pressed={compareMode ? number > 0 : undefined}
        onClick={() => {
          if (suppressClick.current) {
            suppressClick.current = false;
            return;
          }
          onTap();
        }}
      >
        <span className={styles.icon} style={{ background: `${colour}26` }}>
          <SlotIcon slot={piece.slot} size={24} colour={colour} />
          <span className={styles.dot} style={{ background: colour, boxShadow: `0 0 6px ${colour}` }} />
        </span>
        <span className={styles.text}>
          <span className={styles.nameRow}>
            <span className={styles.name} style={{ color: colour }}>
              {piece.name}
            </span>
            {isEquipped && (
              <span className={styles.badge}>
                <MdCheckCircle size={14} aria-hidden="true" />
                Equipped
              </span>
            )}
          </span>
          <span className={styles.slotLine}>
            <SlotIcon slot={piece.slot} size={12} colour="#9E9E9E" />
            {piece.slot}
          </span>
          <span className={styles.stats}>
            {bonusTexts(piece).map((b) => (
              <span key={b.text} style={{ color: INVENTORY_STAT_COLOURS[b.text.split(':')[0]!] }}>
                {b.text}
              </span>
            ))}
          </span>
          {piece.bonusType != null && (
            <span className={styles.special}>{`${BonusType.enumToString(piece.bonusType)}: ${realText(piece.bonusValue ?? 0)}%`}</span>
          )}
        </span>
        {number > 0 && <span className={styles.number}>{number}</span>}
      </button>
    </li>
  );
}

/** The item card's stat colours (shade 400 of each). */
const INVENTORY_STAT_COLOURS: Readonly<Record<string, string>> = {
  HP: '#EF5350',
  ATK: '#FFA726',
  DEF: '#26C6DA',
  SPD: '#66BB6A',
  CRIT: '#AB47BC',
  CDMG: '#FFEE58',
};
