import type { Quest } from './quest';

/**
 * Feeds the launcher's home-screen quest panel. This build has no panel bridge yet, so there is
 * nothing to send; callers start it without waiting and it never fails.
 */
export async function updateQuestWidget(quests: readonly Quest[]): Promise<void> {
  void quests;
}
