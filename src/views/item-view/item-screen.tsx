/*
 * Shows the player's claimed items and equipment in two tabs. Each list reads its store through a
 * query, and QueryView turns that query's state into a spinner, a text or rows. Using an item goes
 * through one ItemScreenState, created by the screen and handed to the item list, which redraws
 * when that state reports a change in the disabled rows. The screen also asks both stores for
 * their claimed lists once it has mounted.
 */
import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import { useLookup } from '../../app/registry-context';
import { CircularProgress } from '../../components/circular-progress';
import { GamePicture } from '../../components/game-picture';
import { slotGlyph } from '../../components/game-picture-rules';
import { panelId, TabList, tabId } from '../../components/tab-list';
import { useStoreQuery, type QueryState } from '../../components/use-store-query';
import { EquipableDatabase } from '../../models/equipable/equipable-database';
import type { Equipable } from '../../models/equipable/equipable';
import type { Item } from '../../models/item/item';
import { ItemDatabase } from '../../models/item/item-database';
import { hasItemEffect } from '../../models/item/item-effects';
import { QuestDatabase } from '../../models/quest/quest-database';
import { UserDatabase } from '../../models/user/user-database';
import { rarityColor } from '../market/lootbox/reward-reveal/reward-reveal-rules';
import { ItemScreenState } from './item-screen-state';
import styles from './item-screen.module.css';

export const ITEM_SCREEN_BACKGROUND = 'assets/images/backgroundQuests6.jpg';

/**
 * These keys must match the ids in TABS, since the selected key is compared with them to pick the
 * visible panel.
 */
type TabKey = 'items' | 'equipables';
const TABS = [
  { id: 'items', label: 'Items' },
  { id: 'equipables', label: 'Equipables' },
] as const;

/** The loading, error and empty states every tab shares; `rows` draws the list. */
function QueryView<T>({
  state,
  errorText,
  emptyText,
  rows,
}: {
  /**
   * A finished query may still hold null or undefined; both are shown as an empty list.
   */
  state: QueryState<T[] | null | undefined>;
  errorText: string;
  emptyText: string;
  rows: (list: T[]) => React.JSX.Element;
}) {
  if (state.status === 'loading')
    return (
      <div className={styles.centred}>
        <CircularProgress />
      </div>
    );
  if (state.status === 'error') return <p className={styles.centred}>{errorText}</p>;
  // Past the two returns above the query has its value. Since empty lists end on the next line,
  // rows is called with at least one entry.
  const list = state.value;
  if (!list || list.length === 0) return <p className={`${styles.centred} ${styles.empty}`}>{emptyText}</p>;
  return rows(list);
}

/**
 * The rows come from the database query, their disabled state from ItemScreenState. An item
 * without an effect gets no button at all.
 */
function ItemList({ state }: { state: ItemScreenState }) {
  const query = useStoreQuery(ItemDatabase, (db) => db.getAllClaimedItems());
  // The busy ids change inside one and the same object, which React cannot notice. The version
  // number is the snapshot instead: notifyListeners raises it before calling the listeners, so
  // each notification leads to a new render.
  useSyncExternalStore(
    (onChange) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    () => state.version,
  );
  return (
    <QueryView
      state={query}
      errorText="Error loading items"
      emptyText="No items claimed yet"
      rows={(items: Item[]) => (
        <ul className={styles.list} aria-label="Claimed items">
          {items.map((item) => (
            <li key={item.id} className={styles.row}>
              <div className={styles.texts}>
                <span className={styles.title}>{item.name}</span>
                <span className={styles.subtitle}>{item.description}</span>
              </div>
              {hasItemEffect(item) && (
                <button
                  type="button"
                  className={styles.use}
                  aria-label={`Use ${item.name}`}
                  disabled={state.isBusy(item)}
                  onClick={() => void state.useItem(item)}
                >
                  Use
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
    />
  );
}

/**
 * Display only: it needs no ItemScreenState, because nothing here can be used or disabled.
 */
function EquipableList() {
  const query = useStoreQuery(EquipableDatabase, (db) => db.getAllClaimedEquipables());
  return (
    <QueryView
      state={query}
      errorText="Error loading equipables"
      emptyText="No equipables claimed yet"
      rows={(pieces: Equipable[]) => (
        <ul className={styles.list} aria-label="Owned equipment">
          {pieces.map((piece) => (
            <li key={piece.id} className={styles.row}>
              <GamePicture
                className={styles.icon}
                path={piece.iconPath}
                glyph={slotGlyph(piece.slot)}
                tint={rarityColor(piece.rarity)}
                alt={piece.name}
              />
              <div className={styles.texts}>
                <span className={styles.title}>{piece.name}</span>
                <span className={styles.subtitle}>{piece.description}</span>
              </div>
            </li>
          ))}
        </ul>
      )}
    />
  );
}

/** The player's claimed items, with "Use", and owned equipment, for display. */
export function ItemScreen() {
  const itemDatabase = useLookup(ItemDatabase);
  const equipableDatabase = useLookup(EquipableDatabase);
  const userDatabase = useLookup(UserDatabase);
  const questDatabase = useLookup(QuestDatabase);
  // Created once and kept above the tabs. Switching tabs unmounts ItemList, but an item still in
  // use stays disabled when the player comes back.
  const [state] = useState(() => new ItemScreenState({ itemDatabase, equipableDatabase, userDatabase, questDatabase }));
  const [tab, setTab] = useState<TabKey>('items');
  // Tab and panel ids are both built from this prefix, so that each tab and its panel can refer to
  // each other without clashing with other ids on the page.
  const prefix = useId();

  useEffect(() => {
    // A failure here is only logged; what the player sees on an error comes from the lists' own
    // queries.
    state.fetchData().catch((error: unknown) => console.log(`Error fetching items: ${String(error)}`));
  }, [state]);

  // Both panels stay in the document, the unselected one hidden, so every tab has a panel to point
  // to. Only the selected panel mounts its list.
  return (
    <div className={styles.screen}>
      <GamePicture className={styles.background} path={ITEM_SCREEN_BACKGROUND} glyph="picture" alt="" />
      <div className={styles.band} />
      <TabList
        tabs={TABS}
        selected={tab}
        onSelect={setTab}
        label="Inventory"
        idPrefix={prefix}
        className={styles.tabs}
        tabClassName={styles.tab}
        selectedClassName={styles.selected}
      />
      {TABS.map(({ id }) => (
        <section
          key={id}
          role="tabpanel"
          id={panelId(prefix, id)}
          aria-labelledby={tabId(prefix, id)}
          hidden={id !== tab}
          className={styles.panel}
        >
          {id === tab && (id === 'items' ? <ItemList state={state} /> : <EquipableList />)}
        </section>
      ))}
      <div className={styles.band} />
    </div>
  );
}
