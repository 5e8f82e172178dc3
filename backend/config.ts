import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The local backend's settings, read from the environment (after `.env` and `.env.local`). */
export interface BackendSettings {
  host: string;
  port: number;
  jwtSecret: string;
  /** Seconds an access token lives. */
  jwtExpiry: number;
  /** Seconds a rotated refresh token may still be shown (a retry, two tabs) and answer with the
   *  session's current tokens; 0 takes every reuse for a leak. */
  refreshReuseInterval: number;
  /** Folder for PGlite's data and the stored objects; null keeps everything in memory. */
  dataDir: string | null;
  /** A PostgreSQL server to use instead of PGlite. */
  databaseUrl: string | null;
  autoConfirm: boolean;
  maxBodyBytes: number;
  /** The administrator's e-mail address (lower case). */
  adminEmail: string;
  /** Address a person opens; the links in mails lead back here when no redirect is asked. */
  siteUrl: string;
  /** Redirects that a mail link may return to, besides `siteUrl`. */
  redirectAllowList: string[];
  /** Print one line per request. */
  log: boolean;
}

let loaded = false;

/** Reads `.env` then `.env.local` from the project root into `process.env`, never overriding a set variable. */
export function loadEnvFiles(root = process.cwd()): void {
  if (loaded) return;
  loaded = true;
  const fromFiles: Record<string, string> = {};
  for (const name of ['.env', '.env.local']) {
    const path = resolve(root, name);
    if (!existsSync(path)) continue;
    for (const line of readFileSync(path, 'utf8').split(/\r?\n/)) {
      const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)\s*$/.exec(line);
      if (!m) continue;
      let value = m[2].trim();
      if (/^(['"]).*\1$/.test(value)) value = value.slice(1, -1);
      fromFiles[m[1]] = value;
    }
  }
  for (const [k, v] of Object.entries(fromFiles)) if (process.env[k] === undefined) process.env[k] = v;
}

function required(env: NodeJS.ProcessEnv, name: string): string {
  const v = env[name];
  if (v === undefined || v === '') throw new Error(`Missing setting ${name} (see .env)`);
  return v;
}

/** A setting that counts something (seconds, bytes): a whole number above zero, or `fallback` when unset. */
function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  const value = raw === undefined || raw.trim() === '' ? fallback : Number(raw);
  if (!Number.isSafeInteger(value) || value <= 0) throw new Error(`${name} must be a whole number above zero: ${raw}`);
  return value;
}

/** A whole number of zero or more (seconds), or `fallback` when unset. */
function nonNegativeInteger(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  const value = raw === undefined || raw.trim() === '' ? fallback : Number(raw);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${name} must be a whole number of zero or more: ${raw}`);
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): BackendSettings {
  const secret = required(env, 'BACKEND_JWT_SECRET');
  if (secret.length < 32) throw new Error('BACKEND_JWT_SECRET must be at least 32 characters');
  const port = Number(env.BACKEND_PORT ?? 54321);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`BACKEND_PORT is not a port: ${env.BACKEND_PORT}`);
  return {
    host: env.BACKEND_HOST || '127.0.0.1',
    port,
    jwtSecret: secret,
    jwtExpiry: positiveInteger(env, 'BACKEND_JWT_EXPIRY', 3600),
    refreshReuseInterval: nonNegativeInteger(env, 'BACKEND_REFRESH_REUSE_INTERVAL', 10),
    dataDir: env.BACKEND_DATA_DIR || '.data',
    databaseUrl: env.DATABASE_URL || null,
    autoConfirm: env.BACKEND_AUTO_CONFIRM === 'true',
    maxBodyBytes: positiveInteger(env, 'BACKEND_MAX_BODY', 10 * 1024 * 1024),
    adminEmail: required(env, 'VITE_ADMIN_EMAIL').trim().toLowerCase(),
    siteUrl: env.BACKEND_SITE_URL || 'http://127.0.0.1:5173',
    redirectAllowList: [env.VITE_PASSWORD_RESET_REDIRECT, ...(env.BACKEND_REDIRECT_ALLOW ?? '').split(',')]
      .map((s) => (s ?? '').trim())
      .filter(Boolean),
    log: env.BACKEND_LOG !== 'false',
  };
}

/** The key settings that were not signed with this backend's secret (a changed secret leaves them
 *  stale, and the client would then be refused with "Invalid API key"): what to set instead. The
 *  client's key is judged only when the client's address is this backend's. */
export function staleKeySettings(
  env: NodeJS.ProcessEnv,
  keys: { anonKey: string; serviceRoleKey: string },
  backendUrl: string,
): string[] {
  const clientUrl = env.VITE_SUPABASE_URL?.trim().replace(/\/+$/, '');
  const expected: [string, string][] = [
    ...(clientUrl === backendUrl ? [['VITE_SUPABASE_ANON_KEY', keys.anonKey] as [string, string]] : []),
    ['BACKEND_SERVICE_ROLE_KEY', keys.serviceRoleKey],
  ];
  return expected
    .filter(([name, key]) => {
      const given = env[name]?.trim();
      return !!given && given !== key;
    })
    .map(([name, key]) => `${name} was not made with BACKEND_JWT_SECRET; set ${name}=${key}`);
}
