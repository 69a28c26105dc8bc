import type { ArchetypeQuest } from '../archetype-quest';
import { AssassinQuests } from './assassin-quests';
import { FighterQuests } from './fighter-quests';
import { HealerQuests } from './healer-quests';
import { MageQuests } from './mage-quests';
import { RangerQuests } from './ranger-quests';
import { TankerQuests } from './tanker-quests';
import { UniversalQuests } from './universal-quests';

/** Archetype names with a template table of their own, matched exactly. */
const OWN_TABLES: ReadonlyArray<readonly [string, { getQuests(): ArchetypeQuest[] }]> = [
  ['Fighter', FighterQuests],
  ['Mage', MageQuests],
  ['Tanker', TankerQuests],
  ['Assassin', AssassinQuests],
  ['Healer', HealerQuests],
  ['Ranger', RangerQuests],
];

/** Archetype templates start at this level. */
const OWN_TEMPLATES_FROM_LEVEL = 3;

export const ArchetypeQuestsCollector = {
  /** The universal templates up to the level, then, from level 3, the archetype's own up to the level. */
  getQuestsForArchetype(archetype: string, level: number): ArchetypeQuest[] {
    const result = UniversalQuests.getQuests().filter((q) => q.requiredLevel <= level);
    if (level < OWN_TEMPLATES_FROM_LEVEL) return result;
    const table = OWN_TABLES.find(([name]) => name === archetype)?.[1];
    if (!table) return result;
    return [...result, ...table.getQuests().filter((q) => q.requiredLevel <= level)];
  },
};
