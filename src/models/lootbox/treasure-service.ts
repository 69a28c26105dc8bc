import { SeededRandom, type Random } from '../../utilities/random';
import type { Equipable } from '../equipable/equipable';
import type { EquipableDatabase } from '../equipable/equipable-database';
import { LootboxError, NO_PIECE_FOR_TREASURE_MESSAGE } from './lootbox-error';

/** Opens a dungeon floor's treasure: a new owned copy of any chest-eligible piece, for no gold. */
export class TreasureService {
  constructor(
    readonly equipableDatabase: EquipableDatabase,
    private readonly random: Random = new SeededRandom(),
  ) {}

  openTreasure(): Promise<Equipable> {
    return this.openLootbox();
  }

  /** Any chest-eligible piece, whatever its level, slot or rarity; the copy is not for sale. */
  async openLootbox(): Promise<Equipable> {
    const eligible = await this.equipableDatabase.getEquipablesForLootbox();
    if (eligible.length === 0) throw new LootboxError(NO_PIECE_FOR_TREASURE_MESSAGE);
    const source = eligible[this.random.nextInt(eligible.length)]!;
    const copy = source.copyWith({ purchasable: false });
    await this.equipableDatabase.updateEquipable(copy);
    return copy;
  }
}
