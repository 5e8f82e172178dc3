-- Kelvaro: what the database does by itself: timestamps, profiles on sign-up, booking derivations
-- and guards, column guards, rating upkeep, notifications and the deletion guard.
--
-- Trigger functions live in app_private (not reachable over the API) and run as their owner, so
-- they read what they need whatever the caller may see. They tell a client request from the
-- backend itself by the request's role: PostgREST switches to anon or authenticated for users,
-- service_role for the service key, and nothing for the owner.

-- Who is acting ------------------------------------------------------------------------------

-- True for a user's own statement (anon or authenticated), false for the service role, the
-- owner, and statements that other triggers run (rating upkeep, cascades).
create function app_private.is_client_statement() returns boolean
language sql stable set search_path = '' as $$
  select pg_trigger_depth() <= 1
     and coalesce(current_setting('role', true), 'none') in ('anon', 'authenticated')
$$;

-- A client statement by someone other than the administrator: the moderation flags are not theirs.
create function app_private.is_moderated_statement() returns boolean
language sql stable set search_path = '' as $$
  select app_private.is_client_statement() and not public.is_admin()
$$;

-- Today by the server's calendar (UTC). Not current_date: a request may set its own session time
-- zone (PostgREST's "Prefer: timezone"), and the stays, reviews and deletions it judges would
-- move by a day with it.
create function app_private.today() returns date
language sql stable set search_path = '' as $$
  select (now() at time zone 'UTC')::date
$$;

create function app_private.notify(
  p_user_id uuid, p_type text, p_priority text, p_title text, p_message text, p_data jsonb default '{}'
) returns void
language sql security definer set search_path = '' as $$
  insert into public.notifications (user_id, type, priority, title, message, data)
  select p_user_id, p_type, p_priority, p_title, p_message, coalesce(p_data, '{}')
   where exists (select 1 from public.profiles p where p.id = p_user_id)
$$;

-- Timestamps ---------------------------------------------------------------------------------

create function app_private.set_updated_at() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.updated_at := now();
  return new;
end
$$;

-- Clients send their device's local time without a zone; the server's clock is the one that counts.
create function app_private.set_created_at() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.created_at := now();
  new.updated_at := now();
  return new;
end
$$;

create trigger set_updated_at before update on public.profiles for each row execute function app_private.set_updated_at();
create trigger set_updated_at before update on public.accommodations for each row execute function app_private.set_updated_at();
create trigger set_updated_at before update on public.bookings for each row execute function app_private.set_updated_at();
create trigger set_updated_at before update on public.reviews for each row execute function app_private.set_updated_at();
create trigger set_updated_at before update on public.notifications for each row execute function app_private.set_updated_at();
-- A view being counted is not an edit of the guide.
create trigger set_updated_at before update on public.travel_guides for each row
  when (old.views_count is not distinct from new.views_count
        or (to_jsonb(old) - 'views_count' - 'updated_at') is distinct from (to_jsonb(new) - 'views_count' - 'updated_at'))
  execute function app_private.set_updated_at();
create trigger set_updated_at before update on public.travel_agencies for each row execute function app_private.set_updated_at();
create trigger set_updated_at before update on public.travel_agency_offers for each row execute function app_private.set_updated_at();
create trigger set_updated_at before update on public.travel_agency_reviews for each row execute function app_private.set_updated_at();

create trigger set_created_at before insert on public.accommodations for each row execute function app_private.set_created_at();
create trigger set_created_at before insert on public.bookings for each row execute function app_private.set_created_at();

-- Profiles -----------------------------------------------------------------------------------

create function app_private.handle_new_user() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into public.profiles (id, full_name, nationality, preferred_language, is_active)
  values (new.id, new.raw_user_meta_data ->> 'full_name', 'الجزائر', 'ar', true)
  on conflict (id) do nothing;
  return new;
end
$$;

create trigger on_auth_user_created
after insert on auth.users
for each row execute function app_private.handle_new_user();

create function app_private.profiles_before_insert() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if app_private.is_moderated_statement() then
    new.is_active := true;
    new.created_at := now();
    new.updated_at := now();
  end if;
  return new;
end
$$;

create function app_private.profiles_before_update() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if not app_private.is_client_statement() then
    return new;
  end if;
  if new.id is distinct from old.id or new.created_at is distinct from old.created_at then
    raise exception 'permission denied: a profile''s id and creation time cannot be changed' using errcode = '42501';
  end if;
  if public.is_admin() then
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

create function app_private.profiles_after_insert() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform app_private.notify(new.id, 'welcome', 'normal', 'مرحباً بك في كلفارو',
    'نتمنى لك إقامات ممتعة في ربوع الجزائر. ابدأ باستكشاف أماكن الإقامة والأدلة السياحية.');
  return null;
end
$$;

create trigger guard_insert before insert on public.profiles for each row execute function app_private.profiles_before_insert();
create trigger guard_update before update on public.profiles for each row execute function app_private.profiles_before_update();
create trigger welcome after insert on public.profiles for each row execute function app_private.profiles_after_insert();

-- Accommodations -----------------------------------------------------------------------------

create function app_private.accommodations_before_insert() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if app_private.is_moderated_statement() then
    new.is_verified := false;
    new.rating := 0;
    new.total_reviews := 0;
  end if;
  return new;
end
$$;

create function app_private.accommodations_before_update() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if app_private.is_moderated_statement() then
    if new.owner_id is distinct from old.owner_id
       or new.is_verified is distinct from old.is_verified
       or new.rating is distinct from old.rating
       or new.total_reviews is distinct from old.total_reviews
       or new.created_at is distinct from old.created_at then
      raise exception 'permission denied: owner_id, is_verified, rating, total_reviews and created_at are set by the administrator or the system'
        using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;

create function app_private.accommodations_after_update() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if not old.is_verified and new.is_verified then
    perform app_private.notify(new.owner_id, 'system', 'high', 'تمت الموافقة على استضافتك',
      format('تمت مراجعة «%s» والموافقة عليها، وهي الآن ظاهرة للضيوف.', new.title),
      jsonb_build_object('accommodation_id', new.id));
  end if;
  return null;
end
$$;

-- Guests keep their bookings: a place with stays still ahead is not deleted.
create function app_private.accommodations_before_delete() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if exists (
    select 1 from public.bookings b
     where b.accommodation_id = old.id
       and b.status in ('pending', 'confirmed')
       and b.check_out_date > app_private.today()
  ) then
    raise exception 'لا يمكن حذف الإقامة لوجود حجوزات نشطة' using errcode = 'P0001';
  end if;
  return old;
end
$$;

create trigger guard_insert before insert on public.accommodations for each row execute function app_private.accommodations_before_insert();
create trigger guard_update before update on public.accommodations for each row execute function app_private.accommodations_before_update();
create trigger guard_delete before delete on public.accommodations for each row execute function app_private.accommodations_before_delete();
create trigger notify_approval after update of is_verified on public.accommodations for each row execute function app_private.accommodations_after_update();

-- Bookings -----------------------------------------------------------------------------------

-- Writes to the bookings of one place take turns. Concurrent stays on the same nights would
-- otherwise each wait inside the exclusion constraint for the other to finish, and deadlock; in
-- turn, the later one is refused (23P01) as soon as the earlier one commits.
create function app_private.lock_bookings_of(p_accommodation_id uuid) returns void
language plpgsql set search_path = '' as $$
begin
  perform pg_advisory_xact_lock(hashtext('public.bookings'), hashtext(p_accommodation_id::text));
end
$$;

create function app_private.bookings_before_insert() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  acc record;
begin
  perform app_private.lock_bookings_of(new.accommodation_id);
  select a.price_per_night, a.max_guests, a.is_available, a.is_verified
    into acc
    from public.accommodations a
   where a.id = new.accommodation_id;
  if not found then
    raise exception 'accommodation % does not exist', new.accommodation_id using errcode = '23503';
  end if;
  if new.check_out_date <= new.check_in_date then
    raise exception 'check_out_date must be after check_in_date' using errcode = '23514';
  end if;

  if app_private.is_client_statement() then
    if not (acc.is_available and acc.is_verified) then
      raise exception 'this accommodation is not open for booking' using errcode = 'P0001';
    end if;
    if new.status is distinct from 'pending' or new.payment_status is distinct from 'pending' then
      raise exception 'a new booking must have status pending and payment_status pending' using errcode = 'P0001';
    end if;
    -- A stay that has already begun would count as ended at once, and open the way to a review.
    if new.check_in_date < app_private.today() then
      raise exception 'a stay cannot begin in the past' using errcode = 'P0001';
    end if;
    -- What the host and the payment side record later is not the guest's to set.
    new.payment_method := null;
    new.host_notes := null;
    new.cancellation_reason := null;
    new.confirmed_at := null;
    new.checked_in_at := null;
    new.completed_at := null;
    new.cancelled_at := null;
  end if;

  if new.guests_count is null or new.guests_count < 1 or new.guests_count > acc.max_guests then
    raise exception 'guests_count must be between 1 and % for this accommodation', acc.max_guests using errcode = 'P0001';
  end if;
  new.price_per_night := acc.price_per_night;
  new.total_amount := acc.price_per_night * (new.check_out_date - new.check_in_date);
  new.currency := 'DZD';
  return new;
end
$$;

-- The lifecycle: pending -> confirmed (host) -> checked in (host, once) -> completed (host);
-- pending or confirmed -> cancelled (guest). Only the guest changes the stay itself.
create function app_private.bookings_before_update() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  acc record;
  client boolean := app_private.is_client_statement();
  uid uuid := auth.uid();
  is_guest boolean;
  is_host boolean;
  stay_changed boolean;
  moved_to text;
begin
  perform app_private.lock_bookings_of(old.accommodation_id);
  select a.owner_id, a.max_guests into acc from public.accommodations a where a.id = old.accommodation_id;
  is_guest := uid is not null and old.guest_id = uid;
  is_host := uid is not null and acc.owner_id = uid;

  if client then
    if new.id is distinct from old.id
       or new.guest_id is distinct from old.guest_id
       or new.accommodation_id is distinct from old.accommodation_id
       or new.created_at is distinct from old.created_at then
      raise exception 'permission denied: a booking''s guest, accommodation and creation time cannot be changed'
        using errcode = '42501';
    end if;
    if new.price_per_night is distinct from old.price_per_night
       or new.currency is distinct from old.currency
       or new.payment_status is distinct from old.payment_status
       or new.payment_method is distinct from old.payment_method then
      raise exception 'permission denied: price and payment fields cannot be changed' using errcode = '42501';
    end if;
  end if;

  if new.status is distinct from old.status then
    case new.status
      when 'confirmed' then
        if old.status <> 'pending' then
          raise exception 'only a pending booking can be confirmed (this one is %)', old.status using errcode = 'P0001';
        end if;
        if client and not is_host then
          raise exception 'permission denied: only the host can confirm a booking' using errcode = '42501';
        end if;
        new.confirmed_at := now();
      when 'completed' then
        if old.status <> 'confirmed' then
          raise exception 'only a confirmed booking can be completed (this one is %)', old.status using errcode = 'P0001';
        end if;
        if client and not is_host then
          raise exception 'permission denied: only the host can complete a booking' using errcode = '42501';
        end if;
        new.completed_at := now();
      when 'cancelled' then
        if old.status not in ('pending', 'confirmed') then
          raise exception 'only a pending or confirmed booking can be cancelled (this one is %)', old.status using errcode = 'P0001';
        end if;
        if client and not is_guest then
          raise exception 'permission denied: only the guest can cancel a booking' using errcode = '42501';
        end if;
        new.cancelled_at := now();
      else
        raise exception 'a booking cannot go from % back to %', old.status, new.status using errcode = 'P0001';
    end case;
  end if;

  if new.checked_in_at is distinct from old.checked_in_at then
    if old.checked_in_at is not null then
      raise exception 'this booking is already checked in' using errcode = 'P0001';
    end if;
    if old.status <> 'confirmed' or new.status <> 'confirmed' then
      raise exception 'only a confirmed booking can be checked in (this one is %)', old.status using errcode = 'P0001';
    end if;
    if client and not is_host then
      raise exception 'permission denied: only the host can check a guest in' using errcode = '42501';
    end if;
    new.checked_in_at := now();
  end if;

  if client then
    if new.cancellation_reason is distinct from old.cancellation_reason and old.status = 'cancelled' then
      raise exception 'a cancelled booking cannot be changed' using errcode = 'P0001';
    end if;
    -- Lifecycle stamps and the reason move only with the change into their own status.
    moved_to := case when new.status is distinct from old.status then new.status end;
    if (new.confirmed_at is distinct from old.confirmed_at and moved_to is distinct from 'confirmed')
       or (new.completed_at is distinct from old.completed_at and moved_to is distinct from 'completed')
       or ((new.cancelled_at is distinct from old.cancelled_at or new.cancellation_reason is distinct from old.cancellation_reason)
           and moved_to is distinct from 'cancelled') then
      raise exception 'status times and the cancellation reason change only with their status' using errcode = 'P0001';
    end if;
    if new.host_notes is distinct from old.host_notes and not is_host then
      raise exception 'permission denied: only the host can write host notes' using errcode = '42501';
    end if;
  end if;

  stay_changed := new.check_in_date is distinct from old.check_in_date
               or new.check_out_date is distinct from old.check_out_date
               or new.guests_count is distinct from old.guests_count;
  if stay_changed
     or new.special_requests is distinct from old.special_requests
     or new.guest_notes is distinct from old.guest_notes then
    if old.status not in ('pending', 'confirmed') then
      raise exception 'only a pending or confirmed booking can be modified (this one is %)', old.status using errcode = 'P0001';
    end if;
    if client and not is_guest then
      raise exception 'permission denied: only the guest can modify a booking' using errcode = '42501';
    end if;
    if new.check_out_date <= new.check_in_date then
      raise exception 'check_out_date must be after check_in_date' using errcode = '23514';
    end if;
    -- The nights already behind are history: a stay is not moved onto them.
    if client
       and ((new.check_in_date is distinct from old.check_in_date and new.check_in_date < app_private.today())
            or (new.check_out_date is distinct from old.check_out_date and new.check_out_date < app_private.today())) then
      raise exception 'a stay cannot be moved into the past' using errcode = 'P0001';
    end if;
  end if;

  if new.guests_count is distinct from old.guests_count
     and (new.guests_count is null or new.guests_count < 1 or new.guests_count > acc.max_guests) then
    raise exception 'guests_count must be between 1 and % for this accommodation', acc.max_guests using errcode = 'P0001';
  end if;

  -- The price is the one agreed at booking time; the total follows the nights.
  new.total_amount := new.price_per_night * (new.check_out_date - new.check_in_date);
  new.currency := 'DZD';
  return new;
end
$$;

create function app_private.bookings_after_insert() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  acc record;
begin
  select a.owner_id, a.title into acc from public.accommodations a where a.id = new.accommodation_id;
  perform app_private.notify(acc.owner_id, 'booking', 'high', 'طلب حجز جديد',
    format('لديك طلب حجز جديد في «%s» من %s إلى %s.', acc.title, new.check_in_date, new.check_out_date),
    jsonb_build_object('booking_id', new.id, 'accommodation_id', new.accommodation_id));
  return null;
end
$$;

create function app_private.bookings_after_update() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  acc record;
  ids jsonb := jsonb_build_object('booking_id', new.id, 'accommodation_id', new.accommodation_id);
begin
  select a.owner_id, a.title into acc from public.accommodations a where a.id = new.accommodation_id;
  case new.status
    when 'confirmed' then
      perform app_private.notify(new.guest_id, 'booking', 'high', 'تم تأكيد حجزك',
        format('أكد المضيف حجزك في «%s» من %s إلى %s.', acc.title, new.check_in_date, new.check_out_date), ids);
    when 'completed' then
      perform app_private.notify(new.guest_id, 'booking', 'normal', 'اكتملت إقامتك',
        format('نتمنى أنك استمتعت بإقامتك في «%s». يمكنك الآن تقييم الإقامة.', acc.title), ids);
    when 'cancelled' then
      perform app_private.notify(acc.owner_id, 'booking', 'high', 'تم إلغاء حجز',
        format('ألغى الضيف حجزه في «%s» من %s إلى %s.', acc.title, new.check_in_date, new.check_out_date), ids);
    else
      null;
  end case;
  return null;
end
$$;

create trigger guard_insert before insert on public.bookings for each row execute function app_private.bookings_before_insert();
create trigger guard_update before update on public.bookings for each row execute function app_private.bookings_before_update();
create trigger notify_created after insert on public.bookings for each row execute function app_private.bookings_after_insert();
create trigger notify_status after update of status on public.bookings for each row
  when (old.status is distinct from new.status)
  execute function app_private.bookings_after_update();

-- Reviews ------------------------------------------------------------------------------------

create function app_private.reviews_before_insert() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if app_private.is_moderated_statement() then
    new.is_verified := false;
    new.host_reply := null;
    new.host_reply_date := null;
  end if;
  if app_private.is_client_statement() then
    new.created_at := now();
    new.updated_at := now();
  end if;
  return new;
end
$$;

create function app_private.reviews_before_update() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if app_private.is_moderated_statement() and new.is_verified is distinct from old.is_verified then
    raise exception 'permission denied: only the administrator can verify a review' using errcode = '42501';
  end if;
  return new;
end
$$;

-- An accommodation's figures come from its verified reviews. Changes to the reviews of one place
-- take turns on its row, and each counts once it holds the row, from what is committed by then:
-- counted in the same statement, one that had waited would overwrite the figures without the
-- review the other has just committed.
create function app_private.refresh_accommodation_rating(p_accommodation_id uuid) returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform 1 from public.accommodations a where a.id = p_accommodation_id for no key update;
  update public.accommodations a
     set rating = coalesce(s.avg_rating, 0),
         total_reviews = s.n
    from (select round(avg(r.rating)::numeric, 2) as avg_rating, count(*)::integer as n
            from public.reviews r
           where r.accommodation_id = p_accommodation_id and r.is_verified) s
   where a.id = p_accommodation_id
     and (a.rating is distinct from coalesce(s.avg_rating, 0) or a.total_reviews is distinct from s.n);
end
$$;

create function app_private.reviews_after_change() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    perform app_private.refresh_accommodation_rating(old.accommodation_id);
  end if;
  if tg_op in ('INSERT', 'UPDATE') and (tg_op = 'INSERT' or new.accommodation_id is distinct from old.accommodation_id) then
    perform app_private.refresh_accommodation_rating(new.accommodation_id);
  end if;
  if tg_op = 'UPDATE' and not old.is_verified and new.is_verified then
    perform app_private.notify(new.guest_id, 'system', 'normal', 'تم نشر تقييمك',
      format('تمت الموافقة على تقييمك لـ«%s» وأصبح ظاهراً للجميع.',
             (select a.title from public.accommodations a where a.id = new.accommodation_id)),
      jsonb_build_object('review_id', new.id, 'accommodation_id', new.accommodation_id));
  end if;
  return null;
end
$$;

create trigger guard_insert before insert on public.reviews for each row execute function app_private.reviews_before_insert();
create trigger guard_update before update on public.reviews for each row execute function app_private.reviews_before_update();
create trigger upkeep_insert_delete after insert or delete on public.reviews for each row execute function app_private.reviews_after_change();
create trigger upkeep_update after update of is_verified, rating, accommodation_id on public.reviews for each row execute function app_private.reviews_after_change();

-- Travel agencies ----------------------------------------------------------------------------

-- Every review of an agency counts: the public details show them all. In turns, as for places.
create function app_private.refresh_agency_rating(p_agency_id uuid) returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform 1 from public.travel_agencies a where a.id = p_agency_id for no key update;
  update public.travel_agencies a
     set rating = coalesce(s.avg_rating, 0),
         total_reviews = s.n
    from (select round(avg(r.rating)::numeric, 2) as avg_rating, count(*)::integer as n
            from public.travel_agency_reviews r
           where r.agency_id = p_agency_id) s
   where a.id = p_agency_id
     and (a.rating is distinct from coalesce(s.avg_rating, 0) or a.total_reviews is distinct from s.n);
end
$$;

create function app_private.agency_reviews_after_change() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    perform app_private.refresh_agency_rating(old.agency_id);
  end if;
  if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.agency_id is distinct from old.agency_id) then
    perform app_private.refresh_agency_rating(new.agency_id);
  end if;
  return null;
end
$$;

create trigger upkeep_insert_delete after insert or delete on public.travel_agency_reviews for each row execute function app_private.agency_reviews_after_change();
create trigger upkeep_update after update of rating, agency_id on public.travel_agency_reviews for each row execute function app_private.agency_reviews_after_change();

create function app_private.travel_agencies_before_write() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if app_private.is_moderated_statement() then
    if tg_op = 'INSERT' then
      new.rating := 0;
      new.total_reviews := 0;
      new.is_verified := false;
    elsif new.rating is distinct from old.rating
       or new.total_reviews is distinct from old.total_reviews
       or new.is_verified is distinct from old.is_verified
       or new.is_active is distinct from old.is_active then
      raise exception 'permission denied: rating, total_reviews, is_verified and is_active are set by the administrator or the system'
        using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;

create trigger guard_write before insert or update on public.travel_agencies for each row execute function app_private.travel_agencies_before_write();

-- The offer dialog leaves duration and destination out when blank.
create function app_private.offers_before_write() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.duration_days := coalesce(new.duration_days, 1);
  new.destination := coalesce(new.destination, '');
  return new;
end
$$;

create trigger fill_defaults before insert or update on public.travel_agency_offers for each row execute function app_private.offers_before_write();
