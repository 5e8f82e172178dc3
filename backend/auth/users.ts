import bcrypt from 'bcryptjs';
import type { Queryable } from '../db/index.ts';

export interface NewUser {
  email: string;
  password: string;
  userMetadata?: Record<string, unknown>;
  confirmed: boolean;
}

/** Makes an account directly (demo data, tests): no mail, as the owner. */
export async function createUser(db: Queryable, user: NewUser): Promise<{ id: string }> {
  const hash = await bcrypt.hash(user.password, 10);
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data, aud, role)
     values ($1, $2, case when $3 then now() end, $4::jsonb, '{"provider":"email","providers":["email"]}'::jsonb, 'authenticated', 'authenticated')
     returning id::text`,
    [user.email.trim().toLowerCase(), hash, user.confirmed, JSON.stringify(user.userMetadata ?? {})],
  );
  return rows[0];
}
