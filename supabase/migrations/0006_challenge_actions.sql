-- Sending, accepting and declining step challenges, and the bets they hold.
-- Players cannot write challenges themselves: each step is a function that takes the caller from
-- the claims and checks who may take it. Each side's bet is held on the row from the moment it is
-- taken; once the challenge is over the server says what each side is owed, and answers it once.

alter table public.challenges
  add column creator_stake integer not null default 0 check (creator_stake >= 0),
  add column challenger_stake integer not null default 0 check (challenger_stake >= 0),
  add column creator_claimed boolean not null default false,
  add column challenger_claimed boolean not null default false;

-- Sends a challenge from the caller to an accepted friend and holds the caller's bet of 1 gold.
-- Both players are locked for the transaction, so two sendings at once see each other's rows
-- when they count the open challenges.
create function public.create_challenge(
  p_challenger_id text,
  p_mode text,
  p_goal bigint,
  p_duration_hours integer
)
returns public.challenges
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller text := (select auth.jwt() ->> 'sub');
  open_count integer;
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
    if p_duration_hours is distinct from 24 or p_goal is null or p_goal <= 0 then
      raise exception 'Invalid challenge settings' using errcode = '22023';
    end if;
  else
    raise exception 'Invalid challenge settings' using errcode = '22023';
  end if;

  -- Always in the same order, so two players sending to each other cannot deadlock.
  perform pg_advisory_xact_lock(hashtext('challenge-slots:' || least(caller, p_challenger_id)));
  perform pg_advisory_xact_lock(hashtext('challenge-slots:' || greatest(caller, p_challenger_id)));

  if not exists (
    select 1 from public.friends as f
     where f.status = 'accepted'
       and ((f.sender_id = caller and f.receiver_id = p_challenger_id)
         or (f.sender_id = p_challenger_id and f.receiver_id = caller))
  ) then
    raise exception 'You can only challenge your friends' using errcode = '42501';
  end if;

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
  return created;
end
$$;

-- The challenged player accepts a pending challenge before it expires and matches its bet; its
-- period starts now.
create function public.handle_challenge_acceptance(challenge_uuid text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller text := (select auth.jwt() ->> 'sub');
  c public.challenges%rowtype;
begin
  select * into c from public.challenges where id = challenge_uuid for update;
  if not found or caller is null or caller <> c.challenger_id then
    raise exception 'Challenge not found' using errcode = 'P0002';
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
end
$$;

-- The challenged player turns a pending challenge down; the creator's bet is owed back.
create function public.decline_challenge(p_challenge_id text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller text := (select auth.jwt() ->> 'sub');
  c public.challenges%rowtype;
begin
  select * into c from public.challenges where id = p_challenge_id for update;
  if not found or caller is null or caller <> c.challenger_id then
    raise exception 'Challenge not found' using errcode = 'P0002';
  end if;
  if c.status <> 'pending' then
    raise exception 'Challenge is no longer pending' using errcode = 'P0001';
  end if;
  update public.challenges set status = 'declined' where id = c.id;
end
$$;

-- What the caller is owed from their finished challenges, each answered once: the winner takes
-- both bets, a tie gives each side its own, a declined or expired challenge gives the creator's
-- back. Every finished challenge of the caller's is marked claimed for their side, owed or not.
create function public.claim_challenge_payouts()
returns table (challenge_id text, amount integer)
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller text := (select auth.jwt() ->> 'sub');
  c public.challenges%rowtype;
  owed integer;
  own integer;
begin
  if caller is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  for c in
    select * from public.challenges as x
     where x.status in ('completed', 'declined', 'expired')
       and ((x.creator_id = caller and not x.creator_claimed)
         or (x.challenger_id = caller and not x.challenger_claimed))
     order by x.id
       for update
  loop
    own := case when caller = c.creator_id then c.creator_stake else c.challenger_stake end;
    if c.status = 'completed' then
      owed := case
        when c.winner_id = caller then c.creator_stake + c.challenger_stake
        when c.winner_id is null then own
        else 0
      end;
    else
      owed := own;
    end if;
    if caller = c.creator_id then
      update public.challenges set creator_claimed = true where id = c.id;
    else
      update public.challenges set challenger_claimed = true where id = c.id;
    end if;
    if owed > 0 then
      challenge_id := c.id;
      amount := owed;
      return next;
    end if;
  end loop;
end
$$;

revoke all on function public.create_challenge(text, text, bigint, integer) from public, anon, authenticated;
revoke all on function public.handle_challenge_acceptance(text) from public, anon, authenticated;
revoke all on function public.decline_challenge(text) from public, anon, authenticated;
revoke all on function public.claim_challenge_payouts() from public, anon, authenticated;
grant execute on function public.create_challenge(text, text, bigint, integer) to authenticated, service_role;
grant execute on function public.handle_challenge_acceptance(text) to authenticated, service_role;
grant execute on function public.decline_challenge(text) to authenticated, service_role;
grant execute on function public.claim_challenge_payouts() to authenticated, service_role;
