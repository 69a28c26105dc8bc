/** A colour theme of the archetype screens; every colour is opaque, written as CSS hex. */
export interface BattleCardTheme {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Strongest fill. */
  readonly primaryColor: string;
  /** Panel, button, chip and tooltip fills. */
  readonly darkColor: string;
  /** Middle stop of progress bars. */
  readonly lightColor: string;
  /** Borders, highlighted texts and icons. */
  readonly accentColor: string;
  /** Shadows and pulsing glows. */
  readonly glowColor: string;
  readonly textColor: string;
  /** Preview area of a theme tile. */
  readonly backgroundColor: string;
  /** Background of the battle card and of a theme tile: dark to primary, corner to corner. */
  readonly gradient: string;
}

function theme(
  id: string,
  name: string,
  description: string,
  [primaryColor, darkColor, lightColor, accentColor, glowColor, textColor, backgroundColor]: readonly [
    string,
    string,
    string,
    string,
    string,
    string,
    string,
  ],
): BattleCardTheme {
  return Object.freeze({
    id,
    name,
    description,
    primaryColor,
    darkColor,
    lightColor,
    accentColor,
    glowColor,
    textColor,
    backgroundColor,
    gradient: `linear-gradient(to bottom right, ${darkColor}, ${primaryColor})`,
  });
}

/** The five themes, in the order the chooser lists them. */
export const battleCardThemes: readonly BattleCardTheme[] = Object.freeze([
  theme('default', 'Default', 'Classic battle card design', [
    '#00A3E0',
    '#006A8F',
    '#61D6FF',
    '#00FFFF',
    '#00FFFF',
    '#FFFFFF',
    '#000000',
  ]),
  theme('dark', 'Dark Abyss', 'Sleek dark theme with blue accents', [
    '#1A1A2E',
    '#0F0F1A',
    '#2A2A45',
    '#4ECCA3',
    '#4ECCA3',
    '#FFFFFF',
    '#000000',
  ]),
  theme('mythic', 'Mythic', 'Epic golden design with magical accents', [
    '#B8860B',
    '#704214',
    '#FFD700',
    '#FFD700',
    '#FFD700',
    '#FFFFFF',
    '#2C1B0D',
  ]),
  theme('neon', 'Neon Flux', 'Vibrant neon colors for a futuristic look', [
    '#6157FF',
    '#2E279D',
    '#867AE9',
    '#FF00FF',
    '#FF00FF',
    '#FFFFFF',
    '#000000',
  ]),
  theme('elemental', 'Elemental', 'Dynamic theme inspired by natural elements', [
    '#4CAF50',
    '#2E7D32',
    '#81C784',
    '#E65100',
    '#FF9800',
    '#FFFFFF',
    '#1B5E20',
  ]),
]);

/** The theme with this id; an id that names no theme (a stale stored choice) gives the default one. */
export function battleCardThemeFor(id: string): BattleCardTheme {
  return battleCardThemes.find((t) => t.id === id) ?? battleCardThemes[0]!;
}
