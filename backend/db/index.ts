import { readdirSync, readFileSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import { btree_gist } from '@electric-sql/pglite/contrib/btree_gist';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import pg from 'pg';

/** Result of one statement. Integers, booleans, json and arrays arrive parsed; timestamps, dates,
 *  numeric and bigint arrive as their text, the same from either engine. */
export interface QueryResult<R> {
  rows: R[];
  affectedRows: number;
}

export interface Queryable {
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
  /** Several statements in one string, no parameters (schema files, seeds). */
  exec(sql: string): Promise<void>;
}

/** The roles PostgREST switches to. */
export type ApiRole = 'anon' | 'authenticated' | 'service_role';
export const API_ROLES: readonly ApiRole[] = ['anon', 'authenticated', 'service_role'];

/** Who a request runs as: its role and the verified claims of its token. */
export interface RequestAuth {
  role: ApiRole;
  claims: Record<string, unknown>;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** One transaction as the owner; rolled back when `fn` throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** One transaction as the request's role with `request.jwt.claims` set, so row-level security
   *  decides; rolled back when `fn` throws. */
  /** Runs `fn` in one transaction as the request's role with its claims; `readOnly` for requests that change nothing. */
  asRequest<T>(auth: RequestAuth, fn: (tx: Queryable) => Promise<T>, opts?: { readOnly?: boolean }): Promise<T>;
  close(): Promise<void>;
}

const TEXT_TYPES = [
  1082 /* date */, 1114 /* timestamp */, 1184 /* timestamptz */, 1083 /* time */, 1266 /* timetz */, 1700 /* numeric */,
  20 /* int8 */,
];

async function enterRole(tx: Queryable, auth: RequestAuth, readOnly = false): Promise<void> {
  if (!API_ROLES.includes(auth.role)) throw new Error(`not an API role: ${auth.role}`);
  // The role name comes from the fixed list above; the claims are a parameter.
  await tx.query(`set local role ${auth.role}`);
  await tx.query(
    `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
            set_config('request.jwt.claim.role', $3, true), set_config('request.jwt.claim.email', $4, true),
            set_config('transaction_read_only', $5, true)`,
    [
      JSON.stringify(auth.claims),
      String(auth.claims.sub ?? ''),
      auth.role,
      String(auth.claims.email ?? ''),
      readOnly ? 'on' : 'off',
    ],
  );
}

/** A FIFO lock: PGlite has one connection, so statements and transactions take turns. */
class Lock {
  private tail: Promise<void> = Promise.resolve();
  run<T>(fn: () => Promise<T>): Promise<T> {
    const result = this.tail.then(fn);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

class PgliteDatabase implements Database {
  readonly kind = 'pglite' as const;
  private lock = new Lock();
  constructor(private pg: PGlite) {}

  private wrap(q: Pick<PGlite, 'query' | 'exec'>): Queryable {
    return {
      query: async <R>(sql: string, params?: unknown[]) => {
        const r = await q.query<R>(sql, params as unknown[]);
        return { rows: r.rows, affectedRows: r.affectedRows ?? 0 };
      },
      exec: async (sql: string) => {
        await q.exec(sql);
      },
    };
  }
  query<R>(sql: string, params?: unknown[]): Promise<QueryResult<R>> {
    return this.lock.run(() => this.wrap(this.pg).query<R>(sql, params));
  }
  exec(sql: string): Promise<void> {
    return this.lock.run(async () => {
      await this.pg.exec(sql);
    });
  }
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.lock.run(() => this.pg.transaction((tx) => fn(this.wrap(tx))));
  }
  asRequest<T>(auth: RequestAuth, fn: (tx: Queryable) => Promise<T>, opts: { readOnly?: boolean } = {}): Promise<T> {
    return this.transaction(async (tx) => {
      await enterRole(tx, auth, opts.readOnly);
      return fn(tx);
    });
  }
  async close(): Promise<void> {
    await this.lock.run(() => this.pg.close());
  }
}

class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const;
  constructor(private pool: pg.Pool) {}

  async query<R>(sql: string, params?: unknown[]): Promise<QueryResult<R>> {
    const r = await this.pool.query(sql, params as unknown[]);
    return { rows: r.rows as R[], affectedRows: r.rowCount ?? 0 };
  }
  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }
  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const tx: Queryable = {
      query: async <R>(sql: string, params?: unknown[]) => {
        const r = await client.query(sql, params as unknown[]);
        return { rows: r.rows as R[], affectedRows: r.rowCount ?? 0 };
      },
      exec: async (sql: string) => {
        await client.query(sql);
      },
    };
    try {
      await client.query('begin');
      const result = await fn(tx);
      await client.query('commit');
      return result;
    } catch (e) {
      await client.query('rollback').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }
  asRequest<T>(auth: RequestAuth, fn: (tx: Queryable) => Promise<T>, opts: { readOnly?: boolean } = {}): Promise<T> {
    return this.transaction(async (tx) => {
      await enterRole(tx, auth, opts.readOnly);
      return fn(tx);
    });
  }
  async close(): Promise<void> {
    await this.pool.end();
  }
}

export interface OpenOptions {
  /** PostgreSQL server; PGlite when absent. */
  databaseUrl?: string | null;
  /** PGlite's data folder; in memory when absent. */
  dataDir?: string | null;
}

export async function openDatabase(opts: OpenOptions = {}): Promise<Database> {
  if (opts.databaseUrl) {
    for (const oid of TEXT_TYPES) pg.types.setTypeParser(oid, (v: string) => v);
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: 20,
      options: '-c TimeZone=UTC -c search_path=public,extensions',
    });
    const db = new PostgresDatabase(pool);
    await db.query('select 1');
    return db;
  }
  const parsers = Object.fromEntries(TEXT_TYPES.map((oid) => [oid, (v: string) => v]));
  if (opts.dataDir) mkdirSync(opts.dataDir, { recursive: true });
  const lite = await PGlite.create({
    dataDir: opts.dataDir ? resolve(opts.dataDir) : undefined,
    extensions: { btree_gist, pg_trgm },
    parsers,
  });
  await lite.exec(`set timezone to 'UTC'; set search_path to public, extensions;`);
  await lite.exec(`alter database template1 set timezone to 'UTC'`).catch(() => undefined);
  return new PgliteDatabase(lite);
}

// Not new URL('.', import.meta.url): Vite rewrites that form into an asset address in browser-like test environments.
const here = dirname(fileURLToPath(import.meta.url));
export const PROJECT_ROOT = resolve(here, '..', '..');
export const MIGRATIONS_DIR = join(PROJECT_ROOT, 'supabase', 'migrations');

/** Creates what a hosted project provides, then applies the migrations not yet recorded, in order. */
export async function prepareDatabase(db: Database, opts: { adminEmail: string }): Promise<string[]> {
  await db.exec(readFileSync(join(here, 'platform.sql'), 'utf8'));
  const applied = new Set(
    (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map((r) => r.version),
  );
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort();
  const ran: string[] = [];
  for (const file of files) {
    const [version, ...rest] = file.replace(/\.sql$/, '').split('_');
    if (applied.has(version)) continue;
    const sql = readFileSync(join(MIGRATIONS_DIR, file), 'utf8');
    await db.transaction(async (tx) => {
      // Several statements: run as one simple-protocol string inside the transaction.
      await tx.exec(sql);
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
        version,
        rest.join('_'),
      ]);
    });
    ran.push(file);
  }
  await db.query(
    `insert into app_private.settings (key, value) values ('admin_email', $1)
     on conflict (key) do update set value = excluded.value`,
    [opts.adminEmail.trim().toLowerCase()],
  );
  return ran;
}
