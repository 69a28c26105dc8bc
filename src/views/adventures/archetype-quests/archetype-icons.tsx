import type { IconType } from 'react-icons';
import {
  MdAutoAwesome,
  MdAutoFixHigh,
  MdBolt,
  MdFavorite,
  MdFitnessCenter,
  MdFlashOn,
  MdGpsFixed,
  MdPublic,
  MdShield,
} from 'react-icons/md';

/** The Material icons the archetype screens name. */
const ICONS = {
  fitness_center: MdFitnessCenter,
  auto_fix_high: MdAutoFixHigh,
  shield: MdShield,
  flash_on: MdFlashOn,
  favorite: MdFavorite,
  gps_fixed: MdGpsFixed,
  public: MdPublic,
  auto_awesome: MdAutoAwesome,
  bolt: MdBolt,
} as const satisfies Record<string, IconType>;

export type ArchetypeIconName = keyof typeof ICONS;

export function iconFor(name: ArchetypeIconName): IconType {
  return ICONS[name];
}

/** The named icon, drawn as a component of its own so a screen never makes one while drawing. */
export function ArchetypeIcon({ name, size }: { name: ArchetypeIconName; size: number }) {
  const Icon = ICONS[name];
  return <Icon size={size} aria-hidden="true" />;
}
