-- Kelvaro: who may read and write what (row-level security), and the functions the app calls.
--
-- Policies that would look into another table protected by policies go through the SECURITY
-- DEFINER helpers below, so accommodations and bookings never evaluate each other's policies.
-- Each helper answers a question about the signed-in user only.

-- Helpers ------------------------------------------------------------------------------------

create function public.owns_accommodation(p_accommodation_id uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.accommodations a
     where a.id = p_accommodation_id and a.owner_id = auth.uid())
$$;

create function public.has_booking_on(p_accommodation_id uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.bookings b
     where b.accommodation_id = p_accommodation_id and b.guest_id = auth.uid())
$$;

-- The profile booked one of the signed-in user's places.
create function public.is_guest_of_my_accommodation(p_profile_id uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.bookings b
      join public.accommodations a on a.id = b.accommodation_id
     where b.guest_id = p_profile_id and a.owner_id = auth.uid())
$$;

-- The profile hosts a place the signed-in user booked.
create function public.is_host_of_my_booking(p_profile_id uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.bookings b
      join public.accommodations a on a.id = b.accommodation_id
     where b.guest_id = auth.uid() and a.owner_id = p_profile_id)
$$;

-- The profile signs a review that everyone can read.
create function public.wrote_public_review(p_profile_id uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.reviews r where r.guest_id = p_profile_id and r.is_verified)
      or exists (
        select 1 from public.travel_agency_reviews r
          join public.travel_agencies g on g.id = r.agency_id
         where r.user_id = p_profile_id and g.is_active)
$$;

-- A deactivated account reads but does not list, book or review.
create function public.is_active_member() returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((select p.is_active from public.profiles p where p.id = auth.uid()), false)
$$;

-- Reviewing needs an ended, non-cancelled stay of one's own there; a booking named by the review
-- must be one of those stays.
create function public.can_review_stay(p_accommodation_id uuid, p_booking_id uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.bookings b
     where b.accommodation_id = p_accommodation_id
       and b.guest_id = auth.uid()
       and b.status <> 'cancelled'
       and b.check_out_date <= app_private.today()
       and (p_booking_id is null or b.id = p_booking_id))
$$;

revoke all on function public.is_admin(), public.owns_accommodation(uuid), public.has_booking_on(uuid),
  public.is_guest_of_my_accommodation(uuid), public.is_host_of_my_booking(uuid), public.wrote_public_review(uuid),
  public.is_active_member(), public.can_review_stay(uuid, uuid) from public;
grant execute on function public.is_admin(), public.owns_accommodation(uuid), public.has_booking_on(uuid),
  public.is_guest_of_my_accommodation(uuid), public.is_host_of_my_booking(uuid), public.wrote_public_review(uuid),
  public.is_active_member(), public.can_review_stay(uuid, uuid) to anon, authenticated, service_role;

-- Functions the app calls --------------------------------------------------------------------

-- Whether the stay [p_check_in, p_check_out) is free: sees every pending or confirmed booking's
-- dates and tells nothing else about them.
create function public.accommodation_is_available(
  p_accommodation_id uuid, p_check_in date, p_check_out date, p_exclude_booking_id uuid default null
) returns boolean
language sql stable security definer set search_path = '' as $$
  select case
    when p_accommodation_id is null or p_check_in is null or p_check_out is null or p_check_out <= p_check_in then false
    else not exists (
      select 1 from public.bookings b
       where b.accommodation_id = p_accommodation_id
         and b.status in ('pending', 'confirmed')
         and (p_exclude_booking_id is null or b.id <> p_exclude_booking_id)
         and b.check_in_date < p_check_out
         and p_check_in < b.check_out_date)
  end
$$;

-- One more view of a published guide; concurrent calls each count.
create function public.increment_guide_views(guide_id uuid) returns integer
language plpgsql volatile security definer set search_path = '' as $$
declare
  n integer;
begin
  update public.travel_guides g
     set views_count = g.views_count + 1
   where g.id = increment_guide_views.guide_id and g.is_published
  returning g.views_count into n;
  if not found then
    raise exception 'travel guide not found' using errcode = 'PT404'; -- answered 404 by the REST API
  end if;
  return n;
end
$$;

-- The administrator's user list: every profile with the account's e-mail address.
create function public.admin_list_users()
returns table (
  id uuid, full_name text, phone text, avatar_url text, date_of_birth date, nationality text,
  preferred_language text, is_active boolean, created_at timestamptz, updated_at timestamptz, email text
)
language plpgsql stable security definer set search_path = '' as $$
begin
  if not public.is_admin() then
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

revoke all on function public.accommodation_is_available(uuid, date, date, uuid), public.increment_guide_views(uuid),
  public.admin_list_users() from public;
-- The default privileges of the public schema grant every new function to anon by name.
revoke all on function public.admin_list_users() from anon;
grant execute on function public.accommodation_is_available(uuid, date, date, uuid), public.increment_guide_views(uuid)
  to anon, authenticated, service_role;
grant execute on function public.admin_list_users() to authenticated, service_role;

-- Table privileges ---------------------------------------------------------------------------

-- A project does not necessarily grant new tables to the API roles (hosted projects no longer do
-- by default), and without a grant the REST API refuses every request on a table. The roles get
-- them here; row-level security below decides which rows.
grant select, insert, update, delete on table public.profiles, public.accommodations, public.bookings, public.reviews,
  public.notifications, public.travel_guides, public.travel_agencies, public.travel_agency_offers,
  public.travel_agency_reviews to anon, authenticated;
grant all on table public.profiles, public.accommodations, public.bookings, public.reviews,
  public.notifications, public.travel_guides, public.travel_agencies, public.travel_agency_offers,
  public.travel_agency_reviews to service_role;

-- Row-level security does not cover these.
revoke truncate, references, trigger on all tables in schema public from anon, authenticated;

-- Notifications: the server writes them; their reader only marks them read.
revoke insert, update on public.notifications from anon, authenticated;
grant update (is_read) on public.notifications to authenticated;

-- Row-level security -------------------------------------------------------------------------

alter table public.profiles enable row level security;
alter table public.accommodations enable row level security;
alter table public.bookings enable row level security;
alter table public.reviews enable row level security;
alter table public.notifications enable row level security;
alter table public.travel_guides enable row level security;
alter table public.travel_agencies enable row level security;
alter table public.travel_agency_offers enable row level security;
alter table public.travel_agency_reviews enable row level security;

-- profiles: one's own, the administrator, and the people an embed shows: authors of public
-- reviews, guests of one's places, hosts of one's bookings.
create policy "profiles: read own" on public.profiles for select to authenticated
  using (id = (select auth.uid()));
create policy "profiles: read people shown beside one's data" on public.profiles for select to anon, authenticated
  using (public.wrote_public_review(id) or public.is_guest_of_my_accommodation(id) or public.is_host_of_my_booking(id));
create policy "profiles: administrator reads all" on public.profiles for select to authenticated
  using ((select public.is_admin()));
create policy "profiles: create own" on public.profiles for insert to authenticated
  with check (id = (select auth.uid()));
create policy "profiles: update own" on public.profiles for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));
create policy "profiles: administrator updates" on public.profiles for update to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));

-- accommodations
create policy "accommodations: public when available and verified" on public.accommodations for select to anon, authenticated
  using (is_available and is_verified);
create policy "accommodations: owner reads own" on public.accommodations for select to authenticated
  using (owner_id = (select auth.uid()));
create policy "accommodations: guest reads what they booked" on public.accommodations for select to authenticated
  using (public.has_booking_on(id));
create policy "accommodations: administrator reads all" on public.accommodations for select to authenticated
  using ((select public.is_admin()));
create policy "accommodations: host creates own" on public.accommodations for insert to authenticated
  with check (owner_id = (select auth.uid()) and (select public.is_active_member()));
create policy "accommodations: owner updates own" on public.accommodations for update to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));
create policy "accommodations: administrator updates" on public.accommodations for update to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
create policy "accommodations: owner deletes own" on public.accommodations for delete to authenticated
  using (owner_id = (select auth.uid()));
create policy "accommodations: administrator deletes" on public.accommodations for delete to authenticated
  using ((select public.is_admin()));

-- bookings: the guest, the host of the place, the administrator (reads). Nobody deletes.
create policy "bookings: guest reads own" on public.bookings for select to authenticated
  using (guest_id = (select auth.uid()));
create policy "bookings: host reads bookings of own places" on public.bookings for select to authenticated
  using (public.owns_accommodation(accommodation_id));
create policy "bookings: administrator reads all" on public.bookings for select to authenticated
  using ((select public.is_admin()));
create policy "bookings: guest creates own" on public.bookings for insert to authenticated
  with check (guest_id = (select auth.uid()) and (select public.is_active_member()));
create policy "bookings: guest updates own" on public.bookings for update to authenticated
  using (guest_id = (select auth.uid())) with check (guest_id = (select auth.uid()));
create policy "bookings: host updates bookings of own places" on public.bookings for update to authenticated
  using (public.owns_accommodation(accommodation_id)) with check (public.owns_accommodation(accommodation_id));

-- reviews
create policy "reviews: public when verified" on public.reviews for select to anon, authenticated
  using (is_verified);
create policy "reviews: author reads own" on public.reviews for select to authenticated
  using (guest_id = (select auth.uid()));
create policy "reviews: administrator reads all" on public.reviews for select to authenticated
  using ((select public.is_admin()));
create policy "reviews: guest reviews an ended stay" on public.reviews for insert to authenticated
  with check (
    guest_id = (select auth.uid())
    and public.can_review_stay(accommodation_id, booking_id)
    and (select public.is_active_member()));
create policy "reviews: administrator moderates" on public.reviews for update to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
create policy "reviews: administrator deletes" on public.reviews for delete to authenticated
  using ((select public.is_admin()));

-- notifications: one's own only; no client creates them.
create policy "notifications: read own" on public.notifications for select to authenticated
  using (user_id = (select auth.uid()));
create policy "notifications: mark own" on public.notifications for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "notifications: delete own" on public.notifications for delete to authenticated
  using (user_id = (select auth.uid()));

-- travel guides
create policy "travel_guides: public when published" on public.travel_guides for select to anon, authenticated
  using (is_published);
create policy "travel_guides: administrator manages" on public.travel_guides for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));

-- travel agencies, their offers and reviews
create policy "travel_agencies: public when active" on public.travel_agencies for select to anon, authenticated
  using (is_active);
create policy "travel_agencies: administrator manages" on public.travel_agencies for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));

create policy "travel_agency_offers: public when active at an active agency" on public.travel_agency_offers
  for select to anon, authenticated
  using (is_active and exists (select 1 from public.travel_agencies g where g.id = agency_id and g.is_active));
create policy "travel_agency_offers: administrator manages" on public.travel_agency_offers for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));

create policy "travel_agency_reviews: public at an active agency" on public.travel_agency_reviews
  for select to anon, authenticated
  using (exists (select 1 from public.travel_agencies g where g.id = agency_id and g.is_active));
create policy "travel_agency_reviews: administrator reads all" on public.travel_agency_reviews for select to authenticated
  using ((select public.is_admin()));
