-- Step counts of a challenge measure its own hours, and a settled challenge takes no more.
-- - Verification of a threshold race reached after its end starts at the end: what a side walks
--   after the race never decides it.
-- - A challenge that is completed, declined or expired refuses every progress write.
-- - A threshold goal is one the 24-hour race can reach: at most a day's plausible steps.

-- ---- verification never starts after the end

update public.challenges
   set verification_start_time = end_time
 where verification_start_time > end_time;

alter table public.challenges
  add constraint challenges_verification_within_period
  check (verification_start_time is null or end_time is null or verification_start_time <= end_time);

-- Moves one challenge on when it is due, from the stored rows, and answers its status. The row is
-- locked, so two callers at once change it once. Not callable by players: settle_challenge checks
-- the caller first.
create or replace function public.settle_challenge_row(p_challenge_id text)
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
    -- A goal first seen in a count written after the end was reached within the race: the other
    -- side counts up to the end too, never the steps walked since. The 12 hours for the counts to
    -- come in run from now all the same.
    update public.challenges
       set status = 'verifying',
           verification_start_time = least(now(), c.end_time),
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

-- ---- counts only while the challenge counts

-- Every progress write, whoever makes it: the time is the server's, the challenge must be running
-- (started, not settled) and still take counts, and the total stays within a day's plausible steps
-- for every day begun between the start and the end (or now, before the end).
create or replace function public.challenge_progress_check()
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
  -- A settled challenge's counts are the ones it was decided on.
  if c.status in ('completed', 'declined', 'expired') then
    raise exception 'This challenge no longer takes step counts' using errcode = '42501';
  end if;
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

-- ---- a threshold goal the race can reach

create or replace function public.create_challenge(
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
    if p_duration_hours is distinct from 24 then
      raise exception 'Invalid challenge settings' using errcode = '22023';
    end if;
    -- The race lasts one day, and a day counts at most so many steps.
    if p_goal is null or p_goal < 1 or p_goal > public.challenge_daily_steps() then
      raise exception 'Please enter a goal between 1 and 100,000 steps' using errcode = '22023';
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
