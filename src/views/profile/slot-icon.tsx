/*
 * Maps an equipment slot to its glyph and draws it as decoration, with the slot name left in a
 * data attribute for lookups.
 */
import type { IconType } from 'react-icons';
import { FaFistRaised, FaHatWizard, FaMagic, FaRegGem, FaRing, FaSocks, FaTshirt, FaWalking } from 'react-icons/fa';
import type { ItemSlot } from '../../models/equipable/equipable';

/**
 * Record over ItemSlot makes a slot without a glyph a type error.
 */
const SLOT_ICONS: Readonly<Record<ItemSlot, IconType>> = {
  head: FaHatWizard,
  body: FaTshirt,
  hands: FaFistRaised,
  feet: FaSocks,
  accessory: FaRegGem,
  legs: FaWalking,
  ring: FaRing,
  weapon: FaMagic,
};

/** The glyph of an equipment slot, in the colour given. */
export function SlotIcon({
  slot,
  size,
  colour,
  className,
}: {
  slot: ItemSlot;
  size: number;
  colour: string;
  className?: string;
}) {
  const Icon = SLOT_ICONS[slot];
  return <Icon size={size} color={colour} className={className} aria-hidden="true" data-slot-icon={slot} />;
}
