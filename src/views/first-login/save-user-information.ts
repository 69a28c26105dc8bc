import type { ItemDatabase } from '../../models/item/item-database';
import type { AttributeDatabase } from '../../models/stats/attribute-database';
import type { Stat } from '../../models/stats/stat';
import type { UserDatabase } from '../../models/user/user-database';
import { UserModel } from '../../models/user/user-model';
import { AuthService } from '../../services/auth/auth-service';
import { FireStoreService } from '../../services/crud/fire-store-service';
import { nowInstant } from '../../utilities/clock';
import { newAttributes } from '../sign-in/player-restore';

/** The shared stores the new player is written into. */
export interface FirstLoginStores {
  userDatabase: UserDatabase;
  attributeDatabase: AttributeDatabase;
  itemDatabase: ItemDatabase;
}

/**
 * Makes the signed-in account a player. Kept for the life of the screen so that a retry after a
 * failure writes the same attribute rows again instead of a second set beside the first.
 */
export class PlayerCreation {
  private attributes: Stat[] | null = null;

  constructor(private readonly stores: FirstLoginStores) {}

  /**
   * The cloud player document goes first: when it can't be written nothing is written on the
   * device, and the player can simply try again. Every later step is safe to repeat, and a device
   * write that fails after the cloud one leaves a player that the next sign-in restores.
   */
  async saveUserInformation(nickname: string): Promise<void> {
    const account = AuthService.firebase().currentUser;
    if (!account) throw new Error('No user is signed in');
    const user = new UserModel({
      email: account.email,
      // The moment itself: a wall-clock value would be read as UTC and be off by the zone's offset.
      lastEnergyRefillTime: nowInstant(),
      name: nickname,
      uid: account.uid,
    });
    this.attributes ??= newAttributes();
    const stats = this.attributes;

    await new FireStoreService().createUser(nickname);
    await this.stores.attributeDatabase.initializeUserAndStats(user, stats, account.uid);
    await this.stores.userDatabase.saveUserProfile(user);
    await this.stores.itemDatabase.addAllItems();
  }
}
