import type { CSSProperties } from 'react';
import type { BattleCardTheme } from './battle-card-theme';

/** A theme's colours as the custom properties the archetype screens' style sheets read. */
export function themeStyle(theme: BattleCardTheme): CSSProperties {
  return {
    '--theme-primary': theme.primaryColor,
    '--theme-dark': theme.darkColor,
    '--theme-light': theme.lightColor,
    '--theme-accent': theme.accentColor,
    '--theme-glow': theme.glowColor,
    '--theme-background': theme.backgroundColor,
    '--theme-gradient': theme.gradient,
  } as CSSProperties;
}
