import { calendarFields, isUtcFlagged, type DateTimeValue } from '../../utilities/date-time';
import type { UserModel } from '../../models/user/user-model';
import { authPort } from '../../platform/auth';
import { backendClient, type BackendClient, type Row } from '../../platform/backend';
import { nowInstant } from '../../utilities/clock';

/** Capital letters without I and O, then the digits 2 to 9. */
export const FRIEND_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const FRIEND_CODE_LENGTH = 6;
const FRIEND_CODE_ATTEMPTS = 10;

/** Whole numbers in [0, max); a new one is made for each friend code. */
export interface CodeRandom {
  nextInt(max: number): number;
}

const mathRandom = (): CodeRandom => ({ nextInt: (max) => Math.floor(Math.random() * max) });

export interface SearchedUser {
  user_id: string;
  name: string | null;
  /** Always null: another player's e-mail is never handed out. */
  email: null;
  level: number;
  rank: string;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** ISO 8601 text of the value's calendar fields with milliseconds (and microseconds when set), "Z" when flagged UTC. */
export function isoText(value: DateTimeValue): string {
  const f = calendarFields(value);
  const micro = f.microsecond === 0 ? '' : pad(f.microsecond, 3);
  const text =
    `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)}T${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}` +
    `.${pad(f.millisecond, 3)}${micro}`;
  return isUtcFlagged(value) ? `${text}Z` : text;
}

/**
 * The player's public row in the hosted backend's "users" table: created when missing, overwritten
 * with the record at every app open, given a unique friend code, and searched by name. Which row
 * a call may touch is decided by the backend from the caller's verified identity.
 */
export class SupabaseService {
  constructor(
    private readonly client: BackendClient = backendClient(),
    private readonly newRandom: () => CodeRandom = mathRandom,
  ) {}

  async syncFirstUserToSupabase(user: UserModel): Promise<void> {
    console.log(`Starting safe sync for user to Supabase with UID: ${user.uid}`);
    try {
      const row = fullRow(user);
      // One round trip at a usual app open: the update says whether the row exists, and with
      // which friend code, so neither needs asking before or after.
      const { data: updated } = await this.client
        .from('users')
        .update(row)
        .eq('user_id', user.uid)
        .select<{ friend_code: unknown }>('friend_code');
      if (updated.length > 0) {
        console.log('Updated existing user in Supabase');
        const code = updated[0]!.friend_code;
        if (typeof code !== 'string' || code === '') await this.assignNewFriendCode(user.uid);
      } else {
        if (user.email === null || user.name === null) {
          throw new Error('The player record has no e-mail or no name');
        }
        const code = await this.drawUnusedCode();
        await this.client.from('users').insert({ ...row, friend_code: code });
        console.log(`Inserted new user to Supabase with friend code: ${code}`);
      }
      console.log('Successfully synced user to Supabase');
    } catch (error) {
      console.log(`Error syncing user to Supabase: ${error}`);
    }
  }

  async ensureUserExistsInSupabase(userId: string, email: string | null, name: string | null): Promise<void> {
    try {
      console.log(`Checking if user exists in Supabase: ${userId}`);
      if (await this.doesUserExist(userId)) {
        console.log('User already exists in Supabase');
        return;
      }
      const code = await this.drawUnusedCode();
      await this.client.from('users').insert(defaultRow(userId, email, name, code));
      console.log(`Created new user in Supabase with friend code: ${code}`);
    } catch (error) {
      console.log(`Error ensuring user exists in Supabase: ${error}`);
    }
  }

  async doesUserExist(userId: string): Promise<boolean> {
    try {
      const { data } = await this.client.from('users').select('user_id').eq('user_id', userId).limit(1).maybeSingle();
      return data !== null;
    } catch (error) {
      console.log(`Error checking user existence in Supabase: ${error}`);
      return false;
    }
  }

  async ensureFriendCode(userId: string): Promise<void> {
    try {
      const { data } = await this.client.from('users').select('friend_code').eq('user_id', userId).single();
      const code = data.friend_code;
      if (typeof code === 'string' && code !== '') return;
      await this.assignNewFriendCode(userId);
    } catch (error) {
      console.log(`Error ensuring friend code: ${error}`);
      throw error;
    }
  }

  async assignNewFriendCode(userId: string): Promise<void> {
    for (let attempt = 0; attempt < FRIEND_CODE_ATTEMPTS; attempt++) {
      const code = this.generateFriendCode();
      if (await this.isFriendCodeTaken(code)) continue;
      await this.client.from('users').update({ friend_code: code }).eq('user_id', userId);
      return;
    }
    throw new Error(`Failed to generate unique friend code after ${FRIEND_CODE_ATTEMPTS} attempts`);
  }

  /** Up to 10 other players whose names contain the text, any case; the text is matched literally. */
  async searchUsers(query: string): Promise<SearchedUser[]> {
    if (!authPort().currentAccount()) throw new Error('No user logged in');
    if (query.length < 3) return [];
    try {
      // The procedure escapes the text and leaves out the caller's own row (known from the token).
      const { data } = await this.client.rpc<Row[]>('search_users', { p_query: query });
      return data.map((row) => ({
        user_id: String(row.user_id),
        name: typeof row.name === 'string' ? row.name : null,
        email: null,
        level: Number(row.level),
        rank: String(row.rank),
      }));
    } catch (error) {
      console.log(`Error searching users in Supabase: ${error}`);
      throw error;
    }
  }

  generateFriendCode(): string {
    const random = this.newRandom();
    let code = '';
    for (let i = 0; i < FRIEND_CODE_LENGTH; i++)
      code += FRIEND_CODE_ALPHABET[random.nextInt(FRIEND_CODE_ALPHABET.length)];
    return code;
  }

  /** Asked of the backend's narrow check: the caller may not read other players' rows. */
  private async isFriendCodeTaken(code: string): Promise<boolean> {
    const { data } = await this.client.rpc<boolean>('is_friend_code_taken', { p_code: code });
    return data === true;
  }

  private async drawUnusedCode(): Promise<string> {
    for (;;) {
      const code = this.generateFriendCode();
      if (!(await this.isFriendCodeTaken(code))) return code;
    }
  }
}

/** The row as the record has it, friend code aside. */
function fullRow(user: UserModel): Row {
  return {
    user_id: user.uid,
    email: user.email,
    name: user.name,
    exp: user.exp,
    level: user.level,
    currency: user.currency,
    streak: user.streak,
    free_days: user.freeDays,
    last_login: user.lastLogin === null ? null : isoText(user.lastLogin),
    has_class_selection_been_shown: user.hasClassSelectionBeenShown,
    rank: user.rank,
    has_active_boost: user.hasActiveBoost,
    xp_boost_effect: user.xpBoostEffect,
    xp_boost_expiration: user.xpBoostExpiration === null ? null : isoText(user.xpBoostExpiration),
    auto_complete_health_data: user.autoCompleteHealthData,
    introduction_completed: user.introductionCompleted,
    chosen_archetype: user.chosenArchetype,
    base_hp: user.baseHP,
    base_attack: user.baseAttack,
    base_defense: user.baseDefense,
    base_speed: user.baseSpeed,
    base_critical_chance: user.baseCriticalChance,
    base_critical_damage: user.baseCriticalDamage,
    energy: user.energy,
    last_energy_refill_time: isoText(user.lastEnergyRefillTime),
    situps_done: user.situpsDone,
    pushups_done: user.pushupsDone,
    meters_run: user.metersRun,
    admin_override: user.adminOverride,
    activeTitle: user.activeTitle,
  };
}

function defaultRow(userId: string, email: string | null, name: string | null, code: string): Row {
  const now = isoText(nowInstant());
  return {
    user_id: userId,
    email,
    name,
    exp: 0,
    level: 1,
    currency: 0,
    streak: 0,
    free_days: 0,
    last_login: now,
    has_class_selection_been_shown: false,
    rank: 'Novice',
    has_active_boost: false,
    xp_boost_effect: 0,
    auto_complete_health_data: false,
    introduction_completed: false,
    base_hp: 100,
    base_attack: 10,
    base_defense: 10,
    base_speed: 10,
    base_critical_chance: 5,
    base_critical_damage: 50,
    energy: 100,
    last_energy_refill_time: now,
    situps_done: 0,
    pushups_done: 0,
    meters_run: 0,
    admin_override: false,
    friend_code: code,
  };
}
