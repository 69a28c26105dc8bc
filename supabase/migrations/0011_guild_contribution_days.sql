-- A member's figure belongs to a UTC day. The app reports a finished day's figure at the next
-- day's first open, so a report names its day: it raises that day's greatest report, and its rise
-- reaches the week that day falls in and the guild's total; only a report for today touches the
-- member's figure for today and the guild's daily figure. Every figure is a distance in metres
-- (the column names say steps).

create table public.guild_contribution_days (
  guild_id text not null references public.guilds (id) on delete cascade,
  user_id text not null references public.users (user_id) on delete cascade,
  day date not null,
  points bigint not null check (points >= 0),
  primary key (guild_id, user_id, day)
);

alter table public.guild_contribution_days enable row level security;
revoke all on table public.guild_contribution_days from public, anon, authenticated;
grant all on table public.guild_contribution_days to service_role;

insert into public.guild_contribution_days (guild_id, user_id, day, points)
select m.guild_id, m.user_id, m.contribution_day, greatest(m.contribution_points, 0)
  from public.guild_members as m
 where m.contribution_day is not null;

drop function public.update_guild_contribution_v3(text, text, bigint);

-- A finished day may be reported up to 7 days later: a player away for a week still brings the
-- last day they walked, and no client adds to the months gone by.
create function public.update_guild_contribution_v3(
  p_guild_id text,
  p_user_id text,
  p_new_steps bigint,
  p_day date default null
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller text := public.guild_caller();
  today date := (now() at time zone 'utc')::date;
  report_day date := coalesce(p_day, (now() at time zone 'utc')::date);
  week_start timestamptz := date_trunc('week', now() at time zone 'utc') at time zone 'utc';
  day_week timestamptz;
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
  if report_day > today or report_day < today - 7 then
    raise exception 'A contribution is reported for today or one of the 7 days before' using errcode = '22023';
  end if;
  -- The member row's lock puts one member's reports one after the other.
  select * into member from public.guild_members as m
   where m.guild_id = p_guild_id and m.user_id = caller for update;
  if not found then
    raise exception 'You are not a member of this guild' using errcode = '42501';
  end if;
  if report_day < (member.joined_at at time zone 'utc')::date then
    raise exception 'A day before joining the guild is not counted' using errcode = '22023';
  end if;

  select d.points into figure from public.guild_contribution_days as d
   where d.guild_id = p_guild_id and d.user_id = caller and d.day = report_day;
  if report_day = today and member.contribution_day = today then
    figure := greatest(coalesce(figure, 0), member.contribution_points);
  end if;
  figure := coalesce(figure, 0);
  rise := greatest(p_new_steps - figure, 0);
  if rise = 0 and (report_day <> today or member.contribution_day = today) then
    return;
  end if;

  insert into public.guild_contribution_days as d (guild_id, user_id, day, points)
  values (p_guild_id, caller, report_day, greatest(figure, p_new_steps))
  on conflict (guild_id, user_id, day) do update set points = greatest(d.points, excluded.points);
  delete from public.guild_contribution_days as d
   where d.guild_id = p_guild_id and d.user_id = caller and d.day < today - 7;

  if report_day = today then
    update public.guild_members as m
       set contribution_points = greatest(figure, p_new_steps), contribution_day = today
     where m.guild_id = p_guild_id and m.user_id = caller;
  end if;

  -- The guild holds the figure of one week, the one last_weekly_reset starts: a report of this
  -- week starts a new one when it is older; a report of an older week adds to it only while it
  -- is still that week's.
  day_week := date_trunc('week', report_day::timestamp) at time zone 'utc';
  update public.guilds as g
     set daily_contribution = case
           when report_day <> today then g.daily_contribution
           when g.contribution_day = today then g.daily_contribution + rise
           else rise end,
         contribution_day = case when report_day = today then today else g.contribution_day end,
         weekly_contribution = case
           when day_week = week_start and g.last_weekly_reset is not null and g.last_weekly_reset >= week_start
             then g.weekly_contribution + rise
           when day_week = week_start then rise
           when g.last_weekly_reset is not null
             and date_trunc('week', g.last_weekly_reset at time zone 'utc') at time zone 'utc' = day_week
             then g.weekly_contribution + rise
           else g.weekly_contribution end,
         last_weekly_reset = case
           when day_week = week_start and (g.last_weekly_reset is null or g.last_weekly_reset < week_start)
             then week_start
           else g.last_weekly_reset end,
         total_steps = g.total_steps + rise,
         last_contribution_update = now()
   where g.id = p_guild_id;
end
$$;

revoke all on function public.update_guild_contribution_v3(text, text, bigint, date) from public, anon, authenticated;
grant execute on function public.update_guild_contribution_v3(text, text, bigint, date) to authenticated, service_role;
