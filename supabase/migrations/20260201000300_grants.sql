-- Kelvaro: no API role may insert where no policy lets it.
--
-- Without the privilege the insert is refused before any row is looked at, as no policy would
-- let it through anyway. The privileges to read, change and delete that no policy uses stay: a
-- request that no policy allows answers there with no rows, and callers rely on that answer.

revoke insert on table public.profiles, public.accommodations, public.bookings, public.reviews, public.travel_guides,
  public.travel_agencies, public.travel_agency_offers, public.travel_agency_reviews from anon;
revoke insert on table public.travel_agency_reviews from authenticated;
