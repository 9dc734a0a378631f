// npm start: install what is missing, then run the stand-in server with its demo data and serve the app.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const serverPort = process.env.PORT ?? '4010';
const appUrl = 'http://localhost:8100';

const installed = existsSync('node_modules/.package-lock.json');
if (!installed || statSync('package-lock.json').mtimeMs > statSync('node_modules/.package-lock.json').mtimeMs) {
  console.log('Installing dependencies (npm ci)…');
  const result = spawnSync('npm', ['ci'], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const children = [
  spawn('node_modules/.bin/tsx', ['server/src/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: serverPort, SERVER_MODE: 'demo' },
  }),
  spawn('node_modules/.bin/vite', [], { stdio: ['ignore', 'ignore', 'inherit'] }),
];

console.log(`
Vesmora Zura is starting.
  App:              ${appUrl}
  Stand-in server:  http://demo.localhost:${serverPort} (production code "demo")
  Demo accounts (password "demo"):
    crew@demo.test   two programs, dashboard, continuity shots, daily reports; confirms new devices by code
    actor@demo.test  one program, calendar
    admin@demo.test  two programs, administrator
    continuity@demo.test  continuity shots, may delete any
    guest@demo.test  no program yet
  Device codes are printed below as they are mailed, and listed at http://demo.localhost:${serverPort}/dev/outbox
Press Ctrl+C to stop.
`);

const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) {
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
}
