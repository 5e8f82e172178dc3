-- Kelvaro: least privilege for the API roles.
--
-- The policy helpers run as their owner, so anyone who can call one learns something about rows
-- they may not read. They move to a schema the REST API does not expose; the policies keep
-- calling them (a policy holds the function itself, not its name). Only the functions the app
-- calls stay in public.

create schema if not exists private;
revoke all on schema private from public;
-- Policies run as the requesting role, which needs to reach the helpers they call.
grant usage on schema private to anon, authenticated, service_role;

alter function public.is_admin() set schema private;
alter function public.owns_accommodation(uuid) set schema private;
alter function public.has_booking_on(uuid) set schema private;
alter function public.is_guest_of_my_accommodation(uuid) set schema private;
alter function public.is_host_of_my_booking(uuid) set schema private;
alter function public.wrote_public_review(uuid) set schema private;
alter function public.is_active_member() set schema private;
alter function public.can_review_stay(uuid, uuid) set schema private;

-- Function bodies name what they call: these named the helper in public.
create or replace function app_private.is_moderated_statement() returns boolean
language sql stable set search_path = '' as $$
  select app_private.is_client_statement() and not private.is_admin()
$$;

create or replace function app_private.profiles_before_update() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if not app_private.is_client_statement() then
    return new;
  end if;
  if new.id is distinct from old.id or new.created_at is distinct from old.created_at then
    raise exception 'permission denied: a profile''s id and creation time cannot be changed' using errcode = '42501';
  end if;
  if private.is_admin() then
    -- The administrator moderates other people's accounts (is_active) but does not edit them.
    if old.id is distinct from auth.uid()
       and (to_jsonb(new) - 'is_active' - 'updated_at') is distinct from (to_jsonb(old) - 'is_active' - 'updated_at') then
      raise exception 'permission denied: the administrator may only change whether another account is active'
        using errcode = '42501';
    end if;
  elsif new.is_active is distinct from old.is_active then
    raise exception 'permission denied: only the administrator can change is_active' using errcode = '42501';
  end if;
  return new;
end
$$;

create or replace function public.admin_list_users()
returns table (
  id uuid, full_name text, phone text, avatar_url text, date_of_birth date, nationality text,
  preferred_language text, is_active boolean, created_at timestamptz, updated_at timestamptz, email text
)
language plpgsql stable security definer set search_path = '' as $$
begin
  if not private.is_admin() then
    raise exception 'permission denied: administrator only' using errcode = '42501';
  end if;
  return query
    select p.id, p.full_name, p.phone, p.avatar_url, p.date_of_birth, p.nationality,
           p.preferred_language, p.is_active, p.created_at, p.updated_at, u.email::text
      from public.profiles p
      left join auth.users u on u.id = p.id
     order by p.created_at desc nulls last;
end
$$;
