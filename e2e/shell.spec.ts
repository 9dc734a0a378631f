import type { Page } from '@playwright/test';
import { answerAs, expect, expectAccessible, expectFingerSized, fillSignIn, programCards, signIn, test } from './support';

test.describe('with a newer version in the store', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(
      () =>
        (window.__zuraDeviceSetup = {
          updateInfo: { updateAvailability: 2, currentVersion: '2.0.0' },
          appInfo: { version: '1.9.0', build: '190' },
        }),
    );
  });

  test('the update prompt opens the store page, and the menu shows the versions of the look', async ({ page }, testInfo) => {
    await page.goto('/');
    const prompt = page.locator('ion-alert');
    await expect(prompt.getByText("Une nouvelle version de l'application est disponible.")).toBeVisible();
    await prompt.getByRole('button', { name: 'Mettre à jour' }).click();
    await expect(prompt).toBeHidden();
    expect(await page.evaluate(() => window.__zuraDevice!.calls)).toContain('appUpdate.openStore');
    // The menu serves signed-in pages. iOS shows the app's version alone; Android follows it with the store's.
    await fillSignIn(page, 'actor@demo.test');
    await expect(page.locator('ion-menu-button:visible')).toHaveCount(1);
    await page.locator('ion-menu-button:visible').click();
    await expect(page.locator('ion-menu .version').first()).toHaveText(testInfo.project.name === 'ios' ? '1.9.0' : '1.9.0 - 2.0.0');
  });
});

test('without a newer version no prompt opens', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  // The store was asked, and its answer has been shown for two frames.
  await expect.poll(() => page.evaluate(() => window.__zuraDevice!.calls.includes('appUpdate.getInfo'))).toBe(true);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('losing and finding the connection is announced', async ({ page, context }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await context.setOffline(true);
  await expect(page.getByText('La connexion a été perdue !')).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByText('La connexion a été retrouvée !')).toBeVisible();
});

const visiblePage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** The shown toolbar's background, and the contrast of its title and icons with it, as drawn. */
async function toolbar(page: Page): Promise<{ background: string; contrasts: number[] }> {
  const drawn = await visiblePage(page)
    .locator('ion-toolbar')
    .first()
    .evaluate((element) => {
      const background = getComputedStyle(element.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor;
      const inks = [...element.querySelectorAll('ion-title, ion-icon')]
        .filter((ink) => ink.checkVisibility())
        .map((ink) => getComputedStyle(ink).color);
      return { background, inks };
    });
  const luminance = (colour: string) => {
    const [r, g, b] = colour
      .match(/[\d.]+/g)!
      .map(Number)
      .map((channel) => channel / 255);
    const linear = (value: number) => (value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4);
    return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
  };
  const contrast = (a: string, b: string) => {
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return Math.round(((light! + 0.05) / (dark! + 0.05)) * 10) / 10;
  };
  return { background: drawn.background, contrasts: drawn.inks.map((ink) => contrast(ink, drawn.background)) };
}

/** Title and icons read on the toolbar: 4.5 : 1 is the text's bar, higher than the icons' 3 : 1. */
async function expectToolbarIn(page: Page, background: string): Promise<void> {
  await expect.poll(async () => (await toolbar(page)).background).toBe(background);
  const { contrasts } = await toolbar(page);
  expect(contrasts.length).toBeGreaterThan(1);
  for (const contrast of contrasts) expect(contrast).toBeGreaterThanOrEqual(4.5);
}

/** Signs the administrator in and opens the first program's dashboard. */
async function adminOnDashboard(page: Page): Promise<void> {
  await signIn(page, 'admin@demo.test');
  await programCards(page).first().locator('ion-button').click();
  await expect(page).toHaveURL(/\/dashboard$/);
}

test('a start without network opens the home page from the stored settings and says the data is unavailable', async ({ page }) => {
  await adminOnDashboard(page);
  // The phone loses its network: the app's own files still load, the production's server does not answer.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
  await page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.locator('ion-toast')).toContainText('Données indisponibles');
  await expectToolbarIn(page, 'rgb(31, 78, 121)');
});

test('a start whose "/config" answers a page uses the stored settings too', async ({ page }) => {
  await adminOnDashboard(page);
  await page.route('**/api/v1/*/config', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<html>maintenance</html>',
      headers: { 'Access-Control-Allow-Origin': '*' },
    }),
  );
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.locator('ion-toast')).toContainText('Données indisponibles');
});

test('a failed start without stored settings says why and retries', async ({ page }) => {
  await page.route('**/api/v1/*/config', (route) =>
    route.fulfill({ status: 500, json: { error: 'boom' }, headers: { 'Access-Control-Allow-Origin': '*' } }),
  );
  await signIn(page, 'admin@demo.test');
  await programCards(page).first().locator('ion-button').click();
  await expect(page.locator('ion-toast')).toContainText("Les paramètres du programme n'ont pas pu être chargés");
  await page.reload();
  const problem = page.locator('.start-problem');
  await expect(problem).toContainText("Le serveur de la production n'a pas répondu comme prévu.");
  await expectAccessible(page);
  await page.unroute('**/api/v1/*/config');
  await problem.getByText('Réessayer').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(problem).toHaveCount(0);
});

test('the toolbar colour and the language follow the program chosen, its title and icons readable on it', async ({ page }) => {
  await adminOnDashboard(page);
  const toolbarElement = () => visiblePage(page).locator('ion-toolbar').first();
  await expectToolbarIn(page, 'rgb(31, 78, 121)');
  await expect(toolbarElement()).toContainText('Tableau de bord');
  await page.locator('ion-menu-button:visible').click();
  await page.locator('ion-menu ion-item', { hasText: 'Accueil' }).click();
  await expect(page).toHaveURL(/\/programs$/);
  await programCards(page).nth(1).locator('ion-button').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  // The second program is in English, and its colour replaces the first one's on the page kept from before.
  await expect(toolbarElement()).toContainText('Dashboard');
  await expectToolbarIn(page, 'rgb(122, 46, 59)');
});

test('offline, a program card says that it needs a connection', async ({ page, context }) => {
  await signIn(page, 'admin@demo.test');
  await expect(programCards(page)).toHaveCount(2);
  await context.setOffline(true);
  await programCards(page).first().locator('ion-button').click();
  await expect(page.locator('ion-toast')).toContainText('Indisponible hors connexion.');
  await expect(page).toHaveURL(/\/programs$/);
});

test('a user with one program whose settings fail to load is told why, and Retry or Sign out lead on', async ({ page }) => {
  await answerAs(page, '**/api/v1/*/config', 'captive page', { times: 1 });
  await signIn(page, 'actor@demo.test');
  const problem = page.locator('[role="alert"]', { hasText: "Les paramètres du programme n'ont pas pu être chargés : réessayez." });
  await expect(problem).toBeVisible();
  await expectFingerSized(page);
  await problem.locator('ion-button', { hasText: 'Réessayer' }).click();
  await expect(page).toHaveURL(/\/calendar$/);
});

test('messages asked for in a row are shown in order, but a lost connection that is back by its turn is not told', async ({
  page,
  context,
}) => {
  await signIn(page, 'admin@demo.test');
  await programCards(page).first().locator('ion-button').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.locator('.heading:visible')).not.toBeEmpty();
  const toast = page.locator('ion-toast');
  // Every text the toast opens with; a toast stays seconds, so a look every 20 ms misses none.
  await page.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = shown;
    setInterval(() => {
      const element = document.querySelector('ion-toast') as (HTMLElement & { isOpen?: boolean; message?: string }) | null;
      const text = element?.isOpen ? String(element.message) : '';
      if (text && shown.at(-1) !== text) shown.push(text);
    }, 20);
  });
  // A day that fails to load, then the network going and coming back, one right after the other.
  await answerAs(page, /\/dashboard\?date=/, 'server error');
  await page.locator('.previous:visible').click();
  await expect(toast).toContainText("Ce jour n'a pas pu être chargé");
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(toast).toContainText('La connexion a été retrouvée !');
  expect(await page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts)).toEqual([
    expect.stringMatching(/^Ce jour n'a pas pu être chargé/),
    'La connexion a été retrouvée !',
  ]);
});

test('while a toast shows, the menu button is free to tap', async ({ page }) => {
  await adminOnDashboard(page);
  await expect(page.locator('.heading:visible')).not.toBeEmpty();
  await answerAs(page, /\/dashboard\?date=/, 'server error');
  await page.locator('.previous:visible').click();
  const toast = page.locator('ion-toast');
  await expect(toast).toContainText("Ce jour n'a pas pu être chargé");
  const menuButton = page.locator('ion-menu-button:visible');
  const boxes = async () => {
    const drawn = await toast.evaluate((element) => element.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().toJSON());
    return { toast: drawn as { top: number; bottom: number; left: number; right: number }, menu: (await menuButton.boundingBox())! };
  };
  // Read once the toast has come to rest: it slides in.
  await expect.poll(async () => (await boxes()).toast.bottom).toBeGreaterThan(800);
  const { toast: toastBox, menu } = await boxes();
  const apart = menu.y + menu.height <= toastBox.top || menu.y >= toastBox.bottom;
  expect(apart, JSON.stringify({ toastBox, menu })).toBe(true);
  // A finger on the button, the toast still shown: the menu opens.
  await page.mouse.click(menu.x + menu.width / 2, menu.y + menu.height / 2);
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await expect(toast).toContainText("Ce jour n'a pas pu être chargé");
});
