import { readdirSync, readFileSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse as pgliteParse, PGlite, protocol } from '@electric-sql/pglite';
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

/** Enters a request's role and claims in one statement; `set_config('role', …)` is `set local role`.
 *  Every value is text, so it can travel in a pipeline with the request's first statement. */
export const ENTER_ROLE_SQL = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
  set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $4, true),
  set_config('request.jwt.claim.email', $5, true), set_config('transaction_read_only', $6, true)`;

export function enterRoleValues(auth: RequestAuth, readOnly = false): string[] {
  // A role outside the fixed list never reaches the database, whatever the token said.
  if (!API_ROLES.includes(auth.role)) throw new Error(`not an API role: ${auth.role}`);
  return [
    auth.role,
    JSON.stringify(auth.claims),
    String(auth.claims.sub ?? ''),
    auth.role,
    String(auth.claims.email ?? ''),
    readOnly ? 'on' : 'off',
  ];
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

/**
 * Statements kept parsed in the database session, by their text, the least recently used dropped
 * past a bound. A request's statement differs from the last one of its shape only in its values,
 * so it is parsed once, not per request. PostgreSQL plans it again when the schema changes, or
 * when it reads a table with row-level security and the role is another one.
 */
class PreparedStatements {
  private names = new Map<string, string>();
  private counter = 0;
  /** Names to close in the session before the next statements. */
  readonly dropped: string[] = [];
  constructor(private readonly bound: number) {}

  get(sql: string): string | undefined {
    const name = this.names.get(sql);
    if (name) {
      this.names.delete(sql);
      this.names.set(sql, name);
    }
    return name;
  }
  add(sql: string): string {
    const name = `kelvaro_${++this.counter}`;
    this.names.set(sql, name);
    if (this.names.size > this.bound) this.forget(this.names.keys().next().value!);
    return name;
  }
  forget(sql: string): void {
    const name = this.names.get(sql);
    if (!name) return;
    this.names.delete(sql);
    this.dropped.push(name);
  }
}

class PgliteDatabase implements Database {
  readonly kind = 'pglite' as const;
  private lock = new Lock();
  private prepared = new PreparedStatements(500);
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
    const enter = { sql: ENTER_ROLE_SQL, values: enterRoleValues(auth, opts.readOnly) };
    return this.lock.run(() =>
      this.pg.transaction((tx) => {
        const plain = this.wrap(tx);
        // The role and claims go in the same round trip as the first statement, and before it.
        const pending: (typeof enter)[] = [enter];
        const flush = async () => {
          if (pending.length > 0) await this.pipeline(pending.splice(0));
        };
        return fn({
          query: async <R>(sql: string, params?: unknown[]) => {
            const values = params ?? [];
            if (values.every((v) => typeof v === 'string' || v === null)) {
              const results = await this.pipeline([...pending.splice(0), { sql, values: values as (string | null)[] }]);
              return results[results.length - 1] as QueryResult<R>;
            }
            await flush();
            return plain.query<R>(sql, params);
          },
          exec: async (sql: string) => {
            await flush();
            await plain.exec(sql);
          },
        });
      }),
    );
  }
  /**
   * Runs statements with text values in one exchange with PGlite (its `query` takes six: it asks
   * for the parameter types first). A string is sent as the text PostgreSQL reads, as PGlite's
   * own serializers send it. The first error stops the rest; it is thrown as `query` throws it.
   */
  private async pipeline(stmts: { sql: string; values: (string | null)[] }[]): Promise<QueryResult<unknown>[]> {
    const parts: Uint8Array[] = [];
    for (const name of this.prepared.dropped.splice(0)) parts.push(protocol.serialize.close({ type: 'S', name }));
    const parsedHere: string[] = [];
    for (const st of stmts) {
      let name = this.prepared.get(st.sql);
      if (!name) {
        name = this.prepared.add(st.sql);
        parsedHere.push(st.sql);
        parts.push(protocol.serialize.parse({ name, text: st.sql }));
      }
      parts.push(
        protocol.serialize.bind({ statement: name, values: st.values }),
        protocol.serialize.describe({ type: 'P' }),
        protocol.serialize.execute({}),
      );
    }
    parts.push(protocol.serialize.sync());
    let messages;
    try {
      // Under PGlite's own statement lock, so no statement of its `query` lands in between.
      const message = Buffer.concat(parts);
      ({ messages } = await this.pg.runExclusive(() => this.pg.execProtocol(message, { syncToFs: false })));
    } catch (e) {
      // Whether their parse got through is not known: forget them, and close them next time.
      for (const sql of parsedHere) this.prepared.forget(sql);
      throw e;
    }
    return pgliteParse.parseResults(messages, this.pg.parsers).map((r) => ({ rows: r.rows, affectedRows: r.affectedRows ?? 0 }));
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
    const values = enterRoleValues(auth, opts.readOnly);
    return this.transaction(async (tx) => {
      await tx.query(ENTER_ROLE_SQL, values);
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
