import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { test as base, expect, type Locator, type Page, type Route } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { appOrigins, serviceHost } from '../playwright.config';

export { expect };

export interface Mail {
  to: string;
  subject: string;
  text: string;
  code?: string;
}

/** The port of this worker's stand-in server, once its fixture has started it. */
const standInPort = () => Number(process.env.ZURA_STAND_IN_PORT);

/** Starts a stand-in server with a database of its own, on a free port; it ends with the worker. */
async function startStandIn(): Promise<{ port: number; stop: () => void }> {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      SERVER_MODE: 'test',
      DB_PATH: ':memory:',
      SERVICE_DOMAIN: serviceHost,
      APP_ORIGINS: appOrigins.join(','),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () => server.kill();
  process.once('exit', stop);
  const port = await new Promise<number>((resolve, reject) => {
    let printed = '';
    const read = (chunk: Buffer) => {
      printed += chunk.toString();
      const listening = /on http:\/\/127\.0\.0\.1:(\d+)/.exec(printed);
      if (!listening) return;
      // Read on, unkept: a full pipe would stop the server at its next log line.
      server.stdout.off('data', read);
      server.stdout.resume();
      resolve(Number(listening[1]));
    };
    server.stdout.on('data', read);
    server.once('exit', (code) => reject(new Error(`the stand-in server ended (${code}) before listening: ${printed}`)));
  });
  return { port, stop };
}

/**
 * Every browser test runs on its worker's own stand-in server, reseeded before the test: no test sees what another
 * wrote. The browser reaches it under the production's usual address, which Chromium maps to the worker's port.
 */
export const test = base.extend<{ freshData: void }, { standIn: number }>({
  standIn: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other
    async ({}, use) => {
      const { port, stop } = await startStandIn();
      process.env.ZURA_STAND_IN_PORT = String(port);
      await use(port);
      stop();
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ launchOptions, standIn }, use) => {
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), `--host-resolver-rules=MAP *.localhost 127.0.0.1:${standIn}`] });
    },
    { scope: 'worker' },
  ],
  freshData: [
    // Asks for the worker's server, so that it has started before the reset.
    async ({ standIn: _started }, use) => {
      await call('POST', '/dev/reset');
      await use();
    },
    { auto: true },
  ],
});

// Node does not resolve *.localhost, so the stand-in server is reached on loopback with the production's Host.
function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: standInPort(),
        method,
        path,
        headers: { Host: `demo.${serviceHost}`, ...(payload ? { 'Content-Type': 'application/json' } : {}) },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve(JSON.parse(text) as T));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** The stand-in's own reply to a routed request, to be changed before the page gets it. */
export function fetchFromStandIn(route: Route) {
  const request = route.request();
  const url = new URL(request.url());
  return route.fetch({
    url: `http://127.0.0.1:${standInPort()}${url.pathname}${url.search}`,
    headers: { ...request.headers(), host: url.host },
  });
}

export const outbox = () => call<Mail[]>('GET', '/dev/outbox');

/** The newest device code mailed to `email`. */
export async function lastCode(email: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      code = (await outbox()).filter((mail) => mail.to === email && mail.code).at(-1)?.code;
      return code;
    })
    .toBeTruthy();
  return code!;
}

/** Makes the server keep a new alert for the user, as a push would announce. */
export const createAlert = (email: string, fields: Record<string, string> = {}) =>
  call<{ _id: string }>('POST', '/dev/notifications', { email, ...fields });

/** The push tokens the server holds for the user. */
export const pushEndpoints = (email: string) =>
  call<Array<{ device_token: string; device_type: string }>>('GET', `/dev/pushendpoints?email=${encodeURIComponent(email)}`);

/** Ends every session of the user on the server, as an expiry would. */
export const revokeSessions = (email: string) => call<{ revoked: number }>('POST', '/dev/sessions/revoke', { email });

export const field = (page: Page, name: string) => page.locator(`input[name="${name}"]`);

export const button = (page: Page, text: string | RegExp) => page.locator('ion-button:visible', { hasText: text });

export const programCards = (page: Page) => page.locator('ion-card.program-card');

export async function fillSignIn(page: Page, email: string, password = 'demo', production = 'demo'): Promise<void> {
  await field(page, 'production').fill(production);
  await field(page, 'email').fill(email);
  await field(page, 'password').fill(password);
  await button(page, /Se Connecter|Login/).click();
}

/** Signs in a user who needs no device code and waits for the first page after the login screen. */
export async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await fillSignIn(page, email);
  await expect(page).not.toHaveURL(/\/login$/);
}

/** Signs the crew member in, confirming the device with the code from the outbox, and picks the first program. */
export async function signInCrewToDashboard(page: Page): Promise<void> {
  await page.goto('/');
  await fillSignIn(page, 'crew@demo.test');
  // The code is mailed before the form shows: read it only then, or an older one comes back.
  await expect(field(page, 'code')).toBeVisible();
  await field(page, 'code').pressSequentially(await lastCode('crew@demo.test'));
  await button(page, /^\s*Envoyer\s*$/).click();
  await programCards(page).first().locator('ion-button').click();
  await expect(page).toHaveURL(/\/dashboard$/);
}

/** The page as shown has no serious or critical accessibility fault. */
export async function expectAccessible(page: Page): Promise<void> {
  // Colours read mid-transition are blends (overlays animate inside their shadow roots too): the page is checked
  // until it has come to rest, and a fault that stays is reported.
  await expect
    .poll(
      async () => {
        const { violations } = await new AxeBuilder({ page }).analyze();
        return violations
          .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
          .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
      },
      { timeout: 10_000 },
    )
    .toEqual([]);
}

/** Pulls `content` down from near its top, as a finger would to refresh the page. */
export async function pullDown(page: Page, content: Locator): Promise<void> {
  const box = (await content.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 20 });
  await page.mouse.up();
}
