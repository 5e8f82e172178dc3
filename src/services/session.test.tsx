import { act, screen } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  makeAccount,
  signInAs,
  signOut,
  startAppBackend,
  stopAppBackend,
  type TestAccount,
  type TestBackend,
} from '../test/backend';
import { renderScreen } from '../test/renderScreen';
import { useAuthUser, type AuthUser } from './session';
import { getSupabase } from './supabase';

let b: TestBackend;
let sara: TestAccount;
let karim: TestAccount;

beforeAll(async () => {
  b = await startAppBackend();
  [sara, karim] = await Promise.all([makeAccount(b, 'سارة'), makeAccount(b, 'كريم')]);
});
afterAll(() => stopAppBackend(b));

let renders = 0;
let seen: AuthUser | null = null;

function WhoIsIn() {
  const user = useAuthUser();
  renders += 1;
  seen = user;
  return <p data-testid="who">{user ? `${user.email} ${String(user.user_metadata.full_name)}` : 'nobody'}</p>;
}

const who = () => screen.getByTestId('who').textContent;

beforeEach(() => {
  renders = 0;
});

describe('useAuthUser', () => {
  it('follows sign-in, a switch of account and sign-out', async () => {
    await renderScreen(<WhoIsIn />, { signedInAs: null });
    expect(who()).toBe('nobody');
    await act(() => signInAs(sara));
    expect(who()).toBe(`${sara.email} سارة`);
    await act(() => signInAs(karim));
    expect(who()).toBe(`${karim.email} كريم`);
    await act(() => signOut());
    expect(who()).toBe('nobody');
  });

  it('shows the account a screen test signs in as from the first render', async () => {
    await renderScreen(<WhoIsIn />, { signedInAs: karim });
    expect(who()).toBe(`${karim.email} كريم`);
    expect(renders).toBe(1);
  });

  it('does not re-render when a token refresh brings the same user', async () => {
    await renderScreen(<WhoIsIn />, { signedInAs: sara });
    const before = seen;
    const { data, error } = await act(() => getSupabase().auth.refreshSession());
    expect(error).toBeNull();
    expect(data.session?.user).not.toBe(before);
    expect(seen).toBe(before);
    expect(renders).toBe(1);
  });

  it.each<[string, (account: TestAccount) => Promise<unknown>]>([
    ['the user updates their record', () => getSupabase().auth.updateUser({ data: { full_name: 'سلمى ب.' } })],
    [
      'a token refresh brings a record changed elsewhere',
      async (account) => {
        await b.db.query(
          `update auth.users set raw_user_meta_data = raw_user_meta_data || '{"full_name": "سلمى ب."}' where id = $1`,
          [account.id],
        );
        return getSupabase().auth.refreshSession();
      },
    ],
  ])('re-renders with the new record when %s', async (_, change) => {
    const salma = await makeAccount(b, 'سلمى');
    await renderScreen(<WhoIsIn />, { signedInAs: salma });
    expect(who()).toBe(`${salma.email} سلمى`);
    await act(() => change(salma));
    expect(who()).toBe(`${salma.email} سلمى ب.`);
  });
});
