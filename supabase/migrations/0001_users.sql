-- Public player rows: one per player, keyed by the authentication user id.
-- A player reads and writes only their own row; other players are reached only through the
-- narrow functions below, which return public columns (never the e-mail or the push token).

create table public.users (
  user_id text primary key,
  email text,
  name text,
  exp bigint not null default 0,
  level integer not null default 1,
  currency bigint not null default 0,
  streak integer not null default 0,
  free_days integer not null default 0,
  -- Date-times are kept as the ISO 8601 text the app writes: a device-local value carries no zone,
  -- so a timestamp type would silently read it in the server's zone.
  last_login text,
  has_class_selection_been_shown boolean not null default false,
  rank text not null default 'E',
  has_active_boost boolean not null default false,
  xp_boost_effect double precision not null default 0,
  xp_boost_expiration text,
  auto_complete_health_data boolean not null default false,
  introduction_completed boolean not null default false,
  chosen_archetype text,
  base_hp double precision not null default 100,
  base_attack double precision not null default 10,
  base_defense double precision not null default 5,
  base_speed double precision not null default 5,
  base_critical_chance double precision not null default 5,
  base_critical_damage double precision not null default 150,
  energy integer not null default 100,
  last_energy_refill_time text,
  situps_done bigint not null default 0,
  pushups_done bigint not null default 0,
  meters_run bigint not null default 0,
  admin_override boolean not null default false,
  "activeTitle" text,
  friend_code text,
  fcm_token text,
  created_at timestamptz not null default now()
);

-- A null or empty code means "no code yet"; every real code belongs to one player.
create unique index users_friend_code_key on public.users (friend_code) where friend_code <> '';

alter table public.users enable row level security;

create policy users_select_own on public.users
  for select to authenticated
  using ((select auth.jwt() ->> 'sub') = user_id);

create policy users_insert_own on public.users
  for insert to authenticated
  with check ((select auth.jwt() ->> 'sub') = user_id);

create policy users_update_own on public.users
  for update to authenticated
  using ((select auth.jwt() ->> 'sub') = user_id)
  with check ((select auth.jwt() ->> 'sub') = user_id);

-- Hosted projects grant every new table to the API roles by default; take that back first.
revoke all on table public.users from public, anon, authenticated;
grant select, insert, update on table public.users to authenticated;
grant all on table public.users to service_role;

-- Player search: names containing the typed text (matched literally, any case), never the
-- caller's own row, at most 10, public columns only.
create function public.search_users(p_query text)
returns table (user_id text, name text, level integer, rank text)
language sql
stable
security definer
set search_path = ''
as $$
  select u.user_id, u.name, u.level, u.rank
    from public.users as u
   where char_length(p_query) >= 3
     and u.name ilike '%' || replace(replace(replace(p_query, '\', '\\'), '%', '\%'), '_', '\_') || '%' escape '\'
     and u.user_id <> (select auth.jwt() ->> 'sub')
   limit 10
$$;

-- Whether a friend code is held by any player (an empty text is no code); says nothing else about that player.
create function public.is_friend_code_taken(p_code text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select p_code <> '' and exists (select 1 from public.users as u where u.friend_code = p_code)
$$;

revoke all on function public.search_users(text) from public, anon, authenticated;
revoke all on function public.is_friend_code_taken(text) from public, anon, authenticated;
grant execute on function public.search_users(text) to authenticated, service_role;
grant execute on function public.is_friend_code_taken(text) to authenticated, service_role;
