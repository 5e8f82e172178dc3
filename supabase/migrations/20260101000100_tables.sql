-- Kelvaro: tables, keys, checks and indexes, and the administrator's private schema.
--
-- After the migrations, the administrator's e-mail address is recorded once per deployment
-- (the local backend does this on every start):
--
--   insert into app_private.settings (key, value) values ('admin_email', lower('<administrator e-mail>'))
--   on conflict (key) do update set value = excluded.value;
--
-- The account with that address (created with e-mail confirmation on) is then the administrator.

create extension if not exists btree_gist with schema extensions;

-- The administrator --------------------------------------------------------------------------

create schema if not exists app_private;
revoke all on schema app_private from public, anon, authenticated;

create table app_private.settings (
  key text primary key,
  value text
);

create table app_private.administrators (
  user_id uuid primary key references auth.users (id) on delete cascade
);

revoke all on all tables in schema app_private from public, anon, authenticated;

-- The administrators are exactly the accounts whose address equals the setting, once that
-- address is confirmed: registering the address without its mailbox gives no rights.
create function app_private.sync_administrators() returns void
language sql security definer set search_path = '' as $$
  delete from app_private.administrators a
   where not exists (
     select 1
       from auth.users u
       join app_private.settings s on s.key = 'admin_email'
      where u.id = a.user_id and lower(u.email) = lower(trim(s.value)) and u.email_confirmed_at is not null);
  insert into app_private.administrators (user_id)
  select u.id
    from auth.users u
    join app_private.settings s on s.key = 'admin_email'
   where lower(u.email) = lower(trim(s.value)) and u.email_confirmed_at is not null
  on conflict do nothing;
$$;

create function app_private.on_admin_setting_change() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform app_private.sync_administrators();
  return null;
end
$$;

create trigger sync_administrators
after insert or update or delete on app_private.settings
for each statement execute function app_private.on_admin_setting_change();

create trigger sync_administrators
after insert or update of email, email_confirmed_at on auth.users
for each statement execute function app_private.on_admin_setting_change();

create function public.is_admin() returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from app_private.administrators a where a.user_id = auth.uid())
$$;

-- Tables -------------------------------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text,
  phone text,
  avatar_url text,
  date_of_birth date,
  nationality text default 'الجزائر',
  preferred_language text default 'ar' check (preferred_language in ('ar', 'en', 'fr')),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.accommodations (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null constraint accommodations_owner_id_fkey references public.profiles (id) on delete cascade,
  title text not null,
  description text,
  type text not null check (type in ('hotel', 'house', 'apartment', 'villa', 'guesthouse', 'hostel')),
  address text not null,
  city text not null,
  state text not null default 'الجزائر',
  country text not null default 'الجزائر',
  latitude double precision check (latitude between -90 and 90),
  longitude double precision check (longitude between -180 and 180),
  price_per_night numeric(12, 2) not null check (price_per_night >= 0),
  currency text not null default 'DZD',
  max_guests integer not null default 1 check (max_guests >= 1),
  bedrooms integer not null default 1 check (bedrooms >= 0),
  bathrooms integer not null default 1 check (bathrooms >= 0),
  amenities text[] not null default '{}',
  images text[] not null default '{}',
  is_available boolean not null default true,
  is_verified boolean not null default false,
  rating numeric(3, 2) not null default 0 check (rating between 0 and 5),
  total_reviews integer not null default 0 check (total_reviews >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.bookings (
  id uuid primary key default gen_random_uuid(),
  guest_id uuid not null default auth.uid() constraint bookings_guest_id_fkey references public.profiles (id) on delete cascade,
  -- The only key from bookings to accommodations: embeds name it without a hint.
  accommodation_id uuid not null constraint bookings_accommodation_id_fkey references public.accommodations (id) on delete cascade,
  check_in_date date not null,
  check_out_date date not null,
  guests_count integer not null default 1 check (guests_count >= 1),
  total_nights integer not null generated always as (check_out_date - check_in_date) stored,
  price_per_night numeric(12, 2) not null check (price_per_night >= 0),
  total_amount numeric(12, 2) not null check (total_amount >= 0),
  currency text not null default 'DZD',
  status text not null default 'pending' check (status in ('pending', 'confirmed', 'completed', 'cancelled')),
  payment_status text not null default 'pending' check (payment_status in ('pending', 'paid', 'refunded', 'failed')),
  payment_method text,
  special_requests text,
  guest_notes text,
  host_notes text,
  cancellation_reason text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  confirmed_at timestamptz,
  checked_in_at timestamptz,
  completed_at timestamptz,
  cancelled_at timestamptz,
  constraint bookings_dates_check check (check_out_date > check_in_date),
  -- Half-open stays: one may begin on the day another ends.
  constraint bookings_no_overlap exclude using gist (
    accommodation_id with =,
    daterange(check_in_date, check_out_date, '[)') with &&
  ) where (status in ('pending', 'confirmed'))
);

create table public.reviews (
  id uuid primary key default gen_random_uuid(),
  booking_id uuid constraint reviews_booking_id_fkey references public.bookings (id) on delete set null,
  guest_id uuid not null default auth.uid() constraint reviews_guest_id_fkey references public.profiles (id) on delete cascade,
  accommodation_id uuid not null constraint reviews_accommodation_id_fkey references public.accommodations (id) on delete cascade,
  rating integer not null check (rating between 1 and 5),
  title text,
  comment text,
  cleanliness_rating integer check (cleanliness_rating between 1 and 5),
  location_rating integer check (location_rating between 1 and 5),
  value_rating integer check (value_rating between 1 and 5),
  communication_rating integer check (communication_rating between 1 and 5),
  images text[] not null default '{}',
  is_verified boolean not null default false,
  host_reply text,
  host_reply_date timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
-- One review per guest and accommodation. A unique index rather than a constraint, so the REST
-- layer does not read reviews as a junction table between profiles and accommodations.
create unique index reviews_guest_accommodation_key on public.reviews (guest_id, accommodation_id);

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null constraint notifications_user_id_fkey references public.profiles (id) on delete cascade,
  title text not null,
  message text not null,
  type text not null check (type in ('booking', 'payment', 'system', 'promotion', 'reminder', 'welcome')),
  priority text not null default 'normal' check (priority in ('low', 'normal', 'high', 'urgent')),
  is_read boolean not null default false,
  data jsonb not null default '{}',
  action_url text,
  expires_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.travel_guides (
  id uuid primary key default gen_random_uuid(),
  title text not null,
  description text not null default '',
  city text not null,
  state text not null,
  country text not null default 'الجزائر',
  latitude double precision check (latitude between -90 and 90),
  longitude double precision check (longitude between -180 and 180),
  -- Free key: readers show an unknown category as it is.
  category text not null,
  difficulty_level text not null default 'easy' check (difficulty_level in ('easy', 'moderate', 'difficult')),
  best_season text,
  estimated_duration text,
  entry_fee numeric(12, 2) not null default 0 check (entry_fee >= 0),
  currency text not null default 'DZD',
  images text[] not null default '{}',
  highlights text[] not null default '{}',
  tips text[] not null default '{}',
  nearby_accommodations text[] not null default '{}',
  transportation_info text,
  contact_info jsonb not null default '{}',
  opening_hours jsonb not null default '{}',
  is_published boolean not null default false,
  is_featured boolean not null default false,
  views_count integer not null default 0 check (views_count >= 0),
  rating numeric(3, 2) not null default 0 check (rating between 0 and 5),
  total_reviews integer not null default 0 check (total_reviews >= 0),
  created_by uuid default auth.uid() constraint travel_guides_created_by_fkey references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.travel_agencies (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  description text,
  address text not null,
  wilaya text not null,
  phone text not null,
  email text,
  website text,
  logo_url text,
  rating numeric(3, 2) not null default 0 check (rating between 0 and 5),
  total_reviews integer not null default 0 check (total_reviews >= 0),
  is_active boolean not null default true,
  is_verified boolean not null default false,
  license_number text,
  established_year integer check (established_year between 1800 and 2200),
  -- Specialties are stored by member name.
  specialties text[] not null default '{}' check (
    specialties <@ array['domestic', 'international', 'umrah', 'hajj', 'business', 'adventure', 'cultural', 'medical', 'educational']
  ),
  languages text[] not null default '{"العربية"}',
  -- json, not jsonb: the opening hours show in the order they were entered.
  working_hours json,
  social_media jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.travel_agency_offers (
  id uuid primary key default gen_random_uuid(),
  agency_id uuid not null constraint travel_agency_offers_agency_id_fkey references public.travel_agencies (id) on delete cascade,
  title text not null,
  description text,
  destination text not null default '',
  duration_days integer not null default 1 check (duration_days >= 1),
  price_dzd numeric(12, 2) not null check (price_dzd >= 0),
  original_price_dzd numeric(12, 2) check (original_price_dzd >= 0),
  includes text[] not null default '{}',
  excludes text[] not null default '{}',
  image_urls text[] not null default '{}',
  max_participants integer check (max_participants >= 1),
  min_participants integer not null default 1 check (min_participants >= 1),
  available_from date,
  available_to date,
  is_active boolean not null default true,
  is_featured boolean not null default false,
  category text check (category in ('domestic', 'international', 'umrah', 'hajj', 'weekend', 'holiday', 'adventure', 'cultural', 'beach', 'mountain', 'desert')),
  difficulty_level text check (difficulty_level in ('easy', 'moderate', 'hard', 'expert')),
  age_restrictions text,
  requirements text,
  cancellation_policy text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint travel_agency_offers_period_check check (available_to >= available_from)
);

create table public.travel_agency_reviews (
  id uuid primary key default gen_random_uuid(),
  agency_id uuid not null constraint travel_agency_reviews_agency_id_fkey references public.travel_agencies (id) on delete cascade,
  user_id uuid not null constraint travel_agency_reviews_user_id_fkey references public.profiles (id) on delete cascade,
  rating integer not null check (rating between 1 and 5),
  title text,
  comment text,
  is_verified boolean not null default false,
  helpful_count integer not null default 0 check (helpful_count >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Indexes for the lists the app asks for ------------------------------------------------------

create index accommodations_public_list_idx on public.accommodations (is_available, is_verified, created_at desc);
create index accommodations_owner_idx on public.accommodations (owner_id, created_at desc);
create index accommodations_rating_idx on public.accommodations (rating desc);

create index bookings_guest_idx on public.bookings (guest_id, created_at desc);
create index bookings_accommodation_idx on public.bookings (accommodation_id, status);

create index reviews_accommodation_idx on public.reviews (accommodation_id, is_verified, created_at desc);
create index reviews_pending_idx on public.reviews (is_verified, created_at desc);
create index reviews_booking_idx on public.reviews (booking_id);

create index notifications_user_idx on public.notifications (user_id, is_read, created_at desc);

create index travel_guides_published_idx on public.travel_guides (is_published, created_at desc);
create index travel_guides_views_idx on public.travel_guides (is_published, views_count desc);
create index travel_guides_created_by_idx on public.travel_guides (created_by);

create index travel_agencies_wilaya_idx on public.travel_agencies (wilaya);
create index travel_agencies_active_idx on public.travel_agencies (is_active, rating desc);

create index travel_agency_offers_agency_idx on public.travel_agency_offers (agency_id, is_active);
create index travel_agency_reviews_agency_idx on public.travel_agency_reviews (agency_id, created_at desc);
create index travel_agency_reviews_user_idx on public.travel_agency_reviews (user_id);
