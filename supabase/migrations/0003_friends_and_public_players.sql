-- What every signed-in player may read of another: the public columns of "users" (never the
-- e-mail, push token, gold or friend code). The view runs with its owner's rights, so it reads
-- past the owner-only policies of "users" while exposing only these columns.
create view public.public_users as
  select u.user_id, u.name, u.level, u.exp, u.rank, u.streak, u.chosen_archetype,
         u.situps_done, u.pushups_done, u.meters_run
    from public.users as u;

revoke all on table public.public_users from public, anon, authenticated;
grant select on table public.public_users to authenticated, service_role;

-- Finding a player by friend code: the exact code, never the caller, and only who it is.
create function public.find_user_by_friend_code(p_code text)
returns table (user_id text, name text, level integer)
language sql
stable
security definer
set search_path = ''
as $$
  select u.user_id, u.name, u.level
    from public.users as u
   where p_code <> ''
     and u.friend_code = p_code
     and u.user_id <> (select auth.jwt() ->> 'sub')
   limit 1
$$;

revoke all on function public.find_user_by_friend_code(text) from public, anon, authenticated;
grant execute on function public.find_user_by_friend_code(text) to authenticated, service_role;

-- Friendships and open requests: one row per pair of players, whichever of them asked.
create table public.friends (
  id text primary key default gen_random_uuid()::text,
  sender_id text not null references public.users (user_id) on delete cascade,
  receiver_id text not null references public.users (user_id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'accepted')),
  created_at timestamptz not null default now(),
  check (sender_id <> receiver_id)
);

create unique index friends_pair_key
  on public.friends (least(sender_id, receiver_id), greatest(sender_id, receiver_id));
create index friends_sender_status on public.friends (sender_id, status);
create index friends_receiver_status on public.friends (receiver_id, status);

alter table public.friends enable row level security;

-- Only the two players of a row see it (the change feed too).
create policy friends_select_party on public.friends
  for select to authenticated
  using ((select auth.jwt() ->> 'sub') in (sender_id, receiver_id));

-- A request is sent in the caller's own name, pending, to someone else.
create policy friends_insert_own on public.friends
  for insert to authenticated
  with check (
    sender_id = (select auth.jwt() ->> 'sub')
    and receiver_id <> (select auth.jwt() ->> 'sub')
    and status = 'pending'
  );

-- The only change: the receiver accepts a pending request.
create policy friends_accept_received on public.friends
  for update to authenticated
  using (receiver_id = (select auth.jwt() ->> 'sub') and status = 'pending')
  with check (receiver_id = (select auth.jwt() ->> 'sub') and status = 'accepted');

-- Either player may end a friendship, refuse a request or withdraw their own.
create policy friends_delete_party on public.friends
  for delete to authenticated
  using ((select auth.jwt() ->> 'sub') in (sender_id, receiver_id));

revoke all on table public.friends from public, anon, authenticated;
grant select, delete on table public.friends to authenticated;
grant insert (sender_id, receiver_id, status) on table public.friends to authenticated;
grant update (status) on table public.friends to authenticated;
grant all on table public.friends to service_role;

-- A player's own count: accepted friends and the requests they sent that still wait.
create function public.friends_own_count(p_user text)
returns bigint
language sql
stable
set search_path = ''
as $$
  select count(*) from public.friends as f
   where (f.status = 'accepted' and p_user in (f.sender_id, f.receiver_id))
      or (f.status = 'pending' and f.sender_id = p_user)
$$;

-- Another player's count as a sender sees it: accepted friends and the requests waiting for them.
create function public.friends_target_count(p_user text)
returns bigint
language sql
stable
set search_path = ''
as $$
  select count(*) from public.friends as f
   where (f.status = 'accepted' and p_user in (f.sender_id, f.receiver_id))
      or (f.status = 'pending' and f.receiver_id = p_user)
$$;

-- The limits and the one-row-per-pair rule hold whoever writes: both players' rows are locked
-- for the rest of the transaction, so two requests racing for the last place are taken in turn.
create function public.friends_check_limits()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  low text := least(new.sender_id, new.receiver_id);
  high text := greatest(new.sender_id, new.receiver_id);
begin
  perform pg_advisory_xact_lock(hashtextextended('friends:' || low, 0));
  perform pg_advisory_xact_lock(hashtextextended('friends:' || high, 0));
  if tg_op = 'INSERT' then
    if exists (select 1 from public.friends as f
                where least(f.sender_id, f.receiver_id) = low and greatest(f.sender_id, f.receiver_id) = high) then
      raise exception 'Friendship already exists' using errcode = '23505';
    end if;
    if public.friends_own_count(new.sender_id) >= 100 then
      raise exception 'You have reached the maximum number of friends allowed (100)' using errcode = 'P0001';
    end if;
    if public.friends_target_count(new.receiver_id) >= 100 then
      raise exception 'This user has reached their friend limit' using errcode = 'P0001';
    end if;
  elsif old.status = 'pending' and new.status = 'accepted' then
    -- The receiver's own count grows by this row; the sender's already holds it as a sent request.
    if public.friends_own_count(new.receiver_id) >= 100 then
      raise exception 'You have reached the maximum number of friends allowed (100)' using errcode = 'P0001';
    end if;
    if (select count(*) from public.friends as f
         where f.status = 'accepted' and new.sender_id in (f.sender_id, f.receiver_id)) >= 100 then
      raise exception 'This user has reached their friend limit' using errcode = 'P0001';
    end if;
  end if;
  return new;
end
$$;

revoke all on function public.friends_own_count(text) from public, anon, authenticated;
revoke all on function public.friends_target_count(text) from public, anon, authenticated;
revoke all on function public.friends_check_limits() from public, anon, authenticated;

create trigger friends_check_limits
  before insert or update on public.friends
  for each row execute function public.friends_check_limits();

alter publication supabase_realtime add table public.friends;
