/*
 * Pins how a notification row becomes a record and then a row again. Rows built from two fixtures
 * go through fromJson, and the checks look at the resulting fields, at the row toJson writes back,
 * or at the message thrown for a bad value. The age texts are checked against a moment that is
 * passed in, so they do not depend on the clock. The last groups settle the order, labels, icons
 * and colours of the enumeration members, and the rules for equality and printing.
 */
import { describe, expect, it } from 'vitest';
import { AppNotification, NotificationPriority, NotificationType } from './AppNotification';

/**
 * Each optional column holds something other than its fallback, so a value that was not read shows
 * up. The fraction in created_at has six digits and updated_at carries an offset, which exercises
 * the cut to milliseconds and the conversion to UTC.
 */
const full = {
  id: 'n1',
  user_id: 'u1',
  title: 'حجز جديد',
  message: 'لديك طلب حجز جديد',
  type: 'payment',
  priority: 'urgent',
  is_read: true,
  data: { booking_id: 'b1', nights: 3, guests: ['a', 'b'] },
  action_url: '/admin-dashboard',
  expires_at: '2025-04-01T00:00:00Z',
  created_at: '2025-03-01T14:05:09.123456+00:00',
  updated_at: '2025-03-01T15:00:00+01:00',
};

/**
 * Just the seven required keys. Tests spread this row and override one or two keys, so whatever
 * differs in the result comes from those.
 */
const minimal = {
  id: 'n2',
  user_id: 'u2',
  title: 'مرحبا',
  message: 'أهلا بك',
  type: 'booking',
  created_at: '2025-03-01T14:05:09Z',
  updated_at: '2025-03-01T14:05:09Z',
};

/**
 * Removes the key itself instead of setting it to undefined, and builds a new object, so the
 * shared fixture stays intact for later tests.
 */
const without = (key: string) => Object.fromEntries(Object.entries(minimal).filter(([k]) => k !== key));

describe('AppNotification.fromJson', () => {
  it('reads a full row', () => {
    const n = AppNotification.fromJson(full);
    expect(n).toMatchObject({
      id: 'n1',
      userId: 'u1',
      title: 'حجز جديد',
      message: 'لديك طلب حجز جديد',
      type: NotificationType.payment,
      priority: NotificationPriority.urgent,
      isRead: true,
      data: { booking_id: 'b1', nights: 3, guests: ['a', 'b'] },
      actionUrl: '/admin-dashboard',
    });
    expect(n.expiresAt?.toISOString()).toBe('2025-04-01T00:00:00.000Z');
    // A Date holds whole milliseconds, so .123456 is cut to .123.
    expect(n.createdAt.toISOString()).toBe('2025-03-01T14:05:09.123Z');
    // 15:00 at +01:00 is 14:00 UTC.
    expect(n.updatedAt.toISOString()).toBe('2025-03-01T14:00:00.000Z');
  });

  it('reads a minimal row with its fallbacks: normal, unread, no data, no target, no expiry', () => {
    const n = AppNotification.fromJson(minimal);
    expect(n.type).toBe(NotificationType.booking);
    expect(n.priority).toBe(NotificationPriority.normal);
    expect(n.isRead).toBe(false);
    expect(n.data).toEqual({});
    expect(n.actionUrl).toBeNull();
    expect(n.expiresAt).toBeNull();
  });

  it.each([
    ['priority', null],
    ['is_read', null],
    ['data', null],
    ['action_url', null],
    ['expires_at', null],
  ])('reads "%s" null as absent', (key, value) => {
    // Comparing the written rows covers all columns at once: a null must leave the same result as
    // a key that is not there.
    expect(AppNotification.fromJson({ ...minimal, [key]: value }).toJson()).toEqual(AppNotification.fromJson(minimal).toJson());
  });

  // Matching is exact, with no trimming or case folding. An empty text is still a text, so it
  // falls back to system, whereas a missing or null type is refused further down.
  it.each([
    ['Booking', NotificationType.system],
    ['BOOKING', NotificationType.system],
    ['booking ', NotificationType.system],
    ['alert', NotificationType.system],
    ['', NotificationType.system],
    ['welcome', NotificationType.welcome],
    ['reminder', NotificationType.reminder],
  ])('reads type %j as %s', (type, expected) => {
    expect(AppNotification.fromJson({ ...minimal, type }).type).toBe(expected);
  });

  it.each([
    ['High', NotificationPriority.normal],
    ['critical', NotificationPriority.normal],
    ['low', NotificationPriority.low],
    ['high', NotificationPriority.high],
  ])('reads priority %j as %s', (priority, expected) => {
    expect(AppNotification.fromJson({ ...minimal, priority }).priority).toBe(expected);
  });

  // Each row has one fault, since reading stops at the first bad value. Optional columns may be
  // absent or null, but a present value of the wrong kind is refused and not replaced by the
  // fallback. The explicit type argument lets rows of different shapes share one table.
  it.each<[string, Record<string, unknown>, string]>([
    ['no type', without('type'), 'AppNotification "type" must be a text, not nothing'],
    ['a null type', { ...minimal, type: null }, 'AppNotification "type" must be a text, not null'],
    ['no id', without('id'), 'AppNotification "id" must be a text, not nothing'],
    ['a numeric id', { ...minimal, id: 7 }, 'AppNotification "id" must be a text, not a number'],
    ['no user id', without('user_id'), 'AppNotification "user_id" must be a text, not nothing'],
    ['no title', without('title'), 'AppNotification "title" must be a text, not nothing'],
    ['no message', without('message'), 'AppNotification "message" must be a text, not nothing'],
    ['no created_at', without('created_at'), 'AppNotification "created_at" must be a text, not nothing'],
    ['no updated_at', without('updated_at'), 'AppNotification "updated_at" must be a text, not nothing'],
    ['a numeric priority', { ...minimal, priority: 2 }, 'AppNotification "priority" must be a text, not a number'],
    ['a numeric action_url', { ...minimal, action_url: 1 }, 'AppNotification "action_url" must be a text, not a number'],
    ['a text is_read', { ...minimal, is_read: 'true' }, 'AppNotification "is_read" must be a boolean, not a string'],
    ['a list as data', { ...minimal, data: [] }, 'AppNotification "data" must be a map, not a list'],
    ['a text as data', { ...minimal, data: '{}' }, 'AppNotification "data" must be a map, not a string'],
    ['an unreadable created_at', { ...minimal, created_at: 'yesterday' }, 'Invalid date format: "yesterday"'],
    [
      'an unreadable expires_at',
      { ...minimal, expires_at: '2025-13-01T00:00:00Z' },
      'Invalid date format: "2025-13-01T00:00:00Z"',
    ],
  ])('refuses a row with %s', (_name, row, message) => {
    expect(() => AppNotification.fromJson(row)).toThrow(message);
  });

  it('keeps its own copy of the data map', () => {
    // The value sits one level down because a shallow copy would still share the nested object and
    // let the later change through.
    const row = { ...minimal, data: { nested: { n: 1 } } };
    const n = AppNotification.fromJson(row);
    row.data.nested.n = 2;
    expect(n.data).toEqual({ nested: { n: 1 } });
    // toJson hands out a copy as well, so setting 3 in the written row must leave the record's
    // value at 1.
    (n.toJson().data as { nested: { n: number } }).nested.n = 3;
    expect(n.data).toEqual({ nested: { n: 1 } });
  });
});

describe('AppNotification.toJson', () => {
  it('writes the twelve keys in order, times as UTC instants', () => {
    const json = AppNotification.fromJson(full).toJson();
    // String keys like these come back in insertion order, so the check also fails when columns
    // are reordered, added or left out.
    expect(Object.keys(json)).toEqual([
      'id',
      'user_id',
      'title',
      'message',
      'type',
      'priority',
      'is_read',
      'data',
      'action_url',
      'expires_at',
      'created_at',
      'updated_at',
    ]);
    expect(json).toMatchObject({
      expires_at: '2025-04-01T00:00:00.000Z',
      created_at: '2025-03-01T14:05:09.123Z',
      updated_at: '2025-03-01T14:00:00.000Z',
    });
  });

  it('writes the members’ stored words, whatever was read', () => {
    // The word that was read is not kept: "Booking" becomes the system member and is written back
    // as "system", and "HIGH" likewise ends up as "normal".
    const json = AppNotification.fromJson({ ...minimal, type: 'Booking', priority: 'HIGH' }).toJson();
    expect(json).toMatchObject({
      type: 'system',
      priority: 'normal',
      is_read: false,
      data: {},
      action_url: null,
      expires_at: null,
    });
  });

  it('reads back what it wrote', () => {
    const n = AppNotification.fromJson(full);
    // Compared with the record's own row and not with the fixture, whose microseconds are already
    // gone after the first read.
    expect(AppNotification.fromJson(n.toJson()).toJson()).toEqual(n.toJson());
  });
});

describe('timeAgo', () => {
  const created = new Date('2025-03-01T12:00:00Z');
  const n = new AppNotification({
    id: 'n',
    userId: 'u',
    title: 't',
    message: 'm',
    type: NotificationType.system,
    createdAt: created,
    updatedAt: created,
  });
  const after = (ms: number) => new Date(created.getTime() + ms);
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;
  const d = 24 * h;

  // Counts are whole units rounded down: 1 minute 59 seconds is 1 minute, and 47 hours is one full
  // day. No larger unit takes over at 400 days. A negative age reads the same as a fresh one.
  it.each([
    ['30 seconds', 30 * s, 'الآن'],
    ['1 minute 59 seconds', min + 59 * s, 'منذ 1 دقيقة'],
    ['5 minutes', 5 * min, 'منذ 5 دقائق'],
    ['59 minutes', 59 * min, 'منذ 59 دقائق'],
    ['1 hour', h, 'منذ 1 ساعة'],
    ['23 hours 59 minutes', 23 * h + 59 * min, 'منذ 23 ساعات'],
    ['47 hours', 47 * h, 'منذ 1 يوم'],
    ['3 days', 3 * d, 'منذ 3 أيام'],
    ['400 days', 400 * d, 'منذ 400 أيام'],
    ['a time in the future', -5 * h, 'الآن'],
  ])('after %s: %s', (_name, ms, expected) => {
    expect(n.timeAgoAt(after(ms))).toBe(expected);
  });

  it('counts from the instant, whatever zone the text carried', () => {
    // 14:00 at +02:00 is 12:00 UTC, one hour before the moment asked about.
    const a = AppNotification.fromJson({ ...minimal, created_at: '2025-03-01T14:00:00+02:00' });
    expect(a.timeAgoAt(new Date('2025-03-01T13:00:00Z'))).toBe('منذ 1 ساعة');
  });
});

describe('enumerations', () => {
  it('lists the kinds in order with their labels, icons and colours', () => {
    // Both the order of the members and the pairing of each stored word with its label, icon and
    // colour are part of the check.
    expect(NotificationType.values.map((t) => [t.value, t.displayName, t.icon, t.color])).toEqual([
      ['booking', 'حجز', 'hotel', 'blue'],
      ['payment', 'دفع', 'payment', 'green'],
      ['system', 'نظام', 'settings', 'grey'],
      ['promotion', 'عرض', 'local_offer', 'orange'],
      ['reminder', 'تذكير', 'alarm', 'purple'],
      ['welcome', 'ترحيب', 'waving_hand', 'pink'],
    ]);
  });

  it('lists the priorities in order with their labels and colours', () => {
    expect(NotificationPriority.values.map((p) => [p.value, p.displayName, p.color])).toEqual([
      ['low', 'منخفض', 'grey'],
      ['normal', 'عادي', 'blue'],
      ['high', 'عالي', 'orange'],
      ['urgent', 'عاجل', 'red'],
    ]);
  });
});

describe('identity and text form', () => {
  it('equal by id alone', () => {
    const a = AppNotification.fromJson(minimal);
    expect(a.equals(AppNotification.fromJson({ ...minimal, title: 'آخر', is_read: true }))).toBe(true);
    expect(a.equals(AppNotification.fromJson({ ...minimal, id: 'other' }))).toBe(false);
    // The spread copy has the same id but is a plain object, so the instanceof test rejects it.
    expect(a.equals({ ...a })).toBe(false);
  });

  it('names id, title, kind and read state', () => {
    // String() goes through toString, which prints the stored word of the kind and not
    // "NotificationType.payment".
    expect(String(AppNotification.fromJson(full))).toBe('AppNotification(id: n1, title: حجز جديد, type: payment, isRead: true)');
  });
});
