import { Equipable, type EquipableRow } from './equipable';

/** Gives a stored piece a template's fields; its id, ownership and wearer stay. */
export function takeTemplateFields(piece: Equipable, template: Equipable): void {
  piece.name = template.name;
  piece.description = template.description;
  piece.category = template.category;
  piece.slot = template.slot;
  piece.rarity = template.rarity;
  piece.bonusType = template.bonusType;
  piece.primaryStatType = template.primaryStatType;
  piece.bonusValue = template.bonusValue;
  piece.hpBonus = template.hpBonus;
  piece.attackBonus = template.attackBonus;
  piece.defenseBonus = template.defenseBonus;
  piece.speedBonus = template.speedBonus;
  piece.criticalChanceBonus = template.criticalChanceBonus;
  piece.criticalDamageBonus = template.criticalDamageBonus;
  piece.value = template.value;
  piece.purchasable = template.purchasable;
  piece.iconPath = template.iconPath;
  piece.requiredLevel = template.requiredLevel;
  piece.isLootboxEligible = template.isLootboxEligible;
  piece.version = template.version;
}

/** Brings an owned piece up to a newer template; its name, price flag and ownership stay. */
export function takeNewerVersion(piece: Equipable, template: Equipable): void {
  const { name, purchasable } = piece;
  takeTemplateFields(piece, template);
  piece.name = name;
  piece.purchasable = purchasable;
}

/** Whether two stored rows hold the same members with the same values. */
export function sameRow(a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  return keys.length === Object.keys(right).length && keys.every((key) => key in right && left[key] === right[key]);
}

export interface RowWrite<R> {
  row: R;
  /** For a new row: hears the id the store gave it. */
  inserted?: (id: number) => void;
}

export interface SeedingPlan<R> {
  /** New and changed rows, in the order the catalogue reached them (new rows get ascending ids). */
  writes: RowWrite<R>[];
  deletes: number[];
}

interface Working {
  piece: Equipable;
  stored: EquipableRow | null;
  /** The catalogue record that becomes this new row and carries its id afterwards. */
  template: Equipable | null;
  deleted: boolean;
  touched: boolean;
}

const byId = (a: Working, b: Working) => (a.piece.id ?? Infinity) - (b.piece.id ?? Infinity);

/**
 * The catalogue seeding by name, worked out on the stored rows in memory: every row of a
 * catalogue name takes the template's fields (keeping id, ownership and wearer), a name without a
 * row gets the template as a new row, a later template of the same name rewrites that row, and
 * spare unworn template rows of a name go. Only rows that end up different are written.
 */
export function planEquipableSeeding(
  stored: readonly EquipableRow[],
  templates: readonly Equipable[],
): SeedingPlan<EquipableRow> & { added: Equipable[] } {
  const byName = new Map<string, Working[]>();
  for (const row of stored) {
    if (typeof row.name !== 'string') continue; // never found by a name query
    const working: Working = {
      piece: Equipable.fromRow(row),
      stored: row,
      template: null,
      deleted: false,
      touched: false,
    };
    const group = byName.get(row.name);
    if (group) group.push(working);
    else byName.set(row.name, [working]);
  }
  for (const group of byName.values()) group.sort(byId);

  const order: Working[] = [];
  const added: Equipable[] = [];
  for (const template of templates) {
    const group = (byName.get(template.name) ?? []).filter((w) => !w.deleted);
    if (group.length === 0) {
      const piece = Equipable.fromRow({ ...template.toRow(), userId: null });
      const working: Working = { piece, stored: null, template, deleted: false, touched: true };
      const rows = byName.get(template.name) ?? [];
      rows.push(working);
      rows.sort(byId);
      byName.set(template.name, rows);
      order.push(working);
      added.push(template);
      continue;
    }
    let templateRowKept = false;
    for (const working of group) {
      if (!working.piece.owned) {
        if (templateRowKept && working.piece.userId === null) {
          working.deleted = true;
          continue;
        }
        templateRowKept = true;
      }
      takeTemplateFields(working.piece, template);
      if (!working.touched) order.push(working);
      working.touched = true;
    }
  }

  const writes: RowWrite<EquipableRow>[] = [];
  for (const working of order) {
    if (working.deleted) continue;
    const row = { ...working.piece.toRow(), userId: working.stored?.userId ?? null };
    if (working.stored && sameRow(row, working.stored)) continue;
    const template = working.template;
    writes.push(template ? { row, inserted: (id) => (template.id = id) } : { row });
  }
  const deletes: number[] = [];
  for (const group of byName.values()) {
    for (const w of group) if (w.deleted && w.stored?.id !== undefined) deletes.push(w.stored.id);
  }
  return { writes, deletes, added };
}

/**
 * Owned pieces behind the newest unowned row of their name (by version) take that row's fields,
 * keeping their name, price flag and ownership.
 */
export function planOwnedUpdates(stored: readonly EquipableRow[]): EquipableRow[] {
  const pieces = stored.map((row) => Equipable.fromRow(row));
  const newestTemplate = new Map<string, Equipable>();
  pieces.forEach((piece, index) => {
    const name = stored[index]!.name;
    if (piece.owned || typeof name !== 'string') return;
    const best = newestTemplate.get(name);
    // The first row in store order wins a tie, as a stable sort by version would have it.
    if (!best || piece.version > best.version) newestTemplate.set(name, piece);
  });
  const writes: EquipableRow[] = [];
  pieces.forEach((piece, index) => {
    if (!piece.owned) return;
    const newest = newestTemplate.get(piece.name);
    if (!newest || piece.version >= newest.version) return;
    takeNewerVersion(piece, newest);
    writes.push({ ...piece.toRow(), userId: stored[index]!.userId ?? null });
  });
  return writes;
}
