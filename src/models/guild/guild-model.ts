/*
 * Turns raw backend rows into read-only guild, member and invitation objects, and writes them out
 * again as maps. A row first passes a zod schema that checks types and fills defaults; a failed
 * check becomes a TypeError, and otherwise the object is built from the checked values. Daily
 * figures also pass a day check on the way, so the result depends on the clock at the moment of
 * reading. Time-stamps are held as instants, whatever zone the row wrote them in.
 */
import { z } from 'zod';
import { getClock, nowInstant, Temporal } from '../../utilities/clock';

/*
 * The guild rows as the backend holds them. Every read is checked: a missing required key or a
 * value of the wrong type fails the read of that row (and so the operation that read it).
 */

export type GuildInvitationStatus = 'pending' | 'accepted' | 'rejected';

/** Backend time-stamps carry a zone; a text without one is device-local time. */
export function parseBackendDateTime(text: string): Temporal.Instant {
  // An instant cannot be read from a text without an offset or "Z", so the throw is what selects
  // the device-local reading.
  try {
    return Temporal.Instant.from(text);
  } catch {
    // A date alone reads as midnight in the device zone. A text that is no date-time at all throws
    // here too, and the caller has to handle it.
    return Temporal.PlainDateTime.from(text).toZonedDateTime(getClock().timeZoneId()).toInstant();
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The UTC calendar date of an instant, as the backend counts contribution days. */
export function utcDay(at: Temporal.Instant): string {
  // An instant prints in UTC, so the first ten characters are the UTC date:
  // 2025-01-05T23:30:00-05:00 gives "2025-01-06", not the local date.
  return at.toString().slice(0, 10);
}

/**
 * A daily figure as it stands today: the backend resets it only at a day's first report, so a
 * figure of an earlier UTC day reads as 0. One without a day is taken as it is.
 */
function todaysFigure(figure: number, day: string | null): number {
  // ISO dates of equal width sort as text in calendar order, so no parsing is needed. On
  // 2026-03-10 a figure of "2026-03-09" becomes 0, while one of the same or a later day is kept.
  return day !== null && day < utcDay(nowInstant()) ? 0 : figure;
}

/** "2025-01-05 17:08:09.123456": the UTC date, a blank, the time with microseconds. */
export function guildDateTimeText(value: Temporal.Instant | null): string {
  if (value === null) return 'null';
  const f = value.toZonedDateTimeISO('UTC');
  // Both parts need three digits: 123 ms and 4 µs must give "123004", not "1234". Nanoseconds are
  // dropped.
  const fraction = `${pad(f.millisecond, 3)}${pad(f.microsecond, 3)}`;
  return `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)} ${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}.${fraction}`;
}

/**
 * Numbers sent as text are rejected, not converted.
 */
const whole = z.number().int();
const text = z.string();
/**
 * The exception is turned into a schema issue because an error thrown inside a transform would
 * escape safeParse, and the failure would then lack the row kind and key that parseRow reports.
 */
const dateTime = z.string().transform((value, ctx) => {
  try {
    return parseBackendDateTime(value);
  } catch {
    ctx.addIssue({ code: 'custom', message: `Invalid date-time: ${value}` });
    return z.NEVER;
  }
});
/**
 * Null and a missing key both take the fallback, while 0 and "" are kept and a wrong type still
 * fails. The fallback is a function so that it runs at each parse; a fixed value would freeze
 * "now" at the time the module loaded.
 */
const orDefault = <T extends z.ZodType>(schema: T, fallback: () => z.output<T>) =>
  schema.nullish().transform((v) => (v ?? fallback()) as z.output<T>);
/**
 * Folds a missing key into null, so readers have one empty value to test for.
 */
const optional = <T extends z.ZodType>(schema: T) =>
  schema.nullish().transform((v) => (v ?? null) as z.output<T> | null);

function parseRow<T extends z.ZodType>(schema: T, row: unknown, what: string): z.output<T> {
  const result = schema.safeParse(row);
  if (!result.success) {
    const issue = result.error.issues[0];
    // Reports only the first issue, with its key path, such as "Invalid guild row: level: ...".
    // When the row itself is not an object the path is empty, and "row" stands in for it.
    throw new TypeError(`Invalid ${what} row: ${issue?.path.join('.') || 'row'}: ${issue?.message ?? 'unreadable'}`);
  }
  return result.data;
}

/**
 * Keys not listed here are dropped by the parse. A column added to the guild needs an entry here
 * as well as in the constructor, its two callers and the map form.
 */
const guildSchema = z.object({
  id: text,
  name: text,
  description: text,
  level: orDefault(whole, () => 1),
  exp: orDefault(whole, () => 0),
  leader_id: text,
  member_count: orDefault(whole, () => 1),
  max_members: orDefault(whole, () => 50),
  created_at: dateTime,
  daily_contribution: orDefault(whole, () => 0),
  contribution_day: optional(text),
  weekly_contribution: orDefault(whole, () => 0),
  last_contribution_update: orDefault(dateTime, () => nowInstant()),
  total_steps: orDefault(whole, () => 0),
  rank: optional(whole),
  total_guilds: optional(whole),
  rank_tier: optional(text),
  rank_updated_at: optional(dateTime),
  last_weekly_reset: optional(dateTime),
});

/**
 * The only fields a copy can replace. A field left out or undefined keeps its old value.
 */
export interface GuildCopy {
  memberCount?: number;
  dailyContribution?: number;
  weeklyContribution?: number;
  lastContributionUpdate?: Temporal.Instant;
}

/** One row of "guilds". */
export class Guild {
  /**
   * Arguments go by position and many neighbours share a type, so swapping two numbers would still
   * compile. The order must stay in step with fromJson and copyWith.
   */
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly level: number,
    readonly exp: number,
    readonly leaderId: string,
    readonly memberCount: number,
    readonly maxMembers: number,
    readonly createdAt: Temporal.Instant,
    readonly dailyContribution: number,
    readonly weeklyContribution: number,
    readonly lastContributionUpdate: Temporal.Instant,
    readonly totalSteps: number,
    readonly rank: number | null,
    readonly totalGuilds: number | null,
    readonly rankTier: string | null,
    readonly rankUpdatedAt: Temporal.Instant | null,
    readonly lastWeeklyReset: Temporal.Instant | null,
  ) {}

  /**
   * The daily figure is settled against today's UTC date once, here. A guild held past UTC
   * midnight keeps its old figure until the row is read again; the weekly figure and the totals
   * are taken as stored.
   */
  static fromJson(row: unknown): Guild {
    const r = parseRow(guildSchema, row, 'guild');
    return new Guild(
      r.id,
      r.name,
      r.description,
      r.level,
      r.exp,
      r.leader_id,
      r.member_count,
      r.max_members,
      r.created_at,
      todaysFigure(r.daily_contribution, r.contribution_day),
      r.weekly_contribution,
      r.last_contribution_update,
      r.total_steps,
      r.rank,
      r.total_guilds,
      r.rank_tier,
      r.rank_updated_at,
      r.last_weekly_reset,
    );
  }

  /**
   * Uses the row's own keys, so fromJson can read the result. The contribution day is not
   * included, so a figure read back this way is taken as it is, whatever the day.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      level: this.level,
      exp: this.exp,
      leader_id: this.leaderId,
      member_count: this.memberCount,
      max_members: this.maxMembers,
      created_at: this.createdAt.toString(),
      daily_contribution: this.dailyContribution,
      weekly_contribution: this.weeklyContribution,
      last_contribution_update: this.lastContributionUpdate.toString(),
      total_steps: this.totalSteps,
      rank: this.rank,
      total_guilds: this.totalGuilds,
      rank_tier: this.rankTier,
      rank_updated_at: this.rankUpdatedAt?.toString() ?? null,
      last_weekly_reset: this.lastWeeklyReset?.toString() ?? null,
    };
  }

  /**
   * Tests for null or undefined and not for falsy values, so a count or contribution of 0 does
   * replace the old one. The original is left untouched.
   */
  copyWith(changes: GuildCopy = {}): Guild {
    return new Guild(
      this.id,
      this.name,
      this.description,
      this.level,
      this.exp,
      this.leaderId,
      changes.memberCount ?? this.memberCount,
      this.maxMembers,
      this.createdAt,
      changes.dailyContribution ?? this.dailyContribution,
      changes.weeklyContribution ?? this.weeklyContribution,
      changes.lastContributionUpdate ?? this.lastContributionUpdate,
      this.totalSteps,
      this.rank,
      this.totalGuilds,
      this.rankTier,
      this.rankUpdatedAt,
      this.lastWeeklyReset,
    );
  }

  toString(): string {
    // Numbers and text share this helper; the date-times get their "null" from guildDateTimeText.
    const n = (v: number | string | null) => (v === null ? 'null' : String(v));
    return (
      `Guild{id: ${this.id}, name: ${this.name}, description: ${this.description}, level: ${this.level}, ` +
      `exp: ${this.exp}, leaderId: ${this.leaderId}, memberCount: ${this.memberCount}, ` +
      `maxMembers: ${this.maxMembers}, createdAt: ${guildDateTimeText(this.createdAt)}, ` +
      `dailyContribution: ${this.dailyContribution}, weeklyContribution: ${this.weeklyContribution}, ` +
      `lastContributionUpdate: ${guildDateTimeText(this.lastContributionUpdate)}, totalSteps: ${this.totalSteps}, ` +
      `rank: ${n(this.rank)}, totalGuilds: ${n(this.totalGuilds)}, rankTier: ${n(this.rankTier)}, ` +
      `rankUpdatedAt: ${guildDateTimeText(this.rankUpdatedAt)}, lastWeeklyReset: ${guildDateTimeText(this.lastWeeklyReset)}}`
    );
  }
}

/** One row of "guild_members". */
export class GuildMember {
  /**
   * The points are expected to be today's figure already, as memberWithProfileFromRow settles it
   * before building the member.
   */
  constructor(
    readonly userId: string,
    readonly role: string,
    readonly contributionPoints: number,
    readonly joinedAt: Temporal.Instant,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      user_id: this.userId,
      role: this.role,
      contribution_points: this.contributionPoints,
      joined_at: this.joinedAt.toString(),
    };
  }

  /**
   * Only the role and the points can change; the user id and joining time carry over. Points of 0
   * replace the old figure.
   */
  copyWith(changes: { role?: string; contributionPoints?: number } = {}): GuildMember {
    return new GuildMember(
      this.userId,
      changes.role ?? this.role,
      changes.contributionPoints ?? this.contributionPoints,
      this.joinedAt,
    );
  }
}

/** The public face of a member, from the public player rows. */
export interface UserProfile {
  readonly name: string;
  readonly level: number;
  readonly exp: number;
}

/**
 * Pairs the membership with the player's public data, so a role change can swap the member and
 * reuse the profile.
 */
export interface GuildMemberWithProfile {
  readonly member: GuildMember;
  readonly profile: UserProfile;
}

/**
 * Points may be missing, but the embedded player may not: a null "users", or one without a name,
 * level or exp, fails the whole row. A list mapped through this reader fails as a whole on one
 * such row.
 */
const memberRowSchema = z.object({
  user_id: text,
  role: text,
  contribution_points: orDefault(whole, () => 0),
  contribution_day: optional(text),
  joined_at: dateTime,
  users: z.object({ name: text, level: whole, exp: whole }),
});

/** A "guild_members" row with its player embedded as "users" (name, level, exp). */
export function memberWithProfileFromRow(row: unknown): GuildMemberWithProfile {
  const r = parseRow(memberRowSchema, row, 'guild member');
  // The points follow the same day rule as the guild's daily figure: 500 points of yesterday's UTC
  // date read as 0.
  return {
    member: new GuildMember(r.user_id, r.role, todaysFigure(r.contribution_points, r.contribution_day), r.joined_at),
    profile: { name: r.users.name, level: r.users.level, exp: r.users.exp },
  };
}

/**
 * A status outside the three fails the row. The two names fall back to "" when the row has no such
 * keys.
 */
const invitationSchema = z.object({
  id: text,
  guild_id: text,
  user_id: text,
  invited_by: text,
  status: z.enum(['pending', 'accepted', 'rejected']),
  expires_at: dateTime,
  created_at: dateTime,
  guild_name: orDefault(text, () => ''),
  user_name: orDefault(text, () => ''),
});

/** One row of "guild_invitations". */
export class GuildInvitation {
  /**
   * Five texts and two instants stand side by side, so the argument order must match the call in
   * fromJson.
   */
  constructor(
    readonly id: string,
    readonly guildId: string,
    readonly userId: string,
    readonly invitedBy: string,
    readonly status: GuildInvitationStatus,
    readonly expiresAt: Temporal.Instant,
    readonly createdAt: Temporal.Instant,
    readonly guildName: string,
    readonly userName: string,
  ) {}

  /** Reads the row's own keys; an embedded guild is ignored. */
  static fromJson(row: unknown): GuildInvitation {
    const r = parseRow(invitationSchema, row, 'guild invitation');
    return new GuildInvitation(
      r.id,
      r.guild_id,
      r.user_id,
      r.invited_by,
      r.status,
      r.expires_at,
      r.created_at,
      r.guild_name,
      r.user_name,
    );
  }

  /**
   * Writes the names even when they are "", and both times in UTC with "Z".
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      guild_id: this.guildId,
      user_id: this.userId,
      invited_by: this.invitedBy,
      status: this.status,
      expires_at: this.expiresAt.toString(),
      created_at: this.createdAt.toString(),
      guild_name: this.guildName,
      user_name: this.userName,
    };
  }

  isExpired(now: Temporal.Instant = nowInstant()): boolean {
    // The limit is inclusive: with an expiry of 17:08:09Z, the invitation is live at 17:08:08Z and
    // expired at 17:08:09Z. Passing one time for a whole list judges its entries by the same
    // moment.
    return Temporal.Instant.compare(this.expiresAt, now) <= 0;
  }
}
