// The signed-in user as screens read it: a store over the one backend client's current session,
// so a screen re-renders when someone signs in or out, or the user's record changes.
import type { User } from '@supabase/supabase-js';
import { useSyncExternalStore } from 'react';
import { sessionSnapshot, subscribeSession } from './supabase';

/** The signed-in user's record, as the auth service keeps it. */
export type AuthUser = User;

let read: User | null = null;
let shown: User | null = null;

// A token refresh brings a new copy of the same user; handing React the copy would re-render
// every screen that reads the user each time the token is renewed.
function sameUser(a: User | null, b: User | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The signed-in user now (none when nobody is, also before start-up); the same object while it is unchanged. */
export function authUser(): AuthUser | null {
  const user = sessionSnapshot()?.user ?? null;
  if (user !== read) {
    read = user;
    if (!sameUser(shown, user)) shown = user;
  }
  return shown;
}

/** The signed-in user, re-rendering the caller on sign-in, sign-out and each change of the user's record. */
export function useAuthUser(): AuthUser | null {
  return useSyncExternalStore(subscribeSession, authUser, authUser);
}
