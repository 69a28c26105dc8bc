import { EquipableRarity, ItemSlot, type Equipable } from '../../models/equipable/equipable';
import { sameRecord } from '../../models/user/links';

/** The slot filter chips of the inventory, in their order. */
export const FILTER_OPTIONS = ['All', 'Head', 'Body', 'Hands', 'Legs', 'Feet', 'Ring', 'Weapon', 'Accessory'] as const;

export type SortKey = 'name' | 'rarity' | 'type';

export const MAX_COMPARED = 3;

export interface InventoryView {
  filter: string;
  /** Lower-cased. */
  search: string;
  sortKey: SortKey;
  ascending: boolean;
}

export const INITIAL_VIEW: InventoryView = { filter: 'All', search: '', sortKey: 'name', ascending: true };

/** Inventory rarity colours and their sort values, by member name. */
export const INVENTORY_RARITY: Readonly<Record<EquipableRarity, { colour: string; value: number }>> = {
  common: { colour: '#9E9E9E', value: 1 },
  uncommon: { colour: '#4CAF50', value: 2 },
  rare: { colour: '#2196F3', value: 3 },
  epic: { colour: '#9C27B0', value: 4 },
  legendary: { colour: '#FF9800', value: 5 },
};

export function inventoryRarityColour(rarity: EquipableRarity): string {
  return INVENTORY_RARITY[rarity]?.colour ?? '#FFFFFF';
}

/** Plain code-unit order, so capitals sort before small letters whatever the locale. */
function byCharacterCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function compare(a: Equipable, b: Equipable, key: SortKey): number {
  switch (key) {
    case 'name':
      return byCharacterCode(a.name, b.name);
    case 'rarity':
      return INVENTORY_RARITY[b.rarity].value - INVENTORY_RARITY[a.rarity].value;
    case 'type':
      return byCharacterCode(ItemSlot.enumToString(a.slot), ItemSlot.enumToString(b.slot));
  }
}

/** The owned pieces the list shows: slot filter, then the search over name and rarity text, then the sort. */
export function filterAndSortItems(items: readonly Equipable[], view: InventoryView): Equipable[] {
  let kept = [...items];
  if (view.filter !== 'All') kept = kept.filter((p) => capitalised(p.slot) === view.filter);
  if (view.search !== '') {
    kept = kept.filter(
      (p) =>
        p.name.toLowerCase().includes(view.search) ||
        EquipableRarity.enumToString(p.rarity).toLowerCase().includes(view.search),
    );
  }
  const sign = view.ascending ? 1 : -1;
  return kept.sort((a, b) => sign * compare(a, b, view.sortKey));
}

/** Choosing the current key turns the direction round; another key starts ascending. */
export function chooseSort(view: InventoryView, key: SortKey): InventoryView {
  return key === view.sortKey ? { ...view, ascending: !view.ascending } : { ...view, sortKey: key, ascending: true };
}

export type SelectionOutcome = { selection: Equipable[]; refused: boolean };

/** A tap in compare mode: unselects a selected piece (by id), else appends while there is room. */
export function toggleSelection(selection: readonly Equipable[], piece: Equipable): SelectionOutcome {
  if (selection.some((p) => sameRecord(p, piece))) {
    return { selection: selection.filter((p) => !sameRecord(p, piece)), refused: false };
  }
  if (selection.length >= MAX_COMPARED) return { selection: [...selection], refused: true };
  return { selection: [...selection, piece], refused: false };
}

/** 1-based place of the piece in the selection, or 0 when it is not selected. */
export function selectionNumber(selection: readonly Equipable[], piece: Equipable): number {
  return selection.findIndex((p) => sameRecord(p, piece)) + 1;
}

export function isEquippedIn(equipped: readonly Equipable[], piece: Equipable): boolean {
  return equipped.some((p) => sameRecord(p, piece));
}
