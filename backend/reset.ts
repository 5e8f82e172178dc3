import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadEnvFiles, readSettings } from './config.ts';

// Removes the local backend's data folder; the next start creates and seeds it anew.
loadEnvFiles();
const { dataDir, databaseUrl } = readSettings();
if (databaseUrl) {
  console.log('DATABASE_URL is set: reset that database yourself; only the local data folder is removed here.');
}
if (dataDir) {
  rmSync(resolve(dataDir), { recursive: true, force: true });
  console.log(`Removed ${resolve(dataDir)}`);
}
