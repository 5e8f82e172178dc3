/*
 * Checks how one "profiles" row becomes a `Profile` or a `User`, and how each is written back,
 * copied, compared and printed. Most cases start from the shared rows `full` and `minimal` and
 * spread them into a new object with one or more keys changed, so no case alters what another
 * sees. The two readers differ on purpose: `Profile` insists on both timestamps, fills defaults
 * and parses the birth date, while `User` needs just an id, leaves gaps as null and keeps the
 * birth date as text. Instances come from the static readers, so a broken reader also fails the
 * writer and comparison cases.
 */
import { describe, expect, it } from 'vitest';
import { Profile, User } from './Profile';

/**
 * Values differ from the fallbacks where there is one: "fr" is not the default language and
 * `is_active` is false where `User` assumes true, so a reader that skipped a column would show.
 */
const full = {
  id: 'u1',
  full_name: 'سارة بن علي',
  phone: '0661000002',
  avatar_url: 'https://example.test/storage/v1/object/public/avatars/u1/a.jpg',
  date_of_birth: '1990-05-12',
  nationality: 'تونس',
  preferred_language: 'fr',
  is_active: false,
  created_at: '2024-03-05T13:07:00.123456+00:00',
  updated_at: '2024-03-06T08:00:00Z',
};

/**
 * Holds exactly the keys `Profile.fromJson` requires; removing one must make it throw.
 */
const minimal = { id: 'u2', created_at: '2024-03-05T13:07:00Z', updated_at: '2024-03-05T13:07:00Z' };

/**
 * Drops the key from a copy instead of setting it to null, because the error text tells the two
 * apart: "not nothing" for an absent key, "not null" for a null one.
 */
const without = (row: Record<string, unknown>, key: string) => Object.fromEntries(Object.entries(row).filter(([k]) => k !== key));

describe('Profile.fromJson', () => {
  it('reads a full row', () => {
    const p = Profile.fromJson(full);
    expect(p).toMatchObject({
      id: 'u1',
      fullName: 'سارة بن علي',
      phone: '0661000002',
      avatarUrl: full.avatar_url,
      nationality: 'تونس',
      preferredLanguage: 'fr',
    });
    // Months count from 0, so 4 is May. Both sides are local midnight, which makes the check hold
    // in whatever time zone the tests run.
    expect(p.dateOfBirth).toEqual(new Date(1990, 4, 12));
    // A `Date` holds whole milliseconds, so .123456 seconds is read as .123.
    expect(p.createdAt.toISOString()).toBe('2024-03-05T13:07:00.123Z');
    expect(p.updatedAt.toISOString()).toBe('2024-03-06T08:00:00.000Z');
  });

  // An absent key and a null one must end alike: null for the plain fields, and the default for
  // nationality and language, which `??` picks in both cases.
  it.each([
    ['a minimal row: no name, phone, avatar or birth date; the defaults', minimal],
    [
      'nulls everywhere optional',
      {
        ...minimal,
        full_name: null,
        phone: null,
        avatar_url: null,
        date_of_birth: null,
        nationality: null,
        preferred_language: null,
      },
    ],
  ])('reads %s', (_name, row) => {
    expect(Profile.fromJson(row)).toMatchObject({
      fullName: null,
      phone: null,
      avatarUrl: null,
      dateOfBirth: null,
      nationality: 'الجزائر',
      preferredLanguage: 'ar',
    });
  });

  it('reads a date-time birth date as its instant', () => {
    // The time part fails the `DATE_ONLY` pattern, so the text goes to `parseTimestamp` and "Z"
    // fixes the instant, unlike the local midnight of a bare day.
    expect(Profile.fromJson({ ...minimal, date_of_birth: '1990-05-12T00:00:00Z' }).dateOfBirth?.toISOString()).toBe(
      '1990-05-12T00:00:00.000Z',
    );
  });

  // The birth dates take different paths: "12/05/1990" does not look like yyyy-MM-dd and reaches
  // `parseTimestamp`, while "1990-02-30" does and reaches `parseDateOnly`, which has to refuse it
  // and not roll over into March. /Invalid date/ is loose enough to match either message.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['no id', without(minimal, 'id'), /"id" must be a text, not nothing/],
    ['a numeric id', { ...minimal, id: 7 }, /"id" must be a text, not a number/],
    ['no created_at', without(minimal, 'created_at'), /"created_at" must be a text/],
    ['a null updated_at', { ...minimal, updated_at: null }, /"updated_at" must be a text, not null/],
    ['a numeric phone', { ...minimal, phone: 661000002 }, /"phone" must be a text, not a number/],
    ['a list as the name', { ...minimal, full_name: ['x'] }, /"full_name" must be a text, not a list/],
    ['a boolean nationality', { ...minimal, nationality: true }, /"nationality" must be a text/],
    ['an unreadable birth date', { ...minimal, date_of_birth: '12/05/1990' }, /Invalid date/],
    ['an impossible birth date', { ...minimal, date_of_birth: '1990-02-30' }, /Invalid date/],
    ['an unreadable timestamp', { ...minimal, created_at: 'yesterday' }, /Invalid date format/],
  ])('refuses %s', (_name, row, error) => {
    expect(() => Profile.fromJson(row)).toThrow(error);
  });
});

describe('Profile writer and helpers', () => {
  it('writes the nine keys in order, the birth date back as the same day', () => {
    const json = Profile.fromJson(full).toJson();
    // Comparing arrays checks order as well as presence. `is_active` is in the row but not here,
    // since `Profile` does not carry it.
    expect(Object.keys(json)).toEqual([
      'id',
      'full_name',
      'phone',
      'avatar_url',
      'date_of_birth',
      'nationality',
      'preferred_language',
      'created_at',
      'updated_at',
    ]);
    // The day survives because it is both read and written in local time. Written in UTC, local
    // midnight one hour east of Greenwich would come out as 1990-05-11.
    expect(json).toMatchObject({
      date_of_birth: '1990-05-12',
      created_at: '2024-03-05T13:07:00.123Z',
      updated_at: '2024-03-06T08:00:00.000Z',
    });
  });

  it('writes every missing value as null', () => {
    // Nationality and language are not null here: the defaults were filled in on reading, so
    // writing the row back stores them.
    expect(Profile.fromJson(minimal).toJson()).toMatchObject({
      full_name: null,
      phone: null,
      avatar_url: null,
      date_of_birth: null,
      nationality: 'الجزائر',
      preferred_language: 'ar',
    });
  });

  it('copyWith changes only the avatar address, and keeps it when none is given', () => {
    const p = Profile.fromJson(full);
    expect(p.copyWith().equals(p)).toBe(true);
    // Null counts as "none given", so `copyWith` cannot clear an avatar.
    expect(p.copyWith(null).avatarUrl).toBe(full.avatar_url);
    const q = p.copyWith('https://example.test/new.jpg');
    expect(q.avatarUrl).toBe('https://example.test/new.jpg');
    // Puts the old address back and compares whole rows, which also covers the timestamps that
    // `equals` ignores.
    expect({ ...q.toJson(), avatar_url: full.avatar_url }).toEqual(p.toJson());
  });

  it('compares and hashes without the timestamps', () => {
    const a = Profile.fromJson(full);
    const b = Profile.fromJson({ ...full, updated_at: '2025-01-01T00:00:00Z', created_at: '2025-01-01T00:00:00Z' });
    // The two birth dates are separate `Date` objects, so this holds because `sameDate` compares
    // their times and not the references.
    expect(a.equals(b)).toBe(true);
    // Equal profiles must hash alike. Nothing is claimed about unequal ones, as different values
    // may share a 32-bit hash.
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(Profile.fromJson({ ...full, date_of_birth: '1990-05-13' }))).toBe(false);
    expect(a.equals(Profile.fromJson({ ...full, preferred_language: 'ar' }))).toBe(false);
    // A plain object with matching content still fails the `instanceof` test.
    expect(a.equals(a.toJson())).toBe(false);
  });

  it('has its text form', () => {
    expect(String(Profile.fromJson(minimal))).toBe('Profile(id: u2, fullName: null, phone: null, nationality: الجزائر)');
  });
});

describe('User.fromProfile', () => {
  it('reads a full row with the e-mail', () => {
    const u = User.fromProfile(full, 'sara@kelvaro.test');
    // Compares the whole object, so an extra key with a value would fail too. The birth date is
    // the stored text passed through, not a date formatted again.
    expect(u.toJson()).toEqual({
      id: 'u1',
      full_name: 'سارة بن علي',
      email: 'sara@kelvaro.test',
      phone: '0661000002',
      date_of_birth: '1990-05-12',
      gender: null,
      is_active: false,
      created_at: '2024-03-05T13:07:00.123Z',
      updated_at: '2024-03-06T08:00:00.000Z',
      avatar_url: full.avatar_url,
      nationality: 'تونس',
      preferred_language: 'fr',
    });
  });

  // The same gaps that make `Profile.fromJson` throw or use defaults are accepted here; a null
  // `is_active` counts as active.
  it.each([
    ['a row with only an id', { id: 'u3' }],
    [
      'a row of nulls',
      {
        id: 'u3',
        full_name: null,
        phone: null,
        date_of_birth: null,
        is_active: null,
        created_at: null,
        updated_at: null,
        avatar_url: null,
        nationality: null,
        preferred_language: null,
      },
    ],
  ])('reads %s: empty name, active, no timestamps, no defaults', (_name, row) => {
    const u = User.fromProfile(row, 'x@kelvaro.test');
    expect(u).toMatchObject({
      fullName: '',
      isActive: true,
      createdAt: null,
      updatedAt: null,
      nationality: null,
      preferredLanguage: null,
      dateOfBirth: null,
      gender: null,
    });
  });

  it('keeps the birth date as stored, unparsed', () => {
    // `Profile.fromJson` would throw on this text; `User` checks just that it is a text.
    expect(User.fromProfile({ id: 'u', date_of_birth: 'not a date' }, '').dateOfBirth).toBe('not a date');
  });

  it('never reads a gender', () => {
    expect(User.fromProfile({ id: 'u', gender: 'f' }, '').gender).toBeNull();
  });

  // The text "false" is refused and not converted, since as a non-empty string it would be truthy.
  // "5 March" passes the text check and fails later, in `parseTimestamp`.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['no id', {}, /"id" must be a text, not nothing/],
    ['a numeric name', { id: 'u', full_name: 3 }, /"full_name" must be a text/],
    ['a text active flag', { id: 'u', is_active: 'false' }, /"is_active" must be a boolean, not a string/],
    ['an unreadable timestamp', { id: 'u', updated_at: '5 March' }, /Invalid date format/],
  ])('refuses %s', (_name, row, error) => {
    expect(() => User.fromProfile(row, 'x@kelvaro.test')).toThrow(error);
  });

  it('compares id, name, e-mail and active flag only; has its text form', () => {
    const a = User.fromProfile(full, 'a@kelvaro.test');
    // Phone and nationality differ from `a`, yet both equality and hash must ignore them.
    const b = User.fromProfile({ ...full, phone: null, nationality: null }, 'a@kelvaro.test');
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(User.fromProfile(full, 'b@kelvaro.test'))).toBe(false);
    // `full` is inactive, so true is the changed value.
    expect(a.equals(User.fromProfile({ ...full, is_active: true }, 'a@kelvaro.test'))).toBe(false);
    expect(String(a)).toBe('User(id: u1, fullName: سارة بن علي, email: a@kelvaro.test, isActive: false)');
  });
});
