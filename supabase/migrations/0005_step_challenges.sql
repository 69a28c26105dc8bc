-- Step challenges between two players, each side's progress, and the notices they are sent.
-- Players read the challenges they take part in; each side writes only its own progress row;
-- status, winner and times move only through settle_challenge, which decides from the rows.

create table public.challenges (
  id text primary key default gen_random_uuid()::text,
  creator_id text not null references public.users (user_id) on delete cascade,
  challenger_id text not null references public.users (user_id) on delete cascade,
  type text not null default 'steps' check (type in ('steps', 'distance', 'pushups')),
  mode text not null check (mode in ('accumulation', 'threshold')),
  status text not null default 'pending'
    check (status in ('pending', 'active', 'completed', 'declined', 'expired', 'verifying')),
  goal bigint not null default 0 check (goal >= 0),
  start_time timestamptz,
  end_time timestamptz,
  duration_hours integer not null check (duration_hours > 0),
  created_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '24 hours',
  winner_id text references public.users (user_id) on delete set null,
  reward_xp integer default 100,
  gold_bet integer default 0 check (gold_bet >= 0),
  verification_start_time timestamptz,
  verification_end_time timestamptz,
  check (creator_id <> challenger_id)
);

create index challenges_creator_status on public.challenges (creator_id, status);
create index challenges_challenger_status on public.challenges (challenger_id, status);

create table public.challenge_progress (
  id text primary key default gen_random_uuid()::text,
  challenge_id text not null references public.challenges (id) on delete cascade,
  user_id text not null references public.users (user_id) on delete cascade,
  progress bigint not null default 0 check (progress >= 0),
  last_updated timestamptz not null default now(),
  unique (challenge_id, user_id)
);

create table public.notifications (
  id text primary key default gen_random_uuid()::text,
  user_id text not null references public.users (user_id) on delete cascade,
  type text not null,
  title text not null,
  message text not null,
  challenge_id text references public.challenges (id) on delete cascade,
  created_at timestamptz not null default now()
);

create index notifications_user on public.notifications (user_id);

alter table public.challenges enable row level security;
alter table public.challenge_progress enable row level security;
alter table public.notifications enable row level security;

create policy challenges_select_party on public.challenges
  for select to authenticated
  using ((select auth.jwt() ->> 'sub') in (creator_id, challenger_id));

-- Whether the caller takes part in a challenge that is still counted.
create function public.is_counting_party(p_challenge_id text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.challenges as c
     where c.id = p_challenge_id
       and c.status in ('active', 'verifying')
       and (select auth.jwt() ->> 'sub') in (c.creator_id, c.challenger_id)
  )
$$;

-- Whether the caller takes part in a challenge at all.
create function public.is_challenge_party(p_challenge_id text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.challenges as c
     where c.id = p_challenge_id
       and (select auth.jwt() ->> 'sub') in (c.creator_id, c.challenger_id)
  )
$$;

create policy challenge_progress_select_party on public.challenge_progress
  for select to authenticated
  using (public.is_challenge_party(challenge_id));

create policy challenge_progress_insert_own on public.challenge_progress
  for insert to authenticated
  with check (user_id = (select auth.jwt() ->> 'sub') and public.is_counting_party(challenge_id));

create policy challenge_progress_update_own on public.challenge_progress
  for update to authenticated
  using (user_id = (select auth.jwt() ->> 'sub'))
  with check (user_id = (select auth.jwt() ->> 'sub') and public.is_counting_party(challenge_id));

create policy notifications_select_own on public.notifications
  for select to authenticated
  using (user_id = (select auth.jwt() ->> 'sub'));

revoke all on table public.challenges from public, anon, authenticated;
revoke all on table public.challenge_progress from public, anon, authenticated;
revoke all on table public.notifications from public, anon, authenticated;
grant select on table public.challenges to authenticated;
grant select on table public.challenge_progress to authenticated;
grant insert (challenge_id, user_id, progress, last_updated) on table public.challenge_progress to authenticated;
grant update (challenge_id, user_id, progress, last_updated) on table public.challenge_progress to authenticated;
grant select on table public.notifications to authenticated;
grant all on table public.challenges, public.challenge_progress, public.notifications to service_role;

revoke all on function public.is_counting_party(text) from public, anon;
revoke all on function public.is_challenge_party(text) from public, anon;
grant execute on function public.is_counting_party(text), public.is_challenge_party(text) to authenticated, service_role;

-- Moves a challenge on when it is due, from the stored progress rows, and answers its status.
-- The row is locked, so two devices settling at once change it once; a call that finds nothing
-- due changes nothing.
create function public.settle_challenge(p_challenge_id text)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller text := (select auth.jwt() ->> 'sub');
  c public.challenges%rowtype;
  creator_steps bigint;
  challenger_steps bigint;
begin
  select * into c from public.challenges where id = p_challenge_id for update;
  if not found or caller is null or caller not in (c.creator_id, c.challenger_id) then
    raise exception 'Challenge not found' using errcode = 'P0002';
  end if;

  select coalesce(max(p.progress) filter (where p.user_id = c.creator_id), 0),
         coalesce(max(p.progress) filter (where p.user_id = c.challenger_id), 0)
    into creator_steps, challenger_steps
    from public.challenge_progress as p
   where p.challenge_id = c.id;

  if c.status = 'pending' and now() > c.expires_at then
    update public.challenges set status = 'expired' where id = c.id;
    return 'expired';
  end if;

  if c.status = 'active' and c.mode = 'threshold' and greatest(creator_steps, challenger_steps) >= c.goal then
    update public.challenges
       set status = 'verifying',
           verification_start_time = now(),
           verification_end_time = now() + interval '12 hours'
     where id = c.id;
    insert into public.notifications (user_id, type, title, message, challenge_id)
    values
      (c.creator_id, 'challenge_verifying', 'Challenge Verifying',
       'Challenge goal reached! Final verification period started. Results will be confirmed in 12 hours.', c.id),
      (c.challenger_id, 'challenge_verifying', 'Challenge Verifying',
       'Challenge goal reached! Final verification period started. Results will be confirmed in 12 hours.', c.id);
    return 'verifying';
  end if;

  if c.status = 'active' and c.mode = 'accumulation' and c.end_time is not null and c.end_time < now() then
    update public.challenges
       set status = 'completed',
           end_time = now(),
           winner_id = case
             when creator_steps > challenger_steps then c.creator_id
             when challenger_steps > creator_steps then c.challenger_id
           end
     where id = c.id;
    return 'completed';
  end if;

  if c.status = 'verifying' and c.verification_end_time is not null and c.verification_end_time < now() then
    -- The higher side at the goal wins; level at the goal, nobody does.
    update public.challenges
       set status = 'completed',
           winner_id = case
             when creator_steps >= c.goal and creator_steps > challenger_steps then c.creator_id
             when challenger_steps >= c.goal and challenger_steps > creator_steps then c.challenger_id
           end
     where id = c.id;
    return 'completed';
  end if;

  return c.status;
end
$$;

revoke all on function public.settle_challenge(text) from public, anon, authenticated;
grant execute on function public.settle_challenge(text) to authenticated, service_role;

alter publication supabase_realtime add table public.challenges;
alter publication supabase_realtime add table public.notifications;
