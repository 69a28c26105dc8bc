import { z } from 'zod';
import { nowInstant } from '../../utilities/clock';
import {
  instantFromCloudTimestamp,
  isCloudTimestamp,
  parseIsoDateTime,
  toInstant,
  type DateTimeValue,
} from './date-time';
import { NO_TITLES } from './user-row';
import type { UserModel, UserModelInit } from './user-model';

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
const dateForm = z
  .unknown()
  .optional()
  .transform((value): DateTimeValue | null => {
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

/** A player document read field by field, with the keys whose values were of the wrong kind. */
export interface ReadUserMap {
  values: ParsedUserMap;
  /** Keys present with a value of the wrong kind; each reads as its default. */
  rejected: UserMapKey[];
}

const fieldSchemas = userMapSchema.shape;

const shown = (value: unknown) => {
  try {
    return typeof value === 'string' ? `"${value}"` : (JSON.stringify(value) ?? String(value));
  } catch {
    return String(value);
  }
};

/**
 * Checks the value types of a player document field by field; keys outside the form are ignored.
 * A value of the wrong kind is logged and left out, so it reads as its default and one bad field
 * never costs the player the rest of their cloud copy. Only "uid" is required.
 */
export function readUserMap(map: Readonly<Record<string, unknown>>): ReadUserMap {
  const uid = fieldSchemas.uid.safeParse(map.uid);
  if (!uid.success || uid.data === '') {
    throw new TypeError(`Invalid player document: "uid" must be a text, got ${shown(map.uid)}`);
  }
  const values: Record<string, unknown> = { uid: uid.data };
  const rejected: UserMapKey[] = [];
  for (const key of USER_MAP_KEYS) {
    if (key === 'uid') continue;
    const field = fieldSchemas[key].safeParse(Object.hasOwn(map, key) ? map[key] : undefined);
    if (field.success) {
      values[key] = field.data;
    } else {
      rejected.push(key);
      console.log(
        `Cloud player field "${key}" has a value of the wrong kind (${shown(map[key])}); reading its default`,
      );
    }
  }
  return { values: values as ParsedUserMap, rejected };
}

/** The record as the cloud player document holds it. */
export function userMapOf(user: UserModel): UserMap {
  const moment = (v: DateTimeValue | null) => (v === null ? null : toInstant(v));
  return {
    email: user.email,
    name: user.name,
    uid: user.uid,
    exp: user.exp,
    currency: user.currency,
    level: user.level,
    streak: user.streak,
    rank: user.rank,
    freeDays: user.freeDays,
    lastLogin: user.lastLogin === null ? '' : toInstant(user.lastLogin),
    lastQuestCompletion: moment(user.lastQuestCompletion),
    hasClassSelectionBeenShown: user.hasClassSelectionBeenShown,
    hasActiveBoost: user.hasActiveBoost,
    autoCompleteHealthData: user.autoCompleteHealthData,
    introductionCompleted: user.introductionCompleted,
    chosenArchetype: user.chosenArchetype,
    baseHP: user.baseHP,
    baseAttack: user.baseAttack,
    baseDefense: user.baseDefense,
    baseSpeed: user.baseSpeed,
    baseCriticalChance: user.baseCriticalChance,
    baseCriticalDamage: user.baseCriticalDamage,
    energy: user.energy,
    lastEnergyRefillTime: toInstant(user.lastEnergyRefillTime),
    situpsDone: user.situpsDone,
    pushupsDone: user.pushupsDone,
    metersRun: user.metersRun,
    adminOverride: user.adminOverride,
    timeZoneOffset: user.timeZoneOffset,
    ownedTitles: [...user.ownedTitles],
    activeTitle: user.activeTitle,
    fcmToken: user.fcmToken,
  };
}

/** The constructor's values of a read player document; what it lacks takes the defaults. */
export function userInitFromMap(m: ParsedUserMap): UserModelInit {
  return {
    email: m.email ?? null,
    lastEnergyRefillTime: m.lastEnergyRefillTime ?? nowInstant(),
    name: m.name ?? null,
    uid: m.uid,
    exp: m.exp ?? 0,
    currency: m.currency ?? 0,
    level: m.level ?? 1,
    streak: m.streak ?? 0,
    rank: m.rank ?? 'E',
    freeDays: m.freeDays ?? 0,
    lastLogin: m.lastLogin,
    lastQuestCompletion: m.lastQuestCompletion,
    hasClassSelectionBeenShown: m.hasClassSelectionBeenShown ?? false,
    hasActiveBoost: m.hasActiveBoost ?? false,
    autoCompleteHealthData: m.autoCompleteHealthData ?? false,
    introductionCompleted: m.introductionCompleted ?? false,
    chosenArchetype: m.chosenArchetype ?? null,
    baseHP: m.baseHP ?? 100,
    baseAttack: m.baseAttack ?? 10,
    baseDefense: m.baseDefense ?? 5,
    baseSpeed: m.baseSpeed ?? 5,
    baseCriticalChance: m.baseCriticalChance ?? 5,
    baseCriticalDamage: m.baseCriticalDamage ?? 150,
    energy: m.energy ?? 100,
    situpsDone: m.situpsDone ?? 0,
    pushupsDone: m.pushupsDone ?? 0,
    metersRun: m.metersRun ?? 0,
    adminOverride: m.adminOverride ?? false,
    timeZoneOffset: m.timeZoneOffset ?? null,
    ownedTitles: m.ownedTitles ? [...m.ownedTitles] : NO_TITLES,
    activeTitle: m.activeTitle ?? null,
    fcmToken: m.fcmToken ?? null,
  };
}
