-- The figures of a player's row are what other players are shown (public_users, search, guilds,
-- friends), so a player's own writes keep them within what play can produce:
--   level            1 to 19, and never ahead of the experience (the row may lag behind it:
--                    dungeon rewards add experience without a level-up, which comes at the next award)
--   exp              from the start of the row's level up to 20 000 000 (about 2 600 a day is the
--                    most the game pays, so over 20 years of play)
--   currency         0 to 100 000 000 (about 10 500 gold a day at the very most: over 25 years)
--   base_*           the starting value (either the app's or the default row's) up to what 18
--                    level-ups can add with the largest gain of any archetype
--   streak           0 to 100 000 days; situps_done, pushups_done 0 to 10 000 000;
--                    meters_run 0 to 1 000 000 000 (100 km a day for 27 years)
-- A write outside is refused with check_violation and a message naming the figure. The check is
-- a trigger on write, not a constraint: it looks at the figures a write sets (all of them on an
-- insert; on an update those it changes, and the level with the experience when either changes).
-- So the migration never fails on rows stored before it, and a row with an old figure out of
-- bounds still takes its owner's other writes (push token, friend code, the rest of a sync); the
-- old figure stays until it is next changed. Writes of the service role are not checked.

create or replace function public.users_check_bounds()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  level_starts constant bigint[] := array[
    0, 240, 720, 1800, 3600, 6000, 9600, 14400, 20400, 27600,
    36000, 45600, 56400, 68400, 81600, 96000, 111600, 129600, 148800];
  figures constant text[] := array[
    'currency', 'base_hp', 'base_attack', 'base_defense', 'base_speed', 'base_critical_chance',
    'base_critical_damage', 'streak', 'situps_done', 'pushups_done', 'meters_run'];
  lows constant numeric[] := array[0, 100, 10, 5, 5, 5, 50, 0, 0, 0, 0];
  highs constant numeric[] := array[
    100000000, 244, 64, 46, 28, 5, 150, 100000, 10000000, 10000000, 1000000000];
  vals numeric[];
  olds numeric[];
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if tg_op = 'INSERT' or new.level is distinct from old.level or new.exp is distinct from old.exp then
    if new.level is null or new.level < 1 or new.level > 19 then
      raise exception 'Refused: "level" must be a level of the game, 1 to 19, not %', coalesce(new.level::text, 'empty')
        using errcode = '23514';
    end if;
    if new.exp is null or new.exp < level_starts[new.level] or new.exp > 20000000 then
      raise exception 'Refused: "exp" must be between % (where level % starts) and 20000000, not %',
        level_starts[new.level], new.level, coalesce(new.exp::text, 'empty')
        using errcode = '23514';
    end if;
  end if;
  vals := array[
    new.currency, new.base_hp, new.base_attack, new.base_defense, new.base_speed, new.base_critical_chance,
    new.base_critical_damage, new.streak, new.situps_done, new.pushups_done, new.meters_run];
  if tg_op = 'UPDATE' then
    olds := array[
      old.currency, old.base_hp, old.base_attack, old.base_defense, old.base_speed, old.base_critical_chance,
      old.base_critical_damage, old.streak, old.situps_done, old.pushups_done, old.meters_run];
  end if;
  for i in 1 .. array_length(figures, 1) loop
    if tg_op = 'UPDATE' and vals[i] is not distinct from olds[i] then
      continue;
    end if;
    if vals[i] is null or vals[i] < lows[i] or vals[i] > highs[i] then
      raise exception 'Refused: "%" must be between % and %, not %', figures[i], lows[i], highs[i],
        coalesce(vals[i]::text, 'empty')
        using errcode = '23514';
    end if;
  end loop;
  return new;
end
$$;

revoke all on function public.users_check_bounds() from public, anon, authenticated;

create or replace trigger users_check_bounds
  before insert or update on public.users
  for each row execute function public.users_check_bounds();
