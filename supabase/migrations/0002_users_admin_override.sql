-- "admin_override" is the administrator's: a player's own writes to their row keep its value
-- (false on a new row), while the rest of the row stays theirs. The app writes its whole row on
-- every sync, so the column is kept rather than refused, and a sync never fails over it.

create function public.users_keep_admin_override()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('authenticated', 'anon') then
    if tg_op = 'INSERT' then
      new.admin_override := false;
    else
      new.admin_override := old.admin_override;
    end if;
  end if;
  return new;
end
$$;

revoke all on function public.users_keep_admin_override() from public, anon, authenticated;

create trigger users_keep_admin_override
  before insert or update on public.users
  for each row execute function public.users_keep_admin_override();
