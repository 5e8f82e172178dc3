/*
 * Fills a database with linked demo accounts, places, bookings, reviews, notifications, guides and
 * agencies. seedIfEmpty looks at the accommodations table and then hands over to seed, which can
 * also be called directly without that check. seed works in a fixed order of passwords, accounts,
 * photos and then one transaction for the table rows, because the rows need the user ids and photo
 * addresses gathered before. Rows find each other by array position or user key, so reordering the
 * demo arrays changes those links. Dates are day offsets from the moment of seeding.
 */
import { createUser } from '../auth/users.ts';
import type { Queryable } from '../db/index.ts';
import type { BackendContext } from '../http.ts';
import { publicObjectUrl, putObject } from '../storage/objects.ts';
import { demoAgencies, demoBookings, demoGuides, demoPlaces, demoUsers, type DemoBooking } from './data.ts';
import { drawPhoto } from './photos.ts';

const DAY = 86_400_000;

/** yyyy-MM-dd of today + `offset` days (UTC calendar). */
function day(offset: number, base = Date.now()): string {
  return new Date(base + offset * DAY).toISOString().slice(0, 10);
}

/**
 * Gives a timestamp on a full UTC hour, so at(-7, 9) is 09:00 UTC seven days ago. Rows with the
 * same offset and hour get identical times.
 */
function at(offsetDays: number, hour = 10): string {
  const d = new Date(Date.now() + offsetDays * DAY);
  d.setUTCHours(hour, 0, 0, 0);
  return d.toISOString();
}

/** Inserts rows through json_populate_recordset, so values convert by column type. */
async function insertRows(tx: Queryable, table: string, rows: Record<string, unknown>[]): Promise<void> {
  // An empty list has no first row to take the column names from.
  if (rows.length === 0) return;
  // The first row alone decides the columns: a key it lacks is dropped for all rows, and a key
  // missing from a later row is inserted as null, not as the column's default. Give all rows the
  // same keys. Names are spliced into the SQL text, so table and keys must be fixed in code; the
  // values travel as the parameter.
  const cols = Object.keys(rows[0]);
  const list = cols.map((c) => `"${c}"`).join(', ');
  await tx.query(
    `insert into public.${table} (${list}) select ${list} from json_populate_recordset(null::public.${table}, $1::json)`,
    [JSON.stringify(rows)],
  );
}

/**
 * Collects the three passwords together and throws on the first one that is unset or empty.
 */
function passwords(env: NodeJS.ProcessEnv) {
  const need = (name: string) => {
    const v = env[name];
    if (!v) throw new Error(`Missing setting ${name}: the demo accounts' passwords come from the settings (see .env)`);
    return v;
  };
  return { admin: need('DEMO_ADMIN_PASSWORD'), host: need('DEMO_HOST_PASSWORD'), guest: need('DEMO_GUEST_PASSWORD') };
}

/** Loads the demo data into an empty database; returns whether it did. */
export async function seedIfEmpty(ctx: BackendContext, env: NodeJS.ProcessEnv): Promise<boolean> {
  const { rows } = await ctx.db.query<{ n: number }>('select count(*)::int as n from public.accommodations');
  // A single accommodation is enough to skip seeding; the other tables are not looked at.
  if (rows[0].n > 0) return false;
  await seed(ctx, env);
  return true;
}

export async function seed(ctx: BackendContext, env: NodeJS.ProcessEnv): Promise<void> {
  // Read before anything is written, so a missing setting stops the run with no accounts created.
  const pw = passwords(env);
  // An empty setting also falls back to publicUrl(), because of the ||. Trailing slashes are cut
  // so that paths can be appended to the base.
  const baseUrl = (env.VITE_SUPABASE_URL || ctx.publicUrl()).replace(/\/+$/, '');

  // Accounts go through the normal path, so the sign-up triggers make their profiles.
  const ids: Record<string, string> = {};
  for (const u of demoUsers(ctx.settings.adminEmail)) {
    // A role other than admin or host gets the guest password.
    const password = u.role === 'admin' ? pw.admin : u.role === 'host' ? pw.host : pw.guest;
    const { id } = await createUser(ctx.db, {
      email: u.email,
      password,
      userMetadata: { full_name: u.fullName },
      confirmed: true,
    });
    // The demo data names users by key (owner, guest, reviewer), and this map turns the key into
    // the real id. The key 'admin' has to exist, since guides and their photos are assigned to
    // ids.admin.
    ids[u.key] = id;
  }

  // Photos first: the rows carry their public addresses.
  let stamp = Date.now() - 1000 * 60 * 60 * 24 * 30;
  const placeImages: string[][] = [];
  for (const [i, p] of demoPlaces.entries()) {
    const urls: string[] = [];
    // A place without a photo count gets two pictures; a count of 0 gives it an empty list, which
    // is still pushed so that placeImages stays aligned with demoPlaces.
    for (let k = 0; k < (p.photos ?? 2); k++) {
      // stamp grows by one with each photo and runs on into the guide photos, so no two names from
      // one run collide.
      const name = `accommodations/${ids[p.owner]}_${stamp++}_${k}.jpg`;
      await putObject(ctx, {
        bucket: 'accommodation-images',
        name,
        bytes: drawPhoto(i * 23 + k * 140, 480, 320, i + k),
        contentType: 'image/jpeg',
        owner: ids[p.owner],
      });
      urls.push(publicObjectUrl(baseUrl, 'accommodation-images', name));
    }
    placeImages.push(urls);
  }
  const guideImages: string[] = [];
  for (const [i] of demoGuides.entries()) {
    const name = `travel_guide_${stamp++}_0.jpg`;
    await putObject(ctx, {
      bucket: 'travel_guides',
      name,
      bytes: drawPhoto(i * 45 + 10, 480, 320, i),
      contentType: 'image/jpeg',
      owner: ids.admin,
    });
    guideImages.push(publicObjectUrl(baseUrl, 'travel_guides', name));
  }

  // Generated before the insert so that bookings and reviews can point at a place by its index
  // without reading ids back.
  const placeIds = demoPlaces.map(() => crypto.randomUUID());

  await ctx.db.transaction(async (tx) => {
    // Demo rows describe finished history (completed stays, approved reviews): load them as
    // they are, without the triggers that guard live changes; figures are recomputed below.
    await tx.query(`set local session_replication_role = replica`);

    // The profiles already exist at this point, so the phone numbers are added by an update
    // matched on the user id.
    await tx.query(
      `update public.profiles p set phone = v.phone from json_to_recordset($1::json) as v(id uuid, phone text) where p.id = v.id`,
      [JSON.stringify(demoUsers(ctx.settings.adminEmail).map((u) => ({ id: ids[u.key], phone: u.phone })))],
    );

    // The replica role set above lasts until the transaction ends and also turns off foreign-key
    // checks, which Postgres runs as triggers. A wrong id in these rows would therefore go in
    // without an error.
    await insertRows(
      tx,
      'accommodations',
      demoPlaces.map((p, i) => ({
        id: placeIds[i],
        owner_id: ids[p.owner],
        title: p.title,
        description: p.description,
        type: p.type,
        address: p.address,
        city: p.city,
        state: p.state,
        country: 'الجزائر',
        latitude: p.lat,
        longitude: p.lng,
        price_per_night: p.price,
        max_guests: p.maxGuests,
        bedrooms: p.bedrooms,
        bathrooms: p.bathrooms,
        amenities: p.amenities,
        images: placeImages[i],
        is_available: p.available ?? true,
        is_verified: p.verified,
        created_at: at(-p.ageDays),
        updated_at: at(-p.ageDays),
      })),
    );

    const bookingIds = demoBookings.map(() => crypto.randomUUID());
    // Derives a booking's history from its offsets and status. Math.min(b.from, 0) keeps the
    // creation in the past for future stays: from = 5 is created 7 days ago, while from = -10 is
    // created 17 days ago, confirmed 16 days ago or cancelled 13 days ago.
    const stamps = (b: DemoBooking) => {
      const created = at(Math.min(b.from, 0) - 7, 9);
      return {
        created_at: created,
        updated_at: created,
        confirmed_at: b.status === 'confirmed' || b.status === 'completed' ? at(Math.min(b.from, 0) - 6) : null,
        checked_in_at: b.checkedIn || b.status === 'completed' ? at(b.from, 15) : null,
        completed_at: b.status === 'completed' ? at(b.to, 11) : null,
        cancelled_at: b.status === 'cancelled' ? at(Math.min(b.from, 0) - 3) : null,
      };
    };
    await insertRows(
      tx,
      'bookings',
      demoBookings.map((b, i) => {
        // The price is copied from the place and multiplied by the nights: from 2 to 5 at 4000 is
        // 3 nights, or 12000. The guest count is capped at what the place allows.
        const place = demoPlaces[b.place];
        return {
          id: bookingIds[i],
          guest_id: ids[b.guest],
          accommodation_id: placeIds[b.place],
          check_in_date: day(b.from),
          check_out_date: day(b.to),
          guests_count: Math.min(b.guests, place.maxGuests),
          price_per_night: place.price,
          total_amount: place.price * (b.to - b.from),
          currency: 'DZD',
          status: b.status,
          payment_status: b.status === 'completed' ? 'paid' : b.status === 'cancelled' ? 'refunded' : 'pending',
          payment_method: b.status === 'completed' ? 'cash' : null,
          special_requests: b.requests ?? null,
          cancellation_reason: b.reason ?? null,
          ...stamps(b),
        };
      }),
    );

    // Bookings without a review yield an empty array and vanish, while i still matches bookingIds.
    // Reviews are dated one day after check-out. Only verified ones rated 4 or more get a host
    // reply, a day later. The entries of sub are read by position: cleanliness, location, value,
    // communication.
    await insertRows(
      tx,
      'reviews',
      demoBookings.flatMap((b, i) =>
        b.review
          ? [
              {
                booking_id: bookingIds[i],
                guest_id: ids[b.guest],
                accommodation_id: placeIds[b.place],
                rating: b.review.rating,
                title: b.review.title,
                comment: b.review.comment,
                cleanliness_rating: b.review.sub[0],
                location_rating: b.review.sub[1],
                value_rating: b.review.sub[2],
                communication_rating: b.review.sub[3],
                is_verified: b.review.verified,
                host_reply: b.review.verified && b.review.rating >= 4 ? 'شكراً على زيارتكم، نتشرف باستقبالكم مجدداً.' : null,
                host_reply_date: b.review.verified && b.review.rating >= 4 ? at(b.to + 2) : null,
                created_at: at(b.to + 1),
                updated_at: at(b.to + 1),
              },
            ]
          : [],
      ),
    );
    // Only verified reviews count. Ratings of 5 and 4 give 4.50 with a total of 2; with none, avg
    // is null and coalesce turns it into 0.
    await tx.query(
      `update public.accommodations a set
         rating = coalesce((select round(avg(r.rating)::numeric, 2) from public.reviews r where r.accommodation_id = a.id and r.is_verified), 0),
         total_reviews = (select count(*) from public.reviews r where r.accommodation_id = a.id and r.is_verified)`,
    );

    const notes: Record<string, unknown>[] = [];
    // Collects one row for the single insert below. daysAgo counts backwards, whereas expiresIn
    // counts forwards: 20 expires in 20 days, -10 expired 10 days ago, and null never expires.
    const note = (
      user: string,
      type: string,
      priority: string,
      title: string,
      message: string,
      daysAgo: number,
      read: boolean,
      expiresIn: number | null = null,
    ) =>
      notes.push({
        user_id: ids[user],
        type,
        priority,
        title,
        message,
        is_read: read,
        data: {},
        action_url: null,
        expires_at: expiresIn === null ? null : at(expiresIn),
        created_at: at(-daysAgo),
        updated_at: at(-daysAgo),
      });
    // Each account already has its welcome note, written when its profile was made.
    note('guest1', 'booking', 'high', 'تم تأكيد حجزك', `تم تأكيد حجزك في ${demoPlaces[1].title}.`, 3, false);
    // These texts pick places by position, up to index 15, so demoPlaces needs at least 16 entries
    // or reading title throws.
    note('guest1', 'reminder', 'normal', 'تذكير بموعد الإقامة', `إقامتك في ${demoPlaces[1].title} تبدأ قريباً.`, 1, false);
    note('guest1', 'promotion', 'low', 'عرض الشتاء', 'خصم 15% على الإقامات في الجنوب هذا الشهر.', 2, false, 20);
    note('guest1', 'promotion', 'low', 'عرض منتهٍ', 'هذا العرض انتهت صلاحيته.', 40, false, -10);
    note('guest2', 'booking', 'normal', 'حجز قيد المراجعة', `حجزك في ${demoPlaces[1].title} بانتظار تأكيد المضيف.`, 1, false);
    note('guest2', 'payment', 'normal', 'تم استلام الدفع', 'تم تسجيل دفع إقامتك الأخيرة.', 7, true);
    note('guest3', 'booking', 'urgent', 'تم إلغاء الحجز', `تم إلغاء حجزك في ${demoPlaces[2].title}.`, 4, false);
    note('host1', 'booking', 'high', 'حجز جديد', `لديك طلب حجز جديد في ${demoPlaces[1].title}.`, 1, false);
    note('host1', 'system', 'normal', 'استضافتك قيد المراجعة', `${demoPlaces[15].title} بانتظار موافقة الإدارة.`, 6, false);
    note('host2', 'booking', 'normal', 'حجز مؤكد', `تم تأكيد إقامة في ${demoPlaces[3].title}.`, 2, true);
    note('host3', 'booking', 'high', 'حجز جديد', `لديك طلب حجز جديد في ${demoPlaces[6].title}.`, 1, false);
    note('admin', 'system', 'high', 'استضافات بانتظار المراجعة', 'هناك 3 استضافات جديدة تنتظر الموافقة.', 1, false);
    await insertRows(tx, 'notifications', notes);

    // Creation dates step forward five days per guide: the first is 60 days old, the second 55.
    // From the fourteenth on they would lie in the future.
    await insertRows(
      tx,
      'travel_guides',
      demoGuides.map((g, i) => ({
        title: g.title,
        description: g.description,
        city: g.city,
        state: g.state,
        country: 'الجزائر',
        latitude: g.lat,
        longitude: g.lng,
        category: g.category,
        difficulty_level: g.difficulty,
        best_season: g.season,
        estimated_duration: g.duration,
        entry_fee: g.fee,
        currency: 'DZD',
        images: [guideImages[i]],
        highlights: g.highlights,
        tips: g.tips,
        nearby_accommodations: [],
        transportation_info: g.transport,
        contact_info: {},
        opening_hours: {},
        is_published: g.published,
        is_featured: g.featured,
        views_count: g.views,
        created_by: ids.admin,
        created_at: at(-60 + i * 5),
        updated_at: at(-60 + i * 5),
      })),
    );

    // Shared by position with the offers and reviews below, which use the same outer index i.
    const agencyIds = demoAgencies.map(() => crypto.randomUUID());
    await insertRows(
      tx,
      'travel_agencies',
      demoAgencies.map((a, i) => ({
        id: agencyIds[i],
        name: a.name,
        description: a.description,
        address: a.address,
        wilaya: a.wilaya,
        phone: a.phone,
        email: a.email,
        website: a.website,
        license_number: a.license,
        established_year: a.year,
        specialties: a.specialties,
        languages: i % 2 ? ['العربية', 'الفرنسية'] : ['العربية', 'الفرنسية', 'الإنجليزية'],
        working_hours: { 'السبت - الخميس': '08:30 - 17:30', الجمعة: 'مغلق' },
        social_media: { facebook: `https://facebook.com/agence${i + 1}` },
        is_active: a.active,
        is_verified: a.verified,
        created_at: at(-200 + i * 3),
        updated_at: at(-200 + i * 3),
      })),
    );
    await insertRows(
      tx,
      'travel_agency_offers',
      demoAgencies.flatMap((a, i) =>
        a.offers.map((o) => ({
          agency_id: agencyIds[i],
          title: o.title,
          description: o.description,
          destination: o.destination,
          duration_days: o.days,
          price_dzd: o.price,
          original_price_dzd: o.original,
          includes: o.includes,
          excludes: ['التأشيرة'],
          image_urls: [],
          max_participants: o.max,
          min_participants: 2,
          available_from: day(o.from),
          available_to: day(o.to),
          is_active: o.active,
          is_featured: o.featured,
          category: o.category,
          difficulty_level: o.difficulty,
          cancellation_policy: 'استرجاع كامل قبل 7 أيام من الانطلاق.',
        })),
      ),
    );
    // Review dates vary by agency and position: for i = 1 and k = 2 the offset is -30 + 4 - 1, so
    // 27 days ago.
    await insertRows(
      tx,
      'travel_agency_reviews',
      demoAgencies.flatMap((a, i) =>
        a.reviews.map((r, k) => ({
          agency_id: agencyIds[i],
          user_id: ids[r.user],
          rating: r.rating,
          title: r.title,
          comment: r.comment,
          is_verified: r.verified,
          helpful_count: r.helpful,
          created_at: at(-30 + k * 2 - i),
          updated_at: at(-30 + k * 2 - i),
        })),
      ),
    );
    // Unlike the accommodation figures, these count all reviews, verified or not. An agency
    // without reviews gets 0.
    await tx.query(
      `update public.travel_agencies a set
         rating = coalesce((select round(avg(r.rating)::numeric, 2) from public.travel_agency_reviews r where r.agency_id = a.id), 0),
         total_reviews = (select count(*) from public.travel_agency_reviews r where r.agency_id = a.id)`,
    );
  });
}
