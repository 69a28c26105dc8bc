/** How a quest's progress is tracked. */
export class QuestType {
  /** Progress is entered by the player. */
  static readonly none = new QuestType('none', 0);
  /** Goal and progress are meters, fed by the step count. */
  static readonly distance = new QuestType('distance', 1);

  static readonly values: readonly QuestType[] = [QuestType.none, QuestType.distance];

  private constructor(
    readonly name: 'none' | 'distance',
    /** The byte the record stores. */
    readonly index: number,
  ) {}

  /** Any byte other than a known one reads as `none`. */
  static fromByte(value: unknown): QuestType {
    return QuestType.values.find((t) => t.index === value) ?? QuestType.none;
  }

  toString(): string {
    return `QuestType.${this.name}`;
  }
}
