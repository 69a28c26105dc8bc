import { ServiceLocator } from '../../services/service-locator';
import { SeededRandom, type Random } from '../../utilities/random';
import { Equipable, EquipableRarity, equipableTable } from '../equipable/equipable';
import type { UserDatabase } from '../user/user-database';
import type { UserModel } from '../user/user-model';
import type { Lootbox } from './lootbox';
import { INSUFFICIENT_FUNDS_MESSAGE, LootboxError, NO_PIECE_OF_RARITY_MESSAGE } from './lootbox-error';

const rarityText = (r: EquipableRarity) => EquipableRarity.enumToString(r);

/**
 * The rarity actually given: the drawn one when the chest's slots hold a chest-eligible piece of it,
 * else the nearest lower rarity that does (no legendary piece is chest-eligible, so a legendary roll
 * gives an epic piece rather than failing the purchase). None when no lower rarity has a piece either.
 */
export function rarityWithCandidates(drawn: EquipableRarity, inSlots: readonly Equipable[]): EquipableRarity | null {
  for (let i = EquipableRarity.indexOf(drawn); i >= 0; i--) {
    const rarity = EquipableRarity.values[i]!;
    if (inSlots.some((p) => p.rarity === rarity)) return rarity;
  }
  return null;
}

/** The pieces the chest gives at that rarity: within one level of the player, else those of the nearest level. */
export function candidatesFor(pieces: readonly Equipable[], rarity: EquipableRarity, level: number): Equipable[] {
  const ofRarity = pieces.filter((p) => p.rarity === rarity);
  const near = ofRarity.filter((p) => Math.abs(p.requiredLevel - level) <= 1);
  if (near.length > 0) return near;
  if (ofRarity.length === 0) return [];
  const nearest = Math.min(...ofRarity.map((p) => Math.abs(p.requiredLevel - level)));
  return ofRarity.filter((p) => Math.abs(p.requiredLevel - level) === nearest);
}

/** Buys and opens chests. The market builds one per opening, with an unseeded generator. */
export class LootboxService {
  constructor(
    private readonly random: Random = new SeededRandom(),
    private readonly userDatabase: UserDatabase | null = null,
  ) {}

  /**
   * Buys the chest and gives its piece. The gold check, the new piece and the debited record are one
   * write transaction queued behind the player store's other changes, so the gold is the store's
   * current gold and two purchases at once cannot both spend it. The store takes the debited record
   * and announces it only after the commit; a failure writes nothing and leaves memory as it was.
   */
  async purchaseAndOpenLootbox(user: UserModel, lootbox: Lootbox): Promise<Equipable> {
    const store = this.userDatabase ?? ServiceLocator.instance.userDatabase;
    if (!store) throw new Error('Current user not found');
    let opened: Equipable | null = null;
    const updated = await store.changeTogetherWith(['Equipable'], async (draft) => {
      if (draft.currency < lootbox.price) throw new LootboxError(INSUFFICIENT_FUNDS_MESSAGE);
      const drawn = this.selectRarity(lootbox.rarityDropRates);
      console.log(`Selected rarity: ${rarityText(drawn)}`);

      const eligible = (
        await equipableTable()
          .filter((row) => row.isLootboxEligible === true)
          .toArray()
      ).map((row) => Equipable.fromRow(row));
      const inSlots = eligible.filter((p) => lootbox.possibleSlots.includes(p.slot));
      const rarity = rarityWithCandidates(drawn, inSlots);
      if (rarity === null) throw new LootboxError(NO_PIECE_OF_RARITY_MESSAGE);
      if (rarity !== drawn)
        console.log(`No eligible equipables for rarity ${rarityText(drawn)}, giving ${rarityText(rarity)}`);

      let near = 0;
      for (const piece of eligible) {
        const meets = Math.abs(piece.requiredLevel - draft.level) <= 1;
        if (meets && piece.rarity === rarity && lootbox.possibleSlots.includes(piece.slot)) near++;
        console.log(
          `Equipable: ${piece.name}, Level: ${piece.requiredLevel}, User Level: ${draft.level}, Meets Level: ${meets}`,
        );
      }
      console.log(`Filtered equipables for rarity ${rarityText(rarity)}: ${near}`);

      const candidates = candidatesFor(inSlots, rarity, draft.level);
      const chosen = candidates[this.random.nextInt(candidates.length)]!;
      console.log(`Selected equipable: ${chosen.name} (Level ${chosen.requiredLevel})`);

      const copy = chosen.copyWith();
      await Equipable.put(copy);
      draft.currency -= lootbox.price;
      opened = copy;
    });
    if (!updated) throw new Error('Current user not found');
    const piece = opened as Equipable | null;
    if (!piece) throw new LootboxError(NO_PIECE_OF_RARITY_MESSAGE);
    // The caller's record follows the stored gold too.
    user.currency = updated.currency;
    console.log(`Lootbox opened successfully: ${piece.name} (${rarityText(piece.rarity)})`);
    return piece;
  }

  /** Walks the rates in order; the first running sum at or above the roll wins, else the last rarity. */
  selectRarity(rates: ReadonlyMap<EquipableRarity, number>): EquipableRarity {
    const roll = this.random.nextDouble();
    let cumulative = 0;
    let last: EquipableRarity | null = null;
    for (const [rarity, rate] of rates) {
      cumulative += rate;
      last = rarity;
      if (cumulative >= roll) {
        console.log(`Selected rarity: ${rarityText(rarity)}`);
        console.log(`Roll: ${roll}, Cumulative: ${cumulative}`);
        return rarity;
      }
    }
    if (last === null) throw new Error('A chest needs at least one drop rate');
    return last;
  }
}
