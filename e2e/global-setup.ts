// Before the browser tests: the local backend with demo data on a port of its own, and the app
// built against it and served as a phone would load it (the production build, not the dev server).
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build, preview } from 'vite';
import { loadEnvFiles, readSettings } from '../backend/config.ts';
import { seedIfEmpty } from '../backend/seed/index.ts';
import { startBackend } from '../backend/server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    backendUrl: string;
  }
}

export default async function setup(project: TestProject) {
  loadEnvFiles();
  const port = Number(process.env.E2E_BACKEND_PORT ?? 54329);
  const appPort = Number(process.env.E2E_APP_PORT ?? 4179);
  // The app's own address is where mail links lead back in a browser (the sign-up confirmation, and
  // the password reset, which asks to return to the page it was sent from).
  const settings = {
    ...readSettings(),
    port,
    siteUrl: `http://127.0.0.1:${appPort}`,
    dataDir: null,
    databaseUrl: null,
    log: false,
  };
  const backendUrl = `http://127.0.0.1:${port}`;
  const backend = await startBackend(settings, {
    beforeListen: async (ctx) => {
      await seedIfEmpty(ctx, { ...process.env, VITE_SUPABASE_URL: backendUrl });
    },
  });

  const outDir = resolve('.data/e2e-dist');
  rmSync(outDir, { recursive: true, force: true });
  // Settings already in the environment win over .env when Vite reads them.
  process.env.VITE_SUPABASE_URL = backendUrl;
  // The test runner sets NODE_ENV to "test", which the bundler would keep, shipping React's
  // development build (and its double start of every effect) instead of the production one.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { port: appPort, strictPort: true },
  });
  const appUrl = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;

  project.provide('appUrl', appUrl);
  project.provide('backendUrl', backendUrl);
  return async () => {
    await new Promise<void>((r) => server.httpServer.close(() => r()));
    await backend.close();
  };
}
