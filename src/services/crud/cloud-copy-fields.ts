import { BonusType, Equipable, EquipableRarity, ItemCategory, ItemSlot } from '../../models/equipable/equipable';
import { ARCHETYPE_MULTIPLIERS } from '../../models/class/archetype';
import { MAX_ENERGY } from '../../models/user/energy-rules';
import { MAX_LEVEL } from '../../models/user/level-table';
import { MAX_EXP, MAX_GOLD } from '../../models/user/player-bounds';
import { RANK_LETTERS } from '../../models/user/rank';
import { TITLE_CATALOGUE } from '../../models/user/title-catalogue';
import type { UserModel } from '../../models/user/user-model';
import { BOSS_TITLE_NAMES } from '../../models/worldboss/world-boss-titles';
import { arrayUnion, Timestamp, type WriteData } from '../../platform/documents';
import { toInstant } from '../../utilities/date-time';
import { Temporal } from '../../utilities/clock';

// The fields of the player's cloud copy: how local values are written and read back, which titles
// a push sends, and what an administrator's override may copy.

/** The fields an administrator's override copies from the cloud copy into the local record. */
export const ADMIN_OVERRIDE_FIELDS = [
  'exp',
  'level',
  'currency',
  'rank',
  'streak',
  'freeDays',
  'baseHP',
  'baseAttack',
  'baseDefense',
  'baseSpeed',
  'baseCriticalChance',
  'baseCriticalDamage',
  'situpsDone',
  'pushupsDone',
  'metersRun',
  'energy',
  'hasClassSelectionBeenShown',
  'autoCompleteHealthData',
  'introductionCompleted',
  'chosenArchetype',
  'hasActiveBoost',
  'xpBoostEffect',
  'xpBoostExpiration',
] as const satisfies readonly (keyof UserModel)[];

/**
 * The rank and archetype a profile shows, as the document rules take them: a rank that is no rank
 * letter is left as the profile holds it, an archetype the game does not know is shown as none.
 */
export function profileRankAndArchetype(record: Pick<UserModel, 'rank' | 'chosenArchetype'>): {
  rank?: string;
  chosenArchetype: string | null;
} {
  const archetype = record.chosenArchetype;
  const known = archetype !== null && Object.hasOwn(ARCHETYPE_MULTIPLIERS, archetype);
  return {
    ...((RANK_LETTERS as readonly string[]).includes(record.rank) ? { rank: record.rank } : {}),
    chosenArchetype: known ? archetype : null,
  };
}

/** A value as the document store takes it: date-times become timestamps. */
export function toCloud(value: unknown): unknown {
  if (value instanceof Temporal.Instant) return Timestamp.fromEpochNanoseconds(value.epochNanoseconds);
  if (value instanceof Temporal.PlainDateTime) return toCloud(toInstant(value));
  if (Array.isArray(value)) return value.map(toCloud);
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toCloud(v)]));
  }
  return value;
}

const text = (v: unknown) => (typeof v === 'string' ? v : null);
const flag = (v: unknown) => v === true;
// Whole and real numbers are one type in the cloud: any finite number is read, whole fields rounded.
const whole = (v: unknown, fallback: number) =>
  typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : fallback;
const real = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Reads an equipment document field by field; a field of the wrong kind takes its default. */
export function equipableFromCloud(id: string, data: Readonly<Record<string, unknown>>): Equipable {
  const piece = new Equipable({
    name: text(data.name) ?? 'Unknown Item',
    description: text(data.description) ?? 'No description available',
    category: ItemCategory.byName(data.category) ?? 'functional',
    slot: ItemSlot.byName(data.slot) ?? 'accessory',
    rarity: EquipableRarity.byName(data.rarity) ?? 'common',
    value: whole(data.value, 0),
    bonusType: data.bonusType == null ? null : (BonusType.byName(data.bonusType) ?? 'statBoost'),
    primaryStatType: text(data.primaryStatType),
    bonusValue: real(data.bonusValue),
    hpBonus: whole(data.hpBonus, 0),
    attackBonus: whole(data.attackBonus, 0),
    defenseBonus: whole(data.defenseBonus, 0),
    speedBonus: whole(data.speedBonus, 0),
    criticalChanceBonus: whole(data.criticalChanceBonus, 0),
    criticalDamageBonus: whole(data.criticalDamageBonus, 0),
    purchasable: flag(data.purchasable),
    owned: flag(data.owned),
    isLootboxEligible: flag(data.isLootboxEligible),
    iconPath: text(data.iconPath),
    requiredLevel: whole(data.requiredLevel, 1),
    version: whole(data.version, 1),
  });
  const localId = /^\d+$/.test(id) ? Number(id) : Number.NaN;
  piece.id = Number.isSafeInteger(localId) && localId > 0 ? localId : undefined;
  return piece;
}

const CATALOGUE_TITLE_IDS: ReadonlySet<string> = new Set(TITLE_CATALOGUE.map((title) => title.id));

/** What a push writes of the player's titles. */
export interface PushedTitles {
  ownedTitles: WriteData[string];
  activeTitle: string | null;
}

/**
 * The titles a push writes, as the document rules take them: the record's catalogue titles are
 * added to the cloud's list rather than replacing it, so a title the cloud holds (a boss title
 * claimed on another device) is never dropped; a boss title reaches the list only through its
 * claim, so none is sent here. The active title goes with them when the list will hold it, else none.
 */
export function titlesForPush(
  record: Pick<UserModel, 'ownedTitles' | 'activeTitle'>,
  cloudOwned: unknown,
): PushedTitles {
  const added = record.ownedTitles.filter((id) => CATALOGUE_TITLE_IDS.has(id));
  const held = new Set<unknown>([...added, ...(Array.isArray(cloudOwned) ? cloudOwned : [])]);
  const active = record.activeTitle;
  const shown =
    active === null || (held.has(active) && (CATALOGUE_TITLE_IDS.has(active) || BOSS_TITLE_NAMES.has(active)));
  if (!shown) console.log(`Active title ${active} is not among the titles in the cloud copy; pushing none`);
  return { ownedTitles: arrayUnion(...added), activeTitle: shown ? active : null };
}

/** The values an administrator may set (within what the backend takes); anything outside is refused and the local value kept. */
const OVERRIDE_RANGES: Partial<Record<(typeof ADMIN_OVERRIDE_FIELDS)[number], readonly [number, number]>> = {
  level: [1, MAX_LEVEL],
  exp: [0, MAX_EXP],
  currency: [0, MAX_GOLD],
  energy: [0, MAX_ENERGY],
};

/**
 * An administrator's override: the listed fields from the cloud copy, each checked. A field whose
 * cloud value was of the wrong kind, or is out of range, keeps the local value (logged).
 */
export function copyOverride(record: UserModel, cloud: UserModel, rejected: readonly string[]): void {
  const target = record as unknown as Record<string, unknown>;
  const source = cloud as unknown as Record<string, unknown>;
  for (const field of ADMIN_OVERRIDE_FIELDS) {
    const value = source[field];
    const range = OVERRIDE_RANGES[field];
    if (rejected.includes(field)) {
      console.log(`Admin override: "${field}" is not valid in the cloud copy; keeping ${String(target[field])}`);
    } else if (range && !(typeof value === 'number' && value >= range[0] && value <= range[1])) {
      console.log(`Admin override: "${field}" of ${String(value)} is out of range; keeping ${String(target[field])}`);
    } else {
      target[field] = value;
    }
  }
  record.adminOverride = false;
}
