// The request recorder: one that records nothing would let every journey's "no other request" pass.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { loadEnvFiles } from '../backend/config.ts';
import { launchBrowser } from './browser.ts';
import { newPhoneContext, openApp, parseRestRequest, recordRequests } from './harness.ts';

/**
 * Provided by the global setup, which starts the backend before the tests run.
 */
const backendUrl = inject('backendUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

describe('request recorder', () => {
  // Each row gives the case name, method, path, headers and expected record. The first covers
  // decoding and grouping: %2C becomes a comma, %25 a percent sign, the two price_per_night bounds
  // collect under one key in the order sent, and offset and limit turn into numbers.
  it.each([
    [
      'a read with a selection, filters, an any-of group, ordering and a page',
      'GET',
      '/rest/v1/accommodations?select=*%2Cprofiles!accommodations_owner_id_fkey(full_name)&is_verified=eq.true&price_per_night=gte.10&price_per_night=lte.90&or=(title.ilike.%25a%25,city.ilike.%25a%25)&order=rating.desc.nullslast&offset=20&limit=10',
      {},
      {
        method: 'GET',
        table: 'accommodations',
        select: '*,profiles!accommodations_owner_id_fkey(full_name)',
        filters: { is_verified: ['eq.true'], price_per_night: ['gte.10', 'lte.90'], or: ['(title.ilike.%a%,city.ilike.%a%)'] },
        order: 'rating.desc.nullslast',
        offset: 20,
        limit: 10,
        params: {},
        single: false,
      },
    ],
    [
      'one row, counted',
      'HEAD',
      '/rest/v1/bookings?select=id&guest_id=eq.u1',
      { accept: 'application/vnd.pgrst.object+json', prefer: 'count=exact' },
      {
        method: 'HEAD',
        table: 'bookings',
        select: 'id',
        filters: { guest_id: ['eq.u1'] },
        params: {},
        single: true,
        prefer: 'count=exact',
      },
    ],
    [
      'a function call',
      'POST',
      '/rest/v1/rpc/increment_views',
      {},
      { method: 'POST', table: 'rpc/increment_views', filters: {}, params: {}, single: false },
    ],
    [
      'an upsert',
      'POST',
      '/rest/v1/favorites?on_conflict=user_id%2Caccommodation_id&columns=%22user_id%22',
      { prefer: 'resolution=merge-duplicates' },
      {
        method: 'POST',
        table: 'favorites',
        filters: {},
        params: { on_conflict: 'user_id,accommodation_id', columns: '"user_id"' },
        single: false,
        prefer: 'resolution=merge-duplicates',
      },
    ],
  ])('reads %s', (_case, method, path, headers, expected) => {
    // Nothing is sent to this host; the parser needs a full address for new URL and then uses only
    // its path and query.
    expect(parseRestRequest(method, `http://127.0.0.1:1${path}`, headers)).toEqual(expected);
  });

  it.each([
    [
      "a function call's arguments",
      '/rest/v1/rpc/search_accommodations',
      { p_query: 'وهران', p_limit: 20 },
      {
        method: 'POST',
        table: 'rpc/search_accommodations',
        filters: {},
        params: {},
        single: false,
        args: { p_query: 'وهران', p_limit: 20 },
      },
    ],
    [
      "no write's rows",
      '/rest/v1/bookings?select=*',
      { guest_id: 'u1' },
      { method: 'POST', table: 'bookings', select: '*', filters: {}, params: {}, single: false },
    ],
  ])('reads %s from the body', (_case, path, body, expected) => {
    // The body is passed as a function, which the parser calls only for a POST to rpc/. The
    // bookings case supplies one as well, to show that a write's rows stay out of the record.
    expect(parseRestRequest('POST', `http://127.0.0.1:1${path}`, {}, () => body)).toEqual(expected);
  });

  it.each(['/auth/v1/token?grant_type=password', '/storage/v1/object/public/a/b.jpg', '/assest/images/logo_black.png'])(
    'leaves out %s',
    (path) => {
      // Null, not an empty record, is what makes the recorder skip a request.
      expect(parseRestRequest('GET', `http://127.0.0.1:1${path}`)).toBeNull();
    },
  );

  it("records what the app's pages send to the REST API, and take empties the log", async () => {
    const context = await newPhoneContext(browser);
    // Attached before the first page opens, so that requests made while the app starts would be
    // caught too.
    const requests = recordRequests(context);
    const page = await openApp(context);
    // Without a session the first page sends no REST request, so the log compared below holds only
    // the three fetches' doing.
    expect(requests.take()).toEqual([]);
    // The key is read from process.env in this process, and no helper called so far in this test
    // loads the settings.
    loadEnvFiles();
    // The callback runs inside the page and cannot see this module's variables, so the address and
    // key go in as an argument. Fetching from Node instead would raise no request event on the
    // context.
    await page.evaluate(
      async ({ url, key }) => {
        // Each fetch is awaited before the next, which fixes the order of the log.
        await fetch(`${url}/rest/v1/accommodations?select=id&is_verified=eq.true&limit=1`, { headers: { apikey: key } });
        await fetch(`${url}/auth/v1/settings`, { headers: { apikey: key } });
        await fetch(`${url}/rest/v1/rpc/search_accommodations`, {
          method: 'POST',
          headers: { apikey: key, 'content-type': 'application/json' },
          body: JSON.stringify({ p_query: 'وهران', p_limit: 1 }),
        });
      },
      { url: backendUrl, key: process.env.VITE_SUPABASE_ANON_KEY! },
    );
    // Three fetches, two records: the auth request is outside /rest/v1/. The preflights that the
    // browser sends for these cross-origin calls are not counted either, since the recorder
    // ignores OPTIONS.
    expect(requests.take()).toEqual([
      {
        method: 'GET',
        table: 'accommodations',
        select: 'id',
        filters: { is_verified: ['eq.true'] },
        limit: 1,
        params: {},
        single: false,
      },
      {
        method: 'POST',
        table: 'rpc/search_accommodations',
        filters: {},
        params: {},
        single: false,
        args: { p_query: 'وهران', p_limit: 1 },
      },
    ]);
    // Taking hands over the log and starts a new one, so a journey can check each step by itself.
    expect(requests.take()).toEqual([]);
    await context.close();
  });
});
