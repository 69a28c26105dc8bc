import type { Temporal } from '../../../utilities/clock';
import type { Random } from '../../../utilities/random';
import type { ArchetypeQuest } from './archetype-quest';
import { archetypeQuestIdentifier } from './archetype-quest-identifier';
import {
  endOfDay,
  primaryShare,
  rankBySpawnChance,
  roundHalfAwayFromZero,
  scaledReward,
  startOffsetRoom,
  streakMultiplier,
} from './archetype-quest-rules';
import { before } from './archetype-quest-windows';

export interface QuestDraw {
  /** The spontaneous templates of the player's own archetype (none without one). */
  own: readonly ArchetypeQuest[];
  /** The spontaneous universal templates. */
  universal: readonly ArchetypeQuest[];
  /** Templates of the quests already made today. */
  generated: ReadonlySet<string>;
  /** The player's archetype; '' for none. */
  archetypeName: string;
  /** The day's first quest: drawn from the likeliest templates and started at once. */
  isPrimary: boolean;
  /** The archetype's streak, which scales goal and rewards. */
  streak: number;
  random: Random;
  now: Temporal.Instant;
  zone: string;
  /** Whether a quest identifier is taken already. */
  taken: (id: string) => boolean;
}

/**
 * One quest drawn from the templates and made for today, with the streak multiplier it was made
 * with; null when there is no template to draw from.
 */
export function drawArchetypeQuest(d: QuestDraw): { quest: ArchetypeQuest; multiplier: number } | null {
  const { own, archetypeName, isPrimary, random, now, zone } = d;
  const pool = [...own, ...d.universal];
  if (pool.length === 0) {
    console.log('DEBUG: No eligible quests found! Aborting quest generation.');
    return null;
  }
  let fresh = pool.filter((t) => !d.generated.has(t.uniqueIdentifier));
  let ownFresh = own.filter((t) => !d.generated.has(t.uniqueIdentifier));
  if (fresh.length === 0) {
    console.log('DEBUG: WARNING - No unique quests available! Using all eligible quests and allowing duplicates.');
    fresh = pool;
    ownFresh = [...own];
  }
  let template: ArchetypeQuest;
  if (isPrimary && archetypeName !== '' && ownFresh.length > 0) {
    const ranked = rankBySpawnChance(ownFresh);
    template = ranked[random.nextInt(primaryShare(ranked.length))]!;
  } else {
    const ranked = rankBySpawnChance(fresh);
    template = isPrimary
      ? ranked[random.nextInt(primaryShare(ranked.length))]!
      : ranked[random.nextInt(ranked.length)]!;
  }

  const m = streakMultiplier(d.streak);
  const goal = roundHalfAwayFromZero(template.goalProgress * m);

  const dayEnd = endOfDay(now, zone);
  let start = now;
  if (!isPrimary) {
    const room = startOffsetRoom(now, dayEnd);
    if (room > 0) start = now.add({ minutes: random.nextInt(room) });
  }
  const windowEnd = start.add({ minutes: template.activeWindowMinutes });
  const end = before(windowEnd, dayEnd) ? windowEnd : dayEnd;
  const identifier = archetypeQuestIdentifier(
    template.uniqueIdentifier,
    now.toZonedDateTimeISO(zone).toPlainDateTime(),
    d.taken,
  );
  const quest = template.copyWith({
    description: template.description.replaceAll('{goal}', String(goal)),
    isActive: !before(now, start),
    startDate: start,
    endDate: end,
    currentProgress: 0,
    isComplete: false,
    goalProgress: goal,
    experiencePoints: scaledReward(template.experiencePoints, m),
    currencyGiven: scaledReward(template.currencyGiven, m),
    uniqueIdentifier: identifier,
  });
  return { quest, multiplier: m };
}
