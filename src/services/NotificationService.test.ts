import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NotificationType } from '../models/AppNotification';
import {
  makeAccount,
  signInAs,
  signOut,
  startAppBackend,
  stopAppBackend,
  type TestAccount,
  type TestBackend,
} from '../test/backend';
import { errorText } from './errors';
import { NotificationService } from './NotificationService';

let b: TestBackend;
let service: NotificationService;

const NOT_SIGNED_IN = 'Exception: المستخدم غير مسجل الدخول';
const NOT_FOUND = 'Exception: لم يتم العثور على الإشعار';
const HOUR = 3_600_000;

const START = Date.now() - 24 * HOUR;
/** A moment `minutes` after a fixed start a day ago, so fixture rows have a known order. */
const at = (minutes: number) => new Date(START + minutes * 60_000).toISOString();

interface NoteOptions {
  title?: string;
  type?: string;
  read?: boolean;
  createdAt?: string;
  expiresAt?: string | null;
  data?: string;
}

/** A notification written as the database owner, as the backend's triggers write them. */
async function note(to: TestAccount, o: NoteOptions = {}): Promise<string> {
  const { rows } = await b.db.query<{ id: string }>(
    `insert into public.notifications (user_id, title, message, type, is_read, created_at, expires_at, data)
     values ($1, $2, 'نص الإشعار', $3, $4, $5, $6, $7::jsonb) returning id`,
    [
      to.id,
      o.title ?? 'إشعار',
      o.type ?? 'booking',
      o.read ?? false,
      o.createdAt ?? new Date().toISOString(),
      o.expiresAt ?? null,
      o.data ?? '{}',
    ],
  );
  return rows[0].id;
}

async function stored(id: string): Promise<{ is_read: boolean } | undefined> {
  const { rows } = await b.db.query<{ is_read: boolean }>('select is_read from public.notifications where id = $1', [id]);
  return rows[0];
}

/** A fresh account with none of its own notifications (the sign-up's welcome note removed). */
async function emptyAccount(name: string): Promise<TestAccount> {
  const account = await makeAccount(b, name);
  await b.db.query('delete from public.notifications where user_id = $1', [account.id]);
  return account;
}

/** The full text of the exception a call fails with. */
async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return errorText(e);
  }
  throw new Error('expected the call to fail');
}

interface Sent {
  method: string;
  url: string;
  prefer: string | null;
}

let recorders = 0;

/** A client over the same backend that writes down every request it sends. */
function recordingClient(sent: Sent[]): SupabaseClient {
  const recording: typeof fetch = (input, init) => {
    const request = new Request(input, init);
    sent.push({ method: request.method, url: request.url, prefer: request.headers.get('Prefer') });
    return fetch(input, init);
  };
  return createClient(b.url, b.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, storageKey: `recording-${++recorders}` },
    global: { fetch: recording },
  });
}

beforeAll(async () => {
  b = await startAppBackend();
  service = new NotificationService();
});
afterAll(() => stopAppBackend(b));

describe('the list and the unread count', () => {
  let reader: TestAccount;
  let other: TestAccount;
  const N: Record<string, string> = {};
  const unreadIds = (from: number, count: number) =>
    Array.from({ length: 25 }, (_, i) => 25 - i)
      .filter((i) => i % 5 !== 0 && i <= from)
      .slice(0, count)
      .map((i) => N[`n${i}`]);

  beforeAll(async () => {
    [reader, other] = await Promise.all([emptyAccount('قارئ'), emptyAccount('آخر')]);
    // n1 … n25, a minute apart; every fifth one read.
    for (let i = 1; i <= 25; i++) N[`n${i}`] = await note(reader, { title: `تنبيه ${i}`, read: i % 5 === 0, createdAt: at(i) });
    N.expired = await note(reader, { createdAt: at(30), expiresAt: new Date(Date.now() - 60_000).toISOString() });
    N.later = await note(reader, { createdAt: at(31), expiresAt: new Date(Date.now() + HOUR).toISOString() });
    N.others = await note(other, { createdAt: at(32) });
    await signInAs(reader);
  });

  it.each<[string, boolean | undefined, () => string[]]>([
    ['all: the 20 newest unexpired ones', undefined, () => [N.later, ...Array.from({ length: 19 }, (_, i) => N[`n${25 - i}`])]],
    ['unread: the 20 newest unread ones', false, () => [N.later, ...unreadIds(25, 19)]],
    ['read: only the read ones', true, () => [N.n25, N.n20, N.n15, N.n10, N.n5]],
  ])('lists %s, newest first', async (_name, isRead, expected) => {
    const list = await service.getUserNotifications(isRead === undefined ? {} : { isRead });
    expect(list.map((n) => n.id)).toEqual(expected());
    expect(list.every((n) => n.userId === reader.id)).toBe(true);
  });

  it('leaves out the expired one and lists one whose expiry lies ahead', async () => {
    const all = (await service.getUserNotifications()).map((n) => n.id);
    expect(all).not.toContain(N.expired);
    expect(all[0]).toBe(N.later);
  });

  it.each(['Asia/Tokyo', 'America/New_York'])(
    'expiry is judged by the instant, whatever the device’s zone (%s)',
    async (zone) => {
      const soon = await note(reader, { createdAt: at(50), expiresAt: new Date(Date.now() + 30 * 60_000).toISOString() });
      const gone = await note(reader, { createdAt: at(51), expiresAt: new Date(Date.now() - 30 * 60_000).toISOString() });
      const zoneBefore = process.env.TZ;
      process.env.TZ = zone;
      try {
        const ids = (await service.getUserNotifications()).map((n) => n.id);
        expect(ids.slice(0, 2)).toEqual([soon, N.later]);
        expect(await service.getUnreadNotificationsCount()).toBe(22);
      } finally {
        if (zoneBefore === undefined) delete process.env.TZ;
        else process.env.TZ = zoneBefore;
        await b.db.query('delete from public.notifications where id = any($1)', [[soon, gone]]);
      }
    },
  );

  it('reads the rows as records', async () => {
    const [first] = await service.getUserNotifications({ isRead: true });
    expect(first).toMatchObject({
      id: N.n25,
      title: 'تنبيه 25',
      type: NotificationType.booking,
      isRead: true,
      actionUrl: null,
      data: {},
    });
    expect(first.createdAt.toISOString()).toBe(at(25));
  });

  it('counts the unread unexpired ones: neither the expired one nor anyone else’s', async () => {
    expect(await service.getUnreadNotificationsCount()).toBe(21);
  });

  it('asks the backend for the count alone, not the rows', async () => {
    const sent: Sent[] = [];
    const spy = recordingClient(sent);
    const { error } = await spy.auth.signInWithPassword({ email: reader.email, password: reader.password });
    expect(error).toBeNull();
    sent.length = 0;
    expect(await new NotificationService(spy).getUnreadNotificationsCount()).toBe(21);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('HEAD');
    expect(new URL(sent[0].url).searchParams.get('select')).toBe('id');
    expect(sent[0].prefer).toContain('count=exact');
  });

  it('a row the reader refuses fails the list with its prefix, and still counts', async () => {
    const bad = await note(reader, { createdAt: at(40), data: '[1, 2]' });
    try {
      expect(await failure(service.getUserNotifications())).toBe(
        'Exception: فشل في جلب الإشعارات: TypeError: AppNotification "data" must be a map, not a list',
      );
      expect(await service.getUnreadNotificationsCount()).toBe(22);
    } finally {
      await b.db.query('delete from public.notifications where id = $1', [bad]);
    }
  });

  it('a new account finds the welcome note the backend wrote at sign-up', async () => {
    const newcomer = await makeAccount(b, 'جديد');
    await signInAs(newcomer);
    try {
      const list = await service.getUserNotifications();
      expect(list.map((n) => n.type)).toEqual([NotificationType.welcome]);
      expect(await service.getUnreadNotificationsCount()).toBe(1);
    } finally {
      await signInAs(reader);
    }
  });

  it('a backend that refuses: the list fails with its prefix and the backend’s error, the count is 0', async () => {
    await b.db.query('revoke select on public.notifications from authenticated');
    try {
      expect(await failure(service.getUserNotifications())).toMatch(
        /^Exception: فشل في جلب الإشعارات: PostgrestException\(message: permission denied.*code: 42501/,
      );
      expect(await service.getUnreadNotificationsCount()).toBe(0);
    } finally {
      await b.db.query('grant select on public.notifications to authenticated');
    }
  });
});

describe('marking and deleting', () => {
  let marker: TestAccount;
  let other: TestAccount;
  const M: Record<string, string> = {};

  beforeAll(async () => {
    [marker, other] = await Promise.all([emptyAccount('مؤشر'), emptyAccount('جار')]);
  });

  beforeEach(async () => {
    await b.db.query('delete from public.notifications where user_id = any($1)', [[marker.id, other.id]]);
    for (const [i, k] of ['a', 'b', 'c'].entries()) M[k] = await note(marker, { createdAt: at(i) });
    M.seen = await note(marker, { read: true, createdAt: at(5) });
    M.others = await note(other, { createdAt: at(6) });
    M.othersRead = await note(other, { read: true, createdAt: at(7) });
    await signInAs(marker);
  });

  it('markAsRead marks one read, and the count follows', async () => {
    await service.markAsRead(M.a);
    expect(await stored(M.a)).toEqual({ is_read: true });
    expect(await service.getUnreadNotificationsCount()).toBe(2);
    expect((await service.getUserNotifications({ isRead: false })).map((n) => n.id)).toEqual([M.c, M.b]);
  });

  it('deleteNotification deletes one, and the count follows', async () => {
    await service.deleteNotification(M.b);
    expect(await stored(M.b)).toBeUndefined();
    expect(await service.getUnreadNotificationsCount()).toBe(2);
  });

  it.each<[string, (id: string) => Promise<void>, string]>([
    ['markAsRead', (id) => service.markAsRead(id), 'فشل في تحديث حالة الإشعار: '],
    ['deleteNotification', (id) => service.deleteNotification(id), 'فشل في حذف الإشعار: '],
  ])('%s of another user’s notification fails and leaves it as it was', async (_name, call, prefix) => {
    expect(await failure(call(M.others))).toBe(`Exception: ${prefix}${NOT_FOUND}`);
    expect(await stored(M.others)).toEqual({ is_read: false });
  });

  it.each<[string, (id: string) => Promise<void>, string]>([
    ['markAsRead', (id) => service.markAsRead(id), 'فشل في تحديث حالة الإشعار: '],
    ['deleteNotification', (id) => service.deleteNotification(id), 'فشل في حذف الإشعار: '],
  ])('%s of an id that matches nothing fails with its prefix', async (_name, call, prefix) => {
    expect(await failure(call('00000000-0000-4000-8000-000000000000'))).toBe(`Exception: ${prefix}${NOT_FOUND}`);
  });

  it('a malformed id fails with the backend’s error under the prefix', async () => {
    expect(await failure(service.markAsRead('not-an-id'))).toMatch(
      /^Exception: فشل في تحديث حالة الإشعار: PostgrestException\(message: .*code: 22P02/,
    );
  });

  it('markAllAsRead marks every one of the user’s, none of anyone else’s', async () => {
    await service.markAllAsRead();
    expect(await service.getUnreadNotificationsCount()).toBe(0);
    expect(await stored(M.others)).toEqual({ is_read: false });
    // Nothing left to mark is no failure.
    await expect(service.markAllAsRead()).resolves.toBeUndefined();
  });

  it('deleteAllReadNotifications deletes the user’s read ones only', async () => {
    await service.markAsRead(M.a);
    await service.deleteAllReadNotifications();
    expect((await service.getUserNotifications()).map((n) => n.id)).toEqual([M.c, M.b]);
    expect(await stored(M.othersRead)).toEqual({ is_read: true });
    await expect(service.deleteAllReadNotifications()).resolves.toBeUndefined();
  });
});

describe('signed out', () => {
  let owner: TestAccount;
  let id: string;

  beforeAll(async () => {
    owner = await emptyAccount('غائب');
    id = await note(owner);
    await signOut();
  });

  it('the list is empty and the count 0, and nothing is asked', async () => {
    const sent: Sent[] = [];
    const spy = new NotificationService(recordingClient(sent));
    expect(await spy.getUserNotifications()).toEqual([]);
    expect(await spy.getUserNotifications({ isRead: false })).toEqual([]);
    expect(await spy.getUnreadNotificationsCount()).toBe(0);
    expect(sent).toEqual([]);
  });

  it.each<[string, () => Promise<void>, string]>([
    ['markAsRead', () => service.markAsRead(id), 'فشل في تحديث حالة الإشعار: '],
    ['deleteNotification', () => service.deleteNotification(id), 'فشل في حذف الإشعار: '],
    ['markAllAsRead', () => service.markAllAsRead(), 'فشل في تحديث الإشعارات: '],
    ['deleteAllReadNotifications', () => service.deleteAllReadNotifications(), 'فشل في حذف الإشعارات: '],
  ])('%s fails with its prefix and changes nothing', async (_name, call, prefix) => {
    expect(await failure(call())).toBe(`Exception: ${prefix}${NOT_SIGNED_IN}`);
    expect(await stored(id)).toEqual({ is_read: false });
  });
});
