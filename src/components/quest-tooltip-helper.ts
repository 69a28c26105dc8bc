import { MdStar } from 'react-icons/md';
import type { BattleCardTheme } from '../views/adventures/archetype-quests/battle-card/battle-card-theme';
import { FeatureTooltip } from './feature-tooltip';

export const STREAK_BONUS_TOOLTIP_KEY = 'streak_bonus_tooltip';

/** The hint for a streak of `streakDays`: what the next threshold (3, 7, 14, 30 days) brings. */
export function streakBonusMessage(streakDays: number): string {
  if (streakDays >= 30) return 'Legendary streak! Keep going to increase your rewards and maintain your stat bonuses!';
  if (streakDays >= 14)
    return "Amazing streak! At 30 days, you'll have a chance to receive rare challenges with unique rewards!";
  if (streakDays >= 7) return "Impressive dedication! At 14 days, you'll unlock a 15% currency bonus on all quests!";
  if (streakDays >= 3)
    return "Great streak! At 7 days, you'll unlock archetype-specific stat bonuses with each completed quest!";
  return "Build your streak by completing daily challenges. At 3 days, you'll unlock a 10% XP boost!";
}

export class QuestTooltipHelper {
  /** Shows the streak-bonus hint once (until the flags are reset), in the player's theme. */
  static showStreakBonusTooltip(streakDays: number, theme: BattleCardTheme): Promise<void> {
    return FeatureTooltip.show({
      message: streakBonusMessage(streakDays),
      icon: MdStar,
      theme,
      title: 'Streak Bonuses',
      featureKey: STREAK_BONUS_TOOLTIP_KEY,
    });
  }
}
