import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, type Mode } from './app.js';

const MODES: Mode[] = ['demo', 'test', 'production'];
const env = process.env;
const port = Number(env.PORT ?? 4010);
// The development app's origins by its port, and the origins of the app inside a phone's web view.
const appPort = Number(env.APP_PORT ?? 8100);
const DEFAULT_ORIGINS = `http://localhost:${appPort},http://127.0.0.1:${appPort},capacitor://localhost,http://localhost,https://localhost`;
const mode = (env.SERVER_MODE ?? 'demo') as Mode;
if (!MODES.includes(mode)) throw new Error(`SERVER_MODE must be one of ${MODES.join(', ')}`);
const dbPath = env.DB_PATH ?? fileURLToPath(new URL('../data/demo.db', import.meta.url));
mkdirSync(dirname(dbPath), { recursive: true });
const serviceDomain = env.SERVICE_DOMAIN ?? `localhost:${port}`;
const appOrigins = (env.APP_ORIGINS ?? DEFAULT_ORIGINS)
  .split(',')
  .map((o) => o.trim())
  .filter(Boolean);

const app = await buildServer({
  dbPath,
  mode,
  serviceDomain,
  appOrigins,
  // The demo's today (yyyy-mm-dd), to show it as on another day; the seed plans the days around it.
  today: env.DEMO_TODAY || undefined,
  // The browser tests try wrong passwords and codes, and ask for codes, many times from one address within minutes.
  limits: mode === 'test' ? { failuresPerAddress: 100_000, failuresPerAccount: 1_000, resendsPerAccount: 1_000 } : undefined,
  // The demo has no mail server: this line is how its users read their codes.
  onMail:
    mode === 'production'
      ? undefined
      : (mail) => {
          if (mail.code) console.log(`[outbox] device code for ${mail.to}: ${mail.code}`);
        },
});

// Loopback only: this server stands in for production on a developer's machine.
const address = await app.listen({ port, host: '127.0.0.1' });
console.log(`Vesmora stand-in server (${mode}) on ${address}, productions at http://<code>.${serviceDomain}`);
