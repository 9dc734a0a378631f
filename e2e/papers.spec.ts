import type { Page } from '@playwright/test';
import { expect, expectAccessible, expectFingerSized, signIn, signInCrewToDashboard, test } from './support';

const server = 'http://demo.localhost:4020/**';
const api = 'http://demo.localhost:4020/api/v1/ombres';
const heading = (page: Page) => page.locator('.heading:visible');
const unitCard = (page: Page, unit: string) =>
  page.locator('ion-card:visible', { has: page.locator('.callsheet') }).filter({ hasText: unit });
const onPhone = /sur le tél\./;

/** The phone is on a Wi-Fi network from its start. */
const onWifi = (page: Page) => page.addInitScript(() => (window.__zuraDeviceSetup = { connectionType: 'wifi' }));

/** The files the simulated phone keeps in the app's library, by name. */
const libraryFiles = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open('__zura_simulated_files');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const keys = opening.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').getAllKeys();
          keys.onsuccess = () =>
            resolve(
              keys.result
                .map(String)
                .filter((key) => key.startsWith('simulated-file://library/'))
                .map((key) => key.slice('simulated-file://library/'.length))
                .sort(),
            );
        };
      }),
  );

/** The documents asked of the server, by address. */
function documentRequests(page: Page) {
  const seen: string[] = [];
  page.on('request', (request) => /\/downloads?\//.test(request.url()) && seen.push(request.url()));
  return seen;
}

/** The papers' report of each run, as logged. */
function paperRuns(page: Page) {
  const runs: string[] = [];
  page.on('console', (message) => message.text().startsWith('bringPapers ::: ') && runs.push(message.text().slice(16)));
  return runs;
}

/** The day a page's reply names, and the next planned one. */
async function dayOf(page: Page, path: string, next: string) {
  const response = await page.waitForResponse((reply) => reply.url() === `${api}${path}` && reply.request().method() === 'GET');
  const body = (await response.json()) as Record<string, string>;
  return { date: body.date!, next: body[next]! };
}

test("on Wi-Fi the next day's call sheets come onto the phone without a tap, and open offline after a restart", async ({ page }) => {
  await onWifi(page);
  const requests = documentRequests(page);
  // What reaches the network first: the papers wait until the first day has come.
  const order: string[] = [];
  page.on('requestfinished', (request) => request.url() === `${api}/dashboard` && order.push('day'));
  page.on('request', (request) => /\/downloads?\//.test(request.url()) && order.push('document'));
  const day = dayOf(page, '/dashboard', 'next_day');
  await signInCrewToDashboard(page);
  const { date, next } = await day;
  await expect
    .poll(() => libraryFiles(page))
    .toEqual([`FDS_UNIT A_${date}.pdf`, `FDS_UNIT A_${next}.pdf`, `FDS_UNIT B_${date}.pdf`, `FDS_UNIT B_${next}.pdf`]);
  expect(order[0]).toBe('day');
  // The token went in the request's header: no address carries it.
  expect(requests.filter((url) => url.includes('jwt'))).toEqual([]);
  // Each call sheet's button says that its copy is on the phone; the sides were never opened.
  await expect(unitCard(page, 'UNIT A').locator('.callsheet')).toContainText(onPhone);
  await expect(unitCard(page, 'UNIT A').locator('.sides')).not.toContainText(onPhone);
  await expectAccessible(page);
  await expectFingerSized(page);
  const today = (await heading(page).textContent())!;

  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
  await page.route(server, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(heading(page)).toHaveText(today);
  await page.locator('.next:visible').click();
  await expect(heading(page)).not.toHaveText(today);
  await expect(unitCard(page, 'UNIT A').locator('.callsheet')).toContainText(onPhone);
  await unitCard(page, 'UNIT A').locator('.callsheet').click();
  const opened = () =>
    page.evaluate(() => window.__zuraDevice!.openedFiles.map((file) => [file.uri, new TextDecoder().decode(file.bytes.slice(0, 5))]));
  await expect.poll(opened).toEqual([[`simulated-file://library/FDS_UNIT A_${next}.pdf`, '%PDF-']]);
});

test('on cellular nothing is downloaded ahead; joining a Wi-Fi network brings the papers, and a sign-out removes them', async ({
  page,
}) => {
  const requests = documentRequests(page);
  const runs = paperRuns(page);
  const nextAsked = page.waitForResponse((reply) => reply.url().startsWith(`${api}/dashboard?date=`));
  await signInCrewToDashboard(page);
  await nextAsked;
  await expect.poll(() => runs.filter((run) => run === 'not on Wi-Fi').length).toBeGreaterThan(0);
  // The app comes back to the foreground, still on cellular.
  const before = runs.length;
  await page.evaluate(() => window.__zuraDevice!.fireForeground());
  await expect.poll(() => runs.slice(before)).toContain('not on Wi-Fi');
  expect(requests).toEqual([]);
  expect(await libraryFiles(page)).toEqual([]);
  await expect(unitCard(page, 'UNIT A').locator('.callsheet')).not.toContainText(onPhone);

  await page.evaluate(() => window.__zuraDevice!.setConnectionType('wifi'));
  await expect.poll(async () => (await libraryFiles(page)).length).toBe(4);
  await expect(unitCard(page, 'UNIT A').locator('.callsheet')).toContainText(onPhone);

  await page.locator('ion-menu-button:visible').click();
  await page.locator('ion-menu').getByText('Se déconnecter').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(() => libraryFiles(page)).toEqual([]);
});

test('a refused download leaves no copy, broken or partial, and is tried again at the next idle moment on Wi-Fi', async ({ page }) => {
  await onWifi(page);
  const runs = paperRuns(page);
  const refused: string[] = [];
  await page.route('**/download/docs/dayteams/**', (route) => {
    refused.push(route.request().url());
    return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Server error"}' });
  });
  const day = dayOf(page, '/dashboard', 'next_day');
  await signInCrewToDashboard(page);
  const { next } = await day;
  // A run that asked for the next day's call sheets has ended, all of them refused.
  await expect.poll(() => runs.some((run) => /^0 downloaded, 4 failed/.test(run))).toBe(true);
  expect(refused.some((url) => url.includes(`cs_${next}`))).toBe(true);
  expect(await libraryFiles(page)).toEqual([]);
  await expect(unitCard(page, 'UNIT A').locator('.callsheet')).not.toContainText(onPhone);

  // A captive Wi-Fi page answers instead: refused too, nothing written.
  await page.unroute('**/download/docs/dayteams/**');
  await page.route('**/download/docs/dayteams/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>Wi-Fi</title><form>Accept the terms</form>' }),
  );
  const before = runs.length;
  await page.evaluate(() => window.__zuraDevice!.fireForeground());
  await expect.poll(() => runs.slice(before).some((run) => run.startsWith('0 downloaded, 4 failed'))).toBe(true);
  expect(await libraryFiles(page)).toEqual([]);

  await page.unroute('**/download/docs/dayteams/**');
  await page.evaluate(() => window.__zuraDevice!.fireForeground());
  await expect.poll(async () => (await libraryFiles(page)).length).toBe(4);
  expect((await libraryFiles(page)).filter((name) => !name.endsWith('.pdf'))).toEqual([]);
  await expect(unitCard(page, 'UNIT A').locator('.callsheet')).toContainText(onPhone);
});

test('a restored start on Wi-Fi shows its first day before any paper is asked for: they wait for an idle moment', async ({ page }) => {
  const runs = paperRuns(page);
  const nextAsked = page.waitForResponse((reply) => reply.url().startsWith(`${api}/dashboard?date=`));
  await signInCrewToDashboard(page);
  await nextAsked;
  await expect.poll(() => runs).toContain('not on Wi-Fi');
  const requests = documentRequests(page);
  await onWifi(page);
  // Idle moments are held until the test lets them come, as on a phone busy drawing its first screen.
  await page.addInitScript(() => {
    const held: IdleRequestCallback[] = [];
    let holding = true;
    const phone = window as Window & { __idleHeld?: () => number; __idleReleased?: () => void };
    const idleNow = (work: IdleRequestCallback) => work({ didTimeout: false, timeRemaining: () => 50 });
    window.requestIdleCallback = (work) => (holding ? held.push(work) : window.setTimeout(() => idleNow(work)));
    window.cancelIdleCallback = (id) => (holding ? void (held[id - 1] = () => {}) : window.clearTimeout(id));
    phone.__idleHeld = () => held.length;
    phone.__idleReleased = () => {
      holding = false;
      held.splice(0).forEach(idleNow);
    };
  });
  const firstDay = page.waitForResponse(`${api}/dashboard`);
  await page.reload();
  await firstDay;
  await expect(unitCard(page, 'UNIT A')).toBeVisible();
  await expect.poll(() => page.evaluate(() => (window as Window & { __idleHeld?: () => number }).__idleHeld!())).toBeGreaterThan(0);
  expect(requests).toEqual([]);

  await page.evaluate(() => (window as Window & { __idleReleased?: () => void }).__idleReleased!());
  await expect.poll(async () => (await libraryFiles(page)).length).toBe(4);
});

test("on Wi-Fi the actor's sides and call sheets of the day and the next come onto the phone", async ({ page }) => {
  await onWifi(page);
  const day = dayOf(page, '/calendar', 'tomorrow');
  await signIn(page, 'actor@demo.test');
  await expect(page).toHaveURL(/\/calendar$/);
  const { date, next } = await day;
  await expect.poll(() => libraryFiles(page)).toEqual(expect.arrayContaining([`JaJ_${date}.pdf`, `JaJ_${next}.pdf`]));
  expect((await libraryFiles(page)).some((name) => name.startsWith('FDS_'))).toBe(true);
  await expect(page.locator('.sides:visible')).toContainText(onPhone);
  await expect(page.locator('.callsheet:visible').first()).toContainText(onPhone);
  await expectAccessible(page);
  await expectFingerSized(page);
});
