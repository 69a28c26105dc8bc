import type { BattleCardTheme } from './battle-card/battle-card-theme';

/** Main, dark, light, accent and glow colour of an archetype; any other name takes the default theme's. */
const COLOURS: Readonly<Record<string, readonly [string, string, string, string, string]>> = {
  Fighter: ['#B71C1C', '#7F0000', '#F05545', '#FFB300', '#FF6D00'],
  Mage: ['#4A148C', '#1A237E', '#7C43BD', '#E040FB', '#AA00FF'],
  Tanker: ['#0D47A1', '#002171', '#5472D3', '#448AFF', '#2962FF'],
  Assassin: ['#004D40', '#001A14', '#39796B', '#1DE9B6', '#00BFA5'],
  Healer: ['#2E7D32', '#1B5E20', '#60AD5E', '#00E676', '#00C853'],
  Ranger: ['#827717', '#524C00', '#B4A647', '#CCFF90', '#AEEA00'],
};
const OTHER: readonly [string, string, string, string, string] = [
  '#00A3E0',
  '#006A8F',
  '#61D6FF',
  '#00FFFF',
  '#00FFFF',
];

const coloursOf = (archetype: string) => (Object.hasOwn(COLOURS, archetype) ? COLOURS[archetype]! : OTHER);

export const getArchetypeColor = (archetype: string) => coloursOf(archetype)[0];
export const getArchetypeDarkColor = (archetype: string) => coloursOf(archetype)[1];
export const getArchetypeLightColor = (archetype: string) => coloursOf(archetype)[2];
export const getArchetypeAccentColor = (archetype: string) => coloursOf(archetype)[3];
export const getArchetypeGlowColor = (archetype: string) => coloursOf(archetype)[4];

export type CardIconName =
  'fitness_center' | 'auto_fix_high' | 'shield' | 'flash_on' | 'favorite' | 'gps_fixed' | 'public';

const ICONS: Readonly<Record<string, CardIconName>> = {
  Fighter: 'fitness_center',
  Mage: 'auto_fix_high',
  Tanker: 'shield',
  Assassin: 'flash_on',
  Healer: 'favorite',
  Ranger: 'gps_fixed',
};

/** The card's emblem; any other name, "Universal" included, is the globe. */
export function getArchetypeIcon(archetype: string): CardIconName {
  return Object.hasOwn(ICONS, archetype) ? ICONS[archetype]! : 'public';
}

/** The theme of the archetype's own colours: the card's fallback for a stored id that names no theme. */
export function getBattleCardTheme(archetype: string): BattleCardTheme {
  const darkColor = getArchetypeDarkColor(archetype);
  const primaryColor = getArchetypeColor(archetype);
  return {
    id: archetype.toLowerCase(),
    name: archetype,
    description: `${archetype} theme`,
    primaryColor,
    darkColor,
    lightColor: getArchetypeLightColor(archetype),
    accentColor: getArchetypeAccentColor(archetype),
    glowColor: getArchetypeGlowColor(archetype),
    textColor: '#FFFFFF',
    backgroundColor: '#000000',
    gradient: `linear-gradient(to bottom right, ${darkColor}, ${primaryColor})`,
  };
}

/** The card's theme: the chosen one, else the archetype's own. */
export function cardTheme(
  themes: readonly BattleCardTheme[],
  selectedThemeId: string,
  archetype: string,
): BattleCardTheme {
  return themes.find((t) => t.id === selectedThemeId) ?? getBattleCardTheme(archetype);
}
