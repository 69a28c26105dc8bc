import { questPanel } from '../../platform/quest-panel';
import { getClock } from '../../utilities/clock';
import type { Quest } from './quest';

/** The panel's data item and the launcher panels that draw it. */
export const QUEST_PANEL_DATA_KEY = 'questData';
export const QUEST_PANEL_NAMES = { android: 'HomeWidgetProvider', ios: 'HomeWidget' } as const;

/** The day's quests as the home-screen panel reads them, in list order. */
export function questPanelData(quests: readonly Quest[], nowMillis: number): string {
  return JSON.stringify({
    completed: quests.filter((q) => q.isComplete).length,
    total: quests.length,
    quests: quests.map((q) => ({
      id: `${q.id}_${q.isComplete}`,
      title: q.title,
      currentProgress: Math.trunc(q.currentProgress),
      goalProgress: Math.trunc(q.goalProgress),
      isComplete: q.isComplete,
    })),
    lastUpdate: nowMillis,
  });
}

/** Feeds the launcher's home-screen quest panel and asks it to redraw. */
export async function updateQuestWidget(quests: readonly Quest[]): Promise<void> {
  const panel = questPanel();
  await panel.saveData(QUEST_PANEL_DATA_KEY, questPanelData(quests, getClock().nowMillis()));
  await panel.updatePanel(QUEST_PANEL_NAMES);
}
