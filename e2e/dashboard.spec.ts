import type { Page, Route } from '@playwright/test';
import {
  answerAs,
  createAlert,
  expect,
  expectAccessible,
  expectFingerSized,
  pullDown,
  restartOffline,
  signInCrewToDashboard,
  storedValue,
  test,
} from './support';

const api = 'http://demo.localhost:4020/api/v1';
const heading = (page: Page) => page.locator('.heading');
const dashboardRequests = (page: Page) => {
  const seen: string[] = [];
  page.on('request', (request) => request.url().startsWith(`${api}/ombres/dashboard`) && seen.push(request.url()));
  return seen;
};

/** Forgets the days the phone kept, as on a phone that never loaded one. */
const forgetKeptDays = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('__vesmora_db');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const removing = opening.result.transaction('keyvaluepairs', 'readwrite').objectStore('keyvaluepairs').delete('kept_days');
          removing.onsuccess = () => resolve();
        };
      }),
  );

/** The days the phone keeps for reading offline, as stored. */
const keptDays = (page: Page) => storedValue(page, 'kept_days');

test('the crew member steps through the days and pulls to reload the day shown', async ({ page }) => {
  const seen = dashboardRequests(page);
  await signInCrewToDashboard(page);
  await expect(heading(page)).not.toBeEmpty();
  const first = await heading(page).textContent();

  await page.locator('.next:visible').click();
  await expect(heading(page)).not.toHaveText(first!);
  const next = await heading(page).textContent();
  await page.locator('.previous:visible').click();
  await expect(heading(page)).toHaveText(first!);
  await page.locator('.next:visible').click();
  await expect(heading(page)).toHaveText(next!);

  const before = seen.length;
  await pullDown(page, page.locator('ion-content', { has: page.locator('.heading') }));
  await expect.poll(() => seen.length).toBe(before + 1);
  expect(seen.at(-1)).toBe(seen.at(-2));
  expect(seen.at(-1)).toContain('/dashboard?date=');
});

test('a call sheet downloads with the token in the request only, and opens again offline', async ({ page, context }) => {
  const downloads: string[] = [];
  page.on('request', (request) => request.url().includes('/download/docs/dayteams/') && downloads.push(request.url()));
  await signInCrewToDashboard(page);
  const card = page.locator('ion-card', { has: page.locator('.callsheet') }).first();
  // A day with a call sheet may be a few days away.
  for (let step = 0; step < 10 && !(await card.isVisible()); step += 1) await page.locator('.next:visible').click();
  await card.locator('.callsheet').click();

  const opened = () =>
    page.evaluate(() =>
      window.__zuraDevice!.openedFiles.map((file) => ({
        uri: file.uri,
        contentType: file.contentType,
        head: new TextDecoder().decode(file.bytes.slice(0, 5)),
      })),
    );
  await expect.poll(async () => (await opened()).length).toBe(1);
  const [file] = await opened();
  expect(file.contentType).toBe('application/pdf');
  expect(file.head).toBe('%PDF-');
  expect(file.uri).toMatch(/^simulated-file:\/\/library\/FDS_[^/]+_\d{4}-\d{2}-\d{2}\.pdf$/);
  expect(file.uri).not.toContain('jwt');
  expect(downloads).toHaveLength(1);
  expect(downloads[0]).toMatch(/\?jwt=[0-9a-f]+$/);

  await context.setOffline(true);
  // Offline the page offers no refresh: the phone knows it has no network.
  await expect(page.locator('ion-refresher')).toHaveCount(0);
  await card.locator('.callsheet').click();
  await expect.poll(async () => (await opened()).length).toBe(2);
  expect((await opened())[1]).toEqual(file);
  expect(downloads).toHaveLength(1);
});

test('a first entry while offline, with no day kept, says the data is unavailable', async ({ page }) => {
  await signInCrewToDashboard(page);
  await page.route('http://demo.localhost:4020/**', (route) => route.abort('internetdisconnected'));
  await page.addInitScript(() => Object.defineProperty(navigator, 'onLine', { get: () => false }));
  // Forgotten by an offline page: the page signed in may still keep a day it fetches when idle.
  await page.reload();
  await expect(page.getByText(/^(Hors ligne — état du .*|Données indisponibles)$/)).toBeVisible();
  await forgetKeptDays(page);
  await page.reload();
  await expect(page.getByText('Données indisponibles', { exact: true })).toBeVisible();
  await expect(page.locator('.next:visible, .previous:visible')).toHaveCount(0);
});

test('a pushed alert shows on the bell and in the menu, and the menu signs out', async ({ page }) => {
  await signInCrewToDashboard(page);
  await createAlert('crew@demo.test', { title: 'Nouvelle FDS' });
  await page.evaluate(() => window.__zuraDevice!.firePushReceived({}));
  await expect(page.locator('.bell .counter:visible')).toHaveText('1');

  await page.locator('ion-menu-button:visible').click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByText('Notifications: 1')).toBeVisible();
  await expect(menu.getByText('Tableau de bord')).toBeVisible();
  await expect(menu.getByText('Raccords')).toBeVisible();
  await expect(menu.getByText('Rapports de production')).toBeVisible();
  await expect(menu.getByText('Calendrier')).toHaveCount(0);
  await expect(menu.getByText('Accueil')).toBeVisible();
  await expectAccessible(page);
  await expectFingerSized(page);
  // iOS shows no beta badge.
  await expect(menu.locator('ion-badge', { hasText: 'Version bêta' })).toHaveCount(test.info().project.name === 'ios' ? 0 : 1);

  await menu.getByText('Se déconnecter').click();
  await expect(page).toHaveURL(/\/login$/);
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
});

test("a restored start goes straight to the dashboard in the program's colour", async ({ page }) => {
  await signInCrewToDashboard(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/dashboard$/);
  const toolbar = page.locator('ion-toolbar', { has: page.locator('ion-menu-button') }).first();
  const drawn = () =>
    toolbar.evaluate((element) => getComputedStyle(element.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor);
  await expect.poll(drawn).toBe('rgb(31, 78, 121)');
});

test('the day reads in order on both looks, passes the accessibility check, and a call sheet never downloaded says so offline', async ({
  page,
  context,
}) => {
  await signInCrewToDashboard(page);
  const card = page.locator('ion-card', { has: page.locator('.callsheet') }).first();
  for (let step = 0; step < 10 && !(await card.isVisible()); step += 1) await page.locator('.next:visible').click();
  await expect(card).toBeVisible();
  // The unit name heads the card, above its hours and sets, whatever the look. Both are read in one
  // frame: the page may still be sliding in, and two separate reads would see it at two heights.
  const [title, hours] = await card.evaluate((element) =>
    ['.title', '.hours'].map((selector) => element.querySelector(selector)!.getBoundingClientRect().top),
  );
  expect(title).toBeLessThan(hours);
  await expectAccessible(page);
  await expectFingerSized(page);

  await context.setOffline(true);
  await card.locator('.callsheet').click();
  await expect(page.locator('ion-toast')).toContainText("Ce document n'a pas encore été téléchargé");
});

test('at the last planned day no chevron leads further', async ({ page }) => {
  await signInCrewToDashboard(page);
  for (let step = 0; step < 60 && (await page.locator('.next:visible').count()) > 0; step += 1) {
    const shown = await heading(page).textContent();
    await page.locator('.next:visible').click();
    await expect(heading(page)).not.toHaveText(shown!);
  }
  await expect(page.locator('.next:visible')).toHaveCount(0);
  await expect(page.locator('.previous:visible')).toHaveCount(1);
});

test('a slow day overtaken by a later tap never replaces it, and a captive page keeps the day shown', async ({ page }) => {
  const seen = dashboardRequests(page);
  await signInCrewToDashboard(page);
  await expect(heading(page)).not.toBeEmpty();
  const first = (await heading(page).textContent())!;
  // The next day, fetched for later once the page is idle, is not the tap's; nor is its copy, which would show at once.
  await expect.poll(() => seen.some((url) => url.includes('/dashboard?date='))).toBe(true);
  const next = new URL(seen.find((url) => url.includes('/dashboard?date='))!).searchParams.get('date')!;
  await expect.poll(async () => ((await keptDays(page)) as { date: string }[] | null)?.some((kept) => kept.date === next)).toBe(true);
  await forgetKeptDays(page);

  // The tap's own request for the next day is held; any other goes on.
  const held: Route[] = [];
  await page.route(`**/dashboard?date=${next}`, (route) =>
    route.request().method() === 'GET' && held.length === 0 ? void held.push(route) : route.fallback(),
  );
  await page.locator('.next:visible').click();
  await expect.poll(() => held.length).toBe(1);
  await page.locator('.previous:visible').click();
  await expect(heading(page)).not.toHaveText(first);
  const later = (await heading(page).textContent())!;
  const slowAnswered = page.waitForResponse((response) => response.url().endsWith(`/dashboard?date=${next}`));
  await held[0]!.fallback();
  await slowAnswered;
  await expect(heading(page)).toHaveText(later);

  // A day never loaded, so none is kept for it.
  await answerAs(page, /\/dashboard\?date=/, 'captive page');
  await page.locator('.previous:visible').click();
  await expect(page.locator('ion-toast')).toBeVisible();
  await expect(heading(page)).toHaveText(later);
  await expect(page.locator('.team-card, ion-card').first()).toBeVisible();
  await expectFingerSized(page);
});

test('offline, also after a restart, the day kept on the phone shows with its age; the next day was kept too; sign-out drops them', async ({
  page,
}) => {
  const seen = dashboardRequests(page);
  await signInCrewToDashboard(page);
  await expect(heading(page)).not.toBeEmpty();
  const today = (await heading(page).textContent())!;
  // Once the page is idle, the next planned day is fetched and kept for later.
  await expect.poll(() => seen.some((url) => url.includes('/dashboard?date='))).toBe(true);
  const next = new URL(seen.find((url) => url.includes('/dashboard?date='))!).searchParams.get('date');
  await expect.poll(async () => ((await keptDays(page)) as { date: string }[] | null)?.some((kept) => kept.date === next)).toBe(true);
  expect(JSON.stringify(await keptDays(page))).not.toContain('jwt');

  // The phone loses its network: the app's own files still load, the production's server does not answer.
  await restartOffline(page);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(heading(page)).toHaveText(today);
  await expect(page.locator('.kept-banner')).toHaveText(/^Hors ligne — état du \d\d\/\d\d\/\d{4} à \d\d:\d\d$/);
  await expect(page.locator('ion-refresher')).toHaveCount(0);
  await expectAccessible(page);

  await page.locator('.next:visible').click();
  await expect(heading(page)).not.toHaveText(today);
  await expect(page.locator('.kept-banner')).toBeVisible();
  // Two days further, nothing was kept: the day shown stays and the phone says why.
  await page.locator('.next:visible').click();
  await expect(page.locator('ion-toast')).toContainText("Ce jour n'est pas gardé sur ce téléphone");

  await page.unroute('http://demo.localhost:4020/**');
  await page.locator('ion-menu-button:visible').click();
  await page.locator('ion-menu').getByText('Se déconnecter').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(() => keptDays(page)).toBeNull();
});
