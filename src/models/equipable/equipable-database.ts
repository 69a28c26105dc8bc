import { DatabaseService } from '../../services/crud/database-service';
import { ChangeNotifier } from '../../utilities/change-notifier';
import { SeededRandom, type Random } from '../../utilities/random';
import type { UserModel, UserModelRow } from '../user/user-model';
import { BroadcastStream } from './broadcast-stream';
import { Lootbox, lootboxTable } from '../lootbox/lootbox';
import { Equipable, equipableTable } from './equipable';
import { EquipableData } from './equipable-data';
import { planEquipableSeeding, planOwnedUpdates } from './equipable-seeding';

/** Thrown when a piece asked for by name does not exist; its text form is "Exception: " + message. */
export class EquipableNotFoundError extends Error {
  constructor(name: string) {
    super(`Equipable '${name}' not found.`);
    this.name = 'Exception';
  }
}

const copyOf = (piece: Equipable) => Equipable.fromRow(piece.toRow());

/**
 * The store over the "Equipable" collection: catalogue templates (`owned` false) and the
 * player's pieces. It keeps no copy of the collection; every operation reads it afresh.
 */
export class EquipableDatabase extends ChangeNotifier {
  /** The owned pieces, at every `fetchClaimedEquipables`. */
  readonly equipablesStream = new BroadcastStream<Equipable[]>();
  /** Pieces each stored chest definition can hold, by chest name. */
  lootboxEquipables: ReadonlyMap<string, Equipable[]> = new Map();
  /** The owned pieces as last fetched. */
  claimedEquipables: Equipable[] = [];

  constructor(private readonly random: Random = new SeededRandom()) {
    super();
  }

  /**
   * Seeds the catalogue by name in one transaction: every stored row of a catalogue name takes
   * the template's fields (keeping id, ownership and wearer), and a name with no row is inserted.
   * A name listed twice ends with the later entry's fields. Should a name have more than one
   * template row (a sale that stopped before its delete, say), the first is kept and the spare
   * unworn ones go, so each name keeps a single template; owned pieces are never removed.
   */
  async addAllEquipables(): Promise<void> {
    const db = DatabaseService.database;
    const templates = EquipableData.getEquipables();
    await db.transaction('rw', ['Equipable'], async () => {
      // One read of the collection and one bulk write of what changed (nothing on most opens).
      const table = equipableTable();
      const { writes, deletes, added } = planEquipableSeeding(await table.toArray(), templates);
      if (deletes.length > 0) await table.bulkDelete(deletes);
      if (writes.length > 0) {
        const ids = await table.bulkPut(
          writes.map((w) => w.row),
          { allKeys: true },
        );
        writes.forEach((w, i) => w.inserted?.(ids[i]!));
      }
      for (const template of added) {
        console.log(`Added new equipable: ${template.name}, IconPath: ${template.iconPath}`);
      }
    });
    await this.updateOwnedEquipables();
    await this.initializeLootboxEquipables();
    this.notifyListeners();
    console.log('Finished adding/updating all equipables');
  }

  /** Gives owned pieces the fields of a template row of their name with a higher version. */
  async updateOwnedEquipables(): Promise<void> {
    const db = DatabaseService.database;
    await db.transaction('rw', ['Equipable'], async () => {
      const table = equipableTable();
      const writes = planOwnedUpdates(await table.toArray());
      if (writes.length > 0) await table.bulkPut(writes);
    });
  }

  /** Rebuilds the chest map from the stored chest definitions (none are stored so far). */
  async initializeLootboxEquipables(): Promise<void> {
    const chests = (await lootboxTable().toArray()).map((row) => Lootbox.fromRow(row));
    // Without a chest no piece is placed, so the pieces are not read.
    const pieces = chests.length === 0 ? [] : (await equipableTable().toArray()).map((row) => Equipable.fromRow(row));
    const next = new Map(this.lootboxEquipables);
    for (const chest of chests) {
      next.set(
        chest.name,
        pieces.filter(
          (p) =>
            p.isLootboxEligible && chest.possibleSlots.includes(p.slot) && chest.possibleRarities.includes(p.rarity),
        ),
      );
    }
    this.lootboxEquipables = next;
    this.notifyListeners();
  }

  /** The player's inventory: every owned piece, in store order. */
  async getAllClaimedEquipables(): Promise<Equipable[]> {
    const rows = await equipableTable()
      .filter((row) => row.owned === true)
      .toArray();
    return rows.map((row) => Equipable.fromRow(row));
  }

  async fetchClaimedEquipables(): Promise<void> {
    const claimed = await this.getAllClaimedEquipables();
    this.claimedEquipables = claimed;
    if (!this.equipablesStream.isClosed) this.equipablesStream.add(claimed);
    this.notifyListeners();
  }

  /** Makes that very record the player's: a stored row becomes owned, an unstored one is inserted. */
  async addClaimedEquipable(piece: Equipable): Promise<void> {
    const db = DatabaseService.database;
    const claimed = copyOf(piece);
    claimed.owned = true;
    await db.transaction('rw', ['Equipable'], () => Equipable.put(claimed));
    piece.owned = true;
    piece.id = claimed.id;
    piece.userId = claimed.userId;
    await this.fetchClaimedEquipables();
  }

  /** Stores the piece (a new row when it has no id, else replacing that row); no notification. */
  async updateEquipable(piece: Equipable): Promise<void> {
    const db = DatabaseService.database;
    await db.transaction('rw', ['Equipable'], () => Equipable.put(piece));
  }

  /** Every chest-eligible piece, owned or not, in store order. */
  async getEquipablesForLootbox(): Promise<Equipable[]> {
    const table = equipableTable();
    console.log(`Debug: Total equipables in database: ${await table.count()}`);
    const rows = await table.filter((row) => row.isLootboxEligible === true).toArray();
    console.log(`Debug: Lootbox-eligible equipables: ${rows.length}`);
    return rows.map((row) => Equipable.fromRow(row));
  }

  /** The first piece of exactly that name, case included. */
  async getEquipableByName(name: string): Promise<Equipable | null> {
    const row = await equipableTable().where('name').equals(name).first();
    return row ? Equipable.fromRow(row) : null;
  }

  /**
   * The boss reward: the template row of that name becomes the player's and joins the player's
   * `ownedEquipables`, in one transaction. When the player already owns every row of the name, a
   * new copy is granted, as a treasure would, so the reward is always a newly granted piece.
   */
  async assignEquipableToUser(name: string, user: UserModel): Promise<void> {
    const db = DatabaseService.database;
    let ownedLink = user.ownedEquipables;
    await db.transaction('rw', ['Equipable', 'UserModel'], async () => {
      const rows = await equipableTable().where('name').equals(name).toArray();
      const first = rows[0];
      if (!first) throw new EquipableNotFoundError(name);
      const template = rows.find((row) => row.owned !== true);
      let granted: Equipable;
      if (template) {
        granted = Equipable.fromRow(template);
        granted.owned = true;
      } else {
        granted = Equipable.fromRow(first).copyWith({ purchasable: false });
      }
      await Equipable.put(granted);
      // Only the link is written: the caller's record may be older than the stored one.
      const draft = user.clone();
      draft.ownedEquipables.add(granted);
      await draft.ownedEquipables.save();
      ownedLink = draft.ownedEquipables.copyFor(() => user.id);
    });
    user.ownedEquipables = ownedLink;
    await this.fetchClaimedEquipables();
  }

  /** A level-up reward: an unowned chest-eligible piece of at most that level, or none. */
  async getRandomEquipableForLevel(level: number): Promise<Equipable | null> {
    const rows = await equipableTable()
      .filter((row) => row.requiredLevel < level + 1 && row.isLootboxEligible === true && row.owned !== true)
      .toArray();
    console.log(`Debug: Found ${rows.length} eligible equipables for level ${level}`);
    if (rows.length === 0) return null;
    for (const row of rows) console.log(`Debug: Equipable: ${row.name}`);
    return Equipable.fromRow(rows[this.random.nextInt(rows.length)]!);
  }

  /** Deletes the piece and its place in the player's `ownedEquipables`, then refreshes the owned list. */
  async deleteEquipable(id: number): Promise<void> {
    const db = DatabaseService.database;
    await db.transaction('rw', ['Equipable', 'UserModel'], async () => {
      await equipableTable().delete(id);
      const users = db.collection<UserModelRow>('UserModel');
      for (const user of await users.toArray()) {
        const ids = user.ownedEquipableIds ?? [];
        if (ids.includes(id)) await users.update(user.id, { ownedEquipableIds: ids.filter((x) => x !== id) });
      }
    });
    await this.fetchClaimedEquipables();
  }

  dispose(): void {
    this.equipablesStream.close();
  }
}
