// `npm start`: the local backend (seeded on first start) and the client's dev server together.
import { spawn, type ChildProcess } from 'node:child_process';
import { loadEnvFiles, readSettings } from '../backend/config.ts';
import { demoUsers } from '../backend/seed/data.ts';

loadEnvFiles();
const settings = readSettings();
const children: ChildProcess[] = [];

function run(name: string, cmd: string, args: string[], onLine?: (line: string) => void): ChildProcess {
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
  const relay = (chunk: Buffer) => {
    for (const line of chunk.toString().split(/\r?\n/)) {
      if (!line.trim()) continue;
      console.log(`[${name}] ${line}`);
      onLine?.(line);
    }
  };
  child.stdout!.on('data', relay);
  child.stderr!.on('data', relay);
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`[${name}] stopped (${code ?? 'signal'}); stopping the rest.`);
      void stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

let stopping = false;
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const c of children) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 1500).unref();
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

const bin = (name: string) => `node_modules/.bin/${name}`;
let appUrl = '';
run('backend', bin('tsx'), ['backend/main.ts'], (line) => {
  if (line.startsWith('Ready in')) {
    run('app', bin('vite'), ['--host', '127.0.0.1'], (l) => {
      const m = /Local:\s+(http\S+)/.exec(l);
      if (m && !appUrl) {
        appUrl = m[1];
        const pw: Record<string, string | undefined> = {
          admin: process.env.DEMO_ADMIN_PASSWORD,
          host: process.env.DEMO_HOST_PASSWORD,
          guest: process.env.DEMO_GUEST_PASSWORD,
        };
        console.log(`\n  Kelvaro is running. Open ${appUrl} (phone-sized window recommended).`);
        console.log(
          `  Backend: http://${settings.host}:${settings.port}   Mail outbox: http://${settings.host}:${settings.port}/__dev/outbox\n`,
        );
        console.log('  Demo accounts:');
        for (const u of demoUsers(settings.adminEmail))
          console.log(`    ${u.role.padEnd(6)} ${u.email.padEnd(22)} ${pw[u.role] ?? ''}`);
        console.log('\n  Ctrl+C stops both.\n');
      }
    });
  }
});
