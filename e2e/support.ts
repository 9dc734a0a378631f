import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { test as base, expect, type BrowserContext, type Locator, type Page, type Route } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { DateTime } from 'luxon';
import { appOrigins, serviceHost, timeZone } from '../playwright.config';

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
      TZ: timeZone,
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
 * The day every test runs on unless it names another (`test.use({ today: '2026-12-31' })`): a Wednesday in the middle
 * of a month; `E2E_TODAY=yyyy-mm-dd` runs the whole suite on another day.
 */
const SUITE_DAY = process.env.E2E_TODAY || '2026-03-11';
/** The time of day the test's clock starts at, on the set and on the server; it then runs on. */
const START_TIME = '10:00';

/** The instant a test's clock starts at: its day at the start time, in the suite's time zone. */
const startOf = (today: string) => DateTime.fromISO(`${today}T${START_TIME}`, { zone: timeZone }).toMillis();

/** Starts a browser's clock at the test's time now, before any page runs; then it runs on. */
export const startClock = (context: BrowserContext, now: () => Date) => context.clock.install({ time: now() });

/**
 * Every browser test runs on its worker's own stand-in server, reseeded before the test on the test's day, with the
 * browser's clock started on the same day: no test sees what another wrote, nor the day the machine is on. The
 * browser reaches the server under the production's usual address, which Chromium maps to the worker's port.
 */
export const test = base.extend<
  { today: string; seedDay: string | undefined; now: () => Date; freshData: void; withinPolicy: void },
  { standIn: number }
>({
  today: [SUITE_DAY, { option: true }],
  // The day the production is planned around (which is always a day at work): today unless the test names another.
  seedDay: [undefined, { option: true }],
  // The test's time: its day's start time, and as much more as the test has run.
  now: async ({ today }, use) => {
    const began = performance.now();
    await use(() => new Date(startOf(today) + performance.now() - began));
  },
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
    async ({ standIn: _started, today, seedDay, now, context }, use) => {
      const reset = await call<{ today?: string }>('POST', '/dev/reset', { today, time: START_TIME, seed_day: seedDay });
      if (reset.today !== today) throw new Error(`the stand-in server did not take ${today} for today: ${JSON.stringify(reset)}`);
      await startClock(context, now);
      await use();
    },
    { auto: true },
  ],
  // The app runs under its Content-Security-Policy: anything the policy refuses fails the test.
  withinPolicy: [
    async ({ page }, use) => {
      const refused: string[] = [];
      page.on('console', (message) => {
        if (message.text().includes('Content Security Policy')) refused.push(message.text());
      });
      await use();
      expect(refused).toEqual([]);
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

type NetworkWindow = Window & { __networkOff?: boolean };

/** Starts the app again without network: its own files load, the production's server does not answer. */
export async function restartOffline(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const phone = window as NetworkWindow;
    phone.__networkOff ??= true;
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => !phone.__networkOff });
  });
  await page.route('http://demo.localhost:4020/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
}

/** The network comes back after `restartOffline`, as the phone tells it. */
export async function networkBack(page: Page): Promise<void> {
  await page.unroute('http://demo.localhost:4020/**');
  await page.evaluate(() => {
    (window as NetworkWindow).__networkOff = false;
    window.dispatchEvent(new Event('online'));
  });
}

/** Opens the side menu from the page shown. */
export async function openMenu(page: Page): Promise<void> {
  // During a page change both pages' toolbars show.
  await expect(page.locator('ion-menu-button:visible')).toHaveCount(1);
  await page.locator('ion-menu-button:visible').click();
}

/** Opens a page from the side menu by its entry's text, and waits for its address when given. */
export async function openFromMenu(page: Page, entry: string | RegExp, path?: RegExp): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
  if (path) await expect(page).toHaveURL(path);
}

/** Signs the administrator in with `alerts` on the server, and opens the alerts page by the dashboard's bell. */
export async function openAlertsWith(page: Page, alerts: Record<string, string>[]): Promise<void> {
  await signIn(page, 'admin@demo.test');
  for (const fields of alerts) await createAlert('admin@demo.test', fields);
  await programCards(page).first().locator('ion-button').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await tapBell(page);
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(page.locator('.notification-card:visible')).not.toHaveCount(0);
}

/** Taps the header's bell, once the page change that shows two headers for a moment is over. */
export async function tapBell(page: Page): Promise<void> {
  await expect(page.locator('.bell:visible')).toHaveCount(1);
  await page.locator('.bell:visible').click();
}

/** Signs in a user who needs no device code and waits for the first page after the login screen. */
export async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await fillSignIn(page, email);
  await expect(page).not.toHaveURL(/\/login$/);
}

/**
 * Signs the crew member in, confirming the device with the code from the outbox, and picks a program: the first
 * (Les Ombres du Port, in French) unless told the second (Brume, in English).
 */
export async function signInCrewToDashboard(page: Page, program: 'first' | 'second' = 'first'): Promise<void> {
  await page.goto('/');
  await fillSignIn(page, 'crew@demo.test');
  // The code is mailed before the form shows: read it only then, or an older one comes back.
  await expect(field(page, 'code')).toBeVisible();
  await field(page, 'code').pressSequentially(await lastCode('crew@demo.test'));
  await button(page, /^\s*(Envoyer|Send)\s*$/).click();
  await programCards(page)
    .nth(program === 'first' ? 0 : 1)
    .locator('ion-button')
    .click();
  await expect(page).toHaveURL(/\/dashboard$/);
}

/** Chooses the unit and department in the continuity page's settings dialog, as a first visit asks, and closes it. */
export async function chooseContinuitySettings(page: Page, team: string, department: string): Promise<void> {
  const settings = page.locator('ion-modal', { has: page.locator('.settings-modal') });
  await expect(settings).toBeVisible();
  for (const [select, option] of [
    ['ion-select.team', team],
    ['ion-select.department', department],
  ]) {
    await page.locator(`${select}:visible`).click();
    await page.locator('ion-popover ion-item:visible', { hasText: option }).first().click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
  }
  await page.locator('.close-settings:visible').click();
  await expect(settings).toHaveCount(0);
}

/** A value of the app's local store, as IndexedDB holds it (null when absent). */
export const storedValue = (page: Page, key: string) =>
  page.evaluate(
    (name) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('__vesmora_db');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').get(name);
          get.onerror = () => reject(get.error);
          get.onsuccess = () => resolve(get.result ?? null);
        };
      }),
    key,
  );

/**
 * Waits until the phone keeps the planned scenes of `team` for use offline: they are fetched in the background once
 * the home page shows, and a test that goes offline before then finds none (on a busy machine, seconds later).
 */
export async function scenesKept(page: Page, team = 'UNIT A'): Promise<void> {
  await expect
    .poll(async () => {
      const kept = (await storedValue(page, 'offlineSequences')) as Record<string, unknown[]> | null;
      return Object.entries(kept ?? {}).some(([key, scenes]) => key.startsWith(`${team}--`) && scenes.length > 0);
    })
    .toBe(true);
}

/** The page as shown has no serious or critical accessibility fault. */
async function expectAccessibleAsShown(page: Page): Promise<void> {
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
      { timeout: 15_000 },
    )
    .toEqual([]);
}

/** The dialog open, else the side menu open, else the page shown: what the user sees and scrolls. */
async function shownContent(page: Page) {
  // A menu sliding in or out is about to be shown or gone: what is shown is judged once it rests.
  const menuMoving = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('ion-menu')].some((menu) =>
        menu.shadowRoot
          ?.querySelector('.menu-inner')
          ?.getAnimations()
          .some((animation) => animation.playState === 'running'),
      ),
    );
  await expect.poll(menuMoving).toBe(false);
  for (const selector of [
    'ion-modal.show-modal ion-content',
    'ion-menu.show-menu ion-content',
    'ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content',
  ]) {
    const content = page.locator(selector).last();
    // Held by its element: a menu that closes meanwhile is still there to scroll.
    if (await content.count()) return content.elementHandle();
  }
}

/** Scrolls the shown page's content to each screenful in turn, from the top, and runs `check` on each. */
async function eachScreenful(page: Page, check: () => Promise<void>): Promise<void> {
  const content = await shownContent(page);
  if (!content) return check();
  const screens = await content.evaluate(async (element: HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) => {
    const scroller = (await element.getScrollElement?.()) ?? element;
    return Math.max(1, Math.ceil(scroller.scrollHeight / Math.max(1, scroller.clientHeight)));
  });
  for (let screen = 0; screen < screens; screen++) {
    await content.evaluate(async (element: HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }, index) => {
      const scroller = (await element.getScrollElement?.()) ?? element;
      scroller.scrollTop = index * scroller.clientHeight;
    }, screen);
    await check();
  }
  await content.evaluate(async (element: HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) => {
    ((await element.getScrollElement?.()) ?? element).scrollTop = 0;
  });
}

/**
 * The page has no serious or critical accessibility fault, below the fold too: axe judges contrast only for what is
 * on screen, so each screenful of the shown page is checked in turn.
 */
export async function expectAccessible(page: Page): Promise<void> {
  await eachScreenful(page, () => expectAccessibleAsShown(page));
}

/**
 * What a finger taps: the kit's controls by their host element, native ones where the kit has none around them. A
 * dialog's buttons and choices are the kit's plain buttons, in the page's light DOM (the alert has no shadow root);
 * the multi-select library's field is a combobox.
 */
const CONTROLS = [
  'ion-alert .alert-button',
  'ion-alert .alert-tappable',
  '[role="combobox"]',
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-fab-button',
  'ion-segment-button',
  'ion-checkbox',
  'ion-radio',
  'ion-toggle',
  'ion-select',
  'ion-datetime-button',
  'ion-item[button]',
  'ion-item[href]',
  'ion-input',
  'ion-textarea',
  'ion-searchbar',
  'button',
  'a[href]',
  '[role="button"]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
].join(',');

/**
 * Every control on screen offers at least 44 × 44 px to a finger, below the fold too (the box may be larger than what
 * is drawn). Links inside server text are read as text, and native controls inside a kit's control count as that one.
 */
export async function expectFingerSized(page: Page): Promise<void> {
  const small = async () =>
    page.evaluate((selector) => {
      const kitHosts = 'ion-input, ion-textarea, ion-searchbar, ion-button, ion-select, ion-checkbox, ion-radio, ion-toggle';
      const found: string[] = [];
      for (const element of document.querySelectorAll<HTMLElement>(selector)) {
        if (element.parentElement?.closest(kitHosts) || element.closest('.safe-html, [aria-hidden="true"], .ion-page-hidden')) continue;
        if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        const box = element.getBoundingClientRect();
        if (box.bottom < 0 || box.top > innerHeight || box.width === 0) continue;
        if (box.width < 44 || box.height < 44) {
          const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
          const classes = [...element.classList]
            .filter((name) => !name.startsWith('ion-') && !name.startsWith('md') && !name.startsWith('ios'))
            .join('.');
          found.push(
            `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
          );
        }
      }
      return found;
    }, CONTROLS);
  await eachScreenful(page, async () => {
    await expect.poll(small).toEqual([]);
  });
}

/** How a set's network answers a request instead of the server. */
export type BadReply = 'server error' | 'captive page' | 'broken JSON' | 'offline' | 'timed out' | 'unauthorized';

const ANY_ORIGIN = { 'Access-Control-Allow-Origin': '*' };

/**
 * Answers the requests matching `url` (and `method`, when given) as a set's network may; `times` limits how many.
 * The captive page is a hotel Wi-Fi's sign-in page answering 200 before its terms are accepted.
 */
export async function answerAs(
  page: Page,
  url: string | RegExp,
  reply: BadReply,
  options: { method?: string; times?: number } = {},
): Promise<void> {
  await page.route(
    url,
    async (route) => {
      if (options.method && route.request().method() !== options.method) return route.fallback();
      if (reply === 'offline') return route.abort('internetdisconnected');
      // A slow network the browser gave up waiting on, while it still counts as online.
      if (reply === 'timed out') return route.abort('timedout');
      const answers = {
        'server error': { status: 500, contentType: 'application/json', body: '{"error":"Server error"}' },
        'captive page': { status: 200, contentType: 'text/html', body: '<!doctype html><title>Wi-Fi</title><form>Accept the terms</form>' },
        'broken JSON': { status: 200, contentType: 'application/json', body: '{"teams": [{"name": "UNIT' },
        unauthorized: { status: 401, contentType: 'application/json', body: '{"error":"Unauthorized"}' },
      } as const;
      return route.fulfill({ ...answers[reply], headers: ANY_ORIGIN });
    },
    options.times ? { times: options.times } : undefined,
  );
}

/**
 * Holds the requests matching `url` (the first `times` of them, when given) until the test lets them go, as a slow
 * network would: a later request can be answered first. `release` lets every held one (and any later one) through,
 * in the order asked.
 */
export async function holdRequests(page: Page, url: string | RegExp, options: { times?: number } = {}) {
  const held: Route[] = [];
  let released = false;
  let seen = 0;
  await page.route(url, async (route) => {
    if (released || seen++ >= (options.times ?? Infinity)) return route.fallback();
    held.push(route);
  });
  return {
    /** How many requests are waiting. */
    count: () => held.length,
    /** Lets the held requests go on to the server, the next ones too. */
    release: async () => {
      released = true;
      for (const route of held.splice(0)) await route.fallback();
    },
  };
}

/** Pulls `content` down from near its top, as a finger would to refresh the page, until the page refreshes. */
export async function pullDown(page: Page, content: Locator): Promise<void> {
  const refresher = content.locator('ion-refresher');
  // The refresh may start and end between two looks: the refresher notes that it ran.
  await refresher.evaluate((element) => {
    element.removeAttribute('data-refreshed');
    new MutationObserver((_changes, observer) => {
      if (!/refresher-(refreshing|completing)/.test(element.className)) return;
      element.setAttribute('data-refreshed', 'yes');
      observer.disconnect();
    }).observe(element, { attributes: true, attributeFilter: ['class'] });
  });
  const box = (await content.boundingBox())!;
  // A finger that the page did not follow (a busy machine may drop a gesture's start) pulls again.
  await expect(async () => {
    // A pull starts only from the top of the content.
    await content.evaluate((element: HTMLElement & { scrollToTop?: (duration: number) => Promise<void> }) => element.scrollToTop?.(0));
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 20 });
    await page.mouse.up();
    await expect(refresher).toHaveAttribute('data-refreshed', 'yes', { timeout: 5_000 });
  }).toPass();
}

/**
 * What the user sees on the screen in front (the dialog on top, the side menu open, or the page shown) is laid out
 * whole, at each screenful: no text cut at a box's side or under a box that does not scroll (an ellipsis counts as
 * cut), no text drawn over other text, no two controls on top of each other nor one beyond the screen's side, and
 * nothing to scroll sideways; with `wholeWords`, no word broken across lines either.
 */
export async function expectLaidOutWhole(page: Page, options: { wholeWords?: boolean } = {}): Promise<void> {
  const asked = { selector: CONTROLS, wholeWords: options.wholeWords ?? false };
  const faults = () =>
    page.evaluate(({ selector, wholeWords }) => {
      const found: string[] = [];
      const named = (element: Element) => {
        const classes = [...element.classList].filter((name) => !/^(ion-|md$|ios$|hydrated|sc-|in-)/.test(name));
        return `${element.tagName.toLowerCase()}${classes.length ? `.${classes.join('.')}` : ''}`;
      };
      // The parent as drawn: a slotted node's slot, a shadow root's host.
      const parentOf = (node: Node): Element | null =>
        (node as Element).assignedSlot ?? node.parentElement ?? (node.parentNode as ShadowRoot | null)?.host ?? null;
      const front = [...document.querySelectorAll('ion-alert, ion-popover, ion-modal, ion-picker-legacy')]
        .filter((overlay) => !overlay.classList.contains('overlay-hidden') && overlay.checkVisibility())
        .sort((one, other) => Number(getComputedStyle(one).zIndex) - Number(getComputedStyle(other).zIndex))
        .at(-1);
      const shown =
        front ??
        document.querySelector('ion-menu.show-menu') ??
        document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)') ??
        document.body;

      interface Box {
        left: number;
        right: number;
        top: number;
        bottom: number;
      }
      const meet = (one: Box, other: Box): Box => ({
        left: Math.max(one.left, other.left),
        right: Math.min(one.right, other.right),
        top: Math.max(one.top, other.top),
        bottom: Math.min(one.bottom, other.bottom),
      });
      const screen: Box = { left: 0, right: innerWidth, top: 0, bottom: innerHeight };
      /**
       * Where the boxes around `node` let it be seen (`box`), and where it is cut: at the sides by any of them, above
       * and below by those up to the nearest one that scrolls. Null for a text hidden on purpose for screen readers.
       */
      const clipOf = (node: Node) => {
        let box = screen;
        let sideways = screen;
        let fixed: Box = { left: -Infinity, right: Infinity, top: -Infinity, bottom: Infinity };
        let scrolled = false;
        for (let element = parentOf(node); element; element = parentOf(element)) {
          const style = getComputedStyle(element);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const outer = element.getBoundingClientRect();
          const left = outer.left + element.clientLeft;
          const top = outer.top + element.clientTop;
          const inner: Box = { left, right: left + element.clientWidth, top, bottom: top + element.clientHeight };
          if (outer.width <= 1 || outer.height <= 1) return null;
          box = meet(box, inner);
          if (style.overflowX !== 'visible') sideways = meet(sideways, inner);
          if (!scrolled && (style.overflowY === 'hidden' || style.overflowY === 'clip')) fixed = meet(fixed, inner);
          scrolled ||= style.overflowY === 'auto' || style.overflowY === 'scroll';
        }
        return { box, sideways, fixed };
      };

      const texts: Text[] = [];
      const walk = (root: Node) => {
        for (const child of root.childNodes) {
          if (child.nodeType === Node.TEXT_NODE && child.textContent!.trim()) texts.push(child as Text);
          if (child.nodeType !== Node.ELEMENT_NODE || ['STYLE', 'SCRIPT', 'TEMPLATE'].includes((child as Element).tagName)) continue;
          const element = child as Element;
          if (element.shadowRoot) walk(element.shadowRoot);
          walk(element);
          const style = getComputedStyle(element);
          if (style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1 && element.checkVisibility()) {
            // A kit's box in a shadow root shows its host's text.
            const shows = element.textContent!.trim() || ((element.getRootNode() as ShadowRoot).host?.textContent ?? '').trim();
            found.push(`cut with an ellipsis: ${named(element)} "${shows.replace(/\s+/g, ' ').slice(0, 40)}"`);
          }
        }
      };
      walk(shown);

      const drawn: Array<{ text: string; box: Box; height: number }> = [];
      for (const text of texts) {
        // Its own element: a slot it is shown in has no box of its own.
        const holder = text.parentElement ?? parentOf(text);
        if (!holder?.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        const clip = clipOf(text);
        if (!clip) continue;
        const range = document.createRange();
        range.selectNodeContents(text);
        const words = text.textContent!.trim().replace(/\s+/g, ' ').slice(0, 40);
        for (const line of range.getClientRects()) {
          if (line.width < 1 || line.height < 1) continue;
          const where = `${named(holder)} "${words}"`;
          if (line.left < clip.sideways.left - 1 || line.right > clip.sideways.right + 1) found.push(`cut at the side: ${where}`);
          // A line's box holds the font's space above and below its letters, which a tight box may cut unseen.
          const slack = Math.max(1, line.height * 0.15);
          if (line.top < clip.fixed.top - slack || line.bottom > clip.fixed.bottom + slack) found.push(`cut: ${where}`);
          const seen = meet(line, clip.box);
          if (seen.right - seen.left > 1 && seen.bottom - seen.top > 1) drawn.push({ text: where, box: seen, height: line.height });
        }
        // A line ends between words: a word whose letters go on the next line reads as two.
        for (const word of wholeWords ? text.textContent!.matchAll(/\S+/g) : []) {
          const part = document.createRange();
          part.setStart(text, word.index);
          part.setEnd(text, word.index + word[0].length);
          const lines = new Set([...part.getClientRects()].filter((box) => box.width >= 1).map((box) => Math.round(box.bottom)));
          if (lines.size > 1) found.push(`a word broken across lines: ${named(holder)} "${word[0]}"`);
        }
      }
      // Lines of one text may touch; two texts whose glyphs meet overlap by more than a third of a line.
      drawn.forEach((one, index) => {
        for (const other of drawn.slice(index + 1)) {
          if (one.text === other.text) continue;
          const both = meet(one.box, other.box);
          if (both.right - both.left > 2 && both.bottom - both.top > Math.min(one.height, other.height) / 3) {
            found.push(`text over text: ${one.text} and ${other.text}`);
          }
        }
      });

      const kitHosts = 'ion-input, ion-textarea, ion-searchbar, ion-button, ion-select, ion-checkbox, ion-radio, ion-toggle';
      const controls = [...shown.querySelectorAll<HTMLElement>(selector)]
        .filter((element) => !element.parentElement?.closest(kitHosts) && !element.closest('.safe-html, [aria-hidden="true"]'))
        .filter((element) => element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }))
        .map((element) => {
          const clip = clipOf(element);
          const outer = element.getBoundingClientRect();
          return { element, outer, seen: clip && meet(outer, clip.box) };
        })
        .filter(({ seen }) => seen && seen.right - seen.left > 1 && seen.bottom - seen.top > 1);
      // A floating button lies over the content by design, as long as the end of the content scrolls clear of it.
      const atEnd = [...shown.querySelectorAll('ion-content')].some((content) => {
        const scroller = content.shadowRoot?.querySelector('.inner-scroll');
        return scroller && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      });
      controls.forEach(({ element, outer, seen }, index) => {
        if (outer.left < -1 || outer.right > innerWidth + 1) found.push(`beyond the screen's side: ${named(element)}`);
        for (const other of controls.slice(index + 1)) {
          if (element.contains(other.element) || other.element.contains(element)) continue;
          if (!atEnd && (element.closest('ion-fab') || other.element.closest('ion-fab'))) continue;
          const both = meet(seen!, other.seen!);
          if (both.right - both.left > 1 && both.bottom - both.top > 1) {
            found.push(`controls on top of each other: ${named(element)} and ${named(other.element)}`);
          }
        }
      });

      const scrollers = [document.scrollingElement!, ...document.querySelectorAll('ion-content')].map(
        (element) => (element.shadowRoot?.querySelector('.inner-scroll') as Element | null) ?? element,
      );
      for (const scroller of scrollers) {
        if (scroller.scrollWidth > scroller.clientWidth + 1 && scroller.checkVisibility()) {
          found.push(`scrolls sideways: ${named(scroller)} ${scroller.scrollWidth} > ${scroller.clientWidth}`);
        }
      }
      return [...new Set(found)];
    }, asked);
  await eachScreenful(page, async () => {
    await expect.poll(faults).toEqual([]);
  });
}
