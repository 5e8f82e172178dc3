/*
 * Runs `ProfileService` against a started test backend and checks each outcome from up to three
 * sides: the returned value, the row read straight from the database, and the lines written to the
 * console. The backend, two accounts and one service are made once and shared, while the console
 * spy is renewed for every test. The signed-in user is shared state too, because `signInAs` and
 * `signOut` change what `currentUser()` answers inside the service; a test that depends on it
 * therefore sets it first, or its group does. Tests that need a missing profile make an account of
 * their own, so the two shared accounts keep their rows.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { createClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { fakeImage } from '../platform';
import {
  makeAccount,
  signInAs,
  signOut,
  startAppBackend,
  stopAppBackend,
  type TestAccount,
  type TestBackend,
} from '../test/backend';
import { ProfileService, uniqueAvatarName } from './ProfileService';
import { getSupabase } from './supabase';

let b: TestBackend;
let sara: TestAccount;
let karim: TestAccount;
let service: ProfileService;
let logged: MockInstance<typeof console.log>;

beforeAll(async () => {
  // The order matters: accounts are made on the running backend, and `new ProfileService()` takes
  // its default client from `getSupabase()` at the moment it is constructed.
  b = await startAppBackend();
  [sara, karim] = await Promise.all([makeAccount(b, 'سارة'), makeAccount(b, 'كريم')]);
  service = new ProfileService();
});
afterAll(() => stopAppBackend(b));

// A fresh spy per test means `lines()` holds only that test's output, which the exact comparisons
// with `[]` or a single line rely on. The empty implementation also keeps expected failures out of
// the test output.
beforeEach(() => {
  logged = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

/**
 * A function rather than a value, because `logged` is replaced before each test. The first
 * argument is enough: the service joins prefix and error text into one string.
 */
const lines = () => logged.mock.calls.map((c) => String(c[0]));

/** A client that fails the test if the service touches it at all. */
const untouchable = new Proxy({} as SupabaseClient, {
  // Reading any property, such as `from` or `storage`, throws at once, so even building a query is
  // caught.
  get: () => {
    throw new Error('no request may be made');
  },
});

/**
 * Reads through the database connection instead of the service, so a wrong answer from the service
 * cannot hide what is really stored. No row gives undefined.
 */
async function storedRow(id: string): Promise<Record<string, unknown> | undefined> {
  const { rows } = await b.db.query<Record<string, unknown>>('select * from public.profiles where id = $1', [id]);
  return rows[0];
}

/** An account whose profile row was removed after sign-up. */
async function accountWithoutProfile(name: string): Promise<TestAccount> {
  const a = await makeAccount(b, name);
  await b.db.query('delete from public.profiles where id = $1', [a.id]);
  return a;
}

describe('signed out', () => {
  beforeAll(() => signOut());

  it.each<[string, (s: ProfileService) => Promise<unknown>]>([
    ['getCurrentUserProfile', (s) => s.getCurrentUserProfile()],
    ['updateProfile', (s) => s.updateProfile({ fullName: 'x', phone: '', nationality: 'x', preferredLanguage: 'ar' })],
    ['uploadAvatar', (s) => s.uploadAvatar(fakeImage(), 'a.jpg')],
  ])('%s answers none without a request or a console line', async (_name, call) => {
    // Null alone would prove little: these methods catch errors and answer null, so the throw from
    // `untouchable` would be swallowed as well. It would leave a console line, though, which the
    // next check rules out.
    expect(await call(new ProfileService(untouchable))).toBeNull();
    expect(lines()).toEqual([]);
  });

  // `createProfile` has no signed-in check of its own, unlike the methods above, so the refusal
  // comes from the database: 42501 is PostgreSQL's code for insufficient privilege.
  it('createProfile still sends its insert, which the backend refuses for someone else', async () => {
    const a = await accountWithoutProfile('بلا جلسة');
    expect(await service.createProfile(a.id, 'بلا جلسة')).toBeNull();
    expect(lines()).toEqual([expect.stringMatching(/^Error creating profile: PostgrestException\(message: .*code: 42501/)]);
    expect(await storedRow(a.id)).toBeUndefined();
  });
});

describe('getCurrentUserProfile', () => {
  it('reads the profile sign-up made', async () => {
    await signInAs(sara);
    const p = await service.getCurrentUserProfile();
    expect(p).toMatchObject({ id: sara.id, fullName: 'سارة', nationality: 'الجزائر', preferredLanguage: 'ar', avatarUrl: null });
    expect(lines()).toEqual([]);
  });

  it('answers none and logs when the user has no row', async () => {
    const a = await accountWithoutProfile('بلا ملف');
    await signInAs(a);
    expect(await service.getCurrentUserProfile()).toBeNull();
    // PGRST116 is PostgREST's answer when `single()` does not get exactly one row, here zero.
    expect(lines()).toEqual([expect.stringMatching(/^Error fetching profile: PostgrestException\(message: .*code: PGRST116/)]);
  });

  it("never gives a user another's profile", async () => {
    await signInAs(karim);
    expect((await service.getCurrentUserProfile())?.id).toBe(karim.id);
    // Asks for the other user's row directly, without the service's own filter on the user id. An
    // empty list with no error shows that the backend itself hides the row.
    const { data, error } = await getSupabase().from('profiles').select('*').eq('id', sara.id);
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });
});

describe('createProfile', () => {
  it('makes the missing row with null name, phone, avatar and birth date and the defaults', async () => {
    const a = await accountWithoutProfile('جديد');
    await signInAs(a);
    const p = await service.createProfile(a.id);
    expect(p).toMatchObject({
      id: a.id,
      fullName: null,
      phone: null,
      avatarUrl: null,
      dateOfBirth: null,
      nationality: 'الجزائر',
      preferredLanguage: 'ar',
    });
    expect(await storedRow(a.id)).toMatchObject({ full_name: null, nationality: 'الجزائر', preferred_language: 'ar' });
    expect((await service.getCurrentUserProfile())?.equals(p)).toBe(true);
  });

  it('stores the given name', async () => {
    const a = await accountWithoutProfile('مع اسم');
    await signInAs(a);
    expect((await service.createProfile(a.id, 'أمين'))?.fullName).toBe('أمين');
  });

  it('leaves an existing row alone: logs the duplicate and answers none', async () => {
    await signInAs(sara);
    const before = await storedRow(sara.id);
    expect(await service.createProfile(sara.id, 'غيرها')).toBeNull();
    // 23505 is PostgreSQL's unique violation, raised because the id is already taken. The
    // comparison with `before` shows that the new name was not written over the old one.
    expect(lines()).toEqual([expect.stringMatching(/^Error creating profile: PostgrestException\(message: .*code: 23505/)]);
    expect(await storedRow(sara.id)).toEqual(before);
  });

  it("refuses a row for another user's id", async () => {
    const a = await accountWithoutProfile('ليس لك');
    await signInAs(karim);
    expect(await service.createProfile(a.id)).toBeNull();
    expect(lines()[0]).toMatch(/^Error creating profile: .*42501/);
    expect(await storedRow(a.id)).toBeUndefined();
  });
});

describe('updateProfile', () => {
  // Shared by the first two tests below, and their order counts: the second expects the birth date
  // that the first one saved.
  let a: TestAccount;
  beforeAll(async () => {
    a = await makeAccount(b, 'قبل');
  });

  it('saves the texts as given, an empty phone as empty, and the birth date as its calendar day', async () => {
    await signInAs(a);
    const p = await service.updateProfile({
      fullName: 'بعد',
      phone: '',
      nationality: 'تونس',
      preferredLanguage: 'fr',
      dateOfBirth: new Date(1990, 4, 12),
    });
    expect(p).toMatchObject({ id: a.id, fullName: 'بعد', phone: '', nationality: 'تونس', preferredLanguage: 'fr' });
    // Months count from 0 in `Date`, so 4 is May and the stored day reads 1990-05-12. Both dates
    // are local midnights, so a shift to the neighbouring day through a time zone would show here.
    expect(p?.dateOfBirth).toEqual(new Date(1990, 4, 12));
    const row = await storedRow(a.id);
    expect(row).toMatchObject({ full_name: 'بعد', phone: '', nationality: 'تونس', preferred_language: 'fr' });
    expect(p?.toJson().date_of_birth).toBe('1990-05-12');
  });

  it('leaves the stored birth date as it is when none is given', async () => {
    await signInAs(a);
    const p = await service.updateProfile({
      fullName: 'مرة أخرى',
      phone: '0550',
      nationality: 'الجزائر',
      preferredLanguage: 'ar',
    });
    expect(p).toMatchObject({ fullName: 'مرة أخرى', phone: '0550' });
    // With no `dateOfBirth` the service leaves the column out of the update altogether; sending
    // null instead would erase the date.
    expect(p?.toJson().date_of_birth).toBe('1990-05-12');
    expect(lines()).toEqual([]);
  });

  it('answers none and logs when the user has no row', async () => {
    const gone = await accountWithoutProfile('محذوف');
    await signInAs(gone);
    expect(await service.updateProfile({ fullName: 'x', phone: '', nationality: '', preferredLanguage: 'ar' })).toBeNull();
    expect(lines()).toEqual([expect.stringMatching(/^Error updating profile: PostgrestException\(.*PGRST116/)]);
  });
});

describe('uploadAvatar', () => {
  let a: TestAccount;
  beforeAll(async () => {
    a = await makeAccount(b, 'صورة');
  });

  // Fetches with no credentials, as the address must be publicly readable. The two headers mirror
  // the `contentType` and `cacheControl` options given at upload.
  async function bytesAt(url: string): Promise<number[]> {
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    return [...new Uint8Array(await res.arrayBuffer())];
  }

  it('stores two uploads of the same name side by side and saves the second address on the profile', async () => {
    await signInAs(a);
    const name = `${a.id}_avatar.jpg`;
    const first = await service.uploadAvatar(fakeImage('1.jpg', [0xff, 0xd8, 1]), name);
    // This Blob has no type of its own, so the image/jpeg checked in `bytesAt` can only come from
    // the upload options. It also takes the `arrayBuffer()` path in `bytesOf`.
    const second = await service.uploadAvatar(new Blob([new Uint8Array([0xff, 0xd8, 2])]), name);
    expect(lines()).toEqual([]);
    expect(first).toMatch(new RegExp(`/storage/v1/object/public/avatars/${a.id}/${a.id}_avatar_\\d+\\.jpg$`));
    expect(second).not.toBe(first);
    expect(await bytesAt(first!)).toEqual([0xff, 0xd8, 1]);
    expect(await bytesAt(second!)).toEqual([0xff, 0xd8, 2]);
    expect((await service.getCurrentUserProfile())?.avatarUrl).toBe(second);
    const { rows } = await b.db.query("select name from storage.objects where bucket_id = 'avatars' and name like $1", [
      `${a.id}/%`,
    ]);
    expect(rows).toHaveLength(2);
  });

  // Each file is built by a function, so the throwing getter is first read inside the service's
  // `try`. The two cases stop at different steps: reading the bytes, and the upload itself, with 5
  // × 1024 × 1024 + 1 = 5242881 bytes.
  it.each<[string, () => { readonly bytes: Uint8Array }, RegExp]>([
    [
      'an unreadable file',
      () => ({
        get bytes(): Uint8Array {
          throw new Error('the file is gone');
        },
      }),
      /^Error uploading avatar: Error: the file is gone$/,
    ],
    [
      'a file over the bucket limit',
      () => ({ bytes: new Uint8Array(5 * 1024 * 1024 + 1) }),
      /^Error uploading avatar: StorageException\(/,
    ],
  ])('answers none for %s, logs it and keeps the saved avatar', async (_name, file, line) => {
    await signInAs(a);
    const before = (await storedRow(a.id))?.avatar_url;
    expect(await service.uploadAvatar(file(), 'x.jpg')).toBeNull();
    expect(lines()).toEqual([expect.stringMatching(line)]);
    expect((await storedRow(a.id))?.avatar_url).toBe(before);
  });

  it('answers none when the address cannot be saved: the profile row is gone', async () => {
    const gone = await accountWithoutProfile('بلا ملف للصورة');
    await signInAs(gone);
    expect(await service.uploadAvatar(fakeImage(), 'a.jpg')).toBeNull();
    // The upload comes before the profile update, so this PGRST116 belongs to the update, whose
    // `single()` found no row to return.
    expect(lines()).toEqual([expect.stringMatching(/^Error uploading avatar: PostgrestException\(.*PGRST116/)]);
  });
});

describe('uniqueAvatarName', () => {
  it.each([
    ['u_avatar.jpg', 1000, /^u_avatar_\d+\.jpg$/],
    ['avatar', 1000, /^avatar_\d+$/],
    ['.jpg', 1000, /^\.jpg_\d+$/],
  ])('%s → a stamped name', (name, now, shape) => {
    // Only digits are checked, not 1000: the stamp is the larger of `now` and the last stamp plus
    // one, and earlier uploads in this run may have pushed it far higher. For '.jpg' the dot is at
    // index 0, which does not count as an extension, so the stamp goes at the end.
    expect(uniqueAvatarName(name, now)).toMatch(shape);
  });

  it('differs for two names in the same millisecond', () => {
    // Were the last stamp 0, the two calls would give 5 and then 6, since max(5, 5 + 1) is 6.
    expect(uniqueAvatarName('a.jpg', 5)).not.toBe(uniqueAvatarName('a.jpg', 5));
  });
});

describe('readCurrentUserProfile', () => {
  it('answers none, sending nothing, when signed out', async () => {
    await signOut();
    await expect(new ProfileService(untouchable).readCurrentUserProfile()).resolves.toBeNull();
  });

  it('answers the row, or none when the row is missing', async () => {
    await signInAs(sara);
    expect(await service.readCurrentUserProfile()).toMatchObject({ id: sara.id, fullName: 'سارة' });
    const gone = await accountWithoutProfile('بلا ملف');
    await signInAs(gone);
    // A missing row is no error here, because `maybeSingle()` answers null data for zero rows.
    await expect(service.readCurrentUserProfile()).resolves.toBeNull();
  });

  it('throws with its prefix when the backend cannot be reached, unlike getCurrentUserProfile', async () => {
    await signInAs(karim);
    // Every request of this client rejects as a lost connection would. Karim still counts as
    // signed in, since the service asks `currentUser()` and not the client it was given, so both
    // calls get as far as the request.
    const unreachable = createClient(b.url, b.anonKey, {
      auth: { persistSession: false },
      global: { fetch: () => Promise.reject(new TypeError('Failed to fetch')) },
    });
    const failing = new ProfileService(unreachable);
    await expect(failing.readCurrentUserProfile()).rejects.toThrow(/^فشل في جلب الملف الشخصي: .*Failed to fetch/);
    await expect(failing.getCurrentUserProfile()).resolves.toBeNull();
  });
});
