import bcrypt from 'bcryptjs';
import type { Queryable } from '../db/index.ts';
import { failure } from './errors.ts';

export interface NewUser {
  email: string;
  password: string;
  userMetadata?: Record<string, unknown>;
  confirmed: boolean;
}

const BCRYPT_COST = 10;
const EMAIL_APP_METADATA = { provider: 'email', providers: ['email'] };

/** Makes an account directly (demo data, tests): no mail, as the owner. */
export async function createUser(db: Queryable, user: NewUser): Promise<{ id: string }> {
  const row = await insertUser(db, {
    email: user.email.trim().toLowerCase(),
    passwordHash: await hashPassword(user.password),
    userMetadata: user.userMetadata ?? {},
    confirmed: user.confirmed,
  });
  return { id: row.id };
}

export function hashPassword(password: string): Promise<string> {
  return bcrypt.hash(password, BCRYPT_COST);
}

let dummyHash: Promise<string> | null = null;

/** Compares against a real hash even when there is no account, so both failures take as long. */
export async function passwordMatches(password: string, hash: string | null | undefined): Promise<boolean> {
  if (!hash) {
    dummyHash ??= bcrypt.hash('no account has this password', BCRYPT_COST);
    await bcrypt.compare(password, await dummyHash);
    return false;
  }
  return bcrypt.compare(password, hash);
}

const EMAIL_RE =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/**
 * The address as stored: trimmed and lower-cased, or a `validation_failed` error.
 *   " Sara@Example.DZ " → "sara@example.dz";  "sara@" → error;  "" → error
 */
export function normaliseEmail(raw: unknown): string {
  const email = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
  if (!email) throw failure('validation_failed', 'An email address is required');
  if (email.length > 255) throw failure('validation_failed', 'An email address is too long');
  if (!EMAIL_RE.test(email)) throw failure('validation_failed', 'Unable to validate email address: invalid format');
  return email;
}

/** Checks a new password; bcrypt only reads the first 72 bytes, so longer ones are refused. */
export function checkNewPassword(password: unknown, missing: string): string {
  if (typeof password !== 'string' || password === '') throw failure('validation_failed', missing, {}, 422);
  if ([...password].length < 6) {
    throw failure('weak_password', undefined, { weak_password: { reasons: ['length'] } });
  }
  if (bcrypt.truncates(password)) throw failure('validation_failed', 'Password cannot be longer than 72 characters', {}, 422);
  return password;
}

/** An account as this surface reads it. */
export interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  phone: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  recovery_sent_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: string | null;
  updated_at: string | null;
  is_anonymous: boolean;
  banned: boolean;
}

const iso = (col: string) => `to_char(${col} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as ${col}`;

/** The select list of a `UserRow`, timestamps in ISO 8601 (UTC). */
export const USER_COLUMNS = `id::text, aud, role, email, phone, encrypted_password,
  ${iso('email_confirmed_at')}, ${iso('confirmation_sent_at')}, ${iso('recovery_sent_at')}, ${iso('last_sign_in_at')},
  raw_app_meta_data, raw_user_meta_data, ${iso('created_at')}, ${iso('updated_at')}, is_anonymous,
  coalesce(banned_until > now(), false) as banned`;

export async function insertUser(
  q: Queryable,
  u: { email: string; passwordHash: string; userMetadata: Record<string, unknown>; confirmed: boolean },
): Promise<UserRow> {
  const { rows } = await q.query<UserRow>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data, aud, role)
     values ($1, $2, case when $3 then now() end, $4::jsonb, $5::jsonb, 'authenticated', 'authenticated')
     returning ${USER_COLUMNS}`,
    [u.email, u.passwordHash, u.confirmed, JSON.stringify(u.userMetadata), JSON.stringify(EMAIL_APP_METADATA)],
  );
  return rows[0];
}

export async function findUserByEmail(q: Queryable, email: string): Promise<UserRow | null> {
  const { rows } = await q.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where lower(email) = $1 and deleted_at is null`,
    [email],
  );
  return rows[0] ?? null;
}

export async function findUserById(q: Queryable, id: string): Promise<UserRow | null> {
  const { rows } = await q.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1::uuid and deleted_at is null`, [
    id,
  ]);
  return rows[0] ?? null;
}

export const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The user as the hosted service shows it. */
export function userJson(u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    aud: u.aud ?? 'authenticated',
    role: u.role ?? 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: u.email_confirmed_at ?? undefined,
    phone: u.phone ?? '',
    confirmation_sent_at: u.confirmation_sent_at ?? undefined,
    recovery_sent_at: u.recovery_sent_at ?? undefined,
    confirmed_at: u.email_confirmed_at ?? undefined,
    last_sign_in_at: u.last_sign_in_at ?? undefined,
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [],
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: u.is_anonymous,
  };
}
