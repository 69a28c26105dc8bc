/** The player's combat stats: base values plus the bonuses of the worn pieces. */
export class UserStats {
  /** Lowered by combat on its own copy. */
  currentHP: number;
  readonly maxHP: number;
  readonly attack: number;
  readonly defense: number;
  readonly speed: number;
  readonly criticalChance: number;
  readonly criticalDamage: number;

  constructor(init: {
    currentHP: number;
    maxHP: number;
    attack: number;
    defense: number;
    speed: number;
    criticalChance: number;
    criticalDamage: number;
  }) {
    this.currentHP = init.currentHP;
    this.maxHP = init.maxHP;
    this.attack = init.attack;
    this.defense = init.defense;
    this.speed = init.speed;
    this.criticalChance = init.criticalChance;
    this.criticalDamage = init.criticalDamage;
  }
}
