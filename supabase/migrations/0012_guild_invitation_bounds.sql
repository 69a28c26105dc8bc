-- A guild's invitations to one player are bounded: sending one and resending one (another 7 days)
-- each count, at most 5 in any hour per guild and player. The count is kept apart from the
-- invitations, so taking an invitation back and sending it again counts like a resend: a guild
-- cannot fill a player's invitations and notifications by cancelling and sending in a loop. Over
-- the bound the call is refused with P0001 and a message saying so; a refused call counts nothing.

create table public.guild_invitation_sends (
  guild_id text not null references public.guilds (id) on delete cascade,
  user_id text not null references public.users (user_id) on delete cascade,
  sent_at timestamptz not null default now()
);

create index guild_invitation_sends_pair on public.guild_invitation_sends (guild_id, user_id, sent_at);

-- Only the functions below read and write it.
alter table public.guild_invitation_sends enable row level security;
revoke all on table public.guild_invitation_sends from public, anon, authenticated;
grant all on table public.guild_invitation_sends to service_role;

-- Counts one send from the guild to the player, or refuses it; the caller holds the pair's lock.
create function public.count_guild_invitation_send(p_guild_id text, p_user_id text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  per_hour constant integer := 5;
begin
  delete from public.guild_invitation_sends as s
   where s.guild_id = p_guild_id and s.user_id = p_user_id and s.sent_at <= now() - interval '1 hour';
  if (
    select count(*) from public.guild_invitation_sends as s
     where s.guild_id = p_guild_id and s.user_id = p_user_id
  ) >= per_hour then
    raise exception 'Too many invitations to this player; try again later' using errcode = 'P0001';
  end if;
  insert into public.guild_invitation_sends (guild_id, user_id) values (p_guild_id, p_user_id);
end
$$;

create or replace function public.send_guild_invitation(p_id text, p_user_id text)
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
  perform public.count_guild_invitation_send(mine.guild_id, p_user_id);
  insert into public.guild_invitations (id, guild_id, user_id, invited_by, status, expires_at, user_name, guild_name)
  values (p_id, mine.guild_id, p_user_id, caller, 'pending', now() + interval '7 days',
          coalesce(invited_name, ''), mine.guild_name);
  return query select * from public.guild_invitations as i where i.id = p_id;
end
$$;

create or replace function public.resend_guild_invitation(p_invitation_id text)
returns setof public.guild_invitations
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller text := public.guild_caller();
  invitation public.guild_invitations;
begin
  select * into invitation from public.guild_invitations as i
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
  perform pg_advisory_xact_lock(
    hashtextextended('guild-invite:' || invitation.guild_id || ':' || invitation.user_id, 0));
  perform public.count_guild_invitation_send(invitation.guild_id, invitation.user_id);
  update public.guild_invitations as i set expires_at = now() + interval '7 days'
   where i.id = p_invitation_id and i.status = 'pending';
  if not found then
    raise exception 'Invitation not found' using errcode = 'P0002';
  end if;
  return query select * from public.guild_invitations as i where i.id = p_invitation_id;
end
$$;

revoke all on function public.count_guild_invitation_send(text, text) from public, anon, authenticated;
