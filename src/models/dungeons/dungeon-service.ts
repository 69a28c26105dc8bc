import type { UserDatabase } from '../user/user-database';

/** Dungeon operations over the local database; holds no observable state. */
export class DungeonService {
  constructor(readonly userDatabase: UserDatabase) {}
}
