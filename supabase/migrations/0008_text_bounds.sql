-- Bounds on the texts of the public rows: what other players are shown is never longer than the
-- app's own forms take (src/utilities/text-bounds.ts holds the same figures), and no other text of
-- a row is longer than its use needs. A trigger, not a constraint: it checks a text when a write
-- sets it (every text on an insert, a changed one on an update), so a row stored before with a
-- longer text still takes every other write (a guild's member count, a player's push token) and
-- the migration never fails on an old database. Every role is checked: guilds are written through
-- the backend's own functions.

create or replace function public.check_text_length(field text, value text, max integer)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if value is not null and char_length(value) > max then
    raise exception 'Refused: "%" holds at most % characters, not %', field, max, char_length(value)
      using errcode = '23514';
  end if;
end
$$;

create or replace function public.users_check_texts()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  inserting constant boolean := tg_op = 'INSERT';
begin
  if inserting or new.name is distinct from old.name then
    perform public.check_text_length('name', new.name, 30);
  end if;
  if inserting or new.email is distinct from old.email then
    perform public.check_text_length('email', new.email, 320);
  end if;
  if inserting or new.rank is distinct from old.rank then
    perform public.check_text_length('rank', new.rank, 100);
  end if;
  if inserting or new.chosen_archetype is distinct from old.chosen_archetype then
    perform public.check_text_length('chosen_archetype', new.chosen_archetype, 100);
  end if;
  if inserting or new."activeTitle" is distinct from old."activeTitle" then
    perform public.check_text_length('activeTitle', new."activeTitle", 100);
  end if;
  if inserting or new.friend_code is distinct from old.friend_code then
    perform public.check_text_length('friend_code', new.friend_code, 16);
  end if;
  if inserting or new.last_login is distinct from old.last_login then
    perform public.check_text_length('last_login', new.last_login, 64);
  end if;
  if inserting or new.xp_boost_expiration is distinct from old.xp_boost_expiration then
    perform public.check_text_length('xp_boost_expiration', new.xp_boost_expiration, 64);
  end if;
  if inserting or new.last_energy_refill_time is distinct from old.last_energy_refill_time then
    perform public.check_text_length('last_energy_refill_time', new.last_energy_refill_time, 64);
  end if;
  if inserting or new.fcm_token is distinct from old.fcm_token then
    perform public.check_text_length('fcm_token', new.fcm_token, 4096);
  end if;
  return new;
end
$$;

create or replace function public.guilds_check_texts()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' or new.name is distinct from old.name then
    perform public.check_text_length('name', new.name, 40);
  end if;
  if tg_op = 'INSERT' or new.description is distinct from old.description then
    perform public.check_text_length('description', new.description, 300);
  end if;
  return new;
end
$$;

revoke all on function public.users_check_texts() from public, anon, authenticated;
revoke all on function public.guilds_check_texts() from public, anon, authenticated;

create or replace trigger users_check_texts
  before insert or update on public.users
  for each row execute function public.users_check_texts();

create or replace trigger guilds_check_texts
  before insert or update on public.guilds
  for each row execute function public.guilds_check_texts();
