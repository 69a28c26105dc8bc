import { Equipable, type EquipableRarity, type ItemSlot } from './equipable';

/** One row of a catalogue table; bonuses left out are 0. */
export interface CatalogueRow {
  name: string;
  slot: ItemSlot;
  rarity: EquipableRarity;
  value: number;
  description: string;
  iconPath: string;
  hpBonus?: number;
  attackBonus?: number;
  defenseBonus?: number;
  speedBonus?: number;
  criticalChanceBonus?: number;
  criticalDamageBonus?: number;
}

export interface StandardRow extends CatalogueRow {
  hybrid?: boolean;
  purchasable?: boolean;
  /** Only where it differs from the table's level. */
  requiredLevel?: number;
}

function bonuses(row: CatalogueRow) {
  return {
    hpBonus: row.hpBonus,
    attackBonus: row.attackBonus,
    defenseBonus: row.defenseBonus,
    speedBonus: row.speedBonus,
    criticalChanceBonus: row.criticalChanceBonus,
    criticalDamageBonus: row.criticalDamageBonus,
  };
}

/** A level-table piece: chests, treasure and level-up rewards may hand it out. */
export function standardPiece(level: number, row: StandardRow): Equipable {
  return new Equipable({
    name: row.name,
    description: row.description,
    category: row.hybrid ? 'hybrid' : 'functional',
    slot: row.slot,
    rarity: row.rarity,
    value: row.value,
    iconPath: row.iconPath,
    requiredLevel: row.requiredLevel ?? level,
    ...bonuses(row),
    purchasable: row.purchasable ?? false,
    isLootboxEligible: true,
  });
}

/** A dungeon piece: only a boss victory grants it, by name. */
export function dungeonPiece(level: number, row: CatalogueRow): Equipable {
  return new Equipable({
    name: row.name,
    description: row.description,
    category: 'functional',
    slot: row.slot,
    rarity: row.rarity,
    value: row.value,
    iconPath: row.iconPath,
    requiredLevel: level,
    ...bonuses(row),
  });
}
