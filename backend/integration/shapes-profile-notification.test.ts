// The profile and notification services' requests, as supabase-js sends them, against the real schema.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DESC,
  ids,
  member,
  minute,
  notification,
  ok,
  refused,
  startTestBackend,
  unexpired,
  type Member,
  type TestBackend,
} from './shapes-world.ts';

/**
 * The three members are shared by both groups of tests. The profile tests change sara step by
 * step, so they depend on their order.
 */
let b: TestBackend;
let sara: Member;
let reader: Member;
let other: Member;

beforeAll(async () => {
  b = await startTestBackend();
  [sara, reader, other] = await Promise.all([member(b, 'سارة', { phone: '0661000002' }), member(b, 'قارئ'), member(b, 'آخر')]);
});
afterAll(() => b?.close());

describe('profiles', () => {
  // Kept in alphabetical order because it is compared with sorted keys. A new column in the table
  // fails the comparison until it is listed here.
  const PROFILE_KEYS = [
    'avatar_url',
    'created_at',
    'date_of_birth',
    'full_name',
    'id',
    'is_active',
    'nationality',
    'phone',
    'preferred_language',
    'updated_at',
  ];
  // single() turns a missing profile into an error, which the create test relies on. A function,
  // so that each call reads the row afresh.
  const current = (m: Member) => m.db.from('profiles').select('*').eq('id', m.id).single();

  it('getCurrentUserProfile reads the profile made at sign-up', async () => {
    const row = await ok(current(sara));
    expect(Object.keys(row).sort()).toEqual(PROFILE_KEYS);
    // Sign-up was given just a name and a phone number here; the nationality, language and active
    // flag must already be filled in.
    expect(row).toMatchObject({
      id: sara.id,
      full_name: 'سارة',
      phone: '0661000002',
      avatar_url: null,
      date_of_birth: null,
      nationality: 'الجزائر',
      preferred_language: 'ar',
      is_active: true,
    });
    expect(Number.isNaN(Date.parse(row.created_at))).toBe(false);
  });

  it('createProfile makes the missing profile, and fails with 23505 when it exists', async () => {
    const m = await member(b, 'بلا ملف');
    // Sign-up has already made a profile, so it is removed directly in the database. The member's
    // session is kept, and the member can then insert the row as themselves.
    await b.db.query('delete from public.profiles where id = $1', [m.id]);
    expect(await refused(current(m))).toMatchObject({ status: 406, code: 'PGRST116' });

    const body = {
      id: m.id,
      full_name: 'بلا ملف',
      phone: null,
      avatar_url: null,
      date_of_birth: null,
      nationality: 'الجزائر',
      preferred_language: 'ar',
    };
    const { data, error, status } = await m.db.from('profiles').insert(body).select().single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    // The body does not send is_active, so true has to come from the database.
    expect(data).toMatchObject({ ...body, is_active: true });
    // The same body a second time collides with the existing id. 23505 is PostgreSQL's code for a
    // unique violation, which PostgREST answers with 409.
    expect(await refused(m.db.from('profiles').insert(body).select().single())).toMatchObject({ status: 409, code: '23505' });
  });

  it('updateProfile writes the form and returns the row, the birth date as a date', async () => {
    // Read before the update, so that the two stored times can be compared.
    const before = (await ok(current(sara))).updated_at;
    const row = await ok(
      sara.db
        .from('profiles')
        .update({
          full_name: 'سارة بن علي',
          phone: '',
          date_of_birth: '1990-04-15',
          nationality: 'تونس',
          preferred_language: 'fr',
        })
        .eq('id', sara.id)
        .select()
        .single(),
    );
    // The birth date must come back as the plain day, without a time part that a reader in another
    // time zone could shift. The avatar is still null because the upload test runs later.
    expect(row).toMatchObject({
      id: sara.id,
      full_name: 'سارة بن علي',
      phone: '',
      date_of_birth: '1990-04-15',
      nationality: 'تونس',
      preferred_language: 'fr',
      avatar_url: null,
    });
    // The form does not send updated_at, so a later time shows that the database sets it.
    expect(Date.parse(row.updated_at)).toBeGreaterThan(Date.parse(before));
  });

  it('uploadAvatar stores each photo under a new name and saves its address on the profile', async () => {
    const bucket = sara.db.storage.from('avatars');
    let url = '';
    // The number goes into both the file name and the last byte. The names differ even within the
    // same millisecond, and the content tells which photo was stored.
    for (const n of [1, 2]) {
      const path = `${sara.id}/${sara.id}_avatar_${Date.now()}_${n}.jpg`;
      // With upsert off, a name already in use would be refused instead of overwritten, so a new
      // photo needs a new name.
      const { error } = await bucket.upload(path, new Blob([new Uint8Array([0xff, 0xd8, n])], { type: 'image/jpeg' }), {
        contentType: 'image/jpeg',
        cacheControl: '3600',
        upsert: false,
      });
      expect(error).toBeNull();
      url = bucket.getPublicUrl(path).data.publicUrl;
      const row = await ok(sara.db.from('profiles').update({ avatar_url: url }).eq('id', sara.id).select().single());
      expect(row.avatar_url).toBe(url);
    }
    // url holds the address from the second round. It is fetched without a session, so the photo
    // has to be publicly readable, and its last byte must be 2.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([0xff, 0xd8, 2]);
    expect((await ok(current(sara))).avatar_url).toBe(url);
  });
});

describe('notifications', () => {
  const N: Record<string, string> = {};

  beforeAll(async () => {
    // The welcome note from sign-up would be the newest; the lists below are this fixture's.
    await b.db.query('delete from public.notifications where user_id = $1', [reader.id]);
    // The oldest entry, with an expiry one day ahead. It shows that an expiry date alone does not
    // hide a notification, and it lands at the very end of the list.
    N.future = await notification(b, reader, {
      expiresAt: new Date(Date.now() + 86_400_000).toISOString(),
      createdAt: minute(0),
    });
    // Twenty unread notes, where a higher number means newer. Together with the read one and the
    // future one, that makes 22 unexpired ones, two more than a page holds.
    for (let i = 1; i <= 20; i++) N[`n${i}`] = await notification(b, reader, { title: `تنبيه ${i}`, createdAt: minute(i) });
    N.read = await notification(b, reader, { read: true, createdAt: minute(21), data: { booking_id: 'b-1', nights: 3 } });
    // Expired a minute ago but newer than the reader's other notes, so it would head the list if
    // the expiry filter were missing.
    N.expired = await notification(b, reader, { expiresAt: new Date(Date.now() - 60_000).toISOString(), createdAt: minute(22) });
    await notification(b, other, { createdAt: minute(23) });
  });

  // Leaving isRead out lists both kinds. The comparison is with undefined because false is a real
  // choice: the unread ones.
  const list = (m: Member, isRead?: boolean) => {
    let q = m.db.from('notifications').select('*').eq('user_id', m.id);
    if (isRead !== undefined) q = q.eq('is_read', isRead);
    // Both ends of range count, so 0 to 19 is twenty rows.
    return q.or(unexpired()).order('created_at', DESC).range(0, 19);
  };
  // Ids from the higher number down to the lower, both included: newest(20, 2) gives 19 ids, n20
  // to n2.
  const newest = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => N[`n${from - i}`]);

  // The expected lists are functions because N is filled after this table is built. In the first
  // case the read note takes one of the twenty places, so n1 falls off; in the second all twenty
  // numbered notes fit and the future one falls off.
  it.each<[string, boolean | undefined, () => string[]]>([
    ['every unexpired one', undefined, () => [N.read, ...newest(20, 2)]],
    ['the unread ones', false, () => newest(20, 1)],
    ['the read ones', true, () => [N.read]],
  ])('getUserNotifications lists %s, twenty newest at most', async (_name, isRead, expected) => {
    expect(ids(await ok(list(reader, isRead)))).toEqual(expected());
  });

  it('leaves the 21st and later for a further page', async () => {
    const rest = await ok(
      reader.db
        .from('notifications')
        .select('id')
        .eq('user_id', reader.id)
        .or(unexpired())
        .order('created_at', DESC)
        .range(20, 39),
    );
    // Positions 20 and 21 of the 22 unexpired notes. The page is shorter than its range, which is
    // not an error.
    expect(ids(rest)).toEqual([N.n1, N.future]);
  });

  it('returns records with the JSON types the reader needs', async () => {
    const [row] = await ok(list(reader, true));
    expect(row).toMatchObject({
      id: N.read,
      user_id: reader.id,
      title: 'تنبيه',
      message: 'رسالة',
      type: 'booking',
      priority: 'normal',
      is_read: true,
      data: { booking_id: 'b-1', nights: 3 },
      action_url: null,
      expires_at: null,
    });
    expect(Number.isNaN(Date.parse(row.created_at))).toBe(false);
  });

  it('getUnreadNotificationsCount counts the unread unexpired ones without fetching them', async () => {
    // With head set, the server sends the count without a body, so data stays null. The count is
    // 21: the twenty numbered notes and the one that expires tomorrow.
    const { data, count, error, status } = await reader.db
      .from('notifications')
      .select('id', { count: 'exact', head: true })
      .eq('user_id', reader.id)
      .eq('is_read', false)
      .or(unexpired());
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(count).toBe(21);
    expect(data).toBeNull();
  });

  describe('writes', () => {
    // A separate member, so that marking and deleting here cannot disturb the lists checked above.
    let marker: Member;
    const M: Record<string, string> = {};
    // Sends the same counting request as the service; the tests below use it to follow the number
    // down from 4 to 3, 2 and 0.
    const unread = async () =>
      (
        await marker.db
          .from('notifications')
          .select('id', { count: 'exact', head: true })
          .eq('user_id', marker.id)
          .eq('is_read', false)
          .or(unexpired())
      ).count;

    beforeAll(async () => {
      marker = await member(b, 'مؤشر');
      await b.db.query('delete from public.notifications where user_id = $1', [marker.id]);
      // Four unread notes. The letter's character code serves as the minute, which gives them
      // distinct times from 97 to 100.
      for (const k of ['a', 'b', 'c', 'd']) M[k] = await notification(b, marker, { createdAt: minute(k.charCodeAt(0)) });
      M.seen = await notification(b, marker, { read: true });
      // Belongs to somebody else and stays unread, so the tests can check that the marker's
      // requests do not reach it.
      M.others = await notification(b, other, {});
    });

    it('markAsRead marks the member’s own one and says so; another’s id matches nothing', async () => {
      // Filters on the owner as well as the id, so another member's note gives an empty list
      // instead of an error.
      const mark = (id: string) =>
        marker.db.from('notifications').update({ is_read: true }).eq('id', id).eq('user_id', marker.id).select('id');
      expect(await ok(mark(M.a))).toEqual([{ id: M.a }]);
      expect(await ok(mark(M.others))).toEqual([]);
      // Of the four unread notes one is now read, which leaves b, c and d.
      expect(await unread()).toBe(3);
    });

    it('deleteNotification deletes the member’s own one and says so', async () => {
      const del = (id: string) => marker.db.from('notifications').delete().eq('id', id).eq('user_id', marker.id).select('id');
      expect(await ok(del(M.b))).toEqual([{ id: M.b }]);
      expect(await ok(del(M.others))).toEqual([]);
      // The deleted note was unread, so the count falls from 3 to 2. The two tests build on each
      // other.
      expect(await unread()).toBe(2);
    });

    it('markAllAsRead, then deleteAllReadNotifications, leave nothing of the member’s and touch nobody else’s', async () => {
      // No select follows, so the answer has no body and the status is 204. The response is
      // therefore checked by its error and status.
      const mark = await marker.db.from('notifications').update({ is_read: true }).eq('user_id', marker.id).eq('is_read', false);
      expect(mark.error).toBeNull();
      expect(mark.status).toBe(204);
      expect(await unread()).toBe(0);
      // Deletes what is read, so it has to follow the marking: by now that covers a, c, d and the
      // one that was read from the start.
      const del = await marker.db.from('notifications').delete().eq('user_id', marker.id).eq('is_read', true);
      expect(del.error).toBeNull();
      expect(await ok(marker.db.from('notifications').select('id').eq('user_id', marker.id))).toEqual([]);
      // Checked through the database connection, since the note belongs to another member. It must
      // still exist and still be unread.
      const { rows } = await b.db.query<{ is_read: boolean }>('select is_read from public.notifications where id = $1', [
        M.others,
      ]);
      expect(rows).toEqual([{ is_read: false }]);
    });
  });
});
