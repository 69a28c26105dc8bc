/*
 * Converts a team between its object form and its stored row. Reading goes through the field
 * converters, and the member list is copied on construction and on writing, so a team shares no
 * array with its caller or its row.
 */
import { text, integer, integerList, propertyNamer, type RowOf } from './record-fields';

export const DUNGEON_TEAM_PROPERTIES = ['leaderId', 'memberIds', 'name'] as const;
export const dungeonTeamPropertyName = propertyNamer(DUNGEON_TEAM_PROPERTIES);

export interface DungeonTeamRow {
  id?: number;
  leaderId: number;
  memberIds: number[];
  name: string;
}

/** A party of players; registered with the database, built by nothing yet. */
export class DungeonTeam {
  id: number | undefined = undefined;
  name: string;
  memberIds: number[];
  leaderId: number;

  constructor(init: { name: string; memberIds: readonly number[]; leaderId: number }) {
    this.name = init.name;
    this.memberIds = [...init.memberIds];
    this.leaderId = init.leaderId;
  }

  toRow(): DungeonTeamRow {
    const row: DungeonTeamRow = { leaderId: this.leaderId, memberIds: [...this.memberIds], name: this.name };
    // A team without an id gives a row with no id key at all, rather than one set to undefined.
    if (this.id !== undefined) row.id = this.id;
    return row;
  }

  static fromRow(row: RowOf<DungeonTeamRow>): DungeonTeam {
    const team = new DungeonTeam({
      name: text(row.name),
      memberIds: integerList(row.memberIds),
      leaderId: integer(row.leaderId),
    });
    team.id = typeof row.id === 'number' ? row.id : undefined;
    return team;
  }

  /**
   * Converts the whole row first, so the value returned is the converted one, not the raw field.
   */
  static readProperty(row: RowOf<DungeonTeamRow>, propertyId: number): unknown {
    return DungeonTeam.fromRow(row)[dungeonTeamPropertyName(propertyId)];
  }
}
