import { z } from 'zod';
import { instantFromCloudTimestamp, isCloudTimestamp, parseIsoDateTime, type DateTimeValue } from './date-time';

/** The keys of the cloud player document, in the order they are written. */
export const USER_MAP_KEYS = [
  'email',
  'name',
  'uid',
  'exp',
  'currency',
  'level',
  'streak',
  'rank',
  'freeDays',
  'lastLogin',
  'lastQuestCompletion',
  'hasClassSelectionBeenShown',
  'hasActiveBoost',
  'autoCompleteHealthData',
  'introductionCompleted',
  'chosenArchetype',
  'baseHP',
  'baseAttack',
  'baseDefense',
  'baseSpeed',
  'baseCriticalChance',
  'baseCriticalDamage',
  'energy',
  'lastEnergyRefillTime',
  'situpsDone',
  'pushupsDone',
  'metersRun',
  'adminOverride',
  'timeZoneOffset',
  'ownedTitles',
  'activeTitle',
  'fcmToken',
] as const;

export type UserMapKey = (typeof USER_MAP_KEYS)[number];
export type UserMap = Record<UserMapKey, unknown>;

/**
 * A date form: ISO text, or a cloud timestamp (read as device-local time). Anything else, a
 * native date object included, gives none: only what came back from the cloud is trusted.
 */
const dateForm = z.unknown().optional().transform((value): DateTimeValue | null => {
  if (typeof value === 'string') return parseIsoDateTime(value);
  if (isCloudTimestamp(value)) return instantFromCloudTimestamp(value);
  return null;
});

const text = z.string().nullish();
// A number with a fractional part is refused; 120.0 and 120 cannot be told apart here.
const whole = z.number().int().nullish();
const flag = z.boolean().nullish();

const userMapSchema = z.object({
  email: text,
  name: text,
  uid: z.string(),
  exp: whole,
  currency: whole,
  level: whole,
  streak: whole,
  rank: text,
  freeDays: whole,
  lastLogin: dateForm,
  lastQuestCompletion: dateForm,
  hasClassSelectionBeenShown: flag,
  hasActiveBoost: flag,
  autoCompleteHealthData: flag,
  introductionCompleted: flag,
  chosenArchetype: text,
  baseHP: whole,
  baseAttack: whole,
  baseDefense: whole,
  baseSpeed: whole,
  baseCriticalChance: whole,
  baseCriticalDamage: whole,
  energy: whole,
  lastEnergyRefillTime: dateForm,
  situpsDone: whole,
  pushupsDone: whole,
  metersRun: whole,
  adminOverride: flag,
  timeZoneOffset: whole,
  ownedTitles: z.array(z.string()).nullish(),
  activeTitle: text,
  fcmToken: text,
});

export type ParsedUserMap = z.infer<typeof userMapSchema>;

/** Checks the value types of a player document; keys outside the form are ignored. */
export function parseUserMap(map: Readonly<Record<string, unknown>>): ParsedUserMap {
  const result = userMapSchema.safeParse(map);
  if (result.success) return result.data;
  const problems = result.error.issues.map((issue) => `"${issue.path.join('.')}": ${issue.message}`);
  throw new TypeError(`Invalid player document: ${problems.join('; ')}`);
}
