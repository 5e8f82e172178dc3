-- Kelvaro: policies and indexes that keep every screen's query the same speed whatever the
-- tables hold.
--
-- A policy that calls a function on the row runs it for every row the scan reads. The policies
-- below instead ask once per statement, through (select ...), for the ids of the signed-in user's
-- places, stays, guests and hosts, and compare the row's key with that list, which an index can
-- serve. Each table has one policy per operation and role: permissive policies are OR-ed anyway,
-- and one expression lets the cheap and indexable tests come first.

create extension if not exists pg_trgm with schema extensions;

-- Ids of mine, asked once per statement --------------------------------------------------------

-- The places the signed-in user owns.
create function private.my_accommodation_ids() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select a.id from public.accommodations a where a.owner_id = auth.uid()
$$;

-- The places whose bookings the signed-in user reads: their own, or all for the administrator.
create function private.accommodations_with_bookings_i_read() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select a.id from public.accommodations a where a.owner_id = auth.uid()
  union all
  -- Apart, so the owner's part keeps its index; for anyone else this part reads nothing.
  select a.id from public.accommodations a where (select private.is_admin())
$$;

-- The places the signed-in user has booked.
create function private.my_booked_accommodation_ids() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select distinct b.accommodation_id from public.bookings b where b.guest_id = auth.uid()
$$;

-- The people who booked one of the signed-in user's places.
create function private.my_guest_ids() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select distinct b.guest_id
    from public.bookings b
    join public.accommodations a on a.id = b.accommodation_id
   where a.owner_id = auth.uid()
$$;

-- The hosts of the places the signed-in user booked.
create function private.my_host_ids() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select distinct a.owner_id
    from public.bookings b
    join public.accommodations a on a.id = b.accommodation_id
   where b.guest_id = auth.uid()
$$;

revoke all on function private.my_accommodation_ids(), private.accommodations_with_bookings_i_read(),
  private.my_booked_accommodation_ids(), private.my_guest_ids(), private.my_host_ids() from public;
grant execute on function private.my_accommodation_ids(), private.accommodations_with_bookings_i_read(),
  private.my_booked_accommodation_ids(), private.my_guest_ids(), private.my_host_ids()
  to anon, authenticated, service_role;

-- profiles ------------------------------------------------------------------------------------

drop policy "profiles: read own" on public.profiles;
drop policy "profiles: read people shown beside one's data" on public.profiles;
drop policy "profiles: administrator reads all" on public.profiles;
drop policy "profiles: update own" on public.profiles;
drop policy "profiles: administrator updates" on public.profiles;

-- One's own, the administrator, and the people an embed shows: guests of one's places, hosts of
-- one's bookings, authors of public reviews (last: the only test made row by row).
create policy "profiles: read people shown beside public data" on public.profiles for select to anon
  using (private.wrote_public_review(id));
create policy "profiles: read own, related and public people" on public.profiles for select to authenticated
  using (
    id = (select auth.uid())
    or (select private.is_admin())
    or id = any (array(select private.my_guest_ids()))
    or id = any (array(select private.my_host_ids()))
    or private.wrote_public_review(id));
create policy "profiles: update own, or any as administrator" on public.profiles for update to authenticated
  using (id = (select auth.uid()) or (select private.is_admin()))
  with check (id = (select auth.uid()) or (select private.is_admin()));

-- accommodations ------------------------------------------------------------------------------

drop policy "accommodations: public when available and verified" on public.accommodations;
drop policy "accommodations: owner reads own" on public.accommodations;
drop policy "accommodations: guest reads what they booked" on public.accommodations;
drop policy "accommodations: administrator reads all" on public.accommodations;
drop policy "accommodations: owner updates own" on public.accommodations;
drop policy "accommodations: administrator updates" on public.accommodations;
drop policy "accommodations: owner deletes own" on public.accommodations;
drop policy "accommodations: administrator deletes" on public.accommodations;

create policy "accommodations: public when available and verified" on public.accommodations for select to anon
  using (is_available and is_verified);
create policy "accommodations: public, own, booked, or any as administrator" on public.accommodations
  for select to authenticated
  using (
    (is_available and is_verified)
    or owner_id = (select auth.uid())
    or id = any (array(select private.my_booked_accommodation_ids()))
    or (select private.is_admin()));
create policy "accommodations: owner or administrator updates" on public.accommodations for update to authenticated
  using (owner_id = (select auth.uid()) or (select private.is_admin()))
  with check (owner_id = (select auth.uid()) or (select private.is_admin()));
create policy "accommodations: owner or administrator deletes" on public.accommodations for delete to authenticated
  using (owner_id = (select auth.uid()) or (select private.is_admin()));

-- bookings ------------------------------------------------------------------------------------

drop policy "bookings: guest reads own" on public.bookings;
drop policy "bookings: host reads bookings of own places" on public.bookings;
drop policy "bookings: administrator reads all" on public.bookings;
drop policy "bookings: guest updates own" on public.bookings;
drop policy "bookings: host updates bookings of own places" on public.bookings;

-- Both tests are index conditions, so a list of one's bookings reads those rows only. The
-- administrator's reading is folded into the list of places for the same reason.
create policy "bookings: guest, host of the place, or administrator reads" on public.bookings for select to authenticated
  using (
    guest_id = (select auth.uid())
    or accommodation_id = any (array(select private.accommodations_with_bookings_i_read())));
create policy "bookings: guest or host of the place updates" on public.bookings for update to authenticated
  using (guest_id = (select auth.uid()) or accommodation_id = any (array(select private.my_accommodation_ids())))
  with check (guest_id = (select auth.uid()) or accommodation_id = any (array(select private.my_accommodation_ids())));

-- reviews -------------------------------------------------------------------------------------

drop policy "reviews: public when verified" on public.reviews;
drop policy "reviews: author reads own" on public.reviews;
drop policy "reviews: administrator reads all" on public.reviews;

create policy "reviews: public when verified" on public.reviews for select to anon
  using (is_verified);
create policy "reviews: verified, own, or any as administrator" on public.reviews for select to authenticated
  using ((select private.is_admin()) or is_verified or guest_id = (select auth.uid()));

-- travel guides, agencies, offers and agency reviews: the public rows, and the administrator's --

drop policy "travel_guides: public when published" on public.travel_guides;
drop policy "travel_guides: administrator manages" on public.travel_guides;
create policy "travel_guides: public when published" on public.travel_guides for select to anon
  using (is_published);
create policy "travel_guides: published, or any as administrator" on public.travel_guides for select to authenticated
  using (is_published or (select private.is_admin()));
create policy "travel_guides: administrator creates" on public.travel_guides for insert to authenticated
  with check ((select private.is_admin()));
create policy "travel_guides: administrator updates" on public.travel_guides for update to authenticated
  using ((select private.is_admin())) with check ((select private.is_admin()));
create policy "travel_guides: administrator deletes" on public.travel_guides for delete to authenticated
  using ((select private.is_admin()));

drop policy "travel_agencies: public when active" on public.travel_agencies;
drop policy "travel_agencies: administrator manages" on public.travel_agencies;
create policy "travel_agencies: public when active" on public.travel_agencies for select to anon
  using (is_active);
create policy "travel_agencies: active, or any as administrator" on public.travel_agencies for select to authenticated
  using (is_active or (select private.is_admin()));
create policy "travel_agencies: administrator creates" on public.travel_agencies for insert to authenticated
  with check ((select private.is_admin()));
create policy "travel_agencies: administrator updates" on public.travel_agencies for update to authenticated
  using ((select private.is_admin())) with check ((select private.is_admin()));
create policy "travel_agencies: administrator deletes" on public.travel_agencies for delete to authenticated
  using ((select private.is_admin()));

drop policy "travel_agency_offers: public when active at an active agency" on public.travel_agency_offers;
drop policy "travel_agency_offers: administrator manages" on public.travel_agency_offers;
create policy "travel_agency_offers: public when active at an active agency" on public.travel_agency_offers
  for select to anon
  using (is_active and exists (select 1 from public.travel_agencies g where g.id = agency_id and g.is_active));
create policy "travel_agency_offers: public, or any as administrator" on public.travel_agency_offers
  for select to authenticated
  using (
    (select private.is_admin())
    or (is_active and exists (select 1 from public.travel_agencies g where g.id = agency_id and g.is_active)));
create policy "travel_agency_offers: administrator creates" on public.travel_agency_offers for insert to authenticated
  with check ((select private.is_admin()));
create policy "travel_agency_offers: administrator updates" on public.travel_agency_offers for update to authenticated
  using ((select private.is_admin())) with check ((select private.is_admin()));
create policy "travel_agency_offers: administrator deletes" on public.travel_agency_offers for delete to authenticated
  using ((select private.is_admin()));

drop policy "travel_agency_reviews: public at an active agency" on public.travel_agency_reviews;
drop policy "travel_agency_reviews: administrator reads all" on public.travel_agency_reviews;
create policy "travel_agency_reviews: public at an active agency" on public.travel_agency_reviews for select to anon
  using (exists (select 1 from public.travel_agencies g where g.id = agency_id and g.is_active));
create policy "travel_agency_reviews: public, or any as administrator" on public.travel_agency_reviews
  for select to authenticated
  using ((select private.is_admin()) or exists (select 1 from public.travel_agencies g where g.id = agency_id and g.is_active));

-- The public list and the search --------------------------------------------------------------

-- Functions rather than filters on the table: under row-level security PostgreSQL uses neither
-- an index nor the column statistics for an operator that is not leakproof, and ILIKE and the
-- numeric comparisons are not. A filter sent to the table would read every public place to find
-- a page. These read only the rows anyone may read (available and verified), as their owner, and
-- are planned for the values of each call.

-- The typed text as an ILIKE pattern that matches it literally anywhere.
create function private.contains_pattern(p_text text) returns text
language sql immutable set search_path = '' as $$
  select '%' || replace(replace(replace(p_text, '\', '\\'), '%', '\%'), '_', '\_') || '%'
$$;
revoke all on function private.contains_pattern(text) from public;
grant execute on function private.contains_pattern(text) to anon, authenticated, service_role;

-- A page of public places, newest first; a null or empty filter is no filter.
create function public.list_accommodations(
  p_city text default null, p_type text default null, p_min_price numeric default null,
  p_max_price numeric default null, p_min_guests integer default null,
  p_offset integer default 0, p_limit integer default 10
) returns setof public.accommodations
language plpgsql stable security definer set search_path = '' set plan_cache_mode = force_custom_plan as $$
declare
  city_pattern text := case when p_city <> '' then private.contains_pattern(p_city) end;
  kind text := nullif(p_type, '');
begin
  return query
    select a.*
      from public.accommodations a
     where a.is_available and a.is_verified
       and (city_pattern is null or a.city ilike city_pattern)
       and (kind is null or a.type = kind)
       and (p_min_price is null or a.price_per_night >= p_min_price)
       and (p_max_price is null or a.price_per_night <= p_max_price)
       and (p_min_guests is null or a.max_guests >= p_min_guests)
     order by a.created_at desc nulls last
     offset greatest(coalesce(p_offset, 0), 0)
     limit least(greatest(coalesce(p_limit, 10), 0), 100);
end
$$;

-- At most p_limit public places whose title, description, city or address hold the text
-- literally (any case), best rated first. A common text is found among the thousand best rated
-- places; the rest of the answer, for a rarer one, through the trigram indexes, which read only
-- its matches. Neither way reads the whole table.
create function public.search_accommodations(p_query text, p_limit integer default 20)
returns setof public.accommodations
language plpgsql stable security definer set search_path = '' set plan_cache_mode = force_custom_plan as $$
declare
  pattern text := private.contains_pattern(coalesce(p_query, ''));
  wanted integer := least(greatest(coalesce(p_limit, 20), 0), 100);
  ids uuid[];
begin
  -- Rating is never null, so descending order puts no empty value first. A match outside the
  -- thousand best rated ranks after every match inside them.
  ids := array(
    select best.id
      from (select a.id, a.rating, a.title, a.description, a.city, a.address
              from public.accommodations a
             where a.is_available and a.is_verified
             order by a.rating desc
             limit 1000) best
     where best.title ilike pattern or best.description ilike pattern
        or best.city ilike pattern or best.address ilike pattern
     order by best.rating desc
     limit wanted);
  if cardinality(ids) < wanted then
    ids := ids || array(
      select m.id
        from (select a.id, a.rating
                from public.accommodations a
               where a.is_available and a.is_verified
                 and (a.title ilike pattern or a.description ilike pattern or a.city ilike pattern or a.address ilike pattern)
               offset 0) m
       where m.id <> all (ids)
       order by m.rating desc
       limit wanted - cardinality(ids));
  end if;
  return query
    select a.*
      from unnest(ids) with ordinality as found (id, n)
      join public.accommodations a on a.id = found.id
     order by found.n;
end
$$;

revoke all on function public.list_accommodations(text, text, numeric, numeric, integer, integer, integer),
  public.search_accommodations(text, integer) from public;
grant execute on function public.list_accommodations(text, text, numeric, numeric, integer, integer, integer),
  public.search_accommodations(text, integer) to anon, authenticated, service_role;

-- Indexes -------------------------------------------------------------------------------------
-- Every list is ordered descending with empty values last, so the indexes are too: an index in
-- the default order (nulls first) cannot hand out rows in that order.

-- The public list, newest or best rated first, and the literal search over four columns.
drop index public.accommodations_public_list_idx;
create index accommodations_public_newest_idx on public.accommodations (created_at desc nulls last)
  where is_available and is_verified;
create index accommodations_public_rating_idx on public.accommodations (rating desc) where is_available and is_verified;
create index accommodations_title_trgm_idx on public.accommodations using gin (title extensions.gin_trgm_ops)
  where is_available and is_verified;
create index accommodations_description_trgm_idx on public.accommodations using gin (description extensions.gin_trgm_ops)
  where is_available and is_verified;
create index accommodations_city_trgm_idx on public.accommodations using gin (city extensions.gin_trgm_ops)
  where is_available and is_verified;
create index accommodations_address_trgm_idx on public.accommodations using gin (address extensions.gin_trgm_ops)
  where is_available and is_verified;
-- The administrator's pending places.
create index accommodations_pending_idx on public.accommodations (created_at desc nulls last) where not is_verified;
drop index public.accommodations_owner_idx;
create index accommodations_owner_idx on public.accommodations (owner_id, created_at desc nulls last);

drop index public.bookings_guest_idx;
create index bookings_guest_idx on public.bookings (guest_id, created_at desc nulls last);

-- Pending and verified reviews, newest first; and what the reviews policy reads, so the
-- administrator's counts read an index only.
drop index public.reviews_pending_idx;
create index reviews_moderation_idx on public.reviews (is_verified, created_at desc nulls last);
create index reviews_verified_author_idx on public.reviews (is_verified, guest_id);

drop index public.notifications_user_idx;
create index notifications_user_idx on public.notifications (user_id, is_read, created_at desc nulls last);

drop index public.travel_guides_published_idx;
drop index public.travel_guides_views_idx;
create index travel_guides_published_idx on public.travel_guides (created_at desc nulls last) where is_published;
create index travel_guides_views_idx on public.travel_guides (views_count desc nulls last) where is_published;
create index travel_guides_category_idx on public.travel_guides (category, views_count desc nulls last) where is_published;

drop index public.travel_agencies_active_idx;
create index travel_agencies_active_idx on public.travel_agencies (rating desc nulls last) where is_active;
drop index public.travel_agencies_wilaya_idx;
create index travel_agencies_wilaya_idx on public.travel_agencies (wilaya, rating desc nulls last);

create index travel_agency_offers_newest_idx on public.travel_agency_offers (created_at desc nulls last);
