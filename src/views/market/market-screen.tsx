/*
 * Renders the market page: a header with the player's gold, a row of tabs and the panel of the
 * chosen section. The selected tab is state of `MarketScreen`; `useLeavingPanel` derives from it
 * which panel was just left, so that two panels are mounted during the cross-fade. A panel's
 * content is mounted when its tab is chosen and unmounted once it has faded out. The gold comes
 * separately from `UserDatabase`, so it follows purchases without passing through the tabs.
 */
import { useEffect, useId, useState } from 'react';
import { MdCardGiftcard, MdHealing, MdMonetizationOn, MdShield, MdShoppingBag } from 'react-icons/md';
import { useListen } from '../../app/registry-context';
import { GradientText } from '../../components/gradient-text';
import { prefersReducedMotion } from '../../components/reduced-motion';
import { panelId, TabList, tabId } from '../../components/tab-list';
import { UserDatabase } from '../../models/user/user-database';
import styles from './market-screen.module.css';
import { EquipmentTab } from './tabs/equipment-tab';
import { ItemsTab } from './tabs/item-tab';
import { TreasureTab } from './tabs/treasure-tab';

export type MarketTabId = 'items' | 'equipment' | 'chests';

const TABS = [
  { id: 'items', label: 'Items', icon: <MdHealing size={16} aria-hidden="true" /> },
  { id: 'equipment', label: 'Equipment', icon: <MdShield size={16} aria-hidden="true" /> },
  { id: 'chests', label: 'Chests', icon: <MdCardGiftcard size={16} aria-hidden="true" /> },
] as const;

/**
 * Functions rather than ready elements, so content is created just for the panels being shown. The
 * record type makes a new tab id fail to compile until it has a panel.
 */
const PANELS: Readonly<Record<MarketTabId, () => React.JSX.Element>> = {
  items: () => <ItemsTab />,
  equipment: () => <EquipmentTab />,
  chests: () => <TreasureTab />,
};

export const CROSS_FADE_MS = 300;

/** The gold figure of the header; 0 until a player record is loaded. */
function GoldPill() {
  // Listening here keeps a change of gold from re-rendering the whole screen.
  const gold = useListen(UserDatabase).currentUser?.currency ?? 0;
  return (
    <span className={styles.gold} aria-label={`Gold: ${gold}`}>
      <MdMonetizationOn size={18} aria-hidden="true" />
      <span>{gold}</span>
    </span>
  );
}

/**
 * The panel that was left stays for the cross-fade, fading out while the chosen one fades in (no
 * fade under reduced motion).
 */
function useLeavingPanel(selected: MarketTabId): MarketTabId | null {
  const [shown, setShown] = useState(selected);
  const [leaving, setLeaving] = useState<MarketTabId | null>(null);
  // Setting state during render makes React run the component again before it commits, so no frame
  // appears without the old panel. Going from chests to items sets `shown` to items and `leaving`
  // to chests; on the rerun both sides match and the branch is skipped.
  if (shown !== selected) {
    setShown(selected);
    setLeaving(prefersReducedMotion() ? null : shown);
  }
  useEffect(() => {
    if (leaving === null) return;
    // Presentation time, not game time.
    const timer = globalThis.setTimeout(() => setLeaving(null), CROSS_FADE_MS);
    // A further switch during the fade cancels the old timer, so the newly left panel gets its
    // full 300 ms.
    return () => globalThis.clearTimeout(timer);
  }, [leaving]);
  // When the player goes straight back to a fading panel, the pass that sets the state still holds
  // the old `leaving`. This keeps one panel from counting as both chosen and left.
  return leaving === selected ? null : leaving;
}

/** The market: gold, and the items, equipment and chests for sale. Opens on the chests each time. */
export function MarketScreen() {
  const [selected, setSelected] = useState<MarketTabId>('chests');
  const leaving = useLeavingPanel(selected);
  // Gives tabs and panels matching ids that stay unique on the page.
  const prefix = useId();

  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <span className={styles.bag} aria-hidden="true">
          <MdShoppingBag size={22} />
        </span>
        <GradientText as="h1" className={styles.title}>
          Market
        </GradientText>
        <GoldPill />
      </header>
      <TabList
        tabs={TABS}
        selected={selected}
        onSelect={setSelected}
        label="Market sections"
        idPrefix={prefix}
        className={styles.tabs}
        tabClassName={styles.tab}
        selectedClassName={styles.selected}
      />
      <div className={styles.panels}>
        {TABS.map(({ id }) => {
          const isLeaving = id === leaving;
          // An idle panel stays as an empty hidden element, so its id still exists for the tab
          // that refers to it.
          if (id !== selected && !isLeaving)
            return <div key={id} id={panelId(prefix, id)} role="tabpanel" aria-labelledby={tabId(prefix, id)} hidden />;
          // The chosen and the leaving panel share element type and key, so content keeps its
          // state as it starts to fade. `inert` stops clicks and focus in it meanwhile.
          return (
            <section
              key={id}
              id={panelId(prefix, id)}
              role="tabpanel"
              aria-labelledby={tabId(prefix, id)}
              className={`${styles.panel} ${isLeaving ? styles.fadeOut : leaving ? styles.fadeIn : ''}`}
              aria-hidden={isLeaving || undefined}
              inert={isLeaving}
            >
              {PANELS[id]()}
            </section>
          );
        })}
      </div>
    </div>
  );
}
