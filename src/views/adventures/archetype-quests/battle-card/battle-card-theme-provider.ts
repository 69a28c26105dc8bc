import { preferences } from '../../../../platform/preferences';
import { ChangeNotifier } from '../../../../utilities/change-notifier';

export const SELECTED_THEME_KEY = 'selected_battle_card_theme';

/** The id of the chosen battle card theme, remembered across runs. */
export class BattleCardThemeProvider extends ChangeNotifier {
  selectedThemeId = 'default';

  constructor() {
    super();
    // It logs its own failure and keeps the default theme.
    void this.loadSelectedTheme();
  }

  async loadSelectedTheme(): Promise<void> {
    try {
      const saved = await preferences().getString(SELECTED_THEME_KEY);
      if (saved !== null) {
        this.selectedThemeId = saved;
        this.notifyListeners();
      }
    } catch (error) {
      console.log(`Error loading battle card theme: ${String(error)}`);
    }
  }

  /** Every listener redraws in the new theme at once; the choice is written afterwards. */
  async setTheme(themeId: string): Promise<void> {
    if (themeId === this.selectedThemeId) return;
    this.selectedThemeId = themeId;
    this.notifyListeners();
    await preferences().setString(SELECTED_THEME_KEY, themeId);
  }
}
