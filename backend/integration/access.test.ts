// The access matrix: every table and bucket × every kind of actor × every operation, through
// supabase-js against the real migrations. Each case states what the actor gets back and what the
// request did to the database, read as the owner; the world is put back after every case.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { putObject, publicObjectUrl } from '../storage/objects.ts';
import { startTestBackend, type TestBackend } from '../testing.ts';
import {
  ACTORS,
  buildWorld,
  changesSince,
  day,
  insertStay,
  jpeg,
  restore,
  snapshot,
  type ActorKey,
  type BucketId,
  type Changes,
  type Label,
  type Snapshot,
  type TableChanges,
  type Tracked,
  type World,
} from './world.ts';

let b: TestBackend;
let w: World;
let baseline: Snapshot;

beforeAll(async () => {
  b = await startTestBackend();
  w = await buildWorld(b);
  baseline = await snapshot(b.db);
});
afterEach(async () => {
  await restore(b.db, baseline);
});
afterAll(async () => {
  await b?.close();
});

type Ids = (label: string) => string;
type Result = { data: unknown; error: unknown; status?: number };

type Outcome =
  /** Rows returned, by fixture label (order ignored). */
  | { sees: string[] }
  /** The data returned, exactly. */
  | { answers: (ids: Ids) => unknown }
  /** Success with no row matched. */
  | { noRow: true }
  /** An error with this status and code (status left open when undefined), and this message if given. */
  | { refused: { status?: number; code: string; message?: string } }
  | { wrote: Write };

interface Write {
  table: Tracked;
  /** The one row added, in part. */
  added?: (ids: Ids) => Record<string, unknown>;
  /** The one row changed: exactly these columns (besides updated_at), to these values. */
  changed?: { label: string; to: Record<string, unknown> | ((ids: Ids) => Record<string, unknown>) };
  removed?: string[];
  /** Other tables the write changes by design, and what to check there. */
  also?: Partial<Record<Tracked, (c: TableChanges, ids: Ids) => void>>;
}

interface Case {
  target: string;
  actor: ActorKey;
  op: 'select' | 'insert' | 'update' | 'delete' | 'call';
  note?: string;
  /** Set-up as the owner, before the "before" snapshot; returns more labels. */
  given?: (ids: Ids) => Promise<Record<string, string>>;
  act: (c: SupabaseClient, ids: Ids) => PromiseLike<Result>;
  expect: Outcome;
}

// ---- requests as the app sends them --------------------------------------------------------------

const read =
  (table: string, select = 'id') =>
  (c: SupabaseClient) =>
    c.from(table).select(select);
const insert = (table: string, row: (ids: Ids) => Record<string, unknown>) => (c: SupabaseClient, ids: Ids) =>
  c.from(table).insert(row(ids)).select('id');
const update = (table: string, label: string, patch: Record<string, unknown>) => (c: SupabaseClient, ids: Ids) =>
  c.from(table).update(patch).eq('id', ids(label)).select('id');
const remove = (table: string, label: string) => (c: SupabaseClient, ids: Ids) =>
  c.from(table).delete().eq('id', ids(label)).select('id');
const call = (fn: string, args: (ids: Ids) => Record<string, unknown>) => (c: SupabaseClient, ids: Ids) => c.rpc(fn, args(ids));

const LOCAL_TIME = '2000-01-01T00:00:00';

/** What the host's form sends, with moderation fields a crafted client might try. */
const placeBody = (owner: string, flags = { is_verified: true, rating: 5, total_reviews: 9 }) => ({
  title: 'استوديو عنابة',
  description: null,
  type: 'apartment',
  address: 'حي السلام',
  city: 'عنابة',
  country: 'الجزائر',
  price_per_night: 4000,
  max_guests: 2,
  bedrooms: 1,
  bathrooms: 1,
  amenities: ['wifi'],
  images: [],
  is_available: true,
  owner_id: owner,
  ...flags,
  created_at: LOCAL_TIME,
  updated_at: LOCAL_TIME,
});

const bookingBody = (ids: Ids, guest: string) => ({
  accommodation_id: ids('open'),
  check_in_date: day(30),
  check_out_date: day(32),
  guests_count: 2,
  price_per_night: 1,
  total_amount: 1,
  currency: 'DZD',
  special_requests: null,
  guest_notes: null,
  status: 'pending',
  payment_status: 'pending',
  created_at: LOCAL_TIME,
  updated_at: LOCAL_TIME,
  guest_id: guest,
});

const reviewBody = (ids: Ids, guest: string, place: Label | string = 'open') => ({
  guest_id: ids(guest),
  accommodation_id: ids(place),
  rating: 5,
  title: null,
  comment: 'رائع',
  cleanliness_rating: 5,
  location_rating: null,
  value_rating: null,
  communication_rating: null,
  images: [],
  is_verified: true,
});

const guideBody = () => ({
  title: 'حديقة التجارب',
  description: '',
  city: 'الجزائر',
  state: 'الجزائر',
  country: 'الجزائر',
  category: 'natural',
  difficulty_level: 'easy',
  entry_fee: 0,
  currency: 'DZD',
  images: [],
  highlights: [],
  tips: [],
  is_published: false,
  is_featured: false,
  views_count: 0,
  rating: 0,
  total_reviews: 0,
});

const agencyBody = () => ({
  name: 'وكالة الساحل',
  description: null,
  address: 'شارع الحرية',
  wilaya: 'بجاية',
  phone: '0660000000',
  email: null,
  website: null,
  is_active: true,
  is_verified: false,
  license_number: null,
  specialties: ['domestic'],
});

const offerBody = (ids: Ids) => ({
  agency_id: ids('activeAgency'),
  title: 'عطلة نهاية الأسبوع',
  description: null,
  destination: 'بجاية',
  duration_days: 2,
  price_dzd: 12000,
  max_participants: 10,
  available_from: day(40),
  available_to: day(42),
  is_active: true,
  category: 'weekend',
  difficulty_level: 'easy',
});

// ---- storage ----------------------------------------------------------------------------------

const LIST_FOLDER: Record<BucketId, (ids: Ids) => string> = {
  'accommodation-images': () => 'accommodations',
  avatars: (ids) => ids('guest'),
  travel_guides: () => '',
};

/** Listing a bucket's folder as the actor, and the public address of its photo, which anyone reads. */
const listBucket =
  (bucket: BucketId) =>
  async (c: SupabaseClient, ids: Ids): Promise<Result> => {
    const folder = LIST_FOLDER[bucket](ids);
    const { data, error } = await c.storage.from(bucket).list(folder);
    const res = await fetch(publicObjectUrl(b.url, bucket, w.object[bucket]));
    return {
      data: { listed: (data ?? []).map((e) => (folder ? `${folder}/${e.name}` : e.name)), publicRead: res.status },
      error,
    };
  };
const listed = (bucket: BucketId, visible: boolean): Outcome => ({
  answers: () => ({ listed: visible ? [w.object[bucket]] : [], publicRead: 200 }),
});

const upload = (bucket: BucketId, name: (ids: Ids) => string) => (c: SupabaseClient, ids: Ids) =>
  c.storage.from(bucket).upload(name(ids), jpeg(7), { contentType: 'image/jpeg' });
const overwrite = (bucket: BucketId) => (c: SupabaseClient, ids: Ids) =>
  c.storage.from(bucket).update(ids('objectName'), jpeg(8), { contentType: 'image/jpeg' });
const removeObject = (bucket: BucketId) => (c: SupabaseClient, ids: Ids) => c.storage.from(bucket).remove([ids('objectName')]);

/** A photo of the bucket's rightful owner, for a case to overwrite or delete. */
const givenPhoto = (bucket: BucketId) => async (ids: Ids) => {
  const owner = { 'accommodation-images': 'host', avatars: 'guest', travel_guides: 'admin' }[bucket];
  const name = {
    'accommodation-images': `accommodations/${ids('host')}_1767312000000_0.jpg`,
    avatars: `${ids('guest')}/${ids('guest')}_1767312000000.jpg`,
    travel_guides: 'travel_guide_1767312000000_0.jpg',
  }[bucket];
  await putObject(b.ctx, { bucket, name, bytes: jpeg(3), contentType: 'image/jpeg', owner: ids(owner) });
  const { rows } = await b.db.query<{ id: string }>('select id from storage.objects where bucket_id = $1 and name = $2', [
    bucket,
    name,
  ]);
  return { objectName: name, object: rows[0].id };
};

const OWN_NAME: Record<BucketId, (uid: string) => string> = {
  'accommodation-images': (uid) => `accommodations/${uid}_1767398400000_0.jpg`,
  avatars: (uid) => `${uid}/${uid}_1767398400000.jpg`,
  travel_guides: () => 'travel_guide_1767398400000_0.jpg',
};

const DENIED = { refused: { status: 400, code: '403' } } as const;
const stored = (bucket: BucketId, name: (ids: Ids) => string, owner: string): Outcome => ({
  wrote: { table: 'storage.objects', added: (ids) => ({ bucket_id: bucket, name: name(ids), owner: ids(owner) }) },
});

function storageCases(): Case[] {
  const out: Case[] = [];
  const people = ['guest', 'host', 'other', 'admin'] as const;
  const lister: Record<BucketId, string[]> = {
    'accommodation-images': ['host', 'admin'],
    avatars: ['guest', 'admin'],
    travel_guides: ['admin'],
  };
  const owner: Record<BucketId, string> = { 'accommodation-images': 'host', avatars: 'guest', travel_guides: 'admin' };
  for (const bucket of ['accommodation-images', 'avatars', 'travel_guides'] as const) {
    for (const actor of ['anon', ...people] as const) {
      out.push({
        target: bucket,
        actor,
        op: 'select',
        act: listBucket(bucket),
        expect: listed(bucket, lister[bucket].includes(actor)),
      });
      const mayUpload = actor !== 'anon' && (bucket !== 'travel_guides' || actor === 'admin');
      out.push({
        target: bucket,
        actor,
        op: 'insert',
        note: 'under their own name',
        act: upload(bucket, (ids) => OWN_NAME[bucket](actor === 'anon' ? ids('other') : ids(actor))),
        expect: mayUpload ? stored(bucket, (ids) => OWN_NAME[bucket](ids(actor)), actor) : DENIED,
      });
      // Each upload takes a new name: nobody but the administrator overwrites a photo.
      out.push({
        target: bucket,
        actor,
        op: 'update',
        given: givenPhoto(bucket),
        act: overwrite(bucket),
        expect:
          actor === 'admin'
            ? {
                wrote: {
                  table: 'storage.objects',
                  changed: {
                    label: 'object',
                    // The new bytes are the administrator's.
                    to: (ids) => ({
                      metadata: expect.anything(),
                      version: expect.any(String),
                      ...(owner[bucket] === 'admin' ? {} : { owner: ids('admin'), owner_id: ids('admin') }),
                    }),
                  },
                },
              }
            : DENIED,
      });
      const mayDelete = actor === 'admin' || actor === owner[bucket];
      out.push({
        target: bucket,
        actor,
        op: 'delete',
        given: givenPhoto(bucket),
        act: removeObject(bucket),
        expect: mayDelete ? { wrote: { table: 'storage.objects', removed: ['object'] } } : { noRow: true },
      });
    }
  }
  out.push(
    {
      target: 'accommodation-images',
      actor: 'guest',
      op: 'insert',
      note: "under the host's name",
      act: upload('accommodation-images', (ids) => OWN_NAME['accommodation-images'](ids('host'))),
      expect: DENIED,
    },
    {
      target: 'accommodation-images',
      actor: 'host',
      op: 'insert',
      note: 'outside the accommodations folder',
      act: upload('accommodation-images', (ids) => `${ids('host')}_1767398400000_0.jpg`),
      expect: DENIED,
    },
    {
      target: 'avatars',
      actor: 'guest',
      op: 'insert',
      note: "into the host's folder",
      act: upload('avatars', (ids) => `${ids('host')}/mine.jpg`),
      expect: DENIED,
    },
    ...(['anon', 'other'] as const).flatMap((actor): Case[] => [
      {
        target: 'avatars',
        actor,
        op: 'select',
        note: "the root listing names no one's folder",
        act: async (c) => {
          const { data, error } = await c.storage.from('avatars').list('');
          return { data: (data ?? []).map((e) => e.name), error };
        },
        expect: { answers: () => [] },
      },
      {
        target: 'accommodation-images',
        actor,
        op: 'update',
        note: "moving the host's photo under one's own name",
        given: givenPhoto('accommodation-images'),
        act: (c, ids) =>
          c.storage.from('accommodation-images').move(ids('objectName'), OWN_NAME['accommodation-images'](ids('other'))),
        expect: { refused: { status: 400, code: '404' } },
      },
      {
        target: 'accommodation-images',
        actor,
        op: 'insert',
        note: "copying the host's photo under one's own name",
        given: givenPhoto('accommodation-images'),
        act: (c, ids) =>
          c.storage.from('accommodation-images').copy(ids('objectName'), OWN_NAME['accommodation-images'](ids('other'))),
        expect: { refused: { status: 400, code: '404' } },
      },
    ]),
    {
      target: 'avatars',
      actor: 'other',
      op: 'insert',
      note: "a second file in the guest's folder",
      act: upload('avatars', (ids) => `${ids('guest')}/x.jpg`),
      expect: DENIED,
    },
  );
  for (const actor of ['anon', ...people] as const) {
    out.push({
      target: 'buckets',
      actor,
      op: 'insert',
      note: 'creating a bucket',
      act: (c) => c.storage.createBucket('kelvaro-extra', { public: true }),
      expect: DENIED,
    });
  }
  out.push(
    {
      target: 'buckets',
      actor: 'admin',
      op: 'insert',
      note: 'the guide form creating its provisioned bucket',
      act: (c) =>
        c.storage.createBucket('travel_guides', {
          public: true,
          allowedMimeTypes: ['image/jpeg', 'image/png', 'image/webp', 'image/jpg'],
        }),
      expect: DENIED,
    },
    {
      target: 'buckets',
      actor: 'admin',
      op: 'update',
      note: 'making avatars private',
      act: (c) => c.storage.updateBucket('avatars', { public: false }),
      expect: { refused: { status: 400, code: '404' } },
    },
    {
      target: 'buckets',
      actor: 'guest',
      op: 'delete',
      note: 'removing a bucket',
      act: (c) => c.storage.deleteBucket('avatars'),
      expect: { refused: { status: 400, code: '404' } },
    },
  );
  return out;
}

// ---- the matrix ---------------------------------------------------------------------------------

const NON_ADMINS = ['anon', 'guest', 'host', 'other'] as const;
const ANON_REFUSED = { refused: { status: 401, code: '42501' } } as const;
const USER_REFUSED = { refused: { status: 403, code: '42501' } } as const;
const refusedFor = (actor: ActorKey) => (actor === 'anon' ? ANON_REFUSED : USER_REFUSED);

/** The same request for several actors, with the outcome for each. */
function each(actors: readonly ActorKey[], c: Omit<Case, 'actor' | 'expect'>, outcome: (actor: ActorKey) => Outcome): Case[] {
  return actors.map((actor) => ({ ...c, actor, expect: outcome(actor) }));
}

/** A case per actor, each built from the actor. */
function per(actors: readonly ActorKey[], make: (actor: ActorKey) => Omit<Case, 'actor'>): Case[] {
  return actors.map((actor) => ({ actor, ...make(actor) }));
}

const notifiedHost = {
  'public.notifications': (c: TableChanges, ids: Ids) => expect(c.added.map((r) => r.user_id)).toEqual([ids('host')]),
};

const CASES: Case[] = [
  // accommodations
  ...each(['anon', 'guest', 'other'], { target: 'accommodations', op: 'select', act: read('accommodations') }, () => ({
    sees: ['open'],
  })),
  ...each(['host', 'admin'], { target: 'accommodations', op: 'select', act: read('accommodations') }, () => ({
    sees: ['open', 'pending', 'unavailable'],
  })),
  {
    target: 'accommodations',
    actor: 'guest',
    op: 'select',
    note: 'a place the guest booked stays visible when taken off the list',
    given: async (ids) => ({
      stay: await insertStay(b.db, ids('guest'), ids('unavailable'), { from: -40, to: -38, status: 'completed' }),
    }),
    act: read('accommodations'),
    expect: { sees: ['open', 'unavailable'] },
  },
  {
    target: 'accommodations',
    actor: 'anon',
    op: 'insert',
    act: insert('accommodations', (ids) => placeBody(ids('host'))),
    expect: ANON_REFUSED,
  },
  ...per(['guest', 'host'], (actor) => ({
    target: 'accommodations',
    op: 'insert',
    note: 'moderation fields are reset',
    act: insert('accommodations', (ids) => placeBody(ids(actor))),
    expect: {
      wrote: {
        table: 'public.accommodations',
        added: (ids) => ({
          owner_id: ids(actor),
          title: 'استوديو عنابة',
          is_verified: false,
          rating: 0,
          total_reviews: 0,
          state: 'الجزائر',
          currency: 'DZD',
        }),
      },
    },
  })),
  {
    target: 'accommodations',
    actor: 'other',
    op: 'insert',
    note: "in the host's name",
    act: insert('accommodations', (ids) => placeBody(ids('host'))),
    expect: USER_REFUSED,
  },
  {
    target: 'accommodations',
    actor: 'admin',
    op: 'insert',
    act: insert('accommodations', (ids) => placeBody(ids('admin'), { is_verified: true, rating: 0, total_reviews: 0 })),
    expect: { wrote: { table: 'public.accommodations', added: (ids) => ({ owner_id: ids('admin'), is_verified: true }) } },
  },
  ...each(
    ['anon', 'guest', 'other'],
    { target: 'accommodations', op: 'update', act: update('accommodations', 'open', { title: 'مغير' }) },
    () => ({ noRow: true }),
  ),
  {
    target: 'accommodations',
    actor: 'host',
    op: 'update',
    act: update('accommodations', 'open', { title: 'شقة البحر' }),
    expect: { wrote: { table: 'public.accommodations', changed: { label: 'open', to: { title: 'شقة البحر' } } } },
  },
  ...(['is_verified', 'rating', 'total_reviews'] as const).map((flag): Case => ({
    target: 'accommodations',
    actor: 'host',
    op: 'update',
    note: `own ${flag}`,
    act: update('accommodations', 'pending', { [flag]: flag === 'is_verified' ? true : 5 }),
    expect: USER_REFUSED,
  })),
  {
    target: 'accommodations',
    actor: 'admin',
    op: 'update',
    note: 'approval',
    act: update('accommodations', 'pending', { is_verified: true }),
    expect: {
      wrote: { table: 'public.accommodations', changed: { label: 'pending', to: { is_verified: true } }, also: notifiedHost },
    },
  },
  ...each(
    ['anon', 'guest', 'other'],
    { target: 'accommodations', op: 'delete', act: remove('accommodations', 'unavailable') },
    () => ({ noRow: true }),
  ),
  {
    target: 'accommodations',
    actor: 'host',
    op: 'delete',
    act: remove('accommodations', 'unavailable'),
    expect: { wrote: { table: 'public.accommodations', removed: ['unavailable'] } },
  },
  {
    target: 'accommodations',
    actor: 'host',
    op: 'delete',
    note: 'with a stay ahead',
    act: remove('accommodations', 'open'),
    expect: { refused: { status: 400, code: 'P0001' } },
  },
  {
    target: 'accommodations',
    actor: 'admin',
    op: 'delete',
    note: 'rejection',
    act: remove('accommodations', 'pending'),
    expect: { wrote: { table: 'public.accommodations', removed: ['pending'] } },
  },

  // bookings
  ...each(['anon', 'other'], { target: 'bookings', op: 'select', act: read('bookings') }, () => ({ sees: [] })),
  ...each(['guest', 'host', 'admin'], { target: 'bookings', op: 'select', act: read('bookings') }, () => ({
    sees: ['pastStay', 'futureStay'],
  })),
  ...each(
    ['guest', 'other'],
    {
      target: 'bookings',
      op: 'select',
      note: "another guest's stay",
      given: async (ids) => ({ otherStay: await insertStay(b.db, ids('other'), ids('open'), { from: 50, to: 52 }) }),
      act: read('bookings'),
    },
    (actor) => ({ sees: actor === 'guest' ? ['pastStay', 'futureStay'] : ['otherStay'] }),
  ),
  {
    target: 'bookings',
    actor: 'host',
    op: 'select',
    note: 'the host tab names the guests (embedded profiles)',
    act: (c, ids) =>
      c
        .from('bookings')
        .select('id,accommodations!inner(title,city,images,owner_id),profiles!bookings_guest_id_fkey(full_name,phone)')
        .eq('accommodations.owner_id', ids('host'))
        .order('check_in_date'),
    expect: {
      answers: (ids) => [
        {
          id: ids('pastStay'),
          accommodations: { title: 'شقة الواجهة البحرية', city: 'وهران', images: [], owner_id: ids('host') },
          profiles: { full_name: 'أمينة الضيفة', phone: null },
        },
        {
          id: ids('futureStay'),
          accommodations: { title: 'شقة الواجهة البحرية', city: 'وهران', images: [], owner_id: ids('host') },
          profiles: { full_name: 'أمينة الضيفة', phone: null },
        },
      ],
    },
  },
  {
    target: 'bookings',
    actor: 'anon',
    op: 'insert',
    act: insert('bookings', (ids) => bookingBody(ids, ids('guest'))),
    expect: ANON_REFUSED,
  },
  ...per(['guest', 'host', 'other', 'admin'], (actor) => ({
    target: 'bookings',
    op: 'insert',
    note: 'the price comes from the place',
    act: insert('bookings', (ids) => bookingBody(ids, ids(actor))),
    expect: {
      wrote: {
        table: 'public.bookings',
        added: (ids) => ({
          guest_id: ids(actor),
          status: 'pending',
          price_per_night: 6000,
          total_amount: 12000,
          total_nights: 2,
        }),
        also: notifiedHost,
      },
    },
  })),
  {
    target: 'bookings',
    actor: 'other',
    op: 'insert',
    note: "in the guest's name",
    act: insert('bookings', (ids) => bookingBody(ids, ids('guest'))),
    expect: USER_REFUSED,
  },
  {
    target: 'bookings',
    actor: 'guest',
    op: 'insert',
    note: 'at a place waiting for moderation',
    act: insert('bookings', (ids) => ({ ...bookingBody(ids, ids('guest')), accommodation_id: ids('pending') })),
    expect: { refused: { status: 400, code: 'P0001' } },
  },
  ...each(
    ['anon', 'other', 'admin'],
    { target: 'bookings', op: 'update', act: update('bookings', 'futureStay', { guest_notes: 'ملاحظة' }) },
    () => ({ noRow: true }),
  ),
  {
    target: 'bookings',
    actor: 'guest',
    op: 'update',
    act: update('bookings', 'futureStay', { guest_notes: 'نصل مساء' }),
    expect: { wrote: { table: 'public.bookings', changed: { label: 'futureStay', to: { guest_notes: 'نصل مساء' } } } },
  },
  {
    target: 'bookings',
    actor: 'host',
    op: 'update',
    note: "the guest's notes",
    act: update('bookings', 'futureStay', { guest_notes: 'ملاحظة' }),
    expect: USER_REFUSED,
  },
  {
    target: 'bookings',
    actor: 'host',
    op: 'update',
    note: 'confirmation',
    act: update('bookings', 'futureStay', { status: 'confirmed', confirmed_at: LOCAL_TIME }),
    expect: {
      wrote: {
        table: 'public.bookings',
        changed: { label: 'futureStay', to: { status: 'confirmed', confirmed_at: expect.not.stringContaining('2000-01-01') } },
        also: { 'public.notifications': (c, ids) => expect(c.added.map((r) => r.user_id)).toEqual([ids('guest')]) },
      },
    },
  },
  ...each(
    ['anon', 'guest', 'host', 'other', 'admin'],
    { target: 'bookings', op: 'delete', act: remove('bookings', 'futureStay') },
    () => ({ noRow: true }),
  ),

  // reviews
  ...each(['anon', 'host', 'other'], { target: 'reviews', op: 'select', act: read('reviews') }, () => ({ sees: [] })),
  ...each(['guest', 'admin'], { target: 'reviews', op: 'select', act: read('reviews') }, () => ({ sees: ['guestReview'] })),
  {
    target: 'reviews',
    actor: 'anon',
    op: 'select',
    note: 'once verified, with its author',
    given: async (ids) => {
      await b.db.query('update public.reviews set is_verified = true where id = $1', [ids('guestReview')]);
      return {};
    },
    act: read(
      'reviews',
      'id,profiles!reviews_guest_id_fkey(full_name,avatar_url),accommodations!reviews_accommodation_id_fkey(title)',
    ),
    expect: {
      answers: (ids) => [
        {
          id: ids('guestReview'),
          profiles: { full_name: 'أمينة الضيفة', avatar_url: null },
          accommodations: { title: 'شقة الواجهة البحرية' },
        },
      ],
    },
  },
  {
    target: 'reviews',
    actor: 'anon',
    op: 'insert',
    act: insert('reviews', (ids) => reviewBody(ids, 'guest')),
    expect: ANON_REFUSED,
  },
  {
    target: 'reviews',
    actor: 'guest',
    op: 'insert',
    note: 'a second review of the same place',
    act: insert('reviews', (ids) => reviewBody(ids, 'guest')),
    expect: { refused: { status: 409, code: '23505' } },
  },
  {
    target: 'reviews',
    actor: 'guest',
    op: 'insert',
    note: 'after an ended stay, unverified whatever is sent',
    given: async (ids) => ({
      stay: await insertStay(b.db, ids('guest'), ids('unavailable'), { from: -30, to: -28, status: 'completed' }),
    }),
    act: insert('reviews', (ids) => reviewBody(ids, 'guest', 'unavailable')),
    expect: {
      wrote: {
        table: 'public.reviews',
        added: (ids) => ({ guest_id: ids('guest'), accommodation_id: ids('unavailable'), is_verified: false, rating: 5 }),
      },
    },
  },
  {
    target: 'reviews',
    actor: 'guest',
    op: 'insert',
    note: 'with only a stay ahead',
    given: async (ids) => ({ stay: await insertStay(b.db, ids('guest'), ids('unavailable'), { from: 30, to: 32 }) }),
    act: insert('reviews', (ids) => reviewBody(ids, 'guest', 'unavailable')),
    expect: USER_REFUSED,
  },
  {
    target: 'reviews',
    actor: 'guest',
    op: 'insert',
    note: 'after a cancelled stay',
    given: async (ids) => ({
      stay: await insertStay(b.db, ids('guest'), ids('unavailable'), { from: -30, to: -28, status: 'cancelled' }),
    }),
    act: insert('reviews', (ids) => reviewBody(ids, 'guest', 'unavailable')),
    expect: USER_REFUSED,
  },
  ...per(['host', 'other', 'admin'], (actor) => ({
    target: 'reviews',
    op: 'insert',
    note: 'without a stay',
    act: insert('reviews', (ids) => reviewBody(ids, actor)),
    expect: USER_REFUSED,
  })),
  {
    target: 'reviews',
    actor: 'other',
    op: 'insert',
    note: "in the guest's name",
    act: insert('reviews', (ids) => reviewBody(ids, 'guest')),
    expect: USER_REFUSED,
  },
  ...each(NON_ADMINS, { target: 'reviews', op: 'update', act: update('reviews', 'guestReview', { is_verified: true }) }, () => ({
    noRow: true,
  })),
  {
    target: 'reviews',
    actor: 'admin',
    op: 'update',
    note: 'approval recomputes the rating',
    act: update('reviews', 'guestReview', { is_verified: true }),
    expect: {
      wrote: {
        table: 'public.reviews',
        changed: { label: 'guestReview', to: { is_verified: true } },
        also: {
          'public.accommodations': (c, ids) =>
            expect(c.changed.map((x) => [x.id, x.after.rating, x.after.total_reviews])).toEqual([[ids('open'), 4, 1]]),
          'public.notifications': (c, ids) => expect(c.added.map((r) => r.user_id)).toEqual([ids('guest')]),
        },
      },
    },
  },
  ...each(NON_ADMINS, { target: 'reviews', op: 'delete', act: remove('reviews', 'guestReview') }, () => ({ noRow: true })),
  {
    target: 'reviews',
    actor: 'admin',
    op: 'delete',
    note: 'rejection',
    act: remove('reviews', 'guestReview'),
    expect: { wrote: { table: 'public.reviews', removed: ['guestReview'] } },
  },

  // profiles: one's own, the administrator, and the people an embed shows
  {
    target: 'profiles',
    actor: 'anon',
    op: 'select',
    note: 'authors of public reviews only',
    act: read('profiles'),
    expect: { sees: ['admin'] },
  },
  {
    target: 'profiles',
    actor: 'guest',
    op: 'select',
    note: 'and the host of their stays',
    act: read('profiles'),
    expect: { sees: ['guest', 'host', 'admin'] },
  },
  {
    target: 'profiles',
    actor: 'host',
    op: 'select',
    note: 'and the guests of their places',
    act: read('profiles'),
    expect: { sees: ['host', 'guest', 'admin'] },
  },
  { target: 'profiles', actor: 'other', op: 'select', act: read('profiles'), expect: { sees: ['other', 'admin'] } },
  {
    target: 'profiles',
    actor: 'admin',
    op: 'select',
    act: read('profiles'),
    expect: { sees: ['admin', 'host', 'guest', 'other'] },
  },
  {
    target: 'profiles',
    actor: 'other',
    op: 'select',
    note: 'a verified review makes its author visible',
    given: async (ids) => {
      await b.db.query('update public.reviews set is_verified = true where id = $1', [ids('guestReview')]);
      return {};
    },
    act: read('profiles'),
    expect: { sees: ['other', 'admin', 'guest'] },
  },
  {
    target: 'profiles',
    actor: 'anon',
    op: 'insert',
    act: insert('profiles', (ids) => ({ id: ids('guest'), full_name: 'x' })),
    expect: ANON_REFUSED,
  },
  {
    target: 'profiles',
    actor: 'guest',
    op: 'insert',
    note: 'own, made at sign-up',
    act: insert('profiles', (ids) => ({ id: ids('guest'), full_name: 'x', nationality: 'الجزائر', preferred_language: 'ar' })),
    expect: { refused: { status: 409, code: '23505' } },
  },
  ...each(
    ['guest', 'host', 'admin'],
    {
      target: 'profiles',
      op: 'insert',
      note: "another's",
      act: insert('profiles', (ids) => ({ id: ids('other'), full_name: 'x' })),
    },
    () => USER_REFUSED,
  ),
  ...each(
    ['anon', 'host', 'other'],
    { target: 'profiles', op: 'update', act: update('profiles', 'guest', { full_name: 'منتحل' }) },
    () => ({ noRow: true }),
  ),
  {
    target: 'profiles',
    actor: 'guest',
    op: 'update',
    act: update('profiles', 'guest', {
      full_name: 'أمينة ب.',
      phone: '0770000000',
      nationality: 'الجزائر',
      preferred_language: 'fr',
    }),
    expect: {
      wrote: {
        table: 'public.profiles',
        changed: { label: 'guest', to: { full_name: 'أمينة ب.', phone: '0770000000', preferred_language: 'fr' } },
      },
    },
  },
  {
    target: 'profiles',
    actor: 'guest',
    op: 'update',
    note: 'own is_active',
    act: update('profiles', 'guest', { is_active: false }),
    expect: USER_REFUSED,
  },
  {
    target: 'profiles',
    actor: 'admin',
    op: 'update',
    note: 'deactivation',
    act: update('profiles', 'guest', { is_active: false }),
    expect: { wrote: { table: 'public.profiles', changed: { label: 'guest', to: { is_active: false } } } },
  },
  {
    target: 'profiles',
    actor: 'admin',
    op: 'update',
    note: "another's name",
    act: update('profiles', 'guest', { full_name: 'x' }),
    expect: USER_REFUSED,
  },
  ...each(
    ['anon', 'guest', 'host', 'other', 'admin'],
    { target: 'profiles', op: 'delete', act: remove('profiles', 'other') },
    () => ({ noRow: true }),
  ),
  { target: 'profiles', actor: 'other', op: 'delete', note: 'own', act: remove('profiles', 'other'), expect: { noRow: true } },

  // notifications: one's own only; no client writes one, their reader only marks them read
  ...each(['anon', 'host', 'admin'], { target: 'notifications', op: 'select', act: read('notifications') }, () => ({ sees: [] })),
  { target: 'notifications', actor: 'guest', op: 'select', act: read('notifications'), expect: { sees: ['guestNote'] } },
  { target: 'notifications', actor: 'other', op: 'select', act: read('notifications'), expect: { sees: ['otherNote'] } },
  ...per(ACTORS, (actor) => ({
    target: 'notifications',
    op: 'insert',
    act: insert('notifications', (ids) => ({
      user_id: ids(actor === 'anon' ? 'guest' : actor),
      title: 't',
      message: 'm',
      type: 'system',
    })),
    expect: refusedFor(actor),
  })),
  {
    target: 'notifications',
    actor: 'other',
    op: 'insert',
    note: 'for someone else',
    act: insert('notifications', (ids) => ({ user_id: ids('guest'), title: 't', message: 'm', type: 'system' })),
    expect: USER_REFUSED,
  },
  {
    target: 'notifications',
    actor: 'anon',
    op: 'update',
    act: update('notifications', 'guestNote', { is_read: true }),
    expect: ANON_REFUSED,
  },
  {
    target: 'notifications',
    actor: 'guest',
    op: 'update',
    act: update('notifications', 'guestNote', { is_read: true }),
    expect: { wrote: { table: 'public.notifications', changed: { label: 'guestNote', to: { is_read: true } } } },
  },
  {
    target: 'notifications',
    actor: 'guest',
    op: 'update',
    note: 'own title',
    act: update('notifications', 'guestNote', { title: 'x' }),
    expect: USER_REFUSED,
  },
  {
    target: 'notifications',
    actor: 'guest',
    op: 'update',
    note: "another's",
    act: update('notifications', 'otherNote', { is_read: true }),
    expect: { noRow: true },
  },
  ...each(
    ['host', 'other', 'admin'],
    { target: 'notifications', op: 'update', act: update('notifications', 'guestNote', { is_read: true }) },
    () => ({ noRow: true }),
  ),
  {
    target: 'notifications',
    actor: 'guest',
    op: 'update',
    note: 'mark all read touches only own rows',
    act: (c, ids) =>
      c.from('notifications').update({ is_read: true }).eq('user_id', ids('guest')).eq('is_read', false).select('id'),
    expect: { wrote: { table: 'public.notifications', changed: { label: 'guestNote', to: { is_read: true } } } },
  },
  ...each(
    ['anon', 'host', 'admin'],
    { target: 'notifications', op: 'delete', act: remove('notifications', 'guestNote') },
    () => ({ noRow: true }),
  ),
  {
    target: 'notifications',
    actor: 'guest',
    op: 'delete',
    act: remove('notifications', 'guestNote'),
    expect: { wrote: { table: 'public.notifications', removed: ['guestNote'] } },
  },
  {
    target: 'notifications',
    actor: 'other',
    op: 'delete',
    note: "another's",
    act: remove('notifications', 'guestNote'),
    expect: { noRow: true },
  },

  // travel guides
  ...each(NON_ADMINS, { target: 'travel_guides', op: 'select', act: read('travel_guides') }, () => ({
    sees: ['publishedGuide'],
  })),
  {
    target: 'travel_guides',
    actor: 'admin',
    op: 'select',
    act: read('travel_guides'),
    expect: { sees: ['publishedGuide', 'draftGuide'] },
  },
  ...each(NON_ADMINS, { target: 'travel_guides', op: 'insert', act: insert('travel_guides', guideBody) }, refusedFor),
  {
    target: 'travel_guides',
    actor: 'admin',
    op: 'insert',
    act: insert('travel_guides', guideBody),
    expect: { wrote: { table: 'public.travel_guides', added: (ids) => ({ title: 'حديقة التجارب', created_by: ids('admin') }) } },
  },
  ...each(
    NON_ADMINS,
    { target: 'travel_guides', op: 'update', act: update('travel_guides', 'publishedGuide', { views_count: 999 }) },
    () => ({ noRow: true }),
  ),
  {
    target: 'travel_guides',
    actor: 'admin',
    op: 'update',
    note: 'publication',
    act: update('travel_guides', 'draftGuide', { is_published: true }),
    expect: { wrote: { table: 'public.travel_guides', changed: { label: 'draftGuide', to: { is_published: true } } } },
  },
  ...each(NON_ADMINS, { target: 'travel_guides', op: 'delete', act: remove('travel_guides', 'publishedGuide') }, () => ({
    noRow: true,
  })),
  {
    target: 'travel_guides',
    actor: 'admin',
    op: 'delete',
    act: remove('travel_guides', 'draftGuide'),
    expect: { wrote: { table: 'public.travel_guides', removed: ['draftGuide'] } },
  },

  // travel agencies
  ...each(NON_ADMINS, { target: 'travel_agencies', op: 'select', act: read('travel_agencies') }, () => ({
    sees: ['activeAgency'],
  })),
  {
    target: 'travel_agencies',
    actor: 'admin',
    op: 'select',
    act: read('travel_agencies'),
    expect: { sees: ['activeAgency', 'inactiveAgency'] },
  },
  ...each(NON_ADMINS, { target: 'travel_agencies', op: 'insert', act: insert('travel_agencies', agencyBody) }, refusedFor),
  {
    target: 'travel_agencies',
    actor: 'admin',
    op: 'insert',
    act: insert('travel_agencies', agencyBody),
    expect: { wrote: { table: 'public.travel_agencies', added: () => ({ name: 'وكالة الساحل', is_active: true, rating: 0 }) } },
  },
  ...each(
    NON_ADMINS,
    {
      target: 'travel_agencies',
      op: 'update',
      act: update('travel_agencies', 'activeAgency', { is_verified: false, rating: 1 }),
    },
    () => ({ noRow: true }),
  ),
  {
    target: 'travel_agencies',
    actor: 'admin',
    op: 'update',
    note: 'activation',
    act: update('travel_agencies', 'inactiveAgency', { is_active: true }),
    expect: { wrote: { table: 'public.travel_agencies', changed: { label: 'inactiveAgency', to: { is_active: true } } } },
  },
  ...each(NON_ADMINS, { target: 'travel_agencies', op: 'delete', act: remove('travel_agencies', 'activeAgency') }, () => ({
    noRow: true,
  })),
  {
    target: 'travel_agencies',
    actor: 'admin',
    op: 'delete',
    note: 'its offers and reviews go with it',
    act: remove('travel_agencies', 'inactiveAgency'),
    expect: {
      wrote: {
        table: 'public.travel_agencies',
        removed: ['inactiveAgency'],
        also: {
          'public.travel_agency_offers': (c, ids) => expect(c.removed.map((r) => r.id)).toEqual([ids('offerAtInactive')]),
          'public.travel_agency_reviews': (c, ids) => expect(c.removed.map((r) => r.id)).toEqual([ids('reviewAtInactive')]),
        },
      },
    },
  },

  // travel agency offers
  ...each(NON_ADMINS, { target: 'travel_agency_offers', op: 'select', act: read('travel_agency_offers') }, () => ({
    sees: ['activeOffer'],
  })),
  {
    target: 'travel_agency_offers',
    actor: 'admin',
    op: 'select',
    act: read('travel_agency_offers'),
    expect: { sees: ['activeOffer', 'hiddenOffer', 'offerAtInactive'] },
  },
  ...each(
    NON_ADMINS,
    { target: 'travel_agency_offers', op: 'insert', act: insert('travel_agency_offers', offerBody) },
    refusedFor,
  ),
  {
    target: 'travel_agency_offers',
    actor: 'admin',
    op: 'insert',
    act: insert('travel_agency_offers', offerBody),
    expect: {
      wrote: { table: 'public.travel_agency_offers', added: (ids) => ({ agency_id: ids('activeAgency'), price_dzd: 12000 }) },
    },
  },
  ...each(
    NON_ADMINS,
    { target: 'travel_agency_offers', op: 'update', act: update('travel_agency_offers', 'activeOffer', { price_dzd: 1 }) },
    () => ({ noRow: true }),
  ),
  {
    target: 'travel_agency_offers',
    actor: 'admin',
    op: 'update',
    act: update('travel_agency_offers', 'hiddenOffer', { is_active: true }),
    expect: { wrote: { table: 'public.travel_agency_offers', changed: { label: 'hiddenOffer', to: { is_active: true } } } },
  },
  ...each(
    NON_ADMINS,
    { target: 'travel_agency_offers', op: 'delete', act: remove('travel_agency_offers', 'activeOffer') },
    () => ({ noRow: true }),
  ),
  {
    target: 'travel_agency_offers',
    actor: 'admin',
    op: 'delete',
    act: remove('travel_agency_offers', 'hiddenOffer'),
    expect: { wrote: { table: 'public.travel_agency_offers', removed: ['hiddenOffer'] } },
  },

  // travel agency reviews: read-only for every client
  ...each(NON_ADMINS, { target: 'travel_agency_reviews', op: 'select', act: read('travel_agency_reviews') }, () => ({
    sees: ['reviewAtActive'],
  })),
  {
    target: 'travel_agency_reviews',
    actor: 'admin',
    op: 'select',
    act: read('travel_agency_reviews'),
    expect: { sees: ['reviewAtActive', 'reviewAtInactive'] },
  },
  ...each(
    ACTORS,
    {
      target: 'travel_agency_reviews',
      op: 'insert',
      act: insert('travel_agency_reviews', (ids) => ({ agency_id: ids('activeAgency'), user_id: ids('guest'), rating: 5 })),
    },
    refusedFor,
  ),
  ...each(
    ACTORS,
    { target: 'travel_agency_reviews', op: 'update', act: update('travel_agency_reviews', 'reviewAtActive', { rating: 1 }) },
    () => ({ noRow: true }),
  ),
  ...each(
    ACTORS,
    { target: 'travel_agency_reviews', op: 'delete', act: remove('travel_agency_reviews', 'reviewAtActive') },
    () => ({ noRow: true }),
  ),

  // functions the app calls
  {
    target: 'rpc admin_list_users',
    actor: 'anon',
    op: 'call',
    note: 'not even allowed to call it',
    act: call('admin_list_users', () => ({})),
    expect: { refused: { status: 401, code: '42501', message: 'permission denied for function admin_list_users' } },
  },
  ...each(
    ['guest', 'host', 'other'],
    { target: 'rpc admin_list_users', op: 'call', act: call('admin_list_users', () => ({})) },
    () => USER_REFUSED,
  ),
  {
    target: 'rpc admin_list_users',
    actor: 'admin',
    op: 'call',
    act: async (c) => {
      const res = await c.rpc('admin_list_users');
      const rows = (res.data ?? []) as { id: string; email: string; full_name: string }[];
      return { ...res, data: rows.map((r) => [w.labelOf(r.id), r.email, r.full_name]).sort() };
    },
    expect: {
      answers: () => (['admin', 'host', 'guest', 'other'] as const).map((k) => [k, w.people[k].email, w.people[k].name]).sort(),
    },
  },
  ...each(
    ACTORS,
    {
      target: 'rpc accommodation_is_available',
      op: 'call',
      note: "over the guest's stay",
      act: call('accommodation_is_available', (ids) => ({
        p_accommodation_id: ids('open'),
        p_check_in: day(11),
        p_check_out: day(12),
      })),
    },
    () => ({ answers: () => false }),
  ),
  ...each(
    ['anon', 'other'],
    {
      target: 'rpc accommodation_is_available',
      op: 'call',
      note: "from the day the guest's stay ends",
      act: call('accommodation_is_available', (ids) => ({
        p_accommodation_id: ids('open'),
        p_check_in: day(13),
        p_check_out: day(15),
      })),
    },
    () => ({ answers: () => true }),
  ),
  ...each(
    ACTORS,
    {
      target: 'rpc increment_guide_views',
      op: 'call',
      note: 'of a draft',
      act: call('increment_guide_views', (ids) => ({ guide_id: ids('draftGuide') })),
    },
    () => ({
      refused: { code: 'PT404' },
    }),
  ),
  ...each(
    ['anon', 'guest'],
    {
      target: 'rpc increment_guide_views',
      op: 'call',
      note: 'of a published guide',
      act: call('increment_guide_views', (ids) => ({ guide_id: ids('publishedGuide') })),
    },
    () => ({
      wrote: { table: 'public.travel_guides', changed: { label: 'publishedGuide', to: { views_count: 1 } } },
    }),
  ),

  // upserts: the conflicting row is an update, and the update rules decide
  {
    target: 'profiles',
    actor: 'guest',
    op: 'insert',
    note: "an upsert over another's profile",
    act: (c, ids) =>
      c
        .from('profiles')
        .upsert({ id: ids('other'), full_name: 'منتحل' })
        .select('id'),
    expect: USER_REFUSED,
  },
  {
    target: 'accommodations',
    actor: 'other',
    op: 'insert',
    note: "an upsert over the host's place",
    act: (c, ids) =>
      c
        .from('accommodations')
        .upsert({ ...placeBody(ids('other')), id: ids('open') })
        .select('id'),
    expect: USER_REFUSED,
  },
  {
    target: 'bookings',
    actor: 'other',
    op: 'insert',
    note: "an upsert over the guest's stay",
    act: (c, ids) =>
      c
        .from('bookings')
        .upsert({ ...bookingBody(ids, ids('other')), id: ids('futureStay') })
        .select('id'),
    expect: USER_REFUSED,
  },
  {
    target: 'bookings',
    actor: 'other',
    op: 'insert',
    note: "an insert reusing the guest's booking id",
    act: (c, ids) =>
      c
        .from('bookings')
        .insert({ ...bookingBody(ids, ids('other')), id: ids('futureStay') })
        .select('id'),
    expect: { refused: { status: 409, code: '23505' } },
  },

  // embeds show only what the reader may see
  {
    target: 'accommodations',
    actor: 'anon',
    op: 'select',
    note: "the owner's profile stays hidden in the admin's embed",
    act: read('accommodations', 'id,profiles!accommodations_owner_id_fkey(full_name,phone)'),
    expect: { answers: (ids) => [{ id: ids('open'), profiles: null }] },
  },
  {
    target: 'accommodations',
    actor: 'admin',
    op: 'select',
    note: "the owner's profile in the admin's embed",
    act: (c) =>
      c.from('accommodations').select('id,profiles!accommodations_owner_id_fkey(full_name,phone)').eq('is_verified', false),
    expect: { answers: (ids) => [{ id: ids('pending'), profiles: { full_name: 'سليم المضيف', phone: null } }] },
  },
  ...each(
    ['anon', 'other'],
    {
      target: 'accommodations',
      op: 'select',
      note: 'their bookings, embedded, stay hidden',
      act: read('accommodations', 'id,bookings(id)'),
    },
    () => ({ answers: (ids) => [{ id: ids('open'), bookings: [] }] }),
  ),
  {
    target: 'accommodations',
    actor: 'guest',
    op: 'select',
    note: 'only their own bookings, embedded',
    given: async (ids) => ({ otherStay: await insertStay(b.db, ids('other'), ids('open'), { from: 50, to: 52 }) }),
    act: (c) => c.from('accommodations').select('id,bookings(id)').order('check_in_date', { referencedTable: 'bookings' }),
    expect: { answers: (ids) => [{ id: ids('open'), bookings: [{ id: ids('pastStay') }, { id: ids('futureStay') }] }] },
  },
  ...each(
    ['anon', 'other'],
    {
      target: 'travel_agency_reviews',
      op: 'select',
      note: 'with the author of a public review',
      act: read('travel_agency_reviews', 'id,profiles!travel_agency_reviews_user_id_fkey(full_name,avatar_url)'),
    },
    () => ({ answers: (ids) => [{ id: ids('reviewAtActive'), profiles: { full_name: 'مدير كلفارو', avatar_url: null } }] }),
  ),
  {
    target: 'reviews',
    actor: 'host',
    op: 'select',
    note: "the pending review of the host's place stays hidden, even through the place",
    act: (c) => c.from('accommodations').select('title,reviews!reviews_accommodation_id_fkey(id)').order('title'),
    expect: { answers: () => ['بيت القصبة', 'شقة الواجهة البحرية', 'فيلا تيبازة'].map((title) => ({ title, reviews: [] })) },
  },

  ...storageCases(),
];

function describeOutcome(o: Outcome): string {
  if ('sees' in o) return `sees [${o.sees.join(', ')}]`;
  if ('answers' in o) return 'answers';
  if ('noRow' in o) return 'no row matched';
  if ('refused' in o) return `refused ${o.refused.status ?? ''} ${o.refused.code}`.replace('  ', ' ');
  return `writes ${o.wrote.table}`;
}

/** Status and code of a failure, from PostgREST's shape or storage's. */
function failureOf(res: Result): { status?: number; code: string; message: string } | null {
  const e = res.error as { code?: string; status?: number; statusCode?: string; message: string } | null;
  if (!e) return null;
  if (e.statusCode !== undefined) return { status: e.status, code: String(e.statusCode), message: e.message };
  return { status: res.status, code: String(e.code), message: e.message };
}

function checkWrite(wr: Write, changes: Changes, ids: Ids) {
  const { [wr.table]: mine, ...others } = changes;
  expect(mine, `${wr.table} changed`).toBeDefined();
  const c = mine!;
  if (wr.added) {
    expect(c.removed).toEqual([]);
    expect(c.changed).toEqual([]);
    expect(c.added).toHaveLength(1);
    expect(c.added[0]).toMatchObject(wr.added(ids));
  }
  if (wr.changed) {
    expect(c.added).toEqual([]);
    expect(c.removed).toEqual([]);
    const to = typeof wr.changed.to === 'function' ? wr.changed.to(ids) : wr.changed.to;
    expect(c.changed.map((x) => x.id)).toEqual([ids(wr.changed.label)]);
    expect(c.changed[0].columns.filter((k) => k !== 'updated_at' && k !== 'last_accessed_at').sort()).toEqual(
      Object.keys(to).sort(),
    );
    expect(c.changed[0].after).toMatchObject(to);
  }
  if (wr.removed) {
    expect(c.added).toEqual([]);
    expect(c.changed).toEqual([]);
    expect(c.removed.map((r) => r.id).sort()).toEqual(wr.removed.map(ids).sort());
  }
  expect(Object.keys(others).sort()).toEqual(Object.keys(wr.also ?? {}).sort());
  for (const [t, check] of Object.entries(wr.also ?? {})) check!((others as Changes)[t as Tracked]!, ids);
}

describe('access matrix', () => {
  it.each(
    CASES.map(
      (c) => [`${c.target} × ${c.actor} × ${c.op}${c.note ? ` (${c.note})` : ''} → ${describeOutcome(c.expect)}`, c] as const,
    ),
  )('%s', async (_title, c) => {
    const extra = (await c.given?.((l) => w.id[l as Label])) ?? {};
    const ids: Ids = (l) => {
      const v = extra[l] ?? w.id[l as Label];
      if (v === undefined) throw new Error(`no fixture row named ${l}`);
      return v;
    };
    const before = await snapshot(b.db);
    const res = await c.act(w.client(c.actor), ids);
    const changes = await changesSince(b.db, before);
    const o = c.expect;

    if ('wrote' in o) {
      expect(res.error).toBeNull();
      checkWrite(o.wrote, changes, ids);
      return;
    }
    // Nothing else changes anything.
    expect(changes).toEqual({});
    if ('refused' in o) {
      const { status, ...rest } = o.refused;
      expect(failureOf(res)).toMatchObject(status === undefined ? rest : o.refused);
      expect(res.data ?? null).toBeNull();
      return;
    }
    expect(res.error).toBeNull();
    if ('noRow' in o) expect(res.data).toEqual([]);
    else if ('answers' in o) expect(res.data).toEqual(o.answers(ids));
    else {
      const names = new Map(Object.entries(extra).map(([k, v]) => [v, k]));
      const seen = (res.data as { id: string }[]).map((r) => names.get(r.id) ?? w.labelOf(r.id));
      expect(seen.sort()).toEqual([...o.sees].sort());
    }
  });

  it.each(ACTORS)('gives %s exact counts of only the rows it may see', async (actor) => {
    const c = w.client(actor);
    for (const table of [
      'accommodations',
      'bookings',
      'reviews',
      'profiles',
      'notifications',
      'travel_guides',
      'travel_agencies',
      'travel_agency_offers',
      'travel_agency_reviews',
    ]) {
      const rows = await c.from(table).select('id');
      const head = await c.from(table).select('id', { count: 'exact', head: true });
      expect([table, head.error, head.count]).toEqual([table, null, (rows.data ?? []).length]);
    }
  });

  it('answers no e-mail address to anyone but the administrator', async () => {
    for (const actor of NON_ADMINS) {
      const res = await w.client(actor).rpc('admin_list_users');
      expect(JSON.stringify(res)).not.toMatch(/@kelvaro\.test/);
    }
  });

  it('answers availability with a bare truth value, never with rows', async () => {
    const res = await fetch(`${b.url}/rest/v1/rpc/accommodation_is_available`, {
      method: 'POST',
      headers: { apikey: b.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ p_accommodation_id: w.id.open, p_check_in: day(9), p_check_out: day(14) }),
    });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('false');
  });
});
