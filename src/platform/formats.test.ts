import { afterAll, describe, expect, it } from 'vitest';
import {
  agencyReviewAge,
  formatDate,
  nightsBetween,
  parseDateOnly,
  parseTimestamp,
  parseTimestampWithZone,
  reviewAge,
  timeAgo,
  toBackendTimestamp,
  toDateOnly,
  tryParseTimestamp,
  whole,
  zoneOf,
} from './formats';

// A zone with summer time and a positive offset, where UTC-based shortcuts go wrong.
// Set before the case tables below build their dates.
const originalTz = process.env.TZ;
process.env.TZ = 'Europe/Paris';
afterAll(() => {
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('formatDate', () => {
  const d = () => new Date(2025, 2, 5, 14, 7, 9, 45);
  it.each([
    ['dd/MM/yyyy', '05/03/2025'],
    ['d/M/yyyy', '5/3/2025'],
    ['dd/MM/yyyy - HH:mm', '05/03/2025 - 14:07'],
    ['yyyy-MM-dd', '2025-03-05'],
    ['EEEE d MMMM yyyy', 'الأربعاء 5 مارس 2025'],
    ['hh:mm a', '02:07 م'],
    ['HH:mm:ss.SSS', '14:07:09.045'],
    ["'الساعة' H", 'الساعة 14'],
    ['d/M/yy', '5/3/25'],
  ])('%s → %s', (pattern, expected) => {
    expect(formatDate(d(), pattern)).toBe(expected);
  });

  it('writes 0–9 digits and no direction marks', () => {
    expect(formatDate(new Date(2024, 10, 28), 'dd/MM/yyyy')).toMatch(/^[0-9/]+$/);
  });

  it('pads small years and reads midnight and noon on the 12-hour clock', () => {
    const early = new Date(2000, 0, 1, 0, 5);
    early.setFullYear(987);
    expect(formatDate(early, 'yyyy h a')).toBe('0987 12 ص');
    expect(formatDate(new Date(2025, 0, 1, 12), 'h a')).toBe('12 م');
  });

  it.each([
    ['utc', '5/3/2025 23:30'],
    [60, '6/3/2025 00:30'],
    [-300, '5/3/2025 18:30'],
  ] as const)('reads the fields in zone %s', (zone, expected) => {
    expect(formatDate(new Date(Date.UTC(2025, 2, 5, 23, 30)), 'd/M/yyyy HH:mm', zone)).toBe(expected);
  });

  it('refuses an invalid date', () => {
    expect(() => formatDate(new Date(NaN), 'yyyy')).toThrow(RangeError);
  });
});

describe('date-only values', () => {
  it('reads "yyyy-MM-dd" as local midnight, not UTC midnight', () => {
    const d = parseDateOnly('2025-03-05');
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2025, 2, 5, 0, 0]);
    expect(parseDateOnly('2024-02-29').getDate()).toBe(29);
  });

  it.each(['2025-02-29', '2025-13-01', '2025-3-5', '2025-03-05T00:00', '05/03/2025', ''])('refuses %j', (text) => {
    expect(() => parseDateOnly(text)).toThrow(Error);
  });

  it('writes the local calendar day, also just after local midnight', () => {
    // 00:30 in Paris is still the day before in UTC.
    expect(toDateOnly(new Date(2025, 2, 5, 0, 30))).toBe('2025-03-05');
    expect(toDateOnly(new Date(2025, 11, 31, 23, 59))).toBe('2025-12-31');
  });
});

describe('timestamps', () => {
  it('are sent as UTC instants with "Z"', () => {
    expect(toBackendTimestamp(new Date(2025, 2, 5, 0, 30, 0, 120))).toBe('2025-03-04T23:30:00.120Z');
  });

  it.each([
    ['2025-03-05T13:07:00Z', Date.UTC(2025, 2, 5, 13, 7), 0],
    ['2025-03-05T13:07:00.123456+00:00', Date.UTC(2025, 2, 5, 13, 7, 0, 123), 0],
    ['2025-03-05T13:07:00+01:00', Date.UTC(2025, 2, 5, 12, 7), 60],
    ['2025-03-05 13:07:00+0530', Date.UTC(2025, 2, 5, 7, 37), 330],
    ['2025-03-05T13:07-05', Date.UTC(2025, 2, 5, 18, 7), -300],
  ])('%s with a zone is that instant', (text, instant, offset) => {
    const parsed = parseTimestampWithZone(text);
    expect(parsed.instant.getTime()).toBe(instant);
    expect(parsed.offsetMinutes).toBe(offset);
  });

  it.each([
    ['2025-03-05T13:07:00.5', new Date(2025, 2, 5, 13, 7, 0, 500)],
    ['2025-03-05 13:07', new Date(2025, 2, 5, 13, 7)],
    ['2025-03-05', new Date(2025, 2, 5)],
    // A local time that summer time skips moves forward, as the device clock does.
    ['2025-03-30T02:30:00', new Date(2025, 2, 30, 2, 30)],
  ])('%s without a zone is local time', (text, expected) => {
    const parsed = parseTimestampWithZone(text);
    expect(parsed.instant.getTime()).toBe(expected.getTime());
    expect(parsed.offsetMinutes).toBeNull();
    expect(zoneOf(parsed)).toBe('local');
  });

  it.each([
    '',
    'yesterday',
    '2025-02-30T10:00:00Z',
    '2025-03-05T25:00:00',
    '2025-03-05Z',
    '2025-03-05T10:00:00+25:00',
    '1741180000',
  ])('refuses %j', (text) => {
    expect(tryParseTimestamp(text)).toBeNull();
    expect(() => parseTimestamp(text)).toThrow(/Invalid date format/);
  });
});

describe('nightsBetween', () => {
  it.each([
    ['a plain stay', new Date(2025, 5, 1), new Date(2025, 5, 4), 3],
    ['across the spring change (a 71-hour stay)', new Date(2025, 2, 29), new Date(2025, 3, 1), 3],
    ['across the autumn change (a 73-hour stay)', new Date(2025, 9, 25), new Date(2025, 9, 28), 3],
    ['times of day ignored', new Date(2025, 2, 29, 23, 0), new Date(2025, 2, 30, 1, 0), 1],
    ['over a year end', new Date(2025, 11, 30), new Date(2026, 0, 2), 3],
    ['the same day', new Date(2025, 5, 1, 8), new Date(2025, 5, 1, 20), 0],
    ['backwards', new Date(2025, 5, 4), new Date(2025, 5, 1), -3],
  ])('%s', (_case, a, b, nights) => {
    expect(nightsBetween(a, b)).toBe(nights);
  });
});

describe('whole', () => {
  it.each([
    [15000, '15000'],
    [2.5, '3'],
    [-2.5, '-3'],
    [1234567.5, '1234568'],
    [0.49999999999999994, '0'],
    [-0.4, '0'],
    [-0, '0'],
    [850.2, '850'],
    [1e21, '1000000000000000000000'],
  ])('%d → %s', (n, text) => {
    expect(whole(n)).toBe(text);
  });
});

describe('relative times', () => {
  const now = new Date(Date.UTC(2025, 5, 15, 12, 0));
  const before = (ms: number) => new Date(now.getTime() - ms);

  it.each([
    [30_000, 'الآن'],
    [MIN + 59_000, 'منذ 1 دقيقة'],
    [5 * MIN, 'منذ 5 دقائق'],
    [59 * MIN, 'منذ 59 دقائق'],
    [HOUR, 'منذ 1 ساعة'],
    [23 * HOUR + 59 * MIN, 'منذ 23 ساعات'],
    [47 * HOUR, 'منذ 1 يوم'],
    [3 * DAY, 'منذ 3 أيام'],
    [400 * DAY, 'منذ 400 أيام'],
    [-2 * DAY, 'الآن'],
  ])('a notification %d ms old reads %s', (age, text) => {
    expect(timeAgo(before(age), now)).toBe(text);
  });

  it.each([
    [59 * MIN, 'منذ قليل'],
    [HOUR, 'منذ 1 ساعة'],
    [23 * HOUR, 'منذ 23 ساعات'],
    [DAY, 'منذ 1 يوم'],
    [2 * DAY, 'منذ 2 أيام'],
    [30 * DAY + 23 * HOUR, 'منذ 30 أيام'],
    [-2 * DAY, 'منذ قليل'],
  ])('a review %d ms old reads %s', (age, text) => {
    expect(reviewAge(before(age), 'local', now)).toBe(text);
  });

  it('shows an old review its date in the zone its text carried', () => {
    const late = parseTimestampWithZone('2025-05-01T23:30:00Z');
    // In Paris that instant is already 2 May; the stored UTC date is the 1st.
    expect(reviewAge(late.instant, zoneOf(late), now)).toBe('1/5/2025');
    expect(reviewAge(late.instant, 'local', now)).toBe('2/5/2025');
  });

  it.each([
    [30 * DAY + 23 * HOUR, 'منذ 30 يوم'],
    [5 * HOUR, 'منذ 5 ساعة'],
    [3 * MIN, 'منذ 3 دقيقة'],
    [59_000, 'الآن'],
    [-HOUR, 'الآن'],
  ])('an agency review %d ms old reads %s', (age, text) => {
    expect(agencyReviewAge(before(age), 'local', now)).toBe(text);
  });

  it('shows an agency review older than 30 days by its stored date', () => {
    const stored = parseTimestampWithZone('2025-03-05T00:30:00+02:00');
    expect(agencyReviewAge(stored.instant, zoneOf(stored), now)).toBe('5/3/2025');
  });
});
