import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createAuthHandler } from './auth/index.ts';
import type { BackendSettings } from './config.ts';
import { openDatabase, prepareDatabase, type Database } from './db/index.ts';
import { json, type ApiRequest, type ApiResponse, type BackendContext, type Handler } from './http.ts';
import { apiKeys } from './jwt.ts';
import { Outbox } from './outbox.ts';
import { createRestHandler } from './rest/index.ts';
import { FileBlobStore, MemoryBlobStore, blobsFolder } from './storage/blobs.ts';
import { createStorageHandler } from './storage/index.ts';

export interface Backend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  ctx: BackendContext;
  db: Database;
  outbox: Outbox;
  close(): Promise<void>;
}

const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers':
    'authorization, x-client-info, apikey, content-type, prefer, accept, accept-profile, content-profile, range, range-unit, x-upsert, x-metadata, cache-control, x-supabase-api-version, x-retry-count, x-supabase-client-platform, x-supabase-client-platform-version',
  'access-control-expose-headers': 'content-range, content-location, preference-applied, x-supabase-api-version, etag',
  'access-control-max-age': '86400',
};

/** Answers no other site's page may read, so they go without the CORS headers. */
const ownPagesOnly = new WeakSet<ApiResponse>();

/** How long closing waits for requests under way. */
const CLOSE_GRACE_MS = 2000;

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new BodyTooLarge());
        req.resume();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function isLoopback(addr: string | undefined): boolean {
  return !!addr && (addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.'));
}

/** Opens the database, applies the schema and starts listening. `settings.port` 0 picks a free port. */
export async function startBackend(
  settings: BackendSettings,
  opts: { db?: Database; beforeListen?: (ctx: BackendContext) => Promise<void> } = {},
): Promise<Backend> {
  const db =
    opts.db ??
    (await openDatabase({
      databaseUrl: settings.databaseUrl,
      dataDir: settings.databaseUrl || !settings.dataDir ? null : join(settings.dataDir, 'pg'),
    }));
  await prepareDatabase(db, { adminEmail: settings.adminEmail });

  let publicUrl = `http://${settings.host}:${settings.port}`;
  const keys = apiKeys(settings.jwtSecret);
  const ctx: BackendContext = {
    settings,
    db,
    keys,
    outbox: new Outbox(settings.log),
    blobs: settings.dataDir ? new FileBlobStore(blobsFolder(settings.dataDir)) : new MemoryBlobStore(),
    publicUrl: () => publicUrl,
  };
  const surfaces: [string, Handler][] = [
    ['/rest/v1', createRestHandler(ctx)],
    ['/auth/v1', createAuthHandler(ctx)],
    ['/storage/v1', createStorageHandler(ctx)],
  ];

  async function route(req: IncomingMessage): Promise<ApiResponse> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (req.method === 'OPTIONS') return { status: 204 };
    if (url.pathname === '/health') return json(200, { ok: true });
    if (url.pathname === '/__dev/outbox') {
      // Mails hold sign-in links: only this machine may read them, and not through a page of
      // another site open in its browser.
      if (!isLoopback(req.socket.remoteAddress)) return json(403, { message: 'local only' });
      const to = url.searchParams.get('to');
      const out = json(200, to ? ctx.outbox.mails.filter((m) => m.to.toLowerCase() === to.toLowerCase()) : ctx.outbox.mails);
      ownPagesOnly.add(out);
      return out;
    }
    for (const [prefix, handler] of surfaces) {
      if (url.pathname === prefix || url.pathname.startsWith(prefix + '/')) {
        let body: Buffer;
        try {
          body = await readBody(req, settings.maxBodyBytes);
        } catch (e) {
          if (e instanceof BodyTooLarge) {
            return json(413, {
              statusCode: '413',
              code: 'PGRST413',
              error: 'Payload too large',
              message: 'The request body is too large',
            });
          }
          throw e;
        }
        const apiReq: ApiRequest = {
          method: (req.method ?? 'GET').toUpperCase(),
          url,
          path: url.pathname.slice(prefix.length) || '/',
          headers: req.headers,
          body,
        };
        return handler(apiReq);
      }
    }
    return json(404, { message: 'no route matched', code: 'not_found' });
  }

  let closed = false;

  async function onRequest(req: IncomingMessage, res: ServerResponse) {
    const started = performance.now();
    let out: ApiResponse;
    try {
      out = await route(req);
    } catch (e) {
      // The client went away while sending its request: nobody is left to answer.
      if (req.destroyed) {
        if (settings.log)
          console.log(`${new Date().toISOString()} ${req.method} ${(req.url ?? '').split('?')[0]} aborted by the client`);
        return;
      }
      console.error('[backend] unhandled error', e);
      out = json(500, { code: 'XX000', message: 'Internal server error', details: null, hint: null });
    }
    const headers: Record<string, string> = { ...(ownPagesOnly.has(out) ? {} : CORS_HEADERS), ...(out.headers ?? {}) };
    const payload = out.body == null ? null : typeof out.body === 'string' ? Buffer.from(out.body, 'utf8') : out.body;
    // A known length spares the client chunked decoding, and lets HEAD tell the size as GET would.
    if (payload && !headers['content-length']) headers['content-length'] = String(payload.length);
    // Closing: this answer is the connection's last.
    if (closed) headers.connection = 'close';
    res.writeHead(out.status, headers);
    res.end(req.method === 'HEAD' ? undefined : (payload ?? undefined));
    if (settings.log) {
      const ms = (performance.now() - started).toFixed(1);
      const path = (req.url ?? '').split('?')[0];
      console.log(`${new Date().toISOString()} ${req.method} ${path} ${out.status} ${ms}ms`);
    }
  }

  await opts.beforeListen?.(ctx);

  const server: Server = createServer((req, res) => void onRequest(req, res));
  server.keepAliveTimeout = 5000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const addr = server.address() as AddressInfo;
  publicUrl = `http://${settings.host}:${addr.port}`;

  return {
    url: publicUrl,
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
    ctx,
    db,
    outbox: ctx.outbox,
    async close() {
      if (closed) return;
      closed = true;
      // Answers being worked on still go out, so a write that is kept is not reported lost;
      // a connection still open after the grace period is cut.
      await new Promise<void>((resolve) => {
        const cut = setTimeout(() => server.closeAllConnections(), CLOSE_GRACE_MS);
        server.close(() => {
          clearTimeout(cut);
          resolve();
        });
        server.closeIdleConnections();
      });
      if (!opts.db) await db.close();
    },
  };
}
