-- Guilds: the guild rows, one membership per player, invitations and the starting achievements.
-- Players read through row-level security; every change is one of the security-definer
-- functions below, which take the caller from the verified claims and decide on the server.

create table public.guilds (
  id text primary key,
  name text not null,
  description text not null default '',
  level bigint not null default 1,
  exp bigint not null default 0,
  leader_id text not null references public.users (user_id),
  member_count bigint not null default 1,
  max_members bigint not null default 50,
  created_at timestamptz not null default now(),
  daily_contribution bigint not null default 0,
  weekly_contribution bigint not null default 0,
  last_contribution_update timestamptz not null default now(),
  total_steps bigint not null default 0,
  rank bigint,
  total_guilds bigint,
  rank_tier text,
  rank_updated_at timestamptz,
  last_weekly_reset timestamptz,
  -- The UTC day that daily_contribution counts.
  contribution_day date not null default (now() at time zone 'utc')::date,
  constraint guilds_name_key unique (name)
);

create table public.guild_members (
  guild_id text not null references public.guilds (id) on delete cascade,
  user_id text not null references public.users (user_id) on delete cascade,
  role text not null default 'member' check (role in ('leader', 'officer', 'member')),
  -- The member's figure for contribution_day, in steps.
  contribution_points bigint not null default 0,
  contribution_day date,
  joined_at timestamptz not null default now(),
  primary key (guild_id, user_id),
  constraint guild_members_one_guild unique (user_id)
);

create table public.guild_invitations (
  id text primary key,
  guild_id text not null references public.guilds (id) on delete cascade,
  user_id text not null references public.users (user_id) on delete cascade,
  invited_by text not null references public.users (user_id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'accepted', 'rejected')),
  expires_at timestamptz not null default now() + interval '7 days',
  user_name text not null default '',
  guild_name text not null default '',
  created_at timestamptz not null default now()
);

create index guild_invitations_user_status on public.guild_invitations (user_id, status);
create index guild_invitations_sender_status on public.guild_invitations (invited_by, status);
create index guild_invitations_guild on public.guild_invitations (guild_id, user_id, status);

create table public.guild_achievements (
  id bigint generated always as identity primary key,
  guild_id text not null references public.guilds (id) on delete cascade,
  title text not null,
  description text not null,
  type text not null check (type in ('steps', 'member_count', 'streak')),
  required_amount bigint not null,
  rewards jsonb not null,
  tier integer not null,
  current_progress bigint not null default 0,
  is_completed boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index guild_achievements_guild on public.guild_achievements (guild_id, id);

-- The caller's guild and role, read past the policies (a policy on guild_members cannot query
-- guild_members itself).
create function public.caller_guild_membership()
returns table (guild_id text, role text)
language sql
stable
security definer
set search_path = ''
as $$
  select m.guild_id, m.role from public.guild_members as m where m.user_id = (select auth.jwt() ->> 'sub')
$$;

alter table public.guilds enable row level security;
alter table public.guild_members enable row level security;
alter table public.guild_invitations enable row level security;
alter table public.guild_achievements enable row level security;

create policy guilds_select_signed_in on public.guilds
  for select to authenticated using (true);

create policy guild_achievements_select_signed_in on public.guild_achievements
  for select to authenticated using (true);

create policy guild_members_select_mates on public.guild_members
  for select to authenticated
  using (guild_id = (select g.guild_id from public.caller_guild_membership() as g));

create policy guild_invitations_select_parties on public.guild_invitations
  for select to authenticated
  using (
    invited_by = (select auth.jwt() ->> 'sub')
    or user_id = (select auth.jwt() ->> 'sub')
    or exists (
      select 1 from public.caller_guild_membership() as g
       where g.guild_id = guild_invitations.guild_id and g.role in ('leader', 'officer')
    )
  );

-- The sender, the invited player or the guild's leader may take an invitation back.
create policy guild_invitations_delete_parties on public.guild_invitations
  for delete to authenticated
  using (
    invited_by = (select auth.jwt() ->> 'sub')
    or user_id = (select auth.jwt() ->> 'sub')
    or exists (
      select 1 from public.guilds as g
       where g.id = guild_invitations.guild_id and g.leader_id = (select auth.jwt() ->> 'sub')
    )
  );

revoke all on table public.guilds, public.guild_members, public.guild_invitations, public.guild_achievements
  from public, anon, authenticated;
grant select on table public.guilds, public.guild_members, public.guild_achievements to authenticated;
grant select, delete on table public.guild_invitations to authenticated;
grant all on table public.guilds, public.guild_members, public.guild_invitations, public.guild_achievements
  to service_role;

-- member_count follows the membership rows whoever changes them.
create function public.guild_members_count()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  affected text := coalesce(new.guild_id, old.guild_id);
begin
  update public.guilds as g
     set member_count = (select count(*) from public.guild_members as m where m.guild_id = affected)
   where g.id = affected;
  return null;
end
$$;

create trigger guild_members_count
  after insert or delete on public.guild_members
  for each row execute function public.guild_members_count();

create function public.guild_caller()
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  caller text := auth.jwt() ->> 'sub';
begin
  if caller is null or caller = '' then
    raise exception 'No user is signed in' using errcode = '42501';
  end if;
  return caller;
end
$$;

-- The four achievements every guild starts with, once.
create function public.initialize_guild_achievements(p_guild_id text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller text := public.guild_caller();
begin
  if not exists (select 1 from public.guilds as g where g.id = p_guild_id and g.leader_id = caller) then
    raise exception 'Only the guild leader can set up its achievements' using errcode = '42501';
  end if;
  if exists (select 1 from public.guild_achievements as a where a.guild_id = p_guild_id) then
    return;
  end if;
  insert into public.guild_achievements (guild_id, title, description, type, required_amount, rewards, tier)
  values
    (p_guild_id, 'First Steps', 'Reach 100,000 collective steps', 'steps', 100000, '{"exp": 1000}', 1);
  insert into public.guild_achievements (guild_id, title, description, type, required_amount, rewards, tier)
  values
    (p_guild_id, 'Walking Army', 'Reach 1,000,000 collective steps', 'steps', 1000000, '{"exp": 5000}', 2);
  insert into public.guild_achievements (guild_id, title, description, type, required_amount, rewards, tier)
  values
    (p_guild_id, 'Growing Community', 'Have 10 members in the guild', 'member_count', 10, '{"exp": 2000}', 1);
  insert into public.guild_achievements (guild_id, title, description, type, required_amount, rewards, tier)
  values
    (p_guild_id, 'Week Warriors', 'Maintain a 7-day guild activity streak', 'streak', 7, '{"exp": 3000}', 2);
end
$$;

-- A new guild led by the caller, with the leader's membership and the starting achievements, or
-- nothing at all.
create function public.create_guild(p_id text, p_name text, p_description text)
returns setof public.guilds
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller text := public.guild_caller();
  violated text;
begin
  perform pg_advisory_xact_lock(hashtextextended('guild-member:' || caller, 0));
  if not exists (select 1 from public.users as u where u.user_id = caller) then
    raise exception 'Player not found' using errcode = 'P0002';
  end if;
  if exists (select 1 from public.guild_members as m where m.user_id = caller) then
    raise exception 'You are already in a guild' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.guilds as g where g.name = p_name) then
    raise exception 'Guild name already exists' using errcode = '23505';
  end if;
  insert into public.guilds (id, name, description, leader_id)
  values (p_id, p_name, coalesce(p_description, ''), caller);
  insert into public.guild_members (guild_id, user_id, role) values (p_id, caller, 'leader');
  perform public.initialize_guild_achievements(p_id);
  return query select * from public.guilds as g where g.id = p_id;
exception
  when unique_violation then
    get stacked diagnostics violated = constraint_name;
    if violated = 'guilds_name_key' then
      raise exception 'Guild name already exists' using errcode = '23505';
    end if;
    raise;
end
$$;

-- An invitation from the caller, a leader or officer, to a player in no guild; an expired
-- invitation never stands in the way of a new one.
create function public.send_guild_invitation(p_id text, p_user_id text)
returns setof public.guild_invitations
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller text := public.guild_caller();
  mine record;
  invited_name text;
begin
  select m.guild_id, m.role, g.name as guild_name into mine
    from public.guild_members as m join public.guilds as g on g.id = m.guild_id
   where m.user_id = caller;
  if not found or mine.role not in ('leader', 'officer') then
    raise exception 'You do not have permission to send invitations' using errcode = '42501';
  end if;
  select u.name into invited_name from public.users as u where u.user_id = p_user_id;
  if not found then
    raise exception 'Player not found' using errcode = 'P0002';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('guild-invite:' || mine.guild_id || ':' || p_user_id, 0));
  if exists (select 1 from public.guild_members as m where m.user_id = p_user_id) then
    raise exception 'User is already in a guild' using errcode = 'P0001';
  end if;
  if exists (
    select 1 from public.guild_invitations as i
     where i.user_id = p_user_id and i.guild_id = mine.guild_id and i.status = 'pending' and i.expires_at > now()
  ) then
    raise exception 'An invitation is already pending for this user' using errcode = 'P0001';
  end if;
  insert into public.guild_invitations (id, guild_id, user_id, invited_by, status, expires_at, user_name, guild_name)
  values (p_id, mine.guild_id, p_user_id, caller, 'pending', now() + interval '7 days',
          coalesce(invited_name, ''), mine.guild_name);
  return query select * from public.guild_invitations as i where i.id = p_id;
end
$$;

-- The invited player joins: their own pending, unexpired invitation, a free place, no other
-- membership; the invitation is marked accepted in the same transaction. Returns the guild id.
create function public.accept_guild_invitation(p_invitation_id text)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller text := public.guild_caller();
  invitation public.guild_invitations;
  guild public.guilds;
begin
  perform pg_advisory_xact_lock(hashtextextended('guild-member:' || caller, 0));
  select * into invitation from public.guild_invitations as i where i.id = p_invitation_id for update;
  if not found or invitation.user_id <> caller then
    raise exception 'Invitation not found' using errcode = 'P0002';
  end if;
  if invitation.status <> 'pending' then
    raise exception 'This invitation is no longer pending' using errcode = 'P0001';
  end if;
  if invitation.expires_at <= now() then
    raise exception 'This invitation has expired' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.guild_members as m where m.user_id = caller) then
    raise exception 'You are already in a guild' using errcode = 'P0001';
  end if;
  -- The guild row is held for the rest of the transaction, so joins for the last place queue.
  select * into guild from public.guilds as g where g.id = invitation.guild_id for update;
  if not found then
    raise exception 'Guild not found' using errcode = 'P0002';
  end if;
  if (select count(*) from public.guild_members as m where m.guild_id = guild.id) >= guild.max_members then
    raise exception 'This guild is full' using errcode = 'P0001';
  end if;
  insert into public.guild_members (guild_id, user_id, role) values (guild.id, caller, 'member');
  update public.guild_invitations as i set status = 'accepted' where i.id = p_invitation_id;
  return guild.id;
end
$$;

create function public.decline_guild_invitation(p_invitation_id text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller text := public.guild_caller();
begin
  update public.guild_invitations as i set status = 'rejected'
   where i.id = p_invitation_id and i.user_id = caller and i.status = 'pending';
  if not found then
    raise exception 'Invitation not found' using errcode = 'P0002';
  end if;
end
$$;

-- Another 7 days for a pending invitation, by its sender or the guild's leader or officers.
create function public.resend_guild_invitation(p_invitation_id text)
returns setof public.guild_invitations
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller text := public.guild_caller();
begin
  update public.guild_invitations as i set expires_at = now() + interval '7 days'
   where i.id = p_invitation_id
     and i.status = 'pending'
     and (
       i.invited_by = caller
       or exists (
         select 1 from public.guild_members as m
          where m.guild_id = i.guild_id and m.user_id = caller and m.role in ('leader', 'officer')
       )
     );
  if not found then
    raise exception 'Invitation not found' using errcode = 'P0002';
  end if;
  return query select * from public.guild_invitations as i where i.id = p_invitation_id;
end
$$;

-- Role changes and removals are the leader's, on anyone but the leader.
create function public.guild_leader_target(p_guild_id text, p_user_id text)
returns void
language plpgsql
stable
set search_path = ''
as $$
declare
  caller text := public.guild_caller();
begin
  if not exists (select 1 from public.guilds as g where g.id = p_guild_id and g.leader_id = caller) then
    raise exception 'Only the guild leader can manage members' using errcode = '42501';
  end if;
  if p_user_id = caller
     or exists (select 1 from public.guilds as g where g.id = p_guild_id and g.leader_id = p_user_id) then
    raise exception 'The guild leader cannot be changed' using errcode = '42501';
  end if;
  if not exists (select 1 from public.guild_members as m where m.guild_id = p_guild_id and m.user_id = p_user_id) then
    raise exception 'Member not found' using errcode = 'P0002';
  end if;
end
$$;

create function public.update_guild_member_role(p_guild_id text, p_user_id text, p_role text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_role is null or p_role not in ('officer', 'member') then
    raise exception 'A member can only be made an officer or a member' using errcode = '22023';
  end if;
  perform public.guild_leader_target(p_guild_id, p_user_id);
  update public.guild_members as m set role = p_role where m.guild_id = p_guild_id and m.user_id = p_user_id;
end
$$;

create function public.remove_guild_member(p_guild_id text, p_user_id text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.guild_leader_target(p_guild_id, p_user_id);
  delete from public.guild_members as m where m.guild_id = p_guild_id and m.user_id = p_user_id;
end
$$;

-- The caller's figure for the current UTC day: the greater of the day's figure and the report.
-- Only the rise reaches the guild's totals, in the same transaction as the figure.
create function public.update_guild_contribution_v3(p_guild_id text, p_user_id text, p_new_steps bigint)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller text := public.guild_caller();
  today date := (now() at time zone 'utc')::date;
  week_start timestamptz := date_trunc('week', now() at time zone 'utc') at time zone 'utc';
  member public.guild_members;
  figure bigint;
  rise bigint;
begin
  if p_user_id is distinct from caller then
    raise exception 'A contribution is reported by the member themselves' using errcode = '42501';
  end if;
  if p_new_steps is null or p_new_steps < 0 or p_new_steps > 100000 then
    raise exception 'A daily contribution is between 0 and 100000 steps' using errcode = '22023';
  end if;
  select * into member from public.guild_members as m
   where m.guild_id = p_guild_id and m.user_id = caller for update;
  if not found then
    raise exception 'You are not a member of this guild' using errcode = '42501';
  end if;
  figure := case when member.contribution_day = today then member.contribution_points else 0 end;
  rise := greatest(p_new_steps - figure, 0);
  if rise = 0 and member.contribution_day = today then
    return;
  end if;
  update public.guild_members as m
     set contribution_points = greatest(figure, p_new_steps), contribution_day = today
   where m.guild_id = p_guild_id and m.user_id = caller;
  update public.guilds as g
     set daily_contribution = case when g.contribution_day = today then g.daily_contribution + rise else rise end,
         contribution_day = today,
         weekly_contribution = case
           when g.last_weekly_reset is not null and g.last_weekly_reset >= week_start then g.weekly_contribution + rise
           else rise end,
         last_weekly_reset = case
           when g.last_weekly_reset is not null and g.last_weekly_reset >= week_start then g.last_weekly_reset
           else week_start end,
         total_steps = g.total_steps + rise,
         last_contribution_update = now()
   where g.id = p_guild_id;
end
$$;

revoke all on function
  public.caller_guild_membership(),
  public.guild_members_count(),
  public.guild_caller(),
  public.initialize_guild_achievements(text),
  public.create_guild(text, text, text),
  public.send_guild_invitation(text, text),
  public.accept_guild_invitation(text),
  public.decline_guild_invitation(text),
  public.resend_guild_invitation(text),
  public.guild_leader_target(text, text),
  public.update_guild_member_role(text, text, text),
  public.remove_guild_member(text, text),
  public.update_guild_contribution_v3(text, text, bigint)
  from public, anon, authenticated;

grant execute on function
  public.caller_guild_membership(),
  public.initialize_guild_achievements(text),
  public.create_guild(text, text, text),
  public.send_guild_invitation(text, text),
  public.accept_guild_invitation(text),
  public.decline_guild_invitation(text),
  public.resend_guild_invitation(text),
  public.update_guild_member_role(text, text, text),
  public.remove_guild_member(text, text),
  public.update_guild_contribution_v3(text, text, bigint)
  to authenticated, service_role;
