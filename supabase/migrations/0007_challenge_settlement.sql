-- Step challenges settle from what both sides wrote, and every challenge ends on the server.
-- - Progress rows carry the server's time and stay within plausible steps, only while counting.
-- - An ended challenge waits for both sides' final counts, or for the grace period to pass.
-- - A pending challenge past its window is expired whenever the server counts or settles it.
-- - Sending and accepting answer a repeated request id with the first outcome.
-- - Payouts are listed until the device confirms it stored them.

-- ---- counting

-- Counts up to the end may still arrive this long after it (a phone asleep, offline, closed).
create function public.challenge_grace()
returns interval
language sql
immutable
set search_path = ''
as $$ select interval '43200 seconds' $$;

-- A day's plausible steps, the same figure a guild's daily contribution is held to.
create function public.challenge_daily_steps()
returns bigint
language sql
immutable
set search_path = ''
as $$ select 100000::bigint $$;

-- When a challenge stops taking counts: the grace period after its end, or the end of its
-- verification when that is later; null while it has no end.
create function public.challenge_counting_end(c public.challenges)
returns timestamptz
language sql
stable
set search_path = ''
as $$ select greatest(c.end_time + public.challenge_grace(), c.verification_end_time) $$;

-- Every progress write, whoever makes it: the time is the server's, the challenge must have
-- started and still take counts, and the total stays within a day's plausible steps for every
-- day begun between the start and the end (or now, before the end).
create function public.challenge_progress_check()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  c public.challenges%rowtype;
  counted_days numeric;
begin
  select * into c from public.challenges where id = new.challenge_id;
  if not found then
    raise exception 'Challenge not found' using errcode = 'P0002';
  end if;
  new.last_updated := now();
  if c.start_time is null or now() < c.start_time then
    raise exception 'This challenge has not started' using errcode = '42501';
  end if;
  if now() > public.challenge_counting_end(c) then
    raise exception 'This challenge no longer takes step counts' using errcode = '42501';
  end if;
  counted_days := greatest(
    1,
    ceil(extract(epoch from (least(now(), coalesce(c.end_time, now())) - c.start_time)) / 86400)
  );
  if new.progress > public.challenge_daily_steps() * counted_days then
    raise exception 'A step count of % is more than % steps a day', new.progress, public.challenge_daily_steps()
      using errcode = '23514';
  end if;
  return new;
end
$$;

revoke all on function public.challenge_progress_check() from public, anon, authenticated;

create trigger challenge_progress_check
  before insert or update on public.challenge_progress
  for each row execute function public.challenge_progress_check();

-- ---- settlement

-- Moves one challenge on when it is due, from the stored rows, and answers its status. The row is
-- locked, so two callers at once change it once. Not callable by players: settle_challenge checks
-- the caller first.
create function public.settle_challenge_row(p_challenge_id text)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  c public.challenges%rowtype;
  creator_steps bigint;
  challenger_steps bigint;
  final_counts integer;
  counted boolean;
begin
  select * into c from public.challenges where id = p_challenge_id for update;
  if not found then
    return null;
  end if;

  -- A side's count is final once written after the end: the device counts up to the end then.
  select coalesce(max(p.progress) filter (where p.user_id = c.creator_id), 0),
         coalesce(max(p.progress) filter (where p.user_id = c.challenger_id), 0),
         count(*) filter (where p.user_id in (c.creator_id, c.challenger_id) and p.last_updated > c.end_time)
    into creator_steps, challenger_steps, final_counts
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

  -- Past the end, the verdict waits for both final counts, or for the grace period to pass:
  -- then it is decided from what was written.
  counted := c.status = 'active'
    and c.end_time is not null
    and c.end_time < now()
    and (final_counts >= 2 or c.end_time + public.challenge_grace() < now());

  if counted and c.mode = 'accumulation' then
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

  if counted and c.mode = 'threshold' then
    -- Nobody reached the goal in time: nobody won, each side's bet comes back.
    update public.challenges set status = 'completed', winner_id = null where id = c.id;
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

revoke all on function public.settle_challenge_row(text) from public, anon, authenticated;
grant execute on function public.settle_challenge_row(text) to service_role;

create or replace function public.settle_challenge(p_challenge_id text)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller text := (select auth.jwt() ->> 'sub');
begin
  if caller is null or not exists (
    select 1 from public.challenges as c
     where c.id = p_challenge_id and caller in (c.creator_id, c.challenger_id)
  ) then
    raise exception 'Challenge not found' using errcode = 'P0002';
  end if;
  return public.settle_challenge_row(p_challenge_id);
end
$$;

-- Settles every challenge of a player that may be due (an expired invitation above all), in id
-- order so that two players' calls lock rows in the same order; answers how many changed.
create function public.settle_due_challenges_of(p_user_id text)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  due record;
  changed integer := 0;
begin
  for due in
    select c.id, c.status from public.challenges as c
     where p_user_id in (c.creator_id, c.challenger_id)
       and ((c.status = 'pending' and c.expires_at < now())
         or (c.status = 'active' and (c.mode = 'threshold' or c.end_time < now()))
         or (c.status = 'verifying' and c.verification_end_time < now()))
     order by c.id
  loop
    if public.settle_challenge_row(due.id) is distinct from due.status then
      changed := changed + 1;
    end if;
  end loop;
  return changed;
end
$$;

revoke all on function public.settle_due_challenges_of(text) from public, anon, authenticated;
grant execute on function public.settle_due_challenges_of(text) to service_role;

-- The caller's open challenges (active or pending, sent or received) after settling what is due,
-- so an invitation past its window never holds a slot.
create function public.count_open_challenges()
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller text := (select auth.jwt() ->> 'sub');
  open_count integer;
begin
  if caller is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  perform public.settle_due_challenges_of(caller);
  select count(*) into open_count
    from public.challenges as c
   where caller in (c.creator_id, c.challenger_id)
     and c.status in ('active', 'pending');
  return open_count;
end
$$;

revoke all on function public.count_open_challenges() from public, anon, authenticated;
grant execute on function public.count_open_challenges() to authenticated, service_role;

-- ---- request ids

-- The first outcome of each sending and acceptance, by the id the device made for the call; a
-- closed id ("closed") is one the device gave up on, so its call can no longer be taken.
create table public.challenge_requests (
  user_id text not null references public.users (user_id) on delete cascade,
  request_id text not null check (length(request_id) between 1 and 64),
  kind text not null check (kind in ('create', 'accept', 'closed')),
  challenge_id text references public.challenges (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, request_id)
);

alter table public.challenge_requests enable row level security;
revoke all on table public.challenge_requests from public, anon, authenticated;
grant all on table public.challenge_requests to service_role;

-- Nothing of a request is kept longer than a device waits to ask about it.
create function public.forget_old_challenge_requests(p_user_id text)
returns void
language sql
security definer
set search_path = ''
as $$
  delete from public.challenge_requests
   where user_id = p_user_id and created_at < now() - interval '30 days'
$$;

revoke all on function public.forget_old_challenge_requests(text) from public, anon, authenticated;

-- What became of the caller's call with this id: the challenge it sent or accepted, or null when
-- it was not taken. Asking closes an id that was not taken, so a late arrival of that call is
-- refused and the device may give the bet back.
create function public.challenge_request_outcome(p_request_id text)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller text := (select auth.jwt() ->> 'sub');
  taken text;
begin
  if caller is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  if p_request_id is null or length(p_request_id) not between 1 and 64 then
    raise exception 'Invalid request id' using errcode = '22023';
  end if;
  -- Each id asked about is kept, so a player keeps at most so many (an honest device asks only
  -- after a lost reply).
  if not exists (select 1 from public.challenge_requests as r where r.user_id = caller and r.request_id = p_request_id) then
    perform public.forget_old_challenge_requests(caller);
    if (select count(*) from public.challenge_requests as r where r.user_id = caller) >= 1000 then
      raise exception 'Too many challenge requests' using errcode = '54000';
    end if;
  end if;
  insert into public.challenge_requests (user_id, request_id, kind)
  values (caller, p_request_id, 'closed')
  on conflict (user_id, request_id) do nothing;
  select r.challenge_id into taken
    from public.challenge_requests as r
   where r.user_id = caller and r.request_id = p_request_id and r.kind <> 'closed';
  return taken;
end
$$;

revoke all on function public.challenge_request_outcome(text) from public, anon, authenticated;
grant execute on function public.challenge_request_outcome(text) to authenticated, service_role;

-- The stored outcome of a repeated call: the challenge of a taken one of the same kind, nothing
-- for a new id; a closed id, or one used for another call, is refused.
create function public.challenge_request_answer(p_user_id text, p_request_id text, p_kind text)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  r public.challenge_requests%rowtype;
begin
  if p_request_id is null then
    return null;
  end if;
  if length(p_request_id) not between 1 and 64 then
    raise exception 'Invalid request id' using errcode = '22023';
  end if;
  select * into r from public.challenge_requests where user_id = p_user_id and request_id = p_request_id;
  if not found then
    return null;
  end if;
  if r.kind <> p_kind or r.challenge_id is null then
    raise exception 'This request was already answered' using errcode = 'P0001';
  end if;
  return r.challenge_id;
end
$$;

revoke all on function public.challenge_request_answer(text, text, text) from public, anon, authenticated;

-- Sending, now with the request id and the goal's upper bound; an expired invitation no longer
-- holds a slot.
drop function public.create_challenge(text, text, bigint, integer);

create function public.create_challenge(
  p_challenger_id text,
  p_mode text,
  p_goal bigint,
  p_duration_hours integer,
  p_request_id text default null
)
returns public.challenges
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller text := (select auth.jwt() ->> 'sub');
  open_count integer;
  answered text;
  created public.challenges%rowtype;
begin
  if caller is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  if p_challenger_id is null or p_challenger_id = caller then
    raise exception 'A challenge needs another player' using errcode = '22023';
  end if;
  if p_mode = 'accumulation' then
    if p_duration_hours is null or p_duration_hours not in (24, 48, 72) or p_goal is null or p_goal < 0 then
      raise exception 'Invalid challenge settings' using errcode = '22023';
    end if;
  elsif p_mode = 'threshold' then
    if p_duration_hours is distinct from 24 or p_goal is null or p_goal < 1 or p_goal > 1000000 then
      raise exception 'Invalid challenge settings' using errcode = '22023';
    end if;
  else
    raise exception 'Invalid challenge settings' using errcode = '22023';
  end if;

  -- Always in the same order, so two players sending to each other cannot deadlock.
  perform pg_advisory_xact_lock(hashtext('challenge-slots:' || least(caller, p_challenger_id)));
  perform pg_advisory_xact_lock(hashtext('challenge-slots:' || greatest(caller, p_challenger_id)));

  answered := public.challenge_request_answer(caller, p_request_id, 'create');
  if answered is not null then
    select * into created from public.challenges where id = answered;
    return created;
  end if;

  if not exists (
    select 1 from public.friends as f
     where f.status = 'accepted'
       and ((f.sender_id = caller and f.receiver_id = p_challenger_id)
         or (f.sender_id = p_challenger_id and f.receiver_id = caller))
  ) then
    raise exception 'You can only challenge your friends' using errcode = '42501';
  end if;

  perform public.settle_due_challenges_of(caller);
  select count(*) into open_count
    from public.challenges as c
   where caller in (c.creator_id, c.challenger_id)
     and c.status in ('active', 'pending');
  if open_count >= 3 then
    raise exception 'You have reached your maximum number of active challenges.' using errcode = 'P0001';
  end if;

  insert into public.challenges
    (creator_id, challenger_id, type, mode, goal, duration_hours, status, created_at, expires_at, gold_bet, creator_stake)
  values
    (caller, p_challenger_id, 'steps', p_mode, p_goal, p_duration_hours, 'pending', now(), now() + interval '24 hours', 1, 1)
  returning * into created;
  if p_request_id is not null then
    perform public.forget_old_challenge_requests(caller);
    -- A device that gave this id up meanwhile closed it: the insert fails and nothing is sent.
    insert into public.challenge_requests (user_id, request_id, kind, challenge_id)
    values (caller, p_request_id, 'create', created.id);
  end if;
  return created;
end
$$;

drop function public.handle_challenge_acceptance(text);

create function public.handle_challenge_acceptance(challenge_uuid text, p_request_id text default null)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller text := (select auth.jwt() ->> 'sub');
  c public.challenges%rowtype;
  answered text;
begin
  select * into c from public.challenges where id = challenge_uuid for update;
  if not found or caller is null or caller <> c.challenger_id then
    raise exception 'Challenge not found' using errcode = 'P0002';
  end if;
  answered := public.challenge_request_answer(caller, p_request_id, 'accept');
  if answered is not null then
    if answered <> c.id then
      raise exception 'This request was already answered' using errcode = 'P0001';
    end if;
    return;
  end if;
  if c.status <> 'pending' then
    raise exception 'Challenge is no longer pending' using errcode = 'P0001';
  end if;
  if now() > c.expires_at then
    raise exception 'Challenge has expired' using errcode = 'P0001';
  end if;
  update public.challenges
     set status = 'active',
         start_time = now(),
         end_time = now() + make_interval(hours => c.duration_hours),
         challenger_stake = coalesce(c.gold_bet, 0)
   where id = c.id;
  if p_request_id is not null then
    perform public.forget_old_challenge_requests(caller);
    insert into public.challenge_requests (user_id, request_id, kind, challenge_id)
    values (caller, p_request_id, 'accept', c.id);
  end if;
end
$$;

revoke all on function public.create_challenge(text, text, bigint, integer, text) from public, anon, authenticated;
revoke all on function public.handle_challenge_acceptance(text, text) from public, anon, authenticated;
grant execute on function public.create_challenge(text, text, bigint, integer, text) to authenticated, service_role;
grant execute on function public.handle_challenge_acceptance(text, text) to authenticated, service_role;

-- ---- payouts, in two steps

-- Which device was last given a side's payouts, and when: another device of the same player is
-- given them only once that device has had time to confirm.
alter table public.challenges
  add column creator_offered_to text,
  add column creator_offered_at timestamptz,
  add column challenger_offered_to text,
  add column challenger_offered_at timestamptz;

-- What the caller is owed from each finished challenge that their side has not confirmed: the
-- winner takes both bets, a tie or a threshold nobody reached gives each side its own, a declined
-- or expired challenge gives the creator's back; a loss is listed with 0 so it can be told.
-- Nothing is marked here: a lost answer is listed again until confirm_challenge_payouts.
drop function public.claim_challenge_payouts();

create function public.claim_challenge_payouts(p_claimer text default null)
returns table (challenge_id text, amount integer, outcome text, opponent_name text)
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller text := (select auth.jwt() ->> 'sub');
  c public.challenges%rowtype;
  own integer;
  is_creator boolean;
  offered_to text;
  offered_at timestamptz;
begin
  if caller is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  if p_claimer is not null and length(p_claimer) not between 1 and 64 then
    raise exception 'Invalid claimer' using errcode = '22023';
  end if;
  for c in
    select * from public.challenges as x
     where x.status in ('completed', 'declined', 'expired')
       and ((x.creator_id = caller and not x.creator_claimed)
         or (x.challenger_id = caller and not x.challenger_claimed))
     order by x.id
       for update
  loop
    is_creator := caller = c.creator_id;
    offered_to := case when is_creator then c.creator_offered_to else c.challenger_offered_to end;
    offered_at := case when is_creator then c.creator_offered_at else c.challenger_offered_at end;
    if p_claimer is not null and offered_to is not null and offered_to <> p_claimer
       and offered_at > now() - interval '10 minutes' then
      continue;
    end if;
    -- Written only when it changes hands: each write is a change event, and events lead to claims.
    if p_claimer is not null and offered_to is distinct from p_claimer then
      if is_creator then
        update public.challenges set creator_offered_to = p_claimer, creator_offered_at = now() where id = c.id;
      else
        update public.challenges set challenger_offered_to = p_claimer, challenger_offered_at = now() where id = c.id;
      end if;
    end if;
    own := case when is_creator then c.creator_stake else c.challenger_stake end;
    challenge_id := c.id;
    if c.status = 'completed' then
      outcome := case when c.winner_id = caller then 'won' when c.winner_id is null then 'draw' else 'lost' end;
      amount := case
        when c.winner_id = caller then c.creator_stake + c.challenger_stake
        when c.winner_id is null then own
        else 0
      end;
    else
      outcome := c.status;
      amount := own;
    end if;
    select u.name into opponent_name
      from public.users as u
     where u.user_id = case when is_creator then c.challenger_id else c.creator_id end;
    return next;
  end loop;
end
$$;

-- The device has stored these payouts: they are not listed again.
create function public.confirm_challenge_payouts(p_challenge_ids text[])
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller text := (select auth.jwt() ->> 'sub');
begin
  if caller is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  if p_challenge_ids is null or cardinality(p_challenge_ids) > 1000 then
    raise exception 'Invalid challenge ids' using errcode = '22023';
  end if;
  update public.challenges
     set creator_claimed = true
   where id = any (p_challenge_ids)
     and creator_id = caller
     and status in ('completed', 'declined', 'expired');
  update public.challenges
     set challenger_claimed = true
   where id = any (p_challenge_ids)
     and challenger_id = caller
     and status in ('completed', 'declined', 'expired');
end
$$;

revoke all on function public.claim_challenge_payouts(text) from public, anon, authenticated;
revoke all on function public.confirm_challenge_payouts(text[]) from public, anon, authenticated;
grant execute on function public.claim_challenge_payouts(text) to authenticated, service_role;
grant execute on function public.confirm_challenge_payouts(text[]) to authenticated, service_role;
