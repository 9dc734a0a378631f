// npm start: install what is missing, then run the stand-in server with its demo data and serve the app.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

// One setting moves the demo: DEMO_PORTS=<app port>,<server port>. The server allows the app's origin, and the app
// calls the server's port.
const [appPort, serverPort] = (process.env.DEMO_PORTS ?? '8100,4010').split(',').map((port) => port.trim());
if (!/^\d+$/.test(appPort ?? '') || !/^\d+$/.test(serverPort ?? '')) {
  console.error("DEMO_PORTS must be two port numbers, the app's then the server's, e.g. DEMO_PORTS=8200,4110");
  process.exit(1);
}
const appUrl = `http://localhost:${appPort}`;

const installed = existsSync('node_modules/.package-lock.json');
if (!installed || statSync('package-lock.json').mtimeMs > statSync('node_modules/.package-lock.json').mtimeMs) {
  console.log('Installing dependencies (npm ci)…');
  const result = spawnSync('npm', ['ci'], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const children = [
  spawn('node_modules/.bin/tsx', ['server/src/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: serverPort, APP_PORT: appPort, SERVER_MODE: 'demo' },
  }),
  // Variables set here take precedence over the .env files.
  spawn('node_modules/.bin/vite', ['--port', appPort], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VITE_SERVICE_DOMAIN: `localhost:${serverPort}` },
  }),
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
