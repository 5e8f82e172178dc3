// Hostile or broken input through the real client: search text full of the filter grammar's
// characters, tokens that must not pass, names the schema does not have, bodies that are too big
// or not JSON. Each answer is a clear error or the rows the text literally asks for, and nothing
// in the database changes.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../jwt.ts';
import { TEST_ADMIN_EMAIL, startTestBackend, type TestBackend } from '../testing.ts';
import { buildWorld, changesSince, insertPlace, jpeg, newClient, signUp, snapshot, type World } from './world.ts';

/**
 * Both stay undefined until beforeAll has run. The tables below are built earlier, while the tests
 * are being collected, so whatever needs `b` or `w` in them is wrapped in a function that the test
 * calls.
 */
let b: TestBackend;
let w: World;

/**
 * In the stored text `\\` is one backslash and `\'` a plain quote. The title mixes quotes, a
 * comma, brackets, a dot, a colon, a percent, a backslash, a star, `--` and an emoji, so one row
 * can answer many of the fragments in TEXTS.
 */
const TRICKY = 'دار "الياسمين", (الطابق 2.5): خصم 100% \\ عرض* \'خاص\'; -- 🌴';

beforeAll(async () => {
  b = await startTestBackend();
  w = await buildWorld(b);
  const host = w.id.host;
  // The description and the address have awkward characters of their own, so the search over four
  // columns is tested beyond the title: of the rows inserted here, only this description holds
  // `(1)`.
  await insertPlace(b.db, host, { title: TRICKY, description: 'وصف: (1) و"2"', address: 'نهج 5\\7' });
  // The same title, waiting for moderation: no search may reveal it.
  await insertPlace(b.db, host, { title: TRICKY + ' (نسخة)', verified: false });
  // This row and the next differ where a wildcard would blur them. The pattern `%50%%` matches
  // both, while `%50\%%`, with the typed percent escaped, matches this one alone.
  await insertPlace(b.db, host, { title: 'خصم 50% للعائلات', city: 'سطيف' });
  await insertPlace(b.db, host, { title: 'خصم 500 للعائلات', city: 'سطيف' });
  // The same pairing for the underscore: unescaped, `_` stands for any one character, so the
  // pattern `villa_rose` also matches `villaXrose`.
  await insertPlace(b.db, host, { title: 'villa_rose', city: 'annaba' });
  await insertPlace(b.db, host, { title: 'villaXrose', city: 'annaba' });
});
afterAll(async () => {
  // If startTestBackend threw, `b` is still undefined, and the optional call keeps the teardown
  // from adding a second error.
  await b?.close();
});

// ---- search text ------------------------------------------------------------------------------

/** The app's escaping: `\`, `%` and `_` taken literally in the pattern... */
const likeLiteral = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c);
/** ...then quoted for a logic tree, where `\` and `"` are escaped. */
const quoted = (s: string) => `"${s.replace(/[\\"]/g, (c) => '\\' + c)}"`;

interface Place {
  id: string;
  title: string;
  description: string | null;
  city: string;
  address: string;
}

/** What anonymous visitors may see, read once without any filter. */
async function visiblePlaces(): Promise<Place[]> {
  // The rows come through the same anonymous client that later sends the filters, so the visitors'
  // visibility rules already limit the expected set and `keeps` has only the text to judge.
  const { data, error } = await w.anon.from('accommodations').select('id,title,description,city,address');
  if (error) throw error;
  return data as Place[];
}

/**
 * Lower-casing mirrors the case-insensitive ilike. A null column never matches in SQL; here it
 * becomes an empty text, which contains none of the search texts, as they are all non-empty.
 */
const fold = (s: string | null) => (s ?? '').toLowerCase();
/**
 * Sorting makes the comparison independent of row order. Null data turns into an empty list, so a
 * failed request looks like an answer with no rows unless `error` is checked as well.
 */
const ids = (rows: unknown) => ((rows ?? []) as { id: string }[]).map((r) => r.id).sort();

type Form = 'search (or of ilike)' | 'city (ilike)' | 'title (eq)' | 'title (in, quoted)' | 'title (in, as supabase-js sends it)';

/** The request each form sends, and the rows it must answer: those that literally hold the text. */
const FORMS: Record<
  Form,
  {
    send: (c: SupabaseClient, text: string) => PromiseLike<{ data: unknown; error: unknown }>;
    /**
     * Restates the filter with plain string operations, free of patterns and quoting, so an
     * escaping mistake in `send` shows up as a difference between the two.
     */
    keeps: (p: Place, text: string) => boolean;
  }
> = {
  'search (or of ilike)': {
    send: (c, text) => {
      // Pattern escaping comes first, then the outer `%` that must remain wildcards, then the
      // quoting. The text `100% \` becomes `100\% \\`, then `%100\% \\%`, and is sent as `"%100\\%
      // \\\\%"`. Undoing the quotes gives the pattern back intact.
      const p = quoted(`%${likeLiteral(text)}%`);
      return c
        .from('accommodations')
        .select('id')
        .eq('is_available', true)
        .eq('is_verified', true)
        .or(`title.ilike.${p},description.ilike.${p},city.ilike.${p},address.ilike.${p}`)
        .order('rating', { ascending: false, nullsFirst: false })
        .limit(20);
    },
    // Models neither the limit of 20 nor the two flags that `send` adds. The comparison holds as
    // long as no text matches more than 20 visible places, or a visible one that those flags
    // filter out.
    keeps: (p, text) => [p.title, p.description, p.city, p.address].some((v) => fold(v).includes(fold(text))),
  },
  'city (ilike)': {
    // The value fills a query parameter of its own and is no part of a logic tree, so commas, dots
    // and brackets need no quoting; only the pattern characters are escaped.
    send: (c, text) =>
      c
        .from('accommodations')
        .select('id')
        .ilike('city', `%${likeLiteral(text)}%`),
    keeps: (p, text) => fold(p.city).includes(fold(text)),
  },
  'title (eq)': {
    // Equality knows no wildcards, so the raw text goes out without likeLiteral, and `%` and `_`
    // mean themselves.
    send: (c, text) => c.from('accommodations').select('id').eq('title', text),
    keeps: (p, text) => p.title === text,
  },
  'title (in, quoted)': {
    // The list is written by hand, so each element needs its quotes, and `"` and `\` inside it
    // their escapes. The second element equals no title inserted here: it makes a real list
    // without adding rows.
    send: (c, text) =>
      c
        .from('accommodations')
        .select('id')
        .filter('title', 'in', `(${quoted(text)},"لا شيء")`),
    keeps: (p, text) => p.title === text,
  },
  'title (in, as supabase-js sends it)': {
    send: (c, text) => c.from('accommodations').select('id').in('title', [text, 'لا شيء']),
    keeps: (p, text) => p.title === text,
  },
};

/**
 * The first entry of a pair only names the test. Fragments can find rows through the ilike forms,
 * whereas the title forms want the complete title, which `villa_rose` is and `50%` is not.
 */
const TEXTS: [string, string][] = [
  ['the whole tricky title', TRICKY],
  ['a quote and a comma', '"الياسمين", ('],
  ['a dot, a bracket and a colon', '2.5):'],
  ['a percent and a backslash', '100% \\'],
  ['a lone backslash', '\\'],
  ['a lone quote', '"'],
  ['a lone comma', ','],
  ['brackets', '(1)'],
  ['single quotes and a semicolon', "'خاص'; --"],
  ['a comment opener', '--'],
  ['a typed percent', '50%'],
  ['a lone percent', '%'],
  ['a typed underscore', 'villa_rose'],
  ['a lone underscore', '_'],
  ['a star, kept after other text', 'عرض*'],
  ['an emoji', '🌴'],
  ['Arabic letters', 'وهران'],
  ['a filter smuggled into the value', 'x",is_verified.eq.false,title.ilike."%'],
  ['a statement smuggled into the value', "'); delete from accommodations; --"],
  ['a long text', 'س'.repeat(300) + 'a'.repeat(600)],
];

// supabase-js quotes an element holding `,`, `(` or `)` but escapes nothing inside, so a text
// holding a quote or a backslash cannot travel in its `in` unharmed: the backend must refuse it
// cleanly (or read it as the plain text it is).
const CLIENT_IN_BREAKS = (text: string) => /[,()]/.test(text) && /["\\]/.test(text);

describe('filter values holding the grammar’s characters', () => {
  let places: Place[];
  // The outer beforeAll has finished by now, so the world exists. One read serves the whole block
  // because the tests in it send nothing but selects.
  beforeAll(async () => {
    places = await visiblePlaces();
  });

  // Crosses 20 texts with 5 forms into 100 cases. Adding a text or a form extends the grid by
  // itself.
  const cases = TEXTS.flatMap(([name, text]) => (Object.keys(FORMS) as Form[]).map((form) => [form, name, text] as const));
  it.each(cases)('%s with %s', async (form, _name, text) => {
    // Reads are wrapped in a snapshot too, because a text such as `'); delete from accommodations;
    // --` would show its harm in the tables and not in the answer.
    const before = await snapshot(b.db);
    const { data, error } = await FORMS[form].send(w.anon, text);
    // Both kinds of character must be present. `"الياسمين", (` takes this branch; a lone `"` does
    // not, having no comma or bracket, and must be answered exactly like in the other forms.
    if (form === 'title (in, as supabase-js sends it)' && CLIENT_IN_BREAKS(text)) {
      // Two outcomes pass here: the grammar error PGRST100, or success with no rows. A returned
      // row fails the case.
      if (error) expect(error).toMatchObject({ code: 'PGRST100' });
      else expect(ids(data)).toEqual([]);
    } else {
      expect(error).toBeNull();
      // Comparing whole id lists catches a missing row as well as one too many: if the lone `%`
      // reached the database as a wildcard, places without a percent sign would come back.
      expect(ids(data)).toEqual(ids(places.filter((p) => FORMS[form].keeps(p, text))));
    }
    expect(await changesSince(b.db, before)).toEqual({});
  });

  it('finds the tricky place by its own title in every form, and never its unverified twin', async () => {
    const tricky = places.filter((p) => p.title === TRICKY).map((p) => p.id);
    // Makes sure the seeded row is visible, so the comparisons below cannot pass by matching one
    // empty list with another.
    expect(tricky).toHaveLength(1);
    // The city form cannot find a title, and the list built by supabase-js is left out because
    // TRICKY holds both brackets and quotes, the mix CLIENT_IN_BREAKS describes.
    for (const form of ['search (or of ilike)', 'title (eq)', 'title (in, quoted)'] as const) {
      const { data } = await FORMS[form].send(w.anon, TRICKY);
      expect(ids(data), form).toEqual(tricky);
    }
    const oran = places.filter((p) => p.city === 'وهران').map((p) => p.id);
    // With at least two places in the city, the filter has to return a set and not just a single
    // lucky row.
    expect(oran.length).toBeGreaterThan(1);
    expect(ids((await FORMS['city (ilike)'].send(w.anon, 'وهران')).data)).toEqual(oran.sort());
    // The twin is there to be found: its host sees both.
    const { data } = await w.people.host.client
      .from('accommodations')
      .select('id')
      .ilike('title', `%${likeLiteral(TRICKY)}%`);
    // The twin's title is TRICKY plus a suffix, so the surrounding `%` take in both rows. The
    // anonymous search above used the same kind of pattern and got one, which leaves visibility as
    // the difference.
    expect(ids(data)).toHaveLength(2);
    expect(ids(data)).toEqual(expect.arrayContaining(tricky));
  });

  it('matches a typed % and _ literally, but a bare one as the wildcard it is', async () => {
    // Takes a finished pattern, not a text: whether anything in it is escaped is up to each call.
    const title = async (pattern: string) => {
      const { data } = await w.anon.from('accommodations').select('title').ilike('title', pattern).order('title');
      return (data as { title: string }[]).map((r) => r.title);
    };
    // `50%` is escaped to `50\%`, so the pattern sent is `%50\%%`: the middle percent must be in
    // the title, the outer two match anything.
    expect(await title(`%${likeLiteral('50%')}%`)).toEqual(['خصم 50% للعائلات']);
    expect(await title('%50%%')).toEqual(['خصم 50% للعائلات', 'خصم 500 للعائلات']);
    expect(await title(likeLiteral('villa_rose'))).toEqual(['villa_rose']);
    // sort() goes by code unit, which puts `X` (0x58) before `_` (0x5F). The rows arrive ordered
    // by the database, so its collation has to agree with that, just as it must put `50%` before
    // `500` above.
    expect(await title('villa_rose')).toEqual(['villaXrose', 'villa_rose'].sort());
  });

  it('answers a value too long for a request line with a clear 4xx and no rows', async () => {
    // The filter travels in the URL, which makes the request line longer than 40,000 characters.
    // Any 4xx status passes.
    const { data, error, status } = await w.anon.from('accommodations').select('id').eq('title', 'x'.repeat(40_000));
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    expect(data).toBeNull();
    expect(error).not.toBeNull();
  });
});

// ---- tokens -----------------------------------------------------------------------------------

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

/** A user's own token with its claims edited; the signature no longer fits them. */
function tampered(token: string, change: Record<string, unknown>): string {
  const [head, body, sig] = token.split('.');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  // `change` is spread last, so its claims win over the token's own, while the header and the
  // signature are carried over untouched.
  return `${head}.${b64({ ...claims, ...change })}.${sig}`;
}

describe('tokens that must not pass', () => {
  // Evaluated anew for each token, because the guest exists only after beforeAll. `exp` is in
  // seconds and lies an hour ahead, so a token built from these claims is not refused for its age
  // unless the entry overrides it.
  const claimsOf = () => ({
    sub: w.id.guest,
    email: w.people.guest.email,
    role: 'authenticated',
    aud: 'authenticated',
    exp: Math.floor(Date.now() / 1000) + 3600,
  });
  // The groups are malformed strings, a wrong time or secret, edited claims under an old
  // signature, an `alg: none` header with an empty signature, and correctly signed tokens naming a
  // role that is not accepted. The names matter: the password test below drops the entries that
  // start with `a well-signed`.
  const TOKENS: [string, () => string][] = [
    ['a text that is no JWT', () => 'not-a-token'],
    ['two parts', () => 'abc.def'],
    ['parts that are not JSON', () => 'a.b.c'],
    ['an expired token', () => signJwt({ ...claimsOf(), exp: Math.floor(Date.now() / 1000) - 10 }, b.settings.jwtSecret)],
    ['a token signed with another secret', () => signJwt(claimsOf(), 'another-secret-another-secret-another-secret')],
    ['a user token turned service_role', () => tampered(w.people.guest.accessToken, { role: 'service_role' })],
    ['a user token turned postgres', () => tampered(w.people.guest.accessToken, { role: 'postgres' })],
    [
      'a user token turned administrator',
      () => tampered(w.people.guest.accessToken, { sub: w.id.admin, email: w.people.admin.email }),
    ],
    [
      'an unsigned service_role token',
      () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ ...claimsOf(), role: 'service_role' })}.`,
    ],
    ['a well-signed token with role postgres', () => signJwt({ ...claimsOf(), role: 'postgres' }, b.settings.jwtSecret)],
    [
      'a well-signed token with role supabase_admin',
      () => signJwt({ ...claimsOf(), role: 'supabase_admin' }, b.settings.jwtSecret),
    ],
  ];

  // Covers a read, an update, an insert, a delete and a function call. The update and the delete
  // aim at rows the world contains, so a token wrongly let through would leave a trace for
  // changesSince to find.
  const REQUESTS: [string, (c: SupabaseClient) => PromiseLike<{ error: unknown; status: number; data: unknown }>][] = [
    ['reading bookings', (c) => c.from('bookings').select('*')],
    [
      'publishing a draft guide',
      (c) => c.from('travel_guides').update({ is_published: true }).eq('id', w.id.draftGuide).select('id'),
    ],
    [
      'writing a notification',
      (c) => c.from('notifications').insert({ user_id: w.id.guest, title: 't', message: 'm', type: 'system' }).select('id'),
    ],
    ['deleting a review', (c) => c.from('reviews').delete().eq('id', w.id.guestReview).select('id')],
    ['listing users', (c) => c.rpc('admin_list_users')],
  ];

  // 11 tokens times 5 requests give 55 cases. The request name comes first because the test title
  // mentions it before the token.
  const cases = TOKENS.flatMap(([t, token]) => REQUESTS.map(([r, send]) => [r, t, token, send] as const));
  it.each(cases)('refuses %s with %s: 401, a JWT message, nothing changed', async (_r, _t, token, send) => {
    const before = await snapshot(b.db);
    const res = await send(newClient(b, token()));
    expect(res.status).toBe(401);
    expect(res.data).toBeNull();
    expect((res.error as { message: string }).message).toContain('JWT');
    // Any code from PGRST300 to PGRST309 passes, since the ways of being refused do not have to
    // share one code.
    expect(res.error).toMatchObject({ code: expect.stringMatching(/^PGRST30[0-9]$/) });
    expect(await changesSince(b.db, before)).toEqual({});
  });

  it.each(TOKENS)('refuses an upload with %s and stores nothing', async (_t, token) => {
    const before = await snapshot(b.db);
    const { data, error } = await newClient(b, token())
      .storage.from('travel_guides')
      .upload('travel_guide_1_0.jpg', jpeg(), { contentType: 'image/jpeg' });
    expect(data).toBeNull();
    expect(error).not.toBeNull();
    expect(await changesSince(b.db, before)).toEqual({});
  });

  // Well-signed tokens are the server's own; the auth surface refuses every other one.
  it.each(TOKENS.filter(([name]) => !name.startsWith('a well-signed')))(
    'refuses a password change with %s',
    async (_t, token) => {
      // Reads the stored hash directly, so the test sees whether the password was rewritten
      // whatever the answer claims.
      const hash = async () =>
        (await b.db.query<{ p: string }>('select encrypted_password as p from auth.users where id = $1', [w.id.guest])).rows[0].p;
      const was = await hash();
      // Sent by hand, because the auth client of supabase-js wants a session before it sends a
      // password change. The apikey is valid, which leaves the bearer token as the thing under
      // test.
      const res = await fetch(`${b.url}/auth/v1/user`, {
        method: 'PUT',
        headers: { apikey: b.anonKey, authorization: `Bearer ${token()}`, 'content-type': 'application/json' },
        body: JSON.stringify({ password: 'taken-over-123' }),
      });
      // Either status is accepted; the message below is what ties the refusal to the token.
      expect([401, 403]).toContain(res.status);
      expect((await res.json()).message).toMatch(/JWT/);
      expect(await hash()).toBe(was);
    },
  );

  it('refuses a request with no key at all', async () => {
    // Plain fetch, so no client library adds an apikey or an Authorization header.
    const res = await fetch(`${b.url}/rest/v1/accommodations?select=id`);
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: expect.any(String), message: expect.any(String) });
  });
});

// ---- names and grammar the schema does not have -----------------------------------------------

describe('requests the schema cannot answer', () => {
  // Each row of the table pairs such a request with its HTTP status and error code. Codes
  // beginning with PGRST belong to the REST layer; the five-character ones are PostgreSQL's, such
  // as 42703 for an undefined column and 22P02 for a value that does not parse as its type.
  type Send = (c: SupabaseClient) => PromiseLike<{ error: unknown; status: number; data: unknown }>;
  const admin = () => w.people.admin.client;
  // The administrator may write every table: a fault that dropped the bad part would change rows.
  it.each<[string, number, string, Send]>([
    ['an unknown table', 404, 'PGRST205', (c) => c.from('nope').select('*')],
    ['a table of another schema', 406, 'PGRST106', (c) => c.schema('auth').from('users').select('*')],
    ['an unknown column in select', 400, '42703', (c) => c.from('accommodations').select('id,nope')],
    ['an unknown column in order', 400, '42703', (c) => c.from('accommodations').select('id').order('nope')],
    ['an unknown column in a filter', 400, '42703', (c) => c.from('accommodations').select('id').eq('nope', 1)],
    ['an unknown embed', 400, 'PGRST200', (c) => c.from('accommodations').select('id,nope(*)')],
    [
      'an unbalanced select',
      400,
      'PGRST100',
      (c) => c.from('accommodations').select('id,profiles!accommodations_owner_id_fkey(full_name'),
    ],
    ['an unknown operator', 400, 'PGRST100', (c) => c.from('accommodations').select('id').filter('title', 'near', 'x')],
    ['an or condition with no value', 400, 'PGRST100', (c) => c.from('accommodations').select('id').or('title.eq')],
    ['an or with a stray bracket', 400, 'PGRST100', (c) => c.from('accommodations').select('id').or('title.eq.x),city.eq.y')],
    [
      'a malformed order',
      400,
      'PGRST100',
      (c) =>
        c
          .from('accommodations')
          .select('id')
          .order('title.sideways' as 'title'),
    ],
    ['a malformed uuid', 400, '22P02', (c) => c.from('accommodations').select('id').eq('id', 'not-a-uuid')],
    ['a malformed number', 400, '22P02', (c) => c.from('accommodations').select('id').gte('price_per_night', 'cheap')],
    ['an unknown function', 404, 'PGRST202', (c) => c.rpc('drop_everything')],
    ['a function with unknown arguments', 404, 'PGRST202', (c) => c.rpc('accommodation_is_available', { nope: 1 })],
    ['a function with a malformed argument', 400, '22P02', (c) => c.rpc('increment_guide_views', { guide_id: 'x' })],
    [
      'an insert with an unknown column',
      400,
      'PGRST204',
      (c) => c.from('travel_guides').insert({ title: 'x', city: 'x', state: 'x', category: 'x', nope: 1 }).select('id'),
    ],
    [
      'an update with an unknown column',
      400,
      'PGRST204',
      (c) => c.from('travel_guides').update({ nope: 1 }).eq('id', w.id.draftGuide).select('id'),
    ],
    [
      'an update with an unknown filter column',
      400,
      '42703',
      (c) => c.from('travel_guides').update({ title: 'x' }).eq('nope', 1).select('id'),
    ],
    [
      'an update with a malformed filter',
      400,
      'PGRST100',
      (c) => c.from('travel_guides').update({ title: 'x' }).filter('id', 'near', 'x').select('id'),
    ],
    ['a delete with an unknown filter column', 400, '42703', (c) => c.from('travel_guides').delete().eq('nope', 1).select('id')],
    ['a delete with a malformed or', 400, 'PGRST100', (c) => c.from('travel_guides').delete().or('id.is').select('id')],
    ['a delete whose or value is not a uuid', 400, '22P02', (c) => c.from('travel_guides').delete().or('id.eq.(').select('id')],
    [
      'a delete with a malformed uuid',
      400,
      '22P02',
      (c) => c.from('travel_guides').delete().eq('id', "x' or 1=1 --").select('id'),
    ],
    [
      'an insert of a wrong type',
      400,
      '22P02',
      (c) =>
        c.from('travel_guides').insert({ title: 'x', city: 'x', state: 'x', category: 'x', views_count: 'many' }).select('id'),
    ],
  ])('%s → %i %s, in PostgREST’s shape, nothing changed', async (_name, status, code, send) => {
    const before = await snapshot(b.db);
    const res = await send(admin());
    expect(res.status).toBe(status);
    expect(res.data).toBeNull();
    expect(res.error).toMatchObject({ code, message: expect.any(String) });
    // toMatchObject ignores extra keys, so the exact set is checked separately: `details` and
    // `hint` must be present even when they carry nothing, and no other key may appear.
    expect(Object.keys(res.error as object).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(await changesSince(b.db, before)).toEqual({});
  });

  it.each<[string, string, string | undefined]>([
    ['malformed JSON', '{"title": "x",', 'application/json'],
    ['an empty body', '', 'application/json'],
    ['JSON that is not an object', '"x"', 'application/json'],
  ])('answers %s with 400 and stores nothing', async (name, body, type) => {
    const before = await snapshot(b.db);
    // supabase-js serialises bodies itself, so broken or empty JSON has to be sent with fetch. The
    // administrator's token keeps permission from being the reason for the refusal.
    const res = await fetch(`${b.url}/rest/v1/travel_guides?select=id`, {
      method: 'POST',
      headers: {
        apikey: b.anonKey,
        authorization: `Bearer ${w.people.admin.accessToken}`,
        'content-type': type!,
        prefer: 'return=representation',
      },
      body,
    });
    expect(res.status, name).toBe(400);
    const err = await res.json();
    expect(err).toMatchObject({ message: expect.any(String) });
    // `"x"` parses as JSON and is wrong only in shape, so its code is left open. The two bodies
    // that do not parse must give PGRST102.
    if (name !== 'JSON that is not an object') expect(err.code).toBe('PGRST102');
    expect(await changesSince(b.db, before)).toEqual({});
  });
});

// ---- files the buckets do not take ---------------------------------------------------------------

describe('uploads the buckets refuse', () => {
  // The last column is the storage error's `statusCode`, which is a string. The photo has 5 × 1024
  // × 1024 + 1 = 5,242,881 bytes, a single byte over the limit.
  it.each<[string, 'avatars' | 'travel_guides', string, Buffer | string, { contentType?: string }, string]>([
    ['a web page as an avatar', 'avatars', 'page.html', '<script>alert(1)</script>', { contentType: 'text/html' }, '415'],
    ['an SVG as an avatar', 'avatars', 'pic.svg', '<svg onload="alert(1)"/>', { contentType: 'image/svg+xml' }, '415'],
    [
      'a photo above the 5 MB limit',
      'avatars',
      'big.jpg',
      Buffer.alloc(5 * 1024 * 1024 + 1),
      { contentType: 'image/jpeg' },
      '413',
    ],
    ['raw bytes with the client’s default type', 'travel_guides', 'travel_guide_2_0.jpg', jpeg(), {}, '415'],
  ])('refuses %s and stores nothing', async (_name, bucket, file, body, opts, statusCode) => {
    // Avatars are uploaded by the guest under a folder named after their own id, guide photos by
    // the administrator under a flat name, so that ownership is not what gets the file refused.
    const who = bucket === 'avatars' ? w.people.guest : w.people.admin;
    const name = bucket === 'avatars' ? `${who.id}/${file}` : file;
    const before = await snapshot(b.db);
    const { data, error } = await who.client.storage.from(bucket).upload(name, body, opts);
    expect(data).toBeNull();
    expect(error).toMatchObject({ statusCode });
    expect(await changesSince(b.db, before)).toEqual({});
  });
});

// ---- bodies that are too big --------------------------------------------------------------------

describe('an oversized body', () => {
  let small: TestBackend;
  let admin: SupabaseClient;
  beforeAll(async () => {
    // A second backend, because the limit of 4096 bytes is set at start and would get in the way
    // of the other tests. buildWorld is not run on it; the one account needed is signed up next.
    small = await startTestBackend({ maxBodyBytes: 4096 });
    admin = (await signUp(small, 'مدير', TEST_ADMIN_EMAIL)).client;
  });
  afterAll(async () => {
    await small?.close();
  });

  it('is refused with 413 before anything is stored', async () => {
    const before = await snapshot(small.db);
    // A small insert goes first: it proves that this client may write and that ordinary bodies
    // fit, so the 413 that follows is about size.
    const ok = await admin
      .from('travel_guides')
      .insert({ title: 'قصير', city: 'x', state: 'x', category: 'natural' })
      .select('id');
    expect(ok.error).toBeNull();
    const afterOne = await snapshot(small.db);
    expect(afterOne['public.travel_guides'].size).toBe(before['public.travel_guides'].size + 1);

    // The letter takes two bytes in UTF-8, so the description alone is 10,000 bytes, well above
    // 4096.
    const big = await admin
      .from('travel_guides')
      .insert({ title: 'طويل', city: 'x', state: 'x', category: 'natural', description: 'ن'.repeat(5000) })
      .select('id');
    expect(big.status).toBe(413);
    expect(big.data).toBeNull();
    // More than 8000 bytes exceed the body limit of this backend yet stay far below 5 MB, so it is
    // not the bucket's own limit that answers.
    const upload = await admin.storage
      .from('travel_guides')
      .upload('travel_guide_big.jpg', Buffer.concat([jpeg(), Buffer.alloc(8000)]), { contentType: 'image/jpeg' });
    expect(upload.error).toMatchObject({ status: 413 });
    // Compared with the state after the small insert, so that row is expected and nothing beyond
    // it.
    expect(await changesSince(small.db, afterOne)).toEqual({});
  });
});
