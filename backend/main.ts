import { createServer } from 'node:net';
import { loadEnvFiles, readSettings, staleKeySettings } from './config.ts';
import { startBackend } from './server.ts';
import { seedIfEmpty } from './seed/index.ts';

loadEnvFiles();
const settings = readSettings();
// Two backends on one data folder would corrupt it: make sure the port is free before opening it.
await new Promise<void>((resolve) => {
  const probe = createServer();
  probe.once('error', () => {
    console.error(
      `Port ${settings.port} on ${settings.host} is taken: is another backend running? Set BACKEND_PORT to use another.`,
    );
    process.exit(1);
  });
  probe.listen(settings.port, settings.host, () => probe.close(() => resolve()));
});

let seeded = false;
const started = performance.now();
const backend = await startBackend(settings, {
  // Seed before answering, so the first request already sees the demo data.
  beforeListen: async (ctx) => {
    seeded = await seedIfEmpty(ctx, process.env);
  },
});
console.log(
  `Kelvaro local backend on ${backend.url} (${backend.db.kind}${settings.databaseUrl ? '' : `, data in ${settings.dataDir}`})`,
);
if (seeded) console.log('Demo data loaded (accounts are listed in the README).');
console.log(`Ready in ${((performance.now() - started) / 1000).toFixed(1)} s`);
console.log(`Mail outbox: ${backend.url}/__dev/outbox`);
for (const warning of staleKeySettings(process.env, backend, backend.url)) console.warn(`Warning: ${warning}`);

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: stopping…`);
  await backend.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
