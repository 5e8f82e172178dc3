/*
 * Pins down how a review row is read, checked, written back and shown with its age. The reader is
 * strict about required keys and value kinds but gives optional keys a fallback, and the writer
 * leaves out the joined guest and accommodation values. Cases build on `full` or `minimal`,
 * spreading the latter to change a key at a time in most of them. Age texts are tested against a
 * fixed moment passed to `ageAt`, so those results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { Review } from './Review';

/**
 * The four detailed ratings are all different (4, 5, 3, 2), so two columns swapped in the reader
 * would be noticed.
 */
const full = {
  id: 'r1',
  booking_id: 'b1',
  guest_id: 'g1',
  accommodation_id: 'a1',
  rating: 5,
  title: 'رائع',
  comment: 'مكان نظيف',
  cleanliness_rating: 4,
  location_rating: 5,
  value_rating: 3,
  communication_rating: 2,
  images: ['https://example.test/1.jpg'],
  is_verified: true,
  host_reply: 'شكرا',
  host_reply_date: '2024-03-06T10:00:00+00:00',
  created_at: '2024-03-05T13:07:00.123456+00:00',
  updated_at: '2024-03-05T13:07:00Z',
  guest_name: 'أمين',
  guest_avatar: 'https://example.test/a.jpg',
  accommodation_title: 'دار القصبة',
  profiles: { full_name: 'أمين', avatar_url: 'https://example.test/a.jpg' },
  accommodations: { title: 'دار القصبة' },
};

/**
 * The six keys a row cannot do without. `booking_id` is not one of them: a review may have no
 * booking.
 */
const minimal = {
  id: 'r2',
  guest_id: 'g2',
  accommodation_id: 'a2',
  rating: 3,
  created_at: '2024-03-05T13:07:00Z',
  updated_at: '2024-03-05T13:07:00Z',
};

/**
 * Returns a filtered copy, leaving `minimal` whole for the other cases.
 */
const without = (key: string) => Object.fromEntries(Object.entries(minimal).filter(([k]) => k !== key));

describe('Review.fromJson', () => {
  it('reads a full row, joined values included', () => {
    const r = Review.fromJson(full);
    expect(r).toMatchObject({
      id: 'r1',
      bookingId: 'b1',
      guestId: 'g1',
      accommodationId: 'a1',
      rating: 5,
      title: 'رائع',
      comment: 'مكان نظيف',
      cleanlinessRating: 4,
      locationRating: 5,
      valueRating: 3,
      communicationRating: 2,
      images: ['https://example.test/1.jpg'],
      isVerified: true,
      hostReply: 'شكرا',
      guestName: 'أمين',
      guestAvatar: 'https://example.test/a.jpg',
      accommodationTitle: 'دار القصبة',
    });
    expect(r.createdAt.toISOString()).toBe('2024-03-05T13:07:00.123Z');
    expect(r.hostReplyDate?.toISOString()).toBe('2024-03-06T10:00:00.000Z');
    // The contents were matched above; this asks for a different array, so that a later change to
    // the row's list does not reach the review.
    expect(r.images).not.toBe(full.images);
  });

  // Both rows must give the same result, because an optional column may be left out or arrive as
  // null.
  it.each<[string, Record<string, unknown>]>([
    ['absent', minimal],
    [
      'null',
      {
        ...minimal,
        booking_id: null,
        title: null,
        comment: null,
        cleanliness_rating: null,
        location_rating: null,
        value_rating: null,
        communication_rating: null,
        images: null,
        is_verified: null,
        host_reply: null,
        host_reply_date: null,
        guest_name: null,
        guest_avatar: null,
        accommodation_title: null,
        profiles: null,
      },
    ],
  ])('falls back when the optional keys are %s', (_name, row) => {
    const r = Review.fromJson(row);
    // Two fallbacks are not null: `images` becomes an empty list, which callers can loop over
    // without a check, and `isVerified` becomes false.
    expect(r).toMatchObject({
      bookingId: null,
      title: null,
      comment: null,
      cleanlinessRating: null,
      locationRating: null,
      valueRating: null,
      communicationRating: null,
      images: [],
      isVerified: false,
      hostReply: null,
      hostReplyDate: null,
      guestName: null,
      guestAvatar: null,
      accommodationTitle: null,
    });
  });

  it('reads a time without a zone as local time', () => {
    const r = Review.fromJson({ ...minimal, created_at: '2024-03-05T13:07:00' });
    // `new Date` with separate parts builds a local time, and month 2 is March, so the expectation
    // follows the zone of the machine running it.
    expect(r.createdAt.getTime()).toBe(new Date(2024, 2, 5, 13, 7).getTime());
  });

  // Values are refused, not converted: the text "4" is no rating and "true" no boolean. A fraction
  // is refused in the detailed ratings as in the main one, and a single bad entry rejects the
  // whole image list. "2024-13-01T00:00:00Z" has the right shape but no such month, so shape alone
  // must not be enough.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['no id', without('id'), /"id" must be a text, not nothing/],
    ['a numeric id', { ...minimal, id: 7 }, /"id" must be a text/],
    ['no guest_id', without('guest_id'), /"guest_id"/],
    ['null accommodation_id', { ...minimal, accommodation_id: null }, /"accommodation_id" must be a text, not null/],
    ['no rating', without('rating'), /"rating" must be an integer/],
    ['a real rating', { ...minimal, rating: 4.5 }, /"rating" must be an integer, not the real number 4.5/],
    ['a rating as text', { ...minimal, rating: '4' }, /"rating" must be an integer, not a string/],
    ['a real detailed rating', { ...minimal, value_rating: 3.5 }, /"value_rating" must be an integer/],
    ['no created_at', without('created_at'), /"created_at" must be a text/],
    ['no updated_at', without('updated_at'), /"updated_at" must be a text/],
    ['a created_at that is no date', { ...minimal, created_at: 'yesterday' }, /Invalid date format/],
    ['a host_reply_date that is no date', { ...minimal, host_reply_date: '2024-13-01T00:00:00Z' }, /Invalid date format/],
    ['a comment that is no text', { ...minimal, comment: 12 }, /"comment" must be a text/],
    ['images that is no list', { ...minimal, images: 'a.jpg' }, /"images" must be a list of texts/],
    ['an image that is no text', { ...minimal, images: ['a.jpg', 3] }, /"images" must be a list of texts/],
    ['is_verified as text', { ...minimal, is_verified: 'true' }, /"is_verified" must be a boolean/],
    ['a guest name that is no text', { ...minimal, guest_name: { full_name: 'x' } }, /"guest_name" must be a text/],
  ])('refuses a row with %s', (_name, row, message) => {
    expect(() => Review.fromJson(row)).toThrow(message);
  });
});

describe('Review.toJson', () => {
  it('writes the 17 columns in order, no joined values', () => {
    const json = Review.fromJson(full).toJson();
    // Array comparison fixes the order too. `guest_name`, `guest_avatar`, `accommodation_title`
    // and the nested objects are in the source row but must not be written, as they are joined
    // values and not columns of the review.
    expect(Object.keys(json)).toEqual([
      'id',
      'booking_id',
      'guest_id',
      'accommodation_id',
      'rating',
      'title',
      'comment',
      'cleanliness_rating',
      'location_rating',
      'value_rating',
      'communication_rating',
      'images',
      'is_verified',
      'host_reply',
      'host_reply_date',
      'created_at',
      'updated_at',
    ]);
    // Times come out in UTC with three decimals, whatever form they had in the row: "+00:00" turns
    // into "Z" and the microseconds are cut.
    expect(json).toMatchObject({
      host_reply_date: '2024-03-06T10:00:00.000Z',
      created_at: '2024-03-05T13:07:00.123Z',
      images: full.images,
    });
  });

  it('writes absent values as null and reads back the same record', () => {
    const json = Review.fromJson(minimal).toJson();
    expect(json).toMatchObject({
      booking_id: null,
      title: null,
      host_reply: null,
      host_reply_date: null,
      images: [],
      is_verified: false,
    });
    // Needs its own check because `toMatchObject` passes over keys it was not given.
    expect(json).not.toHaveProperty('guest_name');
    // The written row, with its nulls, must be accepted by the reader again. It is compared with
    // `json` and not with `minimal`, which lacks the optional keys the writer adds.
    expect(Review.fromJson(json).toJson()).toEqual(json);
  });
});

describe('Review getters', () => {
  // An empty reply counts as none, but a single space counts as a reply, so the text is not
  // trimmed first.
  it.each<[string | null | undefined, boolean]>([
    [undefined, false],
    ['', false],
    [' ', true],
    ['شكرا', true],
  ])('hasHostReply for %j is %s', (reply, expected) => {
    expect(Review.fromJson({ ...minimal, host_reply: reply }).hasHostReply).toBe(expected);
  });

  // A fixed present moment; with the real clock the expected ages would change from run to run.
  const now = new Date('2024-06-10T12:00:00Z');
  // A negative argument gives a time ahead of `now`, which the "two days ahead" case uses.
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;

  // Ages are cut to whole units: 59 minutes is not yet an hour, and 30 days 23 hours still reads
  // as 30 days. A future time gets the same text as one under an hour old. The last two rows lie
  // 96 whole days back, past the 30-day limit, and show a day/month/year date without leading
  // zeros. There 23:30 at -02:00 is 01:30 UTC the next day, hence the 6th and not the 5th.
  it.each<[string, string, string]>([
    ['59 minutes', ago(59 * MIN), 'منذ قليل'],
    ['1 hour', ago(HOUR), 'منذ 1 ساعة'],
    ['23 hours', ago(23 * HOUR), 'منذ 23 ساعات'],
    ['1 day', ago(DAY), 'منذ 1 يوم'],
    ['2 days', ago(2 * DAY), 'منذ 2 أيام'],
    ['30 days 23 hours', ago(30 * DAY + 23 * HOUR), 'منذ 30 أيام'],
    ['two days ahead', ago(-2 * DAY), 'منذ قليل'],
    ['31 days, with an offset: its UTC date', '2024-03-05T23:30:00-02:00', '6/3/2024'],
    ['31 days, with "Z"', '2024-03-05T13:07:00Z', '5/3/2024'],
  ])('formattedDate %s ago', (_name, createdAt, expected) => {
    // Calls `ageAt` because it takes the moment to measure from.
    expect(Review.fromJson({ ...minimal, created_at: createdAt }).ageAt(now)).toBe(expected);
  });

  it('formattedDate shows a zone-less time by its local date', () => {
    // This getter takes no moment, so the row uses a time far enough back to show as a date. The
    // late hour matters: at two hours behind UTC, 23:30 local is already the 6th in UTC, and the
    // local day, the 5th, must be shown.
    expect(Review.fromJson({ ...minimal, created_at: '2024-03-05T23:30:00' }).formattedDate).toBe('5/3/2024');
  });
});
