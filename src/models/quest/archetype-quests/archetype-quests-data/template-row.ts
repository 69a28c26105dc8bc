import { ArchetypeQuest } from '../archetype-quest';

/**
 * One template as its table lists it: identifier, title, description, category, statType,
 * statValue, experiencePoints, currencyGiven, goalProgress, requiredLevel, window minutes,
 * earliest and latest spawn hour (always on the hour), spawnChance, cooldownMinutes.
 */
export type TemplateRow = readonly [
  string,
  string,
  string,
  string,
  string,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
];

/** A new template record; every template is repeatable and takes part in daily generation. */
export function templateFrom(row: TemplateRow, preferredArchetype: string): ArchetypeQuest {
  const [uniqueIdentifier, title, description, category, statType, statValue, experiencePoints, currencyGiven] = row;
  const [goalProgress, requiredLevel, windowMinutes, earliestHour, latestHour, spawnChance, cooldownMinutes] =
    row.slice(8) as number[];
  return new ArchetypeQuest({
    uniqueIdentifier,
    title,
    description,
    category,
    statType,
    statValue,
    experiencePoints,
    currencyGiven,
    goalProgress: goalProgress!,
    requiredLevel: requiredLevel!,
    isRepeatable: true,
    isSpontaneous: true,
    preferredArchetype,
    activeWindow: { minutes: windowMinutes! },
    earliestSpawn: { hour: earliestHour!, minute: 0 },
    latestSpawn: { hour: latestHour!, minute: 0 },
    spawnChance: spawnChance!,
    cooldownMinutes: cooldownMinutes!,
  });
}
