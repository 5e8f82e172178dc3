import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientOptions, startTestBackend, TEST_ADMIN_EMAIL, type TestBackend } from '../testing.ts';
import { WILAYAS } from './data.ts';
import { seedIfEmpty } from './index.ts';

const env = { DEMO_ADMIN_PASSWORD: 'admin-demo-pw', DEMO_HOST_PASSWORD: 'host-demo-pw', DEMO_GUEST_PASSWORD: 'guest-demo-pw' };
let b: TestBackend;

beforeAll(async () => {
  b = await startTestBackend();
  expect(await seedIfEmpty(b.ctx, { ...env, VITE_SUPABASE_URL: b.url })).toBe(true);
});
afterAll(() => b?.close());

const one = async <T>(sql: string) => (await b.db.query<T>(sql)).rows;

describe('demo data', () => {
  it('loads once', async () => {
    expect(await seedIfEmpty(b.ctx, { ...env, VITE_SUPABASE_URL: b.url })).toBe(false);
    expect((await one<{ n: number }>('select count(*)::int as n from auth.users'))[0].n).toBe(7);
  });

  it('refuses to start without the demo passwords', async () => {
    const other = await startTestBackend();
    try {
      await expect(seedIfEmpty(other.ctx, {})).rejects.toThrow(/DEMO_ADMIN_PASSWORD/);
    } finally {
      await other.close();
    }
  });

  it('covers every kind of place, a dozen cities, verified and pending', async () => {
    const types = await one<{ type: string }>('select distinct type from accommodations order by 1');
    expect(types.map((t) => t.type)).toEqual(['apartment', 'guesthouse', 'hostel', 'hotel', 'house', 'villa']);
    const [{ cities, pending, verified }] = await one<{ cities: number; pending: number; verified: number }>(
      `select count(distinct city)::int as cities, count(*) filter (where not is_verified)::int as pending,
              count(*) filter (where is_verified and is_available)::int as verified from accommodations`,
    );
    expect(cities).toBeGreaterThanOrEqual(12);
    expect(pending).toBeGreaterThan(0);
    expect(verified).toBeGreaterThan(10);
  });

  it('has bookings in every status, past and future, that respect the stays rule', async () => {
    const rows = await one<{ status: string; past: boolean; future: boolean }>(
      `select status, bool_or(check_out_date < current_date) as past, bool_or(check_in_date > current_date) as future
       from bookings group by status order by status`,
    );
    expect(rows.map((r) => r.status)).toEqual(['cancelled', 'completed', 'confirmed', 'pending']);
    expect(rows.some((r) => r.past) && rows.some((r) => r.future)).toBe(true);
    // The prices follow the place, as the booking trigger would have made them.
    const wrong = await one(
      `select b.id from bookings b join accommodations a on a.id = b.accommodation_id
       where b.price_per_night <> a.price_per_night or b.total_amount <> a.price_per_night * b.total_nights
          or b.guests_count > a.max_guests`,
    );
    expect(wrong).toEqual([]);
  });

  it('keeps ratings in step with the verified reviews', async () => {
    const [{ verified, pending }] = await one<{ verified: number; pending: number }>(
      `select count(*) filter (where is_verified)::int as verified, count(*) filter (where not is_verified)::int as pending from reviews`,
    );
    expect(verified).toBeGreaterThan(0);
    expect(pending).toBeGreaterThan(0);
    const drift = await one(
      `select a.id from accommodations a
       where a.total_reviews <> (select count(*) from reviews r where r.accommodation_id = a.id and r.is_verified)
          or a.rating <> coalesce((select round(avg(r.rating)::numeric, 2) from reviews r where r.accommodation_id = a.id and r.is_verified), 0)`,
    );
    expect(drift).toEqual([]);
  });

  it('has agencies in all 17 provinces with offers and reviews, and guides published and draft', async () => {
    const wilayas = await one<{ wilaya: string }>('select distinct wilaya from travel_agencies');
    expect(new Set(wilayas.map((w) => w.wilaya))).toEqual(new Set(WILAYAS));
    const [counts] = await one<{ offers: number; reviews: number; drafts: number; published: number; featured: number }>(
      `select (select count(*)::int from travel_agency_offers) as offers, (select count(*)::int from travel_agency_reviews) as reviews,
              (select count(*)::int from travel_guides where not is_published) as drafts,
              (select count(*)::int from travel_guides where is_published) as published,
              (select count(*)::int from travel_guides where is_published and is_featured) as featured`,
    );
    expect(counts.offers).toBeGreaterThan(17);
    expect(counts.reviews).toBeGreaterThan(10);
    expect(counts.drafts).toBeGreaterThan(0);
    expect(counts.published).toBeGreaterThan(3);
    expect(counts.featured).toBeGreaterThan(0);
    const [{ n }] = await one<{ n: number }>(
      `select count(*)::int as n from travel_agencies where rating >= 4 and is_verified and is_active`,
    );
    expect(n).toBeGreaterThan(0);
  });

  it('serves the photos from the public bucket', async () => {
    const [{ images }] = await one<{ images: string[] }>('select images from accommodations order by created_at limit 1');
    expect(images.length).toBe(2);
    const res = await fetch(images[0]);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('image/jpeg');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  it.each([
    [TEST_ADMIN_EMAIL, env.DEMO_ADMIN_PASSWORD],
    ['host1@kelvaro.dz', env.DEMO_HOST_PASSWORD],
    ['guest1@kelvaro.dz', env.DEMO_GUEST_PASSWORD],
  ])('lets %s sign in with the password from the settings', async (email, password) => {
    const client = createClient(b.url, b.anonKey, clientOptions);
    const { data, error } = await client.auth.signInWithPassword({ email, password });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);
  });

  it('makes the administrator setting an administrator', async () => {
    const client = createClient(b.url, b.anonKey, clientOptions);
    await client.auth.signInWithPassword({ email: TEST_ADMIN_EMAIL, password: env.DEMO_ADMIN_PASSWORD });
    // Only the administrator may list the accounts.
    const { data, error } = await client.rpc('admin_list_users');
    expect(error).toBeNull();
    expect(data).toHaveLength(7);
  });
});
