import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { BackendSettings } from './config.ts';
import { openDatabase } from './db/index.ts';
import { startBackend, type Backend } from './server.ts';

export const TEST_ADMIN_EMAIL = 'admin@kelvaro.test';

/** Realtime is never used; Node 20 has no WebSocket for supabase-js to build it on. */
export class NoRealtime {
  constructor() {
    throw new Error('realtime is not used here');
  }
}
export const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: NoRealtime as never },
};

export interface TestBackend extends Backend {
  settings: BackendSettings;
  /** A supabase-js client with no persisted session, as the app makes it. */
  client(): SupabaseClient;
  /** A client holding the service-role key (tests and seeding only). */
  serviceClient(): SupabaseClient;
}

/** A new empty database on the PostgreSQL server at `serverUrl`, named after `prefix`: its address,
 *  and how to drop it again. */
export async function scratchDatabase(serverUrl: string, prefix: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const u = new URL(serverUrl);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/** The settings of an in-process backend on a free port, nothing kept on disk. */
export function testSettings(overrides: Partial<BackendSettings> = {}): BackendSettings {
  return {
    host: '127.0.0.1',
    port: 0,
    jwtSecret: randomBytes(32).toString('hex'),
    jwtExpiry: 3600,
    refreshReuseInterval: 10,
    dataDir: null,
    databaseUrl: null,
    autoConfirm: false,
    maxBodyBytes: 10 * 1024 * 1024,
    adminEmail: TEST_ADMIN_EMAIL,
    siteUrl: 'http://127.0.0.1:5173',
    redirectAllowList: ['io.kelvaro.app://reset-password'],
    log: false,
    ...overrides,
  };
}

/**
 * Starts the backend in-process on a free port: PGlite in memory, or, when DATABASE_URL is set, a
 * fresh database on that server (dropped on close). Objects are kept in memory.
 */
export async function startTestBackend(overrides: Partial<BackendSettings> = {}): Promise<TestBackend> {
  const settings = testSettings(overrides);
  let dropDatabase: (() => Promise<void>) | null = null;
  const serverUrl = process.env.DATABASE_URL;
  if (serverUrl && overrides.databaseUrl === undefined) {
    const scratch = await scratchDatabase(serverUrl, 'kelvaro_test');
    settings.databaseUrl = scratch.url;
    dropDatabase = scratch.drop;
  }
  const db = await openDatabase({ databaseUrl: settings.databaseUrl });
  const backend = await startBackend(settings, { db });
  const make = (key: string) => createClient(backend.url, key, clientOptions);
  return {
    ...backend,
    settings,
    client: () => make(backend.anonKey),
    serviceClient: () => make(backend.serviceRoleKey),
    async close() {
      await backend.close();
      await db.close();
      if (dropDatabase) await dropDatabase();
    },
  };
}
